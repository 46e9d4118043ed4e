// Start-up of the production web export against two yardsticks built from the
// same node_modules, export and static serving: a blank entry (bench/blank_app,
// one Text) and the floor (bench/floor_app, the navigation pieces the app's
// first screen stands on, drawing one Text). Each sample is a fresh headless
// Chromium, so nothing is cached; the entries alternate so a busy machine
// weighs on all alike. Prints medians and ratios; asserts nothing about time,
// but exits non-zero when a screen never shows.
//
//   BENCH_RUNS=9            samples per figure
//   BENCH_SKIP_EXPORT=1     reuse artifacts/bench/{app,blank,floor}
//   BENCH_APP_DIST=path     measure another export of the app (e.g. an older one)
//   BENCH_COMPARE=a=path,b=path
//                           also measure these exports in the same rounds, so
//                           earlier versions are compared under the same load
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
// Ratios to the floor.
const targets = { signIn: 1.25, home: 1.4, initialGzipKb: 400 };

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

// Counts, through React's developer-tools hook (which production builds call
// too), the commits that re-render the element with the wanted testID until
// the frame after its first layout: each such commit gives its host node a new
// props object.
function commitCountScript(testId) {
  return `(() => {
    const wanted = ${JSON.stringify(testId)};
    let seen;
    let count = 0;
    window.__benchCommits = () => count;
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      isDisabled: false,
      renderers: new Map(),
      inject: () => 1,
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      onCommitFiberRoot() {
        if ((window.__benchShown ?? -1) > 0) return;
        const el = document.querySelector('[data-testid="' + wanted + '"]');
        if (!el) return;
        const key = Object.keys(el).find((k) => k.startsWith('__reactProps$'));
        const props = key && el[key];
        if (props !== seen) { seen = props; count++; }
      },
    };
  })();`;
}

async function launch() {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
}

/**
 * One cold navigation; answers ms to the screen and the JS and faces fetched
 * before it. A probe (untimed) also counts the screen's commits before it shows.
 */
