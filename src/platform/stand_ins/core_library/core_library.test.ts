/* eslint-disable @typescript-eslint/no-require-imports */
import type { PostMessageFunction } from '../../native_runtime/native_runtime';
import { JsNativeRuntime } from '../native_runtime/js_native_runtime';
import { StandInCoreLibrary } from './core_library';
import { CoreErrorReply, CorePanicReply } from './replies';
import type { CoreServiceHandler } from './service_handler';
import { failureOf, flush } from '../../../core/utils/async_test_helpers';

type Bindings = typeof import('../../../core_bridge/core_bindings');
type Api = typeof import('../../../core_bridge/api');

/** A handler that records each call and answers from `answers` (a value or a function). */
function fakeHandler(answers: Record<string, unknown>) {
  // The array is shared with the caller and filled as calls arrive, so a test can check both that
  // a call reached the handler and that none did.
  const calls: { name: string; args: unknown[] }[] = [];
  const handler = new Proxy(
    {},
    {
      // Every property read yields a recording function, so the fake stands for the whole handler
      // without listing its methods. A name without an answer returns undefined, which is a valid
      // result for 'unit' functions but makes the others panic.
      get:
        (_target, name: string) =>
        (...args: unknown[]) => {
          calls.push({ name, args });
          const answer = answers[name];
          // Function answers are called with the decoded arguments, which lets a test throw,
          // return a promise or never settle. Other values are returned as they are.
          return typeof answer === 'function' ? answer(...args) : answer;
        },
    },
  ) as CoreServiceHandler;
  return { handler, calls };
}

/**
 * Builds one complete bridge: fake handler, library, runtime and a private copy of the bindings.
 * Tests must take error classes from the returned `bindings`, because classes from another module
 * copy would fail `instanceof`.
 */
function setUp(answers: Record<string, unknown> = {}) {
  const { handler, calls } = fakeHandler(answers);
  // Filled in by the runtime's factory below, so it has no value until the library has been
  // opened.
  let library: StandInCoreLibrary | undefined;
  const runtime = new JsNativeRuntime({
    'libvelmaris_core.so': (host) => (library = new StandInCoreLibrary(host, () => handler)),
  });
  let api: Api | undefined;
  let bindings: Bindings | undefined;
  // A fresh module registry gives each bridge its own initialisation state; without it, a second
  // `init` could meet the runtime of an earlier test.
  jest.isolateModules(() => {
    // The runtime goes in before the bindings are loaded and initialised, so that they open this
    // test's library.
    require('../../native_runtime/native_runtime').installNativeRuntime(runtime);
    bindings = require('../../../core_bridge/core_bindings');
    api = require('../../../core_bridge/api');
  });
  return {
    calls,
    runtime,
    api: api!,
    bindings: bindings!,
    // A getter function and not the value itself, since `library` is still undefined when setUp
    // returns.
    library: () => library!,
    init: () => bindings!.CoreLib.init(),
  };
}

