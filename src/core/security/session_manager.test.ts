/*
 * Checks how a SessionManager hands out access tokens, syncs account and server data, reacts to
 * refused calls and follows the network. A typical test seeds storage through the storage classes,
 * sets the answers of the mocked core calls, drives the manager, and then reads storage,
 * callbacks, version counters and log lines. The clock is faked and starts at NOW, so whether a
 * token has expired depends on its offset from that instant. The outer beforeEach rebuilds the
 * manager and empties the stores; inner ones run after it and may replace its default bootstrap
 * answer.
 */
import * as api from '../../core_bridge/api';
import { appFilesStandIn } from '../../platform/stand_ins/app_files/install';
import { secureStoreStandIn } from '../../platform/stand_ins/secure_store/install';
import type {
  ConnectionKind,
  ConnectivityMonitor,
} from '../../platform/connectivity/connectivity_monitor';
import { formatLocalIsoDateTime } from '../utils/iso_date';
import { setLogSink } from '../../ground/log';
import { SecureTokenStorage, ServerBundleStorage, UserDataCache } from './secure_storage';
import { NoAccessTokenError, SessionManager, isUnauthorizedError } from './session_manager';

// A module mock holds for one test file, so this file needs its own factory. The functions return
// undefined until a test gives them an answer.
jest.mock('../../core_bridge/api', () => ({
  authRefresh: jest.fn(),
  appBootstrap: jest.fn(),
  appFetchServerBundle: jest.fn(),
  appVerifyBundle: jest.fn(),
}));

const core = api as jest.Mocked<typeof api>;
/**
 * Used to seed and to read back storage without going through the manager under test.
 */
const tokens = new SecureTokenStorage();
const bundles = new ServerBundleStorage();
const users = new UserDataCache();

