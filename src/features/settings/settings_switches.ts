// The settings page's five switches and the kill-switch flag it only carries.
// Switches take no flips until the stored values have been read (or the read
// failed and the defaults stand), so a flip can never save defaults over
// stored values. A flip shows at once; its write runs after, and a failed
// write is logged without moving the switch back.
import type { AppVpnSwitches } from '../../core/vpn/app_vpn_settings';
import { log } from '../../ground/log';
import { ChangeNotifier } from '../../core/utils/observable';

const TAG = '[Settings]';

export type SettingsSwitch =
  'connectOnLaunch' | 'connectOnBoot' | 'notifSubscription' | 'notifNews' | 'notifAppUpdate';

export interface SettingsSwitchValues {
  notifSubscription: boolean;
  notifNews: boolean;
  notifAppUpdate: boolean;
  connectOnLaunch: boolean;
  killSwitchNotif: boolean;
  connectOnBoot: boolean;
}

export const defaultSwitchValues: Readonly<SettingsSwitchValues> = Object.freeze({
  notifSubscription: true,
  notifNews: true,
  notifAppUpdate: true,
  connectOnLaunch: false,
  killSwitchNotif: true,
  connectOnBoot: false,
});

export interface SettingsSwitchesDeps {
  subscriptionEnabled: () => Promise<boolean>;
  newsEnabled: () => Promise<boolean>;
  appUpdateEnabled: () => Promise<boolean>;
  setSubscription: (value: boolean) => Promise<void>;
  setNews: (value: boolean) => Promise<void>;
  setAppUpdate: (value: boolean) => Promise<void>;
  loadVpnSwitches: () => Promise<AppVpnSwitches>;
  saveVpnSwitches: (switches: AppVpnSwitches) => Promise<void>;
}

export class SettingsSwitchesController extends ChangeNotifier {
  private _values: SettingsSwitchValues = { ...defaultSwitchValues };
  private _loaded = false;
  private _disposed = false;

  constructor(private readonly deps: SettingsSwitchesDeps) {
    super();
  }

  get values(): Readonly<SettingsSwitchValues> {
    return this._values;
  }

  /** False until the stored values have been read or their read has failed. */
  get loaded(): boolean {
    return this._loaded;
  }

  /** Reads the stored values one after the other; a failure keeps the defaults. */
  async load(): Promise<void> {
    let next: SettingsSwitchValues | null = null;
    try {
      const notifSubscription = await this.deps.subscriptionEnabled();
      const notifNews = await this.deps.newsEnabled();
      const notifAppUpdate = await this.deps.appUpdateEnabled();
      const vpn = await this.deps.loadVpnSwitches();
      next = {
        notifSubscription,
        notifNews,
        notifAppUpdate,
        connectOnLaunch: vpn.connectOnLaunch,
        killSwitchNotif: vpn.killSwitchNotif,
        connectOnBoot: vpn.connectOnBoot,
      };
    } catch (error) {
      log(TAG, 'loading the switches failed:', error);
    }
    if (this._disposed) return;
    if (next !== null) this._values = next;
    this._loaded = true;
    this.notifyListeners();
  }

  /** Flips one switch; ignored before the load has ended. */
  async set(which: SettingsSwitch, value: boolean): Promise<void> {
    if (!this._loaded || this._disposed) return;
    this._values = { ...this._values, [which]: value };
    this.notifyListeners();
    try {
      await this._write(which, value);
    } catch (error) {
      log(TAG, `saving ${which} failed:`, error);
    }
  }

  dispose(): void {
    this._disposed = true;
  }

  private _write(which: SettingsSwitch, value: boolean): Promise<void> {
    const v = this._values;
    switch (which) {
      case 'connectOnLaunch':
      case 'connectOnBoot':
        return this.deps.saveVpnSwitches({
          connectOnBoot: v.connectOnBoot,
          connectOnLaunch: v.connectOnLaunch,
          killSwitchNotif: v.killSwitchNotif,
        });
      case 'notifSubscription':
        return this.deps.setSubscription(value);
      case 'notifNews':
        return this.deps.setNews(value);
      case 'notifAppUpdate':
        return this.deps.setAppUpdate(value);
    }
  }
}
