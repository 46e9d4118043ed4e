// The news list of the information page: loaded once when the page starts and
// again on the user's request. Every load shows the spinner first; a failed
// load keeps the last list but shows only its error. An answer that comes
// after the page has gone changes nothing.
import { appText } from '../../core/localization/app_text';
import { NoAccessTokenError } from '../../core/security/session_manager';
import { ChangeNotifier } from '../../core/utils/observable';
import { isJsonMap, type JsonMap } from '../../ground/json_map';
import { log } from '../../ground/log';

const TAG = '[News]';

export type WithAccessToken = <T>(call: (accessToken: string) => Promise<T>) => Promise<T>;

export interface NewsDeps {
  withAccessToken: WithAccessToken;
  getUpdates: (accessToken: string) => Promise<string>;
}

/** The "updates" list of an answer; absent or null gives none, anything malformed fails. */
export function decodeNewsAnswer(text: string): JsonMap[] {
  const answer: unknown = JSON.parse(text);
  if (!isJsonMap(answer)) throw new TypeError('news answer is not an object');
  const updates = answer.updates;
  if (updates === undefined || updates === null) return [];
  if (!Array.isArray(updates)) throw new TypeError('"updates" is not a list');
  if (!updates.every(isJsonMap)) throw new TypeError('a news item is not an object');
  return updates as JsonMap[];
}

export class NewsController extends ChangeNotifier {
  private _items: JsonMap[] = [];
  private _loading = true;
  private _error: string | null = null;
  private _disposed = false;

  constructor(private readonly deps: NewsDeps) {
    super();
  }

  get items(): readonly JsonMap[] {
    return this._items;
  }

  get loading(): boolean {
    return this._loading;
  }

  get error(): string | null {
    return this._error;
  }

  async load(): Promise<void> {
    if (this._disposed) return;
    this._loading = true;
    this._error = null;
    this.notifyListeners();
    let items: JsonMap[] | null = null;
    let error: string | null = null;
    try {
      items = await this.deps.withAccessToken(async (token) =>
        decodeNewsAnswer(await this.deps.getUpdates(token)),
      );
    } catch (failure) {
      if (failure instanceof NoAccessTokenError) {
        error = appText('Не удалось получить токен');
      } else {
        log(TAG, 'load failed:', failure);
        error = appText('Не удалось загрузить новости');
      }
    }
    if (this._disposed) return;
    if (items !== null) this._items = items;
    this._error = error;
    this._loading = false;
    this.notifyListeners();
  }

  dispose(): void {
    this._disposed = true;
  }
}
