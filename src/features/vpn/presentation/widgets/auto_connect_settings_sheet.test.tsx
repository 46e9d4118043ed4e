/*
 * Exercises the auto-connect settings sheet from the user's presses down to the stored record.
 * Each test starts with cleared storage and a reset settings singleton, may save a starting
 * record, then opens the sheet and waits for its list. Saves finish after the press that caused
 * them, so stored values are polled with waitFor. The failed-load test replaces the storage with a
 * stub through createController.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { AppLanguageController } from '../../../../core/localization/app_language_controller';
import {
  AutoConnectSettings,
  AutoConnectSettingsStorage,
} from '../../../../core/vpn/auto_connect_settings';
import { AutoConnectSettingsController } from '../../auto_connect_settings_controller';
import { AutoConnectSettingsSheet } from './auto_connect_settings_sheet';
import { landAnimationsAtOnce } from './testing/instant_animations';

// Presumably-timed transitions would otherwise have to be waited out before sections and sheet
// content could be checked.
landAnimationsAtOnce();

const KEY = 'auto_connect_settings';
const countries = new Map([
  ['🇩🇪', 'Германия'],
  ['🇫🇮', 'Финляндия'],
]);

/**
 * Decodes twice because the record is a JSON string holding JSON: the first parse yields the inner
 * text, the second the object. Null means nothing has been saved yet.
 */
async function stored(): Promise<Record<string, unknown> | null> {
  const raw = await AsyncStorage.getItem(KEY);
  return raw === null ? null : (JSON.parse(JSON.parse(raw) as string) as Record<string, unknown>);
}

/**
 * The list appears only after the settings have loaded, so a test that continues from here can
 * press section headers directly.
 */
async function openSheet(available: ReadonlyMap<string, string> = countries) {
  render(<AutoConnectSettingsSheet visible onClose={() => {}} availableCountries={available} />);
  await screen.findByTestId('auto-settings-list');
}

beforeAll(() => AppLanguageController.instance.setMode('ru'));
beforeEach(async () => {
  await AsyncStorage.clear();
  // Clearing the storage is not enough: the singleton outlives a test and could carry its state
  // into the next one.
  AutoConnectSettingsStorage.instance.resetForTest();
});

