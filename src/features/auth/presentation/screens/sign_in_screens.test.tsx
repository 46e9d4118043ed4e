import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigationRoot } from '../../../../core/navigation/app_navigation_root';
import { navigatorKey, replaceStackWith } from '../../../../core/navigation/navigator_key';

import { AppDialogHost } from '../../../../core/widgets/app_dialog';
import { qrCameraStandIn } from '../../../../platform/stand_ins/qr_camera/install';
import { urlLauncherStandIn } from '../../../../platform/stand_ins/url_launcher/install';
import { SESSION_JSON, deferred, fakeServices, inRussian } from '../../auth_test_fakes';
import { LoginScreen } from './login_screen';
import { QrScannerScreen, defaultQrScannerDeps } from './qr_scanner_screen';

// Runs once, before any test is started; the expectations below compare Russian texts literally.
inRussian();
// Entry animations and the button shimmer loop; fake timers hold them still.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('LoginScreen', () => {
  it('shows the rules only after a submit and sends nothing for an invalid form', () => {
    const login = jest.fn();
    render(<LoginScreen deps={{ services: fakeServices(), login }} />);
    // The untouched form is already empty and therefore invalid, yet no rule may show before the
    // first submit.
    expect(screen.queryByText('Введите email')).toBeNull();
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(screen.getByText('Введите email')).toBeTruthy();
    expect(screen.getByText('Введите пароль')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  it('the done key twice starts one request; a failure shows the banner', async () => {
    // Stays pending until the test rejects it, which holds the form in its loading state while the
    // spinner and the call count are checked.
    const reply = deferred<string>();
    const login = jest.fn(() => reply.promise);
    const services = fakeServices();
    render(<LoginScreen deps={{ services, login }} />);
    fireEvent.changeText(screen.getByTestId('login-email'), ' demo@velmaris.app ');
    fireEvent.changeText(screen.getByTestId('login-password'), 'velmaris-demo');
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    // The second submit arrives while the first request is still pending, so it has to be dropped
    // rather than queued.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    // An empty async act lets waiting promise callbacks run and renders their effects before the
    // checks.
    await act(async () => {});
    expect(login).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-submit-spinner')).toBeTruthy();
    // Rejecting inside act renders the resulting state. The raw error text must reach the banner
    // as the Russian sentence, not as it was thrown.
    await act(async () => reply.reject(new Error('InvalidCredentials: invalid credentials')));
    expect(screen.getByTestId('login-error-text')).toHaveTextContent('Неверный email или пароль');
    expect(services.saveSession).not.toHaveBeenCalled();
  });

  // Mounts the navigation root with plain texts in place of the other pages, so the dialog tests
  // work on real routes and can read the stack through navigatorKey. The stack is replaced only
  // after the root is mounted and has had 500 ms of fake time, since the replacement acts on that
  // mounted navigator.
  async function loginInRoot() {
    render(
      <SafeAreaProvider>
        <AppNavigationRoot
          gate={() => <Text>gate</Text>}
          mainShell={() => <Text>shell</Text>}
          login={() => <LoginScreen deps={{ services: fakeServices(), login: jest.fn() }} />}
          qrScanner={() => <Text>qr</Text>}
        />
      </SafeAreaProvider>,
    );
    await act(async () => jest.advanceTimersByTime(500));
    act(() => replaceStackWith('Login'));
    await act(async () => jest.advanceTimersByTime(1500));
  }

  it('the QR tile opens the scanner in a dialog route that the barrier closes', async () => {
    // userEvent waits between the steps of a press; given the function that moves the fake clock,
    // those waits pass in fake time.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await loginInRoot();
    await user.press(screen.getByTestId('login-qr'));
    await act(async () => jest.advanceTimersByTime(300));
    expect(screen.getByText('Вход по QR-коду')).toBeTruthy();
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Dialog');
    expect(screen.getByTestId('auth-dialog-barrier')).toHaveAccessibleName('Закрыть');
    await user.press(screen.getByTestId('auth-dialog-barrier'));
    await act(async () => jest.advanceTimersByTime(300));
    expect(screen.queryByText('Вход по QR-коду')).toBeNull();
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Login');
    // Closing took away one route only: the form beneath the dialog is still there.
    expect(screen.getByTestId('login-email')).toBeTruthy();
  });

  it('a stack replacement on sign-in takes the open dialog away', async () => {
    await loginInRoot();
    fireEvent.press(screen.getByTestId('login-qr'));
    await act(async () => jest.advanceTimersByTime(300));
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Dialog');
    act(() => replaceStackWith('MainShell'));
    await act(async () => jest.advanceTimersByTime(1000));
    // The whole stack is compared, not just the current route: a Dialog or Login entry left under
    // MainShell would fail here.
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['MainShell']);
    expect(screen.queryByTestId('auth-dialog-body')).toBeNull();
  });
});

