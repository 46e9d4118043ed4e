// The browser's Back as Android's back: it pops sign-in pages and pushed pages,
// closes dialogs, asks first on the payment page ("Остаться" stays, "Выйти"
// leaves), survives a reload on a pushed page, and at the root leaves the app
// for the page the browser showed before it.
import { submitDemoSignIn } from './demo_session.mjs';
import { settle, textOf } from './page_steps.mjs';

const OUTSIDE = 'data:text/html,<title>outside</title><p id="outside">outside</p>';

async function back(page) {
  await page.goBack({ waitUntil: 'commit' }).catch(() => {});
  // The app answers the history move one task later; let it and the page's transition run.
  await page.waitForTimeout(700);
}

async function expectShown(page, testId) {
  await page.getByTestId(testId).first().waitFor({ timeout: 10000 });
}

async function expectGone(page, testId) {
  await page.getByTestId(testId).first().waitFor({ state: 'detached', timeout: 10000 });
}

export default async function ({ page, baseUrl, screenshot }) {
  await page.goto(OUTSIDE);
  await page.goto(baseUrl);
  await expectShown(page, 'login-screen');

  // A sign-in page and a sign-in dialog.
  await page.getByTestId('login-register').click();
  await expectShown(page, 'register-screen');
  await back(page);
  await expectGone(page, 'register-screen');
  await expectShown(page, 'login-screen');
  await page.getByTestId('login-telegram').click();
  await expectShown(page, 'telegram-login');
  await back(page);
  await expectGone(page, 'telegram-login');
  if (page.url() !== `${baseUrl}/`)
    throw new Error(`Back left the sign-in screen for ${page.url()}`);

  await submitDemoSignIn(page);
  await expectShown(page, 'main-shell');

  // A pushed page, and a dialog on a tab page.
  await page.getByTestId('tab-4').first().click();
  await page.getByTestId('profile-devices').click();
  await expectShown(page, 'devices-list');
  await back(page);
  await expectGone(page, 'devices-list');
  await expectShown(page, 'profile-screen');
  await page.getByTestId('profile-sign-out').click();
  await expectShown(page, 'app-dialog');
  await back(page);
  await expectGone(page, 'app-dialog');
  await expectShown(page, 'profile-screen');

  // The payment page asks first.
  await page.getByTestId('tab-3').first().click();
  await page.getByTestId('month-card-1').click({ timeout: 20000 });
  await page.getByTestId('purchase-button').click();
  await page.getByTestId('sim-payment-pay').waitFor({ timeout: 15000 });
  await back(page);
  await expectShown(page, 'payment-leave-dialog');
  const question = await textOf(page, 'payment-leave-dialog');
  if (!question.includes('Отменить оплату?')) throw new Error(`the question reads ${question}`);
  await settle(page);
  await screenshot('1-payment-question');
  await page.getByTestId('payment-leave-stay').click();
  await expectGone(page, 'payment-leave-dialog');
  await expectShown(page, 'sim-payment-pay');
  // Back on the question itself is a tap beside it: the page stays.
  await back(page);
  await expectShown(page, 'payment-leave-dialog');
  await back(page);
  await expectGone(page, 'payment-leave-dialog');
  await expectShown(page, 'sim-payment-pay');
  await back(page);
  await page.getByTestId('payment-leave-exit').click();
  await expectGone(page, 'payment-screen');
  await expectShown(page, 'subscription-screen');
  if ((await page.locator('[data-testid^="subscription-notice-"]').count()) !== 0) {
    throw new Error('leaving the payment page showed a notice');
  }
  await settle(page);
  await screenshot('2-payment-left');

  // A reload on a pushed page starts at the root, and Back then leaves the app.
  await page.getByTestId('tab-4').first().click();
  await page.getByTestId('profile-devices').click();
  await expectShown(page, 'devices-list');
  await page.reload();
  await expectShown(page, 'main-shell');
  await page.waitForTimeout(700);
  await settle(page);
  await screenshot('3-reloaded');
  await back(page);
  await page.locator('#outside').waitFor({ timeout: 10000 });
}
