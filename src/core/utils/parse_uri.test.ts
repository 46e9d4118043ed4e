/*
 * Checks how a link is split into its parts, and that malformed text gives null instead of
 * throwing.
 */
import { parseUri } from './parse_uri';

describe('parseUri', () => {
  it('splits a QR sign-in link', () => {
    // The host comes back in lower case. `query` keeps its escapes while `queryParameters` holds
    // decoded values: "c%201" becomes "c 1".
    expect(parseUri('velmaris://QR-Login?session_id=s1&state=st&code=c%201')).toEqual({
      scheme: 'velmaris',
      host: 'qr-login',
      port: null,
      path: '',
      query: 'session_id=s1&state=st&code=c%201',
      fragment: '',
      queryParameters: { session_id: 's1', state: 'st', code: 'c 1' },
    });
  });

  // User info stays out of the host, and an IPv6 host keeps its brackets.
  it.each([
    ['https://user@velmaris.app:8443/qr-login/x?a=1#f', 'velmaris.app', 8443, '/qr-login/x'],
    ['velmaris://family/join?code=AB12', 'family', null, '/join'],
    ['http://[::1]:80/p', '[::1]', 80, '/p'],
    ['plain text', null, null, null],
    ['velmaris://qr-login?code=%zz', null, null, null],
    ['1abc://host', null, null, null],
    ['velmaris://host:12ab/', null, null, null],
  ])('%j gives host %j, port %j, path %j', (text, host, port, path) => {
    const uri = parseUri(text);
    // A rejected text is mapped to three nulls, so good and bad links share one table.
    expect(uri === null ? [null, null, null] : [uri.host, uri.port, uri.path]).toEqual([
      host,
      port,
      path,
    ]);
  });
});
