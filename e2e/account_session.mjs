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

/** From a freshly shown main shell: the update offer and banners put away, then the profile tab. */
export async function openProfileTab(page) {
  await putOffUpdateDialog(page);
  await page.waitForTimeout(500);
  await closeBanners(page);
  await page.getByTestId('tab-4').click();
  await page.getByTestId('profile-user-card').waitFor({ timeout: 10000 });
}

export async function signInToProfile(page, baseUrl) {
  await signInWithDemo(page, baseUrl);
  await openProfileTab(page);
}

/** Signs in through Telegram as a new account: no e-mail, no subscription, no family. */
export async function signInAsNewTelegramUser(page, baseUrl) {
  await page.goto(baseUrl);
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  await page.evaluate(() => window.__velmaris.telegramSignsInNewAccount());
  await page.getByTestId('login-telegram').click();
  await page.getByTestId('telegram-open').click();
  await page.getByTestId('main-shell').waitFor({ timeout: 20000 });
  await putOffUpdateDialog(page);
}
