// Each sign-in road with the real session manager behind it: an answer that
// cannot start a session, or a store that fails while it is written, shows the
// screen's usual message and never opens the main shell over a broken session.
import { SecureTokenStorage, UserDataCache } from '../../core/security/secure_storage';
import { SessionManager } from '../../core/security/session_manager';
import type {
  ConnectionKind,
  ConnectivityMonitor,
} from '../../platform/connectivity/connectivity_monitor';
import { setLogSink } from '../../ground/log';
import { appFilesStandIn } from '../../platform/stand_ins/app_files/install';
import { secureStoreStandIn } from '../../platform/stand_ins/secure_store/install';
import { fakeServices, inRussian } from './auth_test_fakes';
import { LoginController } from './login_controller';
import { QrScannerController } from './qr_scanner_controller';
import { TelegramLoginController } from './telegram_login_controller';
import { VerifyCodeController } from './verify_code_controller';
import { VerifyMode } from './verify_mode';

inRussian();

const FALLBACK = 'Произошла ошибка. Попробуйте снова';
const tokens = new SecureTokenStorage();
const users = new UserDataCache();

/**
 * Never calls its listener, so no connectivity change can disturb a case; the returned unsubscribe
 * function does nothing.
 */
class NoConnectivity implements ConnectivityMonitor {
  onChange(_listener: (kinds: ConnectionKind[]) => void) {
    return () => undefined;
  }
}

type Answer = () => Promise<string>;

/**
 * Some controller entry points start work without handing back a promise. Each setImmediate turn
 * lets the pending promise callbacks run out first, and five turns leave room for chained steps.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await new Promise((done) => setImmediate(done));
}

interface Road {
  /** The screen's usual message for a failed sign-in. */
  message: string;
  /**
   * The answer stands in for the core call of the road. The controller itself is returned, since
   * all the caller reads is errorText, and each road checks for itself that the main shell stayed
   * closed.
   */
  run(answer: Answer, manager: SessionManager): Promise<{ errorText: string | null }>;
}

/**
 * Only saveSession reaches the real manager; the other services stay fakes, which lets a road
 * check openMainShell without any navigation.
 */
function servicesOf(manager: SessionManager) {
  return fakeServices({ saveSession: jest.fn((record) => manager.saveSession(record)) });
}

const roads: [string, Road][] = [
  [
    'authLogin',
    {
      message: FALLBACK,
      async run(answer, manager) {
        const services = servicesOf(manager);
        const controller = new LoginController({ services, login: jest.fn(answer) });
        controller.setEmail('demo@velmaris.app');
        controller.setPassword('long enough');
        await controller.submit();
        expect(services.openMainShell).not.toHaveBeenCalled();
        return controller;
      },
    },
  ],
  [
    'authConfirmRegister',
    {
      message: 'Неверный код. Попробуйте снова',
      async run(answer, manager) {
        const services = servicesOf(manager);
        const controller = new VerifyCodeController(
          {
            email: 'new@velmaris.app',
            username: 'newbie',
            password: 'abcdEFG1',
            mode: VerifyMode.register,
          },
          {
            services,
            confirmRegister: jest.fn(answer),
            confirmReset: jest.fn(),
            requestRegisterCode: jest.fn(),
            requestResetCode: jest.fn(),
            backToSignIn: jest.fn(),
            showNotice: jest.fn(),
          },
        );
        // The sixth digit starts the confirmation.
        [...'123456'].forEach((digit, i) => controller.onCodeChanged(i, digit));
        // onCodeChanged returns a focus target, not the confirmation's promise, so there is
        // nothing to await directly.
        await settle();
        expect(services.openMainShell).not.toHaveBeenCalled();
        return controller;
      },
    },
  ],
  [
    'authExchangeTelegramSession',
    {
      message: FALLBACK,
      async run(answer, manager) {
        const services = servicesOf(manager);
        const controller = new TelegramLoginController({
          services,
          createSession: jest.fn(async () =>
            JSON.stringify({ session_id: 'tgl_1', bot_url: 'https://t.me/VelmarisBot?start=x' }),
          ),
          exchangeSession: jest.fn(answer),
          launcher: { canOpenURL: jest.fn(async () => true), openURL: jest.fn(async () => true) },
          now: () => Date.parse('2025-01-01T00:00:00Z'),
          delay: jest.fn(async () => {}),
        });
        // startFlow has to finish first, because it stores the session id and tryExchange returns
        // at once without one. tryExchange is called directly since onResumed discards its
        // promise.
        await controller.startFlow();
        await controller.tryExchange();
        expect(services.openMainShell).not.toHaveBeenCalled();
        return controller;
      },
    },
  ],
  [
    'authExchangeQrCode',
    {
      message: FALLBACK,
      async run(answer, manager) {
        const services = servicesOf(manager);
        const controller = new QrScannerController({
          services,
          exchangeCode: jest.fn(answer),
          confirmSession: jest.fn(),
          ask: jest.fn(async () => true),
          haptics: { medium: jest.fn(), heavy: jest.fn() },
          delay: jest.fn(async () => {}),
          close: jest.fn(),
        });
        controller.onDetect('velmaris://qr-login?session_id=s&state=t&code=c');
        // The scan's promise is not available here, so the exchange is given a few turns to finish
        // before the checks.
        await settle();
        expect(services.openMainShell).not.toHaveBeenCalled();
        return controller;
      },
    },
  ],
];

