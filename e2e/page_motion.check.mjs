// How the information, subscription and home pages move and look in the
// browser: the information switch's icons follow a swipe and a tapped slide
// frame by frame, a subscription tab change cross-fades its forms (sampled at
// the middle), server rows slide by fractions of their size, a tooltip hangs
// at its button as wide as its text, the support field shows its focus by its
// border, the sign-in dialog blurs by 16 px; and the changed pages at 412 and
// 360 px in Russian and English.
import { signInWithDemo } from './demo_session.mjs';
import {
  collectMail,
  enterCode,
  fillRegistration,
  mailedCode,
  putOffUpdateDialog,
  settle,
  waitForText,
} from './page_steps.mjs';

/**
 * Being a function, it can be called inside a catch handler or arrow as well as after an if. It
 * throws, so code after a failed test never runs: the mid-fade log can call toFixed on an opacity
 * because null was turned away before it.
 */
const fail = (message) => {
  throw new Error(message);
};

/** Closes the in-app banners, which would cover the top of a picture. */
async function closeBanners(page) {
  // all() takes the banners present at this moment and does not wait for one, so with none on the
  // page the loop is skipped.
  for (const close of await page.locator('[data-testid^="notification-banner-close-"]').all()) {
    // A failed click is swallowed: a banner that goes away by itself must not end the run.
    await close.click().catch(() => {});
  }
}

/**
 * Binds a page and its capture function into one helper. Banners are closed before settling, so
 * that motion set off by their closing can end before the capture. Pictures wanted in the middle
 * of a motion must bypass this helper and call the plain screenshot.
 */
function pictures(page, take) {
  return async (label) => {
    await closeBanners(page);
    await settle(page, { watch: ['opacity', 'transform', 'left'], first: 400, step: 200 });
    await take(label);
  };
}

/** Each information segment's active icon layer opacity, content scale and label colour. */
async function infoSegments(page) {
  // One evaluate reads everything, so the highlight's position and the segments' styles belong to
  // the same moment and can be compared with each other.
  return page.evaluate(() => {
    const highlight = document.querySelector('[data-testid="info-switch-highlight"]');
    // The shift comes from the inline style. Without a translateX in px there the match is null,
    // which counts as position 0 below.
    const shift = /translateX\(([-\d.]+)px\)/.exec(highlight.style.transform);
    const width = highlight.getBoundingClientRect().width;
    const segments = [0, 1, 2, 3].map((i) => {
      const active = document.querySelector(`[data-testid="info-segment-${i}-icon-active"]`);
      const content = document.querySelector(`[data-testid="info-segment-${i}-content"]`);
      // A content without a scale in its inline transform counts as full size, which lets the
      // swipe test compare with exactly 1.
      const scale = /scale\(([\d.]+)\)/.exec(content.style.transform);
      const label = content.lastElementChild;
      return {
        active: Number(getComputedStyle(active).opacity),
        scale: scale ? Number(scale[1]) : 1,
        label: label ? getComputedStyle(label).color : null,
      };
    });
    // Dividing the shift by the highlight's own width turns pixels into segments, whatever the
    // screen width: 150 px with a highlight 100 px wide is 1.5, halfway between segments 1 and 2.
    return { position: shift ? Number(shift[1]) / width : 0, segments };
  });
}

/** Records the information switch over `ms` of animation frames. */
async function recordInfoSwitch(page, ms) {
  // The promise resolves inside the page once the time is up, so a caller starts the recording,
  // sets off the motion and awaits the frames afterwards. Sampling in the page catches frames that
  // separate calls from the test would miss.
  return page.evaluate(
    (duration) =>
      new Promise((resolve) => {
        const frames = [];
        const started = performance.now();
        const frame = () => {
          const highlight = document.querySelector('[data-testid="info-switch-highlight"]');
          const shift = /translateX\(([-\d.]+)px\)/.exec(highlight.style.transform);
          const width = highlight.getBoundingClientRect().width;
          frames.push({
            position: shift ? Number(shift[1]) / width : 0,
            active: [0, 1, 2, 3].map((i) =>
              Number(
                getComputedStyle(
                  document.querySelector(`[data-testid="info-segment-${i}-icon-active"]`),
                ).opacity,
              ),
            ),
          });
          // The time is checked after the sample is stored, so the result holds at least one
          // frame.
          if (performance.now() - started < duration) requestAnimationFrame(frame);
          else resolve(frames);
        };
        requestAnimationFrame(frame);
      }),
    ms,
  );
}

