// Dark navigation bar with light icons, transparent status bar with light icons.
import { setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';

import { log } from '../ground/log';
import { setNavigationBarIcons } from './navigation_bar_style';

export function setSystemBarStyle(background: string): void {
  try {
    // Edge to edge: the status bar is transparent already, only its icons are set.
    setStatusBarStyle('light');
  } catch (error) {
    log('[Startup]', 'status bar style failed:', error);
  }
  try {
    // The style names the icons, as for the status bar; edge to edge, the bar's
    // colour is the dark root background behind it.
    setNavigationBarIcons('light');
  } catch (error) {
    log('[Startup]', 'navigation bar style failed:', error);
  }
  // The root background shows behind the system navigation bar.
  SystemUI.setBackgroundColorAsync(background).catch((error: unknown) =>
    log('[Startup]', 'system background failed:', error),
  );
}
