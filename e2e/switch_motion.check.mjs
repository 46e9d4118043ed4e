// The two segmented switches and the subscription forms under them, at 412
// and 360 px in Russian and English: the form a tab change brings in is drawn
// at 5 % of its width from its first visible frame on and slides back from
// there (sampled on every animation frame from the tap), and each switch's
// highlight keeps its 4 px inner margin to the border on every side of every
// segment.
import { signInWithDemo } from './demo_session.mjs';
import { chooseLanguage, putOffUpdateDialog, settle } from './page_steps.mjs';

const INSET = 4;

/**
 * The highlight's margins inside the track's border, and how far its edges
 * stand from those of the segment it lies under.
 */
async function highlightPlace(page, { track, highlight, segment }) {
  return page.evaluate(
    ([trackId, highlightId, segmentId]) => {
      const node = (id) => document.querySelector(`[data-testid="${id}"]`);
      const box = (id) => node(id).getBoundingClientRect();
      const style = getComputedStyle(node(trackId));
      const outer = box(trackId);
      const inner = {
        left: outer.left + parseFloat(style.borderLeftWidth),
        right: outer.right - parseFloat(style.borderRightWidth),
        top: outer.top + parseFloat(style.borderTopWidth),
        bottom: outer.bottom - parseFloat(style.borderBottomWidth),
      };
      const lit = box(highlightId);
      const under = box(segmentId);
      const round = (n) => Math.round(n * 100) / 100;
      return {
        left: round(lit.left - inner.left),
        right: round(inner.right - lit.right),
        top: round(lit.top - inner.top),
        bottom: round(inner.bottom - lit.bottom),
        offSegment: round(
          Math.max(Math.abs(lit.left - under.left), Math.abs(lit.right - under.right)),
        ),
      };
    },
    [track, highlight, segment],
  );
}

/**
 * Problems with the highlight over segment `index` of `count`: 4 px above and
 * below it, 4 px beside it at either end, and the segment's own edges.
 */
function marginProblems(label, place, index, count) {
  const wanted = { top: INSET, bottom: INSET };
  if (index === 0) wanted.left = INSET;
  if (index === count - 1) wanted.right = INSET;
  const problems = Object.entries(wanted)
    .filter(([side, px]) => Math.abs(place[side] - px) > 0.5)
    .map(([side]) => `${label}: ${place[side]} px on the ${side}`);
  if (place.offSegment > 0.5) problems.push(`${label}: ${place.offSegment} px off its segment`);
  return problems;
}

/**
 * Samples the subscription form on every animation frame for `ms` while the
 * tab is changed: for the form that comes in, its opacity and its shift in
 * fractions of its width (the computed transform, whatever its unit). A
 * frame's sample is taken again after each of its animation callbacks, the
 * app's included, so the last one is what that frame paints.
 */
async function recordTabChange(page, tab, ms) {
  const recording = page.evaluate(
    (duration) =>
      new Promise((resolve) => {
        const before = document.querySelector('[data-testid="subscription-form"]');
        const frames = new Map();
        const sample = (time) => {
          const form = document.querySelector('[data-testid="subscription-form"]');
          if (!form || form === before) return;
          const style = getComputedStyle(form);
          const shift = style.transform === 'none' ? 0 : new DOMMatrix(style.transform).m41;
          frames.set(time, {
            opacity: Number(style.opacity),
            shift: shift / form.offsetWidth,
            px: Math.round(shift * 10) / 10,
          });
        };
        const native = window.requestAnimationFrame;
        window.requestAnimationFrame = (callback) =>
          native((time) => {
            try {
              callback(time);
            } finally {
              sample(time);
            }
          });
        const started = performance.now();
        const frame = (time) => {
          sample(time);
          if (performance.now() - started < duration) native(frame);
          else {
            window.requestAnimationFrame = native;
            resolve([...frames.values()]);
          }
        };
        native(frame);
      }),
    ms,
  );
  await page.getByTestId(tab).click();
  return recording;
}

/**
 * Problems with the slide of the form that came in: every frame drawn, from
 * the first while it is still transparent, stands on the slide (opacity and
 * shift run on one value, so a frame's shift is 5 % of the width times what
 * is left of the fade), and the first visible one near 5 %.
 */
