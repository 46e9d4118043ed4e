// Sign-in by QR code, both ways, five minutes per code. "login": a signed-in
// device shows a code and this device exchanges it (five wrong tries end it).
// "approval": another device shows a code and this signed-in device approves
// it, which opens a session for that device. Either is used once.
import { randomHex, sha256Hex } from '../sim_crypto';
import { CoreErrorReply } from '../replies';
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
  fields: Pick<QrState, 'codeHash' | 'userId' | 'deviceName' | 'platform'>,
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

/** Another device waits for this signed-in device to approve its sign-in. */
export function createQrApproval(
  sim: SimStore,
  deviceName: string,
  platform: string,
): { link: string; sessionId: string } {
  const { sessionId, state } = newQr(sim, 'approval', {
    codeHash: null,
    userId: null,
    deviceName,
    platform,
  });
  return { link: `velmaris://qr-login?session_id=${sessionId}&state=${state}`, sessionId };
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
  addSession(sim.state, account, null, qr.deviceName, qr.platform);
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
