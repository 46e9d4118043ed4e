/* eslint-disable @typescript-eslint/no-require-imports */
import type { HostMessage } from '../platform/native_runtime/native_runtime';
import {
  type RecordedDispatch,
  RecordingCoreLibrary,
  type RecordingOptions,
  textPayload,
} from '../platform/stand_ins/native_runtime/recording_core_library';
import type { JsNativeRuntime } from '../platform/stand_ins/native_runtime/js_native_runtime';
import { failureOf, flush } from '../core/utils/async_test_helpers';

/**
 * Exercises the bindings from start-up to reply against a recording library in place of the native
 * one. A case builds a fresh bridge, usually initialises it, makes a call through the public api,
 * and then inspects what the library recorded or feeds it a reply. The groups follow a call's
 * life: init and its failures, encoding into a growing buffer, decoding of replies, and the
 * wording of errors. A reply starts with an action: 0 for success, 1 for a core error, 2 for a
 * closed stream, 3 for a panic.
 */
type Bindings = typeof import('./core_bindings');
type Api = typeof import('./api');

/**
 * All four parts belong together. Error classes must be taken from this bindings object, because
 * another registry has its own copies and instanceof would fail against them.
 */
interface Bridge {
  bindings: Bindings;
  api: Api;
  library: RecordingCoreLibrary;
  runtime: JsNativeRuntime;
}

// CoreLib is process-wide and initialises once: each case gets its own module registry.
function freshBridge(options: RecordingOptions = {}, { withLibrary = true } = {}): Bridge {
  const library = new RecordingCoreLibrary(options);
  // Without the library the bare runtime has nothing to open, so init fails at loading. The
  // recording library is still created and returned, but is not connected.
  const runtime = withLibrary
    ? library.runtime()
    : new (require('../platform/stand_ins/native_runtime/js_native_runtime').JsNativeRuntime)();
  let bridge: Bridge | undefined;
  jest.isolateModules(() => {
    // The runtime has to be installed in the same registry the bindings load from. In a registry
    // without one, nativeRuntime() throws.
    require('../platform/native_runtime/native_runtime').installNativeRuntime(runtime);
    bridge = { bindings: require('./core_bindings'), api: require('./api'), library, runtime };
  });
  // The assertion holds because isolateModules runs its callback synchronously, so the bridge is
  // assigned by now.
  return bridge!;
}

/**
 * For cases that need a working core. Tests of init itself use freshBridge, since a second init on
 * the same bridge fails.
 */
async function readyBridge(options: RecordingOptions = {}): Promise<Bridge> {
  const bridge = freshBridge(options);
  await bridge.bindings.CoreLib.init();
  return bridge;
}

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

