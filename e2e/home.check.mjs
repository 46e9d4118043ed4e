// The home screen in the browser: the demo account signs in, pings the servers,
// connects by hand and disconnects, runs the automatic search, then changes the
// routing while connected and the connection comes back up.
import { signInWithDemo } from './demo_session.mjs';
import { textOf, waitForText } from './page_steps.mjs';

export default async function ({ page, baseUrl, screenshot }) {
  await signInWithDemo(page, baseUrl);
  await page.getByTestId('home-screen').waitFor({ timeout: 30000 });
  // Let the shell's start-up settle before driving the page.
  await page.waitForTimeout(3000);

  // Manual mode: the server list and its pings.
  await page.getByTestId('mode-servers').click();
  await page.getByTestId('server-0').waitFor({ timeout: 30000 });
  await page.getByTestId('server-ping-button').click();
  await page.getByTestId('server-0-ping').waitFor({ timeout: 30000 });
  await page.waitForTimeout(600);
  await screenshot('1-server-list-pings');

  // A favourite from its star, without selecting the server; the filter finds it.
  await page.getByTestId('server-2-star').click();
  // The filled star's outline starts at its lower left point.
  await page.waitForFunction(() =>
    document
      .querySelector('[data-testid="server-2-star"] path')
      ?.getAttribute('d')
      ?.startsWith('M12 17.27'),
  );
  await page.waitForTimeout(400);
  const look = await page.evaluate(
    () => document.querySelector('[data-testid="server-2"] > div')?.getAttribute('style') ?? '',
  );
  if (!look.includes('rgb(15, 26, 36)')) throw new Error(`the star selected its server: ${look}`);
  await page.getByTestId('server-filter-button').click();
  await page.getByTestId('server-filter-favorites').click();
  await waitForText(page, 'server-count', '1');
  await page.waitForTimeout(400);
  await screenshot('1b-favourites');
  await page.getByTestId('server-filter-button').click();
  await page.getByTestId('server-filter-all').click();

  await page.getByTestId('server-1').click();
  await page.getByTestId('connect-button').click();
  await waitForText(page, 'connection-title', 'Подключено');
  const firstDuration = await textOf(page, 'stat-duration');
  await page.waitForTimeout(2200);
  const laterDuration = await textOf(page, 'stat-duration');
  if (firstDuration === laterDuration) throw new Error(`duration did not tick: ${firstDuration}`);
  await page.waitForFunction(
    () => document.querySelector('[data-testid="stat-downlink"]')?.textContent !== '0 B',
    null,
    { timeout: 10000 },
  );
  await screenshot('2-connected-manual');

  await page.getByTestId('connect-button').click();
  await waitForText(page, 'connection-title', 'Отключено');

  // Auto mode: the search with its progress, then connected to the chosen server.
  await page.getByTestId('mode-auto').click();
  await page.getByTestId('auto-panel-idle').waitFor();
  await page.waitForTimeout(600);
  await screenshot('3-auto-idle');

  // The auto-connect settings: a change there is saved at once.
  await page.getByTestId('auto-settings-button').click();
  await page.getByTestId('auto-settings-list').waitFor({ timeout: 10000 });
  await page.getByTestId('auto-settings-section-countries-header').click();
  await page.getByTestId('auto-settings-section-reconnect-header').click();
  await page.getByTestId('auto-settings-attempts-plus').click();
  await waitForText(page, 'auto-settings-attempts-value', '4');
  const saved = await page.evaluate(() => localStorage.getItem('auto_connect_settings') ?? '');
  await page.waitForTimeout(400);
  await screenshot('3b-auto-settings');
  await page.getByTestId('auto-settings-sheet-backdrop').click({ position: { x: 200, y: 40 } });
  await page
    .getByTestId('auto-settings-list')
    .waitFor({ state: 'detached', timeout: 5000 })
    .catch(() => {});
  console.log(`auto-connect settings stored: ${saved.slice(0, 120)}`);
  // The search can be quick: record what the panel showed while it ran.
  await page.evaluate(() => {
    window.__searchSeen = { progress: false, stages: [], percents: [] };
    const seen = window.__searchSeen;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="auto-panel-progress"]')) seen.progress = true;
      const stage = document.querySelector('[data-testid="auto-panel-stage"]')?.textContent;
      if (stage && !seen.stages.includes(stage)) seen.stages.push(stage);
      const percent = document.querySelector('[data-testid="auto-panel-percent"]')?.textContent;
      if (percent && !seen.percents.includes(percent)) seen.percents.push(percent);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // A slower proxy-test start keeps the progress on screen long enough to look at.
  await page.evaluate(() => window.__velmaris.setAndroidSwitches({ proxyTestStartDelayMs: 1500 }));
  await page.getByTestId('connect-button').click();
  await page
    .getByTestId('auto-panel-progress')
    .waitFor({ timeout: 5000 })
    .then(() => page.waitForTimeout(900))
    .then(() => screenshot('4-auto-search'))
    .catch(() => {});
  await waitForText(page, 'connection-title', 'Подключено', 60000);
  await page.getByTestId('auto-panel-traffic').waitFor({ timeout: 10000 });
  await page.evaluate(() => window.__velmaris.setAndroidSwitches({ proxyTestStartDelayMs: 0 }));
  const chosen = await textOf(page, 'connection-subtitle');
  if (!chosen) throw new Error('no chosen server shown');
  const seen = await page.evaluate(() => window.__searchSeen);
  if (!seen.progress || seen.stages.length === 0)
    throw new Error(`no search progress seen: ${JSON.stringify(seen)}`);
  console.log(
    `search showed stages ${JSON.stringify(seen.stages)} and ${JSON.stringify(seen.percents)}; chose ${chosen}`,
  );
  await page.waitForTimeout(1200);
  await screenshot('5-auto-connected');

  // Routing while connected: pick an application and a site, close, and the
  // connection is made again.
  await page.getByTestId('route-button').click();
  await page.getByTestId('route-header-card').waitFor({ timeout: 10000 });
  await page.getByTestId('route-switch').click();
  await page.getByTestId('route-app-org.telegram.messenger').click();
  await page.getByTestId('route-tab-1').click();
  await page.locator('[data-testid="route-domain-input"]').fill('example.com');
  await page.getByTestId('route-domain-add').click();
  await page.getByTestId('route-domain-example.com').waitFor();
  await screenshot('6-routing-sheet');
  await page.getByTestId('routing-sheet-backdrop').click({ position: { x: 200, y: 40 } });
  await waitForText(page, 'connection-title', 'Подключение', 10000);
  await screenshot('7-reconnecting');
  await waitForText(page, 'connection-title', 'Подключено', 60000);
  await page.getByTestId('auto-panel-traffic').waitFor({ timeout: 10000 });
  await page.waitForTimeout(600);
  await screenshot('8-reconnected');
}
