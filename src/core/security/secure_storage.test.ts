import { secureStoreStandIn } from '../../platform/stand_ins/secure_store/install';
import {
  LastVpnConfigStorage,
  SecureTokenStorage,
  ServerBundleStorage,
  UnreadableRecordError,
  UserDataCache,
  decodeBundlePayload,
} from './secure_storage';

/**
 * One instance of each serves every test, because the accessors keep nothing in memory between
 * calls.
 */
const tokens = new SecureTokenStorage();
const bundles = new ServerBundleStorage();
const users = new UserDataCache();
const lastConfig = new LastVpnConfigStorage();

/**
 * Wraps the given value under "servers", so savePayload({}) stores {"servers":{}}. The version is
 * fixed at "3", which the round-trip test reads back as the number 3.
 */
const savePayload = (servers: unknown) =>
  bundles.saveBundle({
    expiresAt: '',
    hash: 'h1',
    payload: JSON.stringify({ servers }),
    version: '3',
  });

// The four accessors share this store, so without the reset a record from one test would show up
// in the next.
beforeEach(() => secureStoreStandIn().reset());

describe('with nothing stored', () => {
  it('has no session, allows the VPN and lists no servers', async () => {
    expect(await tokens.hasTokens()).toBe(false);
    expect(await tokens.accessToken()).toBeNull();
    expect(await tokens.sessionId()).toBeNull();
    // An absent flag reads as allowed; only a stored value other than "true" forbids the VPN.
    expect(await bundles.vpnAllowed()).toBe(true);
    expect(await bundles.deviceLimitMessage()).toBeNull();
    expect(await bundles.getEntitlements()).toBeNull();
    expect(await bundles.bundleVersionInt()).toBeNull();
    expect(await users.getUserData()).toBeNull();
    // A missing payload gives five empty lists rather than null, so a caller can go through the
    // categories without a check.
    expect(await bundles.getServers()).toEqual({
      main: [],
      sing_box: [],
      hy2: [],
      reserve: [],
      cdn: [],
    });
  });
});

describe('SecureTokenStorage', () => {
  // The optional keys are left out on purpose: a test adds just the ones it is about. The empty
  // access token is still written, as a save skips only null and undefined.
  const base = { accessToken: '', accessExpiresAt: 'x', refreshToken: 'r', refreshExpiresAt: '' };

  it('counts an empty access token as a stored session', async () => {
    await tokens.saveTokens(base);
    expect(await tokens.hasTokens()).toBe(true);
  });

  it('keeps optional keys that a later save does not give', async () => {
    await tokens.saveTokens({ ...base, offlineGrant: 'g1', sessionId: 's1', deviceId: 'd1' });
    // This save leaves the three optional values undefined, so their keys are skipped and keep
    // "g1", "s1" and "d1", while the access token changes from "" to "a2".
    await tokens.saveTokens({ ...base, accessToken: 'a2' });
    const stored = secureStoreStandIn().snapshot();
    expect(stored).toMatchObject({ offline_grant: 'g1', session_id: 's1', device_id: 'd1' });
    expect(await tokens.accessToken()).toBe('a2');
  });

  it('writes the refresh token first and the access token last, stopping at a failure', async () => {
    const written: string[] = [];
    const failing = secureStoreStandIn();
    // Taken before the spy replaces the method; calling failing.write inside the mock would call
    // the mock again without end.
    const write = failing.write.bind(failing);
    const spy = jest.spyOn(failing, 'write').mockImplementation(async (key, value) => {
      // Recorded before the throw, so the list holds attempted writes, including the one that
      // fails.
      written.push(key);
      if (key === 'session_id') throw new Error('secure store write failed');
      return write(key, value);
    });
    await expect(tokens.saveTokens({ ...base, sessionId: 's' })).rejects.toThrow(
      'secure store write failed',
    );
    spy.mockRestore();
    // With no offline grant or device id given, the session id is the third write. Its failure
    // ends the save, so neither the access expiry nor the access token is attempted.
    expect(written).toEqual(['refresh_token', 'refresh_expires_at', 'session_id']);
    expect(await tokens.refreshToken()).toBe('r');
    // Presence is judged by the access token alone, so a save cut short leaves a refresh token but
    // no session.
    expect(await tokens.hasTokens()).toBe(false);
  });

  it('clears every key of the store: bundle, flags, user record and last configuration', async () => {
    await tokens.saveTokens(base);
    await savePayload({ main: [{ a: 1 }] });
    await bundles.saveVpnAllowed(false, 'limit');
    await users.saveUserData({ email: 'a@b.c' });
    await lastConfig.save('{"outbounds":[]}');
    await tokens.clearAll();
    expect(secureStoreStandIn().snapshot()).toEqual({});
  });
});

