// A new account end to end on the web build: register with the e-mailed code
// (the simulated service's mail goes to the console), reach the main shell,
// sign out by clearing the stand-in secure store as a sign-out does, then
// sign in with the password and reach the main shell again.

// Entry animations fade and slide the blocks in over up to about 2 s: a
// picture is taken once no opacity or width on the page moves any more.
async function settle(page) {
  await page.waitForTimeout(600);
  let last = null;
  for (let i = 0; i < 40; i++) {
    const now = await page.evaluate(() =>
      [...document.querySelectorAll('[style]')]
        .map((e) => `${e.style.opacity}|${e.style.width}`)
        .join(','),
    );
    if (now === last) return;
    last = now;
    await page.waitForTimeout(250);
  }
}

export default async function ({ page, baseUrl, screenshot: take }) {
  const screenshot = async (label) => {
    await settle(page);
    await take(label);
  };
  const mail = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.includes('[SimMail]')) mail.push(text);
  });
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

  await page.getByTestId('login-register').click();
  await page.getByTestId('register-screen').waitFor();
  await page.getByTestId('register-email').fill(email);
  await page.getByTestId('register-username').fill('e2e_user');
  await page.getByTestId('register-password').fill(password);
  await page.getByTestId('register-repeat').fill(password);
  await screenshot('register-filled');
  await page.getByTestId('register-submit').click();

  await page.getByTestId('verify-code-screen').waitFor({ timeout: 15000 });
  const deadline = Date.now() + 10000;
  let code = null;
  while (code === null && Date.now() < deadline) {
    const line = mail.find((l) => l.includes(email));
    code = line ? (/code is (\d{6})/.exec(line)?.[1] ?? null) : null;
    if (code === null) await page.waitForTimeout(100);
  }
  if (code === null) throw new Error('no code was mailed');
  await screenshot('verify-code');
  // Each digit moves the focus on; the sixth submits by itself.
  await page.getByTestId('verify-digit-0').click();
  for (const digit of code) await page.keyboard.type(digit, { delay: 30 });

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
