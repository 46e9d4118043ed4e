// The account pages as a new user meets them: the profile, the devices page
// (another device of the account is signed out and the service refuses it
// afterwards), a friend's referral code, and the sign-out that lands on the
// sign-in screen with nothing stored.
import { closeBanners, signInToProfile } from './account_session.mjs';
import { field } from './demo_session.mjs';

export default async function ({ page, baseUrl, screenshot }) {
  // Pictures wait out the page transitions and dialog fades.
  const picture = async (label) => {
    await page.waitForTimeout(700);
    await screenshot(label);
  };
  await signInToProfile(page, baseUrl);
  const tablet = await page.evaluate(() => window.__velmaris.otherDevice.signIn());
  await page.getByTestId('profile-devices-badge').waitFor({ timeout: 10000 });
  await closeBanners(page);
  await picture('profile');

  // Devices: the tablet leaves the list and its next call is refused.
  await page.getByTestId('profile-devices').click();
  await page.getByTestId('devices-list').waitFor({ timeout: 10000 });
  await page.getByTestId('this-device-tag').waitFor();
  await page.getByTestId(`session-${tablet}`).waitFor();
  await page.waitForTimeout(400);
  await picture('devices');
  await page.getByTestId(`revoke-${tablet}`).click();
  await page.getByTestId('app-dialog-confirm').click();
  await page.getByTestId(`session-${tablet}`).waitFor({ state: 'detached', timeout: 10000 });
  await page.getByTestId('devices-list').waitFor({ timeout: 10000 });
  const probe = await page.evaluate(() => window.__velmaris.otherDevice.probe());
  if (!/Unauthorized/.test(probe)) throw new Error(`revoked session still served: ${probe}`);
  await picture('devices-after-revoke');

  // A swipe towards the start edge asks too; "Отмена" leaves the card in place.
  const swipeCard = page.locator('[data-testid^="swipe-"]').first();
  const box = await swipeCard.boundingBox();
  const startX = box.x + box.width * 0.6;
  await page.mouse.move(startX, box.y + box.height / 2);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) {
    await page.mouse.move(startX - step * 16, box.y + box.height / 2);
  }
  await page.mouse.up();
  await page.getByTestId('app-dialog').waitFor({ timeout: 5000 });
  await picture('devices-swipe-confirm');
  await page.getByTestId('app-dialog-cancel').click();
  await page.getByTestId('app-dialog').waitFor({ state: 'detached' });
  await swipeCard.waitFor();
  await page.getByTestId('page-back').click();

  // Referral: the demo account has had a subscription, so the service refuses
  // a friend's code with its own reason, which the page shows.
  await page.getByTestId('profile-referral').click();
  await page.getByTestId('referral-own-code').waitFor({ timeout: 10000 });
  const friend = await page.evaluate(() => window.__velmaris.secondAccount.referralCode());
  await field(page, 'referral-code-input').fill(`  ${friend}  `);
  await page.getByTestId('referral-apply').click();
  await page.getByTestId('referral-result-error').waitFor({ timeout: 10000 });
  const result = await page.getByTestId('referral-result-error').innerText();
  if (!result.includes('Код можно применить только до первой подписки'))
    throw new Error(`unexpected referral result: ${result}`);
  await picture('referral');
  await page.getByTestId('page-back').click();

  // Account settings: e-mail bound, Telegram offered.
  await page.getByTestId('profile-account-settings').click();
  await page.getByTestId('account-email').waitFor({ timeout: 10000 });
  await page.getByTestId('account-bind-telegram').waitFor();
  await picture('account-settings');

  // The password change with the code the simulated service "mails" to the console.
  const mail = [];
  page.on('console', (message) => {
    const code = /\[SimMail\].* code is (\d{6}) \(change_password\)/.exec(message.text());
    if (code) mail.push(code[1]);
  });
  await page.getByTestId('account-change-password').click();
  await page.getByTestId('code-dialog-confirm').click();
  await page.getByTestId('code-dialog-code').waitFor({ timeout: 10000 });
  await page.getByTestId('code-dialog-lifetime').waitFor();
  await field(page, 'code-dialog-code').fill(mail.at(-1) ?? '');
  await field(page, 'code-dialog-password').fill('velmaris-new-1');
  await field(page, 'code-dialog-repeat').fill('velmaris-new-2');
  await page.getByTestId('code-dialog-confirm').click();
  await page.getByText('Пароли не совпадают').waitFor();
  await picture('password-dialog');
  await field(page, 'code-dialog-repeat').fill('velmaris-new-1');
  await page.getByTestId('code-dialog-confirm').click();
  await page.getByTestId('code-dialog').waitFor({ state: 'detached', timeout: 10000 });
  await page.getByText('Пароль успешно изменён').first().waitFor({ timeout: 5000 });

  // Telegram: the stand-in launcher confirms in "Telegram"; the first poll binds it.
  await page.getByTestId('account-bind-telegram').click();
  await page.getByTestId('telegram-dialog-confirm').click();
  await page.getByTestId('account-settings-busy').waitFor();
  await page.getByTestId('account-telegram').waitFor({ timeout: 15000 });
  await closeBanners(page);
  await picture('telegram-bound');
  await page.getByTestId('page-back').click();

  // Sign-out: cancel first, then confirm.
  await page.getByTestId('profile-sign-out').click();
  await page.getByTestId('app-dialog-cancel').click();
  await page.getByTestId('profile-screen').waitFor();
  await page.getByTestId('profile-sign-out').click();
  await page.getByTestId('app-dialog-confirm').click();
  await page.getByTestId('login-screen').waitFor({ timeout: 10000 });
  const stored = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('velmaris.stand_in.secure_store') ?? '{}'),
  );
  if (Object.keys(stored).length !== 0)
    throw new Error(`secure store keeps ${Object.keys(stored).join(', ')}`);
  await page.reload();
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  await page.getByTestId('login-submit').waitFor();
  await page.waitForTimeout(1500);
  await picture('signed-out');
}
