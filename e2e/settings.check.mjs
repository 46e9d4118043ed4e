// The settings page as a new user finds it: a VPN switch card whose stored
// values could not be read (locked, with a retry), the version card, a switch
// that is stored at once, the language changed to English (the tabs and the home
// screen follow) and back to Russian, and the engine log while connected,
// filtered by level. Then the same language change after a reload, which
// opens on the stored session: the settings tab stays, the tunnel stays up.
import { offerNewerRelease, signInWithDemo } from './demo_session.mjs';
import { putOffUpdateDialog, textOf, waitForText } from './page_steps.mjs';

export default async function ({ page, context, baseUrl, screenshot }) {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
  await offerNewerRelease(page, baseUrl);
  await signInWithDemo(page, baseUrl);
  await page.getByTestId('home-screen').waitFor({ timeout: 30000 });
  await putOffUpdateDialog(page);
  await page.waitForTimeout(1500);

  // The store fails the first read of the kill-switch flag: the VPN card stays
  // locked with a retry, the notification card works, and nothing is written.
  await page.evaluate(() => {
    const read = Storage.prototype.getItem;
    let failed = false;
    Storage.prototype.getItem = function (key) {
      if (key === 'vpn_kill_switch_notif' && !failed) {
        failed = true;
        throw new Error('storage unavailable');
      }
      return read.call(this, key);
    };
  });
  await page.getByTestId('tab-2').click();
  await page.getByTestId('settings-screen').waitFor({ timeout: 10000 });
  await page.getByTestId('vpn-switches-failure').waitFor({ timeout: 10000 });
  await page.getByTestId('vpn-switches').scrollIntoViewIfNeeded();
  await page.waitForTimeout(400);
  await screenshot('0-vpn-switches-unread');
  await page.getByTestId('switch-connect-on-boot').click({ force: true });
  const written = await page.evaluate(() => localStorage.getItem('vpn_connect_on_boot'));
  if (written !== null) throw new Error(`an unread switch group was written: ${written}`);
  await page.getByTestId('vpn-switches-retry').click();
  await page.getByTestId('vpn-switches-failure').waitFor({ state: 'detached', timeout: 5000 });
  await page.getByTestId('settings-list').evaluate((el) => el.scrollTo?.(0, 0));
  await waitForText(page, 'version-line', 'Версия 1.1.0');
  // The shell's start-up check found the stand-in's newer release.
  await page.getByTestId('version-badge').waitFor({ timeout: 10000 });
  await page.waitForTimeout(600);
  await screenshot('1-settings-ru');

  // A switch is stored as soon as it is flipped, with the other VPN flags.
  await page.getByTestId('switch-connect-on-boot').click();
  await page.waitForFunction(() => localStorage.getItem('vpn_connect_on_boot') === 'true');
  const killSwitch = await page.evaluate(() => localStorage.getItem('vpn_kill_switch_notif'));
  if (killSwitch !== 'true') throw new Error(`kill-switch flag not written back: ${killSwitch}`);

  // English: the page, the tabs and the home screen follow at once.
  await page.getByTestId('language-card').click();
  await page.getByTestId('language-sheet').waitFor();
  await page.waitForTimeout(400);
  await screenshot('2-language-sheet');
  await page.getByTestId('language-option-en').click();
  await waitForText(page, 'settings-message', 'Language changed', 5000);
  await page.getByTestId('settings-screen').waitFor({ timeout: 5000 });
  await waitForText(page, 'settings-screen', 'Settings');
  await waitForText(page, 'tab-1', 'Info');
  await waitForText(page, 'tab-2', 'Settings');
  await page.waitForTimeout(500);
  await screenshot('3-settings-en');
  await page.getByTestId('tab-0').click();
  await waitForText(page, 'connection-title', 'Disconnected');
  await page.waitForTimeout(600);
  await screenshot('4-home-en');

  // Back to Russian; the confirmation is still in English, chosen before the change.
  await page.getByTestId('tab-2').click();
  await page.getByTestId('language-card').click();
  await page.getByTestId('language-option-ru').click();
  await waitForText(page, 'settings-message', 'Language changed', 5000);
  await waitForText(page, 'tab-1', 'Инфо');
  await waitForText(page, 'settings-screen', 'Настройки');
  const mode = await page.evaluate(() => localStorage.getItem('app_language_mode'));
  if (mode !== '"ru"') throw new Error(`language not stored: ${mode}`);

  // Connect by hand, then read the engine log.
  await page.getByTestId('tab-0').click();
  await page.getByTestId('mode-servers').click();
  await page.getByTestId('server-1').click();
  // Scrolling the list may have folded the header away; unfold it for the button.
  await page.waitForTimeout(400);
  const folded = page.getByTestId('header-collapsed');
  if (await folded.isVisible()) {
    await folded.click();
    await page.waitForTimeout(500);
  }
  await page.getByTestId('connect-button').click();
  await waitForText(page, 'connection-title', 'Подключено', 60000);
  await page.getByTestId('tab-2').click();
  await page.getByTestId('logs-toggle').click();
  await page.getByTestId('logs-list').waitFor({ timeout: 10000 });
  // A refresh every 2 s brings the lines the running engine wrote meanwhile.
  const before = (await textOf(page, 'logs-list')).split('\n').length;
  await page.waitForTimeout(4500);
  const after = (await textOf(page, 'logs-list')).split('\n').length;
  console.log(`log lines: ${before} then ${after}`);
  await page.getByTestId('settings-list').evaluate((el) => {
    const scroller = el.scrollHeight > el.clientHeight ? el : (el.firstElementChild ?? el);
    scroller.scrollTop = scroller.scrollHeight;
  });
  await page.waitForTimeout(500);
  await screenshot('5-logs-all');
  // Copy takes every line, whatever the filter shows.
  await page.getByTestId('log-filter-ERROR').click();
  await page.getByTestId('logs-copy').click();
  await waitForText(page, 'settings-message', 'Логи скопированы', 5000);
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  if (!copied.includes('[INFO]')) throw new Error(`copied text lacks the INFO lines: ${copied}`);
  // The demo's own record of the clipboard sees the same copy.
  const recorded = await page.evaluate(() => window.__velmaris.clipboardText());
  if (recorded !== copied) throw new Error(`clipboardText() has ${JSON.stringify(recorded)}`);
  await page.getByTestId('log-filter-INFO').click();
  await page.waitForTimeout(400);
  const infoLines = (await textOf(page, 'logs-list')).split('\n').filter((l) => l.trim() !== '');
  if (infoLines.length === 0 || !infoLines.every((l) => l.includes('[INFO]')))
    throw new Error(`INFO filter shows other lines: ${infoLines.slice(0, 3).join(' | ')}`);
  await screenshot('6-logs-info');
  await page.getByTestId('log-filter-ERROR').click();
  await page.waitForTimeout(400);
  await screenshot('7-logs-error');

  // The update: download, digest check, then the installer asks for its permission.
  await page.getByTestId('settings-list').evaluate((el) => {
    const scroller = el.scrollHeight > el.clientHeight ? el : (el.firstElementChild ?? el);
    scroller.scrollTop = 0;
  });
  await page.getByTestId('update-download').click();
  await page.getByTestId('version-ready').waitFor({ timeout: 30000 });
  await page.getByTestId('update-install-permission-dialog').waitFor({ timeout: 10000 });
  await page.waitForTimeout(400);
  await screenshot('9-install-permission');
  await page.getByTestId('update-install-cancel').click();
  await page.getByTestId('update-install').waitFor();

  await page.setViewportSize({ width: 360, height: 800 });
  await page.getByTestId('log-filter-ALL').click();
  await page.waitForTimeout(600);
  await screenshot('8-logs-360');

  // A reload starts from the stored session with the tunnel still up.
  const tunnelOf = () =>
    page.evaluate(
      () => JSON.parse(localStorage.getItem('velmaris.stand_in.android_side') ?? '{}').tunnel,
    );
  const tunnel = await tunnelOf();
  if (!tunnel) throw new Error('no tunnel recorded before the reload');
  await page.reload();
  await page.getByTestId('home-screen').waitFor({ timeout: 30000 });
  await putOffUpdateDialog(page);
  await waitForText(page, 'connection-title', 'Подключено', 30000);
  await page.getByTestId('tab-2').click();
  await page.getByTestId('settings-screen').waitFor({ timeout: 10000 });
  await page.getByTestId('language-card').click();
  await page.getByTestId('language-option-en').click();
  await waitForText(page, 'settings-message', 'Language changed', 5000);
  await waitForText(page, 'settings-screen', 'Settings');
  await waitForText(page, 'tab-1', 'Info');
  await page.waitForTimeout(500);
  // The pager still stands on the settings page, not back on the first tab.
  const box = await page.getByTestId('settings-screen').boundingBox();
  if (!box || Math.abs(box.x) > 1)
    throw new Error(`the settings page left the screen: ${JSON.stringify(box)}`);
  await screenshot('10-reloaded-settings-en');
  const tunnelAfter = await tunnelOf();
  if (tunnelAfter?.upSince !== tunnel.upSince) throw new Error('the tunnel was restarted');
  await page.getByTestId('tab-0').click();
  await waitForText(page, 'connection-title', 'Connected');
  await page.getByTestId('tab-2').click();
  await page.getByTestId('language-card').click();
  await page.getByTestId('language-option-ru').click();
  await waitForText(page, 'settings-screen', 'Настройки');
}