describe('QrScannerScreen', () => {
  // Builds the mocks and, as `all`, the deps for the screen. The defaults are spread first so that
  // the mocks override them, while fields not named here keep their default. The mocks are also
  // returned on their own for the assertions.
  function deps(close = jest.fn()) {
    const services = fakeServices();
    const exchangeCode = jest.fn(async () => SESSION_JSON);
    // The device name in this reply is the one the success text of the approval test ends with.
    const confirmSession = jest.fn(async () => '{"desktop_device_name":"Windows PC"}');
    return {
      services,
      exchangeCode,
      confirmSession,
      close,
      all: { ...defaultQrScannerDeps(close), services, exchangeCode, confirmSession },
    };
  }

  it('a scanned sign-in link signs in once, however often the camera reports it', async () => {
    const d = deps();
    render(<QrScannerScreen deps={d.all} />);
    expect(screen.getByTestId('qr-camera')).toBeTruthy();
    // Four reports in a single act, with no awaited step between them, imitate a camera that sees
    // the same code frame after frame. Together they may lead to one exchange and one opening of
    // the main shell.
    await act(async () => {
      qrCameraStandIn().scan('https://example.com/qr-login?session_id=s&state=t&code=c');
      for (let i = 0; i < 3; i++)
        qrCameraStandIn().scan('velmaris://qr-login?session_id=s&state=t&code=c');
    });
    expect(d.exchangeCode).toHaveBeenCalledTimes(1);
    expect(d.services.openMainShell).toHaveBeenCalledTimes(1);
  });

  it('a refused camera shows why, reads nothing, and its button opens the app settings', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const d = deps();
    const launcher = urlLauncherStandIn();
    // Clears earlier use of the shared launcher, so that settingsOpened counts this test's press
    // alone.
    launcher.reset();
    render(<QrScannerScreen deps={d.all} />);
    // The refusal comes after the mount, so the screen has to react to a change and not just to
    // its first state.
    act(() => qrCameraStandIn().refusePermission(true));
    try {
      expect(screen.getByTestId('camera-refused')).toHaveTextContent(/Нет доступа к камере/);
      expect(qrCameraStandIn().scan('velmaris://qr-login?session_id=s&state=t&code=c')).toBe(false);
      await user.press(screen.getByTestId('camera-refused-settings'));
      expect(launcher.settingsOpened).toBe(1);
      // Allowed again in the settings: the picture comes back.
      act(() => qrCameraStandIn().refusePermission(false));
      expect(screen.queryByTestId('camera-refused')).toBeNull();
      expect(qrCameraStandIn().activeCameras).toBe(1);
    } finally {
      qrCameraStandIn().refusePermission(false);
    }
  });

  // Unlike the links scanned above, this one has no code parameter, and it is confirmSession
  // rather than exchangeCode that is watched. The dialog host is mounted beside the screen because
  // the consent question is drawn there.
  it('an approval from a deep link waits for the consent dialog', async () => {
    const d = deps();
    render(
      <>
        <QrScannerScreen
          initialUri="velmaris://qr-login?session_id=s&state=t"
          fullScreen
          deps={d.all}
        />
        <AppDialogHost />
      </>,
    );
    await act(async () => {});
    expect(screen.getByText('Подтвердить вход на другом устройстве?')).toBeTruthy();
    expect(screen.queryByTestId('qr-camera')).toBeNull();
    expect(d.confirmSession).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId('app-dialog-confirm')));
    // 's' and 't' are the session_id and state of the link, passed on unchanged.
    expect(d.confirmSession).toHaveBeenCalledWith('access', 's', 't');
    expect(screen.getByTestId('qr-success-text')).toHaveTextContent(
      'Вход подтверждён для Windows PC',
    );
    // The success text stays up for a while before the screen closes; 2000 ms of fake time is
    // enough to see the close.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(d.close).toHaveBeenCalled();
  });
});
