// The service behind the stand-in core library. Each core function is answered
// by the file of its service area under service/, over the one state that
// service/state.ts keeps; the table below says which file answers which
// function. A call reaches the service (network switches, then the state is
// saved) unless the library's function table has it run on the device.
// Parameters come in wire order, inserted constants included. The switches
// here make a call fail, panic, hang or wait, or its answer come late, as
// tests and the web demo ask.
import { FUNCTION_TABLE } from './function_table';
import { CoreErrorReply, CorePanicReply } from './replies';
import type { CoreFunctionName, CoreServiceHandler } from './service_handler';
import * as accounts from './service/accounts';
import * as bootstrap from './service/bootstrap';
import * as bundle from './service/bundle';
import { ERR } from './service/errors';
import * as family from './service/family';
import * as information from './service/information';
import { lastCodeFor } from './service/mail_codes';
import * as qr from './service/qr_sign_in';
import * as referrals from './service/referrals';
import * as releases from './service/releases';
import { DEMO_EMAIL, DEMO_PASSWORD, seedState } from './service/seed';
import * as servers from './service/servers';
import * as sessions from './service/sessions';
import {
  DAY,
  MINUTE,
  SimStore,
  type ServiceOptions,
  type SimulatedServiceOptions,
} from './service/state';
import * as subscription from './service/subscription';
import * as telegram from './service/telegram';
import type { NewsItem } from './sim_info_content';
import type { ReleaseState } from './sim_release';

export { DEMO_EMAIL, DEMO_PASSWORD, DEMO_SUPPORT_TOKEN } from './service/seed';
export { ERR } from './service/errors';
export type { SimulatedServiceOptions } from './service/state';

type Args<K extends CoreFunctionName> = Parameters<CoreServiceHandler[K]>;
type Result<K extends CoreFunctionName> = Awaited<ReturnType<CoreServiceHandler[K]>>;

type Run<K extends CoreFunctionName> = (sim: SimStore, ...args: Args<K>) => Result<K>;

const CORE_FUNCTIONS: { readonly [K in CoreFunctionName]: Run<K> } = {
  appBootstrap: bootstrap.appBootstrap,
  appFetchServerBundle: bundle.appFetchServerBundle,
  appGetLatestRelease: releases.appGetLatestRelease,
  appGetUpdates: information.appGetUpdates,
  appSupportCollect: information.appSupportCollect,
  appVerifyBundle: bundle.appVerifyBundle,
  authBindEmailConfirm: accounts.authBindEmailConfirm,
  authBindEmailRequest: accounts.authBindEmailRequest,
  authBindTelegramSession: telegram.authBindTelegramSession,
  authChangePasswordConfirm: accounts.authChangePasswordConfirm,
  authChangePasswordRequest: accounts.authChangePasswordRequest,
  authConfirmQrSession: qr.authConfirmQrSession,
  authConfirmRegister: accounts.authConfirmRegister,
  authConfirmReset: accounts.authConfirmReset,
  authCreateTelegramSession: telegram.authCreateTelegramSession,
  authExchangeBindTelegram: telegram.authExchangeBindTelegram,
  authExchangeQrCode: qr.authExchangeQrCode,
  authExchangeTelegramSession: telegram.authExchangeTelegramSession,
  authGetSessions: sessions.authGetSessions,
  authLogin: accounts.authLogin,
  authPollBindTelegram: telegram.authPollBindTelegram,
  authRefresh: sessions.authRefresh,
  authRequestRegisterCode: accounts.authRequestRegisterCode,
  authRequestResetCode: accounts.authRequestResetCode,
  authRevokeSession: sessions.authRevokeSession,
  buildSingboxConfig: servers.buildSingboxConfig,
  buildSocksTestConfig: servers.buildSocksTestConfig,
  familyCreateInvite: family.familyCreateInvite,
  familyGetDevices: family.familyGetDevices,
  familyGetMemberAvatar: family.familyGetMemberAvatar,
  familyGetStatus: family.familyGetStatus,
  familyJoin: family.familyJoin,
  familyKickMember: family.familyKickMember,
  familyLeave: family.familyLeave,
  familyRevokeDevice: family.familyRevokeDevice,
  legalGet: information.legalGet,
  probeServicesParallel: servers.probeServicesParallel,
  referralGet: referrals.referralGet,
  referralRegister: referrals.referralRegister,
  subChangeTariff: subscription.subChangeTariff,
  subCheckDiscount: subscription.subCheckDiscount,
  subCreate: subscription.subCreate,
  subExtend: subscription.subExtend,
  subGetPlans: subscription.subGetPlans,
  subOrderStatus: subscription.subOrderStatus,
  tcpPing: servers.tcpPing,
  tcpPingBatch: servers.tcpPingBatch,
};

