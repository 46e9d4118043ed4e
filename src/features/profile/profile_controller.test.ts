/*
 * Runs ProfileController and ReferralController against the fake account services and checks their
 * state, the calls they make and the lines they log. Each test sets what the mocked core or stores
 * answer, calls a controller method and reads the result, so no real core or storage is involved.
 * The profile tests need an extra turn of the event loop, because loadUser starts its two
 * follow-up loads without waiting for them. The sign-out tests pin the order of the steps and
 * which failures stop it, and the referral tests pin how answers and refusals turn into messages.
 */
import {
  AppLanguageController,
  AppLanguageMode,
} from '../../core/localization/app_language_controller';
import { acceptedReferralCodes } from '../../core/account/referral_acceptance';
import { PlatformException } from '../../platform/vpn_channel/vpn_channel';
import { devicesBadge, ProfileController, statusCardValues } from './profile_controller';
import { ReferralController } from './referral_controller';
import { coreError, fakeAccount, TOKEN, type FakeAccount } from './testing/fake_account_services';

// The assertions compare Russian text and the language controller is one shared instance, so the
// mode is set once before the first test.
beforeAll(() => AppLanguageController.instance.setMode(AppLanguageMode.ru));

let fake: FakeAccount;
beforeEach(() => {
  fake = fakeAccount();
});
// fakeAccount installs a log sink each time it is called, so each fake needs its own matching
// restore call.
afterEach(() => fake.restoreLog());

