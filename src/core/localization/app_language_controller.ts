// The interface language the user chose: follow the system, Russian or
// English. The mode changes at once on setMode, so texts built right after
// already follow it; listeners hear of it once the preference is stored.
import { ChangeNotifier } from '../utils/observable';
import { loadEnglishTextTable } from './english_text_table';
import { Preferences } from '../utils/preferences';

export type AppLanguageMode = 'system' | 'ru' | 'en';

const modesInOrder: readonly AppLanguageMode[] = ['system', 'ru', 'en'];

// A type and its members under one name, used like an enumeration.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const AppLanguageMode = {
  system: 'system',
  ru: 'ru',
  en: 'en',
  /** Members in their order. */
  values: modesInOrder,
  /** The text stored for a mode; it happens to equal the member's name. */
  storageValue(mode: AppLanguageMode): string {
    return mode;
  },
  /** The mode whose stored text equals the text; `system` for anything else. */
  fromStorage(text: string | null | undefined): AppLanguageMode {
    return modesInOrder.find((m) => AppLanguageMode.storageValue(m) === text) ?? 'system';
  },
} as const;

export const appLanguageModeKey = 'app_language_mode';

export class AppLanguageController extends ChangeNotifier {
  private static _instance: AppLanguageController | undefined;

  static get instance(): AppLanguageController {
    return (AppLanguageController._instance ??= new AppLanguageController());
  }

  private _mode: AppLanguageMode = AppLanguageMode.system;

  get mode(): AppLanguageMode {
    return this._mode;
  }

  /** Reads the stored mode; does not notify. Store failures reach the caller. */
  async load(): Promise<void> {
    const stored = await Preferences.instance.getString(appLanguageModeKey);
    this._mode = AppLanguageMode.fromStorage(stored);
  }

  async setMode(mode: AppLanguageMode): Promise<void> {
    if (mode === this._mode) return;
    this._mode = mode;
    await Preferences.instance.setString(appLanguageModeKey, AppLanguageMode.storageValue(mode));
    // The texts rebuilt on the notice need the English table when it applies.
    if (mode !== 'ru') await loadEnglishTextTable().catch(() => {});
    this.notifyListeners();
  }
}
