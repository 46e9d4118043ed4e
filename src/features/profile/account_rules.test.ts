/*
 * Checks the account, referral and family invitation rules as tables of input and expected result,
 * with no rendering and no service calls. The language is set once before the tables run, because
 * the message rules pass their text through appText and the expectations are Russian literals.
 * Many rows sit on either side of a limit or match two rules at once, so they fix exact bounds and
 * the order of tests as well as ordinary results.
 */
import {
  AppLanguageController,
  AppLanguageMode,
} from '../../core/localization/app_language_controller';
import {
  accountErrorMessage,
  familyErrorMessage,
  hasRealTelegram,
  looseInteger,
  referralName,
} from './account_rules';
import {
  familyCodeFromScan,
  familyInviteLink,
  formatMmSs,
  INVITE_GREEN,
  INVITE_ORANGE,
  INVITE_RED,
  inviteColor,
  minutesLeft,
} from './family_invite_rules';

// The mode lives on a shared instance, so setting it once covers every test below.
beforeAll(() => AppLanguageController.instance.setMode(AppLanguageMode.ru));

describe('the real-Telegram test', () => {
  // The upper bound is exclusive: 899999999999 is accepted and 900000000000 is not. Text such as
  // 'abc' reads as 0 and fails the lower bound.
  it.each([
    [899999999999, true],
    [900000000000, false],
    [0, false],
    [-5, false],
    ['abc', false],
    ['12345', true],
    [123456789, true],
    [null, false],
    [undefined, false],
  ])('telegram_id %p gives %p', (id, expected) => {
    // An undefined id becomes a record without the key, while null stays as a present key holding
    // null; both must give false.
    expect(hasRealTelegram(id === undefined ? {} : { telegram_id: id })).toBe(expected);
  });
});

describe('error maps, first matching test wins', () => {
  // Rows with two keywords fix the order: 'Conflict and InvalidCode' must stop at the conflict.
  // Matching is case-sensitive, so 'invalidcode' falls to the general message. Server text loses
  // its leading spaces and ends at the line break; an empty one also gives the general message.
  it.each([
    ['InvalidCredentials: bad', 'Неверный пароль'],
    ['Conflict and InvalidCode', 'Уже привязан'],
    ['InvalidCode: the code is wrong', 'Неверный код'],
    ['RateLimited (429) Network', 'Слишком много попыток'],
    ['Network error', 'Ошибка сети'],
    ['Server error: Почта недоступна', 'Почта недоступна'],
    ['Server error:   first line\nsecond line', 'first line'],
    ['Server error:', 'Произошла ошибка'],
    ['invalidcode', 'Произошла ошибка'],
  ])('account settings: %p gives %p', (text, message) => {
    expect(accountErrorMessage(text)).toBe(message);
  });

  // 'Network 401' shows that the session test runs before the rule table; otherwise it would read
  // as a network error and report unauthorized as false.
  it.each([
    ['Network 401', 'Сессия истекла', true],
    ['Unauthorized (401)', 'Сессия истекла', true],
    ['Rate limited', 'Слишком много попыток', false],
    ['Invalid share code', 'Неверный или истёкший код приглашения', false],
    ['Invalid or expired invite code', 'Неверный или истёкший код приглашения', false],
    ['Cannot join your own family', 'Нельзя присоединиться к своей подписке', false],
    ['owner does not have an active subscription', 'У владельца нет активной подписки', false],
    ['Family member limit reached', 'Достигнут лимит участников', false],
    ['Active subscription required', 'Нужна активная подписка', false],
    ['Network error', 'Ошибка сети', false],
    ['unauthorized', 'Произошла ошибка', false],
  ])('family: %p gives %p', (text, message, unauthorized) => {
    expect(familyErrorMessage(text)).toEqual({ message, unauthorized });
  });
});

