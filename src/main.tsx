// The program entry: load the language mode, open the core library, style
// the system bars, then show the root view.
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { CoreLib } from './core_bridge/core_bindings';
import { AppLanguageController } from './core/localization/app_language_controller';
import { englishIsActive, prepareAppText } from './core/localization/app_text';
import { AppTheme } from './core/theme/app_theme';
import { loadFirstScreenFaces } from './core/theme/app_fonts';
import { log } from './ground/log';
import { afterFirstScreen } from './startup/after_first_screen';
import { fetchShellIfSignedIn } from './startup/early_shell';
import { setSystemBarStyle } from './startup/system_bars';
import { VelmarisApp } from './startup/velmaris_app';

let started: Promise<void> | undefined;

/** Runs once per process; later calls share the first run. */
export function main(): Promise<void> {
  return (started ??= run());
}

async function run(): Promise<void> {
  // The UI binding is React Native's own and is ready before this runs.
  fetchShellIfSignedIn();
  try {
    await AppLanguageController.instance.load();
  } catch (error) {
    // Starting in the system language beats never showing the app.
    log('[Startup]', 'language mode could not be read, using system:', error);
  }
  try {
    await prepareAppText();
  } catch (error) {
    log('[Startup]', 'the English texts could not be loaded:', error);
  }
  try {
    await CoreLib.instance.init();
  } catch (error) {
    log('[Startup]', 'core initialisation failed:', error);
  }
  setSystemBarStyle(AppTheme.dark.background);
}

/** The registered root component: a dark page until `main` has run and the faces are there. */
export function App() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let live = true;
    void main()
      .then(() => loadFirstScreenFaces(englishIsActive()))
      .then(() => {
        if (live) setShown(true);
      });
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (shown) afterFirstScreen();
  }, [shown]);
  if (!shown) {
    return (
      <View style={{ flex: 1, backgroundColor: AppTheme.dark.background }} testID="app-starting" />
    );
  }
  return <VelmarisApp />;
}
