// A signed-in start: after a sign-in with the demo account and a restart, the
// gate shows the main shell: five tabs on the floating bar, and a tap switches
// the page (the other pages are still placeholders). A restart in the manual
// mode shows the server list in the home screen's very first frame.
import { signInWithDemo } from './demo_session.mjs';

export default async function ({ page, baseUrl, screenshot }) {
  await signInWithDemo(page, baseUrl);

  await page.reload();
  await page.getByTestId('main-shell').waitFor({ timeout: 30000 });
  for (let i = 0; i < 5; i += 1) await page.getByTestId(`tab-${i}`).waitFor();
  await page.getByTestId('home-screen').waitFor({ timeout: 10000 });
  await page.waitForTimeout(1500);
  // Unless asked to, the stand-in service offers no newer release.
  if (await page.getByTestId('update-dialog').count()) throw new Error('an update was offered');
  await screenshot('main-shell-home');

  await page.getByTestId('tab-3').click();
  await page.getByTestId('subscription-screen').waitFor({ timeout: 5000 });
  await page.waitForTimeout(600);
  await screenshot('main-shell-subscription');
  await page.getByTestId('tab-1').click();
  await page.getByTestId('faq-screen').waitFor({ timeout: 5000 });
  await page.getByTestId('tab-0').click();
  await page.getByTestId('home-screen').waitFor({ timeout: 5000 });

  // The saved mode is read before the home screen is built: no frame of the
  // automatic panel comes first.
  await page.getByTestId('mode-servers').click();
  await page.waitForTimeout(800);
  await page.addInitScript(() => {
    window.__homeModes = [];
    new MutationObserver(() => {
      if (!document.querySelector('[data-testid="home-screen"]')) return;
      const mode = document.querySelector('[data-testid="manual-screen"]') ? 'manual' : 'auto';
      if (document.querySelector('[data-testid="auto-screen"]') || mode === 'manual')
        window.__homeModes.push(mode);
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await page.getByTestId('manual-screen').waitFor({ timeout: 30000 });
  const modes = await page.evaluate(() => [...new Set(window.__homeModes)]);
  if (modes.join() !== 'manual') throw new Error(`the home screen showed ${modes.join(' then ')}`);
}
