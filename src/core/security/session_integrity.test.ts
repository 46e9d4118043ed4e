// The session under bad answers, failing writes and sign-out races: nothing
// stored is wiped, faked, mixed or brought back.
import * as api from '../../core_bridge/api';
import {
  installSecureStore,
  type SecureKeyValueStore,
} from '../../platform/secure_store/secure_store';
import { appFilesStandIn } from '../../platform/stand_ins/app_files/install';
import { secureStoreStandIn } from '../../platform/stand_ins/secure_store/install';
import { setLogSink } from '../../ground/log';
import type {
  ConnectionKind,
  ConnectivityMonitor,
} from '../../platform/connectivity/connectivity_monitor';
import { SecureTokenStorage, ServerBundleStorage, UserDataCache } from './secure_storage';
import { SessionManager } from './session_manager';

// Jest lifts this call above the imports, so a module importing the same path gets these four
// functions. The factory replaces the whole module, so any other export of it would be undefined
// here.
jest.mock('../../core_bridge/api', () => ({
  authRefresh: jest.fn(),
  appBootstrap: jest.fn(),
  appFetchServerBundle: jest.fn(),
  appVerifyBundle: jest.fn(),
}));

/**
 * The cast changes nothing at run time; it gives the mock methods their types because the factory
 * above made each function a jest.fn.
 */
const core = api as jest.Mocked<typeof api>;
/**
 * Tests seed and inspect storage through these three objects, so an assertion sees what was
 * persisted and not what a manager holds in memory.
 */
const tokens = new SecureTokenStorage();
const bundles = new ServerBundleStorage();
const users = new UserDataCache();

/**
 * Date.UTC counts months from zero, so the 2 means March. The fake clock starts here and the
 * expiries are offsets from it.
 */
const NOW = Date.UTC(2025, 2, 7, 10, 0, 0);
const HOUR = 3600_000;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * afterEach searches the log of each test for these texts. A new token or session id used in a
 * test has to be added here, or its leak goes unnoticed.
 */
const SECRETS = ['acc-old', 'ref-old', 'acc-new', 'ref-new', 'acc-3', 'ref-3', 'sess-1', 'sess-2'];

/**
 * Never calls its listener, so the renewals and syncs in these tests start from calls the tests
 * make themselves.
 */
class NoConnectivity implements ConnectivityMonitor {
  onChange(_listener: (kinds: ConnectionKind[]) => void) {
    return () => undefined;
  }
}

/** The stand-in store behind a counter of writes and deletions that can fail the n-th one. */
class CountingStore implements SecureKeyValueStore {
  /**
   * Counts attempts, including the one that fails. Reads and deleteAll are not counted.
   */
  operations = 0;
  /**
   * The count starts at 1, and null matches no count. The comparison is for equality, so exactly
   * one operation fails and the later ones work again.
   */
  failAt: number | null = null;
  constructor(private readonly inner: SecureKeyValueStore) {}
  /**
   * Runs before the inner store is touched. With failAt = 2 the first operation passes, and the
   * second throws with its old value still in place.
   */
  private count(): void {
    this.operations += 1;
    if (this.operations === this.failAt) throw new Error('secure store write failed');
  }
  read(key: string) {
    return this.inner.read(key);
  }
  /**
   * Being async turns the throw from count() into a rejected promise, which is how a caller
   * awaiting a store write would meet the failure.
   */
  async write(key: string, value: string) {
    this.count();
    return this.inner.write(key, value);
  }
  async delete(key: string) {
    this.count();
    return this.inner.delete(key);
  }
  /**
   * Bypasses the counter, so failAt cannot make a complete wipe fail.
   */
  deleteAll() {
    return this.inner.deleteAll();
  }
  readAll() {
    return this.inner.readAll();
  }
}

/**
 * A promise the test answers by hand, to hold a core call open while something else happens. The
 * executor runs at once, so resolve is assigned before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Each await gives pending promise callbacks another turn, enough here for storage reads to finish
 * and reach the held core call. The fake clock does not move, and a much longer chain would need
 * more turns.
 */
