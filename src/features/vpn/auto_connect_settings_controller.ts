// The auto-connect settings sheet's model: a copy of the stored settings,
// edited in place and saved after every change (the first save makes the copy
// the store's record, so the search sees later edits at once). A stored record
// that cannot be decoded gives the defaults, so the first edit repairs it; a
// store that cannot be read is reported with a retry.
import { ChangeNotifier } from '../../core/utils/observable';
import { Preferences } from '../../core/utils/preferences';
import { log } from '../../ground/log';
import {
  AUTO_CONNECT_SETTINGS_KEY,
  AutoConnectSettings,
  AutoConnectSettingsStorage,
} from '../../core/vpn/auto_connect_settings';
import { errorText } from '../../ground/error_text';

/**
 * The ids under which the sheet's sections are kept in expandedSections; toggleSection takes one
 * of these.
 */
export type AutoConnectSectionId = 'speed' | 'services' | 'countries' | 'excluded' | 'reconnect';

/**
 * The bounds apply to single steps and do not clamp what was loaded: a stored 12 refuses the
 * increase, and a decrease brings it to 11.
 */
export const MIN_RECONNECT_ATTEMPTS = 1;
export const MAX_RECONNECT_ATTEMPTS = 10;

export interface AutoConnectSettingsDeps {
  storage?: AutoConnectSettingsStorage;
  storedTextReadable?: () => Promise<boolean>;
}

const storedTextReadable = () => Preferences.instance.canRead(AUTO_CONNECT_SETTINGS_KEY);

export class AutoConnectSettingsController extends ChangeNotifier {
  settings: AutoConnectSettings | null = null;
  loaded = false;
  isLoading = true;
  loadError: string | null = null;
  /**
   * Replaced as a whole by toggleSection and not changed in place, so a set read earlier keeps its
   * content.
   */
  expandedSections: ReadonlySet<AutoConnectSectionId> = new Set();

  private readonly storage: AutoConnectSettingsStorage;
  private readonly textReadable: () => Promise<boolean>;
  private disposed = false;

  constructor(deps: AutoConnectSettingsDeps = {}) {
    super();
    this.storage = deps.storage ?? AutoConnectSettingsStorage.instance;
    this.textReadable = deps.storedTextReadable ?? storedTextReadable;
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * Copies the stored settings, or takes defaults when the text can be read but loading it failed.
   * It may be called again after an error, since it resets the loading flag and the error first.
   */
  async load(): Promise<void> {
    this.isLoading = true;
    this.loadError = null;
    this.notify();
    let settings: AutoConnectSettings;
    try {
      settings = (await this.storage.load()).copy();
    } catch (error) {
      // The sheet may close during the wait. Leaving here spares a second read and keeps the
      // fields as they were.
      if (this.disposed) return;
      // Tells the two failures apart. If the raw text cannot be read, the store itself is at fault
      // and defaults must not stand in, because the next edit would save them over settings that
      // may still exist.
      if (!(await this.textReadable())) {
        log('[AutoConnectSettings]', 'Settings load failed:', errorText(error));
        this.isLoading = false;
        this.loadError = errorText(error);
        this.notify();
        return;
      }
      log('[AutoConnectSettings]', 'Stored settings unreadable, using defaults:', errorText(error));
      settings = new AutoConnectSettings();
    }
    if (this.disposed) return;
    this.settings = settings;
    this.loaded = true;
    this.isLoading = false;
    this.notify();
  }

  toggleSection(id: AutoConnectSectionId): void {
    const next = new Set(this.expandedSections);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.expandedSections = next;
    this.notify();
  }

  setMeasureSpeed(value: boolean): void {
    this.edit((s) => {
      s.measureSpeed = value;
    });
  }

  setAutoReconnect(value: boolean): void {
    this.edit((s) => {
      s.autoReconnect = value;
    });
  }

  /** The last enabled service stays enabled; the tap saves all the same. */
  toggleService(id: string): void {
    this.edit((s) => {
      if (s.enabledServices.has(id)) {
        if (s.enabledServices.size > 1) s.enabledServices.delete(id);
      } else {
        s.enabledServices.add(id);
      }
    });
  }

  togglePreferred(flag: string): void {
    this.edit((s) => {
      if (s.preferredCountries.has(flag)) s.preferredCountries.delete(flag);
      else s.preferredCountries.add(flag);
    });
  }

  toggleExcluded(flag: string): void {
    this.edit((s) => {
      if (s.excludedCountries.has(flag)) {
        s.excludedCountries.delete(flag);
      } else {
        s.excludedCountries.add(flag);
        // Excluding a country withdraws its preference, so one tap here cannot leave the flag in
        // both sets.
        s.preferredCountries.delete(flag);
      }
    });
  }

  increaseAttempts(): void {
    const s = this.settings;
    // Tested before edit so that a tap at the limit neither notifies nor saves. At 10 nothing
    // happens; at 9 the value becomes 10.
    if (!s || s.reconnectAttempts >= MAX_RECONNECT_ATTEMPTS) return;
    this.edit(() => {
      s.reconnectAttempts += 1;
    });
  }

  decreaseAttempts(): void {
    const s = this.settings;
    if (!s || s.reconnectAttempts <= MIN_RECONNECT_ATTEMPTS) return;
    this.edit(() => {
      s.reconnectAttempts -= 1;
    });
  }

  /**
   * The one road for every change of a setting: change the copy, redraw, then save without
   * waiting. Before a load has succeeded it does nothing. A failed save is logged, and the edited
   * value stays on the screen.
   */
  private edit(change: (settings: AutoConnectSettings) => void): void {
    const settings = this.settings;
    if (!settings) return;
    change(settings);
    this.notify();
    this.storage.save(settings).catch((error: unknown) => {
      log('[AutoConnectSettings]', 'Settings save failed:', errorText(error));
    });
  }

  private notify(): void {
    // A load that is still running at dispose must not call listeners of a closed sheet.
    if (!this.disposed) this.notifyListeners();
  }
}
