// How an invite code is shown and read back: its link, its countdown colour
// and time, and the codes the family scanner accepts.
import { lastQueryValue, parseUri } from '../../core/utils/parse_uri';

export const INVITE_GREEN = '#A3FF8F';
export const INVITE_ORANGE = '#FF9800';
export const INVITE_RED = '#FB7185';

/** Longer codes would make the QR symbol too dense to scan from a phone screen. */
export const INVITE_CODE_MAX_CHARS = 64;

const CONTROL = /\p{Cc}/u;

/** Each lone surrogate as U+FFFD, so the text can be encoded. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
        continue;
      }
      out += '\ufffd';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i];
    }
  }
  return out;
}

/**
 * A code the card, the share text and the QR link can carry whole: not
 * empty, no control character or broken surrogate pair, at most 64
 * characters.
 */
export function isSoundInviteCode(code: string): boolean {
  if (code === '' || wellFormed(code) !== code || CONTROL.test(code)) return false;
  return [...code].length <= INVITE_CODE_MAX_CHARS;
}

/**
 * The family invitation link; the code is encoded so it cannot add query
 * keys. Never throws, whatever the text: it is built while a sheet draws.
 */
export function familyInviteLink(code: string): string {
  return `velmaris://family/join?code=${encodeURIComponent(wellFormed(code))}`;
}

export function inviteFraction(remaining: number, ttl: number): number {
  return ttl > 0 ? remaining / ttl : 0;
}

/** Green above half, orange above a fifth, else red; a bound takes the lower colour. */
export function inviteColor(remaining: number, ttl: number): string {
  const fraction = inviteFraction(remaining, ttl);
  if (fraction > 0.5) return INVITE_GREEN;
  if (fraction > 0.2) return INVITE_ORANGE;
  return INVITE_RED;
}

/** MM:SS with at least two minute digits; nothing below zero is shown. */
export function formatMmSs(remaining: number): string {
  const seconds = Math.max(0, Math.trunc(remaining));
  const mm = String(Math.floor(seconds / 60)).padStart(2, '0');
  const ss = String(seconds % 60).padStart(2, '0');
  return `${mm}:${ss}`;
}

/** Whole minutes left, rounded up; 0 once the code has run out. */
export function minutesLeft(remaining: number): number {
  return Math.max(0, Math.ceil(remaining / 60));
}

const BARE_CODE = /^[a-zA-Z0-9]{6,12}$/;

/**
 * The invite code in one scanned text: the "code" query value of any link
 * (last value of a repeated key), else a bare code of 6 to 12 letters and
 * digits. Null when the text yields none or an empty one.
 */
export function familyCodeFromScan(raw: string | null | undefined): string | null {
  if (raw === null || raw === undefined) return null;
  let candidate: string | null = null;
  const uri = parseUri(raw);
  if (uri !== null) candidate = lastQueryValue(uri.query, 'code');
  if (candidate === null && BARE_CODE.test(raw)) candidate = raw;
  return candidate === null || candidate === '' ? null : candidate;
}
