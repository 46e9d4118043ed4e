// The e-mail binding and password change dialogs on a narrow screen in both
// languages: the code field's hint is drawn whole in the ordinary hint style,
// and typed digits take the code style. A new Telegram-only account binds an
// e-mail address, then changes its password. Back closes a dialog at either
// step with no answer and the page stays; the next Back leaves the page.
import { closeBanners, signInAsNewTelegramUser } from './account_session.mjs';
import { field, signInWithDemo } from './demo_session.mjs';
import { chooseLanguage, collectMail, putOffUpdateDialog } from './page_steps.mjs';

const CODE = 'code-dialog-code';

/** The hint's width in its own style against the room inside the field. */
async function hintMeasure(page) {
  return page.evaluate((id) => {
    const el = document.querySelector(`[data-testid="${id}"]`);
    const input = el.tagName === 'INPUT' ? el : el.querySelector('input');
    const hint = getComputedStyle(input, '::placeholder');
    const probe = document.createElement('span');
    probe.textContent = input.placeholder;
    Object.assign(probe.style, {
      position: 'absolute',
      visibility: 'hidden',
      whiteSpace: 'pre',
      fontFamily: hint.fontFamily,
      fontSize: hint.fontSize,
      fontWeight: hint.fontWeight,
      letterSpacing: hint.letterSpacing,
    });
    document.body.appendChild(probe);
    const width = probe.getBoundingClientRect().width;
    probe.remove();
    const box = getComputedStyle(input);
    const room = input.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
    return { hint: input.placeholder, width, room, fontSize: hint.fontSize };
  }, CODE);
}

async function typedStyle(page) {
  return page.evaluate((id) => {
    const el = document.querySelector(`[data-testid="${id}"]`);
    const input = el.tagName === 'INPUT' ? el : el.querySelector('input');
    const style = getComputedStyle(input);
    return `${style.fontSize} ${style.letterSpacing}`;
  }, CODE);
}

/** Step 2 is open: the hint fits, a typed code keeps the code style; then the field is emptied. */
async function checkCodeField(page, hint, picture, label, { typedPicture = false } = {}) {
  await page.getByTestId(CODE).waitFor({ timeout: 10000 });
  const measure = await hintMeasure(page);
  if (measure.hint !== hint) throw new Error(`hint reads ${measure.hint}, not ${hint}`);
  if (measure.fontSize !== '14px' || measure.width > measure.room)
    throw new Error(`hint cut: ${JSON.stringify(measure)}`);
  await picture(label);
  await field(page, CODE).fill('123456');
  const typed = await typedStyle(page);
  if (typed !== '24px 12px') throw new Error(`typed code drawn as ${typed}`);
  if (typedPicture) await picture(`${label}-typed`);
  await field(page, CODE).fill('');
}

async function mailedTo(page, mail, email) {
  for (let i = 0; i < 50; i++) {
    const code = /code is (\d{6})/.exec(mail.findLast((l) => l.includes(email)) ?? '')?.[1];
    if (code) return code;
    await page.waitForTimeout(100);
  }
  throw new Error(`no code was mailed to ${email}`);
}

/** Picks the language, then comes back to the profile tab. */
async function chooseLanguageFromProfile(page, code, tabLabel) {
  await chooseLanguage(page, code, tabLabel);
  await page.getByTestId('tab-4').click();
  await page.getByTestId('profile-account-settings').waitFor({ timeout: 10000 });
}

/** The browser's Back closes the open dialog; the account settings stay. */
async function backClosesDialog(page) {
  await page.goBack({ waitUntil: 'commit' }).catch(() => {});
  await page.getByTestId('code-dialog').waitFor({ state: 'detached', timeout: 5000 });
  await page.waitForTimeout(700);
  if ((await page.getByTestId('account-settings-screen').count()) !== 1)
    throw new Error('Back on the dialog left the account settings');
}

async function openAccountSettings(page) {
  await closeBanners(page);
  await page.getByTestId('profile-account-settings').click();
  await page.getByTestId('account-settings-screen').waitFor({ timeout: 10000 });
}