describe('CoreLib.init', () => {
  it('rejects a call made before init without touching any entry', async () => {
    const { api, bindings, library } = freshBridge();
    const error = await failureOf(api.authRefresh('r'));
    expect(error).toBeInstanceOf(bindings.CoreStateError);
    expect(String(error)).toMatch(/not initialized/);
    // Lookups are names searched for in the library and calls are entries run. Both being empty
    // shows that the state check comes before any contact with the library.
    expect(library.lookups).toEqual([]);
    expect(library.calls).toEqual([]);
  });

  // The order is part of the contract: the content hash is checked before anything is handed to
  // the library, so a mismatched one receives neither the post function nor the host table.
  it('calls the init entries in order and arms the shutdown callback once', async () => {
    const { library, runtime } = await readyBridge();
    expect(library.calls.map((c) => c.entry)).toEqual([
      'core_content_hash',
      'core_store_post_message',
      'core_init_host_api',
      'core_shutdown_callback',
    ]);
    expect(library.calls[1].args).toEqual([runtime.postMessageFunction]);
    expect(library.calls[2].args).toEqual([runtime.hostApiTable]);
    // Shutting down twice must still run the library's callback a single time, with argument 0.
    runtime.shutdown();
    runtime.shutdown();
    expect(library.shutdownArgs).toEqual([0]);
  });

  it('fails a second init and keeps the first state working', async () => {
    const { api, bindings, library } = await readyBridge({
      autoReply: () => textPayload(0, '{"ok":true}'),
    });
    // Taken after the first init, so the comparison below proves that the refused second init ran
    // no entry at all.
    const callsAfterInit = library.calls.length;
    const error = await failureOf(bindings.CoreLib.init());
    expect(error).toBeInstanceOf(bindings.CoreStateError);
    expect(String(error)).toMatch(/twice/);
    expect(library.calls).toHaveLength(callsAfterInit);
    await expect(api.appBootstrap('t')).resolves.toBe('{"ok":true}');
  });

  it('fails with the platform loading error when the library is missing', async () => {
    const { bindings, api } = freshBridge({}, { withLibrary: false });
    const error = await failureOf(bindings.CoreLib.init());
    // The platform's text is compared in full, because the bindings must pass it on without
    // wrapping it.
    expect(error.message).toBe(
      `Failed to load dynamic library 'libvelmaris_core.so': dlopen failed: library "libvelmaris_core.so" not found`,
    );
    expect(bindings.CoreLib.instance.isInitialized).toBe(false);
    await expect(api.authCreateTelegramSession()).rejects.toBeInstanceOf(bindings.CoreStateError);
  });

  // The bindings carry their own expected hash and compare it with the library's. With 7 the two
  // differ, and init stops after this first entry.
  it('refuses a library with another content hash, naming both values', async () => {
    const { bindings, api, library } = freshBridge({ contentHash: 7 });
    const error = await failureOf(bindings.CoreLib.init());
    expect(error).toBeInstanceOf(bindings.CoreStateError);
    expect(error.message).toMatch(/carry 1873562517, the library carries 7; .*out of sync/);
    expect(library.calls.map((c) => c.entry)).toEqual(['core_content_hash']);
    await expect(api.authCreateTelegramSession()).rejects.toBeInstanceOf(bindings.CoreStateError);
    // Still a single lookup, even after the api call above: a failed init leaves the state
    // uninitialised, so the call is refused before it reaches the library.
    expect(library.lookups).toEqual(['core_content_hash']);
  });

  // These are the first two entries init uses. If one is missing, the error gains a hint about the
  // library name and a stack, on top of the platform's lookup text.
  it.each(['core_content_hash', 'core_store_post_message'])(
    'explains a missing %s as a library that did not load as expected',
    async (entry) => {
      const { bindings } = freshBridge({ missing: [entry] });
      const error = await failureOf(bindings.CoreLib.init());
      expect(error).toBeInstanceOf(bindings.CoreArgumentError);
      expect(error.message).toContain(`Failed to lookup symbol '${entry}'`);
      expect(error.message).toContain('not loaded correctly');
      expect(error.message).toContain('"libvelmaris_core.so"');
      expect(error.message).toContain('Lookup stack: Error:');
      expect(bindings.CoreLib.instance.isInitialized).toBe(false);
    },
  );

  // From the third entry on no hint is added, hence the exact comparison instead of toContain.
  it('passes another missing entry on unchanged', async () => {
    const { bindings } = freshBridge({ missing: ['core_init_host_api'] });
    const error = await failureOf(bindings.CoreLib.init());
    expect(error.message).toBe(
      "Invalid argument(s): Failed to lookup symbol 'core_init_host_api': undefined symbol",
    );
    expect(bindings.CoreLib.instance.isInitialized).toBe(false);
  });
});

