/*
 * Renders the whole settings page on fake dependencies and drives it through its test IDs, as a
 * user would. The fakes record what the page saves, hold back one stored value until a test
 * releases it, and act out an update that becomes available and then ready. Language is the
 * exception: the page uses the real shared controller, so it is set to Russian before each test
 * and the expected texts start out Russian. The tests cover reading and retrying the switches,
 * changing language with and without the English texts, the update path up to the installer, and
 * the log panel.
 */
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { AppLanguageController } from '../../../../core/localization/app_language_controller';
import { setEnglishTableSource } from '../../../../core/localization/english_text_table';
import { useAppLanguage } from '../../../../core/localization/use_app_language';
import { landAnimationsAtOnce } from '../../../../core/widgets/testing/instant_animations';
import type { UpdateStatus } from '../../../../core/services/app_update_service';
import { ChangeNotifier } from '../../../../core/utils/observable';
import { installFakeRealNetwork } from '../../../../core/utils/testing/fake_real_network';
import { AppLocalizationsScope } from '../../../../l10n/app_localizations_scope';
import { standInFiles } from '../../../../platform/stand_ins/downloads/stand_in_files';
import { packageInstallerStandIn } from '../../../../platform/stand_ins/package_installer/install';
import { defaultSwitchValues } from '../../settings_switches';
import { SettingsScreen, type SettingsScreenDeps, type SettingsUpdates } from './settings_screen';

landAnimationsAtOnce();

/**
 * Stands in for the update service with plain fields that the page reads on each render. It
 * extends the real ChangeNotifier, so the page learns of a change only through notifyListeners.
 */
class FakeUpdates extends ChangeNotifier implements SettingsUpdates {
  status: UpdateStatus = 'idle';
  release: { appVersion: string; mandatory: boolean } | null = null;
  hasUpdate = false;
  progress = 0;
  errorMessage: string | null = null;
  downloadedFilePath: string | null = null;
  /**
   * All fields are set before the notification, so a render it causes sees status, release and
   * hasUpdate in agreement.
   */
  checkForUpdate = jest.fn(async () => {
    this.status = 'available';
    this.release = { appVersion: '1.2.0', mandatory: false };
    this.hasUpdate = true;
    this.notifyListeners();
    return true;
  });
  /**
   * The path is in place before the promise answers true, because the page reads
   * downloadedFilePath right after its await and hands that file on.
   */
  downloadUpdate = jest.fn(async () => {
    this.status = 'ready';
    this.downloadedFilePath = '/tmp/velmaris_update.apk';
    this.notifyListeners();
    return true;
  });
}

/**
 * The overrides are spread last and replace whole groups: passing `switches` drops every fake
 * switch function, not just the ones named. `saved` collects the writes in order, a notification
 * switch as a pair such as ['news', true] and the VPN switches as one object.
 */
function fakeDeps(overrides: Partial<SettingsScreenDeps> = {}) {
  // A promise runs its executor synchronously, so releaseLoad is assigned before fakeDeps returns
  // it; the `!` tells the compiler so.
  let releaseLoad!: () => void;
  const loadGate = new Promise<void>((resolve) => (releaseLoad = resolve));
  const saved: unknown[] = [];
  const deps: SettingsScreenDeps = {
    switches: {
      // Only this read waits at the gate. A test that never calls releaseLoad leaves the
      // subscription value unread throughout.
      subscriptionEnabled: async () => {
        await loadGate;
        return false;
      },
      newsEnabled: async () => true,
      appUpdateEnabled: async () => true,
      setSubscription: async (v) => void saved.push(['subscription', v]),
      setNews: async (v) => void saved.push(['news', v]),
      setAppUpdate: async (v) => void saved.push(['appUpdate', v]),
      loadVpnSwitches: async () => ({
        connectOnBoot: false,
        connectOnLaunch: true,
        killSwitchNotif: false,
      }),
      saveVpnSwitches: async (s) => void saved.push(s),
    },
    logs: {
      getLogs: async () => ['12:00 [INFO] tunnel up', '12:01 [ERROR] handshake failed'],
      clearLogs: async () => {},
      copyText: async () => {},
    },
    updates: new FakeUpdates(),
    language: AppLanguageController.instance,
    installer: {
      canInstallPackages: async () => true,
      openInstallPermissionSettings: async () => null,
      onForeground: () => () => {},
    },
    ...overrides,
  };
  return { deps, releaseLoad, saved };
}

/**
 * Subscribes to the language and passes the mode to the scope, so a switch made inside the page
 * also changes the texts it is rendered with.
 */
function Root({ deps }: { deps: SettingsScreenDeps }) {
  const mode = useAppLanguage();
  return (
    <AppLocalizationsScope mode={mode}>
      <SettingsScreen deps={deps} />
    </AppLocalizationsScope>
  );
}

