// The interface language the user chose: follow the system, Russian or
// English. A language applies to every text at once or not at all: English
// needs the English table, so while it is not there the texts stay in the
// language they were in (Russian at start) and switch when it arrives. `mode`
// is the choice, stored and shown on the settings page; `activeMode` is what
// the texts follow. Listeners hear of a choice once the preference is stored
// and of a switch when it happens.
import { ChangeNotifier } from '../utils/observable';
import { Preferences } from '../utils/preferences';
import { deviceLocale } from './device_locale';
import { englishTableLoaded, englishTableRows, loadEnglishTextTable } from './english_text_table';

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

/** The mode shows English: `en`, or `system` with English as the system's primary language. */
export function englishWantedBy(mode: AppLanguageMode): boolean {
  switch (mode) {
    case 'en':
      return true;
    case 'ru':
      return false;
    case 'system':
      return deviceLocale.primaryLanguageCode().startsWith('en');
  }
}

function textsReadyFor(mode: AppLanguageMode): boolean {
  return !englishWantedBy(mode) || englishTableRows() !== undefined;
}

export class AppLanguageController extends ChangeNotifier {
  private static _instance: AppLanguageController | undefined;

  static get instance(): AppLanguageController {
    return (AppLanguageController._instance ??= new AppLanguageController());
  }

  private _mode: AppLanguageMode = AppLanguageMode.system;
  // What the texts follow while the chosen mode waits for its table.
  private _previous: AppLanguageMode = AppLanguageMode.ru;
  private _choosing = 0;

  private constructor() {
    super();
    englishTableLoaded.addListener(() => {
      // A choice in progress announces the switch itself.
      if (englishTableLoaded.value && this._choosing === 0 && englishWantedBy(this._mode)) {
        this.notifyListeners();
      }
    });
  }

  /** The chosen mode. */
  get mode(): AppLanguageMode {
    return this._mode;
  }

  /** The mode the texts follow: the chosen one once its texts are there, else the one before. */
  get activeMode(): AppLanguageMode {
    if (textsReadyFor(this._mode)) return this._mode;
    return textsReadyFor(this._previous) ? this._previous : AppLanguageMode.ru;
  }

  /** Reads the stored mode; does not notify. Store failures reach the caller. */
  async load(): Promise<void> {
    const stored = await Preferences.instance.getString(appLanguageModeKey);
    this._previous = AppLanguageMode.ru;
    this._mode = AppLanguageMode.fromStorage(stored);
  }

  async setMode(mode: AppLanguageMode): Promise<void> {
    if (mode === this._mode) return;
    this._previous = this.activeMode;
    this._mode = mode;
    this._choosing++;
    try {
      await Preferences.instance.setString(appLanguageModeKey, AppLanguageMode.storageValue(mode));
      // Without the table the texts stay as they are; its arrival switches them.
      if (!textsReadyFor(mode)) await loadEnglishTextTable().catch(() => {});
    } finally {
      this._choosing--;
    }
    this.notifyListeners();
  }
}
