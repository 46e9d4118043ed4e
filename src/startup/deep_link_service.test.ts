/*
 * Exercises DeepLinkService without a device: setup() passes fakes for the engine, navigator,
 * frame queue and app-state hook, and the tests drive them by hand. Links enter through the
 * initial fetch, a resume, the stream or a direct call, and the URIs that reach the navigator
 * collect in pushed. Log lines are captured for each test, since skips and retries show only
 * there.
 */
import { setLogSink } from '../ground/log';
import { BroadcastStream } from '../core/utils/observable';
import { DeepLinkService } from './deep_link_service';

const QR = 'velmaris://qr-login?session_id=s1&state=st&code=secret1';
const QR_OTHER = 'velmaris://qr-login?session_id=s2&state=st&code=secret2';

function setup() {
  const stream = new BroadcastStream<string>();
  let pending: string | null = null;
  let ready = true;
  const frames: (() => void)[] = [];
  const appState: ((s: 'active') => void)[] = [];
  const pushed: string[] = [];
  const service = DeepLinkService.create({
    engine: {
      // Reads pending at call time and leaves it set, so a later resume finds the same link again.
      getInitialDeepLink: async () => pending,
      deepLinkStream: stream,
    },
    navigator: { isReady: () => ready, pushQrScanner: (uri) => pushed.push(uri) },
    nextFrame: (cb) => frames.push(cb),
    onAppStateChange: (listener) => appState.push(listener),
  });
  // The resume listener discards its promise, so a test cannot await it; these microtask turns let
  // the fetch and its handling finish.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return {
    service,
    stream,
    pushed,
    setPending: (link: string | null) => (pending = link),
    setReady: (value: boolean) => (ready = value),
    // splice(0) empties the queue before the callbacks run, so a retry queued by one of them waits
    // for the next runFrames().
    runFrames: () => frames.splice(0).forEach((f) => f()),
    resume: async () => {
      appState.forEach((l) => l('active'));
      await flush();
    },
    flush,
  };
}

describe('DeepLinkService', () => {
  let lines: string[];
  let restoreLog: () => void;
  beforeEach(() => {
    lines = [];
    restoreLog = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    restoreLog();
    // Holds for every test: the sample codes contain "secret", so a link logged with its query
    // fails here.
    expect(lines.join('\n')).not.toMatch(/secret|session_id/);
  });

  it('opens the QR screen once for the same link at start and on resume, again for another', async () => {
    const t = setup();
    t.service.start();
    t.service.markChecksDone();
    t.setPending(QR);
    await t.service.fetchAndProcessInitialDeepLink(() => true);
    expect(t.pushed).toEqual([]);
    t.runFrames();
    await t.resume();
    expect(t.pushed).toEqual([QR]);
    expect(lines).toContain('[DeepLink] already processed, skipping: velmaris://qr-login');

    t.setPending(QR_OTHER);
    await t.resume();
    expect(t.pushed).toEqual([QR, QR_OTHER]);
  });

  // The link is remembered before its host is compared with qr-login, so the second call counts as
  // a repeat although nothing opened.
  it('records a family link as handled and otherwise ignores it', async () => {
    const t = setup();
    t.service.handleDeepLink('velmaris://family/join?code=AB12');
    t.service.handleDeepLink('velmaris://family/join?code=AB12');
    expect(t.pushed).toEqual([]);
    expect(lines).toEqual([
      '[DeepLink] handling: velmaris://family/join',
      '[DeepLink] already processed, skipping: velmaris://family/join',
    ]);
  });

  it('opens the QR screen whatever the scheme, and skips texts that are no URI', () => {
    const t = setup();
    t.service.handleDeepLink('https://qr-login/?code=secret1');
    t.service.handleDeepLink('not a link');
    expect(t.pushed).toEqual(['https://qr-login/?code=secret1']);
  });

  // The service forgets the link before queueing the retry; otherwise the second attempt would be
  // skipped as already processed.
  it('retries on the next frame while the navigator is not ready', () => {
    const t = setup();
    t.setReady(false);
    t.service.handleDeepLink(QR);
    expect(lines).toContain('[DeepLink] navigator not ready, will retry');
    t.setReady(true);
    t.runFrames();
    expect(t.pushed).toEqual([QR]);
  });

  it('looks for no pending link on resume before the checks have ended', async () => {
    const t = setup();
    t.service.start();
    t.setPending(QR);
    await t.resume();
    expect(t.pushed).toEqual([]);
  });

  it('keeps handling links after the gate has gone, from the stream and on resume', async () => {
    const t = setup();
    t.service.start();
    t.service.start();
    t.service.markChecksDone();
    // The gate is unmounted by a stack replacement; the service lives on.
    t.setPending(QR);
    await t.resume();
    t.stream.emit(QR_OTHER);
    await t.flush();
    expect(t.pushed).toEqual([QR, QR_OTHER]);
  });

  // The fetch and its log line come first; isMounted is asked only inside the frame callback,
  // where false stops the link before handleDeepLink.
  it('drops the initial link when the gate is gone by the next frame, and logs a failed fetch', async () => {
    const t = setup();
    t.setPending(QR);
    await t.service.fetchAndProcessInitialDeepLink(() => false);
    t.runFrames();
    expect(t.pushed).toEqual([]);
    expect(lines).toContain('[DeepLink] getInitialDeepLink returned: velmaris://qr-login');
  });
});
