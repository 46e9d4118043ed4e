import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { standInFiles } from '../../platform/stand_ins/downloads/stand_in_files';
import { packageInstallerStandIn } from '../../platform/stand_ins/package_installer/install';
import { AppLanguageController } from '../localization/app_language_controller';
import { setLogSink } from '../../ground/log';
import {
  PACKAGE_MIME_TYPE,
  UpdateInstallLauncher,
  useUpdateInstallLauncher,
  type UpdateInstallLauncherDeps,
} from './update_install_launcher';

const PATH = '/stand_in/tmp/velmaris_update.apk';

/** A launcher on fakes; the test plays the user and the system. */
function launcherWith(canInstall: unknown[]) {
  // Copied because each check removes one answer with `shift`. Once the list is empty the answer
  // is undefined, which the launcher counts as allowed.
  const answers = [...canInstall];
  // A no-op until the launcher subscribes, and again after it unsubscribes, so `returnToApp`
  // reaches the launcher only while it is listening.
  let foreground: () => void = () => {};
  let dialogAnswer: (answer: boolean | undefined) => void = () => {};
  const effects: string[] = [];
  const state = { mounted: true };
  const deps: UpdateInstallLauncherDeps = {
    canInstallPackages: jest.fn(async () => {
      effects.push('canInstall?');
      const next = answers.shift();
      // An Error in the list stands for a platform call that rejects.
      if (next instanceof Error) throw next;
      return next;
    }),
    openInstallPermissionSettings: jest.fn(async () => {
      effects.push('settings');
    }),
    openFile: jest.fn(async (path: string) => {
      effects.push(`install ${path}`);
      return { ok: true, message: '' };
    }),
    showPermissionDialog: () =>
      new Promise((resolve) => {
        effects.push('dialog');
        // The promise stays open until the test calls `answer`, just as a real dialog waits for
        // the user.
        dialogAnswer = resolve;
      }),
    showError: (text) => effects.push(`error ${text}`),
    isMounted: () => state.mounted,
    onForeground: (callback) => {
      foreground = callback;
      return () => {
        foreground = () => {};
      };
    },
  };
  const launcher = new UpdateInstallLauncher(deps);
  // Without this call nothing subscribes to the foreground and `returnToApp` would have no effect.
  launcher.initUpdateInstallLauncher();
  return {
    launcher,
    deps,
    effects,
    state,
    // Answers the latest dialog, then flushes so that the launcher has moved on, for example to
    // the settings page, before the next assertion.
    answer: async (value: boolean | undefined) => {
      dialogAnswer(value);
      await flush();
    },
    returnToApp: () => foreground(),
  };
}