describe('ServerBundleStorage', () => {
  it('fills sing_box and hy2 from their alternative names', async () => {
    await savePayload({ 'sing-box': [{ s: 1 }], hysteria2: [{ h: 1 }] });
    const servers = await bundles.getServers();
    expect(servers.sing_box).toEqual([{ s: 1 }]);
    expect(servers.hy2).toEqual([{ h: 1 }]);
  });

  // The names are tried in order and the first one that is not null wins; lists under different
  // names are not merged, so "b" and "d" are dropped.
  it('prefers the first name of a category, and "hy-2" over "hysteria2"', async () => {
    await savePayload({
      sing_box: [{ n: 'a' }],
      'sing-box': [{ n: 'b' }],
      'hy-2': [{ n: 'c' }],
      hysteria2: [{ n: 'd' }],
    });
    const servers = await bundles.getServers();
    expect(servers.sing_box).toEqual([{ n: 'a' }]);
    expect(servers.hy2).toEqual([{ n: 'c' }]);
  });

  it('keeps only the objects of a category list', async () => {
    // Reading is lenient: a wrong entry is filtered out and a category that is not a list becomes
    // empty, whereas decodeBundlePayload refuses such a category.
    await savePayload({ main: ['text', { a: 1 }, [1], null, { b: 2 }], cdn: 'not a list' });
    const servers = await bundles.getServers();
    expect(servers.main).toEqual([{ a: 1 }, { b: 2 }]);
    expect(servers.cdn).toEqual([]);
  });

  it('fails on a payload whose servers is not an object', async () => {
    // The payload itself is still an object here, {"servers":[1,2]}, so it decodes, and it is
    // getServers that rejects the list.
    await savePayload([1, 2]);
    await expect(bundles.getServers()).rejects.toThrow(TypeError);
  });

  it('round-trips a payload far larger than one secure entry', async () => {
    // Each entry takes at least 31 characters as JSON, so 120 of them pass 3700. The Cyrillic
    // letters take two bytes each in UTF-8, so a split by bytes has to put them together again
    // intact.
    const main = Array.from({ length: 120 }, (_, i) => ({ tag: `srv-${i}`, note: 'Сервер' }));
    await savePayload({ main });
    expect(JSON.stringify({ servers: { main } }).length).toBeGreaterThan(2048);
    expect((await bundles.getServers()).main).toEqual(main);
    expect(await bundles.bundleVersionInt()).toBe(3);
  });

  // The whole text must be an integer. Number.parseInt alone would read "1.5" as 1 and "abc" as
  // NaN, so the pattern check comes first and gives null.
  it.each([
    ['12', 12],
    ['abc', null],
    ['1.5', null],
  ])('reads version %p as %p', async (version, expected) => {
    await bundles.saveBundle({ expiresAt: '', hash: '', payload: '{}', version });
    expect(await bundles.bundleVersionInt()).toBe(expected);
  });

  it('deletes an earlier device-limit message when allowed without one', async () => {
    await bundles.saveVpnAllowed(false, 'Лимит устройств');
    expect(await bundles.vpnAllowed()).toBe(false);
    expect(await bundles.deviceLimitMessage()).toBe('Лимит устройств');
    // Leaving the message out deletes its key, so the text of an earlier refusal cannot outlive
    // it.
    await bundles.saveVpnAllowed(true);
    expect(await bundles.vpnAllowed()).toBe(true);
    expect(await bundles.deviceLimitMessage()).toBeNull();
  });

  it('clears only its own keys', async () => {
    await savePayload({});
    await bundles.saveEntitlements({ family_owner_id: 7 });
    await bundles.saveSubscriptionLink('https://x');
    await tokens.saveTokens({
      accessToken: 'a',
      accessExpiresAt: '',
      refreshToken: '',
      refreshExpiresAt: '',
    });
    await bundles.clear();
    // The empty texts count as stored, so all four token keys must remain. Sorting keeps the check
    // independent of the order in which the keys were written.
    expect(Object.keys(secureStoreStandIn().snapshot()).sort()).toEqual([
      'access_expires_at',
      'access_token',
      'refresh_expires_at',
      'refresh_token',
    ]);
  });
});