describe('argument encoding', () => {
  // Even an empty request obtains a buffer, with the starting capacity of 8, and hands it over
  // with length 0.
  it('dispatches a call without arguments with capacity 8 and length 0', async () => {
    const { api, library } = await readyBridge();
    void api.authCreateTelegramSession();
    const [dispatch] = library.dispatches;
    expect(dispatch).toMatchObject({ functionId: 20, capacity: 8, length: 0 });
    expect(library.calls.filter((c) => c.entry === 'core_buffer_new')).toEqual([
      { entry: 'core_buffer_new', args: [8] },
    ]);
  });

  // The host takes 4 + 9 = 13 bytes, the port 2 and the timeout 8, 23 in all. Writing the host
  // text passes 8 and doubles the buffer to 16; the port ends at 15 and still fits; the timeout
  // needs 23 and doubles it to 32.
  it('writes tcpPing(10800, 300) as 23 bytes in a buffer grown 8 -> 16 -> 32', async () => {
    const { api, library } = await readyBridge();
    void api.tcpPing(10800, 300);
    const [dispatch] = library.dispatches;
    expect(hex(dispatch.bytes)).toBe(
      '09 00 00 00 31 32 37 2E 30 2E 30 2E 31 30 2A 2C 01 00 00 00 00 00 00',
    );
    expect(dispatch).toMatchObject({ functionId: 59, capacity: 32, length: 23 });
    const resizes = library.calls.filter((c) => c.entry === 'core_buffer_resize');
    // Dropping the first argument leaves the old and the new capacity of each resize.
    expect(resizes.map((c) => c.args.slice(1))).toEqual([
      [8, 16],
      [16, 32],
    ]);
  });

  // The length prefix and 'abcd' need 4 + 4 = 8 bytes, which capacity 8 could hold, yet the buffer
  // grows to 16. A multi-byte write grows when the needed size reaches the capacity, not just when
  // it exceeds it.
  it('grows the buffer for a write that would exactly fill it', async () => {
    const { api, library } = await readyBridge();
    void api.authRefresh('abcd');
    expect(library.dispatches[0]).toMatchObject({ capacity: 16, length: 8 });
    expect(hex(library.dispatches[0].bytes)).toBe('04 00 00 00 61 62 63 64');
  });

  // Runs an encoder directly on a buffer, without init or a dispatch, by building the entry table
  // from the opened library. The bytes are cut at the written length, so unused capacity does not
  // show up in the expected text.
  function encoded(
    write: (b: Bindings, buffer: InstanceType<Bindings['CoreArgumentBuffer']>) => void,
  ) {
    const { bindings, library } = freshBridge();
    const library_ = library.runtime().openLibrary('libvelmaris_core.so');
    const buffer = new bindings.CoreArgumentBuffer(new bindings.CoreEntryTable(library_));
    write(bindings, buffer);
    return {
      bytes: hex(library.bufferAt(buffer.pointer).slice(0, buffer.length)),
      capacity: buffer.capacity,
    };
  }

  // Integers are little-endian and reduced to their width instead of being rejected: 70000 is
  // 0x11170, of which 0x1170 remains, written 70 11. A lone surrogate cannot be expressed in UTF-8
  // and becomes the three bytes of U+FFFD, so the length prefix of that text is 4.
  it.each<
    [string, (b: Bindings, buf: InstanceType<Bindings['CoreArgumentBuffer']>) => void, string]
  >([
    ['an empty text', (b, buf) => b.coreEncodeString(buf, ''), '00 00 00 00'],
    ['an absent optional text', (b, buf) => b.coreEncodeOptString(buf, null), '00'],
    ['a present empty optional text', (b, buf) => b.coreEncodeOptString(buf, ''), '01 00 00 00 00'],
    ['an absent optional 64-bit', (b, buf) => b.coreEncodeOptInt64(buf, null), '00'],
    ['3000 ms', (b, buf) => b.coreEncodeUint64(buf, 3000), 'B8 0B 00 00 00 00 00 00'],
    ['-1 as unsigned 64-bit', (b, buf) => b.coreEncodeUint64(buf, -1), 'FF FF FF FF FF FF FF FF'],
    [
      '-2 as signed 64-bit',
      (b, buf) => b.coreEncodeInt64(buf, BigInt(-2)),
      'FE FF FF FF FF FF FF FF',
    ],
    [
      '2^64 + 5 reduced to 64 bits',
      (b, buf) => b.coreEncodeUint64(buf, BigInt(2) ** BigInt(64) + BigInt(5)),
      '05 00 00 00 00 00 00 00',
    ],
    ['the low 32 bits of 2^32 + 5', (b, buf) => b.coreEncodeInt32(buf, 2 ** 32 + 5), '05 00 00 00'],
    ['-1 as signed 32-bit', (b, buf) => b.coreEncodeInt32(buf, -1), 'FF FF FF FF'],
    ['30 as unsigned 32-bit', (b, buf) => b.coreEncodeUint32(buf, 30), '1E 00 00 00'],
    ['the low 16 bits of 70000', (b, buf) => b.coreEncodeUint16(buf, 70000), '70 11'],
    [
      'true and false',
      (b, buf) => (b.coreEncodeBool(buf, true), b.coreEncodeBool(buf, false)),
      '01 00',
    ],
    [
      'a lone surrogate as U+FFFD',
      (b, buf) => b.coreEncodeString(buf, 'a\ud800'),
      '04 00 00 00 61 EF BF BD',
    ],
    [
      'a surrogate pair as one 4-byte sequence',
      (b, buf) => b.coreEncodeString(buf, '😀'),
      '04 00 00 00 F0 9F 98 80',
    ],
    ['a byte list', (b, buf) => b.coreEncodeBytes(buf, Uint8Array.of(1, 2)), '02 00 00 00 01 02'],
  ])('writes %s', (_name, write, expected) => {
    expect(encoded(write).bytes).toBe(expected);
  });

  // Single bytes follow a different rule from longer writes: eight of them fill capacity 8 without
  // growth, and the ninth doubles it to 16.
  it('grows for single bytes only when the buffer is full', () => {
    const eight = encoded((b, buf) => {
      for (let i = 0; i < 8; i++) b.coreEncodeBool(buf, true);
    });
    expect(eight.capacity).toBe(8);
    const nine = encoded((b, buf) => {
      for (let i = 0; i < 9; i++) b.coreEncodeBool(buf, true);
    });
    expect(nine.capacity).toBe(16);
  });

  // The text needs 4 + 40 = 44 bytes, while doubling 8 gives 16. The larger of the two is taken,
  // so the capacity becomes exactly 44.
  it('grows to the needed size when doubling is not enough', () => {
    const { capacity } = encoded((b, buf) => b.coreEncodeString(buf, 'x'.repeat(40)));
    expect(capacity).toBe(44);
  });

  // Init succeeds here because it does not need the buffer entry; the lookup fails at the first
  // call.
  it('fails the call at once when a buffer cannot be obtained', async () => {
    const bridge = freshBridge({ missing: ['core_buffer_new'] });
    await bridge.bindings.CoreLib.init();
    const error = await failureOf(bridge.api.authRefresh('r'));
    expect(error.message).toContain("Failed to lookup symbol 'core_buffer_new'");
    // A port left open would wait for a reply that cannot come, since nothing was dispatched.
    expect(bridge.runtime.openPortCount).toBe(0);
  });
});

