/*
 * Checks how the stores for split tunnelling, auto-connect, favourite servers and the three VPN
 * switches read, cache and write their values through AsyncStorage. The stores are singletons with
 * a cache, so storage and caches are both reset before each test. A typical test plants a raw
 * value with store, loads it through the singleton and looks at the written result with stored.
 * Absent data has to give defaults without a write, and malformed data defaults with a single log
 * line until a save replaces it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setLogSink } from '../../ground/log';
import { AppVpnSettings } from './app_vpn_settings';
import { AutoConnectSettings, AutoConnectSettingsStorage } from './auto_connect_settings';
import { FavoriteServersStorage } from './favorite_servers_storage';
import { SplitTunnelConfig, SplitTunnelMode, SplitTunnelStorage } from './split_tunnel_storage';

/**
 * Undoes one layer of JSON. Null is returned for an absent key, but a stored JSON null would look
 * the same.
 */
async function stored(key: string): Promise<unknown> {
  const raw = await AsyncStorage.getItem(key);
  return raw === null ? null : JSON.parse(raw);
}

/**
 * Adds one layer of JSON. The split tunnel and auto-connect records are themselves JSON texts, so
 * a text passed here ends up encoded twice, which is the form those two stores expect.
 */
async function store(key: string, value: unknown): Promise<void> {
  await AsyncStorage.setItem(key, JSON.stringify(value));
}

let logLines: string[];
let restoreLog: () => void;

beforeEach(async () => {
  logLines = [];
  // Collects log lines for counting; the returned function, called in afterEach, puts the former
  // sink back.
  restoreLog = setLogSink((line) => logLines.push(line));
  await AsyncStorage.clear();
  // Clearing the storage is not enough: a singleton that still held a cached record would answer
  // from it and never read what the test planted.
  SplitTunnelStorage.instance.resetForTest();
  AutoConnectSettingsStorage.instance.resetForTest();
  FavoriteServersStorage.instance.resetForTest();
  AppVpnSettings.instance.resetForTest();
});

afterEach(() => {
  restoreLog();
  // Removes the spies on AsyncStorage, so a replaced getItem or setItem does not carry over to the
  // next test.
  jest.restoreAllMocks();
});

