// Device sessions and their tokens. Every authenticated call passes through
// `authenticate`; tokens are stored by digest, a refresh token works once
// (it rotates), and a revoked session takes its tokens with it. A device
// signing in again reuses its live session rather than opening a second one.
import { randomHex, sha256Hex } from '../sim_crypto';
import { CoreErrorReply } from '../replies';
import { ERR } from './errors';
import {
  accountByEmail,
  accountById,
  addSession,
  daysLeft,
  familyOwner,
  iso,
  liveSessions,
  subscriptionStatus,
  type AccountState,
  type SessionState,
  type SimState,
  type SimStore,
} from './state';

/**
 * Follows the token's digest to its session and on to the account. A break anywhere in that chain,
 * a revoked session or an expired token gives the same `unauthorized` error, so callers can't tell
 * which it was.
 */
export function authenticate(
  sim: SimStore,
  accessToken: string,
): { account: AccountState; session: SessionState } {
  const state = sim.state;
  const token = state.accessTokens[sha256Hex(accessToken)];
  const session = token ? state.sessions[token.sessionId] : undefined;
  const account = session ? accountById(state, session.userId) : null;
  // A token is already refused at the exact millisecond of its expiry.
  if (!token || !session || !account || session.revoked || token.expiresAt <= Date.now()) {
    throw new CoreErrorReply(ERR.unauthorized);
  }
  // Every authenticated call counts as activity, which moves the session up in authGetSessions.
  session.lastActiveAt = Date.now();
  return { account, session };
}

/**
 * Shared by signIn and authRefresh. The plain tokens exist only in the returned record; the state
 * gets their digests as keys, so a lost token can't be read back and has to be replaced by a new
 * one.
 */
