// A strict-enough URI parser for links from outside (deep links, scanned
// codes): the generic RFC 3986 split, with the host lower-cased. Texts that
// are no URI give null rather than a half-parsed result.

export interface ParsedUri {
  scheme: string;
  host: string;
  port: number | null;
  path: string;
  query: string;
  fragment: string;
  /** Query parameters, decoded; the first value of a repeated key wins. */
  queryParameters: Readonly<Record<string, string>>;
}

const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;
const CONTROL_OR_BLANK = /[\s\u0000-\u001F\u007F]/;

function decode(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

export function parseUri(text: string): ParsedUri | null {
  if (CONTROL_OR_BLANK.test(text) || BAD_ESCAPE.test(text)) return null;
  const parts = SPLIT.exec(text);
  if (parts === null) return null;
  const [, scheme = '', authority = '', path = '', query = '', fragment = ''] = parts;
  if (scheme !== '' && !SCHEME.test(scheme)) return null;

  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const split = /^(\[[^\]]*\]|[^:[\]]*)(?::(\d*))?$/.exec(hostAndPort);
  if (split === null) return null;
  let host = split[1] ?? '';
  const port = split[2] ? Number(split[2]) : null;

  const queryParameters: Record<string, string> = {};
  try {
    for (const pair of query === '' ? [] : query.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const key = decode(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
      if (!(key in queryParameters)) queryParameters[key] = value;
    }
    host = decodeURIComponent(host).toLowerCase();
  } catch {
    return null;
  }
  return { scheme: scheme.toLowerCase(), host, port, path, query, fragment, queryParameters };
}

/**
 * The value of `key` in a raw query, decoded; for a key given twice the last
 * value counts, a key without "=" gives the empty text. Null when absent or
 * when an escape does not decode.
 */
export function lastQueryValue(query: string, key: string): string | null {
  let found: string | null = null;
  try {
    for (const pair of query === '' ? [] : query.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      if (decode(eq < 0 ? pair : pair.slice(0, eq)) !== key) continue;
      found = eq < 0 ? '' : decode(pair.slice(eq + 1));
    }
  } catch {
    return null;
  }
  return found;
}
