// The demo's network switch: with the simulated network down the sign-in and
// the subscription page show their network messages, and both work again
// once it is back.
import { demoAccount, field } from './demo_session.mjs';
import { putOffUpdateDialog, settle, waitForText } from './page_steps.mjs';

export default async function ({ page, baseUrl, screenshot }) {
  await page.goto(baseUrl);
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  await page.evaluate(() => window.__velmaris.networkDown());
  await field(page, 'login-email').fill(demoAccount.email);
  await field(page, 'login-password').fill(demoAccount.password);
  await page.getByTestId('login-submit').click();
  await waitForText(page, 'login-error', 'Ошибка сети. Проверьте подключение', 10000);
  await settle(page);
  await screenshot('1-sign-in-offline');

  await page.evaluate(() => window.__velmaris.networkDown(false));
  await page.getByTestId('login-submit').click();
  await page.getByTestId('main-shell').waitFor({ timeout: 30000 });
  await putOffUpdateDialog(page);

  // The subscription page is built when first reached: its plans load offline.
  await page.evaluate(() => window.__velmaris.networkDown(true));
  await page.getByTestId('tab-3').first().click();
  await waitForText(page, 'subscription-error', 'Не удалось загрузить тарифы', 15000);
  await settle(page);
  await screenshot('2-plans-offline');
  await page.evaluate(() => window.__velmaris.networkDown(false));
  await page.getByTestId('subscription-retry').click();
  await page.getByTestId('month-card-1').waitFor({ timeout: 15000 });
}
