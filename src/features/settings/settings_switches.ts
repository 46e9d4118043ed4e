// The settings page's five switches and the kill-switch flag it only carries.
// The switches come in two stored groups, the notification switches and the
// VPN switches, each read on its own. A group takes no flips until its values
// have been read; a group whose read failed stays locked until a retry reads
// it, so a write never carries a value that was not read. A flip shows at
// once; its write runs after, and a failed write is logged without moving the
// switch back.
import type { AppVpnSwitches } from '../../core/vpn/app_vpn_settings';
import { log } from '../../ground/log';
import { ChangeNotifier } from '../../core/utils/observable';

const TAG = '[Settings]';

export type SettingsSwitch =
  'connectOnLaunch' | 'connectOnBoot' | 'notifSubscription' | 'notifNews' | 'notifAppUpdate';

export type SwitchGroup = 'notifications' | 'vpn';

export type SwitchGroupState = 'loading' | 'ready' | 'failed';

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

export function groupOf(which: SettingsSwitch): SwitchGroup {
  return which === 'connectOnLaunch' || which === 'connectOnBoot' ? 'vpn' : 'notifications';
}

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

type GroupValues = Partial<SettingsSwitchValues>;

export class SettingsSwitchesController extends ChangeNotifier {
  private _values: SettingsSwitchValues = { ...defaultSwitchValues };
  private readonly _states: Record<SwitchGroup, SwitchGroupState> = {
    notifications: 'loading',
    vpn: 'loading',
  };
  private _disposed = false;

  constructor(private readonly deps: SettingsSwitchesDeps) {
    super();
  }

  get values(): Readonly<SettingsSwitchValues> {
    return this._values;
  }

  /** `ready` once the group's stored values have been read. */
  stateOf(group: SwitchGroup): SwitchGroupState {
    return this._states[group];
  }

  /** Reads both groups, one after the other; both are shown together. */
  async load(): Promise<void> {
    const notifications = await this._read('notifications');
    const vpn = await this._read('vpn');
    if (this._disposed) return;
    this._apply('notifications', notifications);
    this._apply('vpn', vpn);
    this.notifyListeners();
  }

  /** Reads a group whose read failed once more; ignored in any other state. */
  async retry(group: SwitchGroup): Promise<void> {
    if (this._disposed || this._states[group] !== 'failed') return;
    this._states[group] = 'loading';
    this.notifyListeners();
    const values = await this._read(group);
    if (this._disposed) return;
    this._apply(group, values);
    this.notifyListeners();
  }

  /** Flips one switch; ignored unless its group has been read. */
  async set(which: SettingsSwitch, value: boolean): Promise<void> {
    if (this._disposed || this._states[groupOf(which)] !== 'ready') return;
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

  /** The group's stored values, or null when they could not be read. */
  private async _read(group: SwitchGroup): Promise<GroupValues | null> {
    try {
      if (group === 'vpn') {
        const vpn = await this.deps.loadVpnSwitches();
        return {
          connectOnLaunch: vpn.connectOnLaunch,
          killSwitchNotif: vpn.killSwitchNotif,
          connectOnBoot: vpn.connectOnBoot,
        };
      }
      const notifSubscription = await this.deps.subscriptionEnabled();
      const notifNews = await this.deps.newsEnabled();
      const notifAppUpdate = await this.deps.appUpdateEnabled();
      return { notifSubscription, notifNews, notifAppUpdate };
    } catch (error) {
      log(TAG, `reading the ${group} switches failed:`, error);
      return null;
    }
  }

  private _apply(group: SwitchGroup, values: GroupValues | null): void {
    if (values === null) {
      this._states[group] = 'failed';
      return;
    }
    this._values = { ...this._values, ...values };
    this._states[group] = 'ready';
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
