// The settings screen's language texts in Russian and English. Everything
// else is translated by appText; these follow the resolved app locale.
import { languageOfTag } from '../core/localization/device_locale';

export abstract class AppLocalizations {
  abstract readonly localeName: string;
  abstract readonly settingsTitle: string;
  abstract readonly appSectionTitle: string;
  abstract readonly languageTitle: string;
  abstract readonly languageSubtitle: string;
  abstract readonly languageSystem: string;
  abstract readonly languageRussian: string;
  abstract readonly languageEnglish: string;
  abstract readonly languageChanged: string;
}

export class AppLocalizationsRu extends AppLocalizations {
  readonly localeName = 'ru';
  readonly settingsTitle = 'Настройки';
  readonly appSectionTitle = 'Приложение';
  readonly languageTitle = 'Язык';
  readonly languageSubtitle = 'Язык интерфейса приложения';
  readonly languageSystem = 'Системный';
  readonly languageRussian = 'Русский';
  readonly languageEnglish = 'Английский';
  readonly languageChanged = 'Язык изменён';
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en';
  readonly settingsTitle = 'Settings';
  readonly appSectionTitle = 'App';
  readonly languageTitle = 'Language';
  readonly languageSubtitle = 'App interface language';
  readonly languageSystem = 'System';
  readonly languageRussian = 'Russian';
  readonly languageEnglish = 'English';
  readonly languageChanged = 'Language changed';
}

/** Supported locales in order of preference; the first is the fallback. */
export const supportedLocales: readonly string[] = ['ru', 'en'];

export class LocalizationError extends Error {
  override name = 'LocalizationError';
}

export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageOfTag(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'ru':
      return new AppLocalizationsRu();
  }
  throw new LocalizationError(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
      'This is likely an issue with the localizations generation tool.',
  );
}

export const appLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    return supportedLocales.includes(languageOfTag(locale));
  },
  load(locale: string): Promise<AppLocalizations> {
    return Promise.resolve(lookupAppLocalizations(locale));
  },
  shouldReload(_old: unknown): boolean {
    return false;
  },
};

/**
 * The locale the app runs in: the forced one, or else the first of the
 * device's preferred locales whose language is supported, or else Russian.
 */
export function resolveAppLocale(forced: string | null, preferredTags: readonly string[]): string {
  if (forced !== null) return forced;
  for (const tag of preferredTags) {
    const language = languageOfTag(tag);
    if (supportedLocales.includes(language)) return language;
  }
  return supportedLocales[0]!;
}
