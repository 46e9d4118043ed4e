// Hands a downloaded, verified package to Android's installer. Without the
// install permission it explains that in a dialog, sends the user to the
// system page, and resumes by itself on the next return to the foreground.
// Each screen that uses it keeps its own state; one dialog per screen at a time.
import { createElement, useEffect, useState, type ReactElement } from 'react';
import { AppState } from 'react-native';

import { packageInstaller } from '../../platform/package_installer/package_installer';
import { vpnMethodChannel } from '../../platform/vpn_channel/vpn_channel';
import { appText } from '../localization/app_text';
import { log } from '../../ground/log';
import { useNotifierValue, ValueNotifier } from '../utils/observable';
import { UpdateInstallPrompts } from './update_install_prompts';

const TAG = '[UpdateInstall]';
/**
 * The type Android's package installer handles; with it the file opens as a package to install.
 */
export const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';
/**
 * Counted from the first return to the foreground; further returns within this time share the same
 * check.
 */
const RESUME_CHECK_DELAY_MS = 350;

/**
 * Remembers which package waits for the permission. Both fields change together, so `waiting` is
 * true exactly when a path is held. It lives in memory only and does not outlast the process.
 */
export class UpdateInstallResumeState {
  private filePath: string | null = null;
  private waiting = false;

  get pendingFilePath(): string | null {
    return this.filePath;
  }

  get isWaiting(): boolean {
    return this.waiting;
  }

  /**
   * A newer path replaces the older one; only one package can wait at a time.
   */
  waitForInstallPermission(path: string): void {
    this.filePath = path;
    this.waiting = true;
  }

  clear(): void {
    this.filePath = null;
    this.waiting = false;
  }

  /**
   * Hands the path out at most once. With a waiting path, false returns null and keeps it for
   * another attempt; true returns it and clears the state, so a second call with true gets null.
   */
  takeFilePathIfPermissionGranted(granted: boolean): string | null {
    if (!this.waiting || this.filePath === null || !granted) return null;
    const path = this.filePath;
    this.clear();
    return path;
  }
}

export interface UpdateInstallLauncherDeps {
  /** Answers true, false, or nothing (which counts as allowed). */
  canInstallPackages: () => Promise<unknown>;
  openInstallPermissionSettings: () => Promise<unknown>;
  /**
   * An installer that does not open is reported through `ok: false` with a message; a rejection is
   * not turned into an error text but passes to the caller.
   */
  openFile: (path: string, mimeType: string) => Promise<{ ok: boolean; message: string }>;
  /** Resolves true for "open settings", false for cancel, undefined when dismissed. */
  showPermissionDialog: () => Promise<boolean | undefined>;
  showError: (text: string) => void;
  /**
   * Asked again after awaits, since the screen can go away while a platform call or the dialog is
   * pending.
   */
  isMounted: () => boolean;
  /** Calls back on every return to the foreground; returns the unsubscribe. */
  onForeground: (callback: () => void) => () => void;
}

/**
 * Reports only the change into `active`. For active, background, active the callback runs once, at
 * the last step; a repeated `active` is ignored.
 */
export function appStateForeground(callback: () => void): () => void {
  let previous = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && previous !== 'active') callback();
    previous = next;
  });
  return () => subscription.remove();
}

/**
 * Needs `initUpdateInstallLauncher` before it can resume and `disposeUpdateInstallLauncher` at the
 * end; it may be initialised again afterwards. A launch without permission ends at the settings
 * page, and the foreground callback later continues it from `resumeState`.
 */
export class UpdateInstallLauncher {
  readonly resumeState = new UpdateInstallResumeState();
  private stopForeground: (() => void) | null = null;
  private resumeCheckScheduled = false;
  private resumeTimer: ReturnType<typeof setTimeout> | null = null;
  private permissionDialogShown = false;

  constructor(private readonly deps: UpdateInstallLauncherDeps) {}