describe('referral numbers and names', () => {
  // Fractions are cut towards zero, so -2.9 gives -2 rather than -3. Number('0x10') would be 16,
  // but the decimal pattern refuses it and the result is 0.
  it.each([
    [null, 0],
    [3, 3],
    ['3', 3],
    [2.9, 2],
    [-2.9, -2],
    [' 7.5 ', 7],
    ['abc', 0],
    [true, 0],
    ['0x10', 0],
    [Number.NaN, 0],
  ])('%p reads as %p', (value, expected) => {
    expect(looseInteger(value)).toBe(expected);
  });

  // An empty name is skipped like a missing one. The index counts from zero and the label from
  // one, so index 0 gives #1.
  it('names a referral by name, then user name, then its position', () => {
    expect(referralName({ referred_name: 'Мария', referred_username: 'm' }, 0)).toBe('Мария');
    expect(referralName({ referred_name: '', referred_username: 'ivan' }, 1)).toBe('ivan');
    expect(referralName({}, 0)).toBe('Реферал #1');
  });
});

describe('invitation display', () => {
  // For 300 seconds the colour changes at exactly half, 150, and at exactly a fifth, 60; the
  // boundary value already takes the more urgent colour. A lifetime of 0 must give red whatever
  // remains.
  it.each([
    [300, 300, INVITE_GREEN],
    [151, 300, INVITE_GREEN],
    [150, 300, INVITE_ORANGE],
    [61, 300, INVITE_ORANGE],
    [60, 300, INVITE_RED],
    [0, 300, INVITE_RED],
    [10, 0, INVITE_RED],
  ])('%p of %p seconds is drawn in %p', (remaining, ttl, colour) => {
    expect(inviteColor(remaining, ttl)).toBe(colour);
  });

  // Minutes do not roll over into hours: 3725 = 62 × 60 + 5 shows as 62:05. The separate minute
  // count rounds up, so 61 seconds is 2 minutes, and negative time counts as zero.
  it.each([
    [300, '05:00', 5],
    [61, '01:01', 2],
    [3725, '62:05', 63],
    [59, '00:59', 1],
    [0, '00:00', 0],
    [-3, '00:00', 0],
  ])('%p seconds show as %p and %p minutes', (remaining, shown, minutes) => {
    expect(formatMmSs(remaining)).toBe(shown);
    expect(minutesLeft(remaining)).toBe(minutes);
  });

  it('encodes the code in the family link so it cannot add query keys', () => {
    expect(familyInviteLink('AB12CD')).toBe('velmaris://family/join?code=AB12CD');
    // Left unescaped, the & would start a second code key, and the scanner takes the last one. The
    // round trip below checks that decoding restores the original text.
    expect(familyInviteLink('A&code=EVIL #x')).toBe(
      'velmaris://family/join?code=A%26code%3DEVIL%20%23x',
    );
    expect(familyCodeFromScan(familyInviteLink('A&code=EVIL #x'))).toBe('A&code=EVIL #x');
  });
});

describe('codes the family scanner accepts', () => {
  // A bare code passes at 6 and at 12 letters or digits and fails at 5, at 13, or with a dash or
  // space. A code taken from a link is not held to that alphabet: 'a+b%21' decodes to 'a b!' and
  // is accepted.
  it.each([
    ['velmaris://family/join?code=AB12CD', 'AB12CD'],
    ['https://example.com/any/path?x=1&code=ZZ', 'ZZ'],
    ['https://e.com/?code=a+b%21', 'a b!'],
    ['https://e.com/?code=ONE&code=TWO', 'TWO'],
    ['AB12CD', 'AB12CD'],
    ['abcdef123456', 'abcdef123456'],
    ['https://e.com/?code=', null],
    ['https://e.com/?code', null],
    ['ABCDE', null],
    ['ABCDEFGHIJ123', null],
    ['AB-12CD', null],
    ['AB 12CD', null],
    ['https://e.com/?other=1', null],
    [null, null],
  ])('%p yields %p', (raw, code) => {
    expect(familyCodeFromScan(raw)).toBe(code);
  });
});
