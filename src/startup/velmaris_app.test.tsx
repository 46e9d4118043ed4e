import { act, render, screen } from '@testing-library/react-native';

import { authLogin } from '../core_bridge/api';
import { CoreLib } from '../core_bridge/core_bindings';
import { AppLanguageController } from '../core/localization/app_language_controller';
import { replaceStackWith } from '../core/navigation/navigator_key';
import { SessionManager } from '../core/security/session_manager';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../platform/stand_ins/core_library/simulated_service';
import { DeepLinkService } from './deep_link_service';
import { VelmarisApp } from './velmaris_app';

// A sign-in as the sign-in screen makes it: the home page sends a device
// without a session back to the sign-in screen.
async function signIn(): Promise<void> {
  await CoreLib.init();
  const record = JSON.parse(
    await authLogin(DEMO_EMAIL, DEMO_PASSWORD, 'root-device', 'Pixel 7', null),
  ) as Record<string, unknown>;
  await SessionManager.instance.saveSession(record);
}

// The whole root over the stand-ins: a clean device without a session.
describe('VelmarisApp', () => {
  beforeAll(() => AppLanguageController.instance.setMode('ru'));
  afterAll(() => AppLanguageController.instance.setMode('system'));

  it('rebuilds in English on a language change and opens QR links after a stack replacement', async () => {
    render(<VelmarisApp />);
    expect(await screen.findByTestId('login-screen', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('Вход')).toBeTruthy();

    await act(() => AppLanguageController.instance.setMode('en'));
    expect(await screen.findByText('Sign-in')).toBeTruthy();

    await act(signIn);
    await act(async () => replaceStackWith('MainShell'));
    expect(await screen.findByTestId('main-shell')).toBeTruthy();

    await act(async () =>
      DeepLinkService.instance.handleDeepLink('velmaris://qr-login?session_id=s&state=t'),
    );
    expect(await screen.findByTestId('qr-scanner-screen')).toBeTruthy();
  });
});
