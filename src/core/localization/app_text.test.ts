/*
 * Checks the English table itself and then what appText makes of it. The table tests compare
 * Russian keys with English values directly, without the controller. The others set a mocked
 * device language and a mode on the shared controller, then call appText, which tries an exact row
 * first and the patterns after it. Mode, device language and pattern cache are shared by the whole
 * run, so the groups put the first two back when they finish.
 */
import { getLocales } from 'expo-localization';

import { AppLanguageController, AppLanguageMode } from './app_language_controller';
import { appText } from './app_text';
import { addedTableRows, enTableRows, FIXED } from './app_text_table';
import { deviceLocale } from './device_locale';

// Russian by default, so system mode leaves the texts untranslated unless a test changes the
// device language.
jest.mock('expo-localization', () => ({
  getLocales: jest.fn(() => [{ languageCode: 'ru', languageTag: 'ru-RU' }]),
}));

function useDeviceLanguage(languageCode: string, languageTag: string): void {
  jest.mocked(getLocales).mockReturnValue([{ languageCode, languageTag }] as never);
  // The primary language code is cached, so without this the new mock value would not be read.
  deviceLocale.invalidate();
}

async function useMode(mode: AppLanguageMode): Promise<void> {
  // Awaiting matters: when English is wanted and its table is missing, setMode loads it before it
  // resolves. Choosing the mode already set returns at once and loads nothing.
  await AppLanguageController.instance.setMode(mode);
}

/**
 * The expression needs the g flag; without it match returns the first hit and its groups instead
 * of all hits.
 */
const countOf = (text: string, part: RegExp) => (text.match(part) ?? []).length;
/**
 * Sorted, because a translation may move its numbers: "3 of 10" and "10, 3 left" both give 10 and
 * 3.
 */
const digitsOf = (text: string) => (text.match(/\d+/g) ?? []).sort();

