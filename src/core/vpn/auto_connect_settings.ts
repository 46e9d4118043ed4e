// The user's choices for the best-server search and auto-reconnect, one record
// per installation under "auto_connect_settings". The store caches the record
// after the first load or save and hands out that object itself. The batch
// size, the protocol preferences and the periodic check are not read back: a
// loaded record always has 5, an empty list and 0. A stored text that cannot
// be decoded counts as the defaults for every reader (the search, the auto
// start, auto-reconnect, the sheet): logged once, cached, and replaced by the
// next save. A failing preferences store fails the load.
import { log } from '../../ground/log';
import { Preferences } from '../utils/preferences';
import { decodeFailureText, decodeJsonMap, type JsonMap } from '../../ground/json_map';
import { optionalTextList } from './split_tunnel_storage';

export const AUTO_CONNECT_SETTINGS_KEY = 'auto_connect_settings';

export const defaultEnabledServices: readonly string[] = [
  'telegram',
  'youtube',
  'whatsapp',
  'instagram',
];

export interface AutoConnectSettingsFields {
  measureSpeed?: boolean;
  enabledServices?: Set<string>;
  preferredCountries?: Set<string>;
  excludedCountries?: Set<string>;
  preferredProtocols?: string[];
  autoReconnect?: boolean;
  reconnectAttempts?: number;
  quickSettingsTile?: boolean;
}

function optionalBool(json: JsonMap, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return value;
}

function optionalInt(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`"${key}" is not an integer`);
  return value;
}

function optionalTextSet(json: JsonMap, key: string): Set<string> | undefined {
  const list = optionalTextList(json, key);
  return list === null ? undefined : new Set(list);
}

export class AutoConnectSettings {
  measureSpeed: boolean;
  enabledServices: Set<string>;
  preferredCountries: Set<string>;
  excludedCountries: Set<string>;
  maxCandidates = 5;
  preferredProtocols: string[];
  autoReconnect: boolean;
  reconnectAttempts: number;
  periodicCheckMinutes = 0;
  quickSettingsTile: boolean;

  constructor(fields: AutoConnectSettingsFields = {}) {
    this.measureSpeed = fields.measureSpeed ?? true;
    this.enabledServices = fields.enabledServices ?? new Set(defaultEnabledServices);
    this.preferredCountries = fields.preferredCountries ?? new Set();
    this.excludedCountries = fields.excludedCountries ?? new Set();
    this.preferredProtocols = fields.preferredProtocols ?? [];
    this.autoReconnect = fields.autoReconnect ?? true;
    this.reconnectAttempts = fields.reconnectAttempts ?? 3;
    this.quickSettingsTile = fields.quickSettingsTile ?? false;
  }

  /** A record that shares no collection with this one (the settings sheet edits such a copy). */
  copy(): AutoConnectSettings {
    return new AutoConnectSettings({
      measureSpeed: this.measureSpeed,
      enabledServices: new Set(this.enabledServices),
      preferredCountries: new Set(this.preferredCountries),
      excludedCountries: new Set(this.excludedCountries),
      preferredProtocols: [...this.preferredProtocols],
      autoReconnect: this.autoReconnect,
      reconnectAttempts: this.reconnectAttempts,
      quickSettingsTile: this.quickSettingsTile,
    });
  }

  toJson(): JsonMap {
    return {
      measureSpeed: this.measureSpeed,
      enabledServices: [...this.enabledServices],
      preferredCountries: [...this.preferredCountries],
      excludedCountries: [...this.excludedCountries],
      maxCandidates: this.maxCandidates,
      preferredProtocols: [...this.preferredProtocols],
      autoReconnect: this.autoReconnect,
      reconnectAttempts: this.reconnectAttempts,
      periodicCheckMinutes: this.periodicCheckMinutes,
      quickSettingsTile: this.quickSettingsTile,
    };
  }

  static fromJson(json: JsonMap): AutoConnectSettings {
    return new AutoConnectSettings({
      measureSpeed: optionalBool(json, 'measureSpeed'),
      enabledServices: optionalTextSet(json, 'enabledServices'),
      preferredCountries: optionalTextSet(json, 'preferredCountries'),
      excludedCountries: optionalTextSet(json, 'excludedCountries'),
      autoReconnect: optionalBool(json, 'autoReconnect'),
      reconnectAttempts: optionalInt(json, 'reconnectAttempts'),
      quickSettingsTile: optionalBool(json, 'quickSettingsTile'),
    });
  }
}

function decodedSettings(text: string): AutoConnectSettings {
  try {
    return AutoConnectSettings.fromJson(decodeJsonMap(text));
  } catch (error) {
    log(
      '[AutoConnectSettings]',
      `Stored settings unreadable (${decodeFailureText(error)}); using defaults`,
    );
    return new AutoConnectSettings();
  }
}

export class AutoConnectSettingsStorage {
  private static _instance: AutoConnectSettingsStorage | undefined;
  private _cached: AutoConnectSettings | null = null;
  private _loading: Promise<AutoConnectSettings> | null = null;

  static get instance(): AutoConnectSettingsStorage {
    return (AutoConnectSettingsStorage._instance ??= new AutoConnectSettingsStorage());
  }

  load(): Promise<AutoConnectSettings> {
    if (this._cached) return Promise.resolve(this._cached);
    // Overlapping first loads share one read and so one record.
    this._loading ??= this._read().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  private async _read(): Promise<AutoConnectSettings> {
    const text = await Preferences.instance.getString(AUTO_CONNECT_SETTINGS_KEY);
    // A stored value that is not even a text reads as absent; it is just as unreadable.
    const present =
      text !== null || (await Preferences.instance.containsKey(AUTO_CONNECT_SETTINGS_KEY));
    const settings = present ? decodedSettings(text ?? '') : new AutoConnectSettings();
    this._cached ??= settings;
    return this._cached;
  }

  async save(settings: AutoConnectSettings): Promise<void> {
    this._cached = settings;
    await Preferences.instance.setString(
      AUTO_CONNECT_SETTINGS_KEY,
      JSON.stringify(settings.toJson()),
    );
  }

  resetForTest(): void {
    this._cached = null;
    this._loading = null;
  }
}
