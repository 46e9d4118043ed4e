/*
 * Checks which confirmation text a language change answers with, and at what moment that text is
 * shown. The first group calls chooseLanguage directly and follows one change through to the text,
 * the controller's mode and the stored value. The second drives LanguageChoice with an English
 * text source that can be made to fail and a fake network whose report lets the texts arrive. Both
 * groups work on the one shared controller, so the hooks bring it back to 'ru' around the tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  AppLanguageController,
  type AppLanguageMode,
} from '../../core/localization/app_language_controller';
import { setEnglishTableSource } from '../../core/localization/english_text_table';
import { flush } from '../../core/utils/async_test_helpers';
import { installFakeRealNetwork } from '../../core/utils/testing/fake_real_network';
import { AppLocalizationsEn, AppLocalizationsRu } from '../../l10n/app_localizations';
import { chooseLanguage, LanguageChoice } from './language_choice';

const controller = AppLanguageController.instance;

// The storage is cleared after the mode is set, so whatever setMode stored is gone and a null read
// later means the test itself stored nothing.
beforeEach(async () => {
  await controller.setMode('ru');
  await AsyncStorage.clear();
});

describe('chooseLanguage', () => {
  // The columns are mode before, mode chosen, language of the texts passed in, and expected
  // answer. From 'en' to 'ru' the answer is still English, because it is picked before setMode
  // runs; for 'system' it comes from the passed texts.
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

  // Relies on the outer hook having left the mode at 'ru'.
  it('confirms the mode already active without storing anything', async () => {
    const listener = jest.fn();
    const stop = controller.addListener(listener);
    expect(await chooseLanguage(controller, 'ru', new AppLocalizationsRu())).toBe('Язык изменён');
    stop();
    expect(listener).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('app_language_mode')).toBeNull();
  });
});

describe('LanguageChoice', () => {
  const network = installFakeRealNetwork();
  let tableReachable: boolean;
  let restoreTable: () => void;
  let confirmations: string[];
  let choice: LanguageChoice;
  let stopWatching: () => void;

  beforeEach(() => {
    tableReachable = false;
    // The flag is read on each call, so one source can fail first and deliver later in the same
    // test.
    restoreTable = setEnglishTableSource(async () => {
      if (!tableReachable) throw new Error('Loading module app_text_table.js failed.');
      return jest.requireActual('../../core/localization/app_text_table');
    });
    network().report(['none']);
    confirmations = [];
    choice = new LanguageChoice(controller, (text) => confirmations.push(text));
    stopWatching = choice.watch();
  });
  // Watching stops first, so the reset to 'ru' does not reach this test's choice.
  afterEach(async () => {
    stopWatching();
    restoreTable();
    await controller.setMode('ru');
  });

  // The flag has to be up before the report, or a fetch set off by it would fail again. The flush
  // lets the pending promises settle before the caller asserts.
  async function tableArrives(): Promise<void> {
    tableReachable = true;
    network().report(['wifi']);
    await flush();
  }

  it('confirms a switch to English only once the English texts are there', async () => {
    await choice.choose('en', new AppLocalizationsRu());
    expect(confirmations).toEqual([]);
    await tableArrives();
    expect(confirmations).toEqual(['Language changed']);
  });

  // The second choice overwrites the waiting 'en' entry and is confirmed at once, so the later
  // arrival finds nothing pending.
  it('confirms a later choice at once and drops the one still waiting', async () => {
    await choice.choose('en', new AppLocalizationsRu());
    await choice.choose('ru', new AppLocalizationsRu());
    expect(confirmations).toEqual(['Язык изменён']);
    await tableArrives();
    expect(confirmations).toEqual(['Язык изменён']);
  });

  it('confirms at once when the texts are already there', async () => {
    tableReachable = true;
    await choice.choose('en', new AppLocalizationsRu());
    expect(confirmations).toEqual(['Language changed']);
  });
});