function slideProblems(label, frames) {
  const visible = frames.filter((f) => f.opacity > 0.001);
  if (visible.length === 0) return [`${label}: the new form never showed`];
  const problems = [];
  const off = frames.find(
    (f) => f.opacity < 0.999 && Math.abs(f.shift - 0.05 * (1 - f.opacity)) > 0.004,
  );
  if (off) problems.push(`${label}: a frame at ${JSON.stringify(off)} is off the slide`);
  const first = visible[0];
  if (first.shift < 0.03)
    problems.push(`${label}: the first visible frame stands at ${JSON.stringify(first)}`);
  const last = frames[frames.length - 1];
  if (last.opacity !== 1 || Math.abs(last.px) > 0.1)
    problems.push(`${label}: the form ended at ${JSON.stringify(last)}`);
  return problems;
}

/** The first frames of the form that came in, for the log. */
const firstFrames = (frames) =>
  JSON.stringify(frames.slice(0, frames.findIndex((f) => f.opacity > 0.001) + 2));

async function subscriptionPass(page, label, screenshot) {
  const problems = [];
  await page.getByTestId('tab-3').first().click();
  await page.getByTestId('subscription-tab-extend').click({ timeout: 20000 });
  await page.getByTestId('month-card-1').waitFor({ timeout: 20000 });
  const settleForms = () =>
    settle(page, { watch: ['opacity', 'transform', 'left'], first: 400, step: 200 });
  await settleForms();
  const switchAt = (segment) =>
    highlightPlace(page, {
      track: 'subscription-tabs',
      highlight: 'subscription-tabs-thumb',
      segment,
    });
  const extend = await switchAt('subscription-tab-extend');
  problems.push(...marginProblems(`${label} "extend" thumb`, extend, 0, 2));
  const toChange = await recordTabChange(page, 'subscription-tab-change', 700);
  problems.push(...slideProblems(`${label} change of tab to "Тариф"`, toChange));
  await settleForms();
  const change = await switchAt('subscription-tab-change');
  problems.push(...marginProblems(`${label} "change" thumb`, change, 1, 2));
  await screenshot(`${label}-subscription-change`);
  const toExtend = await recordTabChange(page, 'subscription-tab-extend', 700);
  problems.push(...slideProblems(`${label} change of tab to "Продлить"`, toExtend));
  await settleForms();
  console.log(
    `${label} subscription: thumb ${JSON.stringify({ extend, change })}; ` +
      `first frames of the new form ${firstFrames(toChange)}, back ${firstFrames(toExtend)}`,
  );
  return problems;
}

async function informationPass(page, label, screenshot) {
  const problems = [];
  await page.getByTestId('tab-1').first().click();
  await page.getByTestId('faq-screen').waitFor({ timeout: 10000 });
  const places = [];
  for (const index of [0, 1, 2, 3]) {
    await page.getByTestId(`info-segment-${index}`).click();
    await settle(page, { watch: ['transform'], first: 500, step: 150 });
    const place = await highlightPlace(page, {
      track: 'info-switch',
      highlight: 'info-switch-highlight',
      segment: `info-segment-${index}`,
    });
    places.push(place);
    problems.push(...marginProblems(`${label} information segment ${index}`, place, index, 4));
    if (index === 3) await screenshot(`${label}-information-rules`);
  }
  await page.getByTestId('info-segment-0').click();
  console.log(`${label} information highlight: ${JSON.stringify(places)}`);
  return problems;
}

export default async function ({ page, baseUrl, screenshot }) {
  await signInWithDemo(page, baseUrl);
  await page.getByTestId('home-screen').waitFor({ timeout: 30000 });
  await putOffUpdateDialog(page);
  // Let the start-up banners go.
  await page.waitForTimeout(4000);
  const problems = [];
  for (const [lang, tabLabel] of [
    ['ru', null],
    ['en', 'Info'],
  ]) {
    if (tabLabel) await chooseLanguage(page, lang, tabLabel);
    for (const [width, height] of [
      [412, 892],
      [360, 800],
    ]) {
      await page.setViewportSize({ width, height });
      const label = `${lang}-${width}`;
      problems.push(...(await subscriptionPass(page, label, screenshot)));
      problems.push(...(await informationPass(page, label, screenshot)));
    }
  }
  if (problems.length) throw new Error(problems.join('\n'));
}
