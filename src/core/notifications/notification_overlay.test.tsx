/*
 * Renders the overlay around a service whose system poster does nothing, then drives it through
 * added notifications, a fake clock, presses and simulated pans. Results are read back as the
 * banner ids on screen, in display order. Ids come from a per-service running number, so a new
 * service in each test makes them start at notif_1. Steps that change the list are wrapped in act
 * so React has rendered before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { AppNotificationService } from './app_notification_service';
import { NotificationOverlay } from './notification_overlay';

function quietService() {
  return new AppNotificationService(() => ({ show: async () => {} }));
}

/**
 * The anchored pattern matches the banner itself but not its close icon, whose test id has
 * "close-" before the notification id. Query order is render order, so the result also proves the
 * stacking.
 */
function bannerIds(): string[] {
  return screen
    .queryAllByTestId(/^notification-banner-notif_\d+$/)
    .map((node) => String(node.props.testID).replace('notification-banner-', ''));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('NotificationOverlay', () => {
  it('stacks two quick notifications oldest on top, each leaving 4 s after its arrival', () => {
    const service = quietService();
    render(
      <NotificationOverlay service={service}>
        <></>
      </NotificationOverlay>,
    );
    act(() => service.add('First', 'one', 'payment'));
    act(() => jest.advanceTimersByTime(1000));
    act(() => service.add('Second', 'two', 'subscriptionExpired'));
    expect(bannerIds()).toEqual(['notif_1', 'notif_2']);
    expect(screen.getByText('First')).toBeTruthy();

    // The first banner has now been up for 1000 + 2999 = 3999 ms, one short of its limit. The next
    // millisecond removes it, while the second, added 1000 ms later, has 1000 ms left.
    act(() => jest.advanceTimersByTime(2999));
    expect(bannerIds()).toEqual(['notif_1', 'notif_2']);
    act(() => jest.advanceTimersByTime(1));
    expect(bannerIds()).toEqual(['notif_2']);
    act(() => jest.advanceTimersByTime(999));
    expect(bannerIds()).toEqual(['notif_2']);
    act(() => jest.advanceTimersByTime(1));
    expect(bannerIds()).toEqual([]);
  });

  it('shows nothing for notifications that were there before it', () => {
    const service = quietService();
    service.add('Old', 'o', 'info');
    render(<NotificationOverlay service={service}>{null}</NotificationOverlay>);
    expect(bannerIds()).toEqual([]);
    // The old notification took number 1, so the new one is notif_2 even though it is the first
    // banner shown.
    act(() => service.add('New', 'n', 'info'));
    expect(bannerIds()).toEqual(['notif_2']);
  });

  it('removes a banner at once by its close icon, and its timer is cancelled', () => {
    const service = quietService();
    render(<NotificationOverlay service={service}>{null}</NotificationOverlay>);
    act(() => service.add('A', 'a', 'info'));
    // The single pending timer is the banner's own expiry, which the close press must clear as
    // well.
    expect(jest.getTimerCount()).toBe(1);
    fireEvent.press(screen.getByTestId('notification-banner-close-notif_1'));
    expect(bannerIds()).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('removes a banner swiped upwards and keeps one dragged down', async () => {
    const service = quietService();
    render(<NotificationOverlay service={service}>{null}</NotificationOverlay>);
    act(() => {
      service.add('A', 'a', 'info');
      service.add('B', 'b', 'info');
    });

    // Downward travel is clamped to 0 and the velocity of 400 is not an upward flick, so the
    // release springs back and both banners stay.
    await act(async () =>
      fireGestureHandler(getByGestureTestId('notification-banner-swipe-notif_1'), [
        { state: State.BEGAN, translationY: 0, velocityY: 0 },
        { state: State.ACTIVE, translationY: 60, velocityY: 400 },
        { state: State.END, translationY: 80, velocityY: 400 },
      ]),
    );
    expect(bannerIds()).toEqual(['notif_1', 'notif_2']);

    // The release at -70 with velocity -900 passes both dismissal thresholds. The awaited act lets
    // the slide-out and the collapse complete before the ids are read.
    await act(async () =>
      fireGestureHandler(getByGestureTestId('notification-banner-swipe-notif_2'), [
        { state: State.BEGAN, translationY: 0, velocityY: 0 },
        { state: State.ACTIVE, translationY: -30, velocityY: -900 },
        { state: State.END, translationY: -70, velocityY: -900 },
      ]),
    );
    // The dismissal comes back from the animation thread as a microtask.
    act(() => jest.runAllTicks());
    expect(bannerIds()).toEqual(['notif_1']);
  });

  it('stops listening and cancels its timers when it goes away', () => {
    const service = quietService();
    const { unmount } = render(<NotificationOverlay service={service}>{null}</NotificationOverlay>);
    act(() => service.add('A', 'a', 'info'));
    unmount();
    // Unmounting must dispose the controller: a leftover listener would keep it reachable from the
    // service and start timers for banners nobody sees.
    expect(service.hasListeners).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});
