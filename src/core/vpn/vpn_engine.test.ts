/*
 * Runs a VpnEngine against an in-memory channel pair and checks the statuses it emits, the answers
 * its queries give and how it treats failing calls. Behaviour tests take a fresh fake and engine
 * from setUp; a text pushed in with send goes through the engine's status handling and comes out
 * on statusStream, where setUp records it in statuses. Stream delivery is deferred, so recorded
 * values are compared after flush, while currentStatus and lastError can be read at once. The
 * start and stop group fakes the timers so that the 30 second limit can be crossed without
 * waiting.
 */
import {
  PlatformException,
  type ChannelValue,
  type EventErrorListener,
  type EventListener,
  type MethodCallHandler,
  type MethodChannel,
} from '../../platform/vpn_channel/vpn_channel';
import { setLogSink } from '../../ground/log';
import { VpnEngine, VpnStatus, vpnStatusText, type VpnEngineDependencies } from './vpn_engine';

// setUp passes no translate function, so the engine falls back to appText and gets this mock. The
// t(...) wrapper lets an expectation tell a translated message from the raw constant.
jest.mock('../localization/app_text', () => ({ appText: (ru: string) => `t(${ru})` }));

/**
 * A union with unknown is just unknown to the compiler, so the two forms are told apart at run
 * time by the typeof test in invokeMethod.
 */
type Answer = unknown | ((args: ChannelValue | undefined) => unknown);

/** A channel pair whose answers a test sets per method; a thrown answer is a failure. */
class FakeAndroidSide {
  answers = new Map<string, Answer>();
  /**
   * Filled before the answer is worked out, so a call that fails is recorded as well.
   */
  calls: { method: string; args: ChannelValue | undefined }[] = [];
  handler: MethodCallHandler | null = null;
  /**
   * Counts installations, because handler alone would look the same after a second one had
   * replaced the first.
   */
  handlersSet = 0;
  /**
   * A list rather than a single slot, so a double subscription shows up as a second entry.
   */
  listeners: { onEvent: EventListener; onError?: EventErrorListener }[] = [];

  readonly methodChannel: MethodChannel = {
    name: 'com.velmaris/vpn',
    invokeMethod: async (method, args) => {
      this.calls.push({ method, args });
      // A method with no answer set gives undefined, which is why start and stop succeed in tests
      // that prepare nothing.
      const answer = this.answers.get(method);
      // The surrounding function is async, so a throwing answer becomes a rejected promise, and an
      // answer that returns a promise keeps the caller waiting until it settles.
      return typeof answer === 'function' ? answer(args) : answer;
    },
    setMethodCallHandler: (handler) => {
      this.handler = handler;
      this.handlersSet += 1;
    },
  };

  /**
   * Holds the two channels and leaves translate out; VpnEngine.create fills that in from its
   * defaults.
   */
  readonly dependencies: Partial<VpnEngineDependencies> = {
    methodChannel: () => this.methodChannel,
    statusEventChannel: () => ({
      name: 'com.velmaris/vpn_status',
      receiveBroadcastStream: () => ({
        listen: (onEvent, onError) => {
          this.listeners.push({ onEvent, onError });
          return () => {};
        },
      }),
    }),
  };

  fail(method: string, error: unknown): void {
    // The error is wrapped in a function because a stored error object would be handed back as an
    // ordinary answer.
    this.answers.set(method, () => {
      throw error;
    });
  }

  send(text: string): void {
    // Calls the listeners synchronously. Before initialize the list is empty and the text is lost.
    for (const l of this.listeners) l.onEvent(text);
  }

  call(method: string, args: unknown = null): Promise<unknown> {
    // With no handler installed this resolves to undefined instead of throwing. The default
    // argument null is not a text, which the tile action test relies on.
    return Promise.resolve(this.handler?.({ method, arguments: args }));
  }
}

/**
 * Lets five rounds of microtasks pass, enough for the deferred stream deliveries these tests wait
 * for. It uses no timer, so it also works while setTimeout is faked.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/**
 * The engine is returned without initialize having been called, so a test can check the state
 * before it or use start and stop without an event subscription. The listener is attached first,
 * so no status emitted by the test is missed.
 */
