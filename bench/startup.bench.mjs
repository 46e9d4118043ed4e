// Start-up of the production web export against a blank entry (bench/blank_app:
// one Text, the same node_modules, export and static serving). Each sample is
// a fresh headless Chromium, so nothing is cached; app and blank alternate so
// a busy machine weighs on both alike. Prints medians and ratios; asserts
// nothing about time, but exits non-zero when a screen never shows.
//
//   BENCH_RUNS=9            samples per figure
//   BENCH_SKIP_EXPORT=1     reuse artifacts/bench/{app,blank}
//   BENCH_APP_DIST=path     measure another export of the app (e.g. an older one)
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { chromiumArgs, exportWeb, findChromium, serve } from '../e2e/web_serving.mjs';
import { demoAccount, field } from '../e2e/demo_session.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const out = join(root, 'artifacts', 'bench');
const runs = Number(process.env.BENCH_RUNS ?? 9);
const targets = { signIn: 2, home: 2.5, initialGzipKb: 400 };

// Records, in the page's own clock, when an element with the wanted testID is
// first laid out with a size and a frame has been drawn after it.
function watchScript(testId) {
  return `(() => {
    const wanted = ${JSON.stringify(testId)};
    const look = () => {
      const el = document.querySelector('[data-testid="' + wanted + '"]');
      if (!el || window.__benchShown !== undefined) return;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return;
      window.__benchShown = -1;
      requestAnimationFrame(() => { window.__benchShown = performance.now(); });
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
  })();`;
}

async function launch() {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
}

/** One cold navigation; answers ms to the screen and the JS fetched before it. */
async function sample(baseUrl, testId, storageState) {
  const browser = await launch();
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 892 },
      locale: 'ru-RU',
      storageState,
    });
    const page = await context.newPage();
    const scripts = new Set();
    page.on('request', (req) => {
      if (req.resourceType() === 'script') scripts.add(new URL(req.url()).pathname);
    });
    await page.addInitScript(watchScript(testId));
    await page.goto(baseUrl);
    await page.waitForFunction(() => (window.__benchShown ?? -1) > 0, null, { timeout: 60000 });
    const shown = await page.evaluate(() => window.__benchShown);
    return { ms: shown, scripts: [...scripts] };
  } finally {
    await browser.close();
  }
}

/** The stored state of a demo session signed in once through the form. */
async function demoSessionState(baseUrl) {
  const browser = await launch();
  try {
    const context = await browser.newContext({ locale: 'ru-RU' });
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.getByTestId('login-screen').waitFor({ timeout: 60000 });
    await field(page, 'login-email').fill(demoAccount.email);
    await field(page, 'login-password').fill(demoAccount.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home-screen').waitFor({ timeout: 60000 });
    // Let the first sign-in's writes land before the state is taken.
    await page.waitForTimeout(1500);
    return await context.storageState();
  } finally {
    await browser.close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function jsBytes(dist, paths) {
  let raw = 0;
  let gzip = 0;
  for (const path of paths) {
    const file = join(dist, path);
    if (!existsSync(file)) continue;
    const body = readFileSync(file);
    raw += body.length;
    gzip += gzipSync(body).length;
  }
  return { raw, gzip };
}

function entryScripts(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
}

function allJs(dist) {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  return readdirSync(dir).map((f) => `/_expo/static/js/web/${f}`);
}

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const ms = (n) => `${n.toFixed(0)} ms`;

async function main() {
  const appDist = process.env.BENCH_APP_DIST
    ? resolve(process.env.BENCH_APP_DIST)
    : join(out, 'app');
  const blankDist = join(out, 'blank');
  mkdirSync(out, { recursive: true });
  if (process.env.BENCH_SKIP_EXPORT !== '1' || !existsSync(join(blankDist, 'index.html'))) {
    console.log('exporting the blank entry…');
    exportWeb(join(root, 'bench', 'blank_app'), blankDist, {
      expoBin: join(root, 'node_modules/.bin/expo'),
      quiet: true,
    });
  }
  if (
    !process.env.BENCH_APP_DIST &&
    (process.env.BENCH_SKIP_EXPORT !== '1' || !existsSync(join(appDist, 'index.html')))
  ) {
    console.log('exporting the app…');
    exportWeb(root, appDist, { quiet: true });
  }

  const appServer = await serve(appDist);
  const blankServer = await serve(blankDist);
  const appUrl = `http://127.0.0.1:${appServer.address().port}`;
  const blankUrl = `http://127.0.0.1:${blankServer.address().port}`;
  try {
    const session = await demoSessionState(appUrl);
    const times = { blank: [], signIn: [], home: [] };
    let signInScripts = [];
    let homeScripts = [];
    // A warm-up pair first: the first Chromium start on a machine is slower.
    await sample(blankUrl, 'blank-screen');
    await sample(appUrl, 'login-screen');
    for (let i = 0; i < runs; i++) {
      const order = i % 2 === 0 ? ['blank', 'signIn', 'home'] : ['home', 'signIn', 'blank'];
      for (const which of order) {
        if (which === 'blank') {
          times.blank.push((await sample(blankUrl, 'blank-screen')).ms);
        } else if (which === 'signIn') {
          const s = await sample(appUrl, 'login-screen');
          times.signIn.push(s.ms);
          signInScripts = s.scripts;
        } else {
          const s = await sample(appUrl, 'home-screen', session);
          times.home.push(s.ms);
          homeScripts = s.scripts;
        }
      }
    }

    const blank = median(times.blank);
    const signIn = median(times.signIn);
    const home = median(times.home);
    const entry = jsBytes(appDist, entryScripts(appDist));
    const beforeSignIn = jsBytes(appDist, signInScripts);
    const beforeHome = jsBytes(appDist, homeScripts);
    const total = jsBytes(appDist, allJs(appDist));
    const blankJs = jsBytes(blankDist, entryScripts(blankDist));

    const rows = [
      ['blank entry, first screen', ms(blank), '', ''],
      ['sign-in screen', ms(signIn), `${(signIn / blank).toFixed(2)}×`, `≤ ${targets.signIn}×`],
      ['home, stored session', ms(home), `${(home / blank).toFixed(2)}×`, `≤ ${targets.home}×`],
      [
        'initial JS (entry scripts)',
        `${kb(entry.raw)} / ${kb(entry.gzip)} gzip`,
        '',
        `≤ ${targets.initialGzipKb} KB gzip`,
      ],
      [
        'JS before the sign-in screen',
        `${kb(beforeSignIn.raw)} / ${kb(beforeSignIn.gzip)} gzip`,
        '',
        '',
      ],
      ['JS before the home screen', `${kb(beforeHome.raw)} / ${kb(beforeHome.gzip)} gzip`, '', ''],
      ['all JS of the export', `${kb(total.raw)} / ${kb(total.gzip)} gzip`, '', ''],
      [
        'blank entry JS',
        `${kb(blankJs.raw)} / ${kb(blankJs.gzip)} gzip`,
        `${(entry.gzip / blankJs.gzip).toFixed(2)}× gzip`,
        '',
      ],
    ];
    console.log(`\nstart-up, medians of ${runs} cold runs each (${appDist})`);
    for (const [name, value, ratio, target] of rows) {
      console.log(`  ${name.padEnd(30)} ${value.padEnd(24)} ${ratio.padEnd(12)} ${target}`);
    }
    console.log(
      `  samples: blank ${times.blank.map(Math.round).join(' ')}; sign-in ${times.signIn.map(Math.round).join(' ')}; home ${times.home.map(Math.round).join(' ')}`,
    );
  } finally {
    appServer.close();
    blankServer.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