describe('SplitTunnelStorage', () => {
  const storage = () => SplitTunnelStorage.instance;

  it('loads defaults when nothing is stored and writes nothing', async () => {
    const config = await storage().load();
    expect(config).toMatchObject({ enabled: false, mode: SplitTunnelMode.allExcept, domains: [] });
    expect(config.selectedApps.size).toBe(0);
    // Loading must not persist the defaults: the storage still has no key at all.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('round-trips a stored object to the same JSON text', async () => {
    // Mode 1 stands for nothingExcept. Saving has to give back this very text, so the order of the
    // keys counts as well as their values.
    const text = '{"enabled":true,"mode":1,"selectedApps":["org.app"],"domains":["a.com"]}';
    await store('split_tunnel_config', text);
    const config = await storage().load();
    expect(config.mode).toBe(SplitTunnelMode.nothingExcept);
    expect([...config.selectedApps]).toEqual(['org.app']);
    await storage().save(config);
    expect(await stored('split_tunnel_config')).toBe(text);
  });

  // An absent mode and a null mode are valid input that falls back to allExcept, unlike the
  // out-of-range mode 2 in the next table.
  it.each([
    ['without mode', '{"enabled":true}', SplitTunnelMode.allExcept],
    ['with a null mode', '{"mode":null}', SplitTunnelMode.allExcept],
  ])('loads an object %s as allExcept', async (_name, text, mode) => {
    await store('split_tunnel_config', text);
    expect((await storage().load()).mode).toBe(mode);
  });

  // One bad field discards the whole record, not just that field. The last case is stored as an
  // object directly, so decoding the outer layer gives no text to parse.
  it.each([
    ['mode 2', '{"mode":2}'],
    ['a text enabled', '{"enabled":"yes"}'],
    ['a non-list domains', '{"domains":"a.com"}'],
    ['a non-text package', '{"selectedApps":[1]}'],
    ['a list', '[]'],
    ['broken JSON', '{"domains":["secret.example"'],
    ['a stored value that is not a text', { domains: ['secret.example'] }],
  ])('counts %s as the defaults, logged once, until the next save repairs it', async (_n, text) => {
    await store('split_tunnel_config', text);
    const first = await storage().load();
    expect(first.toJson()).toEqual(new SplitTunnelConfig().toJson());
    // The same object comes back, so the defaults were cached and the bad text was not parsed and
    // logged again.
    expect(await storage().load()).toBe(first);
    expect(logLines.filter((l) => l.startsWith('[SplitTunnel]'))).toHaveLength(1);
    // The log line may say that the record was unreadable but must not quote it; two of the cases
    // contain this marker.
    expect(logLines.join('\n')).not.toContain('secret.example');
    first.enabled = true;
    await storage().save(first);
    // Empties the cache so that the next load has to read the storage; otherwise it would show the
    // edited object and prove nothing about the write.
    storage().resetForTest();
    expect((await storage().load()).enabled).toBe(true);
  });

  it('fails the load when the preferences store itself fails, and caches nothing', async () => {
    // Fails a single read. A failing store is not treated like bad content: the load rejects
    // instead of giving defaults, and the next load reads again and finds the record stored in
    // between.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('store broken'));
    await expect(storage().load()).rejects.toThrow('store broken');
    await store('split_tunnel_config', '{"enabled":true}');
    expect((await storage().load()).enabled).toBe(true);
  });

  it('hands out the saved object itself, and edits in place are seen by later loads', async () => {
    const config = new SplitTunnelConfig({ enabled: true });
    await storage().save(config);
    const loaded = await storage().load();
    expect(loaded).toBe(config);
    // Changed without a save, yet the next load shows it, because the cache holds this very
    // object. Callers that want a private copy have to make one.
    loaded.domains.push('b.org');
    expect((await storage().load()).domains).toEqual(['b.org']);
  });

  it('gives overlapping first loads one record, and a save made meanwhile wins', async () => {
    // Both loads start before either has finished, and they still have to end with one shared
    // object; two separate ones would let edits drift apart.
    const [a, b] = await Promise.all([storage().load(), storage().load()]);
    expect(a).toBe(b);
    storage().resetForTest();
    const saved = new SplitTunnelConfig({ enabled: true });
    // Not awaited, so the save below overlaps the read. The load then has to resolve to the saved
    // object and not to the defaults it would have found in the empty storage.
    const loading = storage().load();
    await storage().save(saved);
    expect(await loading).toBe(saved);
  });
});

