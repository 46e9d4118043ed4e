// What the account pages need of the rest of the app, injected so their
// controllers run in tests without rendering. `defaultAccountServices` wires
// the real session manager, stores, core functions and navigator.
import * as api from '../../core_bridge/api';
import { replaceStackWith, navigatorKey } from '../../core/navigation/navigator_key';
import {
  AppNotificationService,
  type AppNotificationType,
} from '../../core/notifications/app_notification_service';
import {
  SecureTokenStorage,
  ServerBundleStorage,
  UserDataCache,
} from '../../core/security/secure_storage';
import { type JsonMap } from '../../ground/json_map';
import { SessionManager } from '../../core/security/session_manager';
import { VpnEngine } from '../../core/vpn/vpn_engine';
import { showAppDialog, type AppDialogAnswer } from '../../core/widgets/app_dialog';
import { textSharing, type TextSharing } from '../../platform/text_sharing/text_sharing';
import { urlLauncher } from '../../platform/url_launcher/url_launcher';

/**
 * The part of the session manager that account controllers may use; a test can supply a plain
 * object of this shape.
 */
export interface AccountSession {
  /**
   * The token reaches the caller only as the callback's argument, and the callback's result type T
   * passes through unchanged.
   */
  withAccessToken<T>(call: (accessToken: string) => Promise<T>): Promise<T>;
  handleUnauthorized(): Promise<boolean>;
  refreshSessionData(): Promise<boolean>;
  clearSession(): Promise<void>;
  /** Changes at every sign-out and sign-in. */
  sessionGeneration(): number;
}

/**
 * Picked from the module's own type, so signatures cannot drift from the real functions and a
 * renamed one fails at compile time. A test double needs just the listed functions.
 */
export type AccountCore = Pick<
  typeof api,
  | 'authGetSessions'
  | 'authRevokeSession'
  | 'familyGetDevices'
  | 'familyRevokeDevice'
  | 'familyGetStatus'
  | 'familyCreateInvite'
  | 'familyGetMemberAvatar'
  | 'familyJoin'
  | 'familyLeave'
  | 'familyKickMember'
  | 'referralGet'
  | 'referralRegister'
  | 'authBindEmailRequest'
  | 'authBindEmailConfirm'
  | 'authChangePasswordRequest'
  | 'authChangePasswordConfirm'
  | 'authBindTelegramSession'
  | 'authPollBindTelegram'
  | 'authExchangeBindTelegram'
>;

/**
 * Each read is asynchronous and may give null, so callers must handle an absent record.
 */
export interface AccountStores {
  userData(): Promise<JsonMap | null>;
  entitlements(): Promise<JsonMap | null>;
  /** This device's session id from the secure store, or null. */
  sessionId(): Promise<string | null>;
}

export interface AccountServices {
  session: AccountSession;
  core: AccountCore;
  stores: AccountStores;
  notify(title: string, body: string, type: AppNotificationType): void;
  confirm(title: string, message: string, confirmLabel: string): Promise<AppDialogAnswer>;
  /** Replaces the whole stack with the sign-in screen. */
  showLogin(): void;
  stopEngine(): Promise<void>;
  links: { canOpen(url: string): Promise<boolean>; open(url: string): Promise<boolean> };
  sharing: TextSharing;
}

/**
 * Each call builds its own three storage objects, which the returned closures then share. The
 * session manager is looked up once here, while the notification service, engine, launcher and
 * sharing module are looked up when a method is used.
 */
export function defaultAccountServices(): AccountServices {
  const session = SessionManager.instance;
  const userCache = new UserDataCache();
  const bundle = new ServerBundleStorage();
  const tokens = new SecureTokenStorage();
  return {
    session: {
      // The arrow wrappers keep the manager as the receiver; passing its methods bare would lose
      // their `this`.
      withAccessToken: (call) => session.withAccessToken(call),
      handleUnauthorized: () => session.handleUnauthorized(),
      refreshSessionData: () => session.refreshSessionData(),
      clearSession: () => session.clearSession(),
      // The manager exposes a property, so it is wrapped in a function that reads the current
      // value at each call. Copying it here would freeze the number, and a later sign-out or
      // sign-in would go unnoticed.
      sessionGeneration: () => session.sessionGeneration,
    },
    core: api,
    stores: {
      // The cast acts at compile time only and checks nothing in the stored record, so its fields
      // still need type checks where they are read.
      userData: async () => (await userCache.getUserData()) as JsonMap | null,
      entitlements: async () => (await bundle.getEntitlements()) as JsonMap | null,
      sessionId: () => tokens.sessionId(),
    },
    notify: (title, body, type) => AppNotificationService.instance.add(title, body, type),
    confirm: (title, message, label) => showAppDialog(title, message, label),
    showLogin: () => {
      // Before the navigator is ready the request is dropped, neither queued nor reported to the
      // caller.
      if (navigatorKey.isReady()) replaceStackWith('Login');
    },
    stopEngine: () => VpnEngine.instance.stop(),
    links: {
      // The launcher is fetched inside the closure, so building the services does not touch the
      // platform module.
      canOpen: (url) => urlLauncher().canOpenURL(url),
      open: (url) => urlLauncher().openURL(url),
    },
    sharing: {
      copy: (text) => textSharing().copy(text),
      share: (text) => textSharing().share(text),
    },
  };
}
