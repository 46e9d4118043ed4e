// A new user buys a subscription in the browser: register with the e-mailed
// code, see the home screen's VPN-blocked banner, open "Подписка", apply a
// friend's referral code and see its discount in the price, buy the plan and
// pay that price on the simulated provider's page, see the status card turn
// active and the banner go; then open the tariff tab on the current tariff,
// change to one more device, see its surcharge, try to leave the payment
// page, stay, and pay it. Pictures of the three forms at 412 px; the tariff
// tab's first view and the change form also at 360 px.

import {
  putOffUpdateDialog,
  registerNewUser,
  settle,
  textOf,
  waitForText as waitForTextWithin,
} from './page_steps.mjs';

// The subscription's steps allow its texts a shorter wait.
const waitForText = (page, testId, wanted, timeout = 20000) =>
  waitForTextWithin(page, testId, wanted, timeout);

async function payOnProviderPage(page, screenshot, label) {
  await page.getByTestId('payment-screen').waitFor({ timeout: 15000 });
  await page.getByTestId('sim-payment-pay').waitFor({ timeout: 15000 });
  const amount = await textOf(page, 'sim-payment-amount');
  if (label) await screenshot(label);
  await page.getByTestId('sim-payment-pay').click();
  // The page closes by itself once the order's status comes back completed.
  await page.getByTestId('payment-screen').waitFor({ state: 'detached', timeout: 20000 });
  await page.getByTestId('subscription-notice-success').waitFor({ timeout: 10000 });
  return amount;
}

export default async function ({ page, baseUrl, screenshot: take }) {
  const screenshot = async (label) => {
    // In-app banners (news, update, payment) would cover the top of the page.
    for (const close of await page.locator('[data-testid^="notification-banner-close-"]').all()) {
      await close.click().catch(() => {});
    }
    await settle(page, { watch: ['opacity', 'transform', 'left'], first: 500, step: 200 });
    await take(label);
  };
  await registerNewUser(page, baseUrl, 'buyer');
  await putOffUpdateDialog(page);
  await page.getByTestId('home-screen').waitFor({ timeout: 30000 });
  await page.getByTestId('vpn-blocked-banner').waitFor({ timeout: 20000 });

  // A new user: the new-purchase form with device chips, periods and the code box.
  await page.getByTestId('tab-3').first().click();
  await page.getByTestId('subscription-screen').waitFor();
  await page.getByTestId('device-chip-1').waitFor({ timeout: 20000 });
  await waitForText(page, 'subscription-status-label', 'НЕТ ПОДПИСКИ');
  await page.getByTestId('device-chip-2').click();
  await page.getByTestId('month-card-1').click();
  await waitForText(page, 'summary-total', '279 ₽');
  await screenshot('1-new-purchase-form');
  // The code box at the foot of the form, scrolled up above the tab bar. The
  // demo account's code gives a first purchase 10 % off, shown before buying.
  await page.mouse.move(206, 500);
  await page.mouse.wheel(0, 600);
  await page.waitForTimeout(600);
  await page.getByTestId('referral-input').fill('DEMO2025');
  await page.getByTestId('referral-apply').click();
  await page.getByTestId('referral-applied').waitFor({ timeout: 10000 });
  await waitForText(page, 'summary-total', '251 ₽');
  await screenshot('1b-referral-box');
  await page.mouse.wheel(0, -600);
  await page.waitForTimeout(600);

  await page.getByTestId('purchase-button').click();
  const paid = await payOnProviderPage(page, screenshot, '2-provider-page');
  if (paid !== '251 ₽') throw new Error(`the provider charged ${paid}`);
  await waitForText(page, 'subscription-status-label', 'АКТИВНА');
  await waitForText(page, 'subscription-status-days', '30');
  await waitForText(page, 'subscription-status-devices', '/2 устройств');
  await page.getByTestId('subscription-tab-extend').waitFor();
  await screenshot('3-active-extend-form');

  // The home screen's banner is gone once the session data came back.
  await page.getByTestId('tab-0').first().click();
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('vpn-blocked-banner').waitFor({ state: 'detached', timeout: 20000 });
  await screenshot('4-home-unblocked');

  // The tariff tab opens on the current tariff: nothing to change yet.
  await page.getByTestId('tab-3').first().click();
  await page.getByTestId('subscription-tab-change').click();
  await page.getByTestId('device-chip-3').waitFor();
  await waitForText(page, 'summary-change', '2 → 2 устр.');
  await waitForText(page, 'purchase-button', 'Выберите тариф');
  if ((await page.getByTestId('purchase-button').getAttribute('aria-disabled')) !== 'true')
    throw new Error('the tariff tab opened with its button enabled');
  await screenshot('5a-change-tab-first-view');
  await page.setViewportSize({ width: 360, height: 800 });
  await screenshot('5a-change-tab-first-view-360');
  await page.setViewportSize({ width: 412, height: 892 });

  // One more device: 1 added device × 30 days left.
  await page.getByTestId('device-chip-3').click();
  await waitForText(page, 'summary-total', '30 ₽');
  await waitForText(page, 'purchase-button', 'Сменить за 30 ₽');
  await waitForText(page, 'summary-change', '2 → 3 устр.');
  await screenshot('5-change-form');
  await page.setViewportSize({ width: 360, height: 800 });
  await screenshot('5b-change-form-360');
  await page.setViewportSize({ width: 412, height: 892 });

  await page.getByTestId('purchase-button').click();
  // Leaving before paying asks first; "Остаться" keeps the provider's page.
  await page.getByTestId('sim-payment-pay').waitFor({ timeout: 15000 });
  await page.getByTestId('payment-close').click();
  await page.getByTestId('payment-leave-stay').click();
  await page.getByTestId('payment-leave-dialog').waitFor({ state: 'detached', timeout: 5000 });
  const surcharge = await payOnProviderPage(page, screenshot, null);
  if (surcharge !== '30 ₽') throw new Error(`the provider charged ${surcharge}`);
  await waitForText(page, 'subscription-status-devices', '/3 устройств');
  await screenshot('6-changed');
}
