// The update offer: once the simulated service is asked to publish a newer
// release, the signed-in shell offers it in a dialog and a banner, and
// "later" puts it off. Without the switch a first sign-in shows neither.
import { offerNewerRelease, signInWithDemo } from './demo_session.mjs';

export default async function ({ page, baseUrl, screenshot }) {
  await offerNewerRelease(page, baseUrl);
  await signInWithDemo(page, baseUrl);
  await page.getByTestId('update-dialog').waitFor({ timeout: 15000 });
  await page
    .getByTestId(/^notification-banner-notif_\d+$/)
    .filter({ hasText: '1.2.0' })
    .first()
    .waitFor({ timeout: 10000 });
  await page.waitForTimeout(500);
  await screenshot('1-offer');

  await page.getByTestId('update-dialog-later').click();
  await page.getByTestId('update-dialog').waitFor({ state: 'detached', timeout: 5000 });
  await screenshot('2-put-off');
}