describe('reply decoding', () => {
  // The pending result is wrapped in an object on purpose. Returned bare from an async function it
  // would be awaited along with the bridge, and a rejection would surface here instead of in the
  // test's own check.
  async function answer(message: HostMessage, call: (api: Api) => Promise<unknown>) {
    const bridge = await readyBridge({ autoReply: () => message });
    return { bridge, result: call(bridge.api) };
  }

  // The six letters take twelve bytes in UTF-8. The two bytes after the text are left unread and
  // cause no error.
  it('completes with a text and ignores bytes after it', async () => {
    const { result } = await answer(textPayload(0, 'привет', [9, 9]), (api) =>
      api.appGetUpdates('t'),
    );
    await expect(result).resolves.toBe('привет');
  });

  // The leading 0 is the success action and the rest is the value. How it is read depends on the
  // function called: the same kind of eight bytes is signed for authBindEmailRequest and unsigned
  // for tcpPing, where all FF gives 2^64 - 1.
  it.each<[string, number[], (api: Api) => Promise<unknown>, unknown]>([
    [
      'a signed 64-bit',
      [0, 0xfe, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff],
      (api) => api.authBindEmailRequest('t', 'e'),
      BigInt(-2),
    ],
    [
      'an unsigned 64-bit',
      [0, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff],
      (api) => api.tcpPing(1, 1),
      BigInt(2) ** BigInt(64) - BigInt(1),
    ],
    [
      'a byte list',
      [0, 3, 0, 0, 0, 7, 8, 9],
      (api) => api.familyGetMemberAvatar('t', 1),
      Uint8Array.of(7, 8, 9),
    ],
    [
      'an empty byte list',
      [0, 0, 0, 0, 0],
      (api) => api.familyGetMemberAvatar('t', 1),
      new Uint8Array(0),
    ],
    ['nothing', [0], (api) => api.familyLeave('t'), undefined],
  ])('decodes %s', async (_name, bytes, call, expected) => {
    const { result } = await answer(Uint8Array.from(bytes), call);
    await expect(result).resolves.toEqual(expected);
  });

  it('fails with exactly the core text on an error reply', async () => {
    const { bridge, result } = await answer(textPayload(1, 'Unauthorized'), (api) =>
      api.appBootstrap('t'),
    );
    const error = await failureOf(result);
    expect(error).toBeInstanceOf(bridge.bindings.CoreError);
    expect(error.message).toBe('Unauthorized');
    // The string form carries no class name or 'Error:' prefix, so code that compares the text
    // sees what the core sent.
    expect(String(error)).toBe('Unauthorized');
  });

  it('fails with CorePanicError on a panic reply', async () => {
    const { bridge, result } = await answer(textPayload(3, 'index out of range'), (api) =>
      api.appBootstrap('t'),
    );
    const error = await failureOf(result);
    expect(error).toBeInstanceOf(bridge.bindings.CorePanicError);
    // Unlike a core error, a panic shows its class name in the string form; the bare text stays
    // available in panicMessage.
    expect(String(error)).toBe('CorePanicError(index out of range)');
    expect((error as InstanceType<Bindings['CorePanicError']>).panicMessage).toBe(
      'index out of range',
    );
  });

  // Decoding is strict where encoding is lenient: C3 28 lacks a continuation byte, C0 AF is an
  // overlong slash and ED A0 80 encodes a surrogate, and all are refused without replacement
  // characters. The cut payload announces nine bytes but has one. In list form the first element
  // is the action, and success in that form is rejected.
  it.each<[string, HostMessage, string]>([
    ['action 7', Uint8Array.of(7), 'Unsupported message (action=7)'],
    ['stream closed', Uint8Array.of(2), 'Core reply stream closed before a result arrived'],
    [
      'invalid UTF-8',
      Uint8Array.of(0, 2, 0, 0, 0, 0xc3, 0x28),
      'Core reply text is not valid UTF-8',
    ],
    [
      'an overlong form',
      Uint8Array.of(0, 2, 0, 0, 0, 0xc0, 0xaf),
      'Core reply text is not valid UTF-8',
    ],
    [
      'an encoded surrogate',
      Uint8Array.of(0, 3, 0, 0, 0, 0xed, 0xa0, 0x80),
      'Core reply text is not valid UTF-8',
    ],
    [
      'a cut payload',
      Uint8Array.of(0, 9, 0, 0, 0, 0x41),
      'Core reply ended in the middle of a value',
    ],
    ['an empty message', new Uint8Array(0), 'Core reply ended in the middle of a value'],
    ['list form 2', [2], 'Core reply stream closed before a result arrived'],
    ['list form 1', [1, 'boom'], 'Core error reply arrived without a decoder for it: [1, "boom"]'],
    ['list form 0', [0, 'x'], 'Core success reply in list form is not supported'],
    ['list form 9', [9], 'Unsupported message (action=9)'],
  ])('fails on %s', async (_name, message, text) => {
    const { result } = await answer(message, (api) => api.appBootstrap('t'));
    expect(String(await failureOf(result))).toBe(text);
  });

  // The same error results as from a panic in byte form, with the text taken from the second list
  // element.
  it('fails with CorePanicError on a panic in list form', async () => {
    const { bridge, result } = await answer([3, 'boom'], (api) => api.appBootstrap('t'));
    const error = await failureOf(result);
    expect(error).toBeInstanceOf(bridge.bindings.CorePanicError);
    expect(String(error)).toBe('CorePanicError(boom)');
  });

  // Both calls use the same function, so the port is what tells them apart. Answering the second
  // one first proves that replies are not matched by order.
  it('matches replies to calls by port, in any order, once each', async () => {
    const { api, library } = await readyBridge();
    const first = api.appGetUpdates('a');
    const second = api.appGetUpdates('b');
    const [d1, d2] = library.dispatches as [RecordedDispatch, RecordedDispatch];
    expect(d1.portId).not.toBe(d2.portId);
    expect(library.reply(d2, textPayload(0, 'two'))).toBe(true);
    expect(library.reply(d1, textPayload(0, 'one'))).toBe(true);
    // False means the reply was not delivered: the first answer has already used up that port.
    expect(library.reply(d1, textPayload(0, 'again'))).toBe(false);
    await expect(first).resolves.toBe('one');
    await expect(second).resolves.toBe('two');
  });

  // The flag is checked once before the event loop gets a turn and once after. Callers can thus
  // rely on their own code finishing before a result arrives.
  it('delivers a reply on the event loop, not inside the post', async () => {
    const { api, library } = await readyBridge();
    let settled = false;
    void api.appGetUpdates('a').then(() => (settled = true));
    library.reply(library.dispatches[0], textPayload(0, 'x'));
    expect(settled).toBe(false);
    await flush();
    expect(settled).toBe(true);
  });

  // No timeout ends the call during the flush, and its port stays open for a late reply.
  it('leaves a call pending while no reply comes', async () => {
    const { api, runtime } = await readyBridge();
    let settled = false;
    void api.appGetUpdates('a').finally(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    expect(runtime.openPortCount).toBe(1);
  });
});

describe('error wordings of the bindings', () => {
  // Screens classify core failures by these fragments; nothing of ours may match one.
  const fragments = [
    'Unauthorized',
    '401',
    'unauthorized',
    'invalid credentials',
    'InvalidCredentials',
    'AccountNotFound',
    'Conflict',
    'InvalidCode',
    'RateLimited',
    'Rate limited',
    '429',
    'Network',
    'not found',
    'Not found',
    'NOT_FOUND',
    '404',
    'expired',
    'already exchanged',
    '409',
    'not yet authorized',
    '400',
    'Bad request',
    'already',
    'ALREADY',
    'ALREADY_USED',
    'own',
    'OWN',
    'subscription',
    'SUBSCRIPTION',
    'Invalid share code',
    'Invalid or expired invite code',
    'Cannot join your own',
    'does not have an active subscription',
    'limit reached',
    'Active subscription required',
  ];

  // Collects one text per failure the bindings word themselves. The missing-library case is left
  // out, since its text is the platform's and does contain 'not found'. Add a sample here when a
  // new error is introduced.
  async function ownWordings(): Promise<string[]> {
    const texts: string[] = [];
    // The first three texts come from state errors: a call before init, a second init and a
    // differing content hash.
    const uninitialised = freshBridge();
    texts.push(String(await failureOf(uninitialised.api.appBootstrap('t'))));
    const ready = await readyBridge();
    texts.push(String(await failureOf(ready.bindings.CoreLib.init())));
    texts.push(String(await failureOf(freshBridge({ contentHash: 7 }).bindings.CoreLib.init())));
    // In order: a closed stream, a success without its text, invalid UTF-8, an error and a success
    // in list form, and an unknown action.
    for (const message of [
      Uint8Array.of(2),
      Uint8Array.of(0),
      Uint8Array.of(0, 1, 0, 0, 0, 0xff),
      [1, 'x'],
      [0],
      Uint8Array.of(7),
    ]) {
      const bridge = await readyBridge({ autoReply: () => message as HostMessage });
      texts.push(String(await failureOf(bridge.api.appBootstrap('t'))));
    }
    const hint = String(
      await failureOf(freshBridge({ missing: ['core_content_hash'] }).bindings.CoreLib.init()),
    );
    // Only the added hint is ours: drop the platform's lookup text and the stack.
    texts.push(hint.split('\n')[1]);
    // Nothing is installed in this new registry, so nativeRuntime() throws. Were it to return
    // instead, no text would be added and the count checked by the caller would drop to ten.
    try {
      jest.isolateModules(() =>
        require('../platform/native_runtime/native_runtime').nativeRuntime(),
      );
    } catch (error) {
      texts.push(String(error));
    }
    return texts;
  }

  it('contain none of the fragments that screens look for', async () => {
    const texts = await ownWordings();
    // Three state errors, six replies, one hint and one missing runtime make 11. The fixed count
    // keeps the loop from passing on a shorter list.
    expect(texts).toHaveLength(11);
    for (const text of texts) {
      for (const fragment of fragments) {
        // Matching ignores case and finds parts of words, so a harmless 'unknown' would be a hit
        // through 'own'. Comparing objects that include the text makes a failure print the
        // offending wording.
        expect({ text, hit: text.toLowerCase().includes(fragment.toLowerCase()) }).toEqual({
          text,
          hit: false,
        });
      }
    }
  });
});
