/*
 * Renders the gate's view over a real controller and a real warning request, with only the checks
 * beneath them stubbed. Each test builds its own gate, since a gate runs its checks once and keeps
 * the decision. The view starts those checks when it mounts, so the tests wait for what appears on
 * screen.
 */
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { SecurityGate } from './security_gate';
import type { SecurityGateDeps } from './security_gate_controller';
import { createStartupGate } from './security_gate_deps';

/**
 * The defaults describe an intact device with a stored session, which leads to the main shell. The
 * warning is left out because `createStartupGate` adds it.
 */
function deps(
  overrides: Partial<SecurityGateDeps> = {},
): Omit<SecurityGateDeps, 'showRootWarning'> {
  return {
    isDeviceCompromised: async () => false,
    initNotifications: async () => {},
    rootViewShown: async () => {},
    requestNotificationPermission: async () => true,
    isBatteryOptimized: async () => false,
    requestBatteryOptimization: async () => {},
    hasTokens: async () => true,
    startConnectivityMonitoring: () => {},
    suppressNotifications: () => {},
    unsuppressNotifications: () => {},
    refreshSessionData: async () => true,
    deepLinks: { markChecksDone: () => {}, fetchAndProcessInitialDeepLink: async () => {} },
    ...overrides,
  };
}

/**
 * Passed in so that the view does not fall back to the app's own link service.
 */
const deepLinks = { start: jest.fn() };

describe('SecurityGate', () => {
  it('shows the spinner, then the sign-in screen when no token is stored', async () => {
    let answerTokens: ((v: boolean) => void) | null = null;
    render(
      <SecurityGate
        deepLinks={deepLinks}
        gate={createStartupGate(
          deps({ hasTokens: () => new Promise((resolve) => (answerTokens = resolve)) }),
        )}
      />,
    );
    expect(screen.getByTestId('security-gate-spinner')).toBeTruthy();
    // Several awaited steps come before the token read, so the resolver is still null right after
    // the first render.
    await waitFor(() => expect(answerTokens).not.toBeNull());
    await act(async () => answerTokens?.(false));
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    expect(deepLinks.start).toHaveBeenCalled();
  });

  it('asks on a rooted device and shows the main shell once the risk is accepted', async () => {
    const user = userEvent.setup();
    render(
      <SecurityGate
        deepLinks={deepLinks}
        gate={createStartupGate(deps({ isDeviceCompromised: async () => true }))}
      />,
    );
    expect(await screen.findByTestId('root-warning')).toBeTruthy();
    await user.press(screen.getByTestId('root-warning-continue'));
    expect(await screen.findByTestId('main-shell')).toBeTruthy();
  });
});
