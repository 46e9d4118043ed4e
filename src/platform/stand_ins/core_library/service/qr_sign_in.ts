// Sign-in by QR code, both ways, five minutes per code. "login": a signed-in
// device shows a code and this device exchanges it (five wrong tries end it).
// "approval": another device shows a code and this signed-in device approves
// it, which opens a session for that device; the waiting device then collects
// its tokens with the secret it got with the code. Either is used once.
//
// On a web page the other devices are `window.__velmaris.qrSignInLink()`,
// `qrApprovalLink()` and `qrApprovalSession()` (see offerQrSignInHooks).
import { offerPageHooks } from '../../page_hooks';
import { randomHex, sha256Hex } from '../sim_crypto';
import { CoreErrorReply } from '../replies';
import type { SimulatedService } from '../simulated_service';
import { ERR } from './errors';
import { authenticate, signIn } from './sessions';
import {
  accountByEmail,
  accountById,
  addSession,
  MINUTE,
  type QrState,
  type SimStore,
} from './state';

function newQr(
  sim: SimStore,
  kind: QrState['kind'],
  fields: Pick<QrState, 'codeHash' | 'userId' | 'deviceName' | 'platform' | 'pollHash'>,
): { sessionId: string; state: string } {
  const sessionId = `qr_${randomHex(8)}`;
  const state = randomHex(6);
  sim.state.qr[sessionId] = {
    kind,
    state,
    expiresAt: Date.now() + 5 * MINUTE,
    status: 'pending',
    attempts: 0,
    ...fields,
  };
  return { sessionId, state };
}

/** A QR session of this kind that is still pending and unexpired. */
function pendingQr(sim: SimStore, sessionId: string, kind: QrState['kind']): QrState {
  const qr = sim.state.qr[sessionId];
  if (!qr || qr.kind !== kind) throw new CoreErrorReply(ERR.qrMissing);
  if (qr.status !== 'pending') throw new CoreErrorReply(ERR.alreadyExchanged);
  if (qr.expiresAt <= Date.now()) throw new CoreErrorReply(ERR.qrExpired);
  return qr;
}

// ---- the other device, for tests and the web demo ----

/** A signed-in device shows a QR code that signs this device in. */
export function createQrLogin(sim: SimStore, email: string): { link: string; sessionId: string } {
  const account = accountByEmail(sim.state, email);
  if (!account) throw new Error(`no account ${email}`);
  const code = randomHex(10);
  const { sessionId, state } = newQr(sim, 'login', {
    codeHash: sha256Hex(code),
    userId: account.id,
    deviceName: '',
    platform: '',
  });
  return {
    link: `velmaris://qr-login?session_id=${sessionId}&state=${state}&code=${code}`,
    sessionId,
  };
}

/**
 * Another device waits for this signed-in device to approve its sign-in; it
 * keeps the poll token to collect its session with.
 */
export function createQrApproval(
  sim: SimStore,
  deviceName: string,
  platform: string,
): { link: string; sessionId: string; pollToken: string } {
  const pollToken = randomHex(16);
  const { sessionId, state } = newQr(sim, 'approval', {
    codeHash: null,
    userId: null,
    deviceName,
    platform,
    pollHash: sha256Hex(pollToken),
  });
  return {
    link: `velmaris://qr-login?session_id=${sessionId}&state=${state}`,
    sessionId,
    pollToken,
  };
}

/**
 * The waiting device asks after its approval: null while it waits, its
 * session record (tokens and user) once approved. The record is handed out once.
 */
export function collectQrApproval(
  sim: SimStore,
  sessionId: string,
  pollToken: string,
): string | null {
  const qr = sim.state.qr[sessionId];
  if (!qr || qr.kind !== 'approval' || qr.pollHash !== sha256Hex(pollToken))
    throw new CoreErrorReply(ERR.qrMissing);
  if (qr.status === 'exchanged') throw new CoreErrorReply(ERR.alreadyExchanged);
  if (qr.status === 'pending') {
    if (qr.expiresAt <= Date.now()) throw new CoreErrorReply(ERR.qrExpired);
    return null;
  }
  const account = qr.userId !== null ? accountById(sim.state, qr.userId) : null;
  const session = qr.deviceSessionId ? sim.state.sessions[qr.deviceSessionId] : undefined;
  // Revoked from a signed-in device before it was collected: no tokens for it.
  if (!account || !session || session.revoked) throw new CoreErrorReply(ERR.unauthorized);
  qr.status = 'exchanged';
  return signIn(sim, account, session.deviceId, null, session.platform, session.id);
}

