// QR sign-in with the links the simulated service's other devices show, as the
// README has it: on the sign-in screen a delivered sign-in link waits for the
// app to look for it, which it does when the page is shown again, and then
// signs this device in; from the profile's scanner a signed-in user approves
// a waiting computer, which is signed in then; a used link is refused.
// Pictures of the scanner, the approval and the refusal at 412 and 360 px, in
// Russian and English.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { openProfileTab } from './account_session.mjs';
import { hideAndShowPage, settle, waitForText } from './page_steps.mjs';

const artifacts = resolve(fileURLToPath(import.meta.url), '../../artifacts/e2e');

const texts = {
  ru: {
    approved: 'Вход подтверждён для MacBook Air (macos)',
    used: 'QR-код уже использован',
    heading: 'Наведите камеру на QR-код',
  },
  en: {
    approved: 'Sign-in confirmed for MacBook Air (macos)',
    used: 'QR code already used',
    heading: 'Point the camera at the QR code',
  },
};

async function openScanner(page, heading) {
  await page.getByTestId('profile-qr').click();
  await page.getByTestId('qr-camera').waitFor({ timeout: 10000 });
  await page.getByText(heading, { exact: true }).waitFor();
}

async function closeScanner(page) {
  await page.getByTestId('qr-scanner-screen-close').click();
  await page.getByTestId('qr-scanner-screen').waitFor({ state: 'detached', timeout: 5000 });
}

async function run(page, baseUrl, lang, shoot) {
  const t = texts[lang];
  await page.goto(baseUrl);
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });

  // The sign-in screen is not told of a delivered link; it acts once the page is shown again.
  const signInLink = await page.evaluate(() => window.__velmaris.qrSignInLink());
  await page.evaluate((link) => window.__velmaris.deliverDeepLink(link), signInLink);
  await page.waitForTimeout(1000);
  if ((await page.getByTestId('qr-scanner-screen').count()) !== 0)
    throw new Error('the link acted before the page was shown again: the README says otherwise');
  await hideAndShowPage(page);
  await page.getByTestId('main-shell').waitFor({ timeout: 20000 });
  await openProfileTab(page);
  await page.getByText('demo@velmaris.app').first().waitFor({ timeout: 10000 });

  // Approvals from the profile's scanner, one per width: the screen closes 2 s after each.
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: 892 });
    await openScanner(page, t.heading);
    await settle(page);
    await shoot(`${lang}-${width}-scanner`);
    const ok = await page.evaluate(async () =>
      window.__velmaris.scanQr(await window.__velmaris.qrApprovalLink()),
    );
    if (!ok) throw new Error('no camera took the scanned approval link');
    await waitForText(page, 'qr-success-text', t.approved, 10000);
    await shoot(`${lang}-${width}-approved`);
    await page.getByTestId('qr-scanner-screen').waitFor({ state: 'detached', timeout: 5000 });
    const session = await page.evaluate(() => window.__velmaris.qrApprovalSession());
    if (typeof session !== 'string' || !session.startsWith('ses_'))
      throw new Error(`the approved computer is not signed in: ${session}`);
  }

  // The sign-in link, once used, is refused when scanned again.
  await openScanner(page, t.heading);
  await page.evaluate((link) => window.__velmaris.scanQr(link), signInLink);
  await waitForText(page, 'qr-error-text', t.used, 10000);
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: 892 });
    await settle(page);
    await shoot(`${lang}-${width}-used`);
  }
  await page.setViewportSize({ width: 412, height: 892 });
  await closeScanner(page);
}

export default async function ({ page, context, baseUrl, screenshot }) {
  await run(page, baseUrl, 'ru', screenshot);

  const english = await context.browser().newContext({
    viewport: { width: 412, height: 892 },
    locale: 'en-US',
  });
  try {
    const enPage = await english.newPage();
    const errors = [];
    enPage.on('pageerror', (e) => errors.push(String(e)));
    const shoot = (label) =>
      enPage.screenshot({ path: join(artifacts, `qr_sign_in-${label}.png`) });
    await run(enPage, baseUrl, 'en', shoot);
    if (errors.length) throw new Error(`page errors in English: ${errors.join('; ')}`);
  } finally {
    await english.close();
  }
}
