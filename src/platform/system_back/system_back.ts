// The system's back action. On Android it is the back key or gesture, through
// React Native's BackHandler; in the browser it is the Back button, through
// the History API: the page keeps one history entry for each layer a back
// press would close (a pushed page, an open dialog), and the leaving of such
// an entry is the back press. At the root there is no entry of the app's
// own, so the browser's Back leaves the app as Android's back does.
import { defaultSystemBack } from './default_system_back';

export interface SystemBack {
  /**
   * Hears every back press, the newest listener first; it answers whether it
   * took the press. A press nobody takes leaves the app. Returns the
   * unsubscribe.
   */
  onBackPress(listener: () => boolean): () => void;
  /** How many layers back presses would close, one each. */
  setLayerCount(count: number): void;
  /** Leaves the app, as a back press at its root does. */
  exitApp(): void;
}

let installed: SystemBack | null = null;

export function installSystemBack(back: SystemBack): void {
  installed = back;
}

export function systemBack(): SystemBack {
  return installed ?? defaultSystemBack();
}
