/*
 * Checks who may stop the single proxy test, through a fake channel that logs every call and fails
 * for the method names it is given. Starting twice moves the hold to the second caller, and the
 * log shows which stops really reached the channel.
 */
import type { MethodChannel } from '../../platform/vpn_channel/vpn_channel';
import { ProxyTestLease } from './proxy_test_lease';

function fakeChannel(fail: Partial<Record<string, Error>> = {}) {
  const calls: [string, unknown][] = [];
  const channel: MethodChannel = {
    name: 'com.velmaris/vpn',
    invokeMethod: async (method, args) => {
      calls.push([method, args]);
      if (fail[method]) throw fail[method];
      return null;
    },
    setMethodCallHandler: () => {},
  };
  return { calls, lease: new ProxyTestLease(() => channel) };
}

describe('ProxyTestLease', () => {
  it('lets only the current holder stop the test', async () => {
    const { calls, lease } = fakeChannel();
    const search = await lease.start('a', 'search');
    const check = await lease.start('b', 'health-check');
    expect(await lease.stop(search)).toBe(false);
    expect(lease.isHeldBy(check)).toBe(true);
    expect(await lease.stop(check)).toBe(true);
    // The first stop cleared the holder before sending, so the same hold cannot send a second one.
    expect(await lease.stop(check)).toBe(false);
    expect(calls).toEqual([
      ['startProxyTest', { config: 'a' }],
      ['startProxyTest', { config: 'b' }],
      ['stopProxyTest', undefined],
    ]);
  });

  it('holds nothing after a failed start, and ignores a failing stop', async () => {
    const { lease } = fakeChannel({ startProxyTest: new Error('no engine') });
    await expect(lease.start('a', 'search')).rejects.toThrow('no engine');
    // start sets the holder before it awaits the channel, so its failure path has to clear it
    // again.
    expect(lease.holder).toBeNull();
    const other = fakeChannel({ stopProxyTest: new Error('gone') });
    const hold = await other.lease.start('a', 'search');
    // True means a stop was sent, not that it succeeded.
    await expect(other.lease.stop(hold)).resolves.toBe(true);
    expect(other.lease.holder).toBeNull();
  });
});
