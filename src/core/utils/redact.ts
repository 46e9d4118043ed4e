// Forms of outside values that are safe to log.

/** A link without its query and fragment: QR and sign-in links carry one-time codes there. */
export function linkWithoutQuery(link: string): string {
  const cut = link.search(/[?#]/);
  return cut < 0 ? link : link.slice(0, cut);
}

/** Presence flag in place of a secret. */
export function presence(value: unknown): string {
  return value === undefined || value === null || value === '' ? 'absent' : 'present';
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * Only the scheme and host of an address ("https://bank.example", "tel:"):
 * paths carry order ids, queries codes, user-info passwords, and an opaque
 * address such as "tel:" or "mailto:" the user's own data.
 */
export function linkOrigin(link: string): string {
  const scheme = SCHEME.exec(link)?.[1]?.toLowerCase();
  if (scheme === undefined) return '(no scheme)';
  const rest = link.slice(scheme.length + 1);
  if (!rest.startsWith('//')) return `${scheme}:`;
  const authority = rest.slice(2).split(/[/?#\\]/, 1)[0] ?? '';
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostAndPort.startsWith('[')
    ? hostAndPort.slice(0, hostAndPort.indexOf(']') + 1)
    : (hostAndPort.split(':', 1)[0] ?? '');
  // Nothing that could end the log line or forge another one.
  return `${scheme}://${host.toLowerCase().replace(/[\s\u0000-\u001F\u007F]/g, '')}`;
}
