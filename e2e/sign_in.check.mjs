// A new account end to end on the web build: register with the e-mailed code
// (the simulated service's mail goes to the console), reach the main shell,
// sign out by clearing the stand-in secure store as a sign-out does, then
// sign in with the password and reach the main shell again.

import { collectMail, enterCode, fillRegistration, mailedCode, settle } from './page_steps.mjs';

export default async function ({ page, baseUrl, screenshot: take }) {
  const screenshot = async (label) => {
    await settle(page);
    await take(label);
  };
  const mail = collectMail(page);
  const email = `e2e${Date.now()}@velmaris.app`;
  const password = 'Secret-pass1';

  await page.goto(baseUrl);
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  await screenshot('login');

  // The Telegram dialog over the sign-in screen; a tap on the barrier closes it.
  await page.getByTestId('login-telegram').click();
  await page.getByTestId('auth-dialog-body').waitFor();
  await screenshot('telegram-dialog');
  // A real tap beside the card, so that nothing drawn above the barrier swallows it.
  await page.mouse.click(8, 8);
  await page.getByTestId('auth-dialog-body').waitFor({ state: 'detached', timeout: 5000 });

  await fillRegistration(page, { email, username: 'e2e_user', password });
  await screenshot('register-filled');
  await page.getByTestId('register-submit').click();

  const code = await mailedCode(page, mail, email);
  await screenshot('verify-code');
  await enterCode(page, code);

  await page.getByTestId('main-shell').waitFor({ timeout: 20000 });
  await screenshot('registered');

  await page.evaluate(() => localStorage.removeItem('velmaris.stand_in.secure_store'));
  await page.reload();
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });

  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('main-shell').waitFor({ timeout: 20000 });
  await screenshot('signed-in');
}