async function settle() {
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

/**
 * The refresh expiry is fixed at 48 hours after NOW, even if a test moves the clock. The answer
 * has no session id and no user, also when it is parsed and used as a sign-in record.
 */
const tokenAnswer = (n: 'new' | '3', expiresAt = NOW + HOUR) =>
  JSON.stringify({
    access_token: `acc-${n}`,
    access_expires_at: iso(expiresAt),
    refresh_token: `ref-${n}`,
    refresh_expires_at: iso(NOW + 48 * HOUR),
  });

const payload = (tag: string) => JSON.stringify({ servers: { main: [{ tag }] } });

let logLines: string[];
let restoreLog: () => void;
let manager: SessionManager;
let expired: jest.Mock;

/**
 * Passing NOW - 1000 gives an access token that expired one second ago beside a refresh token that
 * is still good, which forces a renewal. The writes go to the installed store, so counting tests
 * seed before they install theirs.
 */
async function seedOldSession(accessExpiresAt = NOW + HOUR) {
  await tokens.saveTokens({
    accessToken: 'acc-old',
    accessExpiresAt: iso(accessExpiresAt),
    refreshToken: 'ref-old',
    refreshExpiresAt: iso(NOW + 48 * HOUR),
    sessionId: 'sess-1',
  });
  await users.saveUserData({ email: 'old@velmaris.test', first_name: 'Old' });
}

/**
 * Gathers the stored values into one object, so a single comparison exposes a session mixed from
 * two sign-ins. The email is null when no user record is stored.
 */
async function storedSession() {
  return {
    access: await tokens.accessToken(),
    refresh: await tokens.refreshToken(),
    session: await tokens.sessionId(),
    email: (await users.getUserData())?.email ?? null,
  };
}

/**
 * A new manager has nothing in memory, so it plays the part of a restarted app that knows just
 * what storage holds. Its expiry callback is not the expired mock.
 */
function freshManager() {
  return new SessionManager({
    connectivity: new NoConnectivity(),
    resolveHost: async () => true,
    serviceHost: 'api.test',
  });
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  // This drops implementations as well as recorded calls, so the default bootstrap answer below
  // has to be set after it.
  jest.resetAllMocks();
  installSecureStore(secureStoreStandIn());
  secureStoreStandIn().reset();
  appFilesStandIn().reset();
  logLines = [];
  restoreLog = setLogSink((line) => logLines.push(line));
  manager = freshManager();
  expired = jest.fn();
  manager.onSessionExpired = expired;
  // The default answer carries no user and a current bundle, so a sync changes little unless a
  // test overrides it.
  core.appBootstrap.mockResolvedValue(JSON.stringify({ bundle: { up_to_date: true } }));
});

afterEach(() => {
  // The log sink, store and clock are put back before the expectations, so a leaked secret fails
  // its own test without disturbing the next one.
  restoreLog();
  installSecureStore(secureStoreStandIn());
  jest.useRealTimers();
  const all = logLines.join('\n');
  for (const secret of SECRETS) expect(all).not.toContain(secret);
});

/**
 * The rows hold functions, not values, so the panic happens when the core is called and not while
 * the table is built. Several rows carry a plausible acc-new, which would show up in storage or in
 * the log if it were taken over or quoted.
 */
const badTokenAnswers: [string, () => Promise<string>][] = [
  ['an empty object', async () => '{}'],
  ['null tokens', async () => JSON.stringify({ access_token: null, refresh_token: null })],
  ['empty tokens', async () => JSON.stringify({ access_token: '', refresh_token: '' })],
  ['no refresh token', async () => JSON.stringify({ access_token: 'acc-new' })],
  ['tokens of the wrong type', async () => JSON.stringify({ access_token: 1, refresh_token: {} })],
  ['a list', async () => '[{"access_token":"acc-new","refresh_token":"ref-new"}]'],
  ['an error text', async () => 'Internal error: acc-new'],
  [
    'a panic',
    async () => {
      throw new Error('core panicked');
    },
  ],
];

describe('answers are checked before anything is written', () => {
  it.each(badTokenAnswers)(
    'a renewal answering %s keeps the stored session whole and gives no token',
    async (_name, answer) => {
      // The stored token is one second past its expiry, so the manager has to ask the core and
      // meets the bad answer.
      await seedOldSession(NOW - 1000);
      core.authRefresh.mockImplementation(answer);
      expect(await manager.getValidAccessToken()).toBeNull();
      // A malformed answer does not prove that the session has ended, so the user must not be
      // signed out over it.
      expect(expired).not.toHaveBeenCalled();
      expect(await storedSession()).toEqual({
        access: 'acc-old',
        refresh: 'ref-old',
        session: 'sess-1',
        email: 'old@velmaris.test',
      });
    },
  );

  it.each(
    badTokenAnswers.filter(([name]) => !['an error text', 'a panic', 'a list'].includes(name)),
  )(
    'a sign-in answering %s fails and leaves the stored session as it was',
    async (_name, answer) => {
      await seedOldSession();
      const record = JSON.parse(await answer()) as Record<string, unknown>;
      // The added user would reveal a sign-in that writes the user before checking the tokens: the
      // stored email would change while the tokens stayed old.
      await expect(
        manager.saveSession({ ...record, user: { email: 'new@x.y' } }),
      ).rejects.toThrow();
      expect(await storedSession()).toEqual({
        access: 'acc-old',
        refresh: 'ref-old',
        session: 'sess-1',
        email: 'old@velmaris.test',
      });
    },
  );
});

