/*
 * Pins down the rules of the device list: which session counts as this device, how sessions are
 * ordered, who may revoke one and how its last activity reads. The helper functions are called
 * directly with plain records. The loading and revoking tests run DevicesController on fake
 * account services: they script the answers of `fake.core`, load, then check the state and the
 * recorded calls. Revoking needs a load first, because the role in the loaded answer settles which
 * call is used.
 */
import {
  AppLanguageController,
  AppLanguageMode,
} from '../../core/localization/app_language_controller';
import {
  canRevokeSession,
  DevicesController,
  isThisDevice,
  relativeActivity,
  sortSessions,
} from './devices_controller';
import { coreError, fakeAccount, TOKEN, type FakeAccount } from './testing/fake_account_services';

// Labels and messages are compared as Russian literals.
beforeAll(() => AppLanguageController.instance.setMode(AppLanguageMode.ru));

let fake: FakeAccount;
// A new fake for each test keeps call counts and cached records from carrying over.
beforeEach(() => {
  fake = fakeAccount();
});
afterEach(() => fake.restoreLog());

/**
 * A null id leaves the `session_id` key out altogether instead of storing null. `extra` is spread
 * last, so it can override the other fields.
 */
const session = (id: string | null, extra: Record<string, unknown> = {}) => ({
  ...(id === null ? {} : { session_id: id }),
  device_name: `device ${id}`,
  ...extra,
});

describe('this device', () => {
  // Two missing ids are equal, and so are two empty ones, but neither pair may match; otherwise a
  // session without an id would pass for this device.
  it.each([
    ['s1', 's1', true],
    ['s1', 's2', false],
    [null, null, false],
    [null, 's1', false],
    ['s1', null, false],
    ['', '', false],
  ])('session %p with stored id %p is this device: %p', (id, stored, expected) => {
    expect(isThisDevice(session(id), stored)).toBe(expected);
  });

  // `me` has the oldest activity, so only its id can put it first. `a` and `d` share a time and
  // must keep their input order, and `b`, without a time, goes last.
  it('sorts this device first, then by last activity, newest first, stably', () => {
    const list = [
      session('a', { last_active_at: '2025-01-01T00:00:00Z' }),
      session('b'),
      session('c', { last_active_at: '2025-03-01T00:00:00Z' }),
      session('d', { last_active_at: '2025-01-01T00:00:00Z' }),
      session('me', { last_active_at: '2020-01-01T00:00:00Z' }),
    ];
    expect(sortSessions(list, 'me').map((s) => s.session_id)).toEqual(['me', 'c', 'a', 'd', 'b']);
    // With no stored id and no times nothing may move; `undefined` is the session that has no id.
    expect(sortSessions([session(null), session('x')], null).map((s) => s.session_id)).toEqual([
      undefined,
      'x',
    ]);
  });
});

describe('who may revoke', () => {
  // The columns are the label, the session, whether the user is a family member, and the expected
  // answer. The last two rows differ only in `is_current_user`: a member may end their own other
  // session but not someone else's.
  it.each([
    ['no id', session(null), false, false],
    ['this device', session('me'), false, false],
    ['another session, no family', session('x'), false, true],
    ['a member on someone else’s session', session('x', { is_current_user: false }), true, false],
    ['a member on their own other session', session('x', { is_current_user: true }), true, true],
  ])('%s', (_label, s, isMember, expected) => {
    expect(canRevokeSession(s, { currentSessionId: 'me', isMember })).toBe(expected);
  });
});

describe('relative activity', () => {
  // Months count from zero in `Date.UTC`, so this is 10 June 2025, 12:00 UTC. It is passed in as
  // the current time, so no fake clock is needed.
  const now = Date.UTC(2025, 5, 10, 12, 0, 0);
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const minute = 60_000;
  // Units are rounded down: 23 h 59 min reads as 23 hours, and 6 days 23 h as 6 days. The negative
  // age is a time five minutes ahead, which reads as just now, while a missing or unreadable time
  // gives a dash.
  it.each([
    [ago(59_000), 'Только что'],
    [ago(-5 * minute), 'Только что'],
    [ago(minute), '1 мин назад'],
    [ago(59 * minute), '59 мин назад'],
    [ago(23 * 60 * minute + 59 * minute), '23 ч назад'],
    [ago((6 * 24 + 23) * 60 * minute), '6 дн назад'],
    [null, '—'],
    ['soon', '—'],
  ])('%p shows %p', (value, expected) => {
    expect(relativeActivity(value, now)).toBe(expected);
  });

  it('shows the local date from seven days on', () => {
    // An offset of -180 means three hours ahead of UTC, so 22:00 on 2 June becomes 01:00 on 3
    // June. The age is 7 days 14 h, past the limit for relative wording.
    const spy = jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-180);
    expect(relativeActivity('2025-06-02T22:00:00Z', now)).toBe('03.06.2025');
    spy.mockRestore();
  });
});

