// The browser: the page's own history entries stand for the app's layers.
import { HistoryBack } from './history_back';
import type { SystemBack } from './system_back';

let instance: HistoryBack | null = null;

export function defaultSystemBack(): SystemBack {
  if (!instance) instance = new HistoryBack(window);
  return instance;
}
