/*
 * Exercises the dialog host, the modal, the list skeleton, the avatar and the base64 encoder
 * through what they render or return. The dialog and modal tests press elements by test id and
 * check the resulting answer or callback count. The avatar tests run against in-memory files and
 * an HTTP fake that holds its answer until the test releases it, so the state before and after the
 * answer can be checked separately. The avatar memory cache is shared by the whole module, so it
 * is emptied before each avatar test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { appText } from '../localization/app_text';
import type { AppFiles } from '../../platform/app_files/app_files';
import type { HttpBytesRequest, HttpClient } from '../../platform/http_client/http_client';
import { backPresses } from '../navigation/back_press';
import { AppDialogController, AppDialogHost } from './app_dialog';
import { AppModal } from './app_modal';
import { bytesToBase64 } from '../../ground/base64';
import { AVATAR_CACHE_FILE } from '../security/avatar_cache_file';
import { avatarMemoryCache, type AvatarLoaderDeps } from './avatar_loader';
import { ListSkeleton } from './skeletons';
import { NetworkAvatar } from './network_avatar';

// Jest hoists this call above the imports, so the avatar's import of the session manager gets this
// stub. The avatar tests below pass their own `deps` and do not depend on its token.
jest.mock(
  '../security/session_manager',
  () => ({ SessionManager: { instance: { withAccessToken: async () => 'tok' } } }),
  { virtual: true },
);

describe('showAppDialog', () => {
  it.each([
    ['app-dialog-confirm', true],
    ['app-dialog-cancel', false],
    ['app-dialog-backdrop', undefined],
  ])('answers a tap on %s with %p', async (target, answer) => {
    const controller = new AppDialogController();
    render(<AppDialogHost controller={controller} />);
    // TypeScript cannot see that the `act` callback has run, so the variable needs a starting
    // value. Null equals none of the three expected answers, so a promise that was never replaced
    // would fail the check.
    let result: Promise<boolean | undefined> = Promise.resolve(null as never);
    act(() => {
      result = controller.show('Выход', 'Выйти из аккаунта?', 'Выйти');
    });
    expect(screen.getByText('Выйти из аккаунта?')).toBeTruthy();
    expect(screen.getByText(appText('Отмена'))).toBeTruthy();
    fireEvent.press(screen.getByTestId(target));
    await expect(result).resolves.toBe(answer);
    expect(screen.queryByText('Выйти из аккаунта?')).toBeNull();
  });

  it('shows queued requests one after another', async () => {
    const controller = new AppDialogController();
    render(<AppDialogHost controller={controller} />);
    let first: Promise<boolean | undefined> = Promise.resolve(undefined);
    let second: Promise<boolean | undefined> = Promise.resolve(undefined);
    // Both requests are made before the host can draw again, so the second has to wait for the
    // first to be answered.
    act(() => {
      first = controller.show('A', 'first', 'OK');
      second = controller.show('B', 'second', 'OK');
    });
    expect(screen.queryByText('second')).toBeNull();
    fireEvent.press(screen.getByTestId('app-dialog-confirm'));
    await expect(first).resolves.toBe(true);
    expect(screen.getByText('second')).toBeTruthy();
    fireEvent.press(screen.getByTestId('app-dialog-cancel'));
    await expect(second).resolves.toBe(false);
  });
});

describe('AppModal', () => {
  it.each([
    [true, true],
    [false, true],
    [true, false],
    [false, false],
  ])(
    'dismisses on a tap beside only when %p, on back only when %p, and always takes the press',
    (onBackdrop, onBack) => {
      const onDismiss = jest.fn();
      render(
        <AppModal
          visible
          dismissOnBackdrop={onBackdrop}
          dismissOnBack={onBack}
          onDismiss={onDismiss}
        >
          <Text>card</Text>
        </AppModal>,
      );
      fireEvent.press(screen.getByTestId('app-modal-backdrop'));
      expect(onDismiss).toHaveBeenCalledTimes(onBackdrop ? 1 : 0);
      let taken = false;
      // The modal is still open here even after a backdrop tap, because the mock `onDismiss`
      // leaves `visible` as it is. The back press therefore meets an open modal in all four cases.
      act(() => {
        taken = backPresses.press();
      });
      // Nothing beneath an open modal hears the press, whether it closes or not.
      expect(taken).toBe(true);
      // The two ways of dismissing add up: both allowed gives 2 calls, one gives 1, none gives 0.
      expect(onDismiss).toHaveBeenCalledTimes(Number(onBackdrop) + Number(onBack));
    },
  );
});

describe('ListSkeleton', () => {
  it('draws the asked number of rows', () => {
    render(<ListSkeleton count={3} />);
    expect(screen.getAllByTestId('list-skeleton-row')).toHaveLength(3);
  });
});

/**
 * Keeps files in a map and counts writes made through the interface. Tests that seed `files`
 * directly leave `writes` at 0, so the counter reflects the code under test.
 */