export default async function ({ page, baseUrl, screenshot }) {
  const picture = async (label) => {
    await page.waitForTimeout(700);
    await screenshot(label);
  };
  const mail = collectMail(page);
  await page.setViewportSize({ width: 360, height: 780 });

  // A new Telegram user: no e-mail, so the binding is offered.
  await signInAsNewTelegramUser(page, baseUrl);
  await closeBanners(page);
  await page.getByTestId('tab-4').click();
  await page.getByTestId('profile-user-card').waitFor({ timeout: 10000 });
  await openAccountSettings(page);

  // Russian: Back on the binding's step 1 keeps nothing of it.
  await page.getByTestId('account-bind-email').click();
  await field(page, 'code-dialog-email').fill('typed@velmaris.test');
  await backClosesDialog(page);
  await picture('bind-email-back-ru-360');
  await page.getByTestId('account-bind-email').click();
  const typed = await field(page, 'code-dialog-email').inputValue();
  if (typed !== '') throw new Error(`the dialog opened again with ${typed}`);

  // The binding's step 2, then back out.
  await field(page, 'code-dialog-email').fill('first@velmaris.test');
  await page.getByTestId('code-dialog-confirm').click();
  await checkCodeField(page, 'Код подтверждения', picture, 'bind-email-ru-360', {
    typedPicture: true,
  });
  await page.getByTestId('code-dialog-cancel').click();
  await page.getByTestId('code-dialog').waitFor({ state: 'detached' });
  // Back on step 2 binds nothing, and the next Back leaves the page.
  await page.getByTestId('account-bind-email').click();
  await field(page, 'code-dialog-email').fill('third@velmaris.test');
  await page.getByTestId('code-dialog-confirm').click();
  await page.getByTestId(CODE).waitFor({ timeout: 10000 });
  await backClosesDialog(page);
  await page.getByTestId('account-bind-email').waitFor();
  await page.goBack({ waitUntil: 'commit' }).catch(() => {});
  await page.getByTestId('account-settings-screen').waitFor({ state: 'detached' });
  await page.getByTestId('profile-account-settings').waitFor();

  // English: the binding goes through, then the password change's step 2.
  await chooseLanguageFromProfile(page, 'en', 'Info');
  await openAccountSettings(page);
  await page.getByTestId('account-bind-email').click();
  await field(page, 'code-dialog-email').fill('second@velmaris.test');
  await page.getByTestId('code-dialog-confirm').click();
  await checkCodeField(page, 'Confirmation code', picture, 'bind-email-en-360');
  const code = await mailedTo(page, mail, 'second@velmaris.test');
  await field(page, CODE).fill(code);
  await field(page, 'code-dialog-password').fill('velmaris-tg-1');
  await field(page, 'code-dialog-repeat').fill('velmaris-tg-1');
  await page.getByTestId('code-dialog-confirm').click();
  await page.getByTestId('code-dialog').waitFor({ state: 'detached', timeout: 10000 });
  await page.getByTestId('account-change-password').waitFor({ timeout: 10000 });
  await closeBanners(page);
  await page.getByTestId('account-change-password').click();
  await backClosesDialog(page);
  await picture('change-password-back-en-360');
  await page.getByTestId('account-change-password').click();
  await page.getByTestId('code-dialog-confirm').click();
  await checkCodeField(page, 'Confirmation code', picture, 'change-password-en-360');
  await page.getByTestId('code-dialog-cancel').click();
  await page.getByTestId('code-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('page-back').click();

  // Russian again, with the demo account (one code per address a minute).
  await chooseLanguageFromProfile(page, 'ru', 'Инфо');
  await page.getByTestId('profile-sign-out').click();
  await page.getByTestId('app-dialog-confirm').click();
  await page.getByTestId('login-screen').waitFor({ timeout: 10000 });
  await signInWithDemo(page, baseUrl);
  await putOffUpdateDialog(page);
  await closeBanners(page);
  await page.getByTestId('tab-4').click();
  await openAccountSettings(page);
  await page.getByTestId('account-change-password').click();
  await page.getByTestId('code-dialog-confirm').click();
  await checkCodeField(page, 'Код подтверждения', picture, 'change-password-ru-360');
  await page.getByTestId('code-dialog-cancel').click();
  await page.getByTestId('code-dialog').waitFor({ state: 'detached' });
}
