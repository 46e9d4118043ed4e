// Accounts with an e-mail and a password: sign-in, registration, password
// reset and change, binding an e-mail to an account made through Telegram.
// Every change of address or password is confirmed with a mailed code.
// Sign-in attempts are limited per address; a reset signs every device out.
import { randomHex, sha256Hex } from '../sim_crypto';
import { CoreErrorReply } from '../replies';
import { ERR } from './errors';
import { checkCode, mailCode } from './mail_codes';
import { addReferral } from './referrals';
import { authenticate, pruneTokens, signIn } from './sessions';
import {
  accountByEmail,
  DAY,
  liveSessions,
  MINUTE,
  newAccount,
  normaliseEmail,
  type AccountState,
  type SimStore,
} from './state';

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * Callers go on with the returned value, not the raw input. mailCode and checkCode build their key
 * from the address as passed, so a request and its confirmation must arrive at the same string or
 * the code is not found.
 */
function requireEmail(email: string): string {
  const value = normaliseEmail(email);
  if (!EMAIL_PATTERN.test(value))
    throw new CoreErrorReply(ERR.badRequest('e-mail address is malformed'));
  return value;
}

/**
 * Seven characters are refused, eight pass. The confirming functions call this before checkCode,
 * so a short password neither spends the mailed code nor counts as a wrong try.
 */
function requirePassword(password: string): void {
  if (password.length < 8)
    throw new CoreErrorReply(ERR.badRequest('password needs at least 8 characters'));
}

/**
 * A null hash means that no password is set, and then nothing matches. Otherwise the salt goes in
 * front of the password, in the same order as in setPassword; the two must change together or
 * stored passwords stop matching.
 */
function passwordMatches(account: AccountState, password: string): boolean {
  return (
    account.passwordHash !== null &&
    account.passwordHash === sha256Hex(account.passwordSalt + password)
  );
}

/**
 * The salt is drawn anew on each change and has to be assigned first, because the hash line reads
 * it back from the account.
 */
function setPassword(account: AccountState, password: string): void {
  account.passwordSalt = randomHex(8);
  account.passwordHash = sha256Hex(account.passwordSalt + password);
}

/**
 * One match is enough, and callers answer both cases with the same conflict. Usernames are
 * compared exactly, so "Anna" and "anna" count as two names.
 */
function nameTaken(sim: SimStore, address: string, username: string): boolean {
  return (
    accountByEmail(sim.state, address) !== null ||
    sim.state.accounts.some((a) => a.username === username)
  );
}

export interface NewAccountInput {
  email: string;
  password: string;
  username?: string;
  firstName?: string;
  /** A running subscription of this many days. */
  subscriptionDays?: number;
  deviceLimit?: number;
}

/** Creates an account directly (tests); answers its user id. */
export function createAccount(sim: SimStore, input: NewAccountInput): number {
  const email = normaliseEmail(input.email);
  const account = newAccount(sim.state, {
    email,
    username: input.username ?? email.split('@')[0],
    firstName: input.firstName ?? '',
    password: input.password,
  });
  // Zero days still counts as given and yields a subscription that ends at the current moment.
  // Without this field deviceLimit is ignored and the account stays as newAccount built it.
  if (input.subscriptionDays !== undefined) {
    account.subscription = 'active';
    account.expiresAt = Date.now() + input.subscriptionDays * DAY;
    account.deviceLimit = input.deviceLimit ?? 3;
    account.hadSubscription = true;
  }
  return account.id;
}

// ---- core functions ----

export function authLogin(
  sim: SimStore,
  login: string,
  password: string,
  deviceId: string | null,
  deviceName: string | null,
  platform: string | null,
  storedSessionId: string | null,
): string {
  const address = normaliseEmail(login);
  const now = Date.now();
  // A sliding window, not a fixed lock: wrong tries at minutes 0, 1, 2, 3 and 4 block the address
  // until minute 15, when the first one drops out and leaves four.
  const failures = (sim.state.loginFailures[address] ?? []).filter((t) => now - t < 15 * MINUTE);
  // Tested before the password, so even the right one is refused while five failures are in the
  // window. The refused attempt is not recorded and does not prolong the wait.
  if (failures.length >= 5) throw new CoreErrorReply(ERR.rateLimitedLogin);
  const account = accountByEmail(sim.state, address);
  if (!account) throw new CoreErrorReply(ERR.accountNotFound);
  if (!passwordMatches(account, password)) {
    // Stores the filtered list, which also discards failures that have aged out. The fifth wrong
    // password still gets the invalid-credentials answer; the sixth attempt meets the limit.
    sim.state.loginFailures[address] = [...failures, now];
    throw new CoreErrorReply(ERR.invalidCredentials);
  }
  delete sim.state.loginFailures[address];
  return signIn(sim, account, deviceId, deviceName, platform, storedSessionId);
}

