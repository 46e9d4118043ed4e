// Every text field outside the sign-in forms shows its focus by a teal border
// and never by the browser's ring: the subscription page's referral code box,
// the referral page's code field, the account settings' e-mail binding dialog
// (e-mail, code, password, repeat), the family join dialog, the routing
// sheet's search and domain fields and the help page's token field. Each
// keeps its own border when it loses the focus; an applied referral code's
// green stays when its field is clicked. A new Telegram-only account (no
// e-mail, no subscription, no family) goes through them in Russian, then in
// English; pictures of a focused field per page at 412 and 360 px.
import { closeBanners, signInAsNewTelegramUser } from './account_session.mjs';
import { chooseLanguage, settle } from './page_steps.mjs';

const TEAL = 'rgb(45, 212, 191)';
const GREEN = 'rgb(163, 255, 143)';
const WIDE = { width: 412, height: 892 };
const NARROW = { width: 360, height: 800 };

const fail = (message) => {
  throw new Error(message);
};

/** The input's focus and outline, and the colours of the box that draws its border. */
function lookOf(page, { id, frame }) {
  return page.evaluate(
    ([inputId, frameId]) => {
      const el = document.querySelector(`[data-testid="${inputId}"]`);
      const input = el.tagName === 'INPUT' ? el : el.querySelector('input');
      const box = getComputedStyle(
        frameId ? document.querySelector(`[data-testid="${frameId}"]`) : input,
      );
      const sides = ['Top', 'Right', 'Bottom', 'Left'].map((s) => box[`border${s}Color`]);
      return {
        focused: input === document.activeElement,
        outline: getComputedStyle(input).outlineStyle,
        border: new Set(sides).size === 1 ? sides[0] : sides.join(' / '),
      };
    },
    [id, frame ?? null],
  );
}

function expectFocused(look, id) {
  if (!look.focused) fail(`${id} did not take the focus`);
  if (look.outline !== 'none') fail(`${id} shows the browser's ring (${look.outline})`);
  if (look.border !== TEAL) fail(`${id} is bordered ${look.border} while focused`);
}

/** Focuses the field (clicked, or already focused on opening), checks it, and hands back its resting look. */
async function focusField(page, field, { clicked = true } = {}) {
  const input = page.locator(`[data-testid="${field.id}"]`);
  await input.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  let rest = null;
  if (clicked) {
    rest = await lookOf(page, field);
    if (rest.border === TEAL) fail(`${field.id} is bordered teal before it has the focus`);
    await input.click();
  }
  expectFocused(await lookOf(page, field), field.id);
  return rest;
}

/** Takes the focus away and checks that the field's own border is back. */
async function blurField(page, field, rest) {
  await page.locator(`[data-testid="${field.id}"]`).evaluate((el) => el.blur());
  const after = await lookOf(page, field);
  if (after.focused) fail(`${field.id} kept the focus`);
  if (rest !== null && after.border !== rest.border)
    fail(`${field.id} is bordered ${after.border} after the focus, ${rest.border} before`);
  if (after.border === TEAL) fail(`${field.id} stays teal without the focus`);
}

/** Pictures of the focused field at both widths; the focus must still be drawn. */
async function pictures(page, screenshot, field, label) {
  for (const [size, width] of [
    [WIDE, 412],
    [NARROW, 360],
  ]) {
    await page.setViewportSize(size);
    await page
      .locator(`[data-testid="${field.id}"]`)
      .evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await settle(page, { watch: ['opacity', 'transform', 'left'], first: 400, step: 200 });
    await screenshot(label.replace('%', String(width)));
    expectFocused(await lookOf(page, field), field.id);
  }
  await page.setViewportSize(WIDE);
}

/** Focuses, pictures (when a label is given) and blurs one field. */
async function checkField(page, screenshot, field, label, options) {
  const rest = await focusField(page, field, options);
  if (label) await pictures(page, screenshot, field, label);
  await blurField(page, field, rest);
}

async function openProfilePage(page, button, shown) {
  await closeBanners(page);
  await page.getByTestId('tab-4').click();
  await page.getByTestId(button).click();
  await page.getByTestId(shown).waitFor({ timeout: 10000 });
}

