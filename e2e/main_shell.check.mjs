// With a demo session in the stand-in secure store, the gate shows the main
// shell: five tabs on the floating bar, and a tap switches the page.
export default async function ({ page, baseUrl, screenshot }) {
  const future = new Date(Date.now() + 24 * 3600 * 1000).toISOString();
  const demo = {
    access_token: 'demo-access',
    access_expires_at: future,
    refresh_token: 'demo-refresh',
    refresh_expires_at: future,
    cached_user_data: JSON.stringify({ first_name: 'vera', subscription_status: 'active' }),
  };
  await page.addInitScript((values) => {
    if (!localStorage.getItem('velmaris.stand_in.secure_store')) {
      localStorage.setItem('velmaris.stand_in.secure_store', JSON.stringify(values));
    }
  }, demo);
  await page.goto(baseUrl);
  await page.getByTestId('main-shell').waitFor({ timeout: 30000 });
  for (let i = 0; i < 5; i += 1) await page.getByTestId(`tab-${i}`).waitFor();
  await screenshot('main-shell-home');
  await page.getByTestId('tab-3').click();
  await page.getByTestId('subscription-screen').waitFor({ timeout: 5000 });
  await page.waitForTimeout(600);
  await screenshot('main-shell-subscription');
  await page.getByTestId('tab-1').click();
  await page.getByTestId('faq-screen').waitFor({ timeout: 5000 });
}
