// The browser's Back as Android's back: it pops sign-in pages and pushed pages,
// closes dialogs (the password change at either step, with no answer) and the
// server filter menu, asks first on the payment page ("Остаться" stays,
// "Выйти" leaves; two Backs at once answer and ask again), survives a reload
// on a pushed page, and at the root leaves the app for the page the browser
// showed before it.
import { closeBanners } from './account_session.mjs';
import { submitDemoSignIn } from './demo_session.mjs';
import { chooseLanguage, settle, textOf } from './page_steps.mjs';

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

  // The password change closes at either step; the next Back leaves the page.
  await closeBanners(page);
  await page.getByTestId('profile-account-settings').click();
  await page.getByTestId('account-change-password').click();
  await expectShown(page, 'code-dialog');
  await back(page);
  await expectGone(page, 'code-dialog');
  await page.getByTestId('account-change-password').click();
  await page.getByTestId('code-dialog-confirm').click();
  await expectShown(page, 'code-dialog-code');
  await back(page);
  await expectGone(page, 'code-dialog');
  await expectShown(page, 'account-settings-screen');
  await settle(page);
  await screenshot('1a-password-change-closed');
  await back(page);
  await expectGone(page, 'account-settings-screen');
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
  // Two Backs at once, over two entries in one move or one after the other:
  // the first answers the question, the second asks it again, and the
  // question still takes the next Back.
  for (const [way, twice] of [
    ['one-move', () => history.go(-2)],
    ['one-after-other', () => (history.back(), history.back())],
  ]) {
    await back(page);
    await expectShown(page, 'payment-leave-dialog');
    await page.evaluate(twice);
    await page.waitForTimeout(700);
    await expectShown(page, 'payment-leave-dialog');
    await settle(page);
    await screenshot(`1b-payment-asked-again-${way}`);
    await back(page);
    await expectGone(page, 'payment-leave-dialog');
    await expectShown(page, 'sim-payment-pay');
  }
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

  // The server filter menu takes Back; the next Back leaves the app as before.
  for (const [width, language, label] of [
    [412, 'ru', 'Все серверы'],
    [360, 'en', 'All servers'],
  ]) {
    await page.setViewportSize({ width, height: 800 });
    await page.goto(baseUrl);
    await expectShown(page, 'main-shell');
    if (language === 'en') {
      await chooseLanguage(page, 'en', 'Info');
      await page.getByTestId('tab-0').first().click();
    }
    await page.getByTestId('mode-servers').click();
    await page.getByTestId('server-0').waitFor({ timeout: 30000 });
    await page.getByTestId('server-filter-button').click();
    await expectShown(page, 'server-filter-menu');
    const menu = await textOf(page, 'server-filter-menu');
    if (!menu.includes(label)) throw new Error(`the menu reads ${menu}`);
    await settle(page);
    await screenshot(`4-filter-menu-${language}-${width}`);
    await back(page);
    await expectGone(page, 'server-filter-menu');
    await expectShown(page, 'home-screen');
    await screenshot(`5-filter-menu-closed-${language}-${width}`);
    await back(page);
    await page.locator('#outside').waitFor({ timeout: 10000 });
  }
}