export function qrStatus(
  sim: SimStore,
  sessionId: string,
): 'pending' | 'approved' | 'exchanged' | 'expired' | null {
  const qr = sim.state.qr[sessionId];
  if (!qr) return null;
  if (qr.status === 'pending' && qr.expiresAt < Date.now()) return 'expired';
  return qr.status;
}

// ---- core functions ----

export function authConfirmQrSession(
  sim: SimStore,
  accessToken: string,
  sessionId: string,
  state: string,
): string {
  const { account } = authenticate(sim, accessToken);
  const qr = pendingQr(sim, sessionId, 'approval');
  if (qr.state !== state) throw new CoreErrorReply(ERR.qrMismatch);
  qr.status = 'approved';
  qr.userId = account.id;
  qr.deviceSessionId = addSession(sim.state, account, null, qr.deviceName, qr.platform).id;
  return JSON.stringify({ desktop_device_name: qr.deviceName, desktop_platform: qr.platform });
}

export function authExchangeQrCode(
  sim: SimStore,
  sessionId: string,
  code: string,
  state: string,
  deviceId: string | null,
  deviceName: string | null,
  platform: string | null,
  storedSessionId: string | null,
): string {
  const qr = pendingQr(sim, sessionId, 'login');
  if (qr.attempts >= 5) throw new CoreErrorReply(ERR.qrRateLimited);
  if (qr.state !== state || qr.codeHash !== sha256Hex(code)) {
    qr.attempts += 1;
    throw new CoreErrorReply(ERR.qrMismatch);
  }
  const account = qr.userId !== null ? accountById(sim.state, qr.userId) : null;
  if (!account) throw new CoreErrorReply(ERR.qrMissing);
  qr.status = 'exchanged';
  return signIn(sim, account, deviceId, deviceName, platform, storedSessionId);
}

// ---- page hooks ----

/** The computer that shows an approval link in the demo; the session list names it so. */
const QR_WAITING_DEVICE = { deviceName: 'MacBook Air', platform: 'macos' } as const;

export interface QrSignInHooks {
  /** A fresh link from the demo account's computer that signs this device in. */
  qrSignInLink(): Promise<string>;
  /** A fresh link that a computer waiting to be signed in shows for approval. */
  qrApprovalLink(): Promise<string>;
  /**
   * That computer asks after the last approval link: its session id once the
   * approval signed it in, null while it waits; rejects as the service refuses.
   */
  qrApprovalSession(): Promise<string | null>;
}

export function qrSignInHooks(service: () => SimulatedService): QrSignInHooks {
  let waiting: { sessionId: string; pollToken: string; signedInAs: string | null } | null = null;
  return {
    qrSignInLink: async () => service().createQrLogin().link,
    qrApprovalLink: async () => {
      const { deviceName, platform } = QR_WAITING_DEVICE;
      const shown = service().createQrApproval(deviceName, platform);
      waiting = { sessionId: shown.sessionId, pollToken: shown.pollToken, signedInAs: null };
      return shown.link;
    },
    qrApprovalSession: async () => {
      if (waiting === null) return null;
      if (waiting.signedInAs !== null) return waiting.signedInAs;
      const answer = service().collectQrApproval(waiting.sessionId, waiting.pollToken);
      if (answer === null) return null;
      waiting.signedInAs = (JSON.parse(answer) as { session_id: string }).session_id;
      return waiting.signedInAs;
    },
  };
}

/** Offers the QR hooks on `window.__velmaris` (web build). */
export function offerQrSignInHooks(service: () => SimulatedService): void {
  offerPageHooks(qrSignInHooks(service));
}