describe('a failed write never loses or mixes a session', () => {
  // Differs from the seeded session in each value that storedSession reads, so any mixture equals
  // neither oldWhole nor newWhole.
  const signIn = {
    access_token: 'acc-new',
    access_expires_at: iso(NOW + HOUR),
    refresh_token: 'ref-new',
    refresh_expires_at: iso(NOW + 48 * HOUR),
    session_id: 'sess-2',
    user: { email: 'new@velmaris.test' },
  };
  const oldWhole = {
    access: 'acc-old',
    refresh: 'ref-old',
    session: 'sess-1',
    email: 'old@velmaris.test',
  };
  const newWhole = {
    access: 'acc-new',
    refresh: 'ref-new',
    session: 'sess-2',
    email: 'new@velmaris.test',
  };

  // A rehearsal without failures that tells how many writes and deletions a run makes. The loops
  // then use the total to fail each position once.
  async function operationsOf(run: (store: CountingStore) => Promise<unknown>) {
    secureStoreStandIn().reset();
    await seedOldSession(NOW - 1000);
    const store = new CountingStore(secureStoreStandIn());
    installSecureStore(store);
    await run(store);
    installSecureStore(secureStoreStandIn());
    return store.operations;
  }

  it('leaves the old sign-in whole, the new one whole or none when any write fails', async () => {
    const total = await operationsOf(() => freshManager().saveSession(signIn));
    // Guards the loop below, which would prove little if the rehearsal had counted few operations
    // or none.
    expect(total).toBeGreaterThan(5);
    for (let n = 1; n <= total; n++) {
      secureStoreStandIn().reset();
      await seedOldSession();
      const store = new CountingStore(secureStoreStandIn());
      // With n = 3, operations 1 and 2 go through, the third throws and later ones succeed, so
      // whatever the manager does after the failure can reach the store.
      store.failAt = n;
      installSecureStore(store);
      // Both outcomes are allowed, so the rejection becomes a text. What matters is that the
      // stored state agrees with the reported outcome.
      const outcome = await freshManager()
        .saveSession(signIn)
        .then(
          () => 'saved',
          () => 'failed',
        );
      const stored = await storedSession();
      const none = !(await tokens.hasTokens());
      if (outcome === 'saved') expect(stored).toEqual(newWhole);
      else if (none) expect(secureStoreStandIn().snapshot()).toEqual({});
      else expect(stored).toEqual(oldWhole);
      // A later start reads the same whole session or none.
      const restarted = freshManager();
      const token = await restarted.getValidAccessToken();
      // Null is accepted because the session may have been dropped. A failed sign-in must not
      // yield acc-new after a restart.
      expect([null, outcome === 'saved' ? 'acc-new' : 'acc-old']).toContain(token);
    }
  });

  it('keeps a renewed token set whose write failed, serves it and writes it at the next chance', async () => {
    const total = await operationsOf(async () => {
      core.authRefresh.mockResolvedValue(tokenAnswer('new'));
      await freshManager().getValidAccessToken();
    });
    // A renewal takes exactly four store operations. If that number changes, this line fails
    // before the loop can skip a position.
    expect(total).toBe(4);
    for (let n = 1; n <= total; n++) {
      jest.setSystemTime(NOW);
      secureStoreStandIn().reset();
      await seedOldSession(NOW - 1000);
      const store = new CountingStore(secureStoreStandIn());
      store.failAt = n;
      installSecureStore(store);
      const session = freshManager();
      // The reset clears the calls of the previous round, so the expectation of one renewal counts
      // this round alone. It also drops the answer, which is set again below.
      core.authRefresh.mockReset();
      core.authRefresh.mockResolvedValue(tokenAnswer('new'));
      expect(await session.getValidAccessToken()).toBe('acc-new');
      // A second request must be served from memory. Going back to a partly written store could
      // find the expired token and renew again.
      expect(await session.withAccessToken(async (token) => token)).toBe('acc-new');
      expect(core.authRefresh).toHaveBeenCalledTimes(1);
      // The next chance writes the whole set.
      expect(await session.refreshSessionData()).toBe(true);
      expect(core.appBootstrap).toHaveBeenLastCalledWith('acc-new');
      expect(await tokens.refreshToken()).toBe('ref-new');
      expect(await tokens.accessToken()).toBe('acc-new');
      expect(await tokens.accessExpiresAt()).toBe(iso(NOW + HOUR));
    }
  });

  it('renews with the kept refresh token while the store keeps failing', async () => {
    await seedOldSession(NOW - 1000);
    const store = new CountingStore(secureStoreStandIn());
    installSecureStore(store);
    // Unlike failAt, this makes each write fail. The manager was built before this store was
    // installed, so the test relies on its storage using whichever store is installed at the time
    // of the call.
    jest.spyOn(store, 'write').mockRejectedValue(new Error('secure store write failed'));
    core.authRefresh.mockResolvedValueOnce(tokenAnswer('new'));
    expect(await manager.getValidAccessToken()).toBe('acc-new');
    // Two hours on, acc-new with its one-hour life has expired. The next answer expires at NOW + 3
    // h, which is one hour ahead of the moved clock.
    jest.setSystemTime(NOW + 2 * HOUR);
    core.authRefresh.mockResolvedValueOnce(tokenAnswer('3', NOW + 3 * HOUR));
    expect(await manager.getValidAccessToken()).toBe('acc-3');
    // The refresh token has to come from memory, because the store still holds ref-old, as the
    // next line shows.
    expect(core.authRefresh).toHaveBeenLastCalledWith('ref-new');
    expect(await tokens.refreshToken()).toBe('ref-old');
    expect(logLines.some((l) => l.includes('kept in memory'))).toBe(true);
  });

  it('gives fifty concurrent callers of an expired token one renewal', async () => {
    await seedOldSession(NOW - 1000);
    const answer = deferred<string>();
    core.authRefresh.mockReturnValue(answer.promise);
    // All fifty calls start before any promise callback runs, and the answer is held until they
    // have settled. The Set then folds fifty equal results into one.
    const callers = Array.from({ length: 50 }, () => manager.getValidAccessToken());
    await settle();
    answer.resolve(tokenAnswer('new'));
    expect(new Set(await Promise.all(callers))).toEqual(new Set(['acc-new']));
    expect(core.authRefresh).toHaveBeenCalledTimes(1);
  });
});

