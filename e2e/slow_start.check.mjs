// A slow start: an English start whose table takes seconds to come. The
// notification and battery prompts wait for the root view; neither is asked
// over the dark placeholder shown while the start-up sets up.
import { signInWithDemo } from './demo_session.mjs';

const TABLE_DELAY_MS = 3000;

export default async function ({ page, baseUrl, screenshot }) {
  await signInWithDemo(page, baseUrl);
  await page.route(/app_text_table-[0-9a-f]+\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, TABLE_DELAY_MS));
    await route.continue();
  });
  await page.addInitScript(() => {
    localStorage.setItem('app_language_mode', '"en"');
    // A fresh device: neither prompt has been answered yet.
    localStorage.removeItem('velmaris.stand_in.android_side');
    window.__askedOverPlaceholder = [];
    const look = () => {
      const state = window.__velmaris?.androidSideState?.();
      if (!state || !document.querySelector('[data-testid="app-starting"]')) return;
      if (state.notificationPermission !== 'undecided') {
        window.__askedOverPlaceholder.push('notification permission');
      }
      if (!state.batteryOptimized) window.__askedOverPlaceholder.push('battery optimisation');
    };
    setInterval(look, 10);
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  });

  const started = Date.now();
  await page.reload();
  await page.getByTestId('home-screen').waitFor({ timeout: 30000 });
  if (Date.now() - started < TABLE_DELAY_MS) throw new Error('the English table was not held back');
  const asked = await page.evaluate(() => [...new Set(window.__askedOverPlaceholder)]);
  if (asked.length > 0) throw new Error(`asked over the placeholder: ${asked.join(', ')}`);
  const state = await page.evaluate(() => window.__velmaris.androidSideState());
  if (state.notificationPermission !== 'granted' || state.batteryOptimized) {
    throw new Error(`the prompts were not asked: ${JSON.stringify(state)}`);
  }
  await screenshot('home-en');
}
