import { act, render, screen } from '@testing-library/react-native';

import { AppLanguageController } from '../core/localization/app_language_controller';
import { replaceStackWith } from '../core/navigation/navigator_key';
import { DeepLinkService } from './deep_link_service';
import { VelmarisApp } from './velmaris_app';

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

    await act(async () => replaceStackWith('MainShell'));
    expect(await screen.findByTestId('main-shell')).toBeTruthy();

    await act(async () =>
      DeepLinkService.instance.handleDeepLink('velmaris://qr-login?session_id=s&state=t'),
    );
    expect(await screen.findByTestId('qr-scanner-screen')).toBeTruthy();
  });
});