function setUp() {
  const side = new FakeAndroidSide();
  const engine = VpnEngine.create(side.dependencies);
  const statuses: VpnStatus[] = [];
  engine.statusStream.listen((s) => statuses.push(s));
  return { side, engine, statuses };
}

describe('VpnEngine status texts', () => {
  // Columns are the text sent, the resulting status and the resulting last error. Every case
  // starts from the error "earlier": null shows that the text cleared it, "earlier" that
  // permission_denied kept it, and "error:" shows that an empty message is stored as an empty
  // string, not as null.
  it.each([
    ['connected', VpnStatus.connected, null],
    ['user_disconnected', VpnStatus.userDisconnected, null],
    ['disconnected', VpnStatus.disconnected, null],
    ['permission_denied', VpnStatus.permissionDenied, 'earlier'],
    ['error:', VpnStatus.error, ''],
    ['error:tun setup failed', VpnStatus.error, 'tun setup failed'],
  ])('"%s" sets status %s and last error %p', async (text, status, lastError) => {
    const { side, engine, statuses } = setUp();
    engine.initialize();
    // Gives lastError a value first; otherwise clearing it and keeping it would both end in null.
    side.send('error:earlier');
    side.send(text);
    await flush();
    expect(engine.currentStatus).toBe(status);
    expect(engine.lastError).toBe(lastError);
    expect(statuses).toEqual([VpnStatus.error, status]);
  });

  // Matching is exact: a capital letter, a trailing space or an upper-case prefix makes a text
  // unknown, and an unknown text neither emits nor changes the status.
  it.each(['permission_granted', 'ERROR:boom', 'connected ', 'Connected', 'something'])(
    'ignores "%s"',
    async (text) => {
      const { side, engine, statuses } = setUp();
      engine.initialize();
      side.send(text);
      await flush();
      expect(statuses).toEqual([]);
      expect(engine.currentStatus).toBe(VpnStatus.disconnected);
    },
  );

  it('turns an error of the event stream into status error with its text', async () => {
    const { side, engine, statuses } = setUp();
    engine.initialize();
    // Entry 0 is the subscription made by initialize. The first constructor argument does not
    // appear in lastError, the second does.
    side.listeners[0].onError?.(new PlatformException('stream', 'channel closed'));
    await flush();
    expect(statuses).toEqual([VpnStatus.error]);
    expect(engine.lastError).toBe('channel closed');
  });

  it('emits every status, also a repeated one, after the current step', async () => {
    const { side, engine, statuses } = setUp();
    engine.initialize();
    side.send('connected');
    side.send('connected');
    // No listener has run yet, although the status field below has already changed: the engine
    // sets the field first and delivery follows in a later microtask.
    expect(statuses).toEqual([]);
    expect(engine.currentStatus).toBe(VpnStatus.connected);
    await flush();
    // Two equal texts give two entries, so listeners must cope with a status that did not change.
    expect(statuses).toEqual([VpnStatus.connected, VpnStatus.connected]);
  });

  it('initializes once: a second call installs nothing twice', async () => {
    const { side, engine, statuses } = setUp();
    engine.initialize();
    engine.initialize();
    // With two subscriptions the single "connected" below would reach statuses twice.
    expect(side.listeners).toHaveLength(1);
    expect(side.handlersSet).toBe(1);
    side.send('connected');
    await flush();
    expect(statuses).toEqual([VpnStatus.connected]);
  });

  it('names statuses as "VpnStatus." and the member', () => {
    expect(vpnStatusText(VpnStatus.permissionDenied)).toBe('VpnStatus.permissionDenied');
  });
});

