// A sign-out while a slow `main` still runs (the stored session was read
// early, for the shell's code): the gate reads the session once the root view
// shows, so nothing of the session that went is started or synced.
import { act, render, screen } from '@testing-library/react-native';

import { CoreLib, type CoreLibApi } from './core_bridge/core_bindings';
import { AppLanguageController } from './core/localization/app_language_controller';
import { SessionManager } from './core/security/session_manager';
import { App, startApp } from './main';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  simulatedService,
} from './platform/stand_ins/core_library/simulated_service';

// Above the 10 s that the search for the sign-in screen may take.
jest.setTimeout(30_000);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('opens the sign-in screen and syncs nothing after a sign-out while main runs', async () => {
  // Signing in on the service directly goes around `CoreLib`, which is not open yet.
  const record = JSON.parse(
    await simulatedService().authLogin(
      DEMO_EMAIL,
      DEMO_PASSWORD,
      'gone-device',
      'Pixel 7',
      'android',
      null,
    ),
  ) as Record<string, unknown>;
  const session = SessionManager.instance;
  await session.saveSession(record);

  const language = AppLanguageController.instance;
  // The real method is bound before the spy replaces it; calling `language.load` inside the mock
  // would call the mock again.
  const load = language.load.bind(language);
  // Holds `main` at its first step for 3 s, which leaves room for a sign-out in between.
  jest.spyOn(language, 'load').mockImplementation(async () => {
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await load();
  });
  const core = CoreLib.instance;
  const requireApi = core.requireApi.bind(core);
  const coreCalls: string[] = [];
  jest.spyOn(core, 'requireApi').mockImplementation(
    () =>
      new Proxy(requireApi(), {
        // Notes each member read from the core's interface, then hands over the real one, so the
        // app behaves as before.
        get(api, name: keyof CoreLibApi) {
          coreCalls.push(name);
          return api[name];
        },
      }),
  );
  const refresh = jest.spyOn(session, 'refreshSessionData');
  const monitoring = jest.spyOn(session, 'startConnectivityMonitoring');

  // Started before the render, as early work is; `App` calls `startApp` again and gets the same
  // notifier back.
  startApp();
  render(<App />);
  await act(() => jest.advanceTimersByTimeAsync(1000));
  // One of the three seconds has passed, so the stored session goes while `main` still waits.
  await act(() => session.clearSession());
  expect(await screen.findByTestId('login-screen', {}, { timeout: 10_000 })).toBeOnTheScreen();
  // Gives a late sync time to show itself before the checks for absence.
  await act(() => jest.advanceTimersByTimeAsync(5000));

  expect(screen.queryByTestId('main-shell', { includeHiddenElements: true })).toBeNull();
  expect(monitoring).not.toHaveBeenCalled();
  expect(refresh).not.toHaveBeenCalled();
  // Not one member of the core's interface was touched.
  expect(coreCalls).toEqual([]);
});
