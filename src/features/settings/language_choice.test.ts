import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  AppLanguageController,
  type AppLanguageMode,
} from '../../core/localization/app_language_controller';
import { AppLocalizationsEn, AppLocalizationsRu } from '../../l10n/app_localizations';
import { chooseLanguage } from './language_choice';

const controller = AppLanguageController.instance;

beforeEach(async () => {
  await controller.setMode('ru');
  await AsyncStorage.clear();
});

describe('chooseLanguage', () => {
  it.each<[AppLanguageMode, AppLanguageMode, 'ru' | 'en', string]>([
    ['ru', 'en', 'ru', 'Language changed'],
    ['en', 'ru', 'en', 'Language changed'],
    ['ru', 'system', 'ru', 'Язык изменён'],
    ['en', 'system', 'en', 'Language changed'],
    ['system', 'en', 'ru', 'Language changed'],
  ])(
    'from %s to %s (page in %s) confirms with %j, chosen before the change',
    async (from, to, page, text) => {
      await controller.setMode(from);
      const texts = page === 'ru' ? new AppLocalizationsRu() : new AppLocalizationsEn();
      expect(await chooseLanguage(controller, to, texts)).toBe(text);
      expect(controller.mode).toBe(to);
      expect(await AsyncStorage.getItem('app_language_mode')).toBe(JSON.stringify(to));
    },
  );

  it('confirms the mode already active without storing anything', async () => {
    const listener = jest.fn();
    const stop = controller.addListener(listener);
    expect(await chooseLanguage(controller, 'ru', new AppLocalizationsRu())).toBe('Язык изменён');
    stop();
    expect(listener).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('app_language_mode')).toBeNull();
  });
});