describe('loading', () => {
  it('shows the family road with its role, limit and used count', async () => {
    fake.sessionId = 'me';
    // The answer lists `x` before this device and names no used count, so both the order and the 2
    // have to be worked out from the sessions.
    fake.core.familyGetDevices.mockResolvedValue(
      JSON.stringify({
        sessions: [session('x', { last_active_at: '2025-01-02T00:00:00Z' }), session('me')],
        role: 'owner',
        device_limit: 5,
      }),
    );
    const c = new DevicesController(fake.services);
    await c.loadSessions();
    expect(fake.core.familyGetDevices).toHaveBeenCalledWith(TOKEN);
    expect(c.state).toMatchObject({ isLoading: false, isOwner: true, isMember: false });
    expect(c.state.sessions.map((s) => s.session_id)).toEqual(['me', 'x']);
    expect([c.state.totalUsed, c.state.deviceLimit]).toEqual([2, 5]);
  });

  it('falls back to the own sessions with the cached limit when the family call fails', async () => {
    // The family call fails and the own sessions come as a bare list, so neither supplies a role
    // or a limit. Membership and the limit of 3 must come from these cached records.
    fake.entitlements = { family_owner_id: 7 };
    fake.userData = { device_limit: 3 };
    fake.core.familyGetDevices.mockRejectedValue(coreError('Network error'));
    fake.core.authGetSessions.mockResolvedValue(JSON.stringify([session('a'), session('b')]));
    const c = new DevicesController(fake.services);
    await c.loadSessions();
    expect(c.state).toMatchObject({ totalUsed: 2, deviceLimit: 3, isMember: true, error: null });
  });

  // The wording and the letter case vary, yet each text must count as a refused sign-in. The
  // own-session call must not be tried afterwards, unlike after a network error.
  it.each(['Unauthorized (401)', 'invalid credentials', 'UNAUTHORIZED'])(
    'signs out at once on %p',
    async (text) => {
      fake.core.familyGetDevices.mockRejectedValue(coreError(text));
      const c = new DevicesController(fake.services);
      await c.loadSessions();
      // Gives one more microtask turn to anything still pending when the load returns.
      await Promise.resolve();
      expect(fake.session.clearSession).toHaveBeenCalledTimes(1);
      expect(fake.showLogin).toHaveBeenCalledTimes(1);
      expect(fake.core.authGetSessions).not.toHaveBeenCalled();
    },
  );

  // The family call fails with a network error first, so that the load gets as far as the
  // own-session call. A failed or malformed answer there shows an error but must not sign the user
  // out.
  it.each([
    ['a failing own-session call', () => Promise.reject(coreError('Server error: boom'))],
    ['a value of the wrong type', () => Promise.resolve('[{"last_active_at": 5}]')],
    ['an answer that is not a list', () => Promise.resolve('{}')],
  ])('shows the load error for %s', async (_label, answer) => {
    fake.core.familyGetDevices.mockRejectedValue(coreError('Network error'));
    fake.core.authGetSessions.mockImplementation(answer);
    const c = new DevicesController(fake.services);
    await c.loadSessions();
    expect(c.state).toMatchObject({ isLoading: false, error: 'Ошибка загрузки сессий' });
    expect(fake.session.clearSession).not.toHaveBeenCalled();
  });

  it('says there is no connection when no token can be had', async () => {
    fake.tokenAvailable = false;
    const c = new DevicesController(fake.services);
    await c.loadSessions();
    expect(c.state.error).toBe('Нет подключения к интернету');
  });
});

describe('revoking', () => {
  // Makes one `familyGetDevices` call of its own, which later counts have to include.
  async function loaded(role: string) {
    fake.core.familyGetDevices.mockResolvedValue(
      JSON.stringify({ sessions: [session('x')], role }),
    );
    const c = new DevicesController(fake.services);
    await c.loadSessions();
    return c;
  }

  it('asks first, revokes through the family call, reloads, and logs no session id', async () => {
    const c = await loaded('owner');
    fake.core.familyRevokeDevice.mockResolvedValue(undefined);
    await c.revokeSession('ses_secret_id');
    expect(fake.confirm).toHaveBeenCalledWith(
      'Завершить сессию',
      'Устройство будет отключено от аккаунта.',
      'Завершить',
    );
    expect(fake.core.familyRevokeDevice).toHaveBeenCalledWith(TOKEN, 'ses_secret_id');
    // One call from `loaded` and one from the reload after revoking.
    expect(fake.core.familyGetDevices).toHaveBeenCalledTimes(2);
    // The id is a distinctive text, so finding it anywhere in the joined log lines would mean it
    // was logged.
    expect(fake.logs.join('\n')).not.toContain('ses_secret_id');
  });

  // The role is `none` because revoking then goes through `authRevokeSession`, the call checked
  // here.
  it.each([false, undefined])('does nothing when the answer is %p', async (answer) => {
    const c = await loaded('none');
    fake.confirmAnswer = answer;
    await c.revokeSession('x');
    expect(fake.core.authRevokeSession).not.toHaveBeenCalled();
  });

  it('uses the account call without a family role and shows a refusal in the snack bar', async () => {
    const c = await loaded('none');
    fake.core.authRevokeSession.mockRejectedValue(coreError('Not found (404): session'));
    await c.revokeSession('x');
    expect(fake.core.authRevokeSession).toHaveBeenCalledWith(TOKEN, 'x');
    expect(c.snack.value?.text).toBe('Ошибка при завершении сессии');
    // The session stays in the list after a refusal.
    expect(c.state.sessions).toHaveLength(1);
  });
});
