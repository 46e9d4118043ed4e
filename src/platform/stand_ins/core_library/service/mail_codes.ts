// Codes the service mails for a purpose (register, reset, bind_email,
// change_password) and address. A code works once and burns after five wrong
// tries; sending is limited by a cool-down and to five an hour. Only a digest
// is stored; the code itself goes to the mail sink and the outbox, never to
// the app's log.
import { randomSixDigits, sha256Hex } from '../sim_crypto';
import { CoreErrorReply } from '../replies';
import { ERR } from './errors';
import { MINUTE, normaliseEmail, type SimStore } from './state';

/** Mails a new code; answers its lifetime in seconds. */
export function mailCode(sim: SimStore, purpose: string, email: string): bigint {
  const { codeCooldownMs, codeLifetimeMs } = sim.options;
  const key = `${purpose}:${email}`;
  const now = Date.now();
  const previous = sim.state.codes[key];
  const recent = (previous?.sentAt ?? []).filter((t) => now - t < 60 * MINUTE);
  const last = recent[recent.length - 1];
  if (last !== undefined && now - last < codeCooldownMs) {
    throw new CoreErrorReply(
      ERR.rateLimitedCode(Math.ceil((codeCooldownMs - (now - last)) / 1000)),
    );
  }
  if (recent.length >= 5)
    throw new CoreErrorReply(
      ERR.rateLimitedCode(Math.ceil((recent[0] + 60 * MINUTE - now) / 1000)),
    );
  const code = randomSixDigits();
  sim.state.codes[key] = {
    codeHash: sha256Hex(`${key}:${code}`),
    expiresAt: now + codeLifetimeMs,
    attempts: 0,
    sentAt: [...recent, now],
  };
  sim.outbox.set(email, code);
  sim.options.mailSink(`[SimMail] To ${email}: your Velmaris code is ${code} (${purpose})`);
  return BigInt(Math.round(codeLifetimeMs / 1000));
}

export function checkCode(sim: SimStore, purpose: string, email: string, code: string): void {
  const key = `${purpose}:${email}`;
  const entry = sim.state.codes[key];
  if (!entry || entry.attempts >= 5)
    throw new CoreErrorReply(entry ? ERR.codeBurned : ERR.invalidCode);
  if (entry.expiresAt <= Date.now()) throw new CoreErrorReply(ERR.codeExpired);
  if (entry.codeHash !== sha256Hex(`${key}:${code.trim()}`)) {
    entry.attempts += 1;
    throw new CoreErrorReply(entry.attempts >= 5 ? ERR.codeBurned : ERR.invalidCode);
  }
  // A code works once; the send history stays for the rate limit.
  sim.state.codes[key] = { ...entry, codeHash: '', expiresAt: 0 };
}

/** The last code mailed to an address, or null. */
export function lastCodeFor(sim: SimStore, email: string): string | null {
  return sim.outbox.get(normaliseEmail(email)) ?? null;
}
