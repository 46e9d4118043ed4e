// Browser checks of the web build: exports the app (unless E2E_SKIP_EXPORT=1),
// serves dist/ on loopback and runs every e2e/*.check.mjs in headless Chromium.
// Each check gets a fresh browser context, so the stand-ins start from scratch.
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

import { chromiumArgs, exportWeb, findChromium, serve } from './web_serving.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const dist = join(root, 'dist');
const artifacts = join(root, 'artifacts', 'e2e');

async function main() {
  if (process.env.E2E_SKIP_EXPORT !== '1' || !existsSync(join(dist, 'index.html')))
    exportWeb(root, 'dist');
  mkdirSync(artifacts, { recursive: true });
  const server = await serve(dist);
  const baseUrl = `http://127.0.0.1:${server.address().port}`;
  const only = process.argv.slice(2);
  const checks = readdirSync(join(root, 'e2e'))
    .filter((f) => f.endsWith('.check.mjs'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs,
  });
  let passed = 0;
  let failed = 0;
  for (const file of checks) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 892 },
      locale: 'ru-RU',
    });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const name = file.replace('.check.mjs', '');
    const screenshot = (label) =>
      page.screenshot({ path: join(artifacts, `${name}-${label}.png`) });
    const started = Date.now();
    try {
      const mod = await import(pathToFileURL(join(root, 'e2e', file)).href);
      await mod.default({ page, context, baseUrl, screenshot });
      if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
      passed++;
      console.log(`ok   ${name} (${Date.now() - started} ms)`);
    } catch (error) {
      failed++;
      console.log(`FAIL ${name}: ${error?.stack ?? error}`);
      await screenshot('failure').catch(() => {});
    } finally {
      await context.close();
    }
  }
  await browser.close();
  server.close();
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  process.exit(failed === 0 && passed > 0 ? 0 : 1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
