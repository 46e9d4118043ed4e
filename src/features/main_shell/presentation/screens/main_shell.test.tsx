import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Animated, Text } from 'react-native';

import { setLogSink } from '../../../../ground/log';
import { tokenRoad } from '../../../../core/security/testing/token_road';
import { ChangeCounter, ChangeNotifier } from '../../../../core/utils/observable';
import type { MainShellDeps } from '../../main_shell_controller';
import { MainShell } from './main_shell';

// Animations stand still until a test advances the clock. The steps of 500 ms outlast the pill's
// run, which takes 400 ms.
jest.useFakeTimers();

const mounts: number[] = [];
const unmounts: number[] = [];

/**
 * Makes a separate component for each index. The empty dependency list means one entry per mount,
 * so a page that was rebuilt would show up as a second entry in mounts and one in unmounts.
 */
function page(index: number) {
  return function Page() {
    useEffect(() => {
      mounts.push(index);
      return () => {
        unmounts.push(index);
      };
    }, []);
    return <Text>{`page ${index}`}</Text>;
  };
}
const pages = [0, 1, 2, 3, 4].map(page);

/**
 * By default nothing is on offer: checkForUpdate answers false and release is null, so no dialog
 * opens unless a test sets both.
 */
class Updates extends ChangeNotifier {
  status = 'idle';
  progress = 0;
  errorMessage = null;
  hasUpdate = false;
  isBelowMinimum = false;
  release: { appVersion: string } | null = null;
  downloadedFilePath = null;
  checkForUpdate = async () => false;
  downloadUpdate = async () => false;
}

function deps(updates = new Updates()): MainShellDeps {
  return {
    // A present subscription_status lets the bootstrap skip the session refresh, and the first
    // name gives the avatar its letter.
    getUserData: async () => ({ subscription_status: 'active', first_name: 'vera' }),
    refreshSessionData: async () => {},
    withAccessToken: tokenRoad(async () => null),
    userDataVersion: new ChangeCounter(),
    notifications: { suppress: () => {}, unsuppress: () => {}, add: () => {} },
    checkSubscription: async () => {},
    newsEnabled: async () => false,
    lastNotifiedNewsId: async () => null,
    setLastNotifiedNewsId: async () => {},
    getUpdates: async () => '{}',
    updates,
    onNotificationTap: { listen: () => () => {} },
  };
}

async function renderShell(updates?: Updates) {
  render(<MainShell deps={deps(updates)} pages={pages} />);
  // The test renderer computes no layout, so the pager's width has to be supplied as an event.
  fireEvent(screen.getByTestId('main-shell-pager'), 'layout', {
    nativeEvent: { layout: { width: 400, height: 800 } },
  });
  // An empty async act flushes pending promises and the state changes they cause, here the user
  // record and the bootstrap.
  await act(async () => {});
}

beforeEach(() => {
  // Emptied in place because the page effects hold on to these same arrays.
  mounts.length = 0;
  unmounts.length = 0;
});

describe('MainShell', () => {
  it('shows five tabs and only the first page at start', async () => {
    await renderShell();
    // getByTestId throws for a missing tab, so the lookups themselves are the real check.
    expect([0, 1, 2, 3, 4].map((i) => screen.getByTestId(`tab-${i}`))).toHaveLength(5);
    expect(mounts).toEqual([0]);
    // The "V" comes from "vera" through loadUserData and avatarInitial, which shows that the
    // record reached the bar.
    expect(screen.getByText('V', { exact: true })).toBeTruthy();
  });

  it('starts no animation for a tap on the current tab', async () => {
    await renderShell();
    // Installed after the first render, so that only animations caused by the tap are counted.
    const timing = jest.spyOn(Animated, 'timing');
    fireEvent.press(screen.getByTestId('tab-0'));
    expect(timing).not.toHaveBeenCalled();
    timing.mockRestore();
  });

  it('builds pages 1 and 2 on the way to 3 and keeps them alive', async () => {
    await renderShell();
    fireEvent.press(screen.getByTestId('tab-3'));
    act(() => jest.advanceTimersByTime(500));
    // Sorted on a copy: the test cares which pages were built, not in what order.
    expect([...mounts].sort()).toEqual([0, 1, 2, 3]);
    fireEvent.press(screen.getByTestId('tab-0'));
    act(() => jest.advanceTimersByTime(500));
    expect(unmounts).toEqual([]);
    // Page 2 was passed but not selected, so it may be hidden from ordinary queries; the option
    // finds it while it is still mounted.
    expect(screen.getByText('page 2', { includeHiddenElements: true })).toBeTruthy();
  });

  it('draws a tab page that throws as an error view, keeps the other tabs, and redraws it on "Повторить"', async () => {
    const lines: string[] = [];
    const restoreLog = setLogSink((line) => lines.push(line));
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Read at each render of Settings, so the test can repair the page without mounting another
    // component.
    let broken = true;
    function Settings() {
      if (broken) throw new RangeError('switch vera@example.com');
      return <Text>settings page</Text>;
    }
    // Three pages are enough, as the test goes no further than tab 2.
    render(<MainShell deps={deps()} pages={[pages[0]!, pages[1]!, Settings]} />);
    await act(async () => {});
    fireEvent.press(screen.getByTestId('tab-2'));
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByTestId('page-draw-failure')).toBeTruthy();
    expect(screen.queryByTestId('page-draw-failure-back')).toBeNull();
    // The log line carries the page name and the error's type but not its message, which may hold
    // personal data.
    expect(lines).toContainEqual('[PageError] settings failed to draw: RangeError');

    fireEvent.press(screen.getByTestId('tab-0'));
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByText('page 0')).toBeTruthy();

    // The repair alone is not enough: the error view is expected to stay until its retry button is
    // pressed.
    broken = false;
    fireEvent.press(screen.getByTestId('tab-2'));
    act(() => jest.advanceTimersByTime(500));
    fireEvent.press(screen.getByTestId('page-draw-failure-retry'));
    expect(screen.getByText('settings page')).toBeTruthy();
    consoleError.mockRestore();
    restoreLog();
  });

  it('offers a forced update without "later" and keeps it on a tap outside', async () => {
    const updates = new Updates();
    updates.release = { appVersion: '9.0.0' };
    // This flag is what makes the offer forced; the optional case below leaves it false.
    updates.isBelowMinimum = true;
    updates.checkForUpdate = async () => true;
    await renderShell(updates);
    expect(screen.getByTestId('update-dialog-forced')).toBeTruthy();
    expect(screen.queryByTestId('update-dialog-later')).toBeNull();
    fireEvent.press(screen.getByTestId('update-dialog-backdrop'));
    // dismissUpdateDialog ignores the tap for a forced offer, so its update button must still be
    // there.
    expect(screen.getByTestId('update-dialog-update')).toBeTruthy();
  });

  it('closes an optional offer on a tap outside', async () => {
    const updates = new Updates();
    updates.release = { appVersion: '9.0.0' };
    updates.checkForUpdate = async () => true;
    await renderShell(updates);
    expect(screen.getByTestId('update-dialog-later')).toBeTruthy();
    fireEvent.press(screen.getByTestId('update-dialog-backdrop'));
    expect(screen.queryByTestId('update-dialog-update')).toBeNull();
  });
});
