// Tooltip bubbles in the browser, at 412 and 360 px and in both languages:
// two info tooltips of the auto-connect sheet tapped within 4 s each show at
// once, fully opaque, beside their own button; a wrapped bubble is as wide as
// its widest line plus its padding (the line boxes measured with a Range);
// a long touch on the engine log's copy and clear buttons shows their bubble
// by the button, and no message bar.
import { signInWithDemo } from './demo_session.mjs';
import { chooseLanguage, putOffUpdateDialog } from './page_steps.mjs';

const fail = (message) => {
  throw new Error(message);
};

/**
 * The bubble's look and place: its opacity with its ancestors', its box, the
 * button's box, and the widest of its text's line boxes.
 */
function bubbleState(page, bubbleId, buttonId) {
  return page.evaluate(
    ([bubbleId, buttonId]) => {
      const bubble = document.querySelector(`[data-testid="${bubbleId}"]`);
      const button = document.querySelector(`[data-testid="${buttonId}"]`);
      if (!bubble || !button) return null;
      let opacity = 1;
      for (let node = bubble; node; node = node.parentElement)
        opacity *= Number(getComputedStyle(node).opacity);
      // The line boxes of the text itself, not the boxes of the elements around it.
      const rects = [];
      const walker = document.createTreeWalker(bubble, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(text);
        rects.push(...range.getClientRects());
      }
      // A box joins the line whose height holds its middle (runs of another face sit a little apart).
      const lines = [];
      for (const rect of rects) {
        if (rect.width === 0) continue;
        const middle = (rect.top + rect.bottom) / 2;
        const line = lines.find((l) => l.top <= middle && middle <= l.bottom);
        if (line === undefined) lines.push({ ...rect.toJSON() });
        else {
          line.left = Math.min(line.left, rect.left);
          line.right = Math.max(line.right, rect.right);
        }
      }
      const widest = Math.max(...lines.map((l) => l.right - l.left));
      const style = getComputedStyle(bubble);
      const chrome = ['paddingLeft', 'paddingRight', 'borderLeftWidth', 'borderRightWidth']
        .map((k) => parseFloat(style[k]))
        .reduce((a, b) => a + b, 0);
      const box = (e) => {
        const r = e.getBoundingClientRect();
        return { x: r.left, y: r.top, width: r.width, height: r.height };
      };
      return {
        opacity,
        bubble: box(bubble),
        button: box(button),
        lines: lines.length,
        widest,
        chrome,
      };
    },
    [bubbleId, buttonId],
  );
}

/** Fully shown, centred on its button's column and hanging just under or over it. */
function besideItsButton(state) {
  if (!state) return 'missing';
  const { opacity, bubble, button } = state;
  if (opacity < 0.999) return `opacity ${opacity.toFixed(2)}`;
  const centre = button.x + button.width / 2;
  if (centre < bubble.x || centre > bubble.x + bubble.width)
    return `the button's centre ${centre} lies outside the bubble's ${bubble.x}..${bubble.x + bubble.width}`;
  const below = bubble.y - (button.y + button.height);
  const above = button.y - (bubble.y + bubble.height);
  if (!(below >= 0 && below <= 12) && !(above >= 0 && above <= 12))
    return `the bubble stands ${below} px below / ${above} px above its button`;
  return null;
}

/** Waits up to `ms` for the bubble to show beside its button; answers how long it took. */
async function shownBeside(page, bubbleId, buttonId, ms) {
  const started = Date.now();
  let why = 'missing';
  while (Date.now() - started <= ms) {
    why = besideItsButton(await bubbleState(page, bubbleId, buttonId));
    if (why === null) return Date.now() - started;
    await page.waitForTimeout(50);
  }
  return fail(`${bubbleId} is not shown beside its button: ${why}`);
}

/** A long touch on the element, as a finger would make it (no pointer hovers over it). */
async function longTouch(page, cdp, testId) {
  const box = await page.getByTestId(testId).boundingBox();
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(900);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function infoTooltips(page, screenshot, label) {
  await page.getByTestId('tab-0').click();
  await page.getByTestId('auto-settings-button').click();
  await page.getByTestId('auto-settings-list').waitFor({ timeout: 10000 });
  await page.waitForTimeout(800);
  const info = (id) => `auto-settings-section-${id}-info`;
  await page.getByTestId(info('reconnect')).click();
  await shownBeside(page, `${info('reconnect')}-text`, info('reconnect'), 1000);
  await page.waitForTimeout(700);
  // The second tap, well within the first bubble's 4 s.
  await page.getByTestId(info('speed')).click();
  const took = await shownBeside(page, `${info('speed')}-text`, info('speed'), 500);
  if (await page.getByTestId(`${info('reconnect')}-text`).count())
    fail('the first bubble stays beside the second');
  const state = await bubbleState(page, `${info('speed')}-text`, info('speed'));
  if (state.lines < 2) fail(`the speed bubble does not wrap at ${label}`);
  const spare = state.bubble.width - state.widest - state.chrome;
  if (Math.abs(spare) > 1.5)
    fail(`the wrapped bubble is ${state.bubble.width} px wide for a ${state.widest} px line`);
  console.log(
    `${label}: second bubble shown after ${took} ms; ${state.lines} lines, widest ${state.widest.toFixed(1)} px, bubble ${state.bubble.width.toFixed(1)} px (padding and border ${state.chrome} px)`,
  );
  await screenshot(`${label}-info`);
  await page.getByTestId('auto-settings-sheet-backdrop').click({ position: { x: 10, y: 10 } });
  await page.getByTestId('auto-settings-list').waitFor({ state: 'detached', timeout: 5000 });
}

async function logButtonTooltips(page, cdp, screenshot, label) {
  await page.getByTestId('tab-2').click();
  await page.getByTestId('settings-screen').waitFor({ timeout: 10000 });
  if ((await page.getByTestId('logs-copy').count()) === 0)
    await page.getByTestId('logs-toggle').click();
  // To the page's end: the buttons clear of the tab bar that floats over the page.
  await page.getByTestId('settings-list').evaluate((el) => {
    const scroller = el.scrollHeight > el.clientHeight ? el : (el.firstElementChild ?? el);
    scroller.scrollTop = scroller.scrollHeight;
  });
  await page.waitForTimeout(500);
  for (const button of ['logs-copy', 'logs-clear']) {
    await longTouch(page, cdp, button);
    await shownBeside(page, `${button}-tooltip`, button, 1000);
    if (await page.getByTestId('settings-message').count())
      fail(`a long press on ${button} shows the message bar`);
    await screenshot(`${label}-${button}`);
    await page.getByTestId(`${button}-tooltip`).waitFor({ state: 'detached', timeout: 5000 });
  }
}

export default async function ({ page, baseUrl, screenshot }) {
  const cdp = await page.context().newCDPSession(page);
  await signInWithDemo(page, baseUrl);
  await page.getByTestId('home-screen').waitFor({ timeout: 30000 });
  await putOffUpdateDialog(page);
  await page.waitForTimeout(1000);
  for (const language of ['ru', 'en']) {
    if (language === 'en') await chooseLanguage(page, 'en', 'Info');
    for (const width of [412, 360]) {
      await page.setViewportSize({ width, height: 892 });
      await page.waitForTimeout(400);
      await infoTooltips(page, screenshot, `${language}-${width}`);
      await logButtonTooltips(page, cdp, screenshot, `${language}-${width}`);
    }
  }
}
