// Steps and waits the browser checks share.

export async function textOf(page, testId) {
  return (await page.getByTestId(testId).first().innerText()).trim();
}

export async function waitForText(page, testId, wanted, timeout = 30000) {
  await page.waitForFunction(
    ([id, text]) => document.querySelector(`[data-testid="${id}"]`)?.textContent?.includes(text),
    [testId, wanted],
    { timeout },
  );
}

/** Picks the app's language on the settings tab and waits for the tab bar to read `tabLabel`. */
export async function chooseLanguage(page, code, tabLabel) {
  await page.getByTestId('tab-2').click();
  await page.getByTestId('language-card').click();
  await page.getByTestId(`language-option-${code}`).click();
  await waitForText(page, 'tab-1', tabLabel);
}

/** Answers the start-up's update offer with "later" if it comes, and waits for it to go. */
export async function putOffUpdateDialog(page) {
  const later = page.getByTestId('update-dialog-later');
  await later.waitFor({ timeout: 8000 }).then(
    () => later.click(),
    () => {},
  );
  await page
    .getByTestId('update-dialog')
    .waitFor({ state: 'detached', timeout: 5000 })
    .catch(() => {});
}

// Entry animations fade and slide the blocks in over up to about 2 s: a
// picture is taken once the watched inline styles on the page stop moving.
export async function settle(page, { watch = ['opacity', 'width'], first = 600, step = 250 } = {}) {
  await page.waitForTimeout(first);
  let last = null;
  for (let i = 0; i < 40; i++) {
    const now = await page.evaluate(
      (keys) =>
        [...document.querySelectorAll('[style]')]
          .map((e) => keys.map((k) => e.style[k]).join('|'))
          .join(','),
      watch,
    );
    if (now === last) return;
    last = now;
    await page.waitForTimeout(step);
  }
}

/** A settled picture at 412 and 360 px wide, named `<label>-<width>`; ends at 412 px. */
export async function picturesAtBothWidths(page, screenshot, label) {
  const { height } = page.viewportSize();
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height });
    await settle(page);
    await screenshot(`${label}-${width}`);
  }
  await page.setViewportSize({ width: 412, height });
}

/** Collects the simulated service's mail, which it writes to the console. */
export function collectMail(page) {
  const mail = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.includes('[SimMail]')) mail.push(text);
  });
  return mail;
}

/** From the sign-in screen, opens the register form and fills it in. */
export async function fillRegistration(page, { email, username, password }) {
  await page.getByTestId('login-register').click();
  await page.getByTestId('register-screen').waitFor();
  await page.getByTestId('register-email').fill(email);
  await page.getByTestId('register-username').fill(username);
  await page.getByTestId('register-password').fill(password);
  await page.getByTestId('register-repeat').fill(password);
}

/** Waits for the code page and the code mailed to the address. */
export async function mailedCode(page, mail, email) {
  await page.getByTestId('verify-code-screen').waitFor({ timeout: 15000 });
  const deadline = Date.now() + 10000;
  let code = null;
  while (code === null && Date.now() < deadline) {
    const line = mail.find((l) => l.includes(email));
    code = line ? (/code is (\d{6})/.exec(line)?.[1] ?? null) : null;
    if (code === null) await page.waitForTimeout(100);
  }
  if (code === null) throw new Error('no code was mailed');
  return code;
}

/** Types the code; each digit moves the focus on and the sixth submits by itself. */
export async function enterCode(page, code) {
  await page.getByTestId('verify-digit-0').click();
  for (const digit of code) await page.keyboard.type(digit, { delay: 30 });
}

/**
 * The page hidden and shown again, as when the user switches to another tab
 * and back: on the web that is the app's return to the foreground. Headless
 * Chromium never hides a page, so the step plays the browser's part.
 */
export async function hideAndShowPage(page) {
  await page.evaluate(() => {
    const become = (state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', {
        configurable: true,
        get: () => state === 'hidden',
      });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    become('hidden');
    become('visible');
    // The browser's own answers again.
    delete document.visibilityState;
    delete document.hidden;
  });
}

/** Registers a new account with its e-mailed code and waits for the signed-in shell. */
export async function registerNewUser(page, baseUrl, username) {
  const mail = collectMail(page);
  const email = `${username}${Date.now()}@velmaris.app`;
  await page.goto(baseUrl);
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  await fillRegistration(page, { email, username, password: 'Secret-pass1' });
  await page.getByTestId('register-submit').click();
  await enterCode(page, await mailedCode(page, mail, email));
  await page.getByTestId('main-shell').waitFor({ timeout: 20000 });
}
