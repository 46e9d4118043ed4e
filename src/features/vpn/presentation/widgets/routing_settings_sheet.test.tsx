/*
 * Drives the rendered sheet with presses and typing, then checks both what is on screen and the
 * JSON record left in AsyncStorage. The application list comes from a simulated Android side that
 * can be told to fail. Shared singletons are reset before each test, and openSheet then renders
 * the sheet and waits until its settings have loaded. Screen checks can follow a press directly,
 * while checks of the stored record go through waitFor because saving finishes later. The
 * failed-load test renders the sheet itself with a mock storage, and the last test calls the
 * application loader without any sheet.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { AppLanguageController } from '../../../../core/localization/app_language_controller';
import { AppListService } from '../../../../core/vpn/app_list_service';
import { SplitTunnelConfig, SplitTunnelStorage } from '../../../../core/vpn/split_tunnel_storage';
import { androidSide, resetAndroidSide } from '../../../../platform/stand_ins/android_side/install';
import { loadInstalledApps, resetInstalledAppsLoaderForTest } from '../../installed_apps_loader';
import { RoutingSettingsController } from '../../routing_settings_controller';
import { RoutingSettingsSheet } from './routing_settings_sheet';
import { landAnimationsAtOnce } from './testing/instant_animations';

landAnimationsAtOnce();

/**
 * Has to equal the key SplitTunnelStorage uses; otherwise storedConfig finds nothing and the bad
 * record planted below is never read.
 */
const KEY = 'split_tunnel_config';

/**
 * The record is encoded twice, as a JSON string that itself contains JSON. The first parse turns
 * "{\"mode\":1}" into the text {"mode":1}, and the second turns that into an object. Before the
 * first save the result is null, which makes the expectations inside waitFor fail and try again.
 */
async function storedConfig(): Promise<Record<string, unknown> | null> {
  const raw = await AsyncStorage.getItem(KEY);
  return raw === null ? null : (JSON.parse(JSON.parse(raw) as string) as Record<string, unknown>);
}

/**
 * The header card is drawn only once the settings have loaded without an error, so waiting for it
 * means the switch and tabs are there. A test that expects the load to fail cannot use this
 * helper, as the wait would time out.
 */
async function openSheet(createController?: () => RoutingSettingsController) {
  render(<RoutingSettingsSheet visible onClose={() => {}} createController={createController} />);
  await screen.findByTestId('route-header-card');
}

// The singletons outlive a single test, so without the resets one test's settings or application
// list could reach the next. The language is fixed because the expectations compare Russian text.
beforeEach(async () => {
  await AsyncStorage.clear();
  await AppLanguageController.instance.setMode('ru');
  SplitTunnelStorage.instance.resetForTest();
  AppListService.instance.resetForTest();
  resetInstalledAppsLoaderForTest();
  resetAndroidSide();
});

