// The routing sheet's model. It edits the split-tunnel store's own record in
// place and starts a save after every change; closing the sheet saves nothing.
// A stored record that cannot be decoded is replaced by the defaults, so the
// first edit writes a readable record over it; a store that cannot be read at
// all is reported with a retry, as is an application list that fails (the rest
// of the sheet still works then).
import { ChangeNotifier } from '../../core/utils/observable';
import { Preferences } from '../../core/utils/preferences';
import { log } from '../../ground/log';
import type { InstalledApp } from '../../core/vpn/app_list_service';
import { errorText } from '../../ground/error_text';
import {
  SPLIT_TUNNEL_CONFIG_KEY,
  SplitTunnelConfig,
  SplitTunnelMode,
  SplitTunnelStorage,
} from '../../core/vpn/split_tunnel_storage';
import { loadInstalledApps } from './installed_apps_loader';

const DOMAIN_PATTERN = /^[a-zA-Z0-9]([a-zA-Z0-9-]*\.)+[a-zA-Z]{2,}$/;

export type DomainAddResult = 'empty' | 'invalid' | 'duplicate' | 'added';

export interface RoutingSettingsDeps {
  storage?: SplitTunnelStorage;
  loadApps?: () => Promise<InstalledApp[]>;
  /** Whether the stored text can still be read, to tell a broken record from a broken store. */
  storedTextReadable?: () => Promise<boolean>;
}

const storedTextReadable = () => Preferences.instance.canRead(SPLIT_TUNNEL_CONFIG_KEY);

export class RoutingSettingsController extends ChangeNotifier {
  /**
   * Null until the first load succeeds. While it is null, edits are dropped without a save.
   */
  config: SplitTunnelConfig | null = null;
  apps: readonly InstalledApp[] = [];
  filteredApps: readonly InstalledApp[] = [];
  isLoading = true;
  loaded = false;
  loadError: string | null = null;
  appsError: string | null = null;
  appsLoading = false;
  showSystemApps = false;
  query = '';

  private readonly storage: SplitTunnelStorage;
  private readonly loadApps: () => Promise<InstalledApp[]>;
  private readonly textReadable: () => Promise<boolean>;
  private disposed = false;

  constructor(deps: RoutingSettingsDeps = {}) {
    super();
    this.storage = deps.storage ?? SplitTunnelStorage.instance;
    this.loadApps = deps.loadApps ?? (() => loadInstalledApps());
    this.textReadable = deps.storedTextReadable ?? storedTextReadable;
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * Reads the record first and the application list second, then publishes both in one
   * notification. Until then `config` keeps its previous value, so edits made during the first
   * load have no effect.
   */
  async load(): Promise<void> {
    this.isLoading = true;
    this.loadError = null;
    this.notify();
    let config: SplitTunnelConfig;
    try {
      config = await this.storage.load();
    } catch (error) {
      if (this.disposed) return;
      // A failed load has two outcomes. If the raw text can be read, a default config takes over
      // and loading goes on to the applications. If not, `loadError` is set and the method ends
      // with `config` untouched.
      if (await this.textReadable()) {
        log(
          '[RoutingSettings]',
          'Stored routing unreadable, starting from defaults:',
          errorText(error),
        );
        config = new SplitTunnelConfig();
      } else {
        log('[RoutingSettings]', 'Routing load failed:', errorText(error));
        this.isLoading = false;
        this.loadError = errorText(error);
        this.notify();
        return;
      }
    }
    // `fetchApps` turns a failure into an empty list, so the routing config below is still
    // published when the applications fail.
    const apps = await this.fetchApps();
    // The sheet may have been closed during the awaits; nothing is assigned after that.
    if (this.disposed) return;
    this.config = config;
    this.loaded = true;
    this.apps = apps;
    this.applyFilter();
    this.isLoading = false;
    this.notify();
  }

  /**
   * Replaces only the application list. The current query and system switch are applied to the new
   * list, and `config` with its selections stays as it is.
   */
  async retryApps(): Promise<void> {
    this.appsLoading = true;
    this.notify();
    const apps = await this.fetchApps();
    if (this.disposed) return;
    this.apps = apps;
    this.applyFilter();
    this.appsLoading = false;
    this.notify();
  }

  private async fetchApps(): Promise<InstalledApp[]> {
    this.appsError = null;
    try {
      return await this.loadApps();
    } catch (error) {
      log('[RoutingSettings]', 'Installed applications failed:', errorText(error));
      this.appsError = errorText(error);
      return [];
    }
  }

  setQuery(text: string): void {
    this.query = text;
    this.applyFilter();
    this.notify();
  }

  toggleSystemApps(): void {
    this.showSystemApps = !this.showSystemApps;
    this.applyFilter();
    this.notify();
  }

  /**
   * Rebuilds the list from `apps` without notifying; callers do that once afterwards. The system
   * check comes first, so a hidden system app stays hidden even when the query matches its label
   * or package name.
   */
  private applyFilter(): void {
    const query = this.query.toLowerCase();
    this.filteredApps = this.apps.filter((app) => {
      if (!this.showSystemApps && app.isSystem) return false;
      if (query === '') return true;
      return (
        app.label.toLowerCase().includes(query) || app.packageName.toLowerCase().includes(query)
      );
    });
  }

  toggleEnabled(value: boolean): void {
    this.edit((config) => {
      config.enabled = value;
    });
  }

  setMode(mode: SplitTunnelMode): void {
    this.edit((config) => {
      config.mode = mode;
    });
  }

  toggleApp(packageName: string): void {
    this.edit((config) => {
      if (config.selectedApps.has(packageName)) config.selectedApps.delete(packageName);
      else config.selectedApps.add(packageName);
    });
  }

  /**
   * Adds to the selection and never removes from it: applications chosen earlier but hidden by the
   * current filter stay selected.
   */
  selectAllShown(): void {
    this.edit((config) => {
      for (const app of this.filteredApps) config.selectedApps.add(app.packageName);
    });
  }

  resetApps(): void {
    this.edit((config) => {
      config.selectedApps.clear();
    });
  }

  /**
   * Normalises before checking, so " Example.COM " is stored as "example.com" and later found as a
   * duplicate by exact comparison. A valid domain entered before a config is loaded also returns
   * 'empty' and is not stored.
   */
  addDomain(text: string): DomainAddResult {
    const domain = text.trim().toLowerCase();
    if (domain === '') return 'empty';
    if (!DOMAIN_PATTERN.test(domain)) return 'invalid';
    const config = this.config;
    if (!config) return 'empty';
    if (config.domains.includes(domain)) return 'duplicate';
    this.edit((c) => {
      c.domains.push(domain);
    });
    return 'added';
  }

  /**
   * `index` is the position in `config.domains`, so it must come from the list as it stands now;
   * earlier removals shift the later entries down.
   */
  removeDomain(index: number): void {
    this.edit((config) => {
      config.domains.splice(index, 1);
    });
  }

  /**
   * The single path for changes: it mutates the shared config, notifies, then saves without
   * waiting. Listeners therefore see the change before it is stored, and a failed save is only
   * logged while the change stays in memory. After `dispose` the change and the save still run;
   * only the notification is dropped.
   */
  private edit(change: (config: SplitTunnelConfig) => void): void {
    const config = this.config;
    if (!config) return;
    change(config);
    this.notify();
    this.storage.save(config).catch((error: unknown) => {
      log('[RoutingSettings]', 'Routing save failed:', errorText(error));
    });
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