async function allFields(page, screenshot, lang) {
  const shot = (name) => `${lang}-%-${name}`;

  // The subscription page's referral code box, at the foot of the new-purchase form.
  await closeBanners(page);
  await page.getByTestId('tab-3').first().click();
  await page.getByTestId('referral-box').waitFor({ timeout: 20000 });
  await checkField(
    page,
    screenshot,
    { id: 'referral-input', frame: 'referral-input-frame' },
    shot('subscription'),
  );

  // The referral page's field for a friend's code.
  await openProfilePage(page, 'profile-referral', 'referral-code-input');
  await checkField(page, screenshot, { id: 'referral-code-input' }, shot('referral'));
  await page.getByTestId('page-back').click();

  // The e-mail binding dialog: the address, then the code and the new password.
  await openProfilePage(page, 'profile-account-settings', 'account-settings-screen');
  await page.getByTestId('account-bind-email').click();
  await checkField(page, screenshot, { id: 'code-dialog-email' }, shot('bind-email'));
  await page
    .locator('[data-testid="code-dialog-email"]')
    .fill(`focus-${lang}-${Date.now()}@velmaris.test`);
  await page.getByTestId('code-dialog-confirm').click();
  await page.getByTestId('code-dialog-code').waitFor({ timeout: 10000 });
  await checkField(page, screenshot, { id: 'code-dialog-code' }, shot('bind-email-code'));
  await checkField(page, screenshot, { id: 'code-dialog-password' });
  await checkField(page, screenshot, { id: 'code-dialog-repeat' });
  await page.getByTestId('code-dialog-cancel').click();
  await page.getByTestId('code-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('page-back').click();

  // The family join dialog's field has the focus as it opens.
  await openProfilePage(page, 'profile-family', 'family-enter-code');
  await page.getByTestId('family-enter-code').click();
  await page.getByTestId('family-join-input').waitFor();
  await page.waitForTimeout(300);
  await checkField(page, screenshot, { id: 'family-join-input' }, shot('family-join'), {
    clicked: false,
  });
  await page.getByTestId('family-join-cancel').click();
  await page.getByTestId('family-join-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('page-back').click();

  // The routing sheet's application search and domain fields.
  await closeBanners(page);
  await page.getByTestId('tab-0').first().click();
  await page.getByTestId('route-button').click();
  await page.getByTestId('route-header-card').waitFor({ timeout: 10000 });
  await checkField(
    page,
    screenshot,
    { id: 'route-app-search', frame: 'route-app-search-frame' },
    shot('routing-search'),
  );
  await page.getByTestId('route-tab-1').click();
  await checkField(page, screenshot, {
    id: 'route-domain-input',
    frame: 'route-domain-input-frame',
  });
  await page.getByTestId('routing-sheet-backdrop').click({ position: { x: 200, y: 40 } });
  await page.getByTestId('route-header-card').waitFor({ state: 'detached', timeout: 5000 });

  // The help page's token field.
  await page.getByTestId('tab-1').first().click();
  await page.getByTestId('info-segment-2').click();
  await page.getByTestId('support-token').waitFor();
  await checkField(page, screenshot, { id: 'support-token' });
}

export default async function ({ page, baseUrl, screenshot }) {
  await signInAsNewTelegramUser(page, baseUrl);

  await allFields(page, screenshot, 'ru');
  await chooseLanguage(page, 'en', 'Info');
  await allFields(page, screenshot, 'en');

  // An applied code's green wins over the focus of its (read-only) field.
  await page.getByTestId('tab-3').first().click();
  const field = { id: 'referral-input', frame: 'referral-input-frame' };
  const friend = await page.evaluate(() => window.__velmaris.secondAccount.referralCode());
  await page.locator('[data-testid="referral-input"]').fill(friend);
  await page.getByTestId('referral-apply').click();
  await page.getByTestId('referral-applied').waitFor({ timeout: 10000 });
  await page.locator('[data-testid="referral-input"]').click();
  const applied = await lookOf(page, field);
  if (!applied.focused) fail('the applied code field did not take the focus');
  if (applied.outline !== 'none') fail(`the applied code shows the browser's ring`);
  if (applied.border !== GREEN) fail(`the applied code is bordered ${applied.border}`);
  await settle(page, { watch: ['opacity', 'transform', 'left'], first: 400, step: 200 });
  await screenshot('en-412-subscription-applied');
}
