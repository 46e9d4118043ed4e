// Small crypto helpers for the simulated service: Ed25519 with synchronous
// SHA-512 (Hermes has no WebCrypto), SHA-256 digests, random identifiers.
import * as ed from '@noble/ed25519';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { BASE64_ALPHABET, bytesToBase64 } from '../../../ground/base64';

// The synchronous `keygen`, `sign` and `verify` below take their SHA-512 from this slot, so it has
// to be filled before the first of them runs.
ed.hashes.sha512 = sha512;

export interface SimKeyPair {
  secretKeyHex: string;
  publicKeyHex: string;
}

export function generateKeyPair(): SimKeyPair {
  const { secretKey, publicKey } = ed.keygen();
  return { secretKeyHex: bytesToHex(secretKey), publicKeyHex: bytesToHex(publicKey) };
}

export function signText(text: string, keys: SimKeyPair): string {
  return bytesToBase64(ed.sign(utf8ToBytes(text), hexToBytes(keys.secretKeyHex)));
}

/**
 * Malformed base64 or hex makes a helper throw, and that counts as a failed check: the caller gets
 * false, not an exception.
 */
export function verifyText(text: string, signatureBase64: string, publicKeyHex: string): boolean {
  try {
    const signature = base64ToBytes(signatureBase64);
    if (signature.length !== 64) return false;
    return ed.verify(signature, utf8ToBytes(text), hexToBytes(publicKeyHex));
  } catch {
    return false;
  }
}

export function sha256Hex(data: Uint8Array | string): string {
  return bytesToHex(sha256(typeof data === 'string' ? utf8ToBytes(data) : data));
}

export function randomHex(bytes: number): string {
  return bytesToHex(randomBytes(bytes));
}

export function randomUuid(): string {
  const b = randomBytes(16);
  // Version 4 layout: the high nibble of byte 6 becomes 4 and the top two bits of byte 8 become
  // 10, so 0xff turns into 0x4f and 0xbf.
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = bytesToHex(b);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** Six decimal digits, leading zeros kept. */
export function randomSixDigits(): string {
  const b = randomBytes(4);
  // With `b[0]` at 0x80 or more the OR is a negative 32-bit number; `>>> 0` makes it unsigned,
  // otherwise the remainder could carry a minus sign.
  const n = ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0;
  return String(n % 1_000_000).padStart(6, '0');
}

/** Upper-case letters and digits without the look-alikes 0/O and 1/I. */
export function randomCode(length: number): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const b = randomBytes(length);
  let out = '';
  // The alphabet has 32 characters and 256 is a multiple of 32, so the remainder favours none of
  // them; a length that does not divide 256 would.
  for (let i = 0; i < length; i += 1) out += alphabet[b[i] % alphabet.length];
  return out;
}

export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  // One leftover character holds only 6 bits, too few for a byte.
  if (!/^[A-Za-z0-9+/]*$/.test(clean) || clean.length % 4 === 1) {
    throw new Error('not base64');
  }
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let index = 0;
  for (const ch of clean) {
    // For "TQ", 19 and 16 give 19 * 64 + 16 = 1232 with 12 bits waiting; shifting out the 4 spare
    // bits yields 77, the letter M.
    value = (value << 6) | BASE64_ALPHABET.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[index] = (value >> bits) & 0xff;
      index += 1;
    }
  }
  return out;
}

export function randomBase64Url(bytes: number): string {
  return bytesToBase64(randomBytes(bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}
