// The device's network goes just after the first screen shows, so the faces
// the start-up fetches behind it fail; once it is back every face is loaded
// and the e-mail, the dates and the counts (drawn in the mono face) are drawn
// in the app's faces, not in the system faces that stood in for them.
import { submitDemoSignIn } from './demo_session.mjs';
import { picturesAtBothWidths, putOffUpdateDialog } from './page_steps.mjs';

// Longer than the start-up's wait before it fetches the remaining faces.
const REMAINING_FAILED_MS = 3500;

/** The app's faces in the document: family, status and the characters each draws. */
function appFaces(page) {
  return page.evaluate(() =>
    [...document.fonts]
      .filter((f) => /^"?(SpaceGrotesk|JetBrainsMono)_/.test(f.family))
      .map((f) => ({
        family: f.family.replace(/"/g, ''),
        status: f.status,
        range: f.unicodeRange,
      })),
  );
}

/** Waits until every app face is loaded and each family has its faces; answers them. */
async function allFacesLoaded(page, timeout) {
  const deadline = Date.now() + timeout;
  let faces = [];
  while (Date.now() < deadline) {
    faces = await appFaces(page);
    const families = new Set(faces.map((f) => f.family));
    if (families.size === 13 && faces.every((f) => f.status === 'loaded')) return faces;
    await page.waitForTimeout(200);
  }
  const notLoaded = faces.filter((f) => f.status !== 'loaded').map((f) => f.family);
  throw new Error(`faces not loaded after the network came back: ${notLoaded.join(', ')}`);
}

/** The face a text of the profile page is drawn in (its first family) and whether it is loaded. */
function drawnIn(page, testId) {
  return page.evaluate((id) => {
    const el = document.querySelector(`[data-testid="profile-screen"] [data-testid="${id}"]`);
    const family = getComputedStyle(el).fontFamily.split(',')[0].replace(/"/g, '').trim();
    const faces = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === family);
    return {
      text: el.textContent,
      family,
      loaded: faces.length > 0 && faces.every((f) => f.status === 'loaded'),
    };
  }, testId);
}

async function expectDrawnInAppFace(page, testId, family) {
  const drawn = await drawnIn(page, testId);
  if (!drawn.family.startsWith(family) || !drawn.loaded)
    throw new Error(`${testId} ("${drawn.text}") is drawn in ${JSON.stringify(drawn)}`);
}

export default async function ({ page, context, baseUrl, screenshot }) {
  await page.goto(baseUrl);
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  await context.setOffline(true);
  await page.waitForTimeout(REMAINING_FAILED_MS);
  const failed = (await appFaces(page)).filter((f) => f.status === 'error');
  if (failed.length === 0) throw new Error('no face failed while the network was down');
  console.log(`  faces failed offline: ${failed.map((f) => f.family).join(', ')}`);

  await context.setOffline(false);
  const faces = await allFacesLoaded(page, 15000);
  console.log(`  ${faces.length} app faces loaded after the network came back`);

  // The texts drawn in the faces that had failed: the e-mail, the expiry date
  // and the device count of the profile page.
  await submitDemoSignIn(page);
  await page.getByTestId('main-shell').waitFor({ timeout: 30000 });
  await putOffUpdateDialog(page);
  await page.getByTestId('tab-4').click();
  const profile = page.getByTestId('profile-screen');
  await profile.getByTestId('subscription-status-expires').waitFor({ timeout: 15000 });
  for (const id of [
    'profile-second-line',
    'subscription-status-expires',
    'subscription-status-devices',
  ])
    await expectDrawnInAppFace(page, id, 'JetBrainsMono_');
  await picturesAtBothWidths(page, screenshot, 'profile');
  await allFacesLoaded(page, 1000);
}