describe('sign-out wins over work in flight', () => {
  it('stores nothing from a renewal that answers after sign-out', async () => {
    await seedOldSession(NOW - 1000);
    const answer = deferred<string>();
    core.authRefresh.mockReturnValue(answer.promise);
    const token = manager.getValidAccessToken();
    // Lets the renewal reach the core before sign-out. Without this the sign-out could come first
    // and the race would not be tested.
    await settle();
    await manager.clearSession();
    answer.resolve(tokenAnswer('new'));
    expect(await token).toBeNull();
    expect(secureStoreStandIn().snapshot()).toEqual({});
    expect(await freshManager().getValidAccessToken()).toBeNull();
    expect(expired).not.toHaveBeenCalled();
  });

  it.each([
    ['a renewal', 'refresh'],
    ['a bootstrap', 'bootstrap'],
  ])(
    'does not expire a new sign-in when %s of the old session is refused late',
    async (_n, late) => {
      // Only the renewal case needs an expired token. With a valid one the sync goes straight to
      // the bootstrap call, which is the one held open.
      await seedOldSession(late === 'refresh' ? NOW - 1000 : NOW + HOUR);
      let refuse!: (error: Error) => void;
      const refused = new Promise<string>((_resolve, reject) => (refuse = reject));
      if (late === 'refresh') core.authRefresh.mockReturnValue(refused);
      else core.appBootstrap.mockReturnValue(refused);
      const old = late === 'refresh' ? manager.getValidAccessToken() : manager.refreshSessionData();
      await settle();
      await manager.clearSession();
      await manager.saveSession(JSON.parse(tokenAnswer('3')) as Record<string, unknown>);
      refuse(new Error('401 Unauthorized'));
      await old;
      expect(expired).not.toHaveBeenCalled();
      expect(await tokens.accessToken()).toBe('acc-3');
      // A refused bootstrap normally leads to a renewal. Zero calls show that the late refusal
      // does not spend the new session's refresh token.
      expect(core.authRefresh).toHaveBeenCalledTimes(late === 'refresh' ? 1 : 0);
    },
  );

  it('keeps a new sign-in from being overwritten by the old session renewal', async () => {
    await seedOldSession(NOW - 1000);
    const answer = deferred<string>();
    core.authRefresh.mockReturnValue(answer.promise);
    const old = manager.getValidAccessToken();
    await settle();
    // No clearSession comes in between, so saving a new sign-in must by itself outdate the running
    // renewal. Its caller gets null, not the token of either session.
    await manager.saveSession(JSON.parse(tokenAnswer('3')) as Record<string, unknown>);
    answer.resolve(tokenAnswer('new'));
    expect(await old).toBeNull();
    expect(await tokens.accessToken()).toBe('acc-3');
    expect(await tokens.refreshToken()).toBe('ref-3');
    expect(await manager.getValidAccessToken()).toBe('acc-3');
  });

  it.each([
    ['the bootstrap', 'bootstrap'],
    ['the bundle fetch', 'fetch'],
  ])('stores nothing from %s answering after sign-out', async (_name, late) => {
    await seedOldSession();
    const onUser = jest.fn();
    const onServers = jest.fn();
    manager.onUserData = onUser;
    manager.onServersUpdated = onServers;
    // Fills several kinds of stored state at once, so a late write of any of them would leave a
    // key in the snapshot.
    const boot = JSON.stringify({
      user: { email: 'late@x.y' },
      entitlements: { plan: 'premium' },
      subscription_link: 'https://velmaris.app/sub/1',
      device: { vpn_allowed: false },
      bundle: { up_to_date: false },
    });
    const gate = deferred<string>();
    if (late === 'bootstrap') core.appBootstrap.mockReturnValue(gate.promise);
    else core.appBootstrap.mockResolvedValue(boot);
    core.appFetchServerBundle.mockReturnValue(
      late === 'fetch' ? gate.promise : Promise.resolve(JSON.stringify({ bundle: 'b', hash: 'h' })),
    );
    core.appVerifyBundle.mockResolvedValue(payload('de-1'));
    const sync = manager.refreshSessionData();
    await settle();
    await manager.clearSession();
    // The gate stands for a different call in each row, so it has to be opened with the answer
    // that call would give.
    gate.resolve(late === 'bootstrap' ? boot : JSON.stringify({ bundle: 'b', hash: 'h' }));
    expect(await sync).toBe(false);
    expect(secureStoreStandIn().snapshot()).toEqual({});
    expect(onServers).not.toHaveBeenCalled();
    // In the fetch row the bootstrap answered before sign-out, so its user may rightly have been
    // reported already.
    if (late === 'bootstrap') expect(onUser).not.toHaveBeenCalled();
  });
});

