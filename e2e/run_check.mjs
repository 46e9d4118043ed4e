// One browser check in a fresh headless Chromium: `node e2e/run_check.mjs <baseUrl> <file>`.
// Exits 0 when it passed; screenshots go to artifacts/e2e/<name>-<label>.png.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from './web_serving.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const artifacts = join(root, 'artifacts', 'e2e');
/**
 * Skips node's path and the script's; `file` is a bare name inside e2e/, as the import below joins
 * it there.
 */
const [baseUrl, file] = process.argv.slice(2);

async function main() {
  mkdirSync(artifacts, { recursive: true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs,
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 892 },
    locale: 'ru-RU',
  });
  const page = await context.newPage();
  // Page errors are only gathered here, so a check runs to its end before they fail it; pages a
  // check opens itself are not watched.
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // With settings.check.mjs, the label 1-settings-ru gives settings-1-settings-ru.png.
  const name = file.replace('.check.mjs', '');
  const screenshot = (label) => page.screenshot({ path: join(artifacts, `${name}-${label}.png`) });
  const started = Date.now();
  let ok = false;
  try {
    // Imported inside the try, so a check that cannot load is reported as a FAIL too.
    const mod = await import(pathToFileURL(join(root, 'e2e', file)).href);
    await mod.default({ page, context, baseUrl, screenshot });
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    ok = true;
    console.log(`ok   ${name} (${Date.now() - started} ms)`);
  } catch (error) {
    console.log(`FAIL ${name}: ${error?.stack ?? error}`);
    // A page that can no longer be pictured must not replace the check's own failure.
    await screenshot('failure').catch(() => {});
  } finally {
    await context.close();
    await browser.close();
  }
  process.exit(ok ? 0 : 1);
}

// Failures outside the try, such as a browser that won't launch, land here.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