export function authRequestRegisterCode(sim: SimStore, email: string, username: string): bigint {
  const address = requireEmail(email);
  const name = username.trim();
  if (!name) throw new CoreErrorReply(ERR.badRequest('username is empty'));
  // Nothing is reserved at this point, so authConfirmRegister has to test the name and address
  // again.
  if (nameTaken(sim, address, name)) throw new CoreErrorReply(ERR.conflict);
  return mailCode(sim, 'register', address);
}

export function authConfirmRegister(
  sim: SimStore,
  email: string,
  password: string,
  code: string,
  username: string,
  referralCode: string | null,
  deviceId: string | null,
  deviceName: string | null,
  platform: string | null,
  storedSessionId: string | null,
): string {
  const address = requireEmail(email);
  const name = username.trim();
  if (nameTaken(sim, address, name)) throw new CoreErrorReply(ERR.conflict);
  requirePassword(password);
  // The last of the checks, because a correct code is spent here. A taken name or a short password
  // is caught earlier, and the user can retry with the same code.
  checkCode(sim, 'register', address, code);
  const account = newAccount(sim.state, {
    email: address,
    username: name,
    firstName: name,
    password,
  });
  // An unknown referral code does not stop the registration: find gives undefined and no referral
  // is recorded.
  const referrer = referralCode
    ? sim.state.accounts.find((a) => a.referralCode === referralCode.trim())
    : null;
  if (referrer) addReferral(sim.state, referrer, account);
  return signIn(sim, account, deviceId, deviceName, platform, storedSessionId);
}

export function authRequestResetCode(sim: SimStore, email: string): bigint {
  const address = normaliseEmail(email);
  if (!accountByEmail(sim.state, address)) throw new CoreErrorReply(ERR.accountNotFound);
  return mailCode(sim, 'reset', address);
}

export function authConfirmReset(
  sim: SimStore,
  email: string,
  code: string,
  newPassword: string,
): void {
  const address = normaliseEmail(email);
  const account = accountByEmail(sim.state, address);
  if (!account) throw new CoreErrorReply(ERR.accountNotFound);
  requirePassword(newPassword);
  checkCode(sim, 'reset', address, code);
  setPassword(account, newPassword);
  // A reset password signs every device out.
  for (const session of liveSessions(sim.state, [account.id])) session.revoked = true;
  // Runs after the loop so that pruning sees the sessions already marked as revoked.
  pruneTokens(sim.state, Date.now());
}

export function authBindEmailRequest(sim: SimStore, accessToken: string, email: string): bigint {
  const { account } = authenticate(sim, accessToken);
  const address = requireEmail(email);
  const other = accountByEmail(sim.state, address);
  // An address held by someone else and an account that already has an e-mail get the same answer,
  // and no code is mailed in either case.
  if ((other && other.id !== account.id) || account.email !== null)
    throw new CoreErrorReply(ERR.conflict);
  return mailCode(sim, 'bind_email', address);
}

export function authBindEmailConfirm(
  sim: SimStore,
  accessToken: string,
  email: string,
  code: string,
  password: string,
  passwordRepeat: string,
): void {
  const { account } = authenticate(sim, accessToken);
  const address = requireEmail(email);
  const other = accountByEmail(sim.state, address);
  // Looked up again because another account may have taken the address since the code was mailed.
  if (other && other.id !== account.id) throw new CoreErrorReply(ERR.conflict);
  if (password !== passwordRepeat)
    throw new CoreErrorReply(ERR.badRequest('passwords do not match'));
  requirePassword(password);
  // The purpose is part of the key, so a code mailed to this address for registration is not
  // accepted here. Address and password are written only after this call returns.
  checkCode(sim, 'bind_email', address, code);
  account.email = address;
  setPassword(account, password);
}

export function authChangePasswordRequest(sim: SimStore, accessToken: string): bigint {
  const { account } = authenticate(sim, accessToken);
  if (account.email === null) throw new CoreErrorReply(ERR.badRequest('no e-mail is bound'));
  // The address comes from the account, not from the caller, so the code can go only to the bound
  // mailbox.
  return mailCode(sim, 'change_password', account.email);
}

export function authChangePasswordConfirm(
  sim: SimStore,
  accessToken: string,
  code: string,
  newPassword: string,
  passwordRepeat: string,
): void {
  const { account } = authenticate(sim, accessToken);
  if (account.email === null) throw new CoreErrorReply(ERR.badRequest('no e-mail is bound'));
  if (newPassword !== passwordRepeat)
    throw new CoreErrorReply(ERR.badRequest('passwords do not match'));
  requirePassword(newPassword);
  checkCode(sim, 'change_password', account.email, code);
  // Unlike authConfirmReset this revokes no session, so the device that made the change stays
  // signed in.
  setPassword(account, newPassword);
}
