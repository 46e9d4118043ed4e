/*
 * Checks the language choice from the pure lookup up to rendered text. The first group covers
 * which tags are supported, what the lookup returns or throws, and how a forced locale and the
 * device's list resolve to one language. The second renders a small component inside the scope and
 * switches modes, with the device languages supplied by a mock of expo-localization.
 */
import { render, screen } from '@testing-library/react-native';
import { getLocales } from 'expo-localization';
import { Text } from 'react-native';

import {
  appLocalizationsDelegate,
  AppLocalizationsEn,
  AppLocalizationsRu,
  lookupAppLocalizations,
  resolveAppLocale,
} from './app_localizations';
import { AppLocalizationsScope, useAppLocalizations } from './app_localizations_scope';

// Jest hoists this call above the imports, so modules that import `getLocales` get the mock. Its
// default device language is Russian.
jest.mock('expo-localization', () => ({
  getLocales: jest.fn(() => [{ languageCode: 'ru', languageTag: 'ru-RU' }]),
}));

describe('locale lookup', () => {
  it.each([
    ['en', true],
    ['en-GB', true],
    ['ru', true],
    ['fr', false],
    ['iw', false],
    ['he', false],
  ])('isSupported(%s) is %s', (locale, supported) => {
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it('gives a new localisation object per load and fails for an unsupported language', async () => {
    expect(lookupAppLocalizations('en-US')).toBeInstanceOf(AppLocalizationsEn);
    expect(await appLocalizationsDelegate.load('ru')).toBeInstanceOf(AppLocalizationsRu);
    // `toBe` compares identity, so a cached instance would fail here.
    expect(lookupAppLocalizations('ru')).not.toBe(lookupAppLocalizations('ru'));
    expect(() => lookupAppLocalizations('fr')).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "fr"\. /,
    );
  });

  // The device's order decides, not the order of the supported list: 'en-US' before 'ru-RU' gives
  // 'en'. Unsupported tags are skipped, and a list with no match or no entries falls back to 'ru'.
  it.each<[string | null, string[], string]>([
    ['en', ['ru-RU'], 'en'],
    ['ru', ['en-US'], 'ru'],
    [null, ['de-DE', 'en-US'], 'en'],
    [null, ['en-US', 'ru-RU'], 'en'],
    [null, ['fr-FR', 'de-DE'], 'ru'],
    [null, [], 'ru'],
  ])('forced %s with device locales %j resolves to %s', (forced, tags, locale) => {
    expect(resolveAppLocale(forced, tags)).toBe(locale);
  });
});

describe('AppLocalizationsScope', () => {
  function Title() {
    return <Text>{useAppLocalizations().settingsTitle}</Text>;
  }

  it('follows the forced locale and, in system mode, the device languages', () => {
    const { rerender } = render(
      <AppLocalizationsScope mode="en">
        <Title />
      </AppLocalizationsScope>,
    );
    expect(screen.getByText('Settings')).toBeTruthy();

    // German comes first and is unsupported, so system mode has to move on to English.
    jest.mocked(getLocales).mockReturnValue([
      { languageCode: 'de', languageTag: 'de-DE' },
      { languageCode: 'en', languageTag: 'en-US' },
    ] as never);
    rerender(
      <AppLocalizationsScope mode="system">
        <Title />
      </AppLocalizationsScope>,
    );
    expect(screen.getByText('Settings')).toBeTruthy();

    rerender(
      <AppLocalizationsScope mode="ru">
        <Title />
      </AppLocalizationsScope>,
    );
    expect(screen.getByText('Настройки')).toBeTruthy();
  });

  it('fails outside the scope', () => {
    // React reports render errors through `console.error`; muting it keeps the expected failure
    // out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Title />)).toThrow(/outside AppLocalizationsScope/);
  });
});
