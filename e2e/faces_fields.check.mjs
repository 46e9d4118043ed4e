// Every field draws in the app's face, as the sign-in form's does: the code,
// password and repeat fields of the e-mail binding dialog, the family join
// field and the referral page's friend's-code field, and the news body's text.
// A new Telegram-only account has no e-mail and no family, so it is offered
// all of them; Russian, then English, at 412 and 360 px.
import { closeBanners, signInAsNewTelegramUser } from './account_session.mjs';
import { field } from './demo_session.mjs';
import { chooseLanguage, picturesAtBothWidths } from './page_steps.mjs';

const appFace = /^"?SpaceGrotesk_/;
// The news body's code spans take the app's mono face.
const appTextFace = /^"?(SpaceGrotesk|JetBrainsMono)_/;

/** The first family of a field's text and of its hint. */
function fieldFaces(page, testId) {
  return page.evaluate((id) => {
    const el = document.querySelector(`[data-testid="${id}"]`);
    const input = el.tagName === 'INPUT' ? el : el.querySelector('input');
    return [getComputedStyle(input), getComputedStyle(input, '::placeholder')].map(
      (s) => s.fontFamily,
    );
  }, testId);
}

async function expectAppFace(page, testId) {
  for (const family of await fieldFaces(page, testId)) {
    if (!appFace.test(family)) throw new Error(`${testId} draws in ${family}`);
  }
}

async function openProfilePage(page, tile, pageId) {
  await closeBanners(page);
  await page.getByTestId('tab-4').click();
  await page.getByTestId(tile).click();
  await page.getByTestId(pageId).waitFor({ timeout: 10000 });
}

async function checkFields(page, screenshot, lang) {
  // The e-mail binding: step 2 holds the code, password and repeat fields.
  await openProfilePage(page, 'profile-account-settings', 'account-settings-screen');
  await page.getByTestId('account-bind-email').click();
  await expectAppFace(page, 'code-dialog-email');
  await field(page, 'code-dialog-email').fill(`faces-${lang}@velmaris.test`);
  await page.getByTestId('code-dialog-confirm').click();
  await page.getByTestId('code-dialog-code').waitFor({ timeout: 10000 });
  // Empty (the hint) and typed (the code style).
  for (const id of ['code-dialog-code', 'code-dialog-password', 'code-dialog-repeat'])
    await expectAppFace(page, id);
  await field(page, 'code-dialog-code').fill('123456');
  await field(page, 'code-dialog-password').fill('velmaris-1');
  await expectAppFace(page, 'code-dialog-code');
  await picturesAtBothWidths(page, screenshot, `bind-email-${lang}`);
  await page.getByTestId('code-dialog-cancel').click();
  await page.getByTestId('code-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('page-back').click();

  await openProfilePage(page, 'profile-family', 'family-screen');
  await page.getByTestId('family-enter-code').click();
  await expectAppFace(page, 'family-join-input');
  await field(page, 'family-join-input').fill('FAM-42');
  await expectAppFace(page, 'family-join-input');
  await picturesAtBothWidths(page, screenshot, `family-join-${lang}`);
  await page.getByTestId('family-join-cancel').click();
  await page.getByTestId('family-join-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('page-back').click();

  await openProfilePage(page, 'profile-referral', 'referral-code-input');
  await expectAppFace(page, 'referral-code-input');
  await field(page, 'referral-code-input').fill('FRIEND7');
  await expectAppFace(page, 'referral-code-input');
  await picturesAtBothWidths(page, screenshot, `referral-${lang}`);
  await page.getByTestId('page-back').click();

  // The news body: every text in it, headings and bold parts included.
  await page.getByTestId('tab-1').click();
  await page.getByTestId('news-card-0').click();
  await page.getByTestId('news-body-0').waitFor({ timeout: 10000 });
  const texts = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="news-body-0"] *')]
      .filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.data.trim()))
      .map((el) => ({
        text: el.textContent.slice(0, 30),
        family: getComputedStyle(el).fontFamily,
      })),
  );
  if (texts.length === 0) throw new Error('the news body shows no text');
  const other = texts.filter((t) => !appTextFace.test(t.family));
  if (other.length) throw new Error(`news texts in other faces: ${JSON.stringify(other)}`);
  await picturesAtBothWidths(page, screenshot, `news-${lang}`);
  await page.getByTestId('news-card-0').click();
}

export default async function ({ page, baseUrl, screenshot }) {
  // The sign-in form's field, the face every field is held to.
  await page.goto(baseUrl);
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 });
  await expectAppFace(page, 'login-email');

  await signInAsNewTelegramUser(page, baseUrl);
  await checkFields(page, screenshot, 'ru');
  await chooseLanguage(page, 'en', 'Info');
  await checkFields(page, screenshot, 'en');
}
