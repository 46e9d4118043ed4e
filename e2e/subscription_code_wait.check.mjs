// A new user applies a friend's code and taps "Оформить подписку" while the
// code's answer is still on its way (the service took the code at once, its
// answer comes six seconds late). The purchase waits for it and for the fresh
// discount: the provider charges the price the page shows when the payment
// page opens, the discounted one. Pictures of the wait at 412 and 360 px.

import { closeBanners } from './account_session.mjs';
import { putOffUpdateDialog, registerNewUser, settle, textOf, waitForText } from './page_steps.mjs';

const shownText = (page, testId) =>
  page.evaluate(
    (id) => document.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? null,
    testId,
  );

export default async function ({ page, baseUrl, screenshot }) {
  await registerNewUser(page, baseUrl, 'waiter');
  await putOffUpdateDialog(page);
  await page.getByTestId('home-screen').waitFor({ timeout: 30000 });
  await page.getByTestId('tab-3').first().click();
  await page.getByTestId('device-chip-2').click({ timeout: 20000 });
  await page.getByTestId('month-card-1').click();
  await waitForText(page, 'summary-total', '279 ₽', 20000);
  await closeBanners(page);

  await page.getByTestId('referral-input').fill('DEMO2025');
  await page.evaluate(() => window.__velmaris.delayNextAnswer('referralRegister', 6000));
  await page.getByTestId('referral-apply').click();
  // The box's spinner: the code request runs when the purchase is tapped.
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="referral-apply"]')?.textContent,
    null,
    { timeout: 3000 },
  );
  await page.getByTestId('purchase-button').click();
  // One purchase at a time: the button takes no second tap while it waits.
  if ((await page.getByTestId('purchase-button').getAttribute('aria-disabled')) !== 'true')
    throw new Error('the purchase button is enabled while the purchase waits');

  await settle(page, { watch: ['opacity', 'transform'], first: 300, step: 150 });
  await screenshot('1-waiting-for-the-code');
  await page.setViewportSize({ width: 360, height: 800 });
  await settle(page, { watch: ['opacity', 'transform'], first: 300, step: 150 });
  await screenshot('1b-waiting-for-the-code-360');
  await page.setViewportSize({ width: 412, height: 892 });

  await page.getByTestId('payment-screen').waitFor({ timeout: 20000 });
  const shown = await shownText(page, 'summary-total');
  await page.getByTestId('sim-payment-pay').waitFor({ timeout: 15000 });
  const charged = await textOf(page, 'sim-payment-amount');
  if (shown !== charged || charged !== '251 ₽')
    throw new Error(`the page showed ${shown} and the provider charged ${charged}`);
  await settle(page);
  await screenshot('2-provider-page');
  await page.getByTestId('sim-payment-pay').click();
  await page.getByTestId('payment-screen').waitFor({ state: 'detached', timeout: 20000 });
  await waitForText(page, 'subscription-status-label', 'АКТИВНА', 20000);
  await page.getByTestId('referral-box').waitFor({ state: 'detached', timeout: 10000 });
}
