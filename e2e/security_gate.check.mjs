// The web build passes the start-up gate: spinner first, then the sign-in screen
// (the stand-in device is clean and holds no session).
export default async function ({ page, baseUrl, screenshot }) {
  await page.goto(baseUrl);
  await page
    .getByTestId('security-gate-spinner')
    .or(page.getByTestId('login-screen'))
    .first()
    .waitFor({
      timeout: 30000,
    });
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  await screenshot('gate-sign-in');
}