function issueTokens(sim: SimStore, session: SessionState): Record<string, string> {
  const now = Date.now();
  const access = `sat_${randomHex(24)}`;
  const refresh = `srt_${randomHex(32)}`;
  const accessExpires = now + sim.options.accessTokenLifetimeMs;
  const refreshExpires = now + sim.options.refreshTokenLifetimeMs;
  sim.state.accessTokens[sha256Hex(access)] = { sessionId: session.id, expiresAt: accessExpires };
  sim.state.refreshTokens[sha256Hex(refresh)] = {
    sessionId: session.id,
    expiresAt: refreshExpires,
  };
  // Issuing is also when leftovers are swept, which keeps the stored tables from growing with each
  // refresh.
  pruneTokens(sim.state, now);
  // A session opened without a device id, as on QR approval, reports one derived from its own id:
  // `slice(4)` cuts the `ses_` prefix, so `ses_ab12` gives `dev_ab12`. It stays the same for as
  // long as the session does.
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

/** Drops expired tokens and those of sessions no longer live. */
export function pruneTokens(state: SimState, now: number): void {
  for (const table of [state.accessTokens, state.refreshTokens]) {
    for (const [key, token] of Object.entries(table)) {
      // Comparing with `false` also catches a token whose session no longer exists, where the
      // lookup gives undefined.
      if (token.expiresAt < now || state.sessions[token.sessionId]?.revoked !== false)
        delete table[key];
    }
  }
}

export function userRecord(state: SimState, account: AccountState): Record<string, unknown> {
  // A family member is shown the owner's device limit: with a limit of 0 of their own and an owner
  // who has 3, `device_limit` is 3. Without a family, `owner` is the account itself.
  const owner = familyOwner(state, account);
  return {
    id: account.id,
    email: account.email,
    username: account.username,
    first_name: account.firstName,
    photo_url: account.photoUrl,
    telegram_id: account.telegramId,
    subscription_status: subscriptionStatus(account),
    subscription_expires_at: account.expiresAt === null ? null : iso(account.expiresAt),
    days_left: daysLeft(account),
    device_limit: owner === account ? account.deviceLimit : owner.deviceLimit,
    referral_code: account.referralCode,
    created_at: iso(account.createdAt),
  };
}

/** A session as the device lists show it to `viewer`. */
export function sessionJson(
  state: SimState,
  session: SessionState,
  viewer: AccountState,
): Record<string, unknown> {
  const owner = accountById(state, session.userId);
  // `is_owner` is judged by the viewer's family, not by who is looking: a member viewing the
  // family owner's session gets `is_owner` true and `is_current_user` false.
  const family = familyOwner(state, viewer);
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

/** Reuses this device's session when it is still the account's, else opens one. */
export function signIn(
  sim: SimStore,
  account: AccountState,
  deviceId: string | null,
  deviceName: string | null,
  platform: string | null,
  storedSessionId: string | null,
): string {
  // Only this account's live sessions are candidates, so a stored id left from another account or
  // a revoked session matches nothing and the search moves on to the device id.
  const live = liveSessions(sim.state, [account.id]);
  // The stored session wins over a device match. The null checks matter because sessions may have
  // a null `deviceId`: without them, a caller with no device id would take over any such session.
  let session =
    live.find((s) => storedSessionId !== null && s.id === storedSessionId) ??
    live.find((s) => deviceId !== null && s.deviceId === deviceId) ??
    null;
  if (!session)
    session = addSession(
      sim.state,
      account,
      deviceId,
      deviceName ?? 'Android device',
      platform ?? 'Android',
    );
  session.lastActiveAt = Date.now();
  // A null or empty name keeps the one already recorded; collectQrApproval passes null for this
  // reason.
  if (deviceName) session.deviceName = deviceName;
  return JSON.stringify({ ...issueTokens(sim, session), user: userRecord(sim.state, account) });
}

/** Ids of the account's sessions that are not revoked. */
export function activeSessionIds(state: SimState, email: string): string[] {
  // An unknown address gives an empty list rather than an error.
  const account = accountByEmail(state, email);
  if (!account) return [];
  return Object.values(state.sessions)
    .filter((s) => s.userId === account.id && !s.revoked)
    .map((s) => s.id);
}

// ---- core functions ----

export function authRefresh(sim: SimStore, refreshToken: string): string {
  const state = sim.state;
  const key = sha256Hex(refreshToken);
  const token = state.refreshTokens[key];
  const session = token ? state.sessions[token.sessionId] : undefined;
  const account = session ? accountById(state, session.userId) : null;
  // A token that was already used has no entry left, so it is refused here just like an unknown or
  // expired one.
  if (!token || !session || !account || session.revoked || token.expiresAt <= Date.now()) {
    throw new CoreErrorReply(ERR.refreshRefused);
  }
  // Refresh tokens rotate: the one just used is spent.
  delete state.refreshTokens[key];
  session.lastActiveAt = Date.now();
  return JSON.stringify(issueTokens(sim, session));
}

export function authGetSessions(sim: SimStore, accessToken: string): string {
  const { account } = authenticate(sim, accessToken);
  // liveSessions returns a new array ordered by creation, so sorting it again by last use leaves
  // the state untouched.
  const sessions = liveSessions(sim.state, [account.id])
    .sort((a, b) => b.lastActiveAt - a.lastActiveAt)
    .map((s) => sessionJson(sim.state, s, account));
  return JSON.stringify(sessions);
}

export function authRevokeSession(sim: SimStore, accessToken: string, sessionId: string): void {
  const { account } = authenticate(sim, accessToken);
  const target = sim.state.sessions[sessionId];
  // Another account's session gets the same answer as a missing or already revoked one, so the
  // reply doesn't reveal that the id exists.
  if (!target || target.revoked || target.userId !== account.id)
    throw new CoreErrorReply(ERR.notFound('session'));
  // The flag must be set before pruning, since pruneTokens reads it to decide which tokens to
  // drop. The session record itself stays, and collectQrApproval still checks its flag.
  target.revoked = true;
  pruneTokens(sim.state, Date.now());
}
