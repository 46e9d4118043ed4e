/*
 * Checks when opening a link makes the app lifecycle report a resume. Fake timers play the time
 * spent in the other app, and the launcher is reset before each test because one shared instance
 * carries its switches and records from test to test.
 */
import { appLifecycle } from '../../app_lifecycle/app_lifecycle';
import { urlLauncherStandIn } from './install';

beforeEach(() => {
  jest.useFakeTimers();
  urlLauncherStandIn().reset();
});
afterEach(() => jest.useRealTimers());

describe('the link launcher stand-in', () => {
  it('brings the user back to the app a moment after an opened link, as Android reports it', async () => {
    const resumed = jest.fn();
    const stop = appLifecycle().onResume(resumed);
    try {
      await expect(urlLauncherStandIn().openURL('tg://resolve?domain=bot')).resolves.toBe(true);
      // The promise settles once the return is scheduled, before it happens; the default delay is
      // 700 ms.
      expect(resumed).not.toHaveBeenCalled();
      jest.advanceTimersByTime(700);
      expect(resumed).toHaveBeenCalledTimes(1);
    } finally {
      stop();
    }
  });

  it('reports no return for a link it cannot open, nor when told the user stays away', async () => {
    const resumed = jest.fn();
    const stop = appLifecycle().onResume(resumed);
    try {
      urlLauncherStandIn().switches.telegramInstalled = false;
      await expect(urlLauncherStandIn().openURL('tg://resolve?domain=bot')).resolves.toBe(false);
      urlLauncherStandIn().switches.returnAfterMs = null;
      await urlLauncherStandIn().openURL('https://example.com/');
      // Far beyond the default 700 ms, so a return scheduled by mistake would show.
      jest.advanceTimersByTime(10_000);
      expect(resumed).not.toHaveBeenCalled();
    } finally {
      stop();
    }
  });
});