async function flush() {
  // Every nested await needs its own microtask turn, and one `Promise.resolve()` gives only one.
  // Five turns cover the await chains used here.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

async function wait(ms: number) {
  // Advancing the clock runs the timer callback synchronously, but the async check it starts
  // finishes only during the flush.
  jest.advanceTimersByTime(ms);
  await flush();
}

beforeAll(() => {
  // Silences logging for the suite; the test that looks at log lines puts in its own sink and
  // restores this one.
  setLogSink(() => {});
  // The expected texts below are Russian, so the language is set first. Returning the result makes
  // Jest wait for it.
  return AppLanguageController.instance.setMode('ru');
});
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('UpdateInstallLauncher', () => {
  // A missing answer counts as permission: undefined and null lead straight to the installer, just
  // as true does.
  it.each([undefined, null, true])(
    'opens the installer at once when the answer is %p',
    async (answer) => {
      const { launcher, effects, deps } = launcherWith([answer]);
      await launcher.launchUpdateInstall(PATH);
      expect(effects).toEqual(['canInstall?', `install ${PATH}`]);
      expect(deps.openFile).toHaveBeenCalledWith(PATH, PACKAGE_MIME_TYPE);
    },
  );

  it('resumes by itself about 350 ms after the user returns with the permission granted', async () => {
    const t = launcherWith([false, true]);
    const launch = t.launcher.launchUpdateInstall(PATH);
    // The dialog opens only after the permission check has resolved. Answering before this flush
    // would call the initial no-op and leave the launch waiting forever.
    await flush();
    await t.answer(true);
    // The launch ends once the settings page was requested; it does not wait for the user to come
    // back.
    await launch;
    expect(t.effects).toEqual(['canInstall?', 'dialog', 'settings']);

    t.returnToApp();
    // 349 ms adds nothing to the three effects, and one more millisecond reaches the 350 ms delay
    // and runs the second check.
    await wait(349);
    expect(t.effects).toHaveLength(3);
    await wait(1);
    expect(t.effects.slice(3)).toEqual(['canInstall?', `install ${PATH}`]);
    expect(t.launcher.resumeState.isWaiting).toBe(false);
  });

  it('asks again when the user returns without granting, and stops waiting on cancel', async () => {
    const t = launcherWith([false, false]);
    const launch = t.launcher.launchUpdateInstall(PATH);
    await flush();
    await t.answer(true);
    await launch;

    t.returnToApp();
    await wait(350);
    expect(t.effects.slice(3)).toEqual(['canInstall?', 'dialog']);
    // The path stays pending while the repeated dialog is open; only the answer decides whether it
    // is dropped.
    expect(t.launcher.resumeState.isWaiting).toBe(true);
    await t.answer(undefined);
    expect(t.launcher.resumeState.isWaiting).toBe(false);

    t.returnToApp();
    await wait(1000);
    // Still the five effects from before: check, dialog, settings, check, dialog. After the cancel
    // a return schedules nothing.
    expect(t.effects).toHaveLength(5);
  });

  it('starts one check for two returns 100 ms apart', async () => {
    const t = launcherWith([false, true, true]);
    const launch = t.launcher.launchUpdateInstall(PATH);
    await flush();
    await t.answer(true);
    await launch;
    t.returnToApp();
    await wait(100);
    // The second return comes 250 ms before the scheduled check and neither adds another nor
    // restarts the delay. The two permission calls are the one at launch and the one on resume.
    t.returnToApp();
    await wait(1000);
    expect(t.effects.filter((e) => e.startsWith('install'))).toHaveLength(1);
    expect(t.deps.canInstallPackages).toHaveBeenCalledTimes(2);
  });

  it('does nothing on the return once the screen is gone', async () => {
    const t = launcherWith([false, true]);
    const launch = t.launcher.launchUpdateInstall(PATH);
    await flush();
    await t.answer(true);
    await launch;
    t.state.mounted = false;
    // Disposing unsubscribes, so the return below no longer reaches the launcher and the remaining
    // answer, true, is never asked for.
    t.launcher.disposeUpdateInstallLauncher();
    t.returnToApp();
    await wait(1000);
    expect(t.effects).toEqual(['canInstall?', 'dialog', 'settings']);
  });

  it('opens one permission dialog per screen at a time', async () => {
    const t = launcherWith([false, false]);
    // Not awaited, because the dialog is never answered and the first launch therefore stays
    // pending. Both launches get false, but the second finds the dialog already marked as shown.
    void t.launcher.launchUpdateInstall(PATH);
    void t.launcher.launchUpdateInstall(PATH);
    await flush();
    expect(t.effects.filter((e) => e === 'dialog')).toHaveLength(1);
  });

  it("shows the opener's message when the installer does not open", async () => {
    const t = launcherWith([true]);
    // Replaces the default fake for one call, so no `install` entry is recorded, only the error.
    (t.deps.openFile as jest.Mock).mockResolvedValueOnce({ ok: false, message: 'No activity' });
    await t.launcher.launchUpdateInstall(PATH);
    expect(t.effects).toEqual(['canInstall?', 'error Не удалось открыть установщик: No activity']);
  });

  it('logs a failing resume check and keeps waiting', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    const t = launcherWith([false, new Error('channel closed')]);
    const launch = t.launcher.launchUpdateInstall(PATH);
    await flush();
    await t.answer(true);
    await launch;
    t.returnToApp();
    await wait(350);
    restore();
    expect(lines).toContain('[UpdateInstall] resume check failed: channel closed');
    // The check throws before the pending path is taken, so a later return can try again.
    expect(t.launcher.resumeState.isWaiting).toBe(true);
  });
});