describe('AutoConnectSettingsStorage', () => {
  const storage = () => AutoConnectSettingsStorage.instance;

  it('writes the ten keys of a default record in order', async () => {
    await storage().save(new AutoConnectSettings());
    // Compared as text, so a changed key order or a renamed key fails here even if the values are
    // the same.
    expect(await stored('auto_connect_settings')).toBe(
      '{"measureSpeed":true,"enabledServices":["telegram","youtube","whatsapp","instagram"],' +
        '"preferredCountries":[],"excludedCountries":[],"maxCandidates":5,"preferredProtocols":[],' +
        '"autoReconnect":true,"reconnectAttempts":3,"periodicCheckMinutes":0,"quickSettingsTile":false}',
    );
  });

  // The expected column lists the fields of interest for each case. In the last one stored values
  // are deliberately not taken over: maxCandidates 9 loads as 5, and the stored protocol list
  // loads as empty.
  it.each<[string, string | null, Partial<Record<string, unknown>>]>([
    ['nothing stored', null, { measureSpeed: true, autoReconnect: true, reconnectAttempts: 3 }],
    [
      'only reconnectAttempts',
      '{"reconnectAttempts":5}',
      { measureSpeed: true, reconnectAttempts: 5 },
    ],
    ['null values', '{"measureSpeed":null,"enabledServices":null}', { measureSpeed: true }],
    [
      'stored protocols and batch size',
      '{"preferredProtocols":["reality"],"maxCandidates":9}',
      { maxCandidates: 5 },
    ],
  ])('loads %s with defaults for the rest', async (_name, text, expected) => {
    // Null means that the key is left out of the storage altogether.
    if (text !== null) await store('auto_connect_settings', text);
    const settings = await storage().load();
    expect(settings).toMatchObject(expected);
    expect(settings.preferredProtocols).toEqual([]);
    expect(settings.periodicCheckMinutes).toBe(0);
  });

  // An absent list gives the four default services, while an empty list is a valid choice and
  // stays empty.
  it.each([
    ['absent', '{}', ['telegram', 'youtube', 'whatsapp', 'instagram']],
    ['["youtube"]', '{"enabledServices":["youtube"]}', ['youtube']],
    ['[]', '{"enabledServices":[]}', []],
  ])('loads enabled services given as %s', async (_name, text, expected) => {
    await store('auto_connect_settings', text);
    expect([...(await storage().load()).enabledServices]).toEqual(expected);
  });

  // As with split tunnelling, one field of the wrong type voids the record; 1.5 is refused as an
  // attempt count, not rounded. The last case is the JSON number 5 where a text is expected.
  it.each([
    ['a text where a bool is expected', '{"measureSpeed":"true"}'],
    ['a non-text service', '{"enabledServices":[1]}'],
    ['a fractional attempt count', '{"reconnectAttempts":1.5}'],
    ['not an object', '"x"'],
    ['broken JSON', '{"measureSpeed":'],
    ['a stored value that is not a text', 5],
  ])('counts %s as the defaults, logged once, until the next save repairs it', async (_n, text) => {
    await store('auto_connect_settings', text);
    const first = await storage().load();
    expect(first.toJson()).toEqual(new AutoConnectSettings().toJson());
    expect(await storage().load()).toBe(first);
    expect(logLines.filter((l) => l.startsWith('[AutoConnectSettings]'))).toHaveLength(1);
    // The value 6 differs from the default 3, so reading it after the reset shows that the write
    // replaced the bad content.
    await storage().save(new AutoConnectSettings({ reconnectAttempts: 6 }));
    storage().resetForTest();
    expect((await storage().load()).reconnectAttempts).toBe(6);
  });

  it('fails the load when the preferences store itself fails', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('store broken'));
    await expect(storage().load()).rejects.toThrow('store broken');
  });

  it('returns the saved record itself, cached before a failing write', async () => {
    const settings = new AutoConnectSettings({ reconnectAttempts: 7 });
    // The write fails once and save passes the failure on, but the record is already cached. Until
    // a later save succeeds, loads give settings that the storage does not hold.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(storage().save(settings)).rejects.toThrow('disk full');
    expect(await storage().load()).toBe(settings);
  });

  it('gives fresh collections to every record and copy', () => {
    const a = new AutoConnectSettings();
    const b = a.copy();
    // Removing a service from the copy must leave the original alone, so copy has to duplicate the
    // collection and not just the reference.
    b.enabledServices.delete('youtube');
    expect(a.enabledServices.has('youtube')).toBe(true);
    // Two default records must not share a list either, or an edit to one would change the other's
    // defaults.
    expect(new AutoConnectSettings().preferredCountries).not.toBe(a.preferredCountries);
  });
});

