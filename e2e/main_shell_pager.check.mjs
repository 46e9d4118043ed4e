// The shell's pager right after start-up: taps, a resize mid-slide and the
// browser scrolling the clipping viewport (as focusing or finding off-screen
// content does) must never leave the visible page away from its tab's place.
import { signInWithDemo } from './demo_session.mjs';

async function signInThenRestart(page, baseUrl) {
  await signInWithDemo(page, baseUrl);
  // A fresh start with the stored session: the shell is the first screen.
  await page.reload();
  await page.getByTestId('tab-0').waitFor({ timeout: 30000 });
}

async function tabCentre(page, index) {
  const box = await page.getByTestId(`tab-${index}`).boundingBox();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function tapTab(page, index) {
  // A plain pointer tap: no scrolling into view first.
  const { x, y } = await tabCentre(page, index);
  await page.mouse.click(x, y);
}

async function pagerState(page) {
  return page.evaluate(() => {
    const pager = document.querySelector('[data-testid="main-shell-pager"]');
    const pages = [0, 1, 2, 3, 4].map((i) => document.querySelector(`[data-testid="page-${i}"]`));
    return {
      scrollLeft: pager.scrollLeft,
      width: pager.getBoundingClientRect().width,
      left: pages.map((p) => Math.round(p.getBoundingClientRect().left * 10) / 10),
      current: pages.findIndex((p) => getComputedStyle(p).pointerEvents !== 'none'),
    };
  });
}

async function expectAtRest(page, tab, label) {
  await page.waitForTimeout(600);
  const state = await pagerState(page);
  const want = state.left.map((_, i) => Math.round((i - tab) * state.width * 10) / 10);
  if (state.current !== tab || state.scrollLeft !== 0 || state.left.some((l, i) => l !== want[i])) {
    throw new Error(`${label}: pager off its place for tab ${tab}: ${JSON.stringify(state)}`);
  }
}

async function dismissUpdateOffer(page) {
  const later = page.getByTestId('update-dialog-later');
  if (await later.count()) await later.click().catch(() => {});
  await page
    .getByTestId('update-dialog')
    .waitFor({ state: 'detached', timeout: 5000 })
    .catch(() => {});
}

export default async function ({ page, baseUrl, screenshot }) {
  await signInThenRestart(page, baseUrl);
  const started = Date.now();

  // Taps on the page and on the bar while the start-up work still runs.
  await page.mouse.click(206, 300);
  await tapTab(page, 1);
  await page.mouse.click(300, 400);
  await page.waitForTimeout(120);
  await tapTab(page, 0);
  await page.mouse.click(100, 200);
  await expectAtRest(page, 0, 'after early taps');

  // The browser scrolls the clipping viewport, e.g. to show off-screen content.
  await page.evaluate(() => {
    const pager = document.querySelector('[data-testid="main-shell-pager"]');
    pager.scrollLeft = 150;
    document.querySelector('[data-testid="page-1"]').scrollIntoView({ inline: 'nearest' });
  });
  await expectAtRest(page, 0, 'after a browser scroll');
  if (Date.now() - started > 4000) console.log('     (early phase took longer than 4 s)');

  await dismissUpdateOffer(page);

  // A resize in the middle of a slide.
  await tapTab(page, 3);
  await page.waitForTimeout(120);
  await page.setViewportSize({ width: 360, height: 800 });
  await expectAtRest(page, 3, 'after a resize mid-slide');
  await page.setViewportSize({ width: 412, height: 892 });
  await expectAtRest(page, 3, 'after a resize at rest');

  // A tap on the current tab does nothing; the way back is exact.
  await tapTab(page, 3);
  await expectAtRest(page, 3, 'after a tap on the current tab');
  await tapTab(page, 0);
  await page.waitForTimeout(100);
  await page.mouse.click(206, 300);
  await expectAtRest(page, 0, 'back home');
  const home = await page.getByTestId('page-0').boundingBox();
  if (!home || home.x !== 0) throw new Error(`home page left edge at ${home?.x}`);
  await page.getByTestId('home-screen').waitFor();
  await screenshot('home-at-rest');
}
