// The language sheet's choice. The confirmation is picked before the change,
// under the language still active: English to Russian confirms in English.
import {
  type AppLanguageController,
  type AppLanguageMode,
} from '../../core/localization/app_language_controller';
import { appText } from '../../core/localization/app_text';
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
