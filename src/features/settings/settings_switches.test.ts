/*
 * Checks how the settings switches are loaded, flipped, saved and retried, with the real settings
 * classes running over a mocked AsyncStorage. Each test builds a controller from `storeDeps()`, at
 * times with one function replaced by a slow or failing one, and then compares the controller's
 * values with what the store holds. The rule behind most cases is that a group accepts flips only
 * after its own read has succeeded, so defaults never replace stored values. The store, the VPN
 * settings instance and the log sink are shared, so they are set up afresh before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { NotificationSettings } from '../../core/notifications/notification_settings';
import { flush } from '../../core/utils/async_test_helpers';
import { AppVpnSettings, type AppVpnSwitches } from '../../core/vpn/app_vpn_settings';
import { setLogSink } from '../../ground/log';
import {
  defaultSwitchValues,
  groupOf,
  SettingsSwitchesController,
  type SettingsSwitchesDeps,
} from './settings_switches';

/**
 * Returns a new object each time, so a test can spread it and replace one function while the
 * others still reach the store.
 */
function storeDeps(): SettingsSwitchesDeps {
  const n = NotificationSettings.instance;
  return {
    subscriptionEnabled: () => n.subscriptionEnabled(),
    newsEnabled: () => n.newsEnabled(),
    appUpdateEnabled: () => n.appUpdateEnabled(),
    setSubscription: (v) => n.setSubscription(v),
    setNews: (v) => n.setNews(v),
    setAppUpdate: (v) => n.setAppUpdate(v),
    loadVpnSwitches: () => AppVpnSettings.load(),
    saveVpnSwitches: (s) => AppVpnSettings.save(s),
  };
}

/**
 * Gives null for a key that was never written, which keeps "absent" apart from a stored `false`;
 * the text 'false' is parsed to the boolean.
 */
async function stored(key: string): Promise<unknown> {
  const raw = await AsyncStorage.getItem(key);
  return raw === null ? null : JSON.parse(raw);
}

let logLines: string[];
let restoreLog: () => void;
/**
 * Does nothing until `failReadOnce` puts a real restorer here, so `afterEach` can call it after
 * every test.
 */
let restoreGetItem = () => {};

beforeEach(async () => {
  await AsyncStorage.clear();
  // This instance outlives a single test, so it is reset together with the store.
  AppVpnSettings.instance.resetForTest();
  logLines = [];
  // Collects the log lines for the tests that expect a failure to be reported, and keeps the
  // function that puts the former sink back.
  restoreLog = setLogSink((line) => logLines.push(line));
});

afterEach(() => {
  restoreLog();
  restoreGetItem();
});