describe('useUpdateInstallLauncher', () => {
  function Screen(props: {
    canInstall?: () => Promise<unknown>;
    onForeground: (cb: () => void) => () => void;
  }) {
    // Without `canInstall` both permission overrides are left out, not passed as undefined, and
    // the hook falls back to the method channel.
    const { launchUpdateInstall, prompts } = useUpdateInstallLauncher({
      ...(props.canInstall
        ? { canInstallPackages: props.canInstall, openInstallPermissionSettings: async () => null }
        : {}),
      onForeground: props.onForeground,
    });
    return (
      <>
        <Pressable testID="install" onPress={() => void launchUpdateInstall(PATH)} />
        {prompts}
      </>
    );
  }

  it('shows the dialog, sends the user to the settings and hands the file over on return', async () => {
    standInFiles().write(PATH, new Uint8Array([1]));
    const answers = [false, true];
    let foreground = () => {};
    render(
      <Screen
        canInstall={async () => answers.shift()}
        onForeground={(cb) => {
          foreground = cb;
          return () => {};
        }}
      />,
    );
    // The async `act` lets the permission check resolve and the resulting state change render, so
    // the dialog can be queried right after.
    await act(async () => fireEvent.press(screen.getByTestId('install')));
    expect(screen.getByText('Разрешение требуется')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('update-install-open-settings')));
    expect(screen.queryByText('Разрешение требуется')).toBeNull();

    await act(async () => {
      foreground();
      jest.advanceTimersByTime(350);
    });
    // The timer has fired, but the check and the hand-over to the installer still need microtask
    // turns.
    await act(flush);
    expect(packageInstallerStandIn().opened).toEqual([{ path: PATH, mimeType: PACKAGE_MIME_TYPE }]);
  });

  it('asks the Android side over the method channel', async () => {
    standInFiles().write(PATH, new Uint8Array([1]));
    let foreground = () => {};
    render(
      <Screen
        onForeground={(cb) => {
          foreground = cb;
          return () => {};
        }}
      />,
    );
    // The list keeps entries from earlier tests, so only what is added after this point is
    // compared.
    const before = packageInstallerStandIn().opened.length;
    // The stand-in's device starts without the permission and grants it on the settings page.
    await act(async () => fireEvent.press(screen.getByTestId('install')));
    await act(async () => fireEvent.press(screen.getByTestId('update-install-open-settings')));
    await act(async () => {
      foreground();
      jest.advanceTimersByTime(350);
    });
    await act(flush);
    expect(packageInstallerStandIn().opened.slice(before)).toEqual([
      { path: PATH, mimeType: PACKAGE_MIME_TYPE },
    ]);
  });

  it('shows a snack bar on the error colour when the installer fails', async () => {
    packageInstallerStandIn().failNext('Installer missing');
    render(<Screen canInstall={async () => true} onForeground={() => () => {}} />);
    await act(async () => fireEvent.press(screen.getByTestId('install')));
    await act(flush);
    expect(screen.getByTestId('update-install-error')).toBeTruthy();
    expect(screen.getByText('Не удалось открыть установщик: Installer missing')).toBeTruthy();
    // Matches the snack bar's display time exactly; its timer then clears the error text and the
    // bar goes away.
    await act(async () => jest.advanceTimersByTime(4000));
    expect(screen.queryByTestId('update-install-error')).toBeNull();
  });
});
