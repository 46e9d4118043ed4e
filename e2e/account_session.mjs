// Shared steps of the account checks: a signed-in demo with the start-up's
// update offer and banners out of the way.
import { signInWithDemo } from './demo_session.mjs';
import { putOffUpdateDialog } from './page_steps.mjs';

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
  await putOffUpdateDialog(page);
  await page.waitForTimeout(500);
  await closeBanners(page);
  await page.getByTestId('tab-4').click();
  await page.getByTestId('profile-user-card').waitFor({ timeout: 10000 });
}