describe('AutoConnectSettingsSheet', () => {
  it('saves every edit at once; opening sections saves nothing', async () => {
    const user = userEvent.setup();
    await openSheet();
    await user.press(screen.getByTestId('auto-settings-section-speed-header'));
    await user.press(screen.getByTestId('auto-settings-section-services-header'));
    // Expanding a section is view state and must not create a record.
    expect(await stored()).toBeNull();

    fireEvent(screen.getByTestId('auto-settings-measure-speed'), 'valueChange', false);
    await waitFor(async () => expect(await stored()).toMatchObject({ measureSpeed: false }));
    await user.press(screen.getByTestId('auto-settings-service-youtube'));
    // The remaining three are compared in order, which also shows that all four services are on by
    // default.
    await waitFor(async () =>
      expect((await stored())?.enabledServices).toEqual(['telegram', 'whatsapp', 'instagram']),
    );
    // The search reads the sheet's record itself from the first save on.
    expect((await AutoConnectSettingsStorage.instance.load()).measureSpeed).toBe(false);
  });

  // Two rules that the toggles keep: at least one service stays enabled, and a country is not both
  // preferred and excluded.
  it('keeps the last service, and excluding a country drops it from the preferred ones', async () => {
    await AutoConnectSettingsStorage.instance.save(
      new AutoConnectSettings({ enabledServices: new Set(['youtube']) }),
    );
    const user = userEvent.setup();
    await openSheet();
    await user.press(screen.getByTestId('auto-settings-section-services-header'));
    await user.press(screen.getByTestId('auto-settings-service-youtube'));
    await waitFor(async () => expect((await stored())?.enabledServices).toEqual(['youtube']));

    await user.press(screen.getByTestId('auto-settings-section-countries-header'));
    await user.press(screen.getByTestId('auto-settings-preferred-🇩🇪'));
    await user.press(screen.getByTestId('auto-settings-section-excluded-header'));
    await user.press(screen.getByTestId('auto-settings-excluded-🇩🇪'));
    await waitFor(async () =>
      expect(await stored()).toMatchObject({ preferredCountries: [], excludedCountries: ['🇩🇪'] }),
    );
    // The second press closes the section, since the badge is drawn only on a closed one.
    await user.press(screen.getByTestId('auto-settings-section-excluded-header'));
    expect(screen.getByTestId('auto-settings-section-excluded-badge')).toHaveTextContent('1');
  });

  // Attempts stay within 1 to 10: a press at either end leaves the number as it is, while 3 goes
  // up to 4.
  it.each([
    [10, 'plus', 10],
    [1, 'minus', 1],
    [3, 'plus', 4],
  ])('moves %d attempts with %s to %d', async (start, button, end) => {
    await AutoConnectSettingsStorage.instance.save(
      new AutoConnectSettings({ reconnectAttempts: start }),
    );
    const user = userEvent.setup();
    await openSheet();
    await user.press(screen.getByTestId('auto-settings-section-reconnect-header'));
    await user.press(screen.getByTestId(`auto-settings-attempts-${button}`));
    expect(screen.getByTestId('auto-settings-attempts-value')).toHaveTextContent(String(end));
  });

  it('says the servers are not loaded when no country is known', async () => {
    const user = userEvent.setup();
    await openSheet(new Map());
    await user.press(screen.getByTestId('auto-settings-section-countries-header'));
    expect(screen.getByTestId('auto-settings-preferred-empty')).toHaveTextContent(
      'Серверы не загружены',
    );
    // Nothing is preferred here, and an open section hides its badge in any case.
    expect(screen.queryByTestId('auto-settings-section-countries-badge')).toBeNull();
  });

  it('shows a failed load with "Повторить" and loads on retry', async () => {
    // Fails the first load and succeeds from the second on, so the retry button has something to
    // recover to.
    const load = jest
      .fn<Promise<AutoConnectSettings>, []>()
      .mockRejectedValueOnce(new Error('disk'))
      .mockResolvedValue(new AutoConnectSettings());
    // Only the two methods this test relies on are stubbed, hence the cast.
    const storage = {
      load,
      save: jest.fn(async () => {}),
    } as unknown as AutoConnectSettingsStorage;
    const user = userEvent.setup();
    render(
      <AutoConnectSettingsSheet
        visible
        onClose={() => {}}
        availableCountries={countries}
        createController={() =>
          new AutoConnectSettingsController({ storage, storedTextReadable: async () => false })
        }
      />,
    );
    expect(await screen.findByTestId('auto-settings-load-error')).toHaveTextContent(/Повторить/);
    await user.press(screen.getByTestId('auto-settings-load-error-retry'));
    expect(await screen.findByTestId('auto-settings-list')).toBeTruthy();
  });

  it('starts from the defaults over an undecodable record', async () => {
    // Valid JSON with a word where a number belongs, wrapped twice like a real record, so it is
    // the decoding of the settings that fails.
    await AsyncStorage.setItem(KEY, JSON.stringify('{"reconnectAttempts":"many"}'));
    const user = userEvent.setup();
    await openSheet();
    await user.press(screen.getByTestId('auto-settings-section-reconnect-header'));
    expect(screen.getByTestId('auto-settings-attempts-value')).toHaveTextContent('3');
    await user.press(screen.getByTestId('auto-settings-attempts-plus'));
    // The first edit replaces the unusable record with a proper one, counted up from the default
    // of 3.
    await waitFor(async () => expect(await stored()).toMatchObject({ reconnectAttempts: 4 }));
  });
});