class FakeFiles implements AppFiles {
  files = new Map<string, Uint8Array>();
  writes = 0;
  async supportFileExists(name: string) {
    return this.files.has(name);
  }
  async readSupportFile(name: string) {
    return this.files.get(name) ?? null;
  }
  async writeSupportFile(name: string, bytes: Uint8Array) {
    this.writes += 1;
    this.files.set(name, bytes);
  }
  async deleteSupportFile(name: string) {
    this.files.delete(name);
  }
}

/**
 * Builds the avatar's dependencies around one prepared answer. An `Error` makes the request
 * reject, and a null token makes `withAccessToken` throw before its callback runs, so no request
 * is recorded.
 */
function setup(answer: { status: number; body: Uint8Array } | Error, token: string | null = 'tok') {
  const files = new FakeFiles();
  const requests: HttpBytesRequest[] = [];
  let release: () => void = () => {};
  // A promise runs its executor at once, so `release` already holds the real resolver when it is
  // returned below.
  const gate = new Promise<void>((r) => (release = r));
  const http: HttpClient = {
    getBytes: async (req) => {
      // Recorded before the wait, so a test can see that a request is out while its answer is
      // still held back.
      requests.push(req);
      await gate;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  const deps: AvatarLoaderDeps = {
    withAccessToken: async (call) => {
      if (token === null) throw new Error('no access token');
      return call(token);
    },
    files: () => files,
    http: () => http,
    baseUrl: 'https://svc.test',
  };
  return { files, requests, deps, release };
}

const placeholder = () => <Text>placeholder</Text>;
/**
 * The fresh and the stored image differ, so the shown text tells them apart: [1, 2, 3] encodes to
 * "AQID" and [9, 9] to "CQk=".
 */
const image = new Uint8Array([1, 2, 3]);
const stored = new Uint8Array([9, 9]);

/**
 * Returns the base64 part of the image's data URI, the text after its comma. It is null while the
 * placeholder is up, since that view has a different test id.
 */
function shownBytes(): string | null {
  const el = screen.queryByTestId('network-avatar');
  return el ? (el.props.source.uri as string).split(',')[1] : null;
}

describe('NetworkAvatar', () => {
  beforeEach(() => avatarMemoryCache.clear());

  it('without a URL never sends a request', async () => {
    const { deps, requests } = setup({ status: 200, body: image });
    render(<NetworkAvatar url={null} size={24} placeholder={placeholder} deps={deps} />);
    // Lets effects and pending promise steps run first; otherwise the zero could merely mean that
    // the loader had not started.
    await act(async () => {});
    expect(requests).toHaveLength(0);
    expect(screen.getByText('placeholder')).toBeTruthy();
  });

  it('fetches with the bearer token and client type, then fills both caches', async () => {
    const { deps, requests, files, release } = setup({ status: 200, body: image });
    render(<NetworkAvatar url="u1" size={24} placeholder={placeholder} deps={deps} />);
    await waitFor(() => expect(requests).toHaveLength(1));
    expect(requests[0].url).toBe('https://svc.test/api/app/user/avatar/proxy');
    expect(requests[0].headers).toEqual({ Authorization: 'Bearer tok', 'X-Client-Type': 'app' });
    await act(async () => release());
    expect(shownBytes()).toBe(bytesToBase64(image));
    expect(files.files.get(AVATAR_CACHE_FILE)).toEqual(image);
    expect(avatarMemoryCache.get('u1')).toEqual(image);
  });

  it('shows a memory hit for the same URL without any request', async () => {
    avatarMemoryCache.put('u1', image);
    const { deps, requests } = setup({ status: 200, body: image });
    render(<NetworkAvatar url="u1" size={24} placeholder={placeholder} deps={deps} />);
    // Checked straight after the render, with no waiting: the component reads the memory cache in
    // its initial state, so a hit needs no placeholder first.
    expect(shownBytes()).toBe(bytesToBase64(image));
    await act(async () => {});
    expect(requests).toHaveLength(0);
  });

  it('shows the stored file at once and refreshes it with one request', async () => {
    const { deps, requests, files, release } = setup({ status: 200, body: image });
    files.files.set(AVATAR_CACHE_FILE, stored);
    render(<NetworkAvatar url="u1" size={24} placeholder={placeholder} deps={deps} />);
    // The gate is still closed, so the bytes seen here can only come from the file.
    await waitFor(() => expect(shownBytes()).toBe(bytesToBase64(stored)));
    expect(requests).toHaveLength(1);
    await act(async () => release());
    expect(shownBytes()).toBe(bytesToBase64(image));
  });

  // Each case fails for one reason: the 404 has a body, so its status alone must rule it out,
  // while the 200 has a good status but no bytes.
  it.each([
    ['a 404', { status: 404, body: new Uint8Array([1]) }],
    ['an empty 200', { status: 200, body: new Uint8Array() }],
    ['a failure', new Error('offline')],
  ])('after %s writes nothing and keeps what is shown', async (_name, answer) => {
    const { deps, files, release } = setup(answer);
    render(<NetworkAvatar url="u1" size={24} placeholder={placeholder} deps={deps} />);
    // Opening the gate early is harmless: a request sent later finds the promise already resolved
    // and goes straight on to its answer.
    await act(async () => release());
    await act(async () => {});
    expect(screen.getByText('placeholder')).toBeTruthy();
    expect(files.writes).toBe(0);
    expect(avatarMemoryCache.get('u1')).toBeNull();
  });

  it('sends nothing without an access token', async () => {
    const { deps, requests } = setup({ status: 200, body: image }, null);
    render(<NetworkAvatar url="u1" size={24} placeholder={placeholder} deps={deps} />);
    await act(async () => {});
    expect(requests).toHaveLength(0);
  });

  it('drops the image when the URL changes', async () => {
    avatarMemoryCache.put('u1', image);
    const { deps } = setup({ status: 404, body: new Uint8Array() });
    const { rerender } = render(
      <NetworkAvatar url="u1" size={24} placeholder={placeholder} deps={deps} />,
    );
    expect(shownBytes()).not.toBeNull();
    rerender(<NetworkAvatar url="u2" size={24} placeholder={placeholder} deps={deps} />);
    // The gate was never opened, so no answer for "u2" can have arrived. The placeholder is back
    // because the kept bytes belong to "u1".
    expect(screen.getByText('placeholder')).toBeTruthy();
  });
});

// Lengths 0 to 3 cover each padding case. The single byte 0x66 splits into 011001 and 10 padded to
// 100000, that is 25 and 32, giving "Zg" and two "=" signs.
describe('bytesToBase64', () => {
  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
  ])('encodes %p as %p', (bytes, text) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(text);
  });
});
