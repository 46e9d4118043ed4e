// The program entry: load the language mode, open the core library, style
// the system bars, then show the root view. What needs neither the core nor a
// view (this, the gate's device-integrity check, the stored-session read for
// the shell's code, and the faces) starts as soon as the script has run,
// before React's first render. The gate's prompts, its own session read and
// the session sync wait for the root view, and so for `main`'s steps. What
// the user sees keeps its order: the device-integrity warning first, then the
// prompts over the gate's page, then the first screen.
import { useEffect } from 'react';
import { View } from 'react-native';

import { CoreLib } from './core_bridge/core_bindings';
import { AppLanguageController } from './core/localization/app_language_controller';
import { englishIsActive, prepareAppText } from './core/localization/app_text';
import { AppTheme } from './core/theme/app_theme';
import { loadFirstScreenFaces } from './core/theme/app_fonts';
import { holdUntilFirstScreen } from './core/utils/first_screen';
import { useNotifierValue, ValueNotifier } from './core/utils/observable';
import { log } from './ground/log';
import { afterFirstScreen } from './startup/after_first_screen';
import { DeepLinkService } from './startup/deep_link_service';
import { fetchShellIfSignedIn } from './startup/early_shell';
import { appStartupGate } from './startup/security_gate_deps';
import { setSystemBarStyle } from './startup/system_bars';
import { VelmarisApp } from './startup/velmaris_app';

let started: Promise<void> | undefined;

/** Runs once per process; later calls share the first run. */
export function main(): Promise<void> {
  return (started ??= run());
}

async function run(): Promise<void> {
  // The UI binding is React Native's own and is ready before this runs.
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

let ready: ValueNotifier<boolean> | undefined;

/**
 * Starts what needs no view, once per process; answers whether the root view
 * can be shown (`main` has run and the first screen's faces are there).
 */
export function startApp(): ValueNotifier<boolean> {
  if (ready) return ready;
  const shown = (ready = new ValueNotifier(false));
  holdUntilFirstScreen();
  fetchShellIfSignedIn();
  DeepLinkService.instance.start();
  void appStartupGate().controller.start();
  const show = () => {
    shown.value = true;
  };
  main()
    .then(() => loadFirstScreenFaces(englishIsActive()))
    .then(show, show);
  return shown;
}

/** The registered root component: a dark page until `main` has run. */
export function App() {
  const shown = useNotifierValue(startApp());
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
