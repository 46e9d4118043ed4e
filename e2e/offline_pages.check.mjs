// Pages loaded on demand while the network is down: the registration page and
// the main shell after a sign-in show a message with "Повторить" on the
// backdrop (the registration page with its back arrow) instead of an empty
// page. The network coming back opens the registration page by itself; the
// shell, whose automatic retry meets a server that still fails, opens on
// "Повторить"; a tab page reached offline opens when the network is back.
// Pictures of the two at 412 and 360 px, in Russian and English.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { submitDemoSignIn } from './demo_session.mjs';
import { picturesAtBothWidths, settle } from './page_steps.mjs';

const artifacts = resolve(fileURLToPath(import.meta.url), '../../artifacts/e2e');

// Longer than the start-up's wait before it fetches the other screens' code,
// so that fetch has failed too and nothing is loaded behind the check's back.
const PRELOAD_FAILED_MS = 3500;

/** Opens the app and takes the network away once the sign-in screen shows. */
async function openOffline(page, context, baseUrl) {
  await page.goto(baseUrl);
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  await context.setOffline(true);
  await page.waitForTimeout(PRELOAD_FAILED_MS);
}

async function signInOffline(page) {
  await submitDemoSignIn(page);
  await page.getByTestId('page-load-failure').waitFor({ timeout: 30000 });
  if ((await page.getByTestId('page-load-failure-back').count()) !== 0)
    throw new Error('the main shell replaced the stack: it has no way back');
}

export default async function ({ page, context, baseUrl, screenshot }) {
  await openOffline(page, context, baseUrl);

  // The registration page: a pushed page, so the back arrow leads to the sign-in screen.
  await page.getByTestId('login-register').click();
  await page.getByTestId('page-load-failure').waitFor({ timeout: 10000 });
  await picturesAtBothWidths(page, screenshot, 'register-ru');
  await page.getByTestId('page-load-failure-back').click();
  await page.getByTestId('page-load-failure').waitFor({ state: 'detached', timeout: 5000 });
  await page.getByTestId('login-register').click();
  await page.getByTestId('page-load-failure').waitFor({ timeout: 10000 });
  await context.setOffline(false);
  await page.getByTestId('register-screen').waitFor({ timeout: 15000 });
  await page.getByTestId('register-back').click();
  await page.getByTestId('login-screen').waitFor({ timeout: 10000 });

  // The main shell: still failing after the network is back (the server
  // refuses the script), then "Повторить" once it answers.
  await context.setOffline(true);
  await signInOffline(page);
  await picturesAtBothWidths(page, screenshot, 'shell-ru');
  let refused = 0;
  await page.route('**/*.js', (route) => {
    refused++;
    return route.abort();
  });
  await context.setOffline(false);
  await page.waitForFunction(() => navigator.onLine);
  // The automatic retry runs into the refusing server and ends on the message again.
  const deadline = Date.now() + 10000;
  while (refused === 0 && Date.now() < deadline) await page.waitForTimeout(100);
  if (refused === 0) throw new Error('no automatic retry when the network came back');
  await page.getByTestId('page-load-failure-retry').waitFor({ timeout: 10000 });
  await page.unroute('**/*.js');
  await page.getByTestId('page-load-failure-retry').click();
  await page.getByTestId('main-shell').waitFor({ timeout: 30000 });
  await page.getByTestId('home-screen').waitFor({ timeout: 30000 });

  // A tab page reached while offline draws the message under the tab bar, which still works.
  await context.setOffline(true);
  await page.getByTestId('tab-2').click();
  // The information page, passed on the way, is built (and fails) too.
  await page.getByTestId('page-2').getByTestId('page-load-failure').waitFor({ timeout: 10000 });
  await settle(page);
  await screenshot('settings-tab-ru-412');
  await context.setOffline(false);
  await page.getByTestId('settings-screen').waitFor({ timeout: 15000 });
  await page.getByTestId('tab-1').click();
  await page.getByTestId('faq-screen').waitFor({ timeout: 15000 });

  // The same two views in English.
  const english = await context.browser().newContext({
    viewport: { width: 412, height: 892 },
    locale: 'en-US',
  });
  try {
    const enPage = await english.newPage();
    const shoot = (label) =>
      enPage.screenshot({ path: join(artifacts, `offline_pages-${label}.png`) });
    await openOffline(enPage, english, baseUrl);
    await enPage.getByTestId('login-register').click();
    await enPage.getByText('Check your internet connection').waitFor();
    await picturesAtBothWidths(enPage, shoot, 'register-en');
    await enPage.getByTestId('page-load-failure-back').click();
    await signInOffline(enPage);
    await enPage.getByText('Retry').waitFor();
    await picturesAtBothWidths(enPage, shoot, 'shell-en');
    await english.setOffline(false);
    await enPage.getByTestId('main-shell').waitFor({ timeout: 30000 });
  } finally {
    await english.close();
  }
}
