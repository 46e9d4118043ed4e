/*
 * Checks the three ways a sign-in page can leave the stack: the system back action, its own back
 * button and a replacement of the whole stack. The tests run the real navigation root with plain
 * texts as its screens and the registration page on top. Timers are fake, so each navigation step
 * has to be followed by settle() before the result is read.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Keyboard, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigationRoot } from '../../../../core/navigation/app_navigation_root';
import {
  navigatorKey,
  pushPage,
  replaceStackWith,
} from '../../../../core/navigation/navigator_key';
import { inRussian } from '../../auth_test_fakes';
import { RegisterScreen } from './register_screen';

inRussian();
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Moves the clock by 1500 ms, past the page's longest entry delay of 900; the async act also lets
 * pending promises and state updates finish.
 */
async function settle() {
  await act(async () => {
    jest.advanceTimersByTime(1500);
  });
}

/**
 * Leaves the stack as Login with one pushed page above it, the state from which the tests start.
 */
async function showRegisterOverLogin() {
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
  await settle();
  act(() => replaceStackWith('Login'));
  await settle();
  act(() =>
    pushPage(() => <RegisterScreen deps={{ requestCode: jest.fn(), openVerify: jest.fn() }} />),
  );
  await settle();
  expect(screen.getByTestId('register-screen')).toBeTruthy();
}

const topRoute = () => navigatorKey.getCurrentRoute()?.name;

describe('system back on a sign-in page', () => {
  it('closes the keyboard while the page is still shown, then pops it', async () => {
    await showRegisterOverLogin();
    // Notes which route was on top at each dismiss, so the order of closing and popping can be
    // checked afterwards.
    const routeAtDismiss: (string | undefined)[] = [];
    jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {
      routeAtDismiss.push(topRoute());
    });
    // What the navigation container does for the Android back key or gesture.
    act(() => navigatorKey.goBack());
    await settle();
    // The stack may dismiss again once the page is gone; the first must come before.
    expect(routeAtDismiss[0]).toBe('Page');
    expect(topRoute()).toBe('Login');
    expect(screen.queryByTestId('register-screen')).toBeNull();
  });

  it("the page's own back button pops only this page", async () => {
    await showRegisterOverLogin();
    // The user events wait on timers between steps; without this link to the fake clock the press
    // would never finish.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(screen.getByTestId('register-back'));
    await settle();
    // Compares the whole stack, not just its top, so an extra pop or a leftover page would show.
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
  });

  it('a stack replacement is not held', async () => {
    await showRegisterOverLogin();
    act(() => replaceStackWith('MainShell'));
    await settle();
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['MainShell']);
    expect(screen.getByText('shell')).toBeTruthy();
  });
});
