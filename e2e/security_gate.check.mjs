// The web build passes the start-up gate: spinner first, then the sign-in screen
// (the stand-in device is clean and holds no session); once the device is
// rooted from the page, the next start warns.
export default async function ({ page, baseUrl, screenshot }) {
  await page.goto(baseUrl);
  await page
    .getByTestId('security-gate-spinner')
    .or(page.getByTestId('login-screen'))
    .first()
    .waitFor({
      timeout: 30000,
    });
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  await backdropDoesNotScroll(page);
  await page.waitForTimeout(1500);
  await screenshot('gate-sign-in');

  // A device rooted from the page stays rooted after a reload: the gate warns.
  await page.evaluate(() => window.__velmaris.rootDevice(true));
  await page.reload();
  await page.getByTestId('root-warning').waitFor({ timeout: 30000 });
  await page.waitForTimeout(500);
  await screenshot('gate-root-warning');
  await page.getByTestId('root-warning-continue').click();
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  await page.evaluate(() => window.__velmaris.rootDevice(false));
}

// The backdrop's glows reach past its edges, but the box holding the page must
// not scroll: a browser bringing content into view would shift the whole page.
export async function backdropDoesNotScroll(page) {
  const boxes = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="animated-background"]')].map((e) => ({
      scroll: e.scrollWidth,
      client: e.clientWidth,
    })),
  );
  for (const box of boxes) {
    if (box.scroll > box.client) throw new Error(`backdrop scrolls: ${JSON.stringify(box)}`);
  }
}