describe('the server bundle', () => {
  const goodPayload = payload('good-1');

  // Runs after the outer beforeEach and so replaces its default answer. Version 1 with hash h0 is
  // stored while the service offers version 2.
  beforeEach(async () => {
    await seedOldSession();
    await bundles.saveBundle({ expiresAt: 'e0', hash: 'h0', payload: goodPayload, version: '1' });
    core.appBootstrap.mockResolvedValue(
      JSON.stringify({ bundle: { up_to_date: false, version: 2 } }),
    );
    core.appFetchServerBundle.mockResolvedValue(
      JSON.stringify({ bundle: 'signed', hash: 'h2', version: 2 }),
    );
  });

  it.each([
    ['bad JSON', '{"servers":'],
    ['a number', '42'],
    ['a list', '[]'],
    ['no servers object', '{"version":2}'],
    ['servers of the wrong shape', '{"servers":{"main":"de-1"}}'],
    ['servers as a list', '{"servers":[{"tag":"de-1"}]}'],
    ['a value that is not a text', 42 as unknown as string],
  ])(
    'keeps the stored bundle when the verified payload is %s, and fetches again at the next sync',
    async (_name, bad) => {
      const onServers = jest.fn();
      manager.onServersUpdated = onServers;
      core.appVerifyBundle.mockResolvedValueOnce(bad);
      expect(await manager.refreshSessionData()).toBe(true);
      expect(onServers).not.toHaveBeenCalled();
      expect(await bundles.bundlePayloadText()).toBe(goodPayload);
      // Hash and version must stay with the old payload. Storing h2 and 2 beside it would make the
      // refused bundle look delivered.
      expect([await bundles.bundleHash(), await bundles.bundleVersion()]).toEqual(['h0', '1']);
      expect(logLines.some((l) => l.startsWith('[SessionManager] Bundle fetch failed'))).toBe(true);

      // The service now takes the bundle as delivered; the next sync fetches it all the same.
      core.appBootstrap.mockResolvedValue(
        JSON.stringify({ bundle: { up_to_date: true, version: 2 } }),
      );
      core.appVerifyBundle.mockResolvedValueOnce(payload('new-2'));
      expect(await manager.refreshSessionData()).toBe(true);
      expect(core.appFetchServerBundle).toHaveBeenCalledTimes(2);
      expect((await bundles.getServers()).main).toEqual([{ tag: 'new-2' }]);
      expect(onServers).toHaveBeenCalledTimes(1);
    },
  );

  it('fetches again in a new process when saving the bundle stopped after its payload', async () => {
    const store = new CountingStore(secureStoreStandIn());
    // The first operation stores the new payload and the second fails, leaving that payload beside
    // the old version 1.
    store.failAt = 2;
    installSecureStore(store);
    core.appVerifyBundle.mockResolvedValue(payload('new-2'));
    await manager.refreshSessionData();
    installSecureStore(secureStoreStandIn());
    expect(await bundles.bundleVersion()).toBe('1');
    core.appBootstrap.mockResolvedValue(
      JSON.stringify({ bundle: { up_to_date: true, version: 2 } }),
    );
    await freshManager().refreshSessionData();
    // The count covers both managers, one fetch each. The second happens although the service says
    // up to date, because stored version 1 differs from the named version 2.
    expect(core.appFetchServerBundle).toHaveBeenCalledTimes(2);
    expect([await bundles.bundleHash(), await bundles.bundleVersion()]).toEqual(['h2', '2']);
  });

  it('refetches after a refused bundle in a new process when the service names another version', async () => {
    core.appVerifyBundle.mockResolvedValueOnce('[]');
    await manager.refreshSessionData();
    // The new manager has no memory of the refusal, so the difference between the stored and the
    // named version has to trigger the fetch.
    const restarted = freshManager();
    core.appBootstrap.mockResolvedValue(
      JSON.stringify({ bundle: { up_to_date: true, version: 2 } }),
    );
    core.appVerifyBundle.mockResolvedValueOnce(payload('new-2'));
    await restarted.refreshSessionData();
    expect((await bundles.getServers()).main).toEqual([{ tag: 'new-2' }]);
  });
});

