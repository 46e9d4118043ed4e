// The start-up checks of the security gate, run once per process: device
// integrity (with a warning the user must accept), system notifications,
// the notification permission, the battery-optimisation exemption and the
// session start. They decide once whether the first screen is the main shell
// or the sign-in screen; a failed check leads to the sign-in screen.
//
// The checks begin before the first render, but only the device-integrity
// check and the notification set-up (neither needs the core nor shows a
// prompt) run before the root view: the prompts, the stored-session read and
// the session sync wait for it, and so for what `main` sets up before it.
import { errorText } from '../ground/error_text';
import { log } from '../ground/log';
import { ValueNotifier } from '../core/utils/observable';

export interface GateState {
  checksDone: boolean;
  loggedIn: boolean;
}

export interface SecurityGateDeps {
  isDeviceCompromised(): Promise<boolean>;
  /** The device-integrity warning: true to go on, anything else ends the checks. */
  showRootWarning(): Promise<boolean | undefined>;
  initNotifications(): Promise<void>;
  /** Resolves once the root view is on screen, after the start-up's own steps. */
  rootViewShown(): Promise<void>;
  requestNotificationPermission(): Promise<unknown>;
  isBatteryOptimized(): Promise<boolean>;
  requestBatteryOptimization(): Promise<void>;
  /** An access token is stored, whatever its expiry. */
  hasTokens(): Promise<boolean>;
  startConnectivityMonitoring(): void;
  suppressNotifications(): void;
  unsuppressNotifications(): void;
  refreshSessionData(): Promise<unknown>;
  deepLinks: {
    markChecksDone(): void;
    fetchAndProcessInitialDeepLink(isMounted: () => boolean): Promise<void>;
  };
}

const TAG = '[SecurityGate]';

export class SecurityGateController extends ValueNotifier<GateState> {
  private mounted = true;
  private checks: Promise<void> | null = null;

  constructor(private readonly deps: SecurityGateDeps) {
    super({ checksDone: false, loggedIn: false });
  }

  /** The gate's view has gone; checks still running stop at their next step. */
  unmount(): void {
    this.mounted = false;
  }

  private readonly isMounted = (): boolean => this.mounted;

  /** Runs the checks once; the start-up calls it before the first render, the view again. */
  start(): Promise<void> {
    return (this.checks ??= this.runStartupChecks());
  }

  async runStartupChecks(): Promise<void> {
    const d = this.deps;
    try {
      const compromised = await d.isDeviceCompromised();
      if (!this.mounted) return;
      if (compromised && (await d.showRootWarning()) !== true) return;

      await d.initNotifications();
      await d.rootViewShown();
      try {
        await d.requestNotificationPermission();
      } catch {
        // The user can still grant it in the system settings.
      }
      try {
        if (await d.isBatteryOptimized()) await d.requestBatteryOptimization();
      } catch {
        // Not being exempt only makes background work less reliable.
      }
      if (!this.mounted) return;

      const loggedIn = await d.hasTokens();
      if (loggedIn) {
        d.startConnectivityMonitoring();
        d.suppressNotifications();
        const unsuppress = () => d.unsuppressNotifications();
        d.refreshSessionData().then(unsuppress, unsuppress);
      }
      if (!this.mounted) return;
      this.finish(loggedIn);
    } catch (error) {
      log(TAG, `Startup check error: ${errorText(error)}`);
      if (!this.mounted) return;
      this.finish(false);
    }
    await d.deepLinks.fetchAndProcessInitialDeepLink(this.isMounted);
  }

  private finish(loggedIn: boolean): void {
    this.deps.deepLinks.markChecksDone();
    this.value = { checksDone: true, loggedIn };
  }
}
