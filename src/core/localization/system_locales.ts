// The system's preferred locales, in the user's order, as expo-localization reports them.
import { getLocales } from 'expo-localization';

export interface SystemLocale {
  languageTag: string;
  languageCode: string | null;
}

export function systemLocales(): SystemLocale[] {
  return getLocales();
}
