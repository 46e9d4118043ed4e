// Split-tunnel settings, one record per process. The store hands out its
// cached record itself: the routing sheet edits that object in place, so a
// later load sees the edits before they are saved. A stored text that cannot
// be decoded (not JSON, wrong types, unknown mode) counts as the defaults for
// every reader: it is logged once, the defaults are cached, and the next save
// writes a good record over it. A failing preferences store fails the load.
import { log } from '../../ground/log';
import { Preferences } from '../utils/preferences';
import { decodeFailureText, decodeJsonMap, type JsonMap } from '../../ground/json_map';

export enum SplitTunnelMode {
  allExcept = 'allExcept',
  nothingExcept = 'nothingExcept',
}

/** Modes in their stored order: the index is the JSON form. */
export const splitTunnelModes: readonly SplitTunnelMode[] = [
  SplitTunnelMode.allExcept,
  SplitTunnelMode.nothingExcept,
];

export const SPLIT_TUNNEL_CONFIG_KEY = 'split_tunnel_config';

function optionalBool(json: JsonMap, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return value;
}

export function optionalTextList(json: JsonMap, key: string): string[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  for (const element of value) {
    if (typeof element !== 'string')
      throw new TypeError(`"${key}" holds a value that is not a text`);
  }
  return value as string[];
}

export class SplitTunnelConfig {
  enabled: boolean;
  mode: SplitTunnelMode;
  selectedApps: Set<string>;
  domains: string[];

  constructor(
    fields: {
      enabled?: boolean;
      mode?: SplitTunnelMode;
      selectedApps?: Set<string>;
      domains?: string[];
    } = {},
  ) {
    this.enabled = fields.enabled ?? false;
    this.mode = fields.mode ?? SplitTunnelMode.allExcept;
    this.selectedApps = fields.selectedApps ?? new Set();
    this.domains = fields.domains ?? [];
  }

  toJson(): JsonMap {
    return {
      enabled: this.enabled,
      mode: splitTunnelModes.indexOf(this.mode),
      selectedApps: [...this.selectedApps],
      domains: [...this.domains],
    };
  }

  static fromJson(json: JsonMap): SplitTunnelConfig {
    const modeValue = json['mode'];
    let mode = SplitTunnelMode.allExcept;
    if (modeValue !== undefined && modeValue !== null) {
      if (typeof modeValue !== 'number' || !Number.isInteger(modeValue)) {
        throw new TypeError('"mode" is not an integer');
      }
      const found = splitTunnelModes[modeValue];
      if (found === undefined) throw new RangeError(`"mode" out of range: ${modeValue}`);
      mode = found;
    }
    return new SplitTunnelConfig({
      enabled: optionalBool(json, 'enabled', false),
      mode,
      selectedApps: new Set(optionalTextList(json, 'selectedApps') ?? []),
      domains: [...(optionalTextList(json, 'domains') ?? [])],
    });
  }
}

function decodedConfig(text: string): SplitTunnelConfig {
  try {
    return SplitTunnelConfig.fromJson(decodeJsonMap(text));
  } catch (error) {
    log('[SplitTunnel]', `Stored routing unreadable (${decodeFailureText(error)}); using defaults`);
    return new SplitTunnelConfig();
  }
}

export class SplitTunnelStorage {
  private static _instance: SplitTunnelStorage | undefined;
  private _cachedConfig: SplitTunnelConfig | null = null;
  private _loading: Promise<SplitTunnelConfig> | null = null;

  static get instance(): SplitTunnelStorage {
    return (SplitTunnelStorage._instance ??= new SplitTunnelStorage());
  }

  load(): Promise<SplitTunnelConfig> {
    if (this._cachedConfig) return Promise.resolve(this._cachedConfig);
    // Overlapping first loads share one read, so every caller holds the one
    // cached record and edits made in place are not lost.
    this._loading ??= this._read().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  private async _read(): Promise<SplitTunnelConfig> {
    const text = await Preferences.instance.getString(SPLIT_TUNNEL_CONFIG_KEY);
    // A stored value that is not even a text reads as absent; it is just as unreadable.
    const present =
      text !== null || (await Preferences.instance.containsKey(SPLIT_TUNNEL_CONFIG_KEY));
    const config = present ? decodedConfig(text ?? '') : new SplitTunnelConfig();
    this._cachedConfig ??= config;
    return this._cachedConfig;
  }

  async save(config: SplitTunnelConfig): Promise<void> {
    this._cachedConfig = config;
    await Preferences.instance.setString(SPLIT_TUNNEL_CONFIG_KEY, JSON.stringify(config.toJson()));
  }

  /** Forgets the cached record; tests start each case from the stored state. */
  resetForTest(): void {
    this._cachedConfig = null;
    this._loading = null;
  }
}
