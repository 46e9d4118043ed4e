// Family sharing as an owner meets it: an invitation code with its countdown
// and QR code, a second account of the simulated service joins with it, the
// new member shows on the page and the owner removes them; the page at 360 px.
import { closeBanners, signInToProfile } from './account_session.mjs';

export default async function ({ page, baseUrl, screenshot }) {
  await signInToProfile(page, baseUrl);
  await page.getByTestId('profile-family').click();
  await page.getByTestId('family-owner-view').waitFor({ timeout: 10000 });
  await page.getByTestId('invite-code').waitFor({ timeout: 10000 });
  await page.getByTestId('invite-time').waitFor({ timeout: 10000 });
  await closeBanners(page);
  const code = (await page.getByTestId('invite-code').innerText()).trim();
  if (!/^[A-Z0-9]{6}$/.test(code)) throw new Error(`unexpected invite code ${code}`);
  const t1 = await page.getByTestId('invite-time').innerText();
  await page.waitForTimeout(2100);
  const t2 = await page.getByTestId('invite-time').innerText();
  if (t1 === t2) throw new Error(`the countdown does not run (${t1})`);
  await screenshot('owner');

  await page.getByTestId('invite-qr').click();
  await page.getByTestId('invite-qr-sheet').waitFor();
  await page.getByTestId('invite-qr-code').locator('svg').first().waitFor();
  await page.waitForTimeout(400);
  await screenshot('qr-sheet');
  await page.getByTestId('invite-qr-backdrop').click({ position: { x: 200, y: 40 } });
  await page.getByTestId('invite-qr-sheet').waitFor({ state: 'detached' });

  // The second account joins with the code the page shows.
  await page.evaluate((c) => window.__velmaris.secondAccount.joinFamily(c), code);
  // Pull-to-refresh is a touch gesture; opening the page again loads the status anew.
  await page.getByTestId('page-back').click();
  await page.getByTestId('profile-family').click();
  const guest = page.locator('[data-testid^="family-member-"]', { hasText: 'Борис' });
  await guest.waitFor({ timeout: 10000 });
  await closeBanners(page);
  await screenshot('member-joined');

  const guestId = (await guest.getAttribute('data-testid')).replace('family-member-', '');
  await page.getByTestId(`family-remove-${guestId}`).click();
  await page.getByTestId('app-dialog').waitFor();
  await screenshot('remove-confirm');
  await page.getByTestId('app-dialog-confirm').click();
  await page.getByTestId('family-owner-view').waitFor({ timeout: 10000 });
  await guest.waitFor({ state: 'detached', timeout: 10000 });
  const role = await page.evaluate(() =>
    window.__velmaris.secondAccount.familyStatus().then((s) => s.role),
  );
  if (role !== 'none') throw new Error(`removed member still has role ${role}`);
  await closeBanners(page);
  await page.setViewportSize({ width: 360, height: 780 });
  await page.waitForTimeout(500);
  await screenshot('owner-360');
}