async function sample(baseUrl, testId, storageState, { locale = 'ru-RU', probe = false } = {}) {
  const browser = await launch();
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 892 },
      locale,
      storageState,
    });
    const page = await context.newPage();
    const scripts = new Set();
    page.on('request', (req) => {
      if (req.resourceType() === 'script') scripts.add(new URL(req.url()).pathname);
    });
    if (probe) await page.addInitScript(commitCountScript(testId));
    await page.addInitScript(watchScript(testId));
    await page.goto(baseUrl);
    await page.waitForFunction(() => (window.__benchShown ?? -1) > 0, null, { timeout: 60000 });
    const shown = await page.evaluate(() => window.__benchShown);
    // Faces whose fetch began before the first screen's frame, in the page's clock.
    const faces = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /\.(ttf|woff2?)$/.test(e.name) && e.startTime < window.__benchShown)
        .map((e) => new URL(e.name).pathname),
    );
    const commits = probe ? await page.evaluate(() => window.__benchCommits()) : undefined;
    return { ms: shown, scripts: [...scripts], faces, commits };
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
  const floorDist = join(out, 'floor');
  mkdirSync(out, { recursive: true });
  for (const [name, dist] of [
    ['blank', blankDist],
    ['floor', floorDist],
  ]) {
    if (process.env.BENCH_SKIP_EXPORT !== '1' || !existsSync(join(dist, 'index.html'))) {
      console.log(`exporting the ${name} entry…`);
      exportWeb(join(root, 'bench', `${name}_app`), dist, {
        expoBin: join(root, 'node_modules/.bin/expo'),
        quiet: true,
      });
    }
  }
  if (
    !process.env.BENCH_APP_DIST &&
    (process.env.BENCH_SKIP_EXPORT !== '1' || !existsSync(join(appDist, 'index.html')))
  ) {
    console.log('exporting the app…');
    exportWeb(root, appDist, { quiet: true });
  }

  const compare = (process.env.BENCH_COMPARE ?? '')
    .split(',')
    .filter(Boolean)
    .map((entry) => {
      const at = entry.indexOf('=');
      return { label: entry.slice(0, at), dist: resolve(entry.slice(at + 1)) };
    });
  const apps = [{ label: 'this version', dist: appDist }, ...compare];
  const servers = [];
  const urlOf = async (dist) => {
    const server = await serve(dist);
    servers.push(server);
    return `http://127.0.0.1:${server.address().port}`;
  };
  const blankUrl = await urlOf(blankDist);
  const floorUrl = await urlOf(floorDist);
  try {
    for (const app of apps) {
      app.url = await urlOf(app.dist);
      app.session = await demoSessionState(app.url);
      app.signIn = [];
      app.home = [];
      app.homeCommits = [];
    }
    const [mainApp] = apps;
    const appUrl = mainApp.url;
    const session = mainApp.session;
    const times = { blank: [], floor: [] };
    let signInScripts = [];
    let homeScripts = [];
    // Untimed probes first, which double as the warm-up: the first Chromium
    // start on a machine is slower.
    const probes = [];
    for (const [label, testId, state, locale] of [
      ['sign-in, Russian', 'login-screen', undefined, 'ru-RU'],
      ['sign-in, English', 'login-screen', undefined, 'en-US'],
      ['home, Russian', 'home-screen', session, 'ru-RU'],
      ['home, English', 'home-screen', session, 'en-US'],
    ]) {
      probes.push({ label, ...(await sample(appUrl, testId, state, { locale, probe: true })) });
    }
    for (const app of apps) {
      for (let i = 0; i < 3; i++) {
        const p = await sample(app.url, 'home-screen', app.session, { probe: true });
        app.homeCommits.push(p.commits);
      }
    }
    for (let i = 0; i < runs; i++) {
      const order = i % 2 === 0 ? ['blank', 'floor', 'apps'] : ['apps', 'floor', 'blank'];
      for (const which of order) {
        if (which === 'blank') {
          times.blank.push((await sample(blankUrl, 'blank-screen')).ms);
        } else if (which === 'floor') {
          times.floor.push((await sample(floorUrl, 'floor-screen')).ms);
        } else {
          for (const app of i % 2 === 0 ? apps : [...apps].reverse()) {
            const s = await sample(app.url, 'login-screen');
            app.signIn.push(s.ms);
            const h = await sample(app.url, 'home-screen', app.session);
            app.home.push(h.ms);
            if (app === mainApp) {
              signInScripts = s.scripts;
              homeScripts = h.scripts;
            }
          }
        }
      }
    }

    const blank = median(times.blank);
    const floor = median(times.floor);
    const signIn = median(mainApp.signIn);
    const home = median(mainApp.home);
    const entry = jsBytes(appDist, entryScripts(appDist));
    const beforeSignIn = jsBytes(appDist, signInScripts);
    const beforeHome = jsBytes(appDist, homeScripts);
    const total = jsBytes(appDist, allJs(appDist));
    const blankJs = jsBytes(blankDist, entryScripts(blankDist));
    const floorJs = jsBytes(floorDist, entryScripts(floorDist));

    const x = (n, base) => `${(n / base).toFixed(2)}×`;
    const size = ({ raw, gzip }) => `${kb(raw)} / ${kb(gzip)} gzip`;
    const rows = [
      ['', 'median', '÷ blank', '÷ floor', 'target'],
      ['blank entry, first screen', ms(blank), '', '', ''],
      ['floor entry, first screen', ms(floor), x(floor, blank), '', ''],
      ['sign-in screen', ms(signIn), x(signIn, blank), x(signIn, floor), `≤ ${targets.signIn}×`],
      ['home, stored session', ms(home), x(home, blank), x(home, floor), `≤ ${targets.home}×`],
      [
        'initial JS (entry scripts)',
        size(entry),
        x(entry.gzip, blankJs.gzip),
        x(entry.gzip, floorJs.gzip),
        `≤ ${targets.initialGzipKb} KB gzip`,
      ],
      ['JS before the sign-in screen', size(beforeSignIn), '', '', ''],
      ['JS before the home screen', size(beforeHome), '', '', ''],
      ['all JS of the export', size(total), '', '', ''],
      ['blank entry JS', size(blankJs), '', '', ''],
      ['floor entry JS', size(floorJs), x(floorJs.gzip, blankJs.gzip), '', ''],
    ];
    console.log(`\nstart-up, medians of ${runs} cold runs each (${appDist})`);
    for (const [name, value, byBlank, byFloor, target] of rows) {
      console.log(
        `  ${name.padEnd(30)} ${value.padEnd(24)} ${byBlank.padEnd(9)} ${byFloor.padEnd(9)} ${target}`,
      );
    }
    console.log(
      '\n  first screen (one untimed probe each): commits before it shows, faces fetched',
    );
    for (const p of probes) {
      const names = p.faces.map((f) =>
        f
          .split('/')
          .pop()
          .replace(/\.[0-9a-f]{32}\./, '.'),
      );
      const bytes = p.faces.reduce((n, f) => {
        const file = join(appDist, f);
        return n + (existsSync(file) ? readFileSync(file).length : 0);
      }, 0);
      console.log(
        `  ${p.label.padEnd(18)} ${String(p.commits).padStart(2)} commits  ${names.length} faces, ${kb(bytes)}: ${names.join(' ') || '-'}`,
      );
    }
    const list = (values) => values.map(Math.round).join(' ');
    console.log(
      `  samples: blank ${list(times.blank)}; floor ${list(times.floor)}; sign-in ${list(mainApp.signIn)}; home ${list(mainApp.home)}`,
    );
    console.log(
      `\n  ${'version'.padEnd(22)} ${'sign-in'.padEnd(16)} ${'home'.padEnd(16)} ${'initial JS'.padEnd(12)} home commits (3 probes)`,
    );
    for (const app of apps) {
      const s = median(app.signIn);
      const h = median(app.home);
      const gzip = jsBytes(app.dist, entryScripts(app.dist)).gzip;
      console.log(
        `  ${app.label.padEnd(22)} ${`${ms(s)} ${x(s, floor)}`.padEnd(16)} ${`${ms(h)} ${x(h, floor)}`.padEnd(16)} ${kb(gzip).padEnd(12)} ${app.homeCommits.join(' ')}`,
      );
    }
  } finally {
    for (const server of servers) server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
