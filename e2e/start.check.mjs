// The web build starts and shows its first screen. It is drawn before the
// navigator, which then takes it into its first route: the same screen, with
// what was typed into it, stays on screen.
import { field } from './demo_session.mjs';

export default async function ({ page, baseUrl, screenshot }) {
  await page.addInitScript(() => {
    new MutationObserver(() => {
      const screen = document.querySelector('[data-testid="login-screen"]');
      if (screen && !window.__firstScreen) window.__firstScreen = screen;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(baseUrl);
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  await field(page, 'login-email').fill('early@velmaris.app');
  await page.waitForTimeout(1500);
  const kept = await page.evaluate(() => {
    const screens = document.querySelectorAll('[data-testid="login-screen"]');
    return screens.length === 1 && screens[0] === window.__firstScreen;
  });
  if (!kept) throw new Error('the first screen was drawn again when the navigator came');
  const typed = await field(page, 'login-email').inputValue();
  if (typed !== 'early@velmaris.app') throw new Error(`typed text lost: ${JSON.stringify(typed)}`);
  await screenshot('first-screen');
}
