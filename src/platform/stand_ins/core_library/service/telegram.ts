// Telegram sign-in and binding. Each is a pending session, ten minutes long,
// that the user opens through the bot; the Telegram side authorizes it (here
// the approve* helpers stand for the user in Telegram), and the app exchanges
// it exactly once. A binding belongs to the account that opened it: anyone
// else asking for it is told it does not exist.
import { randomHex } from '../sim_crypto';
import { CoreErrorReply } from '../replies';
import { ERR } from './errors';
import { authenticate, signIn } from './sessions';
import {
  accountByEmail,
  accountById,
  iso,
  MINUTE,
  newAccount,
  type AccountState,
  type SimStore,
  type TelegramState,
} from './state';

/** A six-digit Telegram user id. */
function randomTelegramId(): number {
  // Math.random is below 1, so the result runs from 100000 to 999999; a draw of 0.5 gives 550000.
  return 100000 + Math.floor(Math.random() * 900000);
}

/**
 * Stores a pending session with two separate random values: the id goes to the app for polling and
 * exchange, the start parameter goes into the bot link. The user id is null for a sign-in until
 * approval fills it, and the opener's id for a binding.
 */
function newTelegramSession(
  sim: SimStore,
  purpose: TelegramState['purpose'],
  userId: number | null,
): { id: string; botUrl: string; expiresAt: number } {
  const id = `${purpose === 'bind' ? 'tgb' : 'tgl'}_${randomHex(8)}`;
  // Drawn apart from the id, so whoever sees the link does not learn the id needed for the
  // exchange.
  const startParam = `${purpose}_${randomHex(8)}`;
  const expiresAt = Date.now() + 10 * MINUTE;
  sim.state.telegram[id] = {
    purpose,
    startParam,
    expiresAt,
    status: 'pending',
    userId,
    telegramId: null,
  };
  return { id, botUrl: `https://t.me/VelmarisBot?start=${startParam}`, expiresAt };
}

/**
 * Finds a binding on behalf of its owner. An unknown id, a sign-in session and another account's
 * binding give the same error, so the caller cannot tell which it was.
 */
function ownTelegramBind(
  sim: SimStore,
  bindSessionId: string,
  account: AccountState,
): TelegramState {
  const bind = sim.state.telegram[bindSessionId];
  if (!bind || bind.purpose !== 'bind' || bind.userId !== account.id) {
    throw new CoreErrorReply(ERR.telegramMissing);
  }
  return bind;
}

/**
 * The checks shared by both exchanges. A used session reports that it was exchanged even after its
 * time has run out, because that is tested first. Whether it was authorized is left to the
 * callers, which test it next.
 */
function checkExchangeable(session: TelegramState): void {
  if (session.status === 'exchanged') throw new CoreErrorReply(ERR.alreadyExchanged);
  if (session.expiresAt <= Date.now()) throw new CoreErrorReply(ERR.telegramExpired);
}

// ---- the Telegram side, for tests and the web demo ----

/** The Telegram user confirms the sign-in; without an e-mail a new Telegram account signs in. */
export function approveTelegramSession(
  sim: SimStore,
  sessionId: string,
  email: string | null,
): void {
  const session = sim.state.telegram[sessionId];
  if (!session || session.purpose !== 'login') throw new Error('no such telegram sign-in');
  // A null or empty e-mail leads to a new account below. An e-mail that matches no account is an
  // error, so a mistyped address does not quietly create one.
  let account = email ? accountByEmail(sim.state, email) : null;
  if (email && !account) throw new Error(`no account ${email}`);
  if (!account) {
    // One number serves both the user name and the account's telegramId, so drawing it twice would
    // make them disagree.
    const telegramId = randomTelegramId();
    account = newAccount(sim.state, {
      email: null,
      username: `tg${telegramId}`,
      firstName: 'Telegram',
      password: null,
    });
    account.telegramId = telegramId;
  }
  session.status = 'authorized';
  // The exchange finds the account through this id; the session's own telegramId stays null for a
  // sign-in.
  session.userId = account.id;
}

/**
 * Passing a telegramId lets a test choose the number, for example one already bound elsewhere to
 * reach the conflict. The account itself is not changed until the exchange.
 */
