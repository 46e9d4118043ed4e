// The signed server bundle: the service signs one payload per version with
// its Ed25519 key, and a session remembers the version it last fetched, so
// the start-up answer can tell the app whether its copy is current. The
// check of a bundle's signature runs inside the core, on the device.
import { buildBundleServers } from '../sim_bundle';
import { signText, sha256Hex, type SimKeyPair, verifyText } from '../sim_crypto';
import { CoreErrorReply } from '../replies';
import { ERR } from './errors';
import { authenticate } from './sessions';
import { DAY, iso, type BundleState, type SimStore } from './state';

export function signBundle(version: number, servers: unknown, keys: SimKeyPair): BundleState {
  const payload = JSON.stringify({ version, generated_at: iso(Date.now()), servers });
  return { version, payload, signature: signText(payload, keys), hash: sha256Hex(payload) };
}

/** Re-signs the bundle under a new version, optionally with other servers. */
export function publishBundle(sim: SimStore, servers?: unknown): number {
  const version = sim.state.bundle.version + 1;
  sim.state.bundle = signBundle(version, servers ?? buildBundleServers(), sim.state.keys);
  return version;
}

export function appFetchServerBundle(
  sim: SimStore,
  accessToken: string,
  currentVersion: bigint | null,
): string {
  const { session } = authenticate(sim, accessToken);
  const bundle = sim.state.bundle;
  if (currentVersion !== null && currentVersion === BigInt(bundle.version)) {
    return JSON.stringify({ up_to_date: true, version: bundle.version, hash: bundle.hash });
  }
  session.bundleVersion = bundle.version;
  const text = JSON.stringify({
    format: 'velmaris-bundle-v1',
    alg: 'ed25519',
    key_id: sim.state.keys.publicKeyHex.slice(0, 16),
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
}

export function appVerifyBundle(sim: SimStore, bundle: string): string {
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
  if (!verifyText(record.payload, record.signature, sim.state.keys.publicKeyHex)) {
    throw new CoreErrorReply(ERR.bundleSignature);
  }
  return record.payload;
}
