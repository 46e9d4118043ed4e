// Account services for tests: every core call is a jest mock answering what
// the test sets, the session hands out a token unless told not to, and the
// log lines are collected so a test can show what never reaches them.
import type { AppNotificationType } from '../../../core/notifications/app_notification_service';
import { NoAccessTokenError } from '../../../core/security/session_manager';
import type { JsonMap } from '../../../ground/json_map';
import { setLogSink } from '../../../ground/log';
import type { AccountCore, AccountServices } from '../account_services';

export const TOKEN = 'sat_test_token';

type Mocked<T> = { [K in keyof T]: jest.Mock };

/**
 * The plain fields are settings a test may change at any moment, since the services read them on
 * each call. The mocks are different: the services keep a reference to them, so change their
 * behaviour with mockImplementation and the like instead of assigning a new mock.
 */
export interface FakeAccount {
  services: AccountServices;
  core: Mocked<AccountCore>;
  session: {
    withAccessToken: jest.Mock;
    handleUnauthorized: jest.Mock;
    refreshSessionData: jest.Mock;
    clearSession: jest.Mock;
    sessionGeneration: jest.Mock;
  };
  /** What `sessionGeneration` answers; a test raises it to sign out. */
  generation: number;
  /** No valid token while false. */
  tokenAvailable: boolean;
  userData: JsonMap | null;
  entitlements: JsonMap | null;
  sessionId: string | null;
  notifications: { title: string; body: string; type: AppNotificationType }[];
  /**
   * What the confirm dialog answers. It starts as true, so a test has to set false or undefined to
   * refuse.
   */
  confirmAnswer: boolean | undefined;
  confirm: jest.Mock;
  showLogin: jest.Mock;
  stopEngine: jest.Mock;
  canOpen: jest.Mock;
  open: jest.Mock;
  copy: jest.Mock;
  share: jest.Mock;
  logs: string[];
  restoreLog(): void;
}

/**
 * A new method of AccountCore has to be added here by hand. The type rejects unknown names but
 * does not notice a missing one, whose mock would then be undefined.
 */
const coreNames: (keyof AccountCore)[] = [
  'authGetSessions',
  'authRevokeSession',
  'familyGetDevices',
  'familyRevokeDevice',
  'familyGetStatus',
  'familyCreateInvite',
  'familyGetMemberAvatar',
  'familyJoin',
  'familyLeave',
  'familyKickMember',
  'referralGet',
  'referralRegister',
  'authBindEmailRequest',
  'authBindEmailConfirm',
  'authChangePasswordRequest',
  'authChangePasswordConfirm',
  'authBindTelegramSession',
  'authPollBindTelegram',
  'authExchangeBindTelegram',
];

export function fakeAccount(): FakeAccount {
  // Until a test sets an answer, each core call rejects with its own name in the message, so a
  // forgotten setup can be told from the error text. The rejection is created only when the mock
  // is called, so unused ones cause no unhandled rejections.
  const core = Object.fromEntries(
    coreNames.map((name) => [name, jest.fn(() => Promise.reject(new Error(`${name} not set`)))]),
  ) as unknown as Mocked<AccountCore>;
  const logs: string[] = [];
  // Collecting starts here, when the fake is made, and lasts until the test calls restoreLog.
  const restoreLog = setLogSink((line) => logs.push(line));
  const fake: FakeAccount = {
    core,
    tokenAvailable: true,
    generation: 0,
    userData: null,
    entitlements: null,
    sessionId: null,
    notifications: [],
    confirmAnswer: true,
    logs,
    restoreLog,
    session: {
      withAccessToken: jest.fn(async (call: (t: string) => Promise<unknown>) => {
        // Read at call time, so a test can take the token away midway. The throw comes before the
        // callback runs, so the core mock records no call.
        if (!fake.tokenAvailable) throw new NoAccessTokenError();
        return call(TOKEN);
      }),
      handleUnauthorized: jest.fn(async () => true),
      refreshSessionData: jest.fn(async () => true),
      clearSession: jest.fn(async () => undefined),
      sessionGeneration: jest.fn(() => fake.generation),
    },
    confirm: jest.fn(async () => fake.confirmAnswer),
    showLogin: jest.fn(),
    stopEngine: jest.fn(async () => undefined),
    canOpen: jest.fn(async () => true),
    open: jest.fn(async () => true),
    copy: jest.fn(async () => undefined),
    share: jest.fn(async () => undefined),
    services: undefined as unknown as AccountServices,
  };
  // Filled in after the object exists, because it hands out the very mocks the test will inspect
  // through the fake.
  fake.services = {
    session: fake.session,
    core,
    stores: {
      // The stores look the values up when called, so a test may assign userData after building
      // the controller, as long as that comes before the load.
      userData: async () => fake.userData,
      entitlements: async () => fake.entitlements,
      sessionId: async () => fake.sessionId,
    },
    notify: (title, body, type) => fake.notifications.push({ title, body, type }),
    confirm: fake.confirm,
    showLogin: fake.showLogin,
    stopEngine: fake.stopEngine,
    links: { canOpen: fake.canOpen, open: fake.open },
    sharing: { copy: fake.copy, share: fake.share },
  };
  return fake;
}

/** A core failure as the bridge throws it: an Error with the core's text. */
export function coreError(text: string): Error {
  // The text is what the controllers judge by: "HTTP 401", for example, starts a session recovery
  // on a load.
  return new Error(text);
}
