// The gate's checks over the app's own services, and the one gate of the
// process, whose checks the start-up begins before the first render.
import { AndroidNotificationService } from '../core/notifications/android_notification_service';
import { AppNotificationService } from '../core/notifications/app_notification_service';
import { SecurityChecker } from '../core/security/security_checker';
import { SecureTokenStorage } from '../core/security/secure_storage';
import { SessionManager } from '../core/security/session_manager';
import { whenRootViewShown } from '../core/utils/first_screen';
import { VpnEngine } from '../core/vpn/vpn_engine';
import { vpnMethodChannel } from '../platform/vpn_channel/vpn_channel';
import { DeepLinkService } from './deep_link_service';
import { RootWarningRequest } from './root_warning_request';
import { type SecurityGateDeps, SecurityGateController } from './security_gate_controller';

/**
 * Most entries look up their service when the check is called; the engine and the link service are
 * taken when this object is built. The arrow functions keep each call a method call on its
 * instance, so `this` stays bound.
 */
function defaultSecurityGateDeps(): Omit<SecurityGateDeps, 'showRootWarning'> {
  const engine = VpnEngine.instance;
  return {
    isDeviceCompromised: () => SecurityChecker.isDeviceCompromised(),
    initNotifications: () => AndroidNotificationService.instance.init(),
    rootViewShown: whenRootViewShown,
    requestNotificationPermission: () =>
      vpnMethodChannel().invokeMethod('requestNotificationPermission'),
    isBatteryOptimized: () => engine.isBatteryOptimized(),
    requestBatteryOptimization: () => engine.requestBatteryOptimization(),
    hasTokens: () => new SecureTokenStorage().hasTokens(),
    startConnectivityMonitoring: () => SessionManager.instance.startConnectivityMonitoring(),
    suppressNotifications: () => AppNotificationService.instance.suppress(),
    unsuppressNotifications: () => AppNotificationService.instance.unsuppress(),
    refreshSessionData: () => SessionManager.instance.refreshSessionData(),
    deepLinks: DeepLinkService.instance,
  };
}

/** The checks and the warning they may ask the view to show. */
export interface StartupGate {
  readonly controller: SecurityGateController;
  readonly rootWarning: RootWarningRequest;
}

/**
 * Joins the two halves of the warning: the controller's step calls `ask()`, which turns the
 * request's value true and waits, and the view shows the dialog and passes the reply to
 * `answer()`. Both must share this one request, or the checks would wait for good.
 */
export function createStartupGate(deps: Omit<SecurityGateDeps, 'showRootWarning'>): StartupGate {
  const rootWarning = new RootWarningRequest();
  const controller = new SecurityGateController({
    ...deps,
    showRootWarning: () => rootWarning.ask(),
  });
  return { controller, rootWarning };
}

let appGate: StartupGate | undefined;

export function appStartupGate(): StartupGate {
  // Built on the first call and then reused. The view calls this as a default on each render
  // without a gate, so a new object each time would restart the checks.
  return (appGate ??= createStartupGate(defaultSecurityGateDeps()));
}

/** Tests: the next start gets a gate that has not decided yet. */
export function resetAppStartupGate(): void {
  // Only drops the reference; checks already running on the old gate carry on.
  appGate = undefined;
}