describe('translation table', () => {
  const keys = enTableRows.map(([ru]) => ru);

  it('has 540 unique keys, each with an English value', () => {
    expect(keys).toHaveLength(540);
    // appText looks rows up in a Map, where a repeated key would silently replace the earlier
    // value.
    expect(new Set(keys).size).toBe(540);
    for (const [ru, en] of enTableRows) {
      // The key is part of the compared object so that a failure names the row.
      expect({ ru, en: en.trim().length > 0 }).toEqual({ ru, en: true });
    }
  });

  it('keeps the added rows apart from the base table, each with an English value', () => {
    const added = addedTableRows.map(([ru]) => ru);
    expect(new Set(added).size).toBe(added.length);
    for (const ru of added)
      expect({ ru, inBase: keys.includes(ru) }).toEqual({ ru, inBase: false });
    for (const [ru, en] of addedTableRows) {
      expect({ ru, en: en.trim().length > 0 }).toEqual({ ru, en: true });
    }
  });

  it('keeps its rows in ascending code-unit order', () => {
    // Compares UTF-16 code units, not alphabetical order: "Ё" comes before "А", and "ё" after "я".
    // A new row has to be placed accordingly.
    const sorted = [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    expect(keys).toEqual(sorted);
  });

  it('keeps numbers, line breaks and end blanks in the written rows', () => {
    for (const [ru, en, fixed] of enTableRows) {
      // Rows marked FIXED may differ from the Russian in these points; their number is pinned
      // further down.
      if (fixed === FIXED) continue;
      const shape = (t: string) => ({
        digits: digitsOf(t),
        breaks: countOf(t, /\n/g),
        leading: t.startsWith(' '),
        trailing: t.endsWith(' '),
        // «» in Russian, “” in English.
        quotes: countOf(t, /[«»“”]/g),
      });
      expect({ ru, ...shape(en) }).toEqual({ ru, ...shape(ru) });
    }
  });

  describe('in English mode', () => {
    beforeAll(() => useMode('en'));
    afterAll(() => useMode('system'));

    it('quotes with English marks and gives both forms of "Создать аккаунт" one wording', () => {
      for (const [ru, en] of enTableRows) expect([ru, /[«»]/.test(en)]).toEqual([ru, false]);
      expect(
        appText('Ваша подписка истекла. Перейдите во вкладку «Подписка» чтобы продлить.'),
      ).toBe('Your subscription has expired. Go to the “Subscription” tab to renew it.');
      // The lookup is exact, so the wording with a line break is a key of its own.
      expect([appText('Создать аккаунт'), appText('Создать\nаккаунт')]).toEqual([
        'Create an account',
        'Create an account',
      ]);
    });

    it('gives every row its value verbatim, the fixed ones included', () => {
      expect(enTableRows.filter((row) => row[2] === FIXED)).toHaveLength(46);
      // Exact rows win over patterns, so a row that also fits a pattern must still give its table
      // value.
      for (const [ru, en] of enTableRows) expect([ru, appText(ru)]).toEqual([ru, en]);
      for (const [ru, en] of addedTableRows) expect([ru, appText(ru)]).toEqual([ru, en]);
    });

    // Nothing is trimmed or case-folded before the lookup, and no pattern fits these texts, so
    // they come back unchanged.
    it.each([['подписка'], ['Подписка '], [' Подписка']])('does not find %j', (text) => {
      expect(appText(text)).toBe(text);
    });
  });
});

describe('appText', () => {
  afterEach(async () => {
    // The device goes back to Russian first, so the return to system mode wants no English table.
    useDeviceLanguage('ru', 'ru-RU');
    await useMode('system');
  });

  // Several rows pin the order and filling of the patterns. "Версия 1.2.0 доступна для скачивания"
  // must meet its own pattern before the general "Версия" one, which would leave the ending in
  // Russian. In "Быстрый отсев (группа 2): telegram" the first group captures " (группа 2)" with
  // its blank, hence two blanks and an untranslated part. The captured "{1}" stays as it is
  // because the template is filled in one pass; a second pass would turn it into 3.
  it.each<[AppLanguageMode, string, string, string]>([
    ['ru', 'en', 'Подписка', 'Подписка'],
    ['system', 'en', 'Подписка', 'Subscription'],
    ['system', 'EN', 'Подписка', 'Subscription'],
    ['system', 'de', 'Подписка', 'Подписка'],
    ['system', 'ru', 'Подписка', 'Подписка'],
    ['en', 'ru', 'Поиск приложений', 'Search applications'],
    ['en', 'ru', 'Ошибка: timeout', 'Error: timeout'],
    ['en', 'ru', 'Ошибка', 'Error'],
    ['en', 'ru', 'Пинг серверов 3/10', 'Ping servers 3 / 10'],
    ['en', 'ru', 'Переподключение (1/3)...', 'Reconnection (1 / 3)...'],
    ['en', 'ru', '3 месяца', '3 months'],
    ['en', 'ru', '12 месяцев', '12 months'],
    ['en', 'ru', '1 месяц', '1 month'],
    ['en', 'ru', '+7 дн.', '+7 days'],
    ['en', 'ru', '+5 дн.', '+5 days'],
    ['en', 'ru', 'Версия 1.2.0 доступна для скачивания', 'Version 1.2.0 is available for download'],
    ['en', 'ru', 'Версия 1.2.0', 'Version 1.2.0'],
    ['en', 'ru', 'Обязательное обновление до v1.2.0', 'Mandatory update to v 1.2.0'],
    ['en', 'ru', 'Скачивание... 45%', 'Downloading... 45 %'],
    ['en', 'ru', 'Реферал #3', 'Referral #3'],
    [
      'en',
      'ru',
      'Присоединяйся к моему VPN!\nКод: AB12CD\nКод действует 15 мин.',
      'Join my VPN!\nCode: AB12CD \nCode valid 15 min.',
    ],
    ['en', 'ru', 'До окончания подписки осталось 3 days', '3 days left until subscription expires'],
    ['en', 'ru', 'Быстрый отсев (группа 2): telegram', 'Quick screening  (группа 2): telegram'],
    ['en', 'ru', 'Быстрый отсев: telegram', 'Quick screening: telegram'],
    ['en', 'ru', 'Проверка (группа 1): Telegram', 'Check  (группа 1): Telegram'],
    ['en', 'ru', 'Проверка: Telegram', 'Check: Telegram'],
    [
      'en',
      'ru',
      'Вход подтверждён для Pixel 8 (Android)',
      'Sign-in confirmed for Pixel 8 (Android)',
    ],
    ['en', 'ru', 'Вход подтверждён для Pixel 8', 'Sign-in confirmed for Pixel 8'],
    ['en', 'ru', '2/5 устройств', '2/5 devices'],
    ['en', 'ru', '—/— устройств', '—/— devices'],
    ['en', 'ru', 'Переподключение ({1}/3)...', 'Reconnection ({1} / 3)...'],
    ['en', 'ru', 'Совсем новый текст', 'Совсем новый текст'],
    ['en', 'ru', '', ''],
  ])('in mode %s with device language %s turns %j into %j', async (mode, lang, text, expected) => {
    // The device language is set before the mode, so that setMode in system mode already judges by
    // it.
    useDeviceLanguage(lang, `${lang}-XX`);
    await useMode(mode);
    expect(appText(text)).toBe(expected);
    // A second call comes from the pattern cache and must agree.
    expect(appText(text)).toBe(expected);
  });

  it('follows a change of the system language once the app is back in front', async () => {
    await useMode('system');
    useDeviceLanguage('en', 'en-US');
    // No mode is set in between: appText asks for the device language again at each call. The
    // English answer also needs the table to be there, as activeMode falls back to Russian without
    // it.
    expect(appText('Подписка')).toBe('Subscription');
    useDeviceLanguage('de', 'de-DE');
    expect(appText('Подписка')).toBe('Подписка');
  });
});
