// The language sheet's choice. The confirmation is picked before the change,
// under the language still active: English to Russian confirms in English. It
// is shown when the texts really switch: at once, or when the English texts
// arrive after a choice made without them.
import {
  type AppLanguageController,
  type AppLanguageMode,
} from '../../core/localization/app_language_controller';
import { appText } from '../../core/localization/app_text';
import type { ChangeNotifier } from '../../core/utils/observable';
import { log } from '../../ground/log';
import type { AppLocalizations } from '../../l10n/app_localizations';

export function languageModeLabel(mode: AppLanguageMode, texts: AppLocalizations): string {
  switch (mode) {
    case 'system':
      return texts.languageSystem;
    case 'ru':
      return texts.languageRussian;
    case 'en':
      return texts.languageEnglish;
  }
}

export function confirmationFor(mode: AppLanguageMode, texts: AppLocalizations): string {
  switch (mode) {
    case 'en':
      return 'Language changed';
    case 'ru':
      return appText('Язык изменён');
    case 'system':
      return texts.languageChanged;
  }
}

/** Applies the mode and answers the confirmation to show. */
export async function chooseLanguage(
  controller: Pick<AppLanguageController, 'setMode'>,
  mode: AppLanguageMode,
  texts: AppLocalizations,
): Promise<string> {
  const confirmation = confirmationFor(mode, texts);
  try {
    await controller.setMode(mode);
  } catch (error) {
    // The mode is in use for this run; only keeping it for the next start failed.
    log('[Settings]', 'storing the language failed:', error);
  }
  return confirmation;
}

export type LanguageSource = Pick<AppLanguageController, 'mode' | 'activeMode' | 'setMode'> &
  ChangeNotifier;

/** Choices of one page; `confirm` shows a confirmation once its language is in use. */
export class LanguageChoice {
  private _pending: { mode: AppLanguageMode; confirmation: string } | null = null;
  private _choosing = false;

  constructor(
    private readonly language: LanguageSource,
    private readonly confirm: (text: string) => void,
  ) {}

  /** Listens for the switch of a choice still waiting for its texts; answers a stop. */
  watch(): () => void {
    const stop = this.language.addListener(() => {
      if (!this._choosing) this._settle();
    });
    return () => {
      stop();
      this._pending = null;
    };
  }

  async choose(mode: AppLanguageMode, texts: AppLocalizations): Promise<void> {
    this._choosing = true;
    try {
      this._pending = { mode, confirmation: await chooseLanguage(this.language, mode, texts) };
    } finally {
      this._choosing = false;
    }
    this._settle();
  }

  private _settle(): void {
    const pending = this._pending;
    if (pending === null) return;
    // Another choice came since, from here or elsewhere.
    if (this.language.mode !== pending.mode) this._pending = null;
    else if (this.language.activeMode === pending.mode) {
      this._pending = null;
      this.confirm(pending.confirmation);
    }
  }
}
