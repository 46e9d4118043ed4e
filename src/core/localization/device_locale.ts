// The device's preferred languages as the system reports them. The
// primary language code is read on every translated text, so it is kept here
// and read again whenever the app comes back to the foreground: the system
// language can only change while the user is in the system settings.
import { AppState } from 'react-native';

import { systemLocales } from './system_locales';

// Deprecated ISO 639 codes and their current form.
const replacedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The current form of a language code, lower-cased. */
export function canonicalLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  return replacedLanguageCodes[lower] ?? lower;
}

/** The language part of a locale tag such as "en-US" or "pt_BR". */
export function languageOfTag(tag: string): string {
  return canonicalLanguageCode(tag.split(/[-_]/)[0] ?? '');
}

function readPreferredTags(): string[] {
  try {
    return systemLocales().map((l) => l.languageTag || l.languageCode || '');
  } catch {
    return [];
  }
}

function readPrimaryLanguage(): string {
  try {
    const first = systemLocales()[0];
    return canonicalLanguageCode(first?.languageCode ?? languageOfTag(first?.languageTag ?? ''));
  } catch {
    return '';
  }
}

let primaryLanguage: string | undefined;
let listening = false;

function listenForChanges(): void {
  if (listening) return;
  listening = true;
  try {
    AppState.addEventListener('change', (state) => {
      if (state === 'active') primaryLanguage = undefined;
    });
  } catch {
    // Without change events the code read at start stays in use.
  }
}

export const deviceLocale = {
  /** Language code of the primary locale, lower-cased, deprecated codes replaced. */
  primaryLanguageCode(): string {
    if (primaryLanguage === undefined) {
      listenForChanges();
      primaryLanguage = readPrimaryLanguage();
    }
    return primaryLanguage;
  },

  /** The device's locale tags in the user's order of preference. */
  preferredLocaleTags(): string[] {
    return readPreferredTags();
  },

  /** Forgets the cached primary language (a locale change the system did not report). */
  invalidate(): void {
    primaryLanguage = undefined;
  },
};
