// The browser's preferred languages. Read from the navigator directly:
// expo-localization formats numbers for every locale, and that first use of
// Intl costs the page tens of milliseconds before its first screen.

export interface SystemLocale {
  languageTag: string;
  languageCode: string | null;
}

export function systemLocales(): SystemLocale[] {
  if (typeof navigator === 'undefined') return [];
  const tags = navigator.languages?.length ? navigator.languages : [navigator.language];
  return tags
    .filter((tag): tag is string => typeof tag === 'string' && tag.length > 0)
    .map((languageTag) => ({ languageTag, languageCode: languageTag.split('-')[0] ?? null }));
}
