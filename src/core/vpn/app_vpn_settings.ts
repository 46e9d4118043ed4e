// The VPN start-up switches. Only connect-on-launch is acted on inside the
// app; the other two are stored for the Android side. Each value is cached on
// first read or write; a default is never written back. A stored value that
// is not a boolean counts as the default: logged once, replaced by the next
// write.
import { log } from '../../ground/log';
import { Preferences } from '../utils/preferences';

export const VPN_CONNECT_ON_LAUNCH_KEY = 'vpn_connect_on_launch';
export const VPN_KILL_SWITCH_NOTIF_KEY = 'vpn_kill_switch_notif';
export const VPN_CONNECT_ON_BOOT_KEY = 'vpn_connect_on_boot';

export interface AppVpnSwitches {
  connectOnBoot: boolean;
  connectOnLaunch: boolean;
  killSwitchNotif: boolean;
}

export class AppVpnSettings {
  private static _instance: AppVpnSettings | undefined;
  private readonly _cache = new Map<string, boolean>();
  private readonly _reading = new Map<string, Promise<boolean>>();

  static get instance(): AppVpnSettings {
    return (AppVpnSettings._instance ??= new AppVpnSettings());
  }

  private read(key: string, fallback: boolean): Promise<boolean> {
    const cached = this._cache.get(key);
    if (cached !== undefined) return Promise.resolve(cached);
    // Overlapping first reads share one, so an unreadable value is logged once.
    let reading = this._reading.get(key);
    if (!reading) {
      reading = this._readStored(key, fallback).finally(() => this._reading.delete(key));
      this._reading.set(key, reading);
    }
    return reading;
  }

  private async _readStored(key: string, fallback: boolean): Promise<boolean> {
    const stored = await Preferences.instance.getBool(key);
    if (stored === null && (await Preferences.instance.containsKey(key))) {
      log('[AppVpnSettings]', `Stored ${key} unreadable; using ${fallback}`);
    }
    const value = stored ?? fallback;
    // A write made meanwhile wins over the value read.
    if (!this._cache.has(key)) this._cache.set(key, value);
    return this._cache.get(key)!;
  }

  private async write(key: string, value: boolean): Promise<void> {
    this._cache.set(key, value);
    await Preferences.instance.setBool(key, value);
  }

  get connectOnLaunch(): Promise<boolean> {
    return this.read(VPN_CONNECT_ON_LAUNCH_KEY, false);
  }

  get killSwitchNotif(): Promise<boolean> {
    return this.read(VPN_KILL_SWITCH_NOTIF_KEY, true);
  }

  get connectOnBoot(): Promise<boolean> {
    return this.read(VPN_CONNECT_ON_BOOT_KEY, false);
  }

  setConnectOnLaunch(value: boolean): Promise<void> {
    return this.write(VPN_CONNECT_ON_LAUNCH_KEY, value);
  }

  setKillSwitchNotif(value: boolean): Promise<void> {
    return this.write(VPN_KILL_SWITCH_NOTIF_KEY, value);
  }

  setConnectOnBoot(value: boolean): Promise<void> {
    return this.write(VPN_CONNECT_ON_BOOT_KEY, value);
  }

  static async load(): Promise<AppVpnSwitches> {
    const settings = AppVpnSettings.instance;
    const connectOnLaunch = await settings.connectOnLaunch;
    const killSwitchNotif = await settings.killSwitchNotif;
    const connectOnBoot = await settings.connectOnBoot;
    return { connectOnBoot, connectOnLaunch, killSwitchNotif };
  }

  static async save(switches: AppVpnSwitches): Promise<void> {
    const settings = AppVpnSettings.instance;
    await settings.setConnectOnLaunch(switches.connectOnLaunch);
    await settings.setKillSwitchNotif(switches.killSwitchNotif);
    await settings.setConnectOnBoot(switches.connectOnBoot);
  }

  resetForTest(): void {
    this._cache.clear();
    this._reading.clear();
  }
}