  initUpdateInstallLauncher(): void {
    // Drops an earlier subscription first, so calling this twice does not make one return report
    // twice.
    this.stopForeground?.();
    this.stopForeground = this.deps.onForeground(() => this._scheduleResumeInstallCheck());
  }

  disposeUpdateInstallLauncher(): void {
    this.stopForeground?.();
    this.stopForeground = null;
    if (this.resumeTimer !== null) clearTimeout(this.resumeTimer);
    this.resumeTimer = null;
    // The cancelled timer can no longer reset this flag. Left true, it would block every check
    // after a new init.
    this.resumeCheckScheduled = false;
  }

  async launchUpdateInstall(path: string): Promise<void> {
    const allowed = await this._canInstallPackages();
    if (!this.deps.isMounted()) return;
    if (allowed) await this._openInstaller(path);
    else await this._showInstallPermissionDialog(path);
  }

  private async _canInstallPackages(): Promise<boolean> {
    const answer = await this.deps.canInstallPackages();
    // Null and undefined give true; otherwise only a real `true` does, so false or a string such
    // as 'yes' gives false.
    return answer === null || answer === undefined ? true : answer === true;
  }

  private async _openInstaller(path: string): Promise<void> {
    const result = await this.deps.openFile(path, PACKAGE_MIME_TYPE);
    if (!result.ok && this.deps.isMounted()) {
      this.deps.showError(appText(`Не удалось открыть установщик: ${result.message}`));
    }
  }

  private async _showInstallPermissionDialog(path: string): Promise<void> {
    // A launch made while the dialog is open ends here, and its path is not kept.
    if (this.permissionDialogShown || !this.deps.isMounted()) return;
    this.permissionDialogShown = true;
    let answer: boolean | undefined;
    try {
      answer = await this.deps.showPermissionDialog();
    } finally {
      // In `finally` because a dialog that rejects would otherwise leave the flag set and no later
      // dialog could open.
      this.permissionDialogShown = false;
    }
    if (!this.deps.isMounted()) return;
    if (answer === true) {
      // Recorded before the settings open, so a return finds the waiting path even if the platform
      // call has not settled yet.
      this.resumeState.waitForInstallPermission(path);
      await this.deps.openInstallPermissionSettings();
    } else {
      // Cancel and dismissal also end a wait left from an earlier visit to the settings.
      this.resumeState.clear();
    }
  }

  private _scheduleResumeInstallCheck(): void {
    if (this.resumeCheckScheduled || !this.resumeState.isWaiting) return;
    this.resumeCheckScheduled = true;
    this.resumeTimer = setTimeout(() => {
      this.resumeTimer = null;
      // Released before the check runs, so a return during a slow check can schedule a new one.
      this.resumeCheckScheduled = false;
      // Nobody awaits the timer callback, so a failure must be caught here. The pending path is
      // kept when the permission call itself fails.
      this._continueInstallAfterSettings().catch((error: unknown) =>
        log(TAG, 'resume check failed:', error),
      );
    }, RESUME_CHECK_DELAY_MS);
  }

  private async _continueInstallAfterSettings(): Promise<void> {
    if (!this.deps.isMounted() || !this.resumeState.isWaiting) return;
    const allowed = await this._canInstallPackages();
    if (!this.deps.isMounted()) return;
    // Taken after the await, so a path cleared in the meantime is not installed.
    const path = this.resumeState.takeFilePathIfPermissionGranted(allowed);
    if (path !== null) {
      await this._openInstaller(path);
      return;
    }
    // Still set when the permission was not granted: the dialog opens again for the same path.
    // Null means the wait ended during the check.
    const pending = this.resumeState.pendingFilePath;
    if (pending !== null) await this._showInstallPermissionDialog(pending);
  }
}

export interface UseUpdateInstallLauncher {
  /** Never rejects: a failing platform call ends the launch with a log line. */
  launchUpdateInstall: (path: string) => Promise<void>;
  /** The permission dialog and the error snack bar; render it in the screen. */
  prompts: ReactElement;
}

