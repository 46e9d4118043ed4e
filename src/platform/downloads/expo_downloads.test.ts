// The library's download task is replaced by a scripted one: each run either
// writes some bytes and fails with the library's read time-out, hangs, fails,
// or completes.
import { ExpoDownloads } from './expo_downloads';

type Progress = (p: { bytesWritten: number; totalBytes: number }) => void;
/**
 * What one run of the download task does. `write` counts the bytes added by that run, not the size
 * of the file afterwards.
 */
type Step =
  | { kind: 'stall-then-library-timeout'; write: number; afterMs: number }
  | { kind: 'hang'; write: number }
  | { kind: 'fail'; message: string }
  | { kind: 'complete'; write: number };

/**
 * File sizes by address, standing for the disk. The `mock` prefix matters: Jest lifts `jest.mock`
 * above the other code and lets its factory refer only to outside variables named that way.
 */
const mockDisk = new Map<string, number>();
let script: Step[] = [];
/**
 * One entry per run, fresh or resumed, with the offset and headers it was given.
 */
const runs: { resumeFrom: string | null; headers?: Record<string, string> }[] = [];

/**
 * Plays the next scripted step. The resume data is simply the byte offset as text: after 400 bytes
 * on disk, a resume from '400' with `write: 600` ends at 1000. A run beyond the script throws, so
 * an unexpected retry does not pass silently.
 */
function mockRun(
  uri: string,
  resumeFrom: string | null,
  options: { onProgress?: Progress; signal?: AbortSignal; headers?: Record<string, string> },
) {
  runs.push({ resumeFrom, headers: options.headers });
  const step = script.shift();
  if (!step) throw new Error('no scripted step');
  const start = resumeFrom === null ? 0 : Number(resumeFrom);
  return new Promise<unknown>((resolve, reject) => {
    // A hanging step settles only through this abort; the library gives it no end of its own.
    options.signal?.addEventListener('abort', () => reject(new Error('AbortError')));
    if (step.kind === 'fail') {
      reject(new Error(step.message));
      return;
    }
    const written = start + step.write;
    // A step that writes nothing creates no file and reports no progress, as when the server has
    // not answered.
    if (step.write > 0) {
      mockDisk.set(uri, written);
      options.onProgress?.({ bytesWritten: written, totalBytes: 1000 });
    }
    if (step.kind === 'complete') resolve({ uri });
    else if (step.kind === 'stall-then-library-timeout') {
      setTimeout(() => reject(new Error('Download failed: timeout')), step.afterMs);
    }
  });
}

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    /**
     * Read from the map at each access, so a `File` made before a run still sees the bytes written
     * by it.
     */
    get exists() {
      return mockDisk.has(this.uri);
    }
    get size() {
      return mockDisk.get(this.uri) ?? 0;
    }
    delete() {
      mockDisk.delete(this.uri);
    }
    static createDownloadTask(url: string, target: File, options: object) {
      return { downloadAsync: () => mockRun(target.uri, null, options) };
    }
  }
  return {
    File,
    Paths: { cache: { uri: 'file:///cache/' } },
    DownloadTask: {
      // As the library does, the saved headers go with the restored task.
      fromSavable: (
        state: { fileUri: string; resumeData: string; headers?: Record<string, string> },
        options: object,
      ) => ({
        // The headers of the saved state replace those in the options, so a resumed run carries
        // the authorisation only if it was saved with the state.
        resumeAsync: () =>
          mockRun(state.fileUri, state.resumeData, { ...options, headers: state.headers }),
      }),
    },
  };
});

const request = (onProgress = jest.fn()) => ({
  url: 'https://api.example/update.apk',
  headers: { Authorization: 'Bearer t' },
  destinationPath: 'file:///cache/update.apk',
  connectTimeoutMs: 10_000,
  receiveTimeoutMs: 300_000,
  onProgress,
});

// The script is not reset here; each test sets its own.
beforeEach(() => {
  jest.useFakeTimers();
  mockDisk.clear();
  runs.length = 0;
});
afterEach(() => jest.useRealTimers());

describe('ExpoDownloads', () => {
  it('outlasts the library read time-out: a 4-minute pause goes on from the bytes on disk', async () => {
    // The library gives up after 60 s of silence, four times; data then flows again.
    script = [
      { kind: 'stall-then-library-timeout', write: 400, afterMs: 60_000 },
      { kind: 'stall-then-library-timeout', write: 0, afterMs: 60_000 },
      { kind: 'stall-then-library-timeout', write: 0, afterMs: 60_000 },
      { kind: 'stall-then-library-timeout', write: 0, afterMs: 60_000 },
      { kind: 'complete', write: 600 },
    ];
    const onProgress = jest.fn();
    const done = new ExpoDownloads().download(request(onProgress));
    // Four silences of 60 s make 240 s, which stays under the receive limit of 300 s.
    await jest.advanceTimersByTimeAsync(4 * 60_000);
    await expect(done).resolves.toBeUndefined();
    // The first run starts afresh and writes 400 bytes; the next three add nothing, so every
    // resume starts from 400.
    expect(runs.map((r) => r.resumeFrom)).toEqual([null, '400', '400', '400', '400']);
    expect(runs.every((r) => r.headers?.Authorization === 'Bearer t')).toBe(true);
    expect(onProgress).toHaveBeenLastCalledWith(1000, 1000);
  });

  it('fails once 300 s pass without data, however the library behaves', async () => {
    script = [{ kind: 'hang', write: 100 }];
    const done = new ExpoDownloads().download(request());
    // The expectation is attached before time moves on, so the rejection already has a handler
    // when it comes.
    const outcome = expect(done).rejects.toThrow('download timed out');
    // At 299 s the single run is still going; the next 2 s cross the limit of 300 s.
    await jest.advanceTimersByTimeAsync(299_000);
    expect(runs).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(2_000);
    await outcome;
  });

  it.each([
    [
      'no answer within the connect limit',
      [{ kind: 'hang', write: 0 } as Step],
      'download timed out',
    ],
    ['an HTTP error status', [{ kind: 'fail', message: 'HTTP 404' } as Step], 'HTTP 404'],
  ])('fails at once on %s, without going on', async (_name, steps, message) => {
    script = steps;
    const done = new ExpoDownloads().download(request());
    const outcome = expect(done).rejects.toThrow(message);
    // Just past the connect limit of 10 s and far below the receive limit, so the silent case can
    // only have ended by the former. The HTTP error needs no time at all.
    await jest.advanceTimersByTimeAsync(11_000);
    await outcome;
    // Neither failure may lead to a second run, unlike the library's read time-out above.
    expect(runs).toHaveLength(1);
  });
});