describe('VpnEngine start and stop', () => {
  // queueMicrotask and nextTick stay real so that deferred work queued through them still runs
  // during flush; the clock behind setTimeout moves only through advanceTimersByTime.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] }));
  afterEach(() => jest.useRealTimers());

  it('gives up after 30 s without a status text, with the translated message', async () => {
    const { engine, statuses } = setUp();
    engine.initialize();
    // Resolves because the fake answers the call, which does not mean connected: the status stays
    // connecting and the timer keeps running.
    await engine.start('{}', 'Амстердам');
    // One millisecond short of the limit; the single millisecond added below makes exactly 30,000
    // and fires the timer.
    jest.advanceTimersByTime(29_999);
    expect(engine.currentStatus).toBe(VpnStatus.connecting);
    jest.advanceTimersByTime(1);
    expect(engine.currentStatus).toBe(VpnStatus.error);
    expect(engine.lastError).toBe('t(Превышено время ожидания подключения)');
    await flush();
    expect(statuses).toEqual([VpnStatus.connecting, VpnStatus.error]);
  });

  it('"connected" at 29 s cancels the time-out', async () => {
    const { side, engine, statuses } = setUp();
    engine.initialize();
    await engine.start('{"a":1}', 'Берлин');
    expect(side.calls).toEqual([
      { method: 'start', args: { config: '{"a":1}', serverName: 'Берлин' } },
    ]);
    // 29 s is still inside the limit. The further 60 s bring the clock to 89 s, where a timer left
    // armed would long have fired.
    jest.advanceTimersByTime(29_000);
    side.send('connected');
    jest.advanceTimersByTime(60_000);
    await flush();
    expect(statuses).toEqual([VpnStatus.connecting, VpnStatus.connected]);
    expect(engine.lastError).toBeNull();
  });

  it('a time-out after the status left connecting does nothing', async () => {
    const { side, engine } = setUp();
    engine.initialize();
    await engine.start('{}', 'x');
    // An ignored text, so it does not stop the timer. The error text at 10 s does, and moving on
    // to 40 s leaves "tls handshake" in place instead of the time-out message.
    side.send('permission_granted');
    jest.advanceTimersByTime(10_000);
    side.send('error:tls handshake');
    jest.advanceTimersByTime(30_000);
    expect(engine.lastError).toBe('tls handshake');
  });

  it('a start refused by the Android side gives error with its message, and no time-out later', async () => {
    const { side, engine, statuses } = setUp();
    side.fail('start', new PlatformException('VPN_ERROR', 'service unavailable'));
    await engine.start('{}', 'x');
    expect(engine.currentStatus).toBe(VpnStatus.error);
    expect(engine.lastError).toBe('service unavailable');
    // Goes past the 30 s limit to show that the refusal's own message is not replaced and no
    // second error is emitted.
    jest.advanceTimersByTime(31_000);
    await flush();
    expect(statuses).toEqual([VpnStatus.connecting, VpnStatus.error]);
    expect(engine.lastError).toBe('service unavailable');
  });

  it('passes any other start failure on, the time-out still armed', async () => {
    const { side, engine } = setUp();
    // A plain Error is not a platform exception, so start rethrows it before reaching its own
    // cancelTimeout. The status stays connecting until the timer turns it into error at 30 s.
    side.fail('start', new Error('codec'));
    await expect(engine.start('{}', 'x')).rejects.toThrow('codec');
    expect(engine.currentStatus).toBe(VpnStatus.connecting);
    jest.advanceTimersByTime(30_000);
    expect(engine.currentStatus).toBe(VpnStatus.error);
  });

  it('a new start clears the last error and re-arms the time-out', async () => {
    const { engine } = setUp();
    await engine.start('{}', 'x');
    // The second start comes at 20 s and the check at 40 s. The first timer would have fired at 30
    // s had it not been cancelled; the second is due at 50 s.
    jest.advanceTimersByTime(20_000);
    await engine.start('{}', 'y');
    jest.advanceTimersByTime(20_000);
    expect(engine.currentStatus).toBe(VpnStatus.connecting);
    expect(engine.lastError).toBeNull();
  });

  it('a stop emits disconnecting before the Android side answers and cancels the time-out', async () => {
    const { side, engine, statuses } = setUp();
    await engine.start('{}', 'x');
    // The exclamation mark tells the compiler that answer gets assigned elsewhere: the fake runs
    // the promise executor synchronously inside engine.stop(), so it is set before it is called
    // below.
    let answer!: () => void;
    side.answers.set('stop', () => new Promise<void>((resolve) => (answer = resolve)));
    const stopping = engine.stop();
    await flush();
    // Checked while the stop call is still pending, so disconnecting cannot be a result of the
    // answer.
    expect(statuses).toEqual([VpnStatus.connecting, VpnStatus.disconnecting]);
    answer();
    await stopping;
    jest.advanceTimersByTime(30_000);
    // A successful answer to stop does not itself give disconnected; that takes a status text, and
    // none is sent here. Nor does the timer of the earlier start fire.
    expect(engine.currentStatus).toBe(VpnStatus.disconnecting);
  });

  it('turns a platform error of stop into status error and passes others on', async () => {
    const { side, engine } = setUp();
    side.fail('stop', new PlatformException('E', 'not running'));
    await engine.stop();
    expect([engine.currentStatus, engine.lastError]).toEqual([VpnStatus.error, 'not running']);
    // Replaces the earlier failure with one that is no platform exception, so the second stop
    // rejects instead of ending in status error.
    side.fail('stop', new TypeError('bad'));
    await expect(engine.stop()).rejects.toThrow('bad');
  });
});

