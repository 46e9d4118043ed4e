// The start-up over the stand-ins, as the entry runs it: the gate's checks
// begin before the first render, and what the user sees keeps its order.
import { render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { authLogin } from './core_bridge/api';
import { SessionManager } from './core/security/session_manager';
import { setLogSink } from './ground/log';
import { App, main, startApp } from './main';
import { DEMO_EMAIL, DEMO_PASSWORD } from './platform/stand_ins/core_library/simulated_service';
import { standInSystemProbe } from './platform/stand_ins/system_probe/install';

jest.setTimeout(30_000);

it('asks about a rooted device before anything of the shell shows, then opens the stored session and syncs it', async () => {
  // The core opens first, so the session can be signed in before the checks look.
  await main();
  const record = JSON.parse(
    await authLogin(DEMO_EMAIL, DEMO_PASSWORD, 'start-device', 'Pixel 7', null),
  ) as Record<string, unknown>;
  await SessionManager.instance.saveSession(record);
  standInSystemProbe().root(true);
  const user = userEvent.setup();
  // Whether the shell was on screen when the session sync began.
  const syncStarts: boolean[] = [];
  const restoreLog = setLogSink((line) => {
    if (line.includes('Calling bootstrap'))
      syncStarts.push(screen.queryByTestId('main-shell', { includeHiddenElements: true }) !== null);
  });

  startApp();
  render(<App />);
  expect(await screen.findByTestId('root-warning', {}, { timeout: 10_000 })).toBeOnTheScreen();
  expect(screen.getByTestId('security-gate-spinner')).toBeOnTheScreen();
  expect(screen.queryByTestId('main-shell')).toBeNull();

  await user.press(screen.getByTestId('root-warning-continue'));
  expect(await screen.findByTestId('main-shell', {}, { timeout: 10_000 })).toBeOnTheScreen();
  expect(screen.queryByTestId('root-warning')).toBeNull();
  await waitFor(() => expect(syncStarts.length).toBeGreaterThan(0), { timeout: 10_000 });
  expect(syncStarts.every(Boolean)).toBe(true);
  restoreLog();
});
