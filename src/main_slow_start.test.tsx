// A start whose `main` takes longer than the first-screen hold (on the web an
// English start waits for its table): the gate's steps that need the core,
// show a system prompt or sync wait for what `main` sets up and for the root
// view, whatever the early checks have found meanwhile.
import { act, render, screen } from '@testing-library/react-native';

import { CoreLib } from './core_bridge/core_bindings';
import { AppLanguageController } from './core/localization/app_language_controller';
import { AppNotificationService } from './core/notifications/app_notification_service';
import { SessionManager } from './core/security/session_manager';
import { setLogSink } from './ground/log';
import { App, startApp } from './main';
import { vpnMethodChannel } from './platform/vpn_channel/vpn_channel';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  simulatedService,
} from './platform/stand_ins/core_library/simulated_service';

jest.setTimeout(30_000);

const MAIN_STEP_MS = 3000;

/** Where the start is when something happens. */
function stage(): string {
  if (screen.queryByTestId('app-starting')) return 'placeholder';
  if (screen.queryByTestId('security-gate-spinner')) return 'gate';
  if (screen.queryByTestId('main-shell', { includeHiddenElements: true })) return 'shell';
  return 'other';
}

/** Runs `note` before each call of `object[name]`, which then goes on as before. */
function noteCalls<T extends object>(
  object: T,
  name: keyof T,
  note: (...args: unknown[]) => void,
): void {
  const original = object[name] as (...args: unknown[]) => unknown;
  jest.spyOn(object, name as never).mockImplementation(((...args: unknown[]) => {
    note(...args);
    return original.apply(object, args);
  }) as never);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('asks for the core, the prompts and the session sync only after main has set up and the root view shows', async () => {
  // A stored session, signed in on the service itself: the app's core is not open yet.
  const record = JSON.parse(
    await simulatedService().authLogin(
      DEMO_EMAIL,
      DEMO_PASSWORD,
      'slow-device',
      'Pixel 7',
      'android',
      null,
    ),
  ) as Record<string, unknown>;
  await SessionManager.instance.saveSession(record);

  const language = AppLanguageController.instance;
  const load = language.load.bind(language);
  jest.spyOn(language, 'load').mockImplementation(async () => {
    await new Promise((resolve) => setTimeout(resolve, MAIN_STEP_MS));
    await load();
  });
  const coreCallsBeforeInit: string[] = [];
  noteCalls(CoreLib.instance, 'requireApi', () => {
    if (!CoreLib.instance.isInitialized) coreCallsBeforeInit.push(stage());
  });
  const prompts: string[] = [];
  noteCalls(vpnMethodChannel(), 'invokeMethod', (method) => {
    if (/Notification|Battery/.test(String(method))) prompts.push(`${method} over ${stage()}`);
  });
  const notifications = AppNotificationService.instance;
  const windows: string[] = [];
  noteCalls(notifications, 'suppress', () => windows.push(`suppress over ${stage()}`));
  noteCalls(notifications, 'unsuppress', () => windows.push(`unsuppress over ${stage()}`));
  const session = SessionManager.instance;
  const refresh = session.refreshSessionData.bind(session);
  // The first refresh of the process is the gate's.
  let refreshes = 0;
  jest.spyOn(session, 'refreshSessionData').mockImplementation((options) => {
    const first = refreshes++ === 0;
    return refresh(options).finally(() => {
      if (first) windows.push(`gate's sync done over ${stage()}`);
    });
  });
  const syncLines: string[] = [];
  const restoreLog = setLogSink((line) => {
    if (/Bootstrap (response|failed)/.test(line)) syncLines.push(line);
  });

  startApp();
  render(<App />);
  await act(() => jest.advanceTimersByTimeAsync(MAIN_STEP_MS - 500));
  expect(stage()).toBe('placeholder');
  expect(await screen.findByTestId('main-shell', {}, { timeout: 10_000 })).toBeOnTheScreen();
  await act(() => jest.advanceTimersByTimeAsync(5000));
  restoreLog();

  expect(coreCallsBeforeInit).toEqual([]);
  expect(prompts).toEqual([
    'requestNotificationPermission over gate',
    'isBatteryOptimized over gate',
    'requestBatteryOptimization over gate',
  ]);
  expect(syncLines).not.toHaveLength(0);
  expect(syncLines.filter((line) => line.includes('failed'))).toEqual([]);
  // The gate's window opens before it decides and ends when its sync is done,
  // which waits for the shell; the shell's own window may end both first.
  expect(windows[0]).toBe('suppress over gate');
  expect(windows.slice(1).every((w) => w.endsWith('over shell'))).toBe(true);
  const gateSyncDone = windows.indexOf("gate's sync done over shell");
  expect(gateSyncDone).toBeGreaterThan(0);
  expect(windows[gateSyncDone + 1]).toBe('unsuppress over shell');
  expect(notifications.isSuppressed).toBe(false);
});
