// The service behind the stand-in core library: one method per core function,
// parameters in wire order (inserted constants included). Everything the real
// service keeps lives in one serialisable state; on the web it is kept in
// localStorage so a signed-in demo survives a reload. Passwords and tokens are
// kept as salted digests only; e-mailed codes go to the mail sink, never to
// the app's log.
import { buildBundleServers } from './sim_bundle';
import {
  AVATAR_PNG,
  PLAN_DEVICES,
  PLAN_MONTHS,
  planPrice,
  plansJson,
  releasePackageBytes,
} from './sim_content';
import { initialNews, legalDocument, type NewsItem } from './sim_info_content';
import {
  generateKeyPair,
  randomCode,
  randomHex,
  randomSixDigits,
  sha256Hex,
  type SimKeyPair,
  signText,
  verifyText,
} from './sim_crypto';
import { CoreErrorReply, CorePanicReply } from './replies';
import {
  installedRelease,
  newerRelease,
  newsWithReleaseNote,
  type ReleaseState,
} from './sim_release';
import {
  COMEBACK_DISCOUNT_PERCENT,
  REFERRAL_DISCOUNT_PERCENT,
  discountedPrice,
  tariffChangeSurcharge,
} from './sim_subscription';
import type { CoreServiceHandler } from './service_handler';
import * as local from './singbox_builder';
import { simNetwork } from '../sim_network';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const STORAGE_KEY = 'velmaris.simulated_service.v1';

export const DEMO_EMAIL = 'demo@velmaris.app';
export const DEMO_PASSWORD = 'velmaris-demo';
export const DEMO_SUPPORT_TOKEN = 'VLM-DEMO-SUPPORT';

export const ERR = {
  network: 'Network error: the service cannot be reached',
  unauthorized: 'Unauthorized (401): access token is not valid',
  refreshRefused: 'Unauthorized (401): refresh token is not valid',
  invalidCredentials: 'InvalidCredentials: invalid credentials',
  accountNotFound: 'AccountNotFound: no account with this e-mail',
  conflict: 'Conflict: e-mail or username is taken',
  invalidCode: 'InvalidCode: the code is wrong',
  codeExpired: 'InvalidCode: the code has expired',
  codeBurned: 'InvalidCode: too many wrong attempts, request a new code',
  rateLimitedCode: (s: number) => `RateLimited (429): wait ${s} s before requesting another code`,
  rateLimitedLogin: 'RateLimited (429): too many sign-in attempts, try later',
  notYetAuthorized: 'Bad request (400): not yet authorized',
  telegramExpired: 'Telegram session expired',
  telegramMissing: 'Not found (404): telegram session',
  alreadyExchanged: 'Conflict (409): already exchanged',
  qrMissing: 'QR session not found (404)',
  qrExpired: 'QR session expired',
  qrMismatch: 'Bad request (400): QR code does not match',
  qrRateLimited: 'RateLimited (429): too many QR attempts',
  badRequest: (detail: string) => `Bad request (400): ${detail}`,
  notFound: (what: string) => `Not found (404): ${what}`,
  forbidden: (what: string) => `Forbidden (403): ${what}`,
  inviteInvalid: 'Invalid or expired invite code',
  joinOwn: 'Cannot join your own family',
  ownerInactive: 'Family owner does not have an active subscription',
  familyFull: 'Family member limit reached',
  subscriptionRequired: 'Active subscription required',
  referralAlready: 'ALREADY: a referrer is set for this account',
  referralOwn: 'OWN: this is your own referral code',
  referralSubscription: 'SUBSCRIPTION: a code applies only before the first subscription',
  referralMissing: 'NOT_FOUND: no such referral code',
  supportUsed: 'ALREADY_USED: support token',
  supportMissing: 'NOT_FOUND: support token',
  bundleMalformed: 'Bundle verification failed: malformed bundle',
  bundleSignature: 'Bundle verification failed: signature mismatch',
  releaseMissing: 'Not found (404): no release for this platform',
} as const;

type SubscriptionStatus = 'active' | 'inactive' | 'no_subscription';

interface AccountState {
  id: number;
  email: string | null;
  username: string;
  firstName: string;
  passwordSalt: string;
  passwordHash: string | null;
  telegramId: number | null;
  photoUrl: string | null;
  subscription: 'active' | 'no_subscription';
  expiresAt: number | null;
  deviceLimit: number;
  hadSubscription: boolean;
  referralCode: string;
  referredBy: number | null;
  familyOwnerId: number | null;
  familyJoinedAt: number | null;
  createdAt: number;
}

interface SessionState {
  id: string;
  userId: number;
  deviceId: string | null;
  deviceName: string;
  platform: string;
  createdAt: number;
  lastActiveAt: number;
  revoked: boolean;
  bundleVersion: number | null;
}

interface TokenState {
  sessionId: string;
  expiresAt: number;
}

interface CodeState {
  codeHash: string;
  expiresAt: number;
  attempts: number;
  sentAt: number[];
}

interface OrderState {
  id: string;
  userId: number;
  kind: 'new' | 'extend' | 'change';
  devices: number;
  months: number;
  amount: number;
  status: 'pending' | 'completed' | 'failed' | 'expired';
  polls: number;
  createdAt: number;
}

interface InviteState {
  ownerId: number;
  expiresAt: number;
}

interface TelegramState {
  purpose: 'login' | 'bind';
  startParam: string;
  expiresAt: number;
  status: 'pending' | 'authorized' | 'exchanged';
  userId: number | null;
  telegramId: number | null;
}

interface QrState {
  kind: 'login' | 'approval';
  state: string;
  codeHash: string | null;
  expiresAt: number;
  status: 'pending' | 'approved' | 'exchanged';
  userId: number | null;
  attempts: number;
  deviceName: string;
  platform: string;
}

interface ReferralState {
  referrerId: number;
  referredId: number;
  status: 'pending' | 'paid' | 'cancelled';
  bonusDays: number;
  createdAt: number;
}

interface BundleState {
  version: number;
  payload: string;
  signature: string;
  hash: string;
}

interface SimState {
  format: 1;
  nextUserId: number;
  keys: SimKeyPair;
  accounts: AccountState[];
  sessions: Record<string, SessionState>;
  accessTokens: Record<string, TokenState>;
  refreshTokens: Record<string, TokenState>;
  codes: Record<string, CodeState>;
  loginFailures: Record<string, number[]>;
  orders: Record<string, OrderState>;
  invites: Record<string, InviteState>;
  telegram: Record<string, TelegramState>;
  qr: Record<string, QrState>;
  referrals: ReferralState[];
  supportTokens: Record<string, boolean>;
  news: NewsItem[];
  release: ReleaseState;
  bundle: BundleState;
}

export interface SimulatedServiceOptions {
  /** Keep state in localStorage across page reloads (the web build). */
  persistent?: boolean;
  /** Lifetime of an access token; short by default so refresh paths run. */
  accessTokenLifetimeMs?: number;
  refreshTokenLifetimeMs?: number;
  /** Time between two codes for the same address and purpose. */
  codeCooldownMs?: number;
  codeLifetimeMs?: number;
  inviteLifetimeSeconds?: number;
  /**
   * Status polls after which a pending order completes; null (the default):
   * only a payment on the provider's page completes it, as with the real one.
   */
  orderAutoCompletePolls?: number | null;
  paymentBaseUrl?: string;
  demoEmail?: string;
  demoPassword?: string;
  /** Where e-mailed codes go; the console by default, outside tests. */
  mailSink?: (line: string) => void;
}

interface ResolvedOptions {
  persistent: boolean;
  accessTokenLifetimeMs: number;
  refreshTokenLifetimeMs: number;
  codeCooldownMs: number;
  codeLifetimeMs: number;
  inviteLifetimeSeconds: number;
  orderAutoCompletePolls: number | null;
  paymentBaseUrl: string;
  demoEmail: string;
  demoPassword: string;
  mailSink: (line: string) => void;
}

