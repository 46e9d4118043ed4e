// A language change applies to every text at once. English chosen while its
// table could not be fetched (the table's chunk is refused and the device is
// offline) leaves the app wholly Russian, the language card showing the
// choice; when the network is back the table is fetched and every tab turns
// English together, with "Language changed". A start with English stored and
// the table failing is wholly Russian too, and turns English the same way.
import { signInWithDemo } from './demo_session.mjs';
import { picturesAtBothWidths, putOffUpdateDialog, waitForText } from './page_steps.mjs';

// Only the English table holds it.
const TABLE_MARKER = 'Terms of use of the Velmaris service';
const RUSSIAN_TABS = ['VPN', 'Инфо', 'Настройки', 'Подписка', 'Профиль'];
const ENGLISH_TABS = ['VPN', 'Info', 'Settings', 'Subscription', 'Profile'];

/** Refuses the table's chunk until the answered function is called. */
async function refuseTable(page) {
  const state = { refused: 0 };
  const handler = async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (!body.includes(TABLE_MARKER)) return route.fulfill({ response, body });
    state.refused++;
    return route.abort('internetdisconnected');
  };
  await page.route('**/*.js', handler);
  state.stop = () => page.unroute('**/*.js', handler);
  return state;
}

async function tabLabels(page) {
  const labels = [];
  // The label is the tab's last line (the profile tab draws the avatar's initial above it).
  for (let i = 0; i < 5; i++)
    labels.push((await page.getByTestId(`tab-${i}`).first().innerText()).trim().split('\n').pop());
  return labels;
}

async function expectTabs(page, wanted, when) {
  const labels = await tabLabels(page);
  if (labels.join('|') !== wanted.join('|'))
    throw new Error(`${when}: the tabs read ${labels.join(', ')}`);
}

async function waitUntil(page, test, what, timeout = 15000) {
  const deadline = Date.now() + timeout;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await page.waitForTimeout(200);
  }
}

/** The network goes and comes back with the table no longer refused. */
async function networkBack(context, refusal) {
  await refusal.stop();
  await context.setOffline(false);
}

export default async function ({ page, context, baseUrl, screenshot }) {
  let refusal = await refuseTable(page);
  await signInWithDemo(page, baseUrl);
  await putOffUpdateDialog(page);
  // The start-up's fetch of the table behind the first screen was refused.
  await waitUntil(page, () => refusal.refused > 0, 'the table to be asked for');

  await page.getByTestId('tab-2').click();
  await page.getByTestId('settings-screen').waitFor({ timeout: 15000 });
  await context.setOffline(true);
  await page.getByTestId('language-card').click();
  await page.getByTestId('language-option-en').click();
  await page.getByTestId('language-sheet').waitFor({ state: 'detached', timeout: 5000 });
  await page.waitForTimeout(1500);
  await waitForText(page, 'language-current', 'Английский', 5000);
  await expectTabs(page, RUSSIAN_TABS, 'English chosen without its table');
  await page.getByTestId('settings-screen').getByText('Настройки', { exact: true }).waitFor();
  await page.getByText('Язык интерфейса приложения').waitFor();
  if ((await page.getByTestId('settings-message').count()) !== 0)
    throw new Error('a confirmation before the language changed');
  await picturesAtBothWidths(page, screenshot, 'chosen-offline-ru');

  await networkBack(context, refusal);
  await waitForText(page, 'tab-1', 'Info');
  await expectTabs(page, ENGLISH_TABS, 'the network back');
  await waitForText(page, 'settings-message', 'Language changed', 5000);
  await page.getByTestId('settings-screen').getByText('Settings', { exact: true }).waitFor();
  await picturesAtBothWidths(page, screenshot, 'network-back-en');

  // A start with English stored while the table cannot be fetched.
  refusal = await refuseTable(page);
  await page.reload();
  await page.getByTestId('main-shell').waitFor({ timeout: 30000 });
  await putOffUpdateDialog(page);
  await page.getByTestId('home-screen').waitFor({ timeout: 15000 });
  await waitUntil(page, () => refusal.refused > 0, 'the table to be asked for');
  await expectTabs(page, RUSSIAN_TABS, 'a start with English stored and no table');
  await picturesAtBothWidths(page, screenshot, 'start-without-table-ru');

  await context.setOffline(true);
  await page.waitForTimeout(500);
  await networkBack(context, refusal);
  await waitForText(page, 'tab-1', 'Info');
  await expectTabs(page, ENGLISH_TABS, 'the network back after the start');
  await picturesAtBothWidths(page, screenshot, 'start-network-back-en');
}