describe('VpnEngine queries', () => {
  // Only the exact text "connected" counts as connected; other spelling, null and even true give
  // disconnected.
  it.each([
    ['connected', VpnStatus.connected],
    ['Connected', VpnStatus.disconnected],
    [null, VpnStatus.disconnected],
    [true, VpnStatus.disconnected],
  ])('getStatus answering %p gives %s', async (answer, status) => {
    const { side, engine } = setUp();
    side.answers.set('getStatus', answer);
    await expect(engine.getStatus()).resolves.toBe(status);
    // The query does not feed the engine's own state: even after the answer "connected" the
    // current status is unchanged.
    expect(engine.currentStatus).toBe(VpnStatus.disconnected);
  });

  // Fractions are cut, so 12.7 gives 12 and 2048.99 gives 2048, and an absent counter counts as 0.
  // A counter of the wrong type spoils the whole record: with uplink '5' the valid downlink 3 is
  // dropped too. Answers that are no map give zeros.
  it.each([
    [{ uplink: 12.7 }, { uplink: 12, downlink: 0 }],
    [
      { uplink: 5, downlink: 2048.99 },
      { uplink: 5, downlink: 2048 },
    ],
    [new Map([['downlink', 7]]), { uplink: 0, downlink: 7 }],
    [
      { uplink: '5', downlink: 3 },
      { uplink: 0, downlink: 0 },
    ],
    ['12', { uplink: 0, downlink: 0 }],
    [[1, 2], { uplink: 0, downlink: 0 }],
    [null, { uplink: 0, downlink: 0 }],
  ])('getTraffic answering %p gives %p', async (answer, traffic) => {
    const { side, engine } = setUp();
    side.answers.set('getTraffic', answer);
    await expect(engine.getTraffic()).resolves.toEqual(traffic);
  });

  // A missing answer counts as optimized, whereas a failing call gives false, as the test of
  // failures below shows.
  it.each([
    [null, true],
    [undefined, true],
    [false, false],
    [true, true],
  ])('isBatteryOptimized answering %p gives %p', async (answer, optimized) => {
    const { side, engine } = setUp();
    side.answers.set('isBatteryOptimized', answer);
    await expect(engine.isBatteryOptimized()).resolves.toBe(optimized);
  });

  it('turns log lines into texts and a non-list into none', async () => {
    const { side, engine } = setUp();
    // The number 42 checks that entries are converted one by one instead of the whole list being
    // refused.
    side.answers.set('getLogs', ['[INFO] up', 42]);
    await expect(engine.getLogs()).resolves.toEqual(['[INFO] up', '42']);
    side.answers.set('getLogs', 'no list');
    await expect(engine.getLogs()).resolves.toEqual([]);
  });

  it('gives neutral answers on every failure and logs the failed log read', async () => {
    const lines: string[] = [];
    // Redirects log output into lines; the returned function puts the former sink back and is
    // called at the end so that later tests do not write here.
    const restore = setLogSink((line) => lines.push(line));
    const { side, engine } = setUp();
    for (const method of [
      'getStatus',
      'getTraffic',
      'getLogs',
      'clearLogs',
      'getInitialDeepLink',
      'getPendingTileAction',
      'pushDynamicShortcut',
      'isBatteryOptimized',
      'requestBatteryOptimization',
    ]) {
      side.fail(method, new PlatformException('E', 'refused'));
    }
    // Promise.all rejects as soon as one call does, so resolving proves that none of the nine lets
    // its failure out. The expected list follows the order of the calls, with undefined for the
    // commands.
    await expect(
      Promise.all([
        engine.getStatus(),
        engine.getTraffic(),
        engine.getLogs(),
        engine.clearLogs(),
        engine.getInitialDeepLink(),
        engine.getPendingTileAction(),
        engine.pushDynamicShortcut('main:0', 'Рига'),
        engine.isBatteryOptimized(),
        engine.requestBatteryOptimization(),
      ]),
    ).resolves.toEqual([
      VpnStatus.disconnected,
      { uplink: 0, downlink: 0 },
      [],
      undefined,
      null,
      null,
      undefined,
      false,
      undefined,
    ]);
    // Exactly one line: the other eight failures are swallowed without a log entry.
    expect(lines).toEqual(['[VpnEngine] getLogs error: refused']);
    restore();
  });

  it('sends the shortcut as server name and key', async () => {
    const { side, engine } = setUp();
    // The method takes the key first and the name second. Distinct values make sure the two are
    // not swapped in the payload.
    await engine.pushDynamicShortcut('reserve:2', 'Рига');
    expect(side.calls[0]).toEqual({
      method: 'pushDynamicShortcut',
      args: { serverName: 'Рига', serverKey: 'reserve:2' },
    });
  });

  // The first column only feeds the test title. The number 3 shows that a non-text answer is
  // dropped, not converted.
  it.each([
    ['a text', 'https://velmaris.example/qr?c=1', 'https://velmaris.example/qr?c=1'],
    ['nothing', null, null],
    ['a number', 3, null],
  ])('getInitialDeepLink answering %s gives it only when a text', async (_, answer, link) => {
    const { side, engine } = setUp();
    side.answers.set('getInitialDeepLink', answer);
    await expect(engine.getInitialDeepLink()).resolves.toBe(link);
  });
});

