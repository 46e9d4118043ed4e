/*
 * Drives the whole root view through two scenarios, each ending with the app in English. The first
 * starts at the sign-in screen, switches language, saves a session by hand, replaces the stack and
 * then opens a QR link. The second saves the session before rendering, connects, and changes the
 * language from the settings tab while recording engine calls. Both work on shared singletons and
 * storage, so language and session outlive a test, and the second begins by setting its own.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { authLogin } from '../core_bridge/api';
import { CoreLib } from '../core_bridge/core_bindings';
import { AppLanguageController } from '../core/localization/app_language_controller';
import { replaceStackWith } from '../core/navigation/navigator_key';
import { SessionManager } from '../core/security/session_manager';
import { Preferences } from '../core/utils/preferences';
import { vpnMethodChannel } from '../platform/vpn_channel/vpn_channel';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../platform/stand_ins/core_library/simulated_service';
import { DeepLinkService } from './deep_link_service';
import { resetAppStartupGate } from './security_gate_deps';
import { VelmarisApp } from './velmaris_app';

// A sign-in as the sign-in screen makes it: the home page sends a device
// without a session back to the sign-in screen.
async function signIn(): Promise<void> {
  const record = JSON.parse(
    await authLogin(DEMO_EMAIL, DEMO_PASSWORD, 'root-device', 'Pixel 7', null),
  ) as Record<string, unknown>;
  await SessionManager.instance.saveSession(record);
}

jest.setTimeout(60_000);

// The whole root over the stand-ins.
describe('VelmarisApp', () => {
  beforeAll(async () => {
    // Set before any render, because the first test looks for the Russian title before it switches
    // to English.
    await AppLanguageController.instance.setMode('ru');
    await CoreLib.init();
  });
  afterAll(() => AppLanguageController.instance.setMode('system'));
  beforeEach(() => {
    resetAppStartupGate();
    // Lists batch their cells and the shell ticks on timers: fake time runs them inside act.
    jest.useFakeTimers();
  });
  afterEach(() => {
    // Puts back the channel's real invokeMethod, which the second test spies on; the channel would
    // otherwise keep recording into a finished test's array.
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('redraws in English on a language change and opens QR links after a stack replacement', async () => {
    render(<VelmarisApp />);
    expect(await screen.findByTestId('login-screen', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('Вход')).toBeTruthy();

    await act(() => AppLanguageController.instance.setMode('en'));
    expect(await screen.findByText('Sign-in')).toBeTruthy();

    await act(signIn);
    // The session has to be saved by now, or the home page would send the app back to sign-in.
    await act(async () => replaceStackWith('MainShell'));
    expect(await screen.findByTestId('main-shell')).toBeTruthy();

    await act(async () =>
      DeepLinkService.instance.handleDeepLink('velmaris://qr-login?session_id=s&state=t'),
    );
    expect(await screen.findByTestId('qr-scanner-screen')).toBeTruthy();
    // The shell's background sync may still be running: its screens go first.
    screen.unmount();
  });

  it('stays on the settings tab of a stored-session start through a language change, leaving the tunnel up', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    // Clearing comes first so that it cannot wipe the values stored below. The language is set
    // again because the first test leaves it at English.
    await AsyncStorage.clear();
    await AppLanguageController.instance.setMode('ru');
    await act(signIn);
    await Preferences.instance.setBool('vpn_is_auto_tab', false);
    render(<VelmarisApp />);

    await screen.findByTestId('home-screen', {}, { timeout: 10_000 });
    await waitFor(() => expect(screen.getByTestId('server-0')).toBeOnTheScreen(), {
      timeout: 10_000,
    });
    await user.press(screen.getByTestId('connect-button'));
    await waitFor(
      () => expect(screen.getByTestId('connection-title')).toHaveTextContent('Подключено'),
      { timeout: 30_000 },
    );
    const engineCalls: string[] = [];
    const channel = vpnMethodChannel();
    // Bound before the spy is installed: calling channel.invokeMethod inside the mock would call
    // the mock itself without end.
    const invoke = channel.invokeMethod.bind(channel);
    // Installed only once the connection is up, so the start made by the connect button is not
    // counted. Calls still go through to the real method.
    jest.spyOn(channel, 'invokeMethod').mockImplementation((method, args) => {
      engineCalls.push(method);
      return invoke(method, args);
    });

    await user.press(screen.getByTestId('tab-2'));
    await user.press(await screen.findByTestId('language-card'));
    await user.press(await screen.findByTestId('language-option-en'));

    expect(await screen.findByTestId('settings-message')).toHaveTextContent('Language changed');
    expect(screen.getByTestId('page-2')).toHaveProp('pointerEvents', 'auto');
    // getByText throws on several matches, so the search is confined to the settings screen.
    expect(within(screen.getByTestId('settings-screen')).getByText('Settings')).toBeOnTheScreen();
    expect(screen.getByTestId('tab-1')).toHaveTextContent('Info');
    expect(
      screen.getByTestId('connection-title', { includeHiddenElements: true }),
    ).toHaveTextContent('Connected');
    // The title alone would not reveal a quick stop and restart, since it would read Connected
    // again afterwards.
    expect(engineCalls).not.toContain('stop');
    expect(engineCalls).not.toContain('start');
  });
});
