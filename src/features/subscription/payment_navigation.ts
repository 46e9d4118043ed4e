// Which addresses the embedded payment page may show. Only https addresses
// whose host is exactly one of the two configured web hosts are followed;
// hosts are compared after parsing, so a user-info part, a port, letter case
// or a trailing dot cannot pass a foreign host off as an allowed one. Schemes
// that would run or read content inside the app are dropped; every other
// address goes to the system's URL handler.

export type PaymentNavigationDecision = 'follow' | 'external' | 'drop';

const DROPPED_SCHEMES = new Set(['javascript', 'data', 'file', 'content', 'blob', 'about']);
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
// Backslashes are read as slashes by browsers, so "a\@b" would put the host
// elsewhere than a plain split does; blanks and controls have no place in an
// address either. Such texts are not followed anywhere.
const AMBIGUOUS = /[\\\s\u0000-\u001F\u007F]/;
const AUTHORITY = /^https:\/\/([^/?#]*)/i;

/** Lower case without one trailing dot: "PAY.Example.com." is "pay.example.com". */
export function normaliseHost(host: string): string {
  const lower = host.toLowerCase();
  return lower.endsWith('.') ? lower.slice(0, -1) : lower;
}

/** The host of an https address without user-info, or null. */
function httpsHost(url: string): string | null {
  const authority = AUTHORITY.exec(url)?.[1];
  if (authority === undefined || authority.includes('@')) return null;
  const match = /^([^:[\]]+)(?::(\d*))?$/.exec(authority);
  if (match === null) return null;
  const host = normaliseHost(match[1]!);
  return host === '' || host.includes('%') ? null : host;
}

export function decidePaymentNavigation(
  url: string,
  allowedHosts: readonly string[],
): PaymentNavigationDecision {
  if (url === '' || AMBIGUOUS.test(url)) return 'drop';
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
  if (scheme === undefined) return 'drop';
  if (DROPPED_SCHEMES.has(scheme)) return 'drop';
  if (scheme === 'https') {
    const host = httpsHost(url);
    if (host !== null && allowedHosts.some((allowed) => normaliseHost(allowed) === host)) {
      return 'follow';
    }
  }
  return 'external';
}
