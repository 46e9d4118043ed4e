// Damaged stored records in the browser: the demo account signs in, then the
// cached user record, the server bundle and the VPN settings are overwritten
// with text no reader can decode. After a reload the session is still there,
// one sync brings the servers back, and a manual connection uses the default
// routing and comes up.
import { signInWithDemo } from './demo_session.mjs';
import { putOffUpdateDialog, waitForText } from './page_steps.mjs';

const SECURE_STORE = 'velmaris.stand_in.secure_store';

export default async function ({ page, baseUrl, screenshot }) {
  await signInWithDemo(page, baseUrl);
  await page.getByTestId('home-screen').waitFor({ timeout: 30000 });
  await putOffUpdateDialog(page);
  await page.waitForTimeout(2000);

  await page.evaluate((key) => {
    const secure = JSON.parse(localStorage.getItem(key) ?? '{}');
    secure.cached_user_data = 'garbage {';
    secure.bundle_payload = '[1, 2';
    localStorage.setItem(key, JSON.stringify(secure));
    localStorage.setItem('split_tunnel_config', JSON.stringify('{"enabled":true,"mode":9'));
    localStorage.setItem('auto_connect_settings', JSON.stringify('{"autoReconnect":"yes"}'));
    localStorage.setItem('favorite_servers', '{not a list');
  }, SECURE_STORE);

  await page.reload();
  await page.getByTestId('main-shell').waitFor({ timeout: 30000 });
  await page.getByTestId('home-screen').waitFor({ timeout: 30000 });
  await putOffUpdateDialog(page);

  // One sync replaces both damaged records.
  await page.waitForFunction(
    (key) => {
      const secure = JSON.parse(localStorage.getItem(key) ?? '{}');
      try {
        return (
          typeof JSON.parse(secure.cached_user_data).email === 'string' &&
          typeof JSON.parse(secure.bundle_payload).servers === 'object'
        );
      } catch {
        return false;
      }
    },
    SECURE_STORE,
    { timeout: 30000 },
  );

  await page.getByTestId('mode-servers').click();
  await page.getByTestId('server-0').waitFor({ timeout: 30000 });
  await page.getByTestId('connect-button').click();
  await waitForText(page, 'connection-title', 'Подключено', 60000);
  await page.waitForTimeout(500);
  await screenshot('connected-after-damaged-records');
  console.log('connected with damaged routing, auto-connect and favourites records');

  await page.getByTestId('connect-button').click();
  await waitForText(page, 'connection-title', 'Отключено');
}
