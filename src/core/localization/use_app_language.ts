// The language mode the texts follow, for a view. A view that skips redraws
// its parent makes (a memo) reads it here, so that a change of language still
// redraws it.
import { useNotifier } from '../utils/observable';
import { AppLanguageController, type AppLanguageMode } from './app_language_controller';

export function useAppLanguage(): AppLanguageMode {
  useNotifier(AppLanguageController.instance);
  return AppLanguageController.instance.activeMode;
}