describe('VpnEngine calls from the Android side', () => {
  it('relays tile actions that carry a text', async () => {
    const { side, engine } = setUp();
    const actions: string[] = [];
    engine.tileActionStream.listen((a) => actions.push(a));
    engine.initialize();
    // The handler's reply is null. The three calls after it carry no text, a number and an unknown
    // method name, and none of them reaches the stream.
    await expect(side.call('tileAction', 'auto_connect')).resolves.toBeNull();
    await side.call('tileAction');
    await side.call('tileAction', 5);
    await side.call('somethingElse', 'x');
    await flush();
    expect(actions).toEqual(['auto_connect']);
  });

  it('fetches the waiting link when one is announced, and emits nothing without one', async () => {
    const { side, engine } = setUp();
    const links: string[] = [];
    engine.deepLinkStream.listen((l) => links.push(l));
    engine.initialize();
    // An announcement carries no link; the engine has to ask for it. No answer is set yet, so it
    // gets undefined and emits nothing.
    await side.call('deepLinkAvailable');
    side.answers.set('getInitialDeepLink', 'velmaris://qr?code=abc');
    await side.call('deepLinkAvailable');
    // The fetch now fails, which the engine treats like an absent link: the handler still resolves
    // and the list keeps its single entry.
    side.fail('getInitialDeepLink', new PlatformException('E', 'x'));
    await side.call('deepLinkAvailable');
    await flush();
    expect(links).toEqual(['velmaris://qr?code=abc']);
  });

  it('takes no calls before initialize', () => {
    const { side } = setUp();
    // Creating the engine and listening to its stream touches neither channel.
    expect(side.handler).toBeNull();
    expect(side.listeners).toEqual([]);
  });
});

describe('VpnEngine.instance', () => {
  it('is one engine per process', () => {
    // Reads the getter twice: the first read creates the engine, the second has to find the same
    // object. Creating it opens no channel, so no fake is needed.
    expect(VpnEngine.instance).toBe(VpnEngine.instance);
  });
});
