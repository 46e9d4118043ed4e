// The lifecycle stand-in: the tab's own returns (AppState follows the page's
// visibility) plus the returns the link launcher stand-in reports after it has
// "opened" another app, as Android reports the user coming back from it.
import {
  appStateLifecycle,
  installAppLifecycle,
  type AppLifecycle,
} from '../../app_lifecycle/app_lifecycle';
import type { StandInOptions } from '../stand_in_options';

class AppLifecycleStandIn implements AppLifecycle {
  private readonly listeners = new Set<() => void>();

  onResume(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    const stopTab = appStateLifecycle.onResume(entry);
    return () => {
      this.listeners.delete(entry);
      stopTab();
    };
  }

  /** The user comes back to the app. */
  reportReturn(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const standIn = new AppLifecycleStandIn();

export function appLifecycleStandIn(): AppLifecycleStandIn {
  return standIn;
}

export function installAppLifecycleStandIn(_options: StandInOptions): void {
  installAppLifecycle(standIn);
}