/** Starts recording how far the server rows are shifted, in fractions of their size. */
async function watchServerRows(page) {
  // Unlike the switch recorder, this evaluate returns at once and the loop runs on in the page.
  // The result is left in window.__rowShift for rowShift to fetch. Call it before the tap that
  // starts the slide, without a reload in between, which would drop it.
  await page.evaluate(() => {
    // Each call starts a fresh record, so the favourite's measurement does not inherit the largest
    // shift of the rows' entry.
    const seen = { x: 0, y: 0, frames: 0 };
    window.__rowShift = seen;
    const started = performance.now();
    const frame = () => {
      // The prefix selector also finds parts such as "server-2-star"; the pattern keeps just the
      // cards, "server-" followed by digits.
      const cards = [...document.querySelectorAll('[data-testid^="server-"]')].filter((n) =>
        /^server-\d+$/.test(n.dataset.testid),
      );
      for (const card of cards) {
        // The transform is looked for on the card's parent, not on the card that carries the test
        // id.
        const row = card.parentElement;
        const x = /translateX\(([-\d.]+)px\)/.exec(row.style.transform);
        const y = /translateY\(([-\d.]+)px\)/.exec(row.style.transform);
        // The layout size: the box on screen is scaled with the row.
        const { offsetWidth: width, offsetHeight: height } = row;
        // The largest shift over all rows and frames is kept, because a slide starts at its
        // farthest point and shrinks to 0. The absolute value covers both directions, and the
        // width test avoids dividing by zero. A 400 px row shifted by 24 px gives 0.06.
        if (x && width > 0) seen.x = Math.max(seen.x, Math.abs(Number(x[1])) / width);
        if (y && height > 0) seen.y = Math.max(seen.y, Math.abs(Number(y[1])) / height);
      }
      seen.frames++;
      if (performance.now() - started < 1500) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function rowShift(page) {
  // Longer than the 1500 ms the recorder runs, so the record is normally complete when it is read.
  await page.waitForTimeout(1600);
  return page.evaluate(() => window.__rowShift);
}

/**
 * Used by both the Russian and the English run; lang only goes into the picture names. The main
 * shell must be showing. The first card is opened and then folded again, so later pictures of the
 * news start from the folded list.
 */
async function informationPage(page, shot, lang) {
  await page.getByTestId('tab-1').first().click();
  await page.getByTestId('faq-screen').waitFor({ timeout: 10000 });
  await page.getByTestId('news-list').waitFor({ timeout: 15000 });
  await settle(page, { watch: ['opacity', 'transform'], first: 400, step: 200 });
  // The fold icon of a card with a body sits at its right edge, below the texts.
  const place = await page.getByTestId('news-card-0').evaluate((card) => {
    const box = (node) => node.getBoundingClientRect();
    const fold = card.querySelector('[data-testid="news-fold-0"]');
    // Padding and border are taken off the card's right edge, so the distance is measured from the
    // content edge. With the card ending at 396, a border of 1 and padding of 16, an icon ending
    // at 379 gives 0.
    const inset = parseFloat(getComputedStyle(card).paddingRight);
    const border = parseFloat(getComputedStyle(card).borderRightWidth);
    return {
      fromEdge: box(card).right - border - inset - box(fold).right,
      belowTitle: box(fold).top - box(card.children[1]).bottom,
    };
  });
  // One pixel either way allows for fractional layout; a negative belowTitle would mean that the
  // icon overlaps the card's second child.
  if (Math.abs(place.fromEdge) > 1 || place.belowTitle < 0)
    fail(`the fold icon is not at the card's right edge below its texts: ${JSON.stringify(place)}`);
  await shot(`${lang}-412-news`);
  await page.getByTestId('news-card-0').click();
  await page.getByTestId('news-body-0').waitFor();
  await shot(`${lang}-412-news-open`);
  await page.getByTestId('news-card-0').click();
}

export default async function ({ page, baseUrl, screenshot }) {
  const shot = pictures(page, screenshot);
  // Gathers warnings and errors from both the Russian and the English page. They are printed at
  // the end and do not fail the check. The listener is set before the first navigation so that
  // start-up messages are included.
  const warnings = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
  });

  await signInWithDemo(page, baseUrl);
  await page.getByTestId('home-screen').waitFor({ timeout: 30000 });
  await putOffUpdateDialog(page);
  await page.waitForTimeout(4000);

  // Server rows come in from 6 % of their width, and a new favourite from 15 % of its height.
  await watchServerRows(page);
  await page.getByTestId('mode-servers').click();
  await page.getByTestId('server-0').waitFor({ timeout: 30000 });
  const entry = await rowShift(page);
  // The first sampled frame may already be part of the way in, so anything from half of the 6 % is
  // accepted. The upper limit leaves 0.001 for rounding: 0.052 passes, 0.07 fails.
  if (entry.x < 0.03 || entry.x > 0.061)
    fail(`server rows slid in from ${(entry.x * 100).toFixed(1)} % of their width`);
  await watchServerRows(page);
  await page.getByTestId('server-2-star').click();
  const favourite = await rowShift(page);
  // The same reasoning for 15 % of the height: a row 80 px high first seen 10 px off gives 0.125
  // and passes.
  if (favourite.y < 0.08 || favourite.y > 0.151)
    fail(`a new favourite slid in from ${(favourite.y * 100).toFixed(1)} % of its height`);
  console.log(
    `rows slid in from ${(entry.x * 100).toFixed(1)} % of their width, a favourite from ${(favourite.y * 100).toFixed(1)} % of its height`,
  );
  await shot('ru-412-server-list');
  await page.getByTestId('server-2-star').click();

  // A tooltip as wide as its word, hanging at its button.
  await page.getByTestId('route-button').click();
  await page.getByTestId('route-header-card').waitFor({ timeout: 10000 });
  await page.getByTestId('route-tab-1').click();
  await page.locator('[data-testid="route-domain-input"]').fill('example.com');
  await page.getByTestId('route-domain-add').click();
  await page.getByTestId('route-domain-example.com').waitFor();
  const remove = page.getByTestId('route-domain-remove-example.com');
  await remove.hover();
  const tip = page.getByTestId('route-domain-remove-example.com-tooltip');
  await tip.waitFor();
  await page.waitForTimeout(300);
  const [button, bubble] = await Promise.all([remove.boundingBox(), tip.boundingBox()]);
  if (bubble.width > 120) fail(`the "Удалить" bubble is ${bubble.width} px wide`);
  // The larger of the two sideways gaps, negative while the boxes overlap. A button from 340 to
  // 380 and a bubble from 320 to 390 give max(-60, -50) = -50, which passes; a bubble starting at
  // 390 gives 10 and fails.
  const apart = Math.max(
    bubble.x - (button.x + button.width),
    button.x - (bubble.x + bubble.width),
  );
  if (apart > 0) fail(`the bubble stands ${apart} px beside its button`);
  const below = bubble.y - (button.y + button.height);
  if (below < 0 || below > 12) fail(`the bubble is ${below} px below its button`);
  await shot('ru-412-tooltip');
  await page.mouse.move(10, 10);
  await page.getByTestId('route-domain-remove-example.com').click();
  // Playwright clicks the centre of an element by default; the explicit position puts this click
  // near the backdrop's top instead.
  await page.getByTestId('routing-sheet-backdrop').click({ position: { x: 200, y: 40 } });
  await page.getByTestId('route-header-card').waitFor({ state: 'detached', timeout: 5000 });

  // The subscription page: the old form fades out as the new one fades in.
  await page.getByTestId('tab-3').first().click();
  await page.getByTestId('subscription-tab-extend').waitFor({ timeout: 20000 });
  await page.getByTestId('month-card-1').waitFor({ timeout: 20000 });
  await shot('ru-412-subscription-extend');
  await page.getByTestId('subscription-tab-change').click();
  await page.waitForTimeout(130);
  // Both opacities are read in one call, so they show the same instant of the fade. A form that is
  // not in the page gives null.
  const fade = await page.evaluate(() => {
    const opacity = (id) => {
      const node = document.querySelector(`[data-testid="${id}"]`);
      return node ? Number(getComputedStyle(node).opacity) : null;
    };
    return { leaving: opacity('subscription-form-leaving'), coming: opacity('subscription-form') };
  });
  // The plain screenshot, because shot would first wait for the fade to end.
  await screenshot('ru-412-subscription-mid-fade');
  if (fade.leaving === null || fade.leaving < 0.05 || fade.leaving > 0.95)
    fail(`the old form is not fading out at the middle: ${JSON.stringify(fade)}`);
  // A missing new form fails here too: null compares as 0, which is below 0.05.
  if (fade.coming < 0.05 || fade.coming > 0.95)
    fail(`the new form is not fading in at the middle: ${JSON.stringify(fade)}`);
  console.log(`mid-fade opacities: old ${fade.leaving.toFixed(2)}, new ${fade.coming.toFixed(2)}`);
  await page
    .getByTestId('subscription-form-leaving')
    .waitFor({ state: 'detached', timeout: 2000 })
    .catch(() => fail('the old form stayed after its fade'));
  await page.getByTestId('device-chip-5').click();
  await waitForText(page, 'summary-total', '₽');
  await shot('ru-412-subscription-change');
  await page.setViewportSize({ width: 360, height: 800 });
  await shot('ru-360-subscription-change');
  await page.setViewportSize({ width: 412, height: 892 });
  await page.getByTestId('subscription-tab-extend').click();

  // The information page: the switch follows a swipe under the finger.
  await informationPage(page, shot, 'ru');
  const pager = await page.getByTestId('info-pager').boundingBox();
  const y = pager.y + 200;
  await page.mouse.move(pager.x + pager.width * 0.85, y);
  await page.mouse.down();
  // Ten moves of 0.065 take the pointer from 0.85 to 0.20 of the pager's width, a drag of 0.65 of
  // a page. The switch should then stand near 0.65, inside the 0.55 to 0.8 accepted below.
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(pager.x + pager.width * (0.85 - 0.065 * step), y);
    await page.waitForTimeout(16);
  }
  // The button stays down through the reading and the picture; releasing it earlier would let the
  // pager slide on to a page.
  await page.waitForTimeout(300);
  const swipe = await infoSegments(page);
  await screenshot('ru-412-info-mid-swipe');
  await page.mouse.up();
  console.log(`mid-swipe: ${JSON.stringify(swipe)}`);
  const [news, faq] = swipe.segments;
  if (swipe.position < 0.55 || swipe.position > 0.8)
    fail(`the swipe left the pager at ${swipe.position}`);
  if (!(faq.active > 0.5 && faq.scale === 1 && news.active < 0.7 && news.scale < 1))
    fail(`the switch did not follow the swipe: ${JSON.stringify(swipe)}`);
  if (faq.label === news.label) fail('both labels have one colour mid-swipe');
  await page.waitForTimeout(600);
  const settled = await infoSegments(page);
  // Let go at about 0.65, past the middle, the pager has to finish on page 1 rather than return to
  // 0.
  if (Math.abs(settled.position - 1) > 0.01) fail(`the swipe settled at ${settled.position}`);

  // A tapped slide two pages on: the rules' icon stays grey until the highlight nears it.
  const recording = recordInfoSwitch(page, 450);
  // The recording is already under way and is awaited only after this tap; awaiting it first would
  // leave the slide out.
  await page.getByTestId('info-segment-3').click();
  const frames = await recording;
  // The slide runs from 1 to 3. These frames have left segment 1 but not passed segment 2, so the
  // icon of segment 3 must still be uncoloured: at position 1.6 its active layer may show at most
  // 0.02.
  const early = frames.filter((f) => f.position > 1.05 && f.position <= 2);
  // Without this test an empty list would let the next check pass with nothing examined.
  if (early.length === 0) fail(`no frame of the slide was seen: ${JSON.stringify(frames)}`);
  const dark = early.find((f) => f.active[3] > 0.02);
  if (dark) fail(`the rules' icon coloured in before the highlight came: ${JSON.stringify(dark)}`);
  const between = frames.find((f) => f.active[2] > 0.1 && f.active[2] < 0.9);
  if (!between) fail('no frame showed the help segment part coloured');
  console.log(`tapped slide: ${frames.length} frames, e.g. ${JSON.stringify(between)}`);
  await shot('ru-412-info-rules');

  // The help page: a focused token field shows the teal border, no browser ring.
  await page.getByTestId('info-segment-2').click();
  await page.waitForTimeout(600);
  const token = page.getByTestId('support-token');
  await token.click();
  const focus = await token.evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      outline: style.outlineStyle,
      border: style.borderTopColor,
      focused: el === document.activeElement,
    };
  });
  if (!focus.focused) fail('the token field did not take the focus');
  if (focus.outline !== 'none') fail(`the token field shows an outline: ${focus.outline}`);
  // Computed colours come back in rgb form, so the comparison is with that exact text.
  if (focus.border !== 'rgb(45, 212, 191)') fail(`the focused border is ${focus.border}`);
  await shot('ru-412-help-focused');
  await page.setViewportSize({ width: 360, height: 800 });
  await shot('ru-360-help-focused');
  await page.getByTestId('info-segment-0').click();
  await shot('ru-360-news');
  await page.setViewportSize({ width: 412, height: 892 });

  // English, from the browser's language, for a new user with a friend's
  // code: the sign-in dialog, the extra discount in green, the pages at both widths.
  const pageErrors = [];
  // A separate context has its own storage, so the Russian session is not carried over and the
  // sign-in screen appears. Its pages need listeners of their own.
  const english = await page
    .context()
    .browser()
    .newContext({
      viewport: { width: 412, height: 892 },
      locale: 'en-US',
    });
  try {
    const en = await english.newPage();
    en.on('pageerror', (error) => pageErrors.push(String(error)));
    en.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
    });
    // The screenshot function handed to the check is used for the first page, so this page writes
    // its files itself.
    const enShot = pictures(en, (label) =>
      en.screenshot({ path: `artifacts/e2e/page_motion-${label}.png` }),
    );
    await en.goto(baseUrl);
    await en.getByTestId('login-screen').waitFor({ timeout: 30000 });
    await en.getByTestId('login-telegram').click();
    await en.getByTestId('telegram-open').waitFor({ timeout: 15000 });
    // Takes the first descendant with a backdrop filter; "none" stands in when there is none, so
    // the test below fails with a readable message.
    const blur = await en
      .getByTestId('telegram-login')
      .evaluate(
        (card) =>
          [...card.querySelectorAll('*')]
            .map((n) => getComputedStyle(n).backdropFilter)
            .find((f) => f && f !== 'none') ?? 'none',
      );
    if (!blur.includes('blur(16px)')) fail(`the sign-in dialog blurs with ${blur}`);
    // Headless Chromium's first capture after a quiet spell leaves the
    // backdrop unfiltered; the second shows the frame as drawn.
    const dialogShot = async (label) => {
      await en.waitForTimeout(400);
      await en.screenshot();
      await enShot(label);
    };
    await dialogShot('en-412-telegram-dialog');
    await en.setViewportSize({ width: 360, height: 800 });
    await dialogShot('en-360-telegram-dialog');
    await en.setViewportSize({ width: 412, height: 892 });
    await en.getByTestId('telegram-login-close').click();
    await en.getByTestId('telegram-login').waitFor({ state: 'detached', timeout: 5000 });

    // Collecting starts before the form is sent, so that the mail with the code cannot arrive
    // unnoticed.
    const mail = collectMail(en);
    // The time in the address gives each run a new account.
    const email = `looks${Date.now()}@velmaris.app`;
    await fillRegistration(en, { email, username: 'looks', password: 'Secret-pass1' });
    await en.getByTestId('register-submit').click();
    await enterCode(en, await mailedCode(en, mail, email));
    await en.getByTestId('main-shell').waitFor({ timeout: 20000 });
    await putOffUpdateDialog(en);
    await en.getByTestId('tab-3').first().click();
    await en.getByTestId('referral-box').waitFor({ timeout: 20000 });
    const friend = await en.evaluate(() => window.__velmaris.secondAccount.referralCode());
    await en.locator('[data-testid="referral-input"]').fill(friend);
    await en.getByTestId('referral-apply').click();
    await en.getByTestId('referral-applied').waitFor({ timeout: 10000 });
    // A fresh page asks for the discount the friend's code brought.
    await en.reload();
    await en.getByTestId('main-shell').waitFor({ timeout: 30000 });
    await putOffUpdateDialog(en);
    await en.getByTestId('tab-3').first().click();
    await en.getByTestId('device-chip-1').click({ timeout: 20000 });
    await en.getByTestId('month-card-3').click();
    await en.getByTestId('summary-extra-discount').waitFor({ timeout: 10000 });
    const tones = await en
      .getByTestId('summary-extra-discount')
      .evaluate((row) => [...row.children].map((c) => getComputedStyle(c).color));
    // The length is tested as well, because some() on an empty row is false and would pass.
    if (tones.length !== 2 || tones.some((c) => c !== 'rgb(163, 255, 143)'))
      fail(`the extra discount row is coloured ${JSON.stringify(tones)}`);
    await enShot('en-412-subscription-discount');
    await en.setViewportSize({ width: 360, height: 800 });
    await enShot('en-360-subscription-discount');
    await en.setViewportSize({ width: 412, height: 892 });

    await informationPage(en, enShot, 'en');
    await en.getByTestId('info-segment-2').click();
    await en.waitForTimeout(600);
    await en.getByTestId('support-token').click();
    await enShot('en-412-help-focused');
    await en.setViewportSize({ width: 360, height: 800 });
    await enShot('en-360-help-focused');
    await en.getByTestId('info-segment-0').click();
    await enShot('en-360-news');
  } finally {
    await english.close();
  }
  // Placed after the finally block, so it is reached only when the English part went through and
  // cannot hide an earlier failure.
  if (pageErrors.length) fail(`page errors in English: ${pageErrors.join('; ')}`);

  // Lines marked [SimMail] are left out of the printed list.
  const added = warnings.filter((w) => !w.includes('[SimMail]'));
  if (added.length) console.log(`console warnings and errors: ${JSON.stringify(added, null, 1)}`);
}