const NOW = Date.UTC(2025, 2, 7, 10, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Lets a test play network changes through emit. Unsubscribing sets the listener back to null,
 * which is how a test can tell that monitoring has stopped.
 */
class FakeConnectivity implements ConnectivityMonitor {
  listener: ((kinds: ConnectionKind[]) => void) | null = null;
  onChange(listener: (kinds: ConnectionKind[]) => void) {
    // Holds a single listener: a second subscription would replace the first, and either
    // unsubscribe function would clear it.
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  emit(kinds: ConnectionKind[]) {
    // After unsubscribing there is no listener, and the event is dropped silently.
    this.listener?.(kinds);
  }
}

/**
 * Keeps a core call pending until the test resolves it, so other calls can be made in the
 * meantime.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets pending promise chains (store reads, mocked core calls) run. */
async function settle() {
  // Advances promise callbacks but not the fake clock, so timeouts do not fire here.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

let connectivity: FakeConnectivity;
/**
 * The resolveHost function reads this variable at each lookup, so a test can switch the network on
 * and off after the manager is built.
 */
let internet: boolean;
let logLines: string[];
let restoreLog: () => void;
let manager: SessionManager;
let expired: jest.Mock;

/**
 * Takes the expiry as text, not as a number, so a test can also store a local time without a zone
 * or something that is no date.
 */
function seedTokens(expiresAt = iso(NOW + 3600_000)) {
  return tokens.saveTokens({
    accessToken: 'acc-old',
    accessExpiresAt: expiresAt,
    refreshToken: 'ref-old',
    refreshExpiresAt: iso(NOW + 86400_000),
    sessionId: 'sess-1',
  });
}

/**
 * Has no session id. Its access token lives one hour from NOW, so it is valid in any test that
 * leaves the clock alone.
 */
const refreshAnswer = JSON.stringify({
  access_token: 'acc-new',
  access_expires_at: iso(NOW + 3600_000),
  refresh_token: 'ref-new',
  refresh_expires_at: iso(NOW + 86400_000),
});

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  // Removes answers as well as calls, so the bootstrap default has to be set further down.
  jest.resetAllMocks();
  secureStoreStandIn().reset();
  appFilesStandIn().reset();
  connectivity = new FakeConnectivity();
  internet = true;
  logLines = [];
  restoreLog = setLogSink((line) => logLines.push(line));
  // Passing dependencies gives each test a manager of its own, apart from the process-wide
  // instance covered near the end.
  manager = new SessionManager({
    connectivity,
    resolveHost: async () => internet,
    serviceHost: 'api.test',
  });
  expired = jest.fn();
  manager.onSessionExpired = expired;
  // With a current bundle and no user, a sync ends after the bootstrap unless a test sets another
  // answer.
  core.appBootstrap.mockResolvedValue(JSON.stringify({ bundle: { up_to_date: true } }));
});

afterEach(() => {
  restoreLog();
  jest.useRealTimers();
});

describe('access token expiry', () => {
  it.each([
    { name: 'one second in the past', expiresAt: iso(NOW - 1000), refreshes: true },
    { name: 'one second in the future', expiresAt: iso(NOW + 1000), refreshes: false },
    {
      name: 'in local time without a zone, one second past',
      expiresAt: formatLocalIsoDateTime(new Date(NOW - 1000)),
      refreshes: true,
    },
    {
      name: 'in local time without a zone, one second ahead',
      expiresAt: formatLocalIsoDateTime(new Date(NOW + 1000)),
      refreshes: false,
    },
    { name: 'that is not a date', expiresAt: 'soon', refreshes: true },
  ])('with an expiry $name refreshes: $refreshes', async ({ expiresAt, refreshes }) => {
    await seedTokens(expiresAt);
    core.authRefresh.mockResolvedValue(refreshAnswer);
    const token = await manager.getValidAccessToken();
    expect(core.authRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    expect(token).toBe(refreshes ? 'acc-new' : 'acc-old');
  });

  it('shares one refresh between callers that ask while it runs', async () => {
    await seedTokens(iso(NOW - 1000));
    const reply = deferred<string>();
    core.authRefresh.mockReturnValue(reply.promise);
    const first = manager.getValidAccessToken();
    // Asked before the first call has an answer, so it has to join the running refresh and not
    // send ref-old a second time.
    const second = manager.getValidAccessToken();
    await settle();
    reply.resolve(refreshAnswer);
    expect(await Promise.all([first, second])).toEqual(['acc-new', 'acc-new']);
    expect(core.authRefresh).toHaveBeenCalledTimes(1);
    expect(core.authRefresh).toHaveBeenCalledWith('ref-old');
    expect(await tokens.refreshToken()).toBe('ref-new');
  });

  // The message text decides whether a failure is about authentication, and here letter case does
  // not matter. The last column says whether the expiry callback must run.
  it.each([
    ['an authentication failure in any letter case', 'INVALID CREDENTIALS', true],
    ['a 401 answer', 'HTTP 401', true],
    ['a network failure', 'network unreachable', false],
  ])('on %s answers no token and keeps the tokens', async (_name, message, expires) => {
    await seedTokens(iso(NOW - 1000));
    core.authRefresh.mockRejectedValue(new Error(message));
    expect(await manager.getValidAccessToken()).toBeNull();
    expect(expired).toHaveBeenCalledTimes(expires ? 1 : 0);
    // Even an authentication failure just reports the expiry; the stored tokens stay until
    // something else clears them.
    expect(await tokens.accessToken()).toBe('acc-old');
    expect(await tokens.refreshToken()).toBe('ref-old');
    expect(logLines.join('\n')).toContain(expires ? '(auth)' : '(non-auth)');
  });

  it('with nothing stored expires the session without calling the core', async () => {
    expect(await manager.getValidAccessToken()).toBeNull();
    expect(core.authRefresh).not.toHaveBeenCalled();
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('treats a refresh answer of the wrong shape as a non-auth failure', async () => {
    await seedTokens(iso(NOW - 1000));
    // Valid JSON but not an object, so it passes parsing and fails the shape check. That says
    // nothing about the session, and no expiry is reported.
    core.authRefresh.mockResolvedValue('[1]');
    expect(await manager.getValidAccessToken()).toBeNull();
    expect(expired).not.toHaveBeenCalled();
  });
});

describe('the road for authenticated calls', () => {
  it('runs the call with the valid token, refreshed first when expired', async () => {
    await seedTokens(iso(NOW - 1000));
    core.authRefresh.mockResolvedValue(refreshAnswer);
    // Returns the token it was given, so the result proves that the refreshed one was passed on.
    const call = jest.fn(async (token: string) => `used ${token}`);
    expect(await manager.withAccessToken(call)).toBe('used acc-new');
    expect(call).toHaveBeenCalledTimes(1);
  });

  it('throws NoAccessTokenError without calling when there is no token', async () => {
    // Nothing is seeded in this test, so there is no token to hand over and the call must not
    // start.
    const call = jest.fn(async () => 'never');
    await expect(manager.withAccessToken(call)).rejects.toBeInstanceOf(NoAccessTokenError);
    expect(call).not.toHaveBeenCalled();
  });

  it("passes the call's own failure through unchanged", async () => {
    await seedTokens();
    const failure = new Error('Forbidden');
    // toBe compares identity: the caller must receive the very same error object, not a wrapped
    // copy.
    await expect(manager.withAccessToken(() => Promise.reject(failure))).rejects.toBe(failure);
  });

  // This check depends on letter case, unlike the one for refresh failures: "Unauthorized" counts,
  // "unauthorized" does not. A text containing 401 counts as well.
  it.each([
    ['Unauthorized (401): access token is not valid', true],
    ['HTTP 401', true],
    ['Unauthorized', true],
    ['unauthorized', false],
    ['UNAUTHORIZED', false],
    ['Forbidden 403', false],
  ])('counts "%s" as unauthorised: %s', (text, expected) => {
    expect(isUnauthorizedError(new Error(text))).toBe(expected);
    // The function accepts a bare text as well as an Error, with the same result.
    expect(isUnauthorizedError(text)).toBe(expected);
  });
});

describe('refreshSessionData', () => {
  it('answers false without stored tokens', async () => {
    expect(await manager.refreshSessionData()).toBe(false);
    expect(core.appBootstrap).not.toHaveBeenCalled();
  });

  it('refreshes once after a 401 bootstrap and retries once', async () => {
    await seedTokens();
    // The stored token has not expired by the clock, so the refused first bootstrap alone prompts
    // the refresh. The second call then carries acc-new.
    core.appBootstrap
      .mockRejectedValueOnce(new Error('401 Unauthorized'))
      .mockResolvedValueOnce(
        JSON.stringify({ user: { email: 'a@b.c' }, bundle: { up_to_date: true } }),
      );
    core.authRefresh.mockResolvedValue(refreshAnswer);
    expect(await manager.refreshSessionData()).toBe(true);
    expect(core.appBootstrap.mock.calls).toEqual([['acc-old'], ['acc-new']]);
    expect(expired).not.toHaveBeenCalled();
  });

  it('expires the session when the retried bootstrap is unauthorised again', async () => {
    await seedTokens();
    // Refuses each attempt. Exactly two calls show that the retry happens once and does not loop.
    core.appBootstrap.mockRejectedValue(new Error('401'));
    core.authRefresh.mockResolvedValue(refreshAnswer);
    expect(await manager.refreshSessionData()).toBe(false);
    expect(core.appBootstrap).toHaveBeenCalledTimes(2);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('keeps the session when the refresh after a 401 fails for lack of a network', async () => {
    await seedTokens();
    core.appBootstrap.mockRejectedValue(new Error('Unauthorized'));
    // A timeout leaves open whether the refresh token is still good, so the sync answers false but
    // must not report the session as expired.
    core.authRefresh.mockRejectedValue(new Error('timeout'));
    expect(await manager.refreshSessionData()).toBe(false);
    expect(expired).not.toHaveBeenCalled();
    expect(logLines).toContain(
      '[SessionManager] Bootstrap auth recovery inconclusive; keeping session',
    );
  });

  it('counts a bootstrap that fails for lack of a network as done and stores nothing', async () => {
    await seedTokens();
    const before = secureStoreStandIn().snapshot();
    core.appBootstrap.mockRejectedValue(new Error('connection refused'));
    // True here means the sync ran to its end, not that fresh data arrived. The snapshot
    // comparison shows that storage was left alone.
    expect(await manager.refreshSessionData()).toBe(true);
    expect(secureStoreStandIn().snapshot()).toEqual(before);
  });

  it('stores the account state of the answer', async () => {
    await seedTokens();
    core.appBootstrap.mockResolvedValue(
      JSON.stringify({
        entitlements: { family_owner_id: 9 },
        subscription_link: 'https://sub/x',
        offline_grant_expires_at: '2025-04-01T00:00:00Z',
        device: { vpn_allowed: false, device_limit_message: 'Лимит' },
        bundle: { up_to_date: true },
      }),
    );
    expect(await manager.refreshSessionData()).toBe(true);
    expect(await bundles.getEntitlements()).toEqual({ family_owner_id: 9 });
    expect(await bundles.vpnAllowed()).toBe(false);
    expect(await bundles.deviceLimitMessage()).toBe('Лимит');
    // A partial match, because the seeded tokens and other keys are in the snapshot too.
    expect(secureStoreStandIn().snapshot()).toMatchObject({
      subscription_link: 'https://sub/x',
      offline_grant_expires_at: '2025-04-01T00:00:00Z',
    });
  });

  // The last two columns are the expected value of vpnAccessVersion and the flag read afterwards.
  // A missing "vpn_allowed" leaves the flag at true without a bump. The text 'true' is not the
  // boolean true, so it bumps the counter once and stores false.
  it.each([
    ['without "device"', {}, 0, true],
    ['with "device" lacking "vpn_allowed"', { device: { other: 1 } }, 0, true],
    ['with "vpn_allowed" as a text', { device: { vpn_allowed: 'true' } }, 1, false],
    ['with "vpn_allowed" true', { device: { vpn_allowed: true } }, 1, true],
  ])('a bootstrap %s sets the access flags as it should', async (_name, extra, bumps, allowed) => {
    await seedTokens();
    core.appBootstrap.mockResolvedValue(JSON.stringify({ ...extra, bundle: { up_to_date: true } }));
    await manager.refreshSessionData();
    expect(manager.vpnAccessVersion.value).toBe(bumps);
    expect(await bundles.vpnAllowed()).toBe(allowed);
  });

  it('merges the user of the answer into the cached record', async () => {
    await seedTokens();
    await users.saveUserData({ email: 'kept@x.y', first_name: 'Old', custom: 1 });
    const onUserData = jest.fn();
    manager.onUserData = onUserData;
    core.appBootstrap.mockResolvedValue(
      JSON.stringify({ user: { first_name: 'New', days_left: 3 }, bundle: { up_to_date: true } }),
    );
    await manager.refreshSessionData();
    // Fields of the answer win, and cached fields it lacks survive: first_name changes, email and
    // custom stay, days_left is added.
    const merged = { email: 'kept@x.y', first_name: 'New', custom: 1, days_left: 3 };
    expect(await users.getUserData()).toEqual(merged);
    expect(onUserData).toHaveBeenCalledWith(merged);
    expect(manager.userDataVersion.value).toBe(1);
  });

  it('counts a user of the wrong type as a failed bootstrap', async () => {
    await seedTokens();
    core.appBootstrap.mockResolvedValue(JSON.stringify({ user: 'x' }));
    // The failure is logged and the sync still answers true, so callers cannot use the result to
    // detect a bad bootstrap. The unchanged counter shows that no user was taken over.
    expect(await manager.refreshSessionData()).toBe(true);
    expect(manager.userDataVersion.value).toBe(0);
    expect(logLines.some((l) => l.startsWith('[SessionManager] Bootstrap failed:'))).toBe(true);
  });
});

describe('server bundle', () => {
  const payload = JSON.stringify({ servers: { main: [{ tag: 'de-1' }] } });

  // Seeds a session and makes the bootstrap say that the bundle is outdated, so each test here
  // reaches the fetch unless it overrides that.
  beforeEach(async () => {
    await seedTokens();
    core.appBootstrap.mockResolvedValue(JSON.stringify({ bundle: { up_to_date: false } }));
    core.appVerifyBundle.mockResolvedValue(payload);
  });

  it('verifies and stores a new bundle, then reports it', async () => {
    const onServers = jest.fn();
    manager.onServersUpdated = onServers;
    core.appFetchServerBundle.mockResolvedValue(
      JSON.stringify({ bundle: 'signed', hash: 'h1', version: 4, expires_at: 'e' }),
    );
    expect(await manager.refreshSessionData()).toBe(true);
    expect(core.appVerifyBundle).toHaveBeenCalledWith('signed');
    expect((await bundles.getServers()).main).toEqual([{ tag: 'de-1' }]);
    expect(await bundles.bundleVersionInt()).toBe(4);
    expect(onServers).toHaveBeenCalledTimes(1);
    // No bundle was stored before, so the old hash is logged as null and counts as changed.
    expect(logLines).toContain('[SessionManager] Bundle hash: null → h1, changed=true');
  });

  it('stores a bundle with an unchanged hash again and still reports it', async () => {
    await bundles.saveBundle({ expiresAt: '', hash: 'h1', payload, version: '1' });
    const onServers = jest.fn();
    manager.onServersUpdated = onServers;
    core.appFetchServerBundle.mockResolvedValue(JSON.stringify({ bundle: 'signed', hash: 'h1' }));
    await manager.refreshSessionData();
    expect(onServers).toHaveBeenCalledTimes(1);
    // The answer names no version, so '0' replaces the stored '1'. This is the visible proof that
    // the bundle was written again although its hash is the same.
    expect(await bundles.bundleVersion()).toBe('0');
    expect(logLines).toContain('[SessionManager] Bundle hash: h1 → h1, changed=false');
  });

  // Each row sets its mocks inside the test, because the resetAllMocks in beforeEach would wipe
  // answers given while the table is built.
  it.each([
    [
      'an up-to-date answer',
      () => core.appFetchServerBundle.mockResolvedValue('{"up_to_date":true}'),
    ],
    ['an answer without a bundle', () => core.appFetchServerBundle.mockResolvedValue('{}')],
    [
      'a failed verification',
      () => {
        core.appFetchServerBundle.mockResolvedValue('{"bundle":"bad"}');
        core.appVerifyBundle.mockRejectedValue(new Error('signature mismatch'));
      },
    ],
  ])('keeps the stored bundle and reports nothing after %s', async (_name, arrange) => {
    await bundles.saveBundle({ expiresAt: '', hash: 'h0', payload, version: '1' });
    arrange();
    const onServers = jest.fn();
    manager.onServersUpdated = onServers;
    // A bundle that cannot be fetched or verified does not fail the sync; the old one stays in
    // use.
    expect(await manager.refreshSessionData()).toBe(true);
    expect(onServers).not.toHaveBeenCalled();
    expect(await bundles.bundleHash()).toBe('h0');
  });

  it('fetches nothing when the bootstrap says the bundle is up to date', async () => {
    // Replaces the answer of the inner beforeEach. No bundle is stored at this point, and the
    // service's word is still enough to skip the fetch.
    core.appBootstrap.mockResolvedValue(JSON.stringify({ bundle: { up_to_date: true } }));
    await manager.refreshSessionData();
    expect(core.appFetchServerBundle).not.toHaveBeenCalled();
  });
});

describe('handleUnauthorized', () => {
  it('expires the session when no token is stored', async () => {
    expect(await manager.handleUnauthorized()).toBe(false);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('refreshes and reloads the session data, sharing one recovery between reports', async () => {
    await seedTokens();
    core.authRefresh.mockResolvedValue(refreshAnswer);
    // Both reports start before either gets an answer. They share one refresh, and each caller
    // still receives its own true.
    const results = await Promise.all([manager.handleUnauthorized(), manager.handleUnauthorized()]);
    expect(results).toEqual([true, true]);
    expect(core.authRefresh).toHaveBeenCalledTimes(1);
    // The reload has to use the renewed token, since the old one was just reported as refused.
    expect(core.appBootstrap).toHaveBeenCalledWith('acc-new');
    expect(logLines).toContain('[SessionManager] Unauthorized recovered');
  });

  it('reports an authentication failure of the refresh twice, once from each step', async () => {
    await seedTokens();
    core.authRefresh.mockRejectedValue(new Error('invalid credentials'));
    expect(await manager.handleUnauthorized()).toBe(false);
    // The refresh and the recovery around it each report the expiry, so a receiver must cope with
    // being called twice for one event.
    expect(expired).toHaveBeenCalledTimes(2);
  });

  it('keeps the session when the refresh fails for another reason', async () => {
    await seedTokens();
    core.authRefresh.mockRejectedValue(new Error('offline'));
    // True means that the session is kept, not that a new token was obtained: this refresh failed.
    expect(await manager.handleUnauthorized()).toBe(true);
    expect(expired).not.toHaveBeenCalled();
  });

  it('survives a receiver that throws', async () => {
    // Nothing is stored, so the manager calls this receiver. Its exception must not reach the
    // caller, who still gets false.
    manager.onSessionExpired = () => {
      throw new Error('receiver broke');
    };
    expect(await manager.handleUnauthorized()).toBe(false);
  });
});

describe('saveSession and clearSession', () => {
  it('keeps the stored session id when the record has none, and replaces the user', async () => {
    await seedTokens();
    await users.saveUserData({ email: 'old@x.y', first_name: 'Old' });
    // The record lacks both expiries and the session id. The missing access expiry is stored as an
    // empty text, while the old session id is kept.
    await manager.saveSession({
      access_token: 'a2',
      refresh_token: 'r2',
      user: { first_name: 'New' },
    });
    expect(await tokens.sessionId()).toBe('sess-1');
    expect(await tokens.accessToken()).toBe('a2');
    expect(await tokens.accessExpiresAt()).toBe('');
    // A sign-in replaces the cached user and drops the old email, whereas a bootstrap merges. The
    // version counter does not move either.
    expect(await users.getUserData()).toEqual({ first_name: 'New' });
    expect(manager.userDataVersion.value).toBe(0);
  });

  it('fails on a value of the wrong type before writing anything', async () => {
    // The cast gets the wrong type past the compiler. The empty store afterwards shows that the
    // check runs before the first write.
    await expect(manager.saveSession({ access_token: 5 } as never)).rejects.toThrow(TypeError);
    expect(secureStoreStandIn().snapshot()).toEqual({});
  });

  it('removes every secure key and the avatar cache, and stops monitoring', async () => {
    await seedTokens();
    await users.saveUserData({ email: 'a@b.c' });
    await appFilesStandIn().writeSupportFile('avatar_cache.jpg', new Uint8Array([1, 2]));
    // Monitoring has to be started first; otherwise the listener would be null from the outset and
    // the last expectation would prove nothing.
    manager.startConnectivityMonitoring();
    await manager.clearSession();
    expect(secureStoreStandIn().snapshot()).toEqual({});
    expect(appFilesStandIn().names()).toEqual([]);
    expect(connectivity.listener).toBeNull();
  });

  it('reports a failed deletion after the other deletions ran', async () => {
    await seedTokens();
    await appFilesStandIn().writeSupportFile('avatar_cache.jpg', new Uint8Array([1]));
    // Makes the wipe of the secure store fail. The avatar file must be gone all the same, so one
    // failed deletion does not stop the others and its error surfaces afterwards.
    secureStoreStandIn().failNext('deleteAll');
    await expect(manager.clearSession()).rejects.toThrow('secure store deleteAll failed');
    expect(appFilesStandIn().names()).toEqual([]);
  });

  it('ignores a failing avatar deletion', async () => {
    // In contrast to the secure store, a failure around the avatar file is swallowed and sign-out
    // succeeds.
    appFilesStandIn().failNext('exists');
    await expect(manager.clearSession()).resolves.toBeUndefined();
  });
});

describe('connectivity', () => {
  beforeEach(async () => {
    // Without stored tokens a sync stops before the bootstrap, and counting bootstrap calls would
    // show nothing.
    await seedTokens();
  });

  it('refreshes once when a network with internet comes back after none', async () => {
    manager.startConnectivityMonitoring();
    // Starting also checks for internet. That check has to finish with internet present, so that
    // the two changes below do not count as a return from offline.
    await settle();
    connectivity.emit(['wifi']);
    connectivity.emit(['cellular']);
    await settle();
    expect(core.appBootstrap).not.toHaveBeenCalled();

    // Marks the connection as lost. From here a network that really has internet triggers one
    // sync.
    connectivity.emit(['none']);
    internet = false;
    connectivity.emit(['wifi']); // a network without internet leaves the flag set
    // The lookup reads the variable when it runs, so it has to finish before internet is set back
    // to true.
    await settle();
    internet = true;
    connectivity.emit(['wifi']);
    await settle();
    // The earlier return has used up the offline mark, so another change while online must not
    // start a second sync.
    connectivity.emit(['wifi', 'vpn']);
    await settle();
    expect(core.appBootstrap).toHaveBeenCalledTimes(1);
  });

  it('refreshes when the first check found no internet and a network then has it', async () => {
    internet = false;
    manager.startConnectivityMonitoring();
    // The starting check has to see no internet before the variable changes. It then sets the
    // offline mark without any 'none' event.
    await settle();
    internet = true;
    connectivity.emit(['cellular']);
    await settle();
    expect(core.appBootstrap).toHaveBeenCalledTimes(1);
  });

  it('counts an empty list as offline', async () => {
    manager.startConnectivityMonitoring();
    await settle();
    // No kinds at all is treated like 'none', so the wifi event that follows counts as a return
    // and starts a sync.
    connectivity.emit([]);
    connectivity.emit(['wifi']);
    await settle();
    expect(core.appBootstrap).toHaveBeenCalledTimes(1);
  });

  it('gives up the host lookup after 5 s', async () => {
    const hung = new SessionManager({
      connectivity,
      // This lookup never settles, so only the manager's own time limit can end the wait.
      resolveHost: () => new Promise<boolean>(() => {}),
      serviceHost: 'api.test',
    });
    const answer = hung.hasInternet();
    let settled = false;
    void answer.then(() => (settled = true));
    // The async variant also runs promise callbacks between timers. After 4999 ms the answer must
    // still be open, and one more millisecond completes the 5 s.
    await jest.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(false);
  });

  it('answers no internet when the lookup fails', async () => {
    const failing = new SessionManager({
      connectivity,
      resolveHost: () => Promise.reject(new Error('dns')),
      serviceHost: 'api.test',
    });
    // A rejected lookup becomes a plain false, so callers need no error handling of their own.
    expect(await failing.hasInternet()).toBe(false);
  });
});

describe('the process-wide instance', () => {
  // Drops the shared instance after the test, so its state does not carry over into later ones.
  afterEach(() => SessionManager.resetInstance());

  it('is what the constructor and the accessor return', () => {
    // A JavaScript constructor may return another object than the new one. Called without
    // dependencies, this one hands back the shared instance.
    expect(new SessionManager()).toBe(SessionManager.instance);
    expect(SessionManager.instance).toBe(SessionManager.instance);
  });
});

it.each([
  ['a refresh', () => core.authRefresh.mockResolvedValue('acc-leak refresh text')],
  ['a bootstrap', () => core.appBootstrap.mockResolvedValue('acc-leak bootstrap text')],
])('never logs the text of %s answer that is not JSON', async (_name, arrange) => {
  await seedTokens(iso(NOW - 1000));
  // A good refresh answer for the bootstrap row, which needs a valid token to get that far. In the
  // refresh row arrange() replaces it, so it has to run afterwards.
  core.authRefresh.mockResolvedValue(refreshAnswer);
  arrange();
  await manager.refreshSessionData();
  // Proves that the failure was logged at all; otherwise the next check would pass on an empty
  // log. JSON.parse errors can quote part of their input, which is how the text could leak.
  expect(logLines.some((l) => l.includes('is not valid JSON'))).toBe(true);
  expect(logLines.join('\n')).not.toContain('acc-leak');
});

it('never logs a token', async () => {
  await seedTokens(iso(NOW - 1000));
  core.authRefresh.mockResolvedValue(refreshAnswer);
  core.appBootstrap.mockResolvedValue(JSON.stringify({ user: { email: 'e' }, bundle: null }));
  core.appFetchServerBundle.mockResolvedValue(JSON.stringify({ bundle: 'b', hash: 'h' }));
  core.appVerifyBundle.mockResolvedValue('{}');
  await manager.refreshSessionData();
  // Sends the log through the recovery path too, after the sync has already gone through a
  // renewal.
  await manager.handleUnauthorized();
  const all = logLines.join('\n');
  // Makes sure that there is enough output to search, since an empty log would pass the loop
  // below.
  expect(logLines.length).toBeGreaterThan(5);
  for (const secret of ['acc-old', 'acc-new', 'ref-old', 'ref-new', 'sess-1']) {
    expect(all).not.toContain(secret);
  }
});