/**
 * A zero timeout fires only after the pending promise callbacks have run. With mocks that settle
 * at once, this lets both loads that loadUser left running finish, however many awaits they chain.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the profile', () => {
  it('counts the sessions and names a member’s owner for the card', async () => {
    fake.userData = { subscription_status: 'active', days_left: 30, device_limit: 5 };
    // Only the length of the list matters, so two empty objects count as two sessions and, with a
    // device limit of 5, give the badge "2/5".
    fake.core.authGetSessions.mockResolvedValue('[{}, {}]');
    fake.core.familyGetStatus.mockResolvedValue(
      JSON.stringify({ role: 'member', owner: { first_name: 'Анна' }, share_code: 'FAM-S' }),
    );
    const c = new ProfileController(fake.services);
    await c.loadUser();
    await flush();
    expect(devicesBadge(c.state)).toBe('2/5');
    // The owner has no username here, so the label falls back to the first name. A username would
    // come first.
    expect(statusCardValues(c.state)).toMatchObject({
      statusLabel: 'Активна',
      isActive: true,
      daysLeft: 30,
      isFamily: true,
      familyLabel: 'семья Анна',
    });
    // The family answer carries the share code, so this guards the rule that the raw answer never
    // reaches a log line.
    expect(fake.logs.join('\n')).not.toContain('FAM-S');
  });

  // With no owner name the label is built as "семья " and trimmed to "семья". The empty user
  // record has no device limit, which the badge shows as 0, and an empty session list is a real
  // count of 0 rather than an unknown one, hence "0/0" and not null.
  it('shows "семья" alone for a member answer without an owner', async () => {
    fake.userData = {};
    fake.core.authGetSessions.mockResolvedValue('[]');
    fake.core.familyGetStatus.mockResolvedValue('{"role":"member"}');
    const c = new ProfileController(fake.services);
    await c.loadUser();
    await flush();
    expect(statusCardValues(c.state).familyLabel).toBe('семья');
    expect(devicesBadge(c.state)).toBe('0/0');
  });

  // Each row breaks one field the label does not use, so a strict check added to the decoder for
  // such a field would fail here. The last row repeats first_name because its owner object
  // replaces the whole default owner when spread over it.
  it.each([
    ['max_members', { max_members: 'five' }],
    ['members_count', { members_count: 2.5 }],
    ['members', { members: {} }],
    ['a member', { members: [1] }],
    ["a member's joined_at", { members: [{ user_id: 3, joined_at: 20240305 }] }],
    ["a member's user_id", { members: [{ user_id: '3' }] }],
    ["the owner's user_id", { owner: { first_name: 'Анна', user_id: 'x' } }],
  ])(
    'keeps the family label when %s, which it never shows, has a wrong type',
    async (_key, extra) => {
      fake.userData = {};
      fake.core.authGetSessions.mockResolvedValue('[]');
      fake.core.familyGetStatus.mockResolvedValue(
        JSON.stringify({ role: 'member', owner: { first_name: 'Анна' }, ...extra }),
      );
      const c = new ProfileController(fake.services);
      await c.loadUser();
      await flush();
      expect(statusCardValues(c.state).familyLabel).toBe('семья Анна');
    },
  );

  // The first answer stores the username "anna". The second has a number as username, so decoding
  // throws before the state update and the catch only logs. The second load is awaited directly
  // and needs no flush.
  it('keeps the earlier family label when the owner answer is malformed', async () => {
    fake.userData = {};
    fake.core.authGetSessions.mockResolvedValue('[]');
    fake.core.familyGetStatus.mockResolvedValue('{"role":"member","owner":{"username":"anna"}}');
    const c = new ProfileController(fake.services);
    await c.loadUser();
    await flush();
    fake.core.familyGetStatus.mockResolvedValue('{"role":"member","owner":{"username":5}}');
    await c.loadFamilyOwnerIfMember();
    expect(statusCardValues(c.state).familyLabel).toBe('семья anna');
    expect(fake.logs.join('\n')).toContain('family status error');
  });

  // The third row shows that the match is case-sensitive: "unauthorized" in lower case starts no
  // recovery. The family load never calls handleUnauthorized, so the count comes from the session
  // load alone. After any of these failures the count stays null, and so does the badge.
  it.each([
    ['Unauthorized', 1],
    ['HTTP 401', 1],
    ['unauthorized', 0],
  ])('a session count failure %p starts %p recoveries', async (text, recoveries) => {
    fake.userData = {};
    fake.core.authGetSessions.mockRejectedValue(coreError(text));
    fake.core.familyGetStatus.mockResolvedValue('{}');
    const c = new ProfileController(fake.services);
    await c.loadUser();
    await flush();
    expect(fake.session.handleUnauthorized).toHaveBeenCalledTimes(recoveries);
    expect(devicesBadge(c.state)).toBeNull();
  });
});

describe('signing out', () => {
  it('asks, stops the engine, clears the session, then shows the sign-in screen', async () => {
    const order: string[] = [];
    // The void operator drops the number push returns, so the mock resolves to undefined. All
    // three mocks write to one array, which is what makes their relative order visible.
    fake.stopEngine.mockImplementation(async () => void order.push('stop'));
    fake.session.clearSession.mockImplementation(async () => void order.push('clear'));
    fake.showLogin.mockImplementation(() => order.push('login'));
    await new ProfileController(fake.services).signOut();
    expect(fake.confirm).toHaveBeenCalledWith(
      'Выход',
      'Вы уверены, что хотите выйти из аккаунта?',
      'Выйти',
    );
    expect(order).toEqual(['stop', 'clear', 'login']);
  });

  // signOut goes on only when the answer is exactly true, so undefined counts as a refusal just
  // like false.
  it.each([false, undefined])('changes nothing when the dialog answers %p', async (answer) => {
    fake.confirmAnswer = answer;
    await new ProfileController(fake.services).signOut();
    expect(fake.stopEngine).not.toHaveBeenCalled();
    expect(fake.session.clearSession).not.toHaveBeenCalled();
  });

  // Both kinds of error take the same path in signOut: the stop has its own try block, so its
  // failure is logged and the session is still cleared.
  it.each([
    ['a platform error', new PlatformException('ENGINE', 'stop failed')],
    ['another failure', new TypeError('channel gone')],
  ])('goes on after %s of the engine stop, and logs it', async (_label, error) => {
    fake.stopEngine.mockRejectedValue(error);
    await new ProfileController(fake.services).signOut();
    expect(fake.session.clearSession).toHaveBeenCalledTimes(1);
    expect(fake.showLogin).toHaveBeenCalledTimes(1);
    expect(fake.logs.join('\n')).toContain('Engine stop failed');
  });

  // Here the engine has already been stopped, but the failed clear returns before showLogin, so
  // the sign-in screen never covers a session that is still stored.
  it('stays signed in when the session cannot be cleared', async () => {
    fake.session.clearSession.mockRejectedValue(new Error('secure store deleteAll failed'));
    await new ProfileController(fake.services).signOut();
    expect(fake.showLogin).not.toHaveBeenCalled();
  });
});

describe('the referral page', () => {
  // An inactive subscription still counts as having had one, while a missing user record is
  // treated like "no_subscription". The answer also has a count sent as text and a fractional
  // total: "3" is read as 3 and 2.9 as 2.
  it.each([
    ['active', true],
    ['inactive', true],
    ['no_subscription', false],
    [undefined, false],
  ])('a cached status %p shows the own code: %p', async (status, shown) => {
    fake.userData = status === undefined ? null : { subscription_status: status };
    fake.core.referralGet.mockResolvedValue(
      JSON.stringify({ referral_code: 'DEMO', count: '3', total_earned: 2.9, referrals: [] }),
    );
    const c = new ReferralController(fake.services);
    await c.loadReferrals();
    expect(c.state).toMatchObject({ hasSubscription: shown, referralsCount: 3, totalEarned: 2 });
  });

  it('sends one trimmed registration for a double tap and clears the field on success', async () => {
    // The promise callback runs at once, so resolve is set before applyCode is called. Holding the
    // answer back keeps the first registration open while the second tap arrives.
    let resolve!: (text: string) => void;
    fake.core.referralRegister.mockReturnValue(new Promise((r) => (resolve = r)));
    const c = new ReferralController(fake.services);
    const first = c.applyCode('  friend1 ');
    // This call finds the guard taken and returns without reaching the core, so only the first
    // code is sent, trimmed from "  friend1 " to "friend1".
    void c.applyCode('friend1');
    resolve('{"success":true}');
    await first;
    expect(fake.core.referralRegister).toHaveBeenCalledTimes(1);
    expect(fake.core.referralRegister).toHaveBeenCalledWith(TOKEN, 'friend1');
    expect(c.state).toMatchObject({
      applySuccess: true,
      applyMessage: 'Код применён! Бонус будет начислен после покупки подписки.',
      clearedField: 1,
    });
  });

  // Only a boolean true counts as success; the text "true" does not.
  it.each([
    ['{"success":true}', 1],
    ['{"success":false}', 0],
    ['{"success":"true"}', 0],
  ])('tells the other pages of an accepted code only for %s', async (answer, bumps) => {
    fake.core.referralRegister.mockResolvedValue(answer);
    // The counter is shared by the whole module and keeps its value between tests, so the test
    // compares the difference and not the absolute number.
    const before = acceptedReferralCodes.value;
    await new ReferralController(fake.services).applyCode('FRIEND');
    expect(acceptedReferralCodes.value - before).toBe(bumps);
  });

  // A null answer marks the row where no call may happen: three spaces trim to an empty code. The
  // other row is a refusal without a message of its own, which falls back to the general text.
  it.each([
    ['   ', null],
    ['code', '{"success":false}'],
  ])('field %p with answer %p', async (typed, answer) => {
    fake.core.referralRegister.mockResolvedValue(answer);
    const c = new ReferralController(fake.services);
    await c.applyCode(typed);
    if (answer === null) expect(fake.core.referralRegister).not.toHaveBeenCalled();
    else expect(c.state).toMatchObject({ applySuccess: false, applyMessage: 'Ошибка' });
  });

  // OWN has to stand as a word of its own, in either case and with an underscore, space or colon
  // as its border. "unknown" and "UNKNOWN_CODE" contain the same three letters and "OWNER" starts
  // with them, yet all three get the general message.
  it.each([
    ['OWN_CODE', 'Нельзя использовать свой код'],
    ['CANNOT_USE_OWN_CODE', 'Нельзя использовать свой код'],
    ['own code', 'Нельзя использовать свой код'],
    ['OWN: this is your own referral code', 'Нельзя использовать свой код'],
    ['unknown', 'Ошибка'],
    ['UNKNOWN_CODE', 'Ошибка'],
    ['OWNER', 'Ошибка'],
    ['ALREADY_REFERRED', 'У вас уже есть реферер'],
    ['not found', 'Ошибка'],
  ])('shows a refusal %p as %p in red', async (text, message) => {
    fake.core.referralRegister.mockRejectedValue(coreError(text));
    const c = new ReferralController(fake.services);
    await c.applyCode('FRIEND');
    expect(c.state).toMatchObject({
      applySuccess: false,
      applyMessage: message,
      isApplying: false,
    });
  });

  // The same word would start a recovery in loadReferrals. applyCode only turns the text into a
  // message, and here the OWN rule decides it.
  it('maps a refusal and starts no recovery, whatever its text', async () => {
    fake.core.referralRegister.mockRejectedValue(coreError('Unauthorized: OWN code'));
    const c = new ReferralController(fake.services);
    await c.applyCode('X');
    expect(c.state.applyMessage).toBe('Нельзя использовать свой код');
    expect(fake.session.handleUnauthorized).not.toHaveBeenCalled();
  });

  it('recovers the session after a 401 load and loads on retry', async () => {
    // Only the first call fails. Nothing reloads by itself after the recovery, so the test calls
    // loadReferrals again, which also clears the earlier error.
    fake.core.referralGet.mockRejectedValueOnce(coreError('HTTP 401'));
    const c = new ReferralController(fake.services);
    await c.loadReferrals();
    expect(c.state.error).toBe('Не удалось загрузить данные');
    expect(fake.session.handleUnauthorized).toHaveBeenCalledTimes(1);
    fake.core.referralGet.mockResolvedValue('{"referral_code":"A"}');
    await c.loadReferrals();
    expect(c.state).toMatchObject({ error: null, referralCode: 'A' });
  });
});
