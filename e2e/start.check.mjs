// The web build starts and shows its first screen.
export default async function ({ page, baseUrl, screenshot }) {
  await page.goto(baseUrl);
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  await screenshot('first-screen');
}