describe('stored garbage heals on the next sync', () => {
  it('replaces an unreadable user record with the fresh one and applies the access state', async () => {
    await seedOldSession();
    secureStoreStandIn().write('cached_user_data', 'garbage {');
    core.appBootstrap.mockResolvedValue(
      JSON.stringify({
        user: { email: 'fresh@velmaris.test' },
        device: { vpn_allowed: false, device_limit_message: 'limit' },
        bundle: { up_to_date: true },
      }),
    );
    const onUser = jest.fn();
    manager.onUserData = onUser;
    expect(await manager.refreshSessionData()).toBe(true);
    // An unreadable record offers nothing to merge with, so the fresh user is stored alone.
    expect(await users.getUserData()).toEqual({ email: 'fresh@velmaris.test' });
    expect(await bundles.vpnAllowed()).toBe(false);
    expect(manager.vpnAccessVersion.value).toBe(1);
    expect(onUser).toHaveBeenCalledWith({ email: 'fresh@velmaris.test' });
  });

  it.each([
    ['not JSON', 'garbage {'],
    ['not an object', '"text"'],
    ['without servers', '{}'],
  ])(
    'fetches the bundle when the stored payload is %s though the service says it is current',
    async (_n, stored) => {
      await seedOldSession();
      await bundles.saveBundle({ expiresAt: '', hash: 'h1', payload: stored, version: '1' });
      core.appBootstrap.mockResolvedValue(JSON.stringify({ bundle: { up_to_date: true } }));
      core.appFetchServerBundle.mockResolvedValue(JSON.stringify({ bundle: 'signed', hash: 'h1' }));
      core.appVerifyBundle.mockResolvedValue(payload('healed'));
      expect(await manager.refreshSessionData()).toBe(true);
      expect((await bundles.getServers()).main).toEqual([{ tag: 'healed' }]);
      // mockClear forgets the calls but keeps the answer. The second sync must not fetch, which
      // shows that the healed payload now counts as usable.
      core.appFetchServerBundle.mockClear();
      await manager.refreshSessionData();
      expect(core.appFetchServerBundle).not.toHaveBeenCalled();
    },
  );
});
