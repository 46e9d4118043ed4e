import AsyncStorage from '@react-native-async-storage/async-storage';

import { NotificationSettings } from '../../core/notifications/notification_settings';
import { flush } from '../../core/utils/async_test_helpers';
import { AppVpnSettings, type AppVpnSwitches } from '../../core/vpn/app_vpn_settings';
import { setLogSink } from '../../ground/log';
import {
  defaultSwitchValues,
  SettingsSwitchesController,
  type SettingsSwitchesDeps,
} from './settings_switches';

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

async function stored(key: string): Promise<unknown> {
  const raw = await AsyncStorage.getItem(key);
  return raw === null ? null : JSON.parse(raw);
}

let logLines: string[];
let restoreLog: () => void;

beforeEach(async () => {
  await AsyncStorage.clear();
  AppVpnSettings.instance.resetForTest();
  logLines = [];
  restoreLog = setLogSink((line) => logLines.push(line));
});

afterEach(() => restoreLog());

describe('SettingsSwitchesController', () => {
  it('shows the defaults on a fresh installation before and after the load', async () => {
    const controller = new SettingsSwitchesController(storeDeps());
    expect(controller.values).toEqual(defaultSwitchValues);
    expect(controller.loaded).toBe(false);
    await controller.load();
    expect(controller.loaded).toBe(true);
    expect(controller.values).toEqual({
      notifSubscription: true,
      notifNews: true,
      notifAppUpdate: true,
      connectOnLaunch: false,
      killSwitchNotif: true,
      connectOnBoot: false,
    });
  });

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
    setItem.mockClear();
    await controller.set('connectOnLaunch', true);
    expect(setItem.mock.calls.map(([key]) => key)).toEqual([
      'vpn_connect_on_launch',
      'vpn_kill_switch_notif',
      'vpn_connect_on_boot',
    ]);
  });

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
    const gate = new Promise<void>((resolve) => (release = resolve));
    const deps = storeDeps();
    const slow: SettingsSwitchesDeps = {
      ...deps,
      subscriptionEnabled: async () => {
        await gate;
        return deps.subscriptionEnabled();
      },
    };
    const controller = new SettingsSwitchesController(slow);
    const loading = controller.load();

    await controller.set('connectOnBoot', true);
    await controller.set('notifNews', true);
    expect(controller.values).toEqual(defaultSwitchValues);
    expect(await stored('vpn_connect_on_launch')).toBe(true);
    expect(await stored('notif_news')).toBe(false);

    release();
    await loading;
    expect(controller.values.connectOnLaunch).toBe(true);
    expect(controller.values.notifNews).toBe(false);
    expect(await stored('vpn_connect_on_boot')).toBeNull();
  });

  it('enables the switches with the defaults when the load fails', async () => {
    const controller = new SettingsSwitchesController({
      ...storeDeps(),
      newsEnabled: async () => {
        throw new Error('storage unavailable');
      },
    });
    await controller.load();
    expect(controller.loaded).toBe(true);
    expect(controller.values).toEqual(defaultSwitchValues);
  });

  it('catches a failed write and keeps the switch where the user put it', async () => {
    const saved: AppVpnSwitches[] = [];
    const controller = new SettingsSwitchesController({
      ...storeDeps(),
      saveVpnSwitches: async (s) => {
        saved.push(s);
        throw new Error('disk full');
      },
    });
    await controller.load();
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
    controller.dispose();
    await loading;
    await flush();
    expect(listener).not.toHaveBeenCalled();
    expect(controller.loaded).toBe(false);
  });
});