/**
 * The answers fail at different depths: valid JSON without usable tokens, text that is not JSON,
 * and a call that rejects. The rejection's text has neither "400" nor "not yet authorized", so the
 * Telegram road gives up after one try.
 */
const badAnswers: [string, Answer][] = [
  ['an empty object', async () => '{}'],
  ['null tokens', async () => '{"access_token":null,"refresh_token":null,"user":null}'],
  ['tokens of the wrong type', async () => '{"access_token":7,"refresh_token":["r"]}'],
  ['an error text', async () => 'internal error'],
  [
    'a panic',
    async () => {
      throw new Error('core panicked');
    },
  ],
];

/**
 * Every road meets every bad answer: 4 roads times 5 answers give 20 cases.
 */
const cases = roads.flatMap(([road, impl]) =>
  badAnswers.map(([name, answer]) => ({ road, impl, name, answer })),
);

let manager: SessionManager;
let restoreLog: () => void;

beforeEach(async () => {
  secureStoreStandIn().reset();
  appFilesStandIn().reset();
  restoreLog = setLogSink(() => undefined);
  manager = new SessionManager({
    connectivity: new NoConnectivity(),
    resolveHost: async () => true,
    serviceHost: 'api.test',
  });
  // An old session is stored up front so that a case can tell "left untouched" from "never
  // written": acc-old must still be there after a bad answer.
  await tokens.saveTokens({
    accessToken: 'acc-old',
    accessExpiresAt: '2030-01-01T00:00:00Z',
    refreshToken: 'ref-old',
    refreshExpiresAt: '2030-01-01T00:00:00Z',
  });
  await users.saveUserData({ email: 'old@velmaris.test' });
});

afterEach(() => restoreLog());

it.each(cases)(
  '$road answering $name shows the usual message and keeps the stored session',
  async ({ impl, answer }) => {
    const { errorText } = await impl.run(answer, manager);
    expect(errorText).toBe(impl.message);
    // Both tokens and the user record are compared, because overwriting just one of them would
    // already mix two sessions.
    expect(await tokens.accessToken()).toBe('acc-old');
    expect(await tokens.refreshToken()).toBe('ref-old');
    expect((await users.getUserData())?.email).toBe('old@velmaris.test');
  },
);

it.each(roads)(
  '%s tells the user when storing the new session fails, leaving no mixed session',
  async (_road, impl) => {
    // Armed only now, after beforeEach has written the old session; armed earlier, the failure
    // would be spent on that setup.
    secureStoreStandIn().failNext('write');
    // The answer is well formed, so the failing store is the only reason left for the sign-in to
    // fail.
    const answer = async () =>
      JSON.stringify({
        access_token: 'acc-new',
        refresh_token: 'ref-new',
        user: { email: 'new@velmaris.test' },
      });
    const { errorText } = await impl.run(answer, manager);
    // All roads show the general message here, including the code page, whose usual text would
    // blame the code although the code was accepted. That is why impl.message is not used.
    expect(errorText).toBe(FALLBACK);
    expect(await tokens.hasTokens()).toBe(false);
    // An empty store means the old session is gone as well. Keeping part of it could pair acc-new
    // with ref-old, so the user has to sign in again.
    expect(secureStoreStandIn().snapshot()).toEqual({});
  },
);