describe('RoutingSettingsSheet', () => {
  it('saves the switch and the mode at once and shows them', async () => {
    const user = userEvent.setup();
    await openSheet();
    expect(screen.getByTestId('route-status')).toHaveTextContent('Выключено · Все кроме выбранных');

    await user.press(screen.getByTestId('route-switch'));
    expect(screen.getByTestId('route-status')).toHaveTextContent('Включено · Все кроме выбранных');
    // The status line has already changed at this point, but the write is asynchronous, so the
    // stored record is polled.
    await waitFor(async () => expect(await storedConfig()).toMatchObject({ enabled: true }));

    await user.press(screen.getByTestId('route-mode-nothingExcept'));
    expect(screen.getByTestId('route-status')).toHaveTextContent('Включено · Только выбранные');
    expect(screen.getByTestId('route-hint')).toHaveTextContent(
      'Через VPN пойдут только выбранные приложения и сайты.',
    );
    // Modes are stored as numbers: 1 is the "only selected" mode pressed above, and 0 is the
    // default.
    await waitFor(async () => expect(await storedConfig()).toMatchObject({ mode: 1 }));
    // The store holds the very record the sheet edits.
    expect((await SplitTunnelStorage.instance.load()).enabled).toBe(true);
  });

  it('selects applications by tap, by "Все" within the filter, and clears them all', async () => {
    const user = userEvent.setup();
    await openSheet();
    // Chrome is not listed on opening. This gives the later check its meaning: com.android.chrome
    // does contain the filter text, so it stays unselected only because it is not shown.
    expect(screen.queryByTestId('route-app-com.android.chrome')).toBeNull();
    expect(screen.queryByTestId('route-reset-apps')).toBeNull();

    await user.press(screen.getByTestId('route-app-org.telegram.messenger'));
    await waitFor(async () =>
      expect((await storedConfig())?.selectedApps).toEqual(['org.telegram.messenger']),
    );
    expect(screen.getByTestId('route-tab-0')).toHaveTextContent('Приложения 1');

    // The filter is typed in capitals, yet com.vkontakte.android is selected below, so matching
    // ignores case.
    await user.type(screen.getByTestId('route-app-search'), 'ANDROID');
    expect(screen.getByTestId('route-app-count')).toHaveTextContent(/^\d+ приложений$/);
    await user.press(screen.getByTestId('route-select-all'));
    const selected = [...(await SplitTunnelStorage.instance.load()).selectedApps];
    // Only shown, non-system matches join the selection.
    expect(selected).toContain('com.vkontakte.android');
    expect(selected).not.toContain('com.android.chrome');

    await user.press(screen.getByTestId('route-reset-apps'));
    await waitFor(async () => expect((await storedConfig())?.selectedApps).toEqual([]));
    expect(screen.queryByTestId('route-reset-apps')).toBeNull();
  });

  it('adds domains trimmed and lower-cased, rejects bad ones and ignores repeats', async () => {
    const user = userEvent.setup();
    await openSheet();
    await user.press(screen.getByTestId('route-tab-1'));
    expect(screen.getByTestId('route-domains-empty')).toBeTruthy();
    expect(screen.getByTestId('route-domain-count')).toHaveTextContent('0 сайтов');

    const input = screen.getByTestId('route-domain-input');
    // The row's testID is built from the saved domain, so finding `route-domain-example.com`
    // proves that the spaces and capitals are gone. The field empties only after a successful add.
    await user.type(input, '  Example.COM ');
    await user.press(screen.getByTestId('route-domain-add'));
    expect(screen.getByTestId('route-domain-example.com')).toBeTruthy();
    expect(input).toHaveDisplayValue('');
    await waitFor(async () => expect((await storedConfig())?.domains).toEqual(['example.com']));

    // The underscore makes the name invalid. The text stays in the field so that it can be
    // corrected.
    await user.type(input, 'bad_name.com');
    await user.press(screen.getByTestId('route-domain-add'));
    expect(screen.getByTestId('routing-snack')).toHaveTextContent('Некорректный домен');
    expect(input).toHaveDisplayValue('bad_name.com');

    // Typing adds to what is there, so the rejected text has to be cleared first.
    await user.clear(input);
    await user.type(input, 'example.com');
    // A repeat is neither added nor reported as invalid: the text stays in the field and the tab
    // still counts one site.
    await user.press(screen.getByTestId('route-domain-add'));
    expect(input).toHaveDisplayValue('example.com');
    expect(screen.getByTestId('route-tab-1')).toHaveTextContent('Сайты 1');

    await user.press(screen.getByTestId('route-domain-remove-example.com'));
    await waitFor(async () => expect((await storedConfig())?.domains).toEqual([]));
  });

  it('starts from the defaults over an undecodable record, and its first save repairs it', async () => {
    // The text parses as JSON, but `enabled` is a string and the mode is 7. The sheet opens on the
    // defaults, so a single press of the switch must store a complete record in which only
    // `enabled` differs from them.
    await AsyncStorage.setItem(KEY, JSON.stringify('{"enabled":"yes","mode":7}'));
    const user = userEvent.setup();
    await openSheet();
    await user.press(screen.getByTestId('route-switch'));
    await waitFor(async () =>
      expect(await storedConfig()).toEqual({
        enabled: true,
        mode: 0,
        selectedApps: [],
        domains: [],
      }),
    );
  });

  it('shows a failed load with "Повторить" and loads on retry', async () => {
    // Only the first call rejects, so the sheet's own load fails and the one started by the retry
    // button succeeds.
    const load = jest
      .fn<Promise<SplitTunnelConfig>, []>()
      .mockRejectedValueOnce(new Error('disk'))
      .mockResolvedValue(new SplitTunnelConfig());
    // Just `load` and `save` exist on this mock, hence the cast through unknown; a call to another
    // storage method would throw.
    const storage = { load, save: jest.fn(async () => {}) } as unknown as SplitTunnelStorage;
    const user = userEvent.setup();
    render(
      <RoutingSettingsSheet
        visible
        onClose={() => {}}
        createController={() =>
          new RoutingSettingsController({ storage, storedTextReadable: async () => false })
        }
      />,
    );
    const failure = await screen.findByTestId('routing-load-error');
    expect(within(failure).getByText('Повторить')).toBeTruthy();
    await user.press(screen.getByTestId('routing-load-error-retry'));
    expect(await screen.findByTestId('route-header-card')).toBeTruthy();
  });

  it('keeps the rest of the sheet when only the application list fails', async () => {
    // Set before the sheet opens, because opening it is what requests the list. Only that one
    // request fails, so the retry below gets the applications.
    androidSide().failNext('getInstalledApps');
    const user = userEvent.setup();
    await openSheet();
    expect(screen.getByTestId('route-apps-error')).toBeTruthy();
    await user.press(screen.getByTestId('route-switch'));
    expect(screen.getByTestId('route-status')).toHaveTextContent(/^Включено/);

    await user.press(screen.getByTestId('route-apps-error-retry'));
    expect(await screen.findByTestId('route-app-org.telegram.messenger')).toBeTruthy();
  });
});

describe('loadInstalledApps', () => {
  it('keeps an application whose icon does not decode, without its icon', async () => {
    const channel = androidSide().channels.methodChannel;
    // Bound before the spy replaces the method. Calling `channel.invokeMethod` inside the mock
    // would call the mock again without end.
    const original = channel.invokeMethod.bind(channel);
    jest.spyOn(channel, 'invokeMethod').mockImplementation(async (method, args) => {
      if (method !== 'getInstalledApps') return original(method, args);
      return [
        { packageName: 'a.good', label: 'Good', icon: 'iVBORw0KGgo=', isSystem: false },
        { packageName: 'b.broken', label: 'Broken', icon: '%%not base64%%', isSystem: false },
      ];
    });
    const apps = await loadInstalledApps();
    // Each pair holds the package name and whether its icon is null, so the broken entry must stay
    // in the list and lose only its icon.
    expect(apps.map((a) => [a.packageName, a.icon === null])).toEqual([
      ['a.good', false],
      ['b.broken', true],
    ]);
  });
});