describe('UserDataCache', () => {
  it('stores the record with a local sync time and clears both', async () => {
    await users.saveUserData({ email: 'a@b.c', extra: [1] });
    expect(await users.getUserData()).toEqual({ email: 'a@b.c', extra: [1] });
    // The pattern ends after the milliseconds, with no "Z" or offset, as the stamp is local time.
    // Only its form is checked because it comes from the real clock.
    expect(secureStoreStandIn().snapshot().last_sync_timestamp).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/,
    );
    await users.clear();
    expect(secureStoreStandIn().snapshot()).toEqual({});
  });

  it('fails on a stored record that is not an object', async () => {
    secureStoreStandIn().write('cached_user_data', '[1]');
    // UnreadableRecordError extends TypeError, so this check covers it too.
    await expect(users.getUserData()).rejects.toThrow(TypeError);
  });

  it('fails on a stored record that is not JSON without quoting it', async () => {
    secureStoreStandIn().write('bundle_payload', 'uuid-secret-1234 {');
    // Turns the rejection into a value so that both its type and its text can be checked; a read
    // that succeeds gives null and fails the type check.
    const error = await bundles.getBundlePayload().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(UnreadableRecordError);
    // JSON.parse can quote its input in its error message, and a stored payload may hold
    // credentials, so the text must not pass into the error.
    expect(String(error)).not.toContain('uuid-secret-1234');
  });

  it('reads as absent, with the store reset, when the record cannot be decrypted', async () => {
    await users.saveUserData({ email: 'a@b.c' });
    await tokens.saveTokens({
      accessToken: 'a',
      accessExpiresAt: '',
      refreshToken: '',
      refreshExpiresAt: '',
    });
    secureStoreStandIn().corrupt('cached_user_data');
    expect(await users.getUserData()).toBeNull();
    // One undecryptable record costs the whole store: the tokens were intact, yet the session is
    // gone after the read.
    expect(await tokens.hasTokens()).toBe(false);
  });
});

describe('decodeBundlePayload', () => {
  // The first four texts have no object at the top, the next two lack a "servers" object, and the
  // last two fail in the loop over category names, which covers the alternative ones too.
  it.each([
    ['bad JSON', '{"servers":'],
    ['a number', '7'],
    ['a list', '[{"servers":{}}]'],
    ['null', 'null'],
    ['no servers object', '{"version":2}'],
    ['servers as a list', '{"servers":[]}'],
    ['a category that is not a list', '{"servers":{"main":{"tag":"x"}}}'],
    ['an alternative category name that is not a list', '{"servers":{"hysteria2":"x"}}'],
  ])('refuses %s', (_name, text) => {
    expect(() => decodeBundlePayload(text)).toThrow(UnreadableRecordError);
  });

  it('accepts category lists under any of their names, with other keys beside them', () => {
    // A null category passes, since only a present value has to be a list, and the unknown key "v"
    // is kept in the result.
    const text = JSON.stringify({ servers: { main: [], 'sing-box': [{ a: 1 }], cdn: null }, v: 1 });
    expect(decodeBundlePayload(text)).toEqual(JSON.parse(text));
  });
});
