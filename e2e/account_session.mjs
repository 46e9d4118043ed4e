// Shared steps of the account checks: a signed-in demo with the start-up's
// update offer and banners out of the way.
import { signInWithDemo } from './demo_session.mjs';

export async function closeBanners(page) {
  for (const close of await page.locator('[data-testid^="notification-banner-close-"]').all()) {
    await close.click().catch(() => {});
  }
  await page
    .locator('[data-testid^="notification-banner-"]')
    .first()
    .waitFor({ state: 'detached', timeout: 6000 })
    .catch(() => {});
}

export async function signInToProfile(page, baseUrl) {
  await signInWithDemo(page, baseUrl);
  const later = page.getByTestId('update-dialog-later');
  await later.waitFor({ timeout: 8000 }).then(
    () => later.click(),
    () => {},
  );
  await page.waitForTimeout(500);
  await closeBanners(page);
  await page.getByTestId('tab-4').click();
  await page.getByTestId('profile-user-card').waitFor({ timeout: 10000 });
}
