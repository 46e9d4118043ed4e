// The one state the simulated service keeps, and the store every area reads
// and changes it through. The state is plain serialisable data: on the web
// it is kept in localStorage so a signed-in demo survives a reload. Passwords,
// tokens and codes are kept as salted digests only. What must not outlive the
// page (mailed codes, SOCKS test endpoints) stays beside it in the store.
import type { SimKeyPair } from '../sim_crypto';
import { randomCode, randomHex, sha256Hex } from '../sim_crypto';
import type { NewsItem } from '../sim_info_content';
import type { Endpoint } from '../sim_json';
import type { ReleaseState } from '../sim_release';

export const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;
const STORAGE_KEY = 'velmaris.simulated_service.v1';

export type SubscriptionStatus = 'active' | 'inactive' | 'no_subscription';

export interface AccountState {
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

export interface SessionState {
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

export interface TokenState {
  sessionId: string;
  expiresAt: number;
}

export interface CodeState {
  codeHash: string;
  expiresAt: number;
  attempts: number;
  sentAt: number[];
}

export interface OrderState {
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

export interface InviteState {
  ownerId: number;
  expiresAt: number;
}

export interface TelegramState {
  purpose: 'login' | 'bind';
  startParam: string;
  expiresAt: number;
  status: 'pending' | 'authorized' | 'exchanged';
  userId: number | null;
  telegramId: number | null;
}

export interface QrState {
  kind: 'login' | 'approval';
  state: string;
  codeHash: string | null;
  expiresAt: number;
  status: 'pending' | 'approved' | 'exchanged';
  userId: number | null;
  attempts: number;
  deviceName: string;
  platform: string;
  /** Approval: digest of the secret with which the waiting device collects its session. */
  pollHash?: string;
  /** Approval: the session opened for the waiting device when it was approved. */
  deviceSessionId?: string;
}

export interface ReferralState {
  referrerId: number;
  referredId: number;
  status: 'pending' | 'paid' | 'cancelled';
  bonusDays: number;
  createdAt: number;
}

export interface BundleState {
  version: number;
  payload: string;
  signature: string;
  hash: string;
}

export interface SimState {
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

export type ServiceOptions = Required<SimulatedServiceOptions>;

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function webStorage(): Storage | null {
  try {
    const storage = (globalThis as { localStorage?: Storage }).localStorage;
    return storage ?? null;
  } catch {
    return null;
  }
}

function loadState(): SimState | null {
  try {
    const text = webStorage()?.getItem(STORAGE_KEY);
    if (!text) return null;
    const parsed = JSON.parse(text) as SimState;
    return parsed && parsed.format === 1 && parsed.keys?.secretKeyHex ? parsed : null;
  } catch {
    return null;
  }
}

export class SimStore {
  private _state: SimState | undefined;
  /** Codes as mailed, newest last per address. */
  readonly outbox = new Map<string, string>();
  /** Local SOCKS port -> the endpoint its tested outbound reaches. */
  readonly socksEndpoints = new Map<number, Endpoint>();

  constructor(
    readonly options: ServiceOptions,
    private readonly seed: (options: ServiceOptions) => SimState,
  ) {}

  // Seeding makes a signing key and signs the bundle: done at the first call,
  // not while the page starts.
  get state(): SimState {
    return (this._state ??=
      (this.options.persistent ? loadState() : null) ?? this.seed(this.options));
  }

  persist(): void {
    if (!this.options.persistent) return;
    try {
      webStorage()?.setItem(STORAGE_KEY, JSON.stringify(this.state));
    } catch {
      // A full or blocked storage only costs the state across reloads.
    }
  }

  clearPersisted(): void {
    webStorage()?.removeItem(STORAGE_KEY);
  }
}

// ---- records every area shares ----

export function newAccount(
  state: SimState,
  input: { email: string | null; username: string; firstName: string; password: string | null },
): AccountState {
  const salt = randomHex(8);
  const account: AccountState = {
    id: state.nextUserId,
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
  state.nextUserId += 1;
  state.accounts.push(account);
  return account;
}

export function addSession(
  state: SimState,
  account: AccountState,
  deviceId: string | null,
  deviceName: string,
  platform: string,
  createdAt = nextSessionTime(state),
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
  state.sessions[session.id] = session;
  return session;
}

// Sessions made in the same millisecond still keep their order: the device
// limit admits the earliest sessions, and random ids must not decide that.
function nextSessionTime(state: SimState): number {
  const latest = Object.values(state.sessions).reduce(
    (max, s) => Math.max(max, s.createdAt),
    Number.NEGATIVE_INFINITY,
  );
  return Math.max(Date.now(), latest + 1);
}

export function accountById(state: SimState, id: number): AccountState | null {
  return state.accounts.find((a) => a.id === id) ?? null;
}

export function accountByEmail(state: SimState, email: string): AccountState | null {
  const wanted = normaliseEmail(email);
  return state.accounts.find((a) => a.email === wanted) ?? null;
}

/** Live sessions of these users, oldest first. */
export function liveSessions(state: SimState, userIds: number[]): SessionState[] {
  return Object.values(state.sessions)
    .filter((s) => !s.revoked && userIds.includes(s.userId))
    .sort((a, b) => a.createdAt - b.createdAt || a.id.localeCompare(b.id));
}

export function subscriptionStatus(account: AccountState): SubscriptionStatus {
  if (account.subscription !== 'active')
    return account.hadSubscription ? 'inactive' : 'no_subscription';
  return account.expiresAt !== null && account.expiresAt <= Date.now() ? 'inactive' : 'active';
}

export function daysLeft(account: AccountState): number {
  if (account.expiresAt === null) return 0;
  return Math.max(0, Math.ceil((account.expiresAt - Date.now()) / DAY));
}

/** The account whose subscription covers this one: its family's owner, or itself. */
export function familyOwner(state: SimState, account: AccountState): AccountState {
  return (
    (account.familyOwnerId !== null ? accountById(state, account.familyOwnerId) : null) ?? account
  );
}

export function familyMembers(state: SimState, owner: AccountState): AccountState[] {
  return state.accounts.filter((a) => a.familyOwnerId === owner.id);
}
