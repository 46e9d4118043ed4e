// Family sharing as an owner meets it: an invitation code with its countdown
// and QR code, a second account of the simulated service joins with it, the
// new member shows on the page and the owner removes them; the page at 360 px.
// Then the joining side: with no members left the demo has no family, scans
// the second account's invitation on the family scanner page, sees the owner
// as a member does, and leaves.
import { closeBanners, signInToProfile } from './account_session.mjs';

export default async function ({ page, baseUrl, screenshot }) {
  // Pictures wait out the page transitions and dialog fades.
  const picture = async (label) => {
    await page.waitForTimeout(700);
    await screenshot(label);
  };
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
  await picture('owner');

  await page.getByTestId('invite-qr').click();
  await page.getByTestId('invite-qr-sheet').waitFor();
  await page.getByTestId('invite-qr-code').locator('svg').first().waitFor();
  await page.waitForTimeout(400);
  await picture('qr-sheet');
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
  await picture('member-joined');

  const guestId = (await guest.getAttribute('data-testid')).replace('family-member-', '');
  await page.getByTestId(`family-remove-${guestId}`).click();
  await page.getByTestId('app-dialog').waitFor();
  await picture('remove-confirm');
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
  await picture('owner-360');

  await page.setViewportSize({ width: 412, height: 892 });

  // The last member goes too: the demo then has no family of its own.
  const anna = page.locator('[data-testid^="family-member-"]', { hasText: 'Анна' });
  const annaId = (await anna.getAttribute('data-testid')).replace('family-member-', '');
  await page.getByTestId(`family-remove-${annaId}`).click();
  await page.getByTestId('app-dialog-confirm').click();
  await page.getByTestId('family-none-view').waitFor({ timeout: 10000 });

  const theirs = await page.evaluate(() => window.__velmaris.secondAccount.createInvite());
  await page.getByTestId('family-scan').click();
  await page.getByTestId('family-scanner-screen').waitFor();
  await closeBanners(page);
  await page.waitForTimeout(500);
  await picture('scanner');
  // A refused camera: the notice with the way to the settings instead of a black page.
  await page.evaluate(() => window.__velmaris.refuseCamera(true));
  await page.getByTestId('family-scanner-refused-settings').waitFor();
  await picture('scanner-refused');
  await page.evaluate(() => window.__velmaris.refuseCamera(false));
  await page.getByTestId('family-scanner-refused').waitFor({ state: 'detached' });
  const read = await page.evaluate(
    (c) => window.__velmaris.scanQr(`velmaris://family/join?code=${encodeURIComponent(c)}`),
    theirs,
  );
  if (!read) throw new Error('no camera on the scanner page');
  await page.getByTestId('family-member-view').waitFor({ timeout: 10000 });
  await page.getByTestId('family-owner-card').getByText('Борис').waitFor();
  await closeBanners(page);
  await picture('member');

  await page.getByTestId('family-leave').click();
  await page.getByTestId('app-dialog-confirm').click();
  await page.getByTestId('family-none-view').waitFor({ timeout: 10000 });
  const after = await page.evaluate(() =>
    window.__velmaris.secondAccount.familyStatus().then((s) => s.members_count),
  );
  if (after !== 0) throw new Error(`the owner still counts ${after} members`);
}