const realNetwork = installFakeRealNetwork();

// The controller outlives each test, and some tests end in English.
beforeEach(async () => {
  await AppLanguageController.instance.setMode('ru');
});

describe('SettingsScreen', () => {
  it('keeps the switches disabled on their defaults until the stored values are read', async () => {
    const { deps, releaseLoad, saved } = fakeDeps();
    render(<Root deps={deps} />);
    // Looked up right after the render, before the stored values can have been applied, so the
    // value compared below is the default.
    const launch = screen.getByTestId('switch-connect-on-launch');
    expect(launch).toBeDisabled();
    expect(launch.props.value).toBe(defaultSwitchValues.connectOnLaunch);
    // A change sent to a disabled switch must not get through: saving now would write defaults
    // over values not read yet.
    await act(async () =>
      fireEvent(screen.getByTestId('switch-connect-on-boot'), 'valueChange', true),
    );
    expect(saved).toEqual([]);

    releaseLoad();
    await waitFor(() => expect(screen.getByTestId('switch-connect-on-launch')).toBeEnabled());
    expect(screen.getByTestId('switch-connect-on-launch').props.value).toBe(true);
    expect(screen.getByTestId('switch-notif-subscription').props.value).toBe(false);

    // The same event now gets through. One switch changes, yet all three VPN values are saved
    // together: connectOnBoot goes from false to true and the other two keep their loaded values.
    await act(async () =>
      fireEvent(screen.getByTestId('switch-connect-on-boot'), 'valueChange', true),
    );
    await waitFor(() =>
      expect(saved).toEqual([
        { connectOnBoot: true, connectOnLaunch: true, killSwitchNotif: false },
      ]),
    );
  });

  it('says a switch card could not be read and reads it again on "Повторить"', async () => {
    const { deps, releaseLoad, saved } = fakeDeps();
    // Only the first call rejects; the second falls through to the fake loader, which is what lets
    // the retry succeed.
    const loadVpnSwitches = jest
      .fn(deps.switches.loadVpnSwitches)
      .mockRejectedValueOnce(new Error('storage unavailable'));
    deps.switches.loadVpnSwitches = loadVpnSwitches;
    // The gate is opened before the render, so the notification card can finish loading while the
    // VPN card fails.
    releaseLoad();
    render(<Root deps={deps} />);
    expect(await screen.findByText('Не удалось загрузить настройки')).toBeTruthy();
    expect(screen.getByTestId('switch-connect-on-boot')).toBeDisabled();
    // The failure stays with its own card: the notification switches are usable and show no
    // failure notice.
    expect(screen.getByTestId('switch-notif-news')).toBeEnabled();
    expect(screen.queryByTestId('notification-switches-failure')).toBeNull();

    await userEvent.setup().press(screen.getByTestId('vpn-switches-retry'));
    await waitFor(() => expect(screen.getByTestId('switch-connect-on-boot')).toBeEnabled());
    expect(screen.queryByTestId('vpn-switches-failure')).toBeNull();
    expect(screen.getByTestId('switch-connect-on-launch').props.value).toBe(true);
    // Failing and retrying only read; neither may write a value back.
    expect(saved).toEqual([]);
  });

  it('switches to English with the confirmation and back, confirming in English', async () => {
    const user = userEvent.setup();
    render(<Root deps={fakeDeps().deps} />);
    expect(screen.getByText('Настройки')).toBeOnTheScreen();
    expect(screen.getByTestId('language-current')).toHaveTextContent('Русский');

    await user.press(screen.getByTestId('language-card'));
    await user.press(screen.getByTestId('language-option-en'));
    expect(await screen.findByTestId('settings-message')).toHaveTextContent('Language changed');
    expect(screen.getByText('Settings')).toBeOnTheScreen();
    expect(screen.getByText('Notifications')).toBeOnTheScreen();
    expect(screen.getByTestId('language-current')).toHaveTextContent('English');

    await user.press(screen.getByTestId('language-card'));
    await user.press(screen.getByTestId('language-option-ru'));
    // The Russian title is awaited first, so the lines after it look at the page once it has
    // switched. The message is still English because it was picked while English was active.
    await waitFor(() => expect(screen.getByText('Настройки')).toBeOnTheScreen());
    expect(screen.getByTestId('settings-message')).toHaveTextContent('Language changed');
    expect(screen.getByTestId('language-current')).toHaveTextContent('Русский');
  });

  it('stays wholly in Russian while the English texts cannot be fetched, then switches wholly', async () => {
    let reachable = false;
    // Fails until the flag is raised, so the choice of English is accepted while its texts are
    // missing.
    const restoreTable = setEnglishTableSource(async () => {
      if (!reachable) throw new Error('Loading module app_text_table.js failed.');
      return jest.requireActual('../../../../core/localization/app_text_table');
    });
    realNetwork().report(['none']);
    try {
      const user = userEvent.setup();
      render(<Root deps={fakeDeps().deps} />);
      await user.press(screen.getByTestId('language-card'));
      await user.press(screen.getByTestId('language-option-en'));
      // The sheet closes once the choice has been applied, without waiting for the texts to
      // arrive.
      await waitFor(() => expect(screen.queryByTestId('language-sheet')).toBeNull());
      // The card shows the choice; every text, its own included, stays Russian.
      expect(screen.getByTestId('language-current')).toHaveTextContent('Английский');
      for (const text of ['Настройки', 'Приложение', 'Уведомления', 'Язык интерфейса приложения'])
        expect(screen.getByText(text)).toBeOnTheScreen();
      // The mode is already 'en' but the active language is not, so the confirmation is held back.
      expect(screen.queryByTestId('settings-message')).toBeNull();

      reachable = true;
      // The report runs inside act so that the renders it sets off are finished before the next
      // query.
      await act(async () => realNetwork().report(['wifi']));
      expect(await screen.findByTestId('settings-message')).toHaveTextContent('Language changed');
      for (const text of ['Settings', 'App', 'Notifications', 'App interface language'])
        expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.getByTestId('language-current')).toHaveTextContent('English');
    } finally {
      // Restored even when an expectation fails, or the failing source would carry over into later
      // tests.
      restoreTable();
    }
  });

  it('checks, downloads and hands the package to the installer from the version card', async () => {
    const user = userEvent.setup();
    const { deps } = fakeDeps();
    // The file is written at the very path the fake download reports, so the installer step finds
    // something there.
    standInFiles().write('/tmp/velmaris_update.apk', new Uint8Array([0x50, 0x4b]));
    const installer = packageInstallerStandIn();
    // Emptied so that the counts 1 and 2 below belong to this test alone.
    installer.opened.length = 0;
    render(<Root deps={deps} />);
    await user.press(screen.getByTestId('update-check'));
    expect(screen.getByTestId('version-badge')).toHaveTextContent('v1.2.0');
    expect(screen.getByTestId('version-available')).toHaveTextContent('Доступна версия 1.2.0');

    await user.press(screen.getByTestId('update-download'));
    expect(await screen.findByTestId('version-ready')).toHaveTextContent(
      'Обновление скачано и проверено',
    );
    expect(screen.getByTestId('update-install')).toBeOnTheScreen();
    // Nobody has pressed install yet: a successful download goes on to the installer by itself.
    await waitFor(() => expect(installer.opened).toHaveLength(1));
    expect(installer.opened[0]).toEqual({
      path: '/tmp/velmaris_update.apk',
      mimeType: 'application/vnd.android.package-archive',
    });
    // "Установить" hands the same package over again.
    await user.press(screen.getByTestId('update-install'));
    await waitFor(() => expect(installer.opened).toHaveLength(2));
  });

  it('opens the engine log, filters it and closes it', async () => {
    const user = userEvent.setup();
    render(<Root deps={fakeDeps().deps} />);
    await user.press(screen.getByTestId('logs-toggle'));
    expect(await screen.findByText('12:01 [ERROR] handshake failed')).toBeOnTheScreen();
    // Of the two fake lines only the one holding [INFO] passes; the [ERROR] line leaves the list
    // but stays in the controller.
    await user.press(screen.getByTestId('log-filter-INFO'));
    expect(screen.queryByText('12:01 [ERROR] handshake failed')).toBeNull();
    expect(screen.getByText('12:00 [INFO] tunnel up')).toBeOnTheScreen();
    await user.press(screen.getByTestId('logs-copy'));
    expect(await screen.findByTestId('settings-message')).toHaveTextContent('Логи скопированы');
    await user.press(screen.getByTestId('logs-toggle'));
    expect(screen.queryByTestId('logs-list')).toBeNull();
  });

  it.each([
    ['logs-copy', 'Копировать'],
    ['logs-clear', 'Очистить'],
  ])(
    'shows the tooltip of %s in a bubble on a long press, not in the message bar',
    async (button, text) => {
      const user = userEvent.setup();
      render(<Root deps={fakeDeps().deps} />);
      await user.press(screen.getByTestId('logs-toggle'));
      expect(await screen.findByText('12:01 [ERROR] handshake failed')).toBeOnTheScreen();
      // Only the long press is fired, so the copy or clear action itself does not run and could
      // not be the source of a message.
      fireEvent(screen.getByTestId(button), 'longPress');
      expect(screen.getByTestId(`${button}-tooltip`)).toHaveTextContent(text);
      expect(screen.queryByTestId('settings-message')).toBeNull();
    },
  );
});