describe('stand-in core library', () => {
  it.each<[string, (api: Api) => Promise<unknown>, unknown[]]>([
    [
      'authLogin',
      (api) => api.authLogin('e@x', 'pw', 'AP2A', 'Google Pixel 7', null),
      ['e@x', 'pw', 'AP2A', 'Google Pixel 7', 'Android', null],
    ],
    [
      'authConfirmRegister',
      (api) => api.authConfirmRegister('e@x', 'pw', '123456', 'user', 'id', 'name', 'sess'),
      ['e@x', 'pw', '123456', 'user', null, 'id', 'name', 'Android', 'sess'],
    ],
    ['appFetchServerBundle', (api) => api.appFetchServerBundle('tok'), ['tok', null]],
    [
      'probeServicesParallel',
      (api) => api.probeServicesParallel('[10800]', 5000, '["youtube"]', true),
      ['[10800]', BigInt(5000), '["youtube"]', true],
    ],
    ['subCreate', (api) => api.subCreate('tok', 3, 12), ['tok', 3, 12, 'new']],
    ['familyKickMember', (api) => api.familyKickMember('tok', 9), ['tok', BigInt(9)]],
    ['tcpPing', (api) => api.tcpPing(10800, 300), ['127.0.0.1', 10800, BigInt(300)]],
    ['tcpPingBatch', (api) => api.tcpPingBatch('[]', 3000), ['[]', BigInt(3000), 30]],
    ['authCreateTelegramSession', (api) => api.authCreateTelegramSession(), []],
    ['appGetUpdates', (api) => api.appGetUpdates('ключ ✓'), ['ключ ✓']],
  ])('hands %s its arguments in wire order', async (name, call, expected) => {
    const bridge = setUp();
    await bridge.init();
    // Nothing is configured as an answer, so functions that must return a value reject with a
    // panic. Only the recorded arguments matter here, and the catch keeps those rejections from
    // going unhandled.
    void call(bridge.api).catch(() => undefined);
    await flush();
    expect(bridge.calls).toEqual([{ name, args: expected }]);
  });

  // There is one row for each result type of the function table. The negative value -60 would come
  // back as a huge positive number if the signed result were read as unsigned.
  it.each<[string, string, unknown, (api: Api) => Promise<unknown>, unknown]>([
    ['a text', 'appBootstrap', '{"a":1}', (api) => api.appBootstrap('t'), '{"a":1}'],
    [
      'a signed 64-bit',
      'authBindEmailRequest',
      BigInt(-60),
      (api) => api.authBindEmailRequest('t', 'e'),
      BigInt(-60),
    ],
    ['an unsigned 64-bit', 'tcpPing', BigInt(12), (api) => api.tcpPing(1, 300), BigInt(12)],
    [
      'bytes',
      'familyGetMemberAvatar',
      Uint8Array.of(1, 2, 3),
      (api) => api.familyGetMemberAvatar('t', 1),
      Uint8Array.of(1, 2, 3),
    ],
    ['nothing', 'familyLeave', undefined, (api) => api.familyLeave('t'), undefined],
  ])('answers %s', async (_kind, name, answer, call, expected) => {
    const bridge = setUp({ [name]: answer });
    await bridge.init();
    await expect(call(bridge.api)).resolves.toEqual(expected);
  });

  it('answers an awaited result and releases every buffer', async () => {
    const bridge = setUp({ buildSingboxConfig: async () => '{"outbounds":[]}' });
    await bridge.init();
    const long = 'x'.repeat(100);
    await expect(bridge.api.buildSingboxConfig(long, '[]', '[]', 'allExcept')).resolves.toBe(
      '{"outbounds":[]}',
    );
    // The text must arrive whole, whatever buffer growth its 100 characters needed on the way.
    expect(bridge.calls[0].args[0]).toBe(long);
    // Dispatch removes the buffer it is given, and a resize removes the one it replaces, so none
    // may remain once the call is answered.
    expect(bridge.library().liveBufferCount).toBe(0);
  });

  // The third column picks the expected class from the bridge's own bindings at run time, because
  // those classes do not exist until setUp has loaded them.
  it.each<[string, () => never, (b: Bindings) => unknown, string]>([
    [
      'an error reply with the text unchanged',
      () => {
        throw new CoreErrorReply('Unauthorized');
      },
      (b) => b.CoreError,
      'Unauthorized',
    ],
    [
      'a panic reply',
      () => {
        throw new CorePanicReply('boom');
      },
      (b) => b.CorePanicError,
      'CorePanicError(boom)',
    ],
    [
      'any other failure as a panic',
      () => {
        throw new TypeError('x is undefined');
      },
      (b) => b.CorePanicError,
      'CorePanicError(x is undefined)',
    ],
  ])('turns a thrown failure into %s', async (_name, thrower, type, text) => {
    const bridge = setUp({ appBootstrap: thrower });
    await bridge.init();
    const error = await failureOf(bridge.api.appBootstrap('t'));
    expect(error).toBeInstanceOf(type(bridge.bindings) as never);
    expect(String(error)).toBe(text);
  });

  it('panics when the service answers the wrong kind of value', async () => {
    // tcpPing has a u64 result, which must be a bigint, so the plain number 5 is refused while the
    // reply is being built. That error is caught like one thrown by the service and names the
    // function.
    const bridge = setUp({ tcpPing: 5 });
    await bridge.init();
    const error = await failureOf(bridge.api.tcpPing(1, 300));
    expect(error).toBeInstanceOf(bridge.bindings.CorePanicError);
    expect(String(error)).toContain('tcpPing');
  });

  it('never answers while the service has not', async () => {
    // The library awaits the handler's promise before it builds a reply, so with a promise that
    // never settles nothing is posted.
    const bridge = setUp({ appBootstrap: () => new Promise(() => undefined) });
    await bridge.init();
    let settled = false;
    void bridge.api.appBootstrap('t').finally(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    // The port of the unanswered call stays open, since only a reply would finish it.
    expect(bridge.runtime.openPortCount).toBe(1);
  });

  describe('entries used directly', () => {
    // Leaves the bindings out, so that a test can lay out argument bytes, pass wrong sizes and
    // read raw replies itself.
    function direct(answers: Record<string, unknown> = {}) {
      const { handler, calls } = fakeHandler(answers);
      const runtime = new JsNativeRuntime({
        'libvelmaris_core.so': (host) => new StandInCoreLibrary(host, () => handler),
      });
      const library = runtime.openLibrary('libvelmaris_core.so') as StandInCoreLibrary;
      const posted: { portId: bigint; message: unknown }[] = [];
      const post: PostMessageFunction = (portId, message) => {
        posted.push({ portId, message });
        return true;
      };
      // `lookup` returns a general function type; the type parameter lets each test state the
      // signature it is about to call.
      const entry = <T extends (...args: never[]) => unknown>(name: string) =>
        library.lookup(name) as unknown as T;
      // Replies are dropped until a post function has been stored, so this has to come before any
      // dispatch.
      entry<(p: number) => void>('core_store_post_message')(runtime.registerFunction(post));
      return { library, calls, posted, entry };
    }

    it('posts the reply only after core_dispatch has returned', async () => {
      const { library, calls, posted, entry } = direct({ appGetUpdates: '[]' });
      // The buffer starts at 8 bytes and is then grown to 16. From there on only `grown` is valid,
      // and the capacity handed over must be 16.
      const pointer = entry<(n: number) => number>('core_buffer_new')(8);
      const grown = entry<(p: number, o: number, n: number) => number>('core_buffer_resize')(
        pointer,
        8,
        16,
      );
      // This is one text argument: the length 1 as a little-endian int32, followed by the byte of
      // 't'.
      library.write(grown, 0, Uint8Array.of(1, 0, 0, 0, 0x74));
      // Function 5 is appGetUpdates. The last two arguments are the capacity, 16, and the 5 bytes
      // really used.
      entry<(...a: unknown[]) => void>('core_dispatch')(5, BigInt(77), grown, 16, 5);
      // Before the flush the handler has not been called and nothing is posted, yet the buffer is
      // already gone: ownership passes during the call, the work follows later.
      expect(calls).toEqual([]);
      expect(posted).toEqual([]);
      expect(library.liveBufferCount).toBe(0);
      await flush();
      expect(calls).toEqual([{ name: 'appGetUpdates', args: ['t'] }]);
      // The reply is action 0, the length 2 as a little-endian int32, then the bytes of '[' and
      // ']'.
      expect(posted).toEqual([
        { portId: BigInt(77), message: Uint8Array.of(0, 2, 0, 0, 0, 0x5b, 0x5d) },
      ]);
    });

    // Each row breaks one rule. Id 4 is not in the table; function 1 needs a 4-byte text length
    // but gets 2 bytes; function 20 takes no arguments, so its only fault is the capacity of 16
    // for an 8-byte buffer.
    it.each<[string, number, number[], number]>([
      ['a function it does not have', 4, [], 8],
      ['arguments that do not match the wire order', 1, [1, 0], 8],
      ['a capacity other than the allocated one', 20, [], 16],
    ])('panics on %s', async (_name, id, bytes, capacity) => {
      const { library, calls, posted, entry } = direct();
      const pointer = entry<(n: number) => number>('core_buffer_new')(8);
      library.write(pointer, 0, Uint8Array.from(bytes));
      entry<(...a: unknown[]) => void>('core_dispatch')(
        id,
        BigInt(1),
        pointer,
        capacity,
        bytes.length,
      );
      await flush();
      // All three faults are found before the service is asked, so the handler must have seen
      // nothing.
      expect(calls).toEqual([]);
      // The first byte of a reply is its action, and 3 stands for a panic.
      expect((posted[0].message as Uint8Array)[0]).toBe(3);
    });

    it('refuses writes outside its buffers and unknown entries', () => {
      const { library, entry } = direct();
      const pointer = entry<(n: number) => number>('core_buffer_new')(8);
      // Five bytes at offset 4 would end at 9, one past the 8 allocated.
      expect(() => library.write(pointer, 4, new Uint8Array(5))).toThrow(/overflow/);
      // Buffers are found by their exact start address, so even a pointer one byte inside a live
      // buffer is unknown.
      expect(() => library.write(pointer + 1, 0, new Uint8Array(1))).toThrow(/Segmentation/);
      expect(() => library.lookup('core_missing')).toThrow(
        "Failed to lookup symbol 'core_missing'",
      );
    });
  });
});

describe('installed stand-in', () => {
  it('carries the bindings content hash and answers through the simulated service', async () => {
    // No runtime is installed by hand here, unlike in setUp, so this runs against whatever the
    // test environment has installed. Loading CoreError together with the API keeps the
    // `instanceof` check below on the same class.
    const { CoreLib, CoreError } = require('../../../core_bridge/core_bindings') as Bindings;
    const api = require('../../../core_bridge/api') as Api;
    const { DEMO_EMAIL, DEMO_PASSWORD } = require('./simulated_service');
    await CoreLib.init();
    const session = JSON.parse(await api.authLogin(DEMO_EMAIL, DEMO_PASSWORD, 'id', 'name', null));
    expect(typeof session).toBe('object');
    await expect(api.authLogin(DEMO_EMAIL, 'wrong', 'id', 'name', null)).rejects.toBeInstanceOf(
      CoreError,
    );
  });
});
