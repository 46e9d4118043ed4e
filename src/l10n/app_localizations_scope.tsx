// The localisation scope below the root view: a React context holding the
// resolved locale's AppLocalizations.
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { type AppLanguageMode } from '../core/localization/app_language_controller';
import { deviceLocale } from '../core/localization/device_locale';
import {
  type AppLocalizations,
  lookupAppLocalizations,
  resolveAppLocale,
} from './app_localizations';

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/** The locale forced by a language mode: none for `system`. */
export function forcedLocaleOf(mode: AppLanguageMode): string | null {
  return mode === 'system' ? null : mode;
}

export function AppLocalizationsScope(props: {
  mode: AppLanguageMode;
  children: ReactNode;
}): ReactNode {
  const { mode, children } = props;
  const localizations = useMemo(
    () =>
      lookupAppLocalizations(
        resolveAppLocale(forcedLocaleOf(mode), deviceLocale.preferredLocaleTags()),
      ),
    [mode],
  );
  return (
    <AppLocalizationsContext.Provider value={localizations}>
      {children}
    </AppLocalizationsContext.Provider>
  );
}

/** The scope's texts; a view outside the scope is a programming error. */
export function useAppLocalizations(): AppLocalizations {
  const localizations = useContext(AppLocalizationsContext);
  if (localizations === null) {
    throw new Error('useAppLocalizations called outside AppLocalizationsScope');
  }
  return localizations;
}
