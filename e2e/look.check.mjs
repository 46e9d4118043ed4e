// How the built screens look and finish in the browser: the Telegram sign-in
// completes through the stand-ins (the link launcher reports the return to
// the app), a tooltip of the auto-connect sheet is on top at its own place,
// and the sign-in screen, the code page and the home screen are pictured at
// 412 and 360 px, with the connection card's title on one line.

import { fillRegistration, putOffUpdateDialog, settle } from './page_steps.mjs';

/** The element on top at the centre of the test id's box belongs to it. */
async function onTopAtItsPlace(page, testId) {
  return page.evaluate((id) => {
    const node = document.querySelector(`[data-testid="${id}"]`);
    if (!node) return { ok: false, why: 'missing' };
    const box = node.getBoundingClientRect();
    const points = [
      [box.left + box.width / 2, box.top + box.height / 2],
      [box.left + 12, box.top + 12],
      [box.right - 12, box.bottom - 12],
    ];
    for (const [x, y] of points) {
      const top = document.elementFromPoint(x, y);
      if (!top || !node.contains(top)) {
        return { ok: false, why: `at ${x},${y}: ${top?.outerHTML.slice(0, 120)}` };
      }
    }
    return { ok: true, box: [box.left, box.top, box.width, box.height] };
  }, testId);
}

/** The card title keeps its word whole: one line, neither wrapped nor cut with an ellipsis. */
async function titleOnOneLine(page) {
  return page.evaluate(() => {
    const title = document.querySelector('[data-testid="connection-title"]');
    if (!title) return { ok: false, why: 'no title' };
    const lines = title.getClientRects().length;
    const lineHeight = parseFloat(getComputedStyle(title).lineHeight) || 0;
    const height = title.getBoundingClientRect().height;
    const fontSize = parseFloat(getComputedStyle(title).fontSize);
    const cut = title.scrollWidth > title.clientWidth + 0.5;
    return {
      ok:
        lines === 1 &&
        !cut &&
        (lineHeight === 0 || height < lineHeight * 1.5) &&
        height < fontSize * 2,
      why: `${lines} boxes, ${height}px high at ${fontSize}px${cut ? ', cut' : ''}`,
      fontSize,
    };
  });
}

export default async function ({ page, baseUrl, screenshot: take }) {
  const shot = async (label) => {
    await settle(page, { watch: ['opacity', 'width', 'transform'] });
    await take(label);
  };

  // The Telegram sign-in, as a new user in the browser.
  await page.goto(baseUrl);
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  await shot('412-sign-in');
  await page.getByTestId('login-telegram').click();
  await page.getByTestId('telegram-open').waitFor({ timeout: 15000 });
  await shot('412-telegram-dialog');
  await page.getByTestId('telegram-open').click();
  await page.getByTestId('main-shell').waitFor({ timeout: 20000 });
  // The stack replacement takes the dialog away once the shell has come in.
  await page
    .getByTestId('auth-dialog-body')
    .waitFor({ state: 'detached', timeout: 5000 })
    .catch(() => {
      throw new Error('the Telegram dialog outlived the sign-in');
    });
  await page.getByTestId('home-screen').waitFor({ timeout: 30000 });
  await putOffUpdateDialog(page);
  await page.waitForTimeout(1500);
  await shot('412-home');

  // A tooltip of the auto-connect sheet draws above the sections that follow.
  await page.getByTestId('auto-settings-button').click();
  await page.getByTestId('auto-settings-list').waitFor({ timeout: 10000 });
  await page.waitForTimeout(700);
  for (const section of ['speed', 'services']) {
    await page.getByTestId(`auto-settings-section-${section}-info`).click();
    const tip = `auto-settings-section-${section}-info-text`;
    await page.getByTestId(tip).waitFor();
    await page.waitForTimeout(300);
    const onTop = await onTopAtItsPlace(page, tip);
    if (!onTop.ok) throw new Error(`the ${section} tooltip is covered: ${onTop.why}`);
    // Under its own button.
    const [button, bubble] = await Promise.all([
      page.getByTestId(`auto-settings-section-${section}-info`).boundingBox(),
      page.getByTestId(tip).boundingBox(),
    ]);
    if (bubble.y < button.y + button.height - 1) {
      throw new Error(`the ${section} tooltip is not below its button`);
    }
    await shot(`412-tooltip-${section}`);
  }
  await page.getByTestId('auto-settings-sheet-backdrop').click({ position: { x: 10, y: 10 } });
  await page.getByTestId('auto-settings-list').waitFor({ state: 'detached', timeout: 5000 });

  // Manual mode at 412 and 360 px: the title stays whole.
  await page.getByTestId('mode-servers').click();
  await page.getByTestId('server-0').waitFor({ timeout: 30000 });
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: 800 });
    await page.waitForTimeout(500);
    const title = await titleOnOneLine(page);
    if (!title.ok) throw new Error(`the card title breaks at ${width} px: ${title.why}`);
    await shot(`${width}-home-manual`);
  }

  // The sign-in screen and the code page at 360 px, for a new account.
  await page.evaluate(() => localStorage.removeItem('velmaris.stand_in.secure_store'));
  await page.reload();
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  await shot('360-sign-in');
  const email = `look${Date.now()}@velmaris.app`;
  await fillRegistration(page, { email, username: 'look_user', password: 'Secret-pass1' });
  await page.getByTestId('register-submit').click();
  await page.getByTestId('verify-code-screen').waitFor({ timeout: 15000 });
  await page.getByTestId('verify-digit-0').click();
  await page.keyboard.type('4', { delay: 30 });
  const centred = await page.evaluate(() => {
    const box = document.querySelector('[data-testid="verify-digit-0"]');
    const input = box?.tagName === 'INPUT' ? box : box?.querySelector('input');
    return input ? getComputedStyle(input).textAlign : 'none';
  });
  if (centred !== 'center') throw new Error(`a code box aligns its digit ${centred}`);
  await shot('360-verify-code');
  await page.setViewportSize({ width: 412, height: 892 });
  await page.waitForTimeout(400);
  await shot('412-verify-code');
}