describe('SettingsSwitchesController', () => {
  // The store is empty, so the values are the same before and after the load; only the group
  // states show that reading has finished.
  it('shows the defaults on a fresh installation before and after the load', async () => {
    const controller = new SettingsSwitchesController(storeDeps());
    expect(controller.values).toEqual(defaultSwitchValues);
    expect(controller.stateOf('notifications')).toBe('loading');
    expect(controller.stateOf('vpn')).toBe('loading');
    await controller.load();
    expect(controller.stateOf('notifications')).toBe('ready');
    expect(controller.stateOf('vpn')).toBe('ready');
    expect(controller.values).toEqual({
      notifSubscription: true,
      notifNews: true,
      notifAppUpdate: true,
      connectOnLaunch: false,
      killSwitchNotif: true,
      connectOnBoot: false,
    });
  });

  // The stored values are the opposite of the defaults (kill-switch true, connect-on-launch
  // false). Had the save used defaults for the flags that were not flipped, both would come back
  // changed.
  it('writes all three VPN flags on a VPN flip, the kill-switch flag as it was loaded', async () => {
    await AsyncStorage.setItem('vpn_kill_switch_notif', 'false');
    await AsyncStorage.setItem('vpn_connect_on_launch', 'true');
    const controller = new SettingsSwitchesController(storeDeps());
    await controller.load();

    await controller.set('connectOnBoot', true);
    expect(await stored('vpn_connect_on_boot')).toBe(true);
    expect(await stored('vpn_connect_on_launch')).toBe(true);
    expect(await stored('vpn_kill_switch_notif')).toBe(false);
  });

  it('saves the VPN flags in the order connect-on-launch, kill-switch, connect-on-boot', async () => {
    const setItem = AsyncStorage.setItem as jest.Mock;
    const controller = new SettingsSwitchesController(storeDeps());
    await controller.load();
    // Drops calls made up to this point, so the list below holds only the writes of this one flip.
    setItem.mockClear();
    await controller.set('connectOnLaunch', true);
    expect(setItem.mock.calls.map(([key]) => key)).toEqual([
      'vpn_connect_on_launch',
      'vpn_kill_switch_notif',
      'vpn_connect_on_boot',
    ]);
  });

  // The store starts empty, so the list of all keys proves that a notification flip writes a
  // single key, unlike a VPN flip, which writes three. The flip goes to `false` because these
  // switches default to `true`.
  it.each([
    ['notifSubscription', 'notif_subscription'],
    ['notifNews', 'notif_news'],
    ['notifAppUpdate', 'notif_app_update'],
  ] as const)('stores %s under "%s" and nothing else', async (which, key) => {
    const controller = new SettingsSwitchesController(storeDeps());
    await controller.load();
    await controller.set(which, false);
    expect(controller.values[which]).toBe(false);
    expect(await AsyncStorage.getAllKeys()).toEqual([key]);
    expect(await stored(key)).toBe(false);
  });

  it('takes no flip while a slow load runs, so stored values are never overwritten by defaults', async () => {
    await AsyncStorage.setItem('vpn_connect_on_launch', 'true');
    await AsyncStorage.setItem('notif_news', 'false');
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before anything below can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const deps = storeDeps();
    const slow: SettingsSwitchesDeps = {
      ...deps,
      // Holds back the first notification read until the gate opens, which keeps the load
      // unfinished while the flips are tried.
      subscriptionEnabled: async () => {
        await gate;
        return deps.subscriptionEnabled();
      },
    };
    const controller = new SettingsSwitchesController(slow);
    const loading = controller.load();

    // Were this flip accepted, it would save all three VPN flags and put the default `false` over
    // the stored `true` of connect-on-launch.
    await controller.set('connectOnBoot', true);
    await controller.set('notifNews', true);
    expect(controller.values).toEqual(defaultSwitchValues);
    expect(await stored('vpn_connect_on_launch')).toBe(true);
    expect(await stored('notif_news')).toBe(false);

    release();
    await loading;
    expect(controller.values.connectOnLaunch).toBe(true);
    expect(controller.values.notifNews).toBe(false);
    // Still absent after the load: the refused flip was dropped, not kept for later.
    expect(await stored('vpn_connect_on_boot')).toBeNull();
  });

  // Stored values that differ from every default, so a default written over them shows.
  const storedValues: Record<string, string> = {
    notif_subscription: 'false',
    notif_news: 'false',
    notif_app_update: 'false',
    vpn_connect_on_launch: 'true',
    vpn_kill_switch_notif: 'false',
    vpn_connect_on_boot: 'true',
  };

  async function storeAll(): Promise<void> {
    await AsyncStorage.multiSet(Object.entries(storedValues));
  }

  // Returns the raw strings, so they can be compared directly with `storedValues`.
  async function storedNow(): Promise<Record<string, string | null>> {
    return Object.fromEntries(await AsyncStorage.multiGet(Object.keys(storedValues)));
  }

  /** The store refuses the next read of `key`; every other read goes through. */
  function failReadOnce(key: string): void {
    // Works only because `getItem` is a jest mock here, and only for code that reads its key
    // through `getItem`.
    const getItem = AsyncStorage.getItem as jest.Mock;
    // Taken before the replacement below; looked up later, it would be the replacement itself and
    // call itself without end.
    const real = getItem.getMockImplementation()!;
    let failed = false;
    getItem.mockImplementation(async (k: string, ...rest: unknown[]) => {
      if (k === key && !failed) {
        // Set before the throw, so a second read of the same key succeeds.
        failed = true;
        throw new Error('storage unavailable');
      }
      return real(k, ...rest);
    });
    restoreGetItem = () => getItem.mockImplementation(real);
  }

  // `locked` lists the switches of the failing group, and `open` names one from the other group,
  // which must go on working.
  it.each([
    {
      group: 'vpn',
      failingKey: 'vpn_kill_switch_notif',
      locked: ['connectOnLaunch', 'connectOnBoot'],
      open: 'notifNews',
    },
    {
      group: 'notifications',
      failingKey: 'notif_news',
      locked: ['notifSubscription', 'notifNews', 'notifAppUpdate'],
      open: 'connectOnBoot',
    },
  ] as const)(
    'keeps the $group switches locked when reading $failingKey fails, and a flip there stores nothing',
    async ({ group, failingKey, locked, open }) => {
      await storeAll();
      const controller = new SettingsSwitchesController(storeDeps());
      // Comes after the values are stored and before the load, so the one failure falls on the
      // controller's read.
      failReadOnce(failingKey);
      await controller.load();
      expect(controller.stateOf(group)).toBe('failed');
      expect(controller.stateOf(groupOf(open))).toBe('ready');

      for (const which of locked) await controller.set(which, !controller.values[which]);
      expect(await storedNow()).toEqual(storedValues);

      // The group that was read still works, writing only values it read.
      await controller.set(open, !controller.values[open]);
      const after = await storedNow();
      // Exactly one key may differ. Flipping `connectOnBoot` writes three flags, but the other two
      // carry the values just read, so only 'vpn_connect_on_boot' goes from 'true' to 'false'.
      const changed = Object.keys(storedValues).filter((k) => after[k] !== storedValues[k]);
      expect(changed).toHaveLength(1);
      expect(logLines).toContainEqual(
        expect.stringContaining(`reading the ${group} switches failed`),
      );
    },
  );

  it('reads a failed group again on retry and then writes what it read', async () => {
    await storeAll();
    const deps = storeDeps();
    let failures = 1;
    const controller = new SettingsSwitchesController({
      ...deps,
      loadVpnSwitches: async () => {
        // The first call compares 1 and throws, leaving 0; the second compares 0 and goes on to
        // the store.
        if (failures-- > 0) throw new Error('busy');
        return deps.loadVpnSwitches();
      },
    });
    await controller.load();
    expect(controller.stateOf('vpn')).toBe('failed');

    const retrying = controller.retry('vpn');
    // Checked before the retry is awaited, so `retry` must set 'loading' in its synchronous part,
    // without waiting for the read.
    expect(controller.stateOf('vpn')).toBe('loading');
    await retrying;
    expect(controller.stateOf('vpn')).toBe('ready');
    expect(controller.values).toMatchObject({ connectOnLaunch: true, killSwitchNotif: false });

    await controller.set('connectOnBoot', false);
    expect(await storedNow()).toEqual({
      ...storedValues,
      vpn_connect_on_boot: 'false',
    });
  });

  it('keeps a group locked when its retry fails too, and ignores a retry of a read group', async () => {
    const loadVpnSwitches = jest.fn(async (): Promise<AppVpnSwitches> => {
      throw new Error('busy');
    });
    const newsEnabled = jest.fn(async () => true);
    const controller = new SettingsSwitchesController({
      ...storeDeps(),
      loadVpnSwitches,
      newsEnabled,
    });
    await controller.load();
    await controller.retry('vpn');
    expect(controller.stateOf('vpn')).toBe('failed');
    // One call from the load and one from the retry: a failed retry does not start another by
    // itself.
    expect(loadVpnSwitches).toHaveBeenCalledTimes(2);

    await controller.retry('notifications');
    // Still the single call of the load, as retrying a group that is 'ready' reads nothing.
    expect(newsEnabled).toHaveBeenCalledTimes(1);
  });

  it('catches a failed write and keeps the switch where the user put it', async () => {
    const saved: AppVpnSwitches[] = [];
    const controller = new SettingsSwitchesController({
      ...storeDeps(),
      saveVpnSwitches: async (s) => {
        // Recorded before the throw, so the test can see what the controller tried to write.
        saved.push(s);
        throw new Error('disk full');
      },
    });
    await controller.load();
    // `set` must resolve even though the save rejects; the failure shows up in the log, and the
    // new value is not rolled back.
    await expect(controller.set('connectOnLaunch', true)).resolves.toBeUndefined();
    expect(controller.values.connectOnLaunch).toBe(true);
    expect(saved).toEqual([{ connectOnBoot: false, connectOnLaunch: true, killSwitchNotif: true }]);
    expect(logLines.some((l) => l.includes('saving connectOnLaunch failed'))).toBe(true);
  });

  it('ignores a load that ends after the page has gone', async () => {
    const controller = new SettingsSwitchesController(storeDeps());
    const listener = jest.fn();
    controller.addListener(listener);
    const loading = controller.load();
    // Disposed while the reads are still under way. The load may finish, but it must neither call
    // the listener nor move the state on from 'loading'.
    controller.dispose();
    await loading;
    // Gives work still queued after the load a chance to run, so a late notification would be
    // caught by the check below.
    await flush();
    expect(listener).not.toHaveBeenCalled();
    expect(controller.stateOf('vpn')).toBe('loading');
  });
});
