// Favourite servers by server key (flag directly followed by name). The store
// hands out its one cached set; toggles change that set before they save, so
// overlapping toggles lose nothing: the later write holds both changes. A
// stored value that is not a list of texts counts as no favourites: logged
// once, and the next save writes a good list over it.
import { log } from '../../ground/log';
import { Preferences } from '../utils/preferences';

export const FAVORITE_SERVERS_KEY = 'favorite_servers';

export class FavoriteServersStorage {
  private static _instance: FavoriteServersStorage | undefined;
  private _cached: Set<string> | null = null;
  private _loading: Promise<Set<string>> | null = null;

  /** Returns the single instance (factory style, like the other stores of its kind). */
  constructor() {
    if (FavoriteServersStorage._instance) return FavoriteServersStorage._instance;
    FavoriteServersStorage._instance = this;
  }

  static get instance(): FavoriteServersStorage {
    return new FavoriteServersStorage();
  }

  load(): Promise<Set<string>> {
    if (this._cached) return Promise.resolve(this._cached);
    // Callers that come while the first read is under way share its set, so
    // toggles made at start-up all land in the one cached set.
    this._loading ??= this._read().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  private async _read(): Promise<Set<string>> {
    const stored = await Preferences.instance.getStringList(FAVORITE_SERVERS_KEY);
    if (stored === null && (await Preferences.instance.containsKey(FAVORITE_SERVERS_KEY))) {
      log('[Favorites]', 'Stored favourites unreadable; starting with none');
    }
    const set = new Set(stored ?? []);
    this._cached ??= set;
    return this._cached;
  }

  async toggle(key: string): Promise<void> {
    const set = await this.load();
    if (set.has(key)) set.delete(key);
    else set.add(key);
    await this.save(set);
  }

  async save(set: Set<string>): Promise<void> {
    this._cached = set;
    await Preferences.instance.setStringList(FAVORITE_SERVERS_KEY, [...set]);
  }

  resetForTest(): void {
    this._cached = null;
    this._loading = null;
  }
}