export function approveTelegramBind(sim: SimStore, sessionId: string, telegramId?: number): void {
  const session = sim.state.telegram[sessionId];
  if (!session || session.purpose !== 'bind') throw new Error('no such telegram binding');
  session.status = 'authorized';
  session.telegramId = telegramId ?? randomTelegramId();
}

/** Either of the above, found by the bot link's start parameter (what a launcher sees). */
export function approveTelegramStart(
  sim: SimStore,
  startParam: string,
  email: string | null,
): void {
  // The sessions are keyed by id, so finding one by its start parameter means going through the
  // entries.
  const entry = Object.entries(sim.state.telegram).find(([, t]) => t.startParam === startParam);
  if (!entry) throw new Error('no such telegram session');
  // A binding already knows its account, so the e-mail is ignored here and a random Telegram id is
  // drawn.
  if (entry[1].purpose === 'bind') approveTelegramBind(sim, entry[0]);
  else approveTelegramSession(sim, entry[0], email);
}

// ---- core functions ----

export function authCreateTelegramSession(sim: SimStore): string {
  const { id, botUrl, expiresAt } = newTelegramSession(sim, 'login', null);
  return JSON.stringify({ session_id: id, bot_url: botUrl, expires_at: iso(expiresAt) });
}

export function authExchangeTelegramSession(
  sim: SimStore,
  telegramSessionId: string,
  deviceId: string | null,
  deviceName: string | null,
  platform: string | null,
  storedSessionId: string | null,
): string {
  const session = sim.state.telegram[telegramSessionId];
  if (!session || session.purpose !== 'login') throw new CoreErrorReply(ERR.telegramMissing);
  // Tested before the authorization, so a session that ran out unapproved reports that it expired
  // and not that it is still waiting.
  checkExchangeable(session);
  const account = session.userId !== null ? accountById(sim.state, session.userId) : null;
  // An authorized session whose account cannot be found gets the same answer as one nobody
  // approved.
  if (session.status !== 'authorized' || !account) throw new CoreErrorReply(ERR.notYetAuthorized);
  // Marked before signIn runs, so the session is spent even if signIn throws, and a second
  // exchange stops in checkExchangeable.
  session.status = 'exchanged';
  return signIn(sim, account, deviceId, deviceName, platform, storedSessionId);
}

export function authBindTelegramSession(sim: SimStore, accessToken: string): string {
  const { account } = authenticate(sim, accessToken);
  // Only a finished binding blocks a new one; sessions still pending do not.
  if (account.telegramId !== null) throw new CoreErrorReply('Conflict: Telegram is bound already');
  const { id, botUrl } = newTelegramSession(sim, 'bind', account.id);
  return JSON.stringify({ bot_url: botUrl, session_id: id });
}

export function authPollBindTelegram(
  sim: SimStore,
  accessToken: string,
  bindSessionId: string,
): string {
  const { account } = authenticate(sim, accessToken);
  const bind = ownTelegramBind(sim, bindSessionId, account);
  // Expiry is worked out at each poll and not stored, so the session's status stays 'pending' in
  // the state. Polling changes nothing.
  if (bind.status === 'pending' && bind.expiresAt <= Date.now())
    return JSON.stringify({ status: 'expired' });
  // An exchanged binding is reported as 'authorized' too, so a poll that arrives after the
  // exchange does not meet a further status.
  return JSON.stringify({ status: bind.status === 'pending' ? 'pending' : 'authorized' });
}

export function authExchangeBindTelegram(
  sim: SimStore,
  accessToken: string,
  bindSessionId: string,
): string {
  const { account } = authenticate(sim, accessToken);
  const bind = ownTelegramBind(sim, bindSessionId, account);
  checkExchangeable(bind);
  if (bind.status !== 'authorized' || bind.telegramId === null)
    throw new CoreErrorReply(ERR.notYetAuthorized);
  // One Telegram id may belong to one account only. A conflict throws before the status changes,
  // so the binding stays authorized and can be tried again until it expires.
  if (sim.state.accounts.some((a) => a.telegramId === bind.telegramId && a.id !== account.id)) {
    throw new CoreErrorReply('Conflict: this Telegram account belongs to another user');
  }
  // Both writes come after the last check, so a refused exchange leaves neither the session nor
  // the account half changed.
  bind.status = 'exchanged';
  account.telegramId = bind.telegramId;
  return JSON.stringify({ success: true, telegram_id: bind.telegramId });
}