function defaultMailSink(line: string): void {
  // No mail leaves the simulation: the console is the inbox. Tests read codes
  // through lastCodeFor instead.
  if (typeof process !== 'undefined' && process.env?.JEST_WORKER_ID !== undefined) return;
  console.log(line);
}

/** A six-digit Telegram user id. */
function randomTelegramId(): number {
  return 100000 + Math.floor(Math.random() * 900000);
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

function webStorage(): Storage | null {
  try {
    const storage = (globalThis as { localStorage?: Storage }).localStorage;
    return storage ?? null;
  } catch {
    return null;
  }
}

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

  private readonly options: ResolvedOptions;
  private _state: SimState | undefined;
  /** Codes as mailed, newest last per address; kept out of the stored state. */
  private readonly outbox = new Map<string, string>();
  /** Local SOCKS port -> the endpoint its tested outbound reaches. */
  private readonly socksEndpoints = new Map<number, local.Endpoint>();
  private readonly qrCodes = new Map<string, string>();

  constructor(options: SimulatedServiceOptions = {}) {
    this.options = {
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

  // Seeding makes a signing key and signs the bundle: done at the first call,
  // not while the page starts.
  private get state(): SimState {
    return (this._state ??= (this.options.persistent ? this.load() : null) ?? this.seed());
  }

  private set state(state: SimState) {
    this._state = state;
  }

  // ---- switches and helpers for tests and the web stand-ins ----

  get accessTokenLifetimeMs(): number {
    return this.options.accessTokenLifetimeMs;
  }

  set accessTokenLifetimeMs(ms: number) {
    this.options.accessTokenLifetimeMs = ms;
  }

  get publicKeyHex(): string {
    return this.state.keys.publicKeyHex;
  }

  get demoEmail(): string {
    return this.options.demoEmail;
  }

  get demoPassword(): string {
    return this.options.demoPassword;
  }

  /** The last code mailed to an address, or null. */
  lastCodeFor(email: string): string | null {
    return this.outbox.get(normaliseEmail(email)) ?? null;
  }

  releasePackage(): { bytes: Uint8Array; sha256: string; downloadUrl: string } {
    const bytes = releasePackageBytes(this.state.release.appVersion);
    return { bytes, sha256: sha256Hex(bytes), downloadUrl: this.downloadUrl() };
  }

  setRelease(release: Partial<ReleaseState>): void {
    this.state.release = { ...this.state.release, ...release };
    this.persist();
  }

  /** Publishes the newer release and its news item, or goes back to the installed one. */
  offerNewerRelease(offered = true): void {
    this.state.release = offered ? newerRelease() : installedRelease();
    this.state.news = newsWithReleaseNote(this.state.news, offered);
    this.persist();
  }

  /** Re-signs the bundle under a new version, optionally with other servers. */
  publishBundle(servers?: unknown): number {
    const version = this.state.bundle.version + 1;
    this.state.bundle = this.signBundle(version, servers ?? buildBundleServers(), this.state.keys);
    this.persist();
    return version;
  }

  publishNews(item: Omit<NewsItem, 'id'>): number {
    const id = Math.max(0, ...this.state.news.map((n) => n.id)) + 1;
    this.state.news.unshift({ id, ...item });
    this.persist();
    return id;
  }

  issueSupportToken(): string {
    const token = `SUP-${randomCode(8)}`;
    this.state.supportTokens[token] = false;
    this.persist();
    return token;
  }

  /** Creates an account directly (tests); answers its user id. */
  createAccount(input: {
    email: string;
    password: string;
    username?: string;
    firstName?: string;
    subscriptionDays?: number;
    deviceLimit?: number;
  }): number {
    const account = this.newAccount({
      email: normaliseEmail(input.email),
      username: input.username ?? normaliseEmail(input.email).split('@')[0],
      firstName: input.firstName ?? '',
      password: input.password,
    });
    if (input.subscriptionDays !== undefined) {
      account.subscription = 'active';
      account.expiresAt = Date.now() + input.subscriptionDays * DAY;
      account.deviceLimit = input.deviceLimit ?? 3;
      account.hadSubscription = true;
    }
    this.persist();
    return account.id;
  }

  setSubscription(email: string, days: number | null, deviceLimit?: number): void {
    const account = this.accountByEmail(email);
    if (!account) throw new Error(`no account ${email}`);
    if (days === null) {
      account.subscription = 'no_subscription';
      account.expiresAt = null;
    } else {
      account.subscription = 'active';
      account.expiresAt = Date.now() + days * DAY;
      account.hadSubscription = true;
    }
    if (deviceLimit !== undefined) account.deviceLimit = deviceLimit;
    this.persist();
  }

  /** The Telegram user confirms the sign-in; without an e-mail a new Telegram account signs in. */
  approveTelegramSession(sessionId: string, email: string | null = this.options.demoEmail): void {
    const session = this.state.telegram[sessionId];
    if (!session || session.purpose !== 'login') throw new Error('no such telegram sign-in');
    let account = email ? this.accountByEmail(email) : null;
    if (email && !account) throw new Error(`no account ${email}`);
    if (!account) {
      const telegramId = randomTelegramId();
      account = this.newAccount({
        email: null,
        username: `tg${telegramId}`,
        firstName: 'Telegram',
        password: null,
      });
      account.telegramId = telegramId;
    }
    session.status = 'authorized';
    session.userId = account.id;
    this.persist();
  }

  /** Same, found by the bot link's start parameter (what a launcher sees). */
  approveTelegramStart(startParam: string, email: string | null = this.options.demoEmail): void {
    const entry = Object.entries(this.state.telegram).find(([, t]) => t.startParam === startParam);
    if (!entry) throw new Error('no such telegram session');
    if (entry[1].purpose === 'bind') this.approveTelegramBind(entry[0]);
    else this.approveTelegramSession(entry[0], email);
  }

  approveTelegramBind(sessionId: string, telegramId?: number): void {
    const session = this.state.telegram[sessionId];
    if (!session || session.purpose !== 'bind') throw new Error('no such telegram binding');
    session.status = 'authorized';
    session.telegramId = telegramId ?? randomTelegramId();
    this.persist();
  }

  /** A signed-in device shows a QR code that signs this device in. */
  createQrLogin(email: string = this.options.demoEmail): { link: string; sessionId: string } {
    const account = this.accountByEmail(email);
    if (!account) throw new Error(`no account ${email}`);
    const sessionId = `qr_${randomHex(8)}`;
    const state = randomHex(6);
    const code = randomHex(10);
    this.state.qr[sessionId] = {
      kind: 'login',
      state,
      codeHash: sha256Hex(code),
      expiresAt: Date.now() + 5 * MINUTE,
      status: 'pending',
      userId: account.id,
      attempts: 0,
      deviceName: '',
      platform: '',
    };
    this.persist();
    return {
      link: `velmaris://qr-login?session_id=${sessionId}&state=${state}&code=${code}`,
      sessionId,
    };
  }

  /** Another device waits for this signed-in device to approve its sign-in. */
  createQrApproval(
    deviceName = 'Windows PC',
    platform = 'windows',
  ): { link: string; sessionId: string } {
    const sessionId = `qr_${randomHex(8)}`;
    const state = randomHex(6);
    this.state.qr[sessionId] = {
      kind: 'approval',
      state,
      codeHash: null,
      expiresAt: Date.now() + 5 * MINUTE,
      status: 'pending',
      userId: null,
      attempts: 0,
      deviceName,
      platform,
    };
    this.persist();
    return { link: `velmaris://qr-login?session_id=${sessionId}&state=${state}`, sessionId };
  }

  qrStatus(sessionId: string): 'pending' | 'approved' | 'exchanged' | 'expired' | null {
    const qr = this.state.qr[sessionId];
    if (!qr) return null;
    if (qr.status === 'pending' && qr.expiresAt < Date.now()) return 'expired';
    return qr.status;
  }

  completeOrder(orderId: string): void {
    const order = this.state.orders[orderId];
    if (!order) throw new Error('no such order');
    if (order.status === 'pending') this.applyOrder(order);
    this.persist();
  }

  /** What the provider's checkout page shows of an order; null for an unknown one. */
  orderSummary(orderId: string): {
    kind: 'new' | 'extend' | 'change';
    devices: number;
    months: number;
    amount: number;
    status: 'pending' | 'completed' | 'failed' | 'expired';
  } | null {
    const order = this.state.orders[orderId];
    if (!order) return null;
    const { kind, devices, months, amount, status } = order;
    return { kind, devices, months, amount, status };
  }

  failOrder(orderId: string, status: 'failed' | 'expired' = 'failed'): void {
    const order = this.state.orders[orderId];
    if (!order) throw new Error('no such order');
    if (order.status === 'pending') order.status = status;
    this.persist();
  }

  /** Ids of the account's sessions that are not revoked (tests). */
  activeSessionIds(email: string): string[] {
    const account = this.accountByEmail(email);
    if (!account) return [];
    return Object.values(this.state.sessions)
      .filter((s) => s.userId === account.id && !s.revoked)
      .map((s) => s.id);
  }

  /** Removes the stored state (web). */
  clearPersisted(): void {
    webStorage()?.removeItem(STORAGE_KEY);
  }

  // ---- call plumbing ----

  private async gate(isServiceCall: boolean): Promise<void> {
    if (this.hangNext) {
      this.hangNext = false;
      await new Promise<never>(() => undefined);
    }
    if (this.panicNext !== false) {
      const message = typeof this.panicNext === 'string' ? this.panicNext : 'simulated core panic';
      this.panicNext = false;
      throw new CorePanicReply(message);
    }
    if (!isServiceCall) return;
    if (this.latencyMs > 0) await delay(this.latencyMs);
    if (this.networkDown) throw new CoreErrorReply(ERR.network);
    if (this.failNext !== null) {
      const text = this.failNext;
      this.failNext = null;
      throw new CoreErrorReply(text);
    }
  }

  private async service<T>(body: () => T): Promise<T> {
    await this.gate(true);
    try {
      return body();
    } finally {
      this.persist();
    }
  }

  private async local<T>(body: () => T): Promise<T> {
    await this.gate(false);
    return body();
  }

  // ---- state ----

  private seed(): SimState {
    const now = Date.now();
    const keys = generateKeyPair();
    const state: SimState = {
      format: 1,
      nextUserId: 1,
      keys,
      accounts: [],
      sessions: {},
      accessTokens: {},
      refreshTokens: {},
      codes: {},
      loginFailures: {},
      orders: {},
      invites: {},
      telegram: {},
      qr: {},
      referrals: [],
      supportTokens: { [DEMO_SUPPORT_TOKEN]: false },
      news: newsWithReleaseNote(initialNews(), false),
      release: installedRelease(),
      bundle: this.signBundle(1, buildBundleServers(), keys),
    };
    this.state = state;

    const demo = this.newAccount({
      email: this.options.demoEmail,
      username: 'demo',
      firstName: 'Алекс',
      password: this.options.demoPassword,
    });
    demo.subscription = 'active';
    demo.expiresAt = now + 30 * DAY;
    demo.deviceLimit = 3;
    demo.hadSubscription = true;
    demo.referralCode = 'DEMO2025';

    const anna = this.newAccount({
      email: 'anna@velmaris.app',
      username: 'anna',
      firstName: 'Анна',
      password: null,
    });
    anna.photoUrl = 'https://velmaris.app/media/avatars/anna.png';
    anna.familyOwnerId = demo.id;
    anna.familyJoinedAt = now - 12 * DAY;

    const maria = this.newAccount({
      email: 'maria@velmaris.app',
      username: 'maria',
      firstName: 'Мария',
      password: null,
    });
    maria.referredBy = demo.id;
    maria.hadSubscription = true;
    const ivan = this.newAccount({
      email: 'ivan@velmaris.app',
      username: 'ivan',
      firstName: '',
      password: null,
    });
    ivan.referredBy = demo.id;
    state.referrals.push(
      {
        referrerId: demo.id,
        referredId: maria.id,
        status: 'paid',
        bonusDays: 7,
        createdAt: now - 20 * DAY,
      },
      {
        referrerId: demo.id,
        referredId: ivan.id,
        status: 'pending',
        bonusDays: 7,
        createdAt: now - 2 * DAY,
      },
    );

    this.addSession(demo, 'sim-desktop-1', 'Windows PC', 'windows', now - 9 * DAY, now - 2 * DAY);
    this.addSession(
      anna,
      'sim-iphone-1',
      'iPhone 15',
      'ios',
      now - 12 * DAY,
      now - 3 * 60 * MINUTE,
    );
    return state;
  }

  private load(): SimState | null {
    try {
      const text = webStorage()?.getItem(STORAGE_KEY);
      if (!text) return null;
      const parsed = JSON.parse(text) as SimState;
      return parsed && parsed.format === 1 && parsed.keys?.secretKeyHex ? parsed : null;
    } catch {
      return null;
    }
  }

  private persist(): void {
    if (!this.options.persistent) return;
    try {
      webStorage()?.setItem(STORAGE_KEY, JSON.stringify(this.state));
    } catch {
      // A full or blocked storage only costs the state across reloads.
    }
  }

  private signBundle(version: number, servers: unknown, keys: SimKeyPair): BundleState {
    const payload = JSON.stringify({ version, generated_at: iso(Date.now()), servers });
    return { version, payload, signature: signText(payload, keys), hash: sha256Hex(payload) };
  }

  private newAccount(input: {
    email: string | null;
    username: string;
    firstName: string;
    password: string | null;
  }): AccountState {
    const salt = randomHex(8);
    const account: AccountState = {
      id: this.state.nextUserId,
      email: input.email,
      username: input.username,
      firstName: input.firstName,
      passwordSalt: salt,
      passwordHash: input.password === null ? null : sha256Hex(salt + input.password),
      telegramId: null,
      photoUrl: null,
      subscription: 'no_subscription',
      expiresAt: null,
      deviceLimit: 0,
      hadSubscription: false,
      referralCode: randomCode(8),
      referredBy: null,
      familyOwnerId: null,
      familyJoinedAt: null,
      createdAt: Date.now(),
    };
    this.state.nextUserId += 1;
    this.state.accounts.push(account);
    return account;
  }

  private addSession(
    account: AccountState,
    deviceId: string | null,
    deviceName: string,
    platform: string,
    createdAt = this.nextSessionTime(),
    lastActiveAt = createdAt,
  ): SessionState {
    const session: SessionState = {
      id: `ses_${randomHex(8)}`,
      userId: account.id,
      deviceId,
      deviceName,
      platform,
      createdAt,
      lastActiveAt,
      revoked: false,
      bundleVersion: null,
    };
    this.state.sessions[session.id] = session;
    return session;
  }

  // Sessions made in the same millisecond still keep their order: the device
  // limit admits the earliest sessions, and random ids must not decide that.
  private nextSessionTime(): number {
    const latest = Object.values(this.state.sessions).reduce(
      (max, s) => Math.max(max, s.createdAt),
      Number.NEGATIVE_INFINITY,
    );
    return Math.max(Date.now(), latest + 1);
  }

  private accountById(id: number): AccountState | null {
    return this.state.accounts.find((a) => a.id === id) ?? null;
  }

  private accountByEmail(email: string): AccountState | null {
    const wanted = normaliseEmail(email);
    return this.state.accounts.find((a) => a.email === wanted) ?? null;
  }

  private passwordMatches(account: AccountState, password: string): boolean {
    return (
      account.passwordHash !== null &&
      account.passwordHash === sha256Hex(account.passwordSalt + password)
    );
  }

  private setPassword(account: AccountState, password: string): void {
    account.passwordSalt = randomHex(8);
    account.passwordHash = sha256Hex(account.passwordSalt + password);
  }

  private status(account: AccountState): SubscriptionStatus {
    if (account.subscription !== 'active')
      return account.hadSubscription ? 'inactive' : 'no_subscription';
    return account.expiresAt !== null && account.expiresAt <= Date.now() ? 'inactive' : 'active';
  }

  private daysLeft(account: AccountState): number {
    if (account.expiresAt === null) return 0;
    return Math.max(0, Math.ceil((account.expiresAt - Date.now()) / DAY));
  }

  private familyOwner(account: AccountState): AccountState {
    return (
      (account.familyOwnerId !== null ? this.accountById(account.familyOwnerId) : null) ?? account
    );
  }

  private members(owner: AccountState): AccountState[] {
    return this.state.accounts.filter((a) => a.familyOwnerId === owner.id);
  }

  private liveSessions(userIds: number[]): SessionState[] {
    return Object.values(this.state.sessions)
      .filter((s) => !s.revoked && userIds.includes(s.userId))
      .sort((a, b) => a.createdAt - b.createdAt || a.id.localeCompare(b.id));
  }

  private familyPool(account: AccountState): SessionState[] {
    const owner = this.familyOwner(account);
    return this.liveSessions([owner.id, ...this.members(owner).map((m) => m.id)]);
  }

  private vpnAccess(
    account: AccountState,
    session: SessionState,
  ): { allowed: boolean; message: string | null } {
    const owner = this.familyOwner(account);
    if (this.status(owner) !== 'active') {
      return {
        allowed: false,
        message: owner === account ? 'Подписка не активна' : 'Подписка владельца семьи не активна',
      };
    }
    const index = this.familyPool(account).findIndex((s) => s.id === session.id);
    if (index >= 0 && index < owner.deviceLimit) return { allowed: true, message: null };
    return {
      allowed: false,
      message: `Достигнут лимит устройств (${owner.deviceLimit}). Отключите одно из устройств, чтобы включить VPN здесь.`,
    };
  }

  private userRecord(account: AccountState): Record<string, unknown> {
    const owner = this.familyOwner(account);
    return {
      id: account.id,
      email: account.email,
      username: account.username,
      first_name: account.firstName,
      photo_url: account.photoUrl,
      telegram_id: account.telegramId,
      subscription_status: this.status(account),
      subscription_expires_at: account.expiresAt === null ? null : iso(account.expiresAt),
      days_left: this.daysLeft(account),
      device_limit: owner === account ? account.deviceLimit : owner.deviceLimit,
      referral_code: account.referralCode,
      created_at: iso(account.createdAt),
    };
  }

  private issueTokens(session: SessionState): Record<string, string> {
    const now = Date.now();
    const access = `sat_${randomHex(24)}`;
    const refresh = `srt_${randomHex(32)}`;
    const accessExpires = now + this.options.accessTokenLifetimeMs;
    const refreshExpires = now + this.options.refreshTokenLifetimeMs;
    this.state.accessTokens[sha256Hex(access)] = {
      sessionId: session.id,
      expiresAt: accessExpires,
    };
    this.state.refreshTokens[sha256Hex(refresh)] = {
      sessionId: session.id,
      expiresAt: refreshExpires,
    };
    this.pruneTokens(now);
    return {
      access_token: access,
      access_expires_at: iso(accessExpires),
      refresh_token: refresh,
      refresh_expires_at: iso(refreshExpires),
      offline_grant: `og_${randomHex(16)}`,
      device_id: session.deviceId ?? `dev_${session.id.slice(4)}`,
      session_id: session.id,
    };
  }

  private pruneTokens(now: number): void {
    for (const table of [this.state.accessTokens, this.state.refreshTokens]) {
      for (const [key, token] of Object.entries(table)) {
        if (token.expiresAt < now || this.state.sessions[token.sessionId]?.revoked !== false)
          delete table[key];
      }
    }
  }

  private sessionRecord(account: AccountState, session: SessionState): string {
    return JSON.stringify({ ...this.issueTokens(session), user: this.userRecord(account) });
  }

  /** Reuses this device's session when it is still the account's, else opens one. */
  private signIn(
    account: AccountState,
    deviceId: string | null,
    deviceName: string | null,
    platform: string | null,
    storedSessionId: string | null,
  ): string {
    const live = this.liveSessions([account.id]);
    let session =
      live.find((s) => storedSessionId !== null && s.id === storedSessionId) ??
      live.find((s) => deviceId !== null && s.deviceId === deviceId) ??
      null;
    if (!session)
      session = this.addSession(
        account,
        deviceId,
        deviceName ?? 'Android device',
        platform ?? 'Android',
      );
    session.lastActiveAt = Date.now();
    if (deviceName) session.deviceName = deviceName;
    return this.sessionRecord(account, session);
  }

  private auth(accessToken: string): { account: AccountState; session: SessionState } {
    const token = this.state.accessTokens[sha256Hex(accessToken)];
    const session = token ? this.state.sessions[token.sessionId] : undefined;
    const account = session ? this.accountById(session.userId) : null;
    if (!token || !session || !account || session.revoked || token.expiresAt <= Date.now()) {
      throw new CoreErrorReply(ERR.unauthorized);
    }
    session.lastActiveAt = Date.now();
    return { account, session };
  }

  private mailCode(purpose: string, email: string): bigint {
    const key = `${purpose}:${email}`;
    const now = Date.now();
    const previous = this.state.codes[key];
    const recent = (previous?.sentAt ?? []).filter((t) => now - t < 60 * MINUTE);
    const last = recent[recent.length - 1];
    if (last !== undefined && now - last < this.options.codeCooldownMs) {
      throw new CoreErrorReply(
        ERR.rateLimitedCode(Math.ceil((this.options.codeCooldownMs - (now - last)) / 1000)),
      );
    }
    if (recent.length >= 5)
      throw new CoreErrorReply(
        ERR.rateLimitedCode(Math.ceil((recent[0] + 60 * MINUTE - now) / 1000)),
      );
    const code = randomSixDigits();
    this.state.codes[key] = {
      codeHash: sha256Hex(`${key}:${code}`),
      expiresAt: now + this.options.codeLifetimeMs,
      attempts: 0,
      sentAt: [...recent, now],
    };
    this.outbox.set(email, code);
    this.options.mailSink(`[SimMail] To ${email}: your Velmaris code is ${code} (${purpose})`);
    return BigInt(Math.round(this.options.codeLifetimeMs / 1000));
  }

  private checkCode(purpose: string, email: string, code: string): void {
    const key = `${purpose}:${email}`;
    const entry = this.state.codes[key];
    if (!entry || entry.attempts >= 5)
      throw new CoreErrorReply(entry ? ERR.codeBurned : ERR.invalidCode);
    if (entry.expiresAt <= Date.now()) throw new CoreErrorReply(ERR.codeExpired);
    if (entry.codeHash !== sha256Hex(`${key}:${code.trim()}`)) {
      entry.attempts += 1;
      throw new CoreErrorReply(entry.attempts >= 5 ? ERR.codeBurned : ERR.invalidCode);
    }
    // A code works once; the send history stays for the rate limit.
    this.state.codes[key] = { ...entry, codeHash: '', expiresAt: 0 };
  }

  /** A QR session of this kind that is still pending and unexpired. */
  private pendingQr(sessionId: string, kind: QrState['kind']): QrState {
    const qr = this.state.qr[sessionId];
    if (!qr || qr.kind !== kind) throw new CoreErrorReply(ERR.qrMissing);
    if (qr.status !== 'pending') throw new CoreErrorReply(ERR.alreadyExchanged);
    if (qr.expiresAt <= Date.now()) throw new CoreErrorReply(ERR.qrExpired);
    return qr;
  }

  /** A pending Telegram sign-in or binding, ten minutes long, opened through the bot. */
  private newTelegramSession(
    purpose: TelegramState['purpose'],
    userId: number | null,
  ): { id: string; botUrl: string; expiresAt: number } {
    const id = `${purpose === 'bind' ? 'tgb' : 'tgl'}_${randomHex(8)}`;
    const startParam = `${purpose}_${randomHex(8)}`;
    const expiresAt = Date.now() + 10 * MINUTE;
    this.state.telegram[id] = {
      purpose,
      startParam,
      expiresAt,
      status: 'pending',
      userId,
      telegramId: null,
    };
    return { id, botUrl: `https://t.me/VelmarisBot?start=${startParam}`, expiresAt };
  }

  /** The caller's own Telegram binding; anyone else's is as good as missing. */
  private ownTelegramBind(bindSessionId: string, account: AccountState): TelegramState {
    const bind = this.state.telegram[bindSessionId];
    if (!bind || bind.purpose !== 'bind' || bind.userId !== account.id) {
      throw new CoreErrorReply(ERR.telegramMissing);
    }
    return bind;
  }

  private checkTelegramExchangeable(session: TelegramState): void {
    if (session.status === 'exchanged') throw new CoreErrorReply(ERR.alreadyExchanged);
    if (session.expiresAt <= Date.now()) throw new CoreErrorReply(ERR.telegramExpired);
  }

  private requireEmail(email: string): string {
    const value = normaliseEmail(email);
    if (!EMAIL_PATTERN.test(value))
      throw new CoreErrorReply(ERR.badRequest('e-mail address is malformed'));
    return value;
  }

  private requirePassword(password: string): void {
    if (password.length < 8)
      throw new CoreErrorReply(ERR.badRequest('password needs at least 8 characters'));
  }

  private downloadUrl(): string {
    return `/downloads/velmaris-${this.state.release.appVersion}.apk`;
  }

  private createOrder(
    account: AccountState,
    kind: OrderState['kind'],
    devices: number,
    months: number,
    amount: number,
  ): string {
    const id = `ord_${randomHex(8)}`;
    this.state.orders[id] = {
      id,
      userId: account.id,
      kind,
      devices,
      months,
      amount,
      status: 'pending',
      polls: 0,
      createdAt: Date.now(),
    };
    return JSON.stringify({
      paymentUrl: `${this.options.paymentBaseUrl}/checkout/${id}`,
      orderId: id,
      amount,
      message: null,
    });
  }

  private applyOrder(order: OrderState): void {
    const account = this.accountById(order.userId);
    order.status = 'completed';
    if (!account) return;
    const now = Date.now();
    if (order.kind === 'new' || order.kind === 'extend') {
      const from =
        this.status(account) === 'active' && account.expiresAt !== null ? account.expiresAt : now;
      account.expiresAt = from + order.months * 30 * DAY;
      account.subscription = 'active';
      if (order.kind === 'new') account.deviceLimit = order.devices;
      if (!account.hadSubscription && account.referredBy !== null) {
        const referral = this.state.referrals.find(
          (r) => r.referredId === account.id && r.status === 'pending',
        );
        const referrer = this.accountById(account.referredBy);
        if (referral && referrer) {
          referral.status = 'paid';
          if (referrer.expiresAt !== null) referrer.expiresAt += referral.bonusDays * DAY;
        }
      }
      account.hadSubscription = true;
    } else {
      account.deviceLimit = order.devices;
    }
  }

  private sessionJson(session: SessionState, viewer: AccountState): Record<string, unknown> {
    const owner = this.accountById(session.userId);
    const family = this.familyOwner(viewer);
    return {
      session_id: session.id,
      device_name: session.deviceName,
      device_platform: session.platform,
      last_active_at: iso(session.lastActiveAt),
      created_at: iso(session.createdAt),
      user_id: session.userId,
      username: owner?.username ?? '',
      first_name: owner?.firstName ?? '',
      is_owner: session.userId === family.id,
      is_current_user: session.userId === viewer.id,
    };
  }

  private familyRole(account: AccountState): 'owner' | 'member' | 'none' {
    if (account.familyOwnerId !== null) return 'member';
    return this.members(account).length > 0 ? 'owner' : 'none';
  }

  // ---- the core functions, in the table's order ----

  appBootstrap(accessToken: string): Promise<string> {
    return this.service(() => {
      const { account, session } = this.auth(accessToken);
      const owner = this.familyOwner(account);
      const access = this.vpnAccess(account, session);
      const entitlements: Record<string, unknown> = {
        plan: this.status(owner) === 'active' ? 'premium' : 'none',
        device_limit: owner.deviceLimit,
        family_role: this.familyRole(account),
        features: ['vpn', 'family', 'referrals'],
      };
      if (account.familyOwnerId !== null) entitlements.family_owner_id = account.familyOwnerId;
      return JSON.stringify({
        user: this.userRecord(account),
        entitlements,
        subscription_link: `https://velmaris.app/sub/${session.id.slice(4)}`,
        offline_grant_expires_at: iso(Date.now() + 3 * DAY),
        device: { vpn_allowed: access.allowed, device_limit_message: access.message },
        bundle: {
          up_to_date: session.bundleVersion === this.state.bundle.version,
          version: this.state.bundle.version,
        },
      });
    });
  }

  appFetchServerBundle(accessToken: string, currentVersion: bigint | null): Promise<string> {
    return this.service(() => {
      const { session } = this.auth(accessToken);
      const bundle = this.state.bundle;
      if (currentVersion !== null && currentVersion === BigInt(bundle.version)) {
        return JSON.stringify({ up_to_date: true, version: bundle.version, hash: bundle.hash });
      }
      session.bundleVersion = bundle.version;
      const text = JSON.stringify({
        format: 'velmaris-bundle-v1',
        alg: 'ed25519',
        key_id: this.state.keys.publicKeyHex.slice(0, 16),
        payload: bundle.payload,
        signature: bundle.signature,
      });
      return JSON.stringify({
        up_to_date: false,
        bundle: text,
        version: bundle.version,
        hash: bundle.hash,
        expires_at: iso(Date.now() + 7 * DAY),
      });
    });
  }

  appGetLatestRelease(accessToken: string, platform: string, channel: string): Promise<string> {
    return this.service(() => {
      this.auth(accessToken);
      if (platform !== 'android' || channel !== 'stable')
        throw new CoreErrorReply(ERR.releaseMissing);
      const release = this.state.release;
      return JSON.stringify({
        app_version: release.appVersion,
        core_version: release.coreVersion,
        download_url: this.downloadUrl(),
        sha256: this.releasePackage().sha256,
        mandatory: release.mandatory,
        min_supported_version: release.minSupportedVersion,
        published_at: release.publishedAt,
        release_notes_url: `https://velmaris.app/releases/${release.appVersion}`,
      });
    });
  }

  appGetUpdates(accessToken: string): Promise<string> {
    return this.service(() => {
      this.auth(accessToken);
      return JSON.stringify({ updates: this.state.news });
    });
  }

  appSupportCollect(
    accessToken: string,
    supportToken: string,
    _deviceName: string | null,
    _platform: string | null,
    _appVersion: string | null,
  ): Promise<string> {
    return this.service(() => {
      this.auth(accessToken);
      const key = supportToken.trim();
      if (!Object.prototype.hasOwnProperty.call(this.state.supportTokens, key)) {
        throw new CoreErrorReply(ERR.supportMissing);
      }
      if (this.state.supportTokens[key]) throw new CoreErrorReply(ERR.supportUsed);
      this.state.supportTokens[key] = true;
      return JSON.stringify({ success: true });
    });
  }

  appVerifyBundle(bundle: string): Promise<string> {
    return this.local(() => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(bundle);
      } catch {
        throw new CoreErrorReply(ERR.bundleMalformed);
      }
      const record = parsed as { payload?: unknown; signature?: unknown; alg?: unknown };
      if (
        typeof parsed !== 'object' ||
        parsed === null ||
        typeof record.payload !== 'string' ||
        typeof record.signature !== 'string' ||
        record.alg !== 'ed25519'
      ) {
        throw new CoreErrorReply(ERR.bundleMalformed);
      }
      if (!verifyText(record.payload, record.signature, this.state.keys.publicKeyHex)) {
        throw new CoreErrorReply(ERR.bundleSignature);
      }
      return record.payload;
    });
  }

  authBindEmailConfirm(
    accessToken: string,
    email: string,
    code: string,
    password: string,
    passwordRepeat: string,
  ): Promise<void> {
    return this.service(() => {
      const { account } = this.auth(accessToken);
      const address = this.requireEmail(email);
      const other = this.accountByEmail(address);
      if (other && other.id !== account.id) throw new CoreErrorReply(ERR.conflict);
      if (password !== passwordRepeat)
        throw new CoreErrorReply(ERR.badRequest('passwords do not match'));
      this.requirePassword(password);
      this.checkCode('bind_email', address, code);
      account.email = address;
      this.setPassword(account, password);
    });
  }

  authBindEmailRequest(accessToken: string, email: string): Promise<bigint> {
    return this.service(() => {
      const { account } = this.auth(accessToken);
      const address = this.requireEmail(email);
      const other = this.accountByEmail(address);
      if ((other && other.id !== account.id) || account.email !== null)
        throw new CoreErrorReply(ERR.conflict);
      return this.mailCode('bind_email', address);
    });
  }

  authBindTelegramSession(accessToken: string): Promise<string> {
    return this.service(() => {
      const { account } = this.auth(accessToken);
      if (account.telegramId !== null)
        throw new CoreErrorReply('Conflict: Telegram is bound already');
      const { id, botUrl } = this.newTelegramSession('bind', account.id);
      return JSON.stringify({ bot_url: botUrl, session_id: id });
    });
  }

  authChangePasswordConfirm(
    accessToken: string,
    code: string,
    newPassword: string,
    passwordRepeat: string,
  ): Promise<void> {
    return this.service(() => {
      const { account } = this.auth(accessToken);
      if (account.email === null) throw new CoreErrorReply(ERR.badRequest('no e-mail is bound'));
      if (newPassword !== passwordRepeat)
        throw new CoreErrorReply(ERR.badRequest('passwords do not match'));
      this.requirePassword(newPassword);
      this.checkCode('change_password', account.email, code);
      this.setPassword(account, newPassword);
    });
  }

  authChangePasswordRequest(accessToken: string): Promise<bigint> {
    return this.service(() => {
      const { account } = this.auth(accessToken);
      if (account.email === null) throw new CoreErrorReply(ERR.badRequest('no e-mail is bound'));
      return this.mailCode('change_password', account.email);
    });
  }

  authConfirmQrSession(accessToken: string, sessionId: string, state: string): Promise<string> {
    return this.service(() => {
      const { account } = this.auth(accessToken);
      const qr = this.pendingQr(sessionId, 'approval');
      if (qr.state !== state) throw new CoreErrorReply(ERR.qrMismatch);
      qr.status = 'approved';
      qr.userId = account.id;
      this.addSession(account, null, qr.deviceName, qr.platform);
      return JSON.stringify({ desktop_device_name: qr.deviceName, desktop_platform: qr.platform });
    });
  }

  authConfirmRegister(
    email: string,
    password: string,
    code: string,
    username: string,
    referralCode: string | null,
    deviceId: string | null,
    deviceName: string | null,
    platform: string | null,
    storedSessionId: string | null,
  ): Promise<string> {
    return this.service(() => {
      const address = this.requireEmail(email);
      const name = username.trim();
      if (this.accountByEmail(address) || this.state.accounts.some((a) => a.username === name)) {
        throw new CoreErrorReply(ERR.conflict);
      }
      this.requirePassword(password);
      this.checkCode('register', address, code);
      const account = this.newAccount({
        email: address,
        username: name,
        firstName: name,
        password,
      });
      const referrer = referralCode
        ? this.state.accounts.find((a) => a.referralCode === referralCode.trim())
        : null;
      if (referrer) {
        account.referredBy = referrer.id;
        this.state.referrals.push({
          referrerId: referrer.id,
          referredId: account.id,
          status: 'pending',
          bonusDays: 7,
          createdAt: Date.now(),
        });
      }
      return this.signIn(account, deviceId, deviceName, platform, storedSessionId);
    });
  }

  authConfirmReset(email: string, code: string, newPassword: string): Promise<void> {
    return this.service(() => {
      const address = normaliseEmail(email);
      const account = this.accountByEmail(address);
      if (!account) throw new CoreErrorReply(ERR.accountNotFound);
      this.requirePassword(newPassword);
      this.checkCode('reset', address, code);
      this.setPassword(account, newPassword);
      // A reset password signs every device out.
      for (const session of this.liveSessions([account.id])) session.revoked = true;
      this.pruneTokens(Date.now());
    });
  }

  authCreateTelegramSession(): Promise<string> {
    return this.service(() => {
      const { id, botUrl, expiresAt } = this.newTelegramSession('login', null);
      return JSON.stringify({ session_id: id, bot_url: botUrl, expires_at: iso(expiresAt) });
    });
  }

  authExchangeBindTelegram(accessToken: string, bindSessionId: string): Promise<string> {
    return this.service(() => {
      const { account } = this.auth(accessToken);
      const bind = this.ownTelegramBind(bindSessionId, account);
      this.checkTelegramExchangeable(bind);
      if (bind.status !== 'authorized' || bind.telegramId === null)
        throw new CoreErrorReply(ERR.notYetAuthorized);
      if (
        this.state.accounts.some((a) => a.telegramId === bind.telegramId && a.id !== account.id)
      ) {
        throw new CoreErrorReply('Conflict: this Telegram account belongs to another user');
      }
      bind.status = 'exchanged';
      account.telegramId = bind.telegramId;
      return JSON.stringify({ success: true, telegram_id: bind.telegramId });
    });
  }

  authExchangeQrCode(
    sessionId: string,
    code: string,
    state: string,
    deviceId: string | null,
    deviceName: string | null,
    platform: string | null,
    storedSessionId: string | null,
  ): Promise<string> {
    return this.service(() => {
      const qr = this.pendingQr(sessionId, 'login');
      if (qr.attempts >= 5) throw new CoreErrorReply(ERR.qrRateLimited);
      if (qr.state !== state || qr.codeHash !== sha256Hex(code)) {
        qr.attempts += 1;
        throw new CoreErrorReply(ERR.qrMismatch);
      }
      const account = qr.userId !== null ? this.accountById(qr.userId) : null;
      if (!account) throw new CoreErrorReply(ERR.qrMissing);
      qr.status = 'exchanged';
      return this.signIn(account, deviceId, deviceName, platform, storedSessionId);
    });
  }

  authExchangeTelegramSession(
    telegramSessionId: string,
    deviceId: string | null,
    deviceName: string | null,
    platform: string | null,
    storedSessionId: string | null,
  ): Promise<string> {
    return this.service(() => {
      const session = this.state.telegram[telegramSessionId];
      if (!session || session.purpose !== 'login') throw new CoreErrorReply(ERR.telegramMissing);
      this.checkTelegramExchangeable(session);
      const account = session.userId !== null ? this.accountById(session.userId) : null;
      if (session.status !== 'authorized' || !account)
        throw new CoreErrorReply(ERR.notYetAuthorized);
      session.status = 'exchanged';
      return this.signIn(account, deviceId, deviceName, platform, storedSessionId);
    });
  }

  authGetSessions(accessToken: string): Promise<string> {
    return this.service(() => {
      const { account } = this.auth(accessToken);
      const sessions = this.liveSessions([account.id])
        .sort((a, b) => b.lastActiveAt - a.lastActiveAt)
        .map((s) => this.sessionJson(s, account));
      return JSON.stringify(sessions);
    });
  }

  authLogin(
    login: string,
    password: string,
    deviceId: string | null,
    deviceName: string | null,
    platform: string | null,
    storedSessionId: string | null,
  ): Promise<string> {
    return this.service(() => {
      const address = normaliseEmail(login);
      const now = Date.now();
      const failures = (this.state.loginFailures[address] ?? []).filter(
        (t) => now - t < 15 * MINUTE,
      );
      if (failures.length >= 5) throw new CoreErrorReply(ERR.rateLimitedLogin);
      const account = this.accountByEmail(address);
      if (!account) throw new CoreErrorReply(ERR.accountNotFound);
      if (!this.passwordMatches(account, password)) {
        this.state.loginFailures[address] = [...failures, now];
        throw new CoreErrorReply(ERR.invalidCredentials);
      }
      delete this.state.loginFailures[address];
      return this.signIn(account, deviceId, deviceName, platform, storedSessionId);
    });
  }

  authPollBindTelegram(accessToken: string, bindSessionId: string): Promise<string> {
    return this.service(() => {
      const { account } = this.auth(accessToken);
      const bind = this.ownTelegramBind(bindSessionId, account);
      if (bind.status === 'pending' && bind.expiresAt <= Date.now())
        return JSON.stringify({ status: 'expired' });
      return JSON.stringify({ status: bind.status === 'pending' ? 'pending' : 'authorized' });
    });
  }

  authRefresh(refreshToken: string): Promise<string> {
    return this.service(() => {
      const key = sha256Hex(refreshToken);
      const token = this.state.refreshTokens[key];
      const session = token ? this.state.sessions[token.sessionId] : undefined;
      const account = session ? this.accountById(session.userId) : null;
      if (!token || !session || !account || session.revoked || token.expiresAt <= Date.now()) {
        throw new CoreErrorReply(ERR.refreshRefused);
      }
      // Refresh tokens rotate: the one just used is spent.
      delete this.state.refreshTokens[key];
      session.lastActiveAt = Date.now();
      return JSON.stringify(this.issueTokens(session));
    });
  }

  authRequestRegisterCode(email: string, username: string): Promise<bigint> {
    return this.service(() => {
      const address = this.requireEmail(email);
      const name = username.trim();
      if (!name) throw new CoreErrorReply(ERR.badRequest('username is empty'));
      if (this.accountByEmail(address) || this.state.accounts.some((a) => a.username === name)) {
        throw new CoreErrorReply(ERR.conflict);
      }
      return this.mailCode('register', address);
    });
  }

  authRequestResetCode(email: string): Promise<bigint> {
    return this.service(() => {
      const address = normaliseEmail(email);
      if (!this.accountByEmail(address)) throw new CoreErrorReply(ERR.accountNotFound);
      return this.mailCode('reset', address);
    });
  }

  authRevokeSession(accessToken: string, sessionId: string): Promise<void> {
    return this.service(() => {
      const { account } = this.auth(accessToken);
      const target = this.state.sessions[sessionId];
      if (!target || target.revoked || target.userId !== account.id)
        throw new CoreErrorReply(ERR.notFound('session'));
      target.revoked = true;
      this.pruneTokens(Date.now());
    });
  }

  buildSingboxConfig(
    serverJson: string,
    appsJson: string,
    domainsJson: string,
    mode: string,
  ): Promise<string> {
    return this.local(() => local.buildSingboxConfig(serverJson, appsJson, domainsJson, mode));
  }

  buildSocksTestConfig(outboundsJson: string, basePort: number): Promise<string> {
    return this.local(() => {
      const built = local.buildSocksTestConfig(outboundsJson, basePort);
      built.ports.forEach((port, index) => {
        const wanted = basePort + index;
        if (port === 0) this.socksEndpoints.delete(wanted);
      });
      for (const [port, endpoint] of built.endpoints) this.socksEndpoints.set(port, endpoint);
      return JSON.stringify({ config: built.config, ports: built.ports });
    });
  }

  familyCreateInvite(accessToken: string): Promise<string> {
    return this.service(() => {
      const { account } = this.auth(accessToken);
      if (account.familyOwnerId !== null)
        throw new CoreErrorReply(ERR.badRequest('members cannot invite'));
      if (this.status(account) !== 'active') throw new CoreErrorReply(ERR.subscriptionRequired);
      const now = Date.now();
      for (const [code, invite] of Object.entries(this.state.invites)) {
        if (invite.ownerId === account.id || invite.expiresAt <= now)
          delete this.state.invites[code];
      }
      const code = randomCode(6);
      const ttl = this.options.inviteLifetimeSeconds;
      this.state.invites[code] = { ownerId: account.id, expiresAt: now + ttl * 1000 };
      return JSON.stringify({ invite_code: code, ttl_seconds: ttl });
    });
  }

  familyGetDevices(accessToken: string): Promise<string> {
    return this.service(() => {
      const { account } = this.auth(accessToken);
      const owner = this.familyOwner(account);
      const role = this.familyRole(account);
      const pool = role === 'none' ? this.liveSessions([account.id]) : this.familyPool(account);
      return JSON.stringify({
        sessions: pool.map((s) => this.sessionJson(s, account)),
        role,
        device_limit: owner.deviceLimit,
        total_used: pool.length,
      });
    });
  }

  familyGetMemberAvatar(accessToken: string, memberId: bigint): Promise<Uint8Array> {
    return this.service(() => {
      const { account } = this.auth(accessToken);
      const owner = this.familyOwner(account);
      const family = [owner, ...this.members(owner)];
      const member = family.find((a) => BigInt(a.id) === memberId);
      if (!member) throw new CoreErrorReply(ERR.notFound('member'));
      return member.photoUrl ? AVATAR_PNG.slice() : new Uint8Array(0);
    });
  }

  familyGetStatus(accessToken: string): Promise<string> {
    return this.service(() => {
      const { account } = this.auth(accessToken);
      const role = this.familyRole(account);
      const owner = this.familyOwner(account);
      const members = this.members(owner).map((m) => ({
        user_id: m.id,
        first_name: m.firstName,
        username: m.username,
        joined_at: iso(m.familyJoinedAt ?? m.createdAt),
      }));
      const status: Record<string, unknown> = {
        role,
        max_members: 5,
        members_count: role === 'none' ? 0 : members.length,
        members: role === 'none' ? [] : members,
      };
      if (role === 'member') {
        status.owner = { user_id: owner.id, first_name: owner.firstName, username: owner.username };
      }
      if (role === 'none' && this.status(account) === 'active')
        status.share_code = `FAM-${account.referralCode}`;
      return JSON.stringify(status);
    });
  }

  familyJoin(accessToken: string, code: string): Promise<string> {
    return this.service(() => {
      const { account } = this.auth(accessToken);
      const key = code.trim().toUpperCase();
      const invite = this.state.invites[key];
      if (!invite || invite.expiresAt <= Date.now()) throw new CoreErrorReply(ERR.inviteInvalid);
      if (invite.ownerId === account.id) throw new CoreErrorReply(ERR.joinOwn);
      const owner = this.accountById(invite.ownerId);
      if (!owner) throw new CoreErrorReply(ERR.inviteInvalid);
      if (account.familyOwnerId !== null || this.members(account).length > 0) {
        throw new CoreErrorReply(ERR.badRequest('leave your current family first'));
      }
      if (this.status(owner) !== 'active') throw new CoreErrorReply(ERR.ownerInactive);
      if (this.members(owner).length >= 5) throw new CoreErrorReply(ERR.familyFull);
      account.familyOwnerId = owner.id;
      account.familyJoinedAt = Date.now();
      delete this.state.invites[key];
      return JSON.stringify({ success: true, owner_id: owner.id });
    });
  }

  familyKickMember(accessToken: string, memberId: bigint): Promise<void> {
    return this.service(() => {
      const { account } = this.auth(accessToken);
      if (this.familyRole(account) !== 'owner')
        throw new CoreErrorReply(ERR.forbidden('only the family owner removes members'));
      const member = this.members(account).find((m) => BigInt(m.id) === memberId);
      if (!member) throw new CoreErrorReply(ERR.notFound('member'));
      member.familyOwnerId = null;
      member.familyJoinedAt = null;
    });
  }

  familyLeave(accessToken: string): Promise<void> {
    return this.service(() => {
      const { account } = this.auth(accessToken);
      if (account.familyOwnerId === null)
        throw new CoreErrorReply(ERR.badRequest('not a family member'));
      account.familyOwnerId = null;
      account.familyJoinedAt = null;
    });
  }

  familyRevokeDevice(accessToken: string, sessionId: string): Promise<void> {
    return this.service(() => {
      const { account } = this.auth(accessToken);
      const target = this.state.sessions[sessionId];
      const mayRevoke =
        target !== undefined &&
        !target.revoked &&
        (target.userId === account.id ||
          (this.familyRole(account) === 'owner' &&
            this.members(account).some((m) => m.id === target.userId)));
      // Someone else's session is answered as missing, so ids cannot be probed.
      if (!target || !mayRevoke) throw new CoreErrorReply(ERR.notFound('session'));
      target.revoked = true;
      this.pruneTokens(Date.now());
    });
  }

  legalGet(accessToken: string, documentKey: string): Promise<string> {
    return this.service(() => {
      this.auth(accessToken);
      const document = legalDocument(documentKey);
      if (document === null) throw new CoreErrorReply(ERR.notFound('document'));
      return JSON.stringify(document);
    });
  }

  probeServicesParallel(
    portsJson: string,
    timeoutMs: bigint,
    servicesJson: string,
    fullProbe: boolean,
  ): Promise<string> {
    return this.local(() =>
      local.probeServicesParallel(
        simNetwork(),
        this.socksEndpoints,
        portsJson,
        Number(timeoutMs),
        servicesJson,
        fullProbe,
      ),
    );
  }

  referralGet(accessToken: string): Promise<string> {
    return this.service(() => {
      const { account } = this.auth(accessToken);
      const mine = this.state.referrals.filter((r) => r.referrerId === account.id);
      return JSON.stringify({
        referral_code: account.referralCode,
        total_earned: mine
          .filter((r) => r.status === 'paid')
          .reduce((sum, r) => sum + r.bonusDays, 0),
        count: mine.length,
        referrals: mine.map((r) => {
          const referred = this.accountById(r.referredId);
          return {
            status: r.status,
            bonus_amount: r.bonusDays,
            created_at: iso(r.createdAt),
            referred_name: referred?.firstName ?? '',
            referred_username: referred?.username ?? '',
          };
        }),
      });
    });
  }

  referralRegister(accessToken: string, code: string): Promise<string> {
    return this.service(() => {
      const { account } = this.auth(accessToken);
      const wanted = code.trim().toUpperCase();
      if (account.referredBy !== null) throw new CoreErrorReply(ERR.referralAlready);
      if (account.referralCode.toUpperCase() === wanted) throw new CoreErrorReply(ERR.referralOwn);
      const referrer = this.state.accounts.find((a) => a.referralCode.toUpperCase() === wanted);
      if (!referrer) throw new CoreErrorReply(ERR.referralMissing);
      if (account.hadSubscription) throw new CoreErrorReply(ERR.referralSubscription);
      account.referredBy = referrer.id;
      this.state.referrals.push({
        referrerId: referrer.id,
        referredId: account.id,
        status: 'pending',
        bonusDays: 7,
        createdAt: Date.now(),
      });
      return JSON.stringify({
        success: true,
        message: 'Код применён: скидка 10% на первую подписку',
      });
    });
  }

  subChangeTariff(accessToken: string, devices: number): Promise<string> {
    return this.service(() => {
      const { account } = this.auth(accessToken);
      const status = this.status(account);
      if (status === 'no_subscription')
        throw new CoreErrorReply(ERR.badRequest('no subscription to change'));
      if (!PLAN_DEVICES.includes(devices)) throw new CoreErrorReply(ERR.badRequest('no such plan'));
      if (devices === account.deviceLimit)
        throw new CoreErrorReply(ERR.badRequest('the tariff is unchanged'));
      const surcharge =
        status === 'active'
          ? tariffChangeSurcharge(devices, account.deviceLimit, this.daysLeft(account))
          : 0;
      if (surcharge === 0) {
        account.deviceLimit = devices;
        return JSON.stringify({ message: 'Тариф изменён' });
      }
      return this.createOrder(account, 'change', devices, 0, surcharge);
    });
  }

  subCheckDiscount(accessToken: string, tabType: string): Promise<string> {
    return this.service(() => {
      const { account } = this.auth(accessToken);
      if (!['new', 'extend', 'change'].includes(tabType))
        throw new CoreErrorReply(ERR.badRequest('tab type'));
      if (tabType === 'new' && account.referredBy !== null && !account.hadSubscription) {
        return JSON.stringify({
          hasDiscount: true,
          discount: { percentage: REFERRAL_DISCOUNT_PERCENT, reason: 'referral' },
        });
      }
      if (tabType === 'extend' && this.status(account) === 'inactive') {
        return JSON.stringify({
          hasDiscount: true,
          discount: { percentage: COMEBACK_DISCOUNT_PERCENT, reason: 'comeback' },
        });
      }
      return JSON.stringify({ hasDiscount: false, discount: null });
    });
  }

  subCreate(accessToken: string, devices: number, months: number, kind: string): Promise<string> {
    return this.service(() => {
      const { account } = this.auth(accessToken);
      if (kind !== 'new') throw new CoreErrorReply(ERR.badRequest('purchase kind'));
      if (this.status(account) === 'active')
        throw new CoreErrorReply(ERR.badRequest('a subscription is running; extend it'));
      const price = planPrice(devices, months);
      if (price === null) throw new CoreErrorReply(ERR.badRequest('no such plan'));
      const discount =
        account.referredBy !== null && !account.hadSubscription ? REFERRAL_DISCOUNT_PERCENT : 0;
      return this.createOrder(account, 'new', devices, months, discountedPrice(price, discount));
    });
  }

  subExtend(accessToken: string, months: number): Promise<string> {
    return this.service(() => {
      const { account } = this.auth(accessToken);
      if (this.status(account) === 'no_subscription')
        throw new CoreErrorReply(ERR.badRequest('no subscription to extend'));
      if (!PLAN_MONTHS.includes(months)) throw new CoreErrorReply(ERR.badRequest('no such period'));
      const price = planPrice(account.deviceLimit, months) ?? planPrice(1, months) ?? 0;
      const discount = this.status(account) === 'inactive' ? COMEBACK_DISCOUNT_PERCENT : 0;
      return this.createOrder(
        account,
        'extend',
        account.deviceLimit,
        months,
        discountedPrice(price, discount),
      );
    });
  }

  subGetPlans(accessToken: string): Promise<string> {
    return this.service(() => {
      this.auth(accessToken);
      return JSON.stringify(plansJson());
    });
  }

  subOrderStatus(accessToken: string, orderId: string): Promise<string> {
    return this.service(() => {
      const { account } = this.auth(accessToken);
      const order = this.state.orders[orderId];
      if (!order || order.userId !== account.id) throw new CoreErrorReply(ERR.notFound('order'));
      if (order.status === 'pending') {
        order.polls += 1;
        if (Date.now() - order.createdAt > 30 * MINUTE) order.status = 'expired';
        else if (
          this.options.orderAutoCompletePolls !== null &&
          order.polls >= this.options.orderAutoCompletePolls
        ) {
          this.applyOrder(order);
        }
      }
      return JSON.stringify({ status: order.status, order_id: order.id });
    });
  }

  tcpPing(host: string, port: number, timeoutMs: bigint): Promise<bigint> {
    return this.local(() => local.tcpPing(simNetwork(), host, port, Number(timeoutMs)));
  }

  tcpPingBatch(targetsJson: string, timeoutMs: bigint, _concurrency: number): Promise<string> {
    return this.local(() => local.tcpPingBatch(simNetwork(), targetsJson, Number(timeoutMs)));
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
