/*
 * Mounts the real navigation root around plain text pages and checks what callers get back from
 * pages pushed for a result. Pages are pushed, closed, popped or wiped through the shared
 * navigator key, and after each move the tests let timers and promises run before looking at the
 * screen. The root has to be mounted and settled first, because a push without a ready navigator
 * answers undefined at once. The guard tests follow a refused back, a confirmed back and a stack
 * replacement through the same path.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigatorKey, replaceStackWith } from './navigator_key';
import { pushPageForResult, useLeaveGuard } from './page_result';

import type { AppNavigationRootProps } from './app_navigation_root';

jest.useFakeTimers();

// The stack navigator reads a deprecated React Native export when it loads.
const quietWarn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { AppNavigationRoot } = require('./app_navigation_root') as {
  AppNavigationRoot: (props: AppNavigationRootProps) => React.JSX.Element;
};
// Only the load of the navigation root is silenced; warnings raised during the tests still reach
// the console.
quietWarn.mockRestore();

/**
 * One second outlasts the 400 ms opening and 300 ms closing of a sliding page, and the async act
 * also lets pending promise callbacks run.
 */
async function settle() {
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
}

async function renderRoot() {
  render(
    <SafeAreaProvider>
      <AppNavigationRoot
        gate={() => <Text>gate</Text>}
        mainShell={() => <Text>shell</Text>}
        login={() => <Text>login</Text>}
        qrScanner={() => <Text>qr</Text>}
      />
    </SafeAreaProvider>,
  );
  await settle();
}

function ResultPage({ close }: { close: (result: string) => void }) {
  return (
    <Pressable testID="close-page" onPress={() => close('done')}>
      <Text>result page</Text>
    </Pressable>
  );
}

/**
 * Leaving closes the page with undefined, which marks the handle as closing before it goes back,
 * so the guard lets that second removal pass.
 */
function GuardedPage({
  close,
  answer,
}: {
  close: (result: string | undefined) => void;
  answer: () => Promise<boolean>;
}) {
  useLeaveGuard(answer, () => close(undefined));
  return <Text>guarded page</Text>;
}

describe('pushPageForResult', () => {
  it('answers the value the page closes with, once, and removes the page', async () => {
    await renderRoot();
    let closer: ((result: string) => void) | null = null;
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = pushPageForResult<string>((close) => {
        closer = close;
        return <ResultPage close={close} />;
      });
    });
    await settle();
    expect(screen.getByText('result page')).toBeTruthy();
    // The second call stops at the handle's closing flag: 'again' neither settles the promise nor
    // goes back a second time.
    act(() => {
      closer!('done');
      closer!('again');
    });
    await settle();
    await expect(result).resolves.toBe('done');
    expect(screen.queryByText('result page')).toBeNull();
    expect(screen.getByText('gate')).toBeTruthy();
  });

  // Neither way calls close; the promise is settled by the page's unmount cleanup.
  it.each([
    ['popped by the user', () => navigatorKey.goBack()],
    ['removed by a stack replacement', () => replaceStackWith('Login')],
  ])('answers undefined for a page %s', async (_, remove) => {
    await renderRoot();
    // Starts as 'unset' so that the expected undefined can only come from the pushed page.
    let result: Promise<string | undefined> = Promise.resolve('unset');
    act(() => {
      result = pushPageForResult<string>((close) => <ResultPage close={close} />);
    });
    await settle();
    act(() => remove());
    await settle();
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('result page')).toBeNull();
  });

  // Nothing is rendered here, so the navigator is not ready and the page is never pushed.
  it('answers undefined at once while no navigator is mounted', async () => {
    await expect(pushPageForResult(() => null)).resolves.toBeUndefined();
  });
});

describe('useLeaveGuard', () => {
  it('keeps the page on a refused back and leaves on a confirmed one', async () => {
    await renderRoot();
    // Taken in order: the first back is refused, the second confirmed.
    const answers = [false, true];
    const answer = jest.fn(async () => answers.shift() ?? false);
    let result: Promise<string | undefined> = Promise.resolve('unset');
    act(() => {
      result = pushPageForResult<string | undefined>((close) => (
        <GuardedPage close={close} answer={answer} />
      ));
    });
    await settle();
    act(() => navigatorKey.goBack());
    await settle();
    expect(answer).toHaveBeenCalledTimes(1);
    expect(screen.getByText('guarded page')).toBeTruthy();
    act(() => navigatorKey.goBack());
    await settle();
    // Two questions, not three: the confirmed leave goes back once more by itself, and that
    // removal is not asked about.
    expect(answer).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('guarded page')).toBeNull();
    await expect(result).resolves.toBeUndefined();
  });

  it('lets a stack replacement through unasked', async () => {
    await renderRoot();
    // This guard would refuse if asked, so reaching the login page shows that the reset went past
    // it.
    const answer = jest.fn(async () => false);
    act(() => {
      void pushPageForResult<string | undefined>((close) => (
        <GuardedPage close={close} answer={answer} />
      ));
    });
    await settle();
    act(() => replaceStackWith('Login'));
    await settle();
    expect(answer).not.toHaveBeenCalled();
    expect(screen.getByText('login')).toBeTruthy();
  });
});