/**
 * A function left out falls back to the method channel or to `AppState`. The overrides are read
 * once, when the screen's host is created; other functions passed on a later render have no
 * effect.
 */
export interface UpdateInstallLauncherOverrides {
  canInstallPackages?: () => Promise<unknown>;
  openInstallPermissionSettings?: () => Promise<unknown>;
  onForeground?: (callback: () => void) => () => void;
}

/** One screen's launcher with the view state of its dialog and snack bar. */
class UpdateInstallLauncherHost {
  readonly dialogOpen = new ValueNotifier(false);
  readonly errorText = new ValueNotifier<string | null>(null);
  /**
   * False until the effect has run; a launch whose permission check ends before that stops without
   * a dialog or installer.
   */
  private mounted = false;
  /**
   * Resolves the promise of the open dialog. One slot is enough because the launcher opens one
   * dialog at a time.
   */
  private pendingAnswer: ((answer: boolean | undefined) => void) | null = null;
  private readonly launcher: UpdateInstallLauncher;

  constructor(overrides: UpdateInstallLauncherOverrides) {
    // The channel is looked up on each call, not when the host is built.
    const channel = (method: string) => () => vpnMethodChannel().invokeMethod(method);
    this.launcher = new UpdateInstallLauncher({
      canInstallPackages: overrides.canInstallPackages ?? channel('canInstallPackages'),
      openInstallPermissionSettings:
        overrides.openInstallPermissionSettings ?? channel('openInstallPermissionSettings'),
      openFile: (path, mimeType) => packageInstaller().openFile(path, mimeType),
      showPermissionDialog: () =>
        new Promise<boolean | undefined>((resolve) => {
          this.pendingAnswer = resolve;
          this.dialogOpen.value = true;
        }),
      showError: (text) => {
        this.errorText.value = text;
      },
      isMounted: () => this.mounted,
      onForeground: overrides.onForeground ?? appStateForeground,
    });
  }

  mount(): void {
    this.mounted = true;
    this.launcher.initUpdateInstallLauncher();
  }

  unmount(): void {
    // Set before the dialog is answered below, so the launch that resumes from it sees the screen
    // gone and stops. Answering settles its promise instead of leaving it pending.
    this.mounted = false;
    this.launcher.disposeUpdateInstallLauncher();
    this.answer(undefined);
  }

  /**
   * An arrow property, so it keeps its `this` and its identity when the hook passes it to the
   * screen.
   */
  readonly launch = (path: string): Promise<void> =>
    this.launcher
      .launchUpdateInstall(path)
      .catch((error: unknown) => log(TAG, 'launch failed:', error));

  readonly answer = (value: boolean | undefined): void => {
    this.dialogOpen.value = false;
    const resolve = this.pendingAnswer;
    // Emptied before resolving, so a second tap while the dialog fades out finds no one to answer.
    this.pendingAnswer = null;
    resolve?.(value);
  };

  readonly clearError = (): void => {
    this.errorText.value = null;
  };
}

/** The launcher for one screen, created with it and released with it. */
export function useUpdateInstallLauncher(
  overrides: UpdateInstallLauncherOverrides = {},
): UseUpdateInstallLauncher {
  // The initialiser runs once per mounted screen, so the pending path and the open dialog survive
  // re-renders.
  const [host] = useState(() => new UpdateInstallLauncherHost(overrides));
  const dialogOpen = useNotifierValue(host.dialogOpen);
  const errorText = useNotifierValue(host.errorText);

  useEffect(() => {
    host.mount();
    return () => host.unmount();
  }, [host]);

  // `host.answer` and `host.clearError` keep their identity across renders, which the snack bar's
  // timer depends on.
  const prompts = createElement(UpdateInstallPrompts, {
    dialogOpen,
    onAnswer: host.answer,
    errorText,
    onErrorShown: host.clearError,
  });

  return { launchUpdateInstall: host.launch, prompts };
}