const CORE_FUNCTION_NAMES = Object.keys(CORE_FUNCTIONS) as CoreFunctionName[];

type CoreFunctions = { [K in CoreFunctionName]: (...args: Args<K>) => Promise<Result<K>> };

function defaultMailSink(line: string): void {
  // No mail leaves the simulation: the console is the inbox. Tests read codes
  // through lastCodeFor instead.
  if (typeof process !== 'undefined' && process.env?.JEST_WORKER_ID !== undefined) return;
  console.log(line);
}

function resolveOptions(options: SimulatedServiceOptions): ServiceOptions {
  return {
    persistent: options.persistent ?? false,
    accessTokenLifetimeMs: options.accessTokenLifetimeMs ?? 5 * MINUTE,
    refreshTokenLifetimeMs: options.refreshTokenLifetimeMs ?? 30 * DAY,
    codeCooldownMs: options.codeCooldownMs ?? MINUTE,
    codeLifetimeMs: options.codeLifetimeMs ?? 10 * MINUTE,
    inviteLifetimeSeconds: options.inviteLifetimeSeconds ?? 300,
    orderAutoCompletePolls: options.orderAutoCompletePolls ?? null,
    paymentBaseUrl: options.paymentBaseUrl ?? 'https://pay.velmaris.app',
    demoEmail: options.demoEmail ?? DEMO_EMAIL,
    demoPassword: options.demoPassword ?? DEMO_PASSWORD,
    mailSink: options.mailSink ?? defaultMailSink,
  };
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// The table's functions as methods of the service; the constructor fills them in.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SimulatedService extends CoreFunctions {}

export class SimulatedService implements CoreServiceHandler {
  /** Every service call fails with a network error while set. */
  networkDown = false;
  /** The next call panics (with this message when a text is given). */
  panicNext: boolean | string = false;
  /** The next call never answers. */
  hangNext = false;
  /** The next service call fails with this error text. */
  failNext: string | null = null;
  /** Milliseconds before a service call answers. */
  latencyMs = 0;

  private readonly sim: SimStore;
  private readonly lateAnswers = new Map<CoreFunctionName, number>();

  constructor(options: SimulatedServiceOptions = {}) {
    this.sim = new SimStore(resolveOptions(options), seedState);
    const functions = this as unknown as Record<CoreFunctionName, unknown>;
    for (const name of CORE_FUNCTION_NAMES) {
      functions[name] = (...args: unknown[]) => this.call(name, args);
    }
  }

  // ---- switches and helpers for tests and the web stand-ins ----

  get accessTokenLifetimeMs(): number {
    return this.sim.options.accessTokenLifetimeMs;
  }

  set accessTokenLifetimeMs(ms: number) {
    this.sim.options.accessTokenLifetimeMs = ms;
  }

  get publicKeyHex(): string {
    return this.sim.state.keys.publicKeyHex;
  }

  get demoEmail(): string {
    return this.sim.options.demoEmail;
  }

  get demoPassword(): string {
    return this.sim.options.demoPassword;
  }

  /** The last code mailed to an address, or null. */
  lastCodeFor(email: string): string | null {
    return lastCodeFor(this.sim, email);
  }

  releasePackage(): { bytes: Uint8Array; sha256: string; downloadUrl: string } {
    return releases.releasePackage(this.sim);
  }

  setRelease(release: Partial<ReleaseState>): void {
    this.saved(releases.setRelease(this.sim, release));
  }

  /** Publishes the newer release and its news item, or goes back to the installed one. */
  offerNewerRelease(offered = true): void {
    this.saved(releases.offerNewerRelease(this.sim, offered));
  }

  /** Re-signs the bundle under a new version, optionally with other servers. */
  publishBundle(servers?: unknown): number {
    return this.saved(bundle.publishBundle(this.sim, servers));
  }

  publishNews(item: Omit<NewsItem, 'id'>): number {
    return this.saved(information.publishNews(this.sim, item));
  }

  issueSupportToken(): string {
    return this.saved(information.issueSupportToken(this.sim));
  }

  /** Creates an account directly (tests); answers its user id. */
  createAccount(input: accounts.NewAccountInput): number {
    return this.saved(accounts.createAccount(this.sim, input));
  }

  setSubscription(email: string, days: number | null, deviceLimit?: number): void {
    this.saved(subscription.setSubscription(this.sim, email, days, deviceLimit));
  }

  /** The Telegram user confirms the sign-in; without an e-mail a new Telegram account signs in. */
  approveTelegramSession(sessionId: string, email: string | null = this.demoEmail): void {
    this.saved(telegram.approveTelegramSession(this.sim, sessionId, email));
  }

  /** Same, found by the bot link's start parameter (what a launcher sees). */
  approveTelegramStart(startParam: string, email: string | null = this.demoEmail): void {
    this.saved(telegram.approveTelegramStart(this.sim, startParam, email));
  }

  approveTelegramBind(sessionId: string, telegramId?: number): void {
    this.saved(telegram.approveTelegramBind(this.sim, sessionId, telegramId));
  }

  /** A signed-in device shows a QR code that signs this device in. */
  createQrLogin(email: string = this.demoEmail): { link: string; sessionId: string } {
    return this.saved(qr.createQrLogin(this.sim, email));
  }

  /** Another device waits for this signed-in device to approve its sign-in. */
  createQrApproval(
    deviceName = 'Windows PC',
    platform = 'windows',
  ): { link: string; sessionId: string; pollToken: string } {
    return this.saved(qr.createQrApproval(this.sim, deviceName, platform));
  }

  /** The waiting device collects its session: null until this account's device approved it. */
  collectQrApproval(sessionId: string, pollToken: string): string | null {
    return this.saved(qr.collectQrApproval(this.sim, sessionId, pollToken));
  }

  qrStatus(sessionId: string): 'pending' | 'approved' | 'exchanged' | 'expired' | null {
    return qr.qrStatus(this.sim, sessionId);
  }

  completeOrder(orderId: string): void {
    this.saved(subscription.completeOrder(this.sim, orderId));
  }

  /** What the provider's checkout page shows of an order; null for an unknown one. */
  orderSummary(orderId: string): subscription.OrderSummary | null {
    return subscription.orderSummary(this.sim, orderId);
  }

  failOrder(orderId: string, status: 'failed' | 'expired' = 'failed'): void {
    this.saved(subscription.failOrder(this.sim, orderId, status));
  }

  /** Ids of the account's sessions that are not revoked (tests). */
  activeSessionIds(email: string): string[] {
    return sessions.activeSessionIds(this.sim.state, email);
  }

  /** Removes the stored state (web). */
  clearPersisted(): void {
    this.sim.clearPersisted();
  }

  /**
   * The next call of `name` acts at once, but its answer (or refusal) comes
   * `ms` later: a slow way back, with the service already changed.
   */
  delayNextAnswer(name: CoreFunctionName, ms: number): void {
    if (!Object.prototype.hasOwnProperty.call(CORE_FUNCTIONS, name))
      throw new Error(`no core function ${name}`);
    this.lateAnswers.set(name, ms);
  }

  // ---- call plumbing ----

  /** Saves the state after a helper changed it; a helper that throws changed nothing. */
  private saved<T>(result: T): T {
    this.sim.persist();
    return result;
  }

  private async gate(reachesService: boolean): Promise<void> {
    if (this.hangNext) {
      this.hangNext = false;
      await new Promise<never>(() => undefined);
    }
    if (this.panicNext !== false) {
      const message = typeof this.panicNext === 'string' ? this.panicNext : 'simulated core panic';
      this.panicNext = false;
      throw new CorePanicReply(message);
    }
    if (!reachesService) return;
    if (this.latencyMs > 0) await delay(this.latencyMs);
    if (this.networkDown) throw new CoreErrorReply(ERR.network);
    if (this.failNext !== null) {
      const text = this.failNext;
      this.failNext = null;
      throw new CoreErrorReply(text);
    }
  }

  private async call<K extends CoreFunctionName>(name: K, args: unknown[]): Promise<Result<K>> {
    const run: Run<K> = CORE_FUNCTIONS[name];
    const reachesService = !FUNCTION_TABLE[name].onDevice;
    await this.gate(reachesService);
    const lateMs = this.lateAnswers.get(name) ?? 0;
    this.lateAnswers.delete(name);
    try {
      return run(this.sim, ...(args as Args<K>));
    } finally {
      if (reachesService) this.sim.persist();
      if (lateMs > 0) await delay(lateMs);
    }
  }
}

let instance: SimulatedService | null = null;

export function simulatedService(): SimulatedService {
  if (!instance) instance = new SimulatedService();
  return instance;
}

/** A new service for a test (or the web start-up, with persistent: true). */
export function resetSimulatedService(options?: SimulatedServiceOptions): SimulatedService {
  instance = new SimulatedService(options);
  return instance;
}