describe('FavoriteServersStorage', () => {
  // Uses new on purpose: the constructor gives back the one shared instance, so each call works on
  // the same cache.
  const storage = () => new FavoriteServersStorage();

  it('is one instance', () => {
    expect(new FavoriteServersStorage()).toBe(FavoriteServersStorage.instance);
  });

  it('toggles a key in and out, changing the set it handed out', async () => {
    // Kept across the toggle: the set is live, and the check after the toggle sees the new key
    // without a second load.
    const set = await storage().load();
    expect(set.size).toBe(0);
    await storage().toggle('🇩🇪Frankfurt');
    expect(set.has('🇩🇪Frankfurt')).toBe(true);
    // This store writes a plain JSON list, with no second layer of encoding.
    expect(await stored('favorite_servers')).toEqual(['🇩🇪Frankfurt']);
    await storage().toggle('🇩🇪Frankfurt');
    expect(await stored('favorite_servers')).toEqual([]);
  });

  it('drops a repeated key on load and on the next save', async () => {
    await store('favorite_servers', ['a', 'b', 'a']);
    // The first occurrence keeps its place, so a, b, a becomes a, b.
    expect([...(await storage().load())]).toEqual(['a', 'b']);
    await storage().toggle('c');
    expect(await stored('favorite_servers')).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['a text', 'a'],
    ['a list with a number', ['a', 1]],
    ['not JSON', undefined],
  ])('counts %s as no favourites, logged once, until the next toggle repairs it', async (_n, v) => {
    // Undefined marks the case of invalid JSON, which has to be written directly because store
    // would encode it into valid JSON.
    if (v === undefined) await AsyncStorage.setItem('favorite_servers', '[broken');
    else await store('favorite_servers', v);
    expect((await storage().load()).size).toBe(0);
    // A second load, to show that the fallback was cached and adds no further log line.
    await storage().load();
    expect(logLines.filter((l) => l.startsWith('[Favorites]'))).toHaveLength(1);
    await storage().toggle('b');
    // Nothing of the malformed list survives, not even the valid "a" in the list with a number.
    expect(await stored('favorite_servers')).toEqual(['b']);
  });

  it('keeps both of two overlapping toggles', async () => {
    // Both toggles start before either has written. If each worked on its own copy of the set, the
    // later write would lose the other's key.
    await Promise.all([storage().toggle('a'), storage().toggle('b')]);
    expect(await stored('favorite_servers')).toEqual(['a', 'b']);
  });
});

describe('AppVpnSettings', () => {
  it('reads the defaults without writing them', async () => {
    expect(await AppVpnSettings.load()).toEqual({
      connectOnLaunch: false,
      killSwitchNotif: true,
      connectOnBoot: false,
    });
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('writes all three switches in order', async () => {
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    // Forgets calls counted so far, so the list below holds just the writes made by save.
    setItem.mockClear();
    // Given with connectOnBoot first, although the writes are expected in the order launch,
    // notification, boot: the order comes from the store, not from the caller's object.
    await AppVpnSettings.save({
      connectOnBoot: true,
      connectOnLaunch: false,
      killSwitchNotif: true,
    });
    expect(setItem.mock.calls).toEqual([
      ['vpn_connect_on_launch', 'false'],
      ['vpn_kill_switch_notif', 'true'],
      ['vpn_connect_on_boot', 'true'],
    ]);
  });

  it('counts switches of another type as their defaults, logged once each', async () => {
    await store('vpn_connect_on_launch', 'yes');
    // The number 0 must not be read as false: the switch falls back to its default, which is true.
    await store('vpn_kill_switch_notif', 0);
    // Written directly because this is broken JSON, which store could not produce.
    await AsyncStorage.setItem('vpn_connect_on_boot', '{');
    expect(await AppVpnSettings.load()).toEqual({
      connectOnLaunch: false,
      killSwitchNotif: true,
      connectOnBoot: false,
    });
    await AppVpnSettings.load();
    // Two loads of three bad switches give three lines, not six, so each fallback is cached.
    expect(logLines.filter((l) => l.startsWith('[AppVpnSettings]'))).toHaveLength(3);
    // Setting a switch overwrites its malformed value with a proper boolean.
    await AppVpnSettings.instance.setConnectOnLaunch(true);
    expect(await stored('vpn_connect_on_launch')).toBe(true);
  });

  it('caches the first read: a later outside write is not seen', async () => {
    await store('vpn_connect_on_launch', true);
    expect(await AppVpnSettings.instance.connectOnLaunch).toBe(true);
    // Goes straight to the storage, past the cache, so the second read still gives true.
    await store('vpn_connect_on_launch', false);
    expect(await AppVpnSettings.instance.connectOnLaunch).toBe(true);
  });
});
