// The app's returns to the foreground. On Android it is React Native's
// AppState; the web build and the tests install a stand-in that also reports
// the return from another app (Telegram, the browser), which a browser tab
// opening a link never does by itself.
import { AppState } from 'react-native';

export interface AppLifecycle {
  /** Calls back each time the app comes to the foreground; returns the unsubscribe. */
  onResume(listener: () => void): () => void;
}

export const appStateLifecycle: AppLifecycle = {
  onResume: (listener) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
};

let installed: AppLifecycle | null = null;

export function installAppLifecycle(lifecycle: AppLifecycle): void {
  installed = lifecycle;
}

export function appLifecycle(): AppLifecycle {
  return installed ?? appStateLifecycle;
}
