import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNotificationService } from '../notifications/app_notification_service';
import { AppNavigationRoot } from './app_navigation_root';
import { pushDialog } from './app_routes';
import { navigatorKey, pushPage, replaceStackWith } from './navigator_key';

jest.useFakeTimers();

function renderRoot() {
  render(
    <SafeAreaProvider>
      <AppNavigationRoot
        gate={() => <Text>gate</Text>}
        mainShell={() => <Text>shell</Text>}
        login={() => <Text>login</Text>}
        qrScanner={() => <Text>qr</Text>}
      />
    </SafeAreaProvider>,
  );
}

async function settle() {
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
}

describe('AppNavigationRoot', () => {
  it('removes an open dialog route when the stack is replaced', async () => {
    renderRoot();
    await settle();
    expect(navigatorKey.isReady()).toBe(true);
    act(() => {
      pushDialog(() => <Text>telegram dialog</Text>);
    });
    await settle();
    expect(screen.getByText('telegram dialog')).toBeTruthy();
    act(() => replaceStackWith('MainShell'));
    await settle();
    expect(screen.queryByText('telegram dialog')).toBeNull();
    expect(screen.getByText('shell')).toBeTruthy();
  });

  it('still shows in-app banners after a stack replacement', async () => {
    renderRoot();
    await settle();
    act(() => replaceStackWith('Login'));
    await settle();
    act(() => {
      pushPage(() => <Text>register</Text>);
    });
    await settle();
    act(() => {
      AppNotificationService.instance.add('Banner title', 'Banner body', 'info');
    });
    await settle();
    expect(screen.getByText('Banner title')).toBeTruthy();
  });
});
