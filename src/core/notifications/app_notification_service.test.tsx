import { act, render, screen } from '@testing-library/react-native';

import { systemNotificationsStandIn } from '../../platform/stand_ins/system_notifications/install';
import { AndroidNotificationService } from './android_notification_service';
import { AppNotificationService } from './app_notification_service';
import { NotificationOverlay } from './notification_overlay';

async function setUp() {
  const system = new AndroidNotificationService();
  // Without init the Android service skips posts silently, and the checks on posts would see an
  // empty list.
  await system.init();
  const service = new AppNotificationService(() => system);
  return { service, posts: systemNotificationsStandIn().posts };
}

beforeEach(() => {
  // Emptied in place, because setUp hands out this same array.
  systemNotificationsStandIn().posts.length = 0;
});

describe('AppNotificationService', () => {
  it('numbers notifications from 1 and keeps them newest first', async () => {
    const { service } = await setUp();
    service.add('A', 'a', 'info');
    service.add('B', 'b', 'payment');
    expect(service.notifications.map((n) => [n.id, n.title])).toEqual([
      ['notif_2', 'B'],
      ['notif_1', 'A'],
    ]);
  });

  it('drops a notification added while suppressed from the list, the banners and the system, for good', async () => {
    const { service, posts } = await setUp();
    render(<NotificationOverlay service={service}>{null}</NotificationOverlay>);
    const heard = jest.fn();
    service.addListener(heard);

    service.suppress();
    // Suppressed twice but released once below: suppression is a switch, not a count.
    service.suppress();
    act(() => service.add('Hidden', 'h', 'info'));
    expect(heard).not.toHaveBeenCalled();
    service.unsuppress();
    // Lets pending promises run, so that a late banner or post would show up before the checks.
    await act(async () => {});

    expect(service.notifications).toEqual([]);
    expect(posts).toEqual([]);
    expect(screen.queryByTestId('notification-overlay')).toBeNull();

    act(() => service.add('Shown', 's', 'info'));
    await act(async () => {});
    // The dropped one took no number and never came back.
    expect(service.notifications.map((n) => n.id)).toEqual(['notif_1']);
    expect(posts.map((p) => p.title)).toEqual(['Shown']);
    expect(screen.getByTestId('notification-banner-notif_1')).toBeTruthy();
    expect(screen.queryByText('Hidden')).toBeNull();
  });

  it('keeps the 50 newest, and the 51st still gets its banner', async () => {
    const { service } = await setUp();
    // These are added before the overlay mounts and get no banner; only what arrives afterwards
    // does.
    for (let i = 1; i <= 50; i++) service.add(`T${i}`, '', 'info');
    render(<NotificationOverlay service={service}>{null}</NotificationOverlay>);
    expect(screen.queryByTestId('notification-overlay')).toBeNull();

    // The list holds 50 entries before and after this add, so its length alone does not reveal the
    // new arrival.
    act(() => service.add('T51', '', 'newsUpdate'));

    const list = service.notifications;
    expect(list).toHaveLength(50);
    expect(list[0].id).toBe('notif_51');
    // notif_1, the oldest, has fallen out: the list runs from notif_51 down to notif_2.
    expect(list[49].id).toBe('notif_2');
    expect(screen.getByTestId('notification-banner-notif_51')).toBeTruthy();
    expect(screen.queryByTestId('notification-banner-notif_50')).toBeNull();
  });

  it('tells listeners before the system post, and hands back a copy of the list', async () => {
    const order: string[] = [];
    const service = new AppNotificationService(() => ({
      show: async () => {
        order.push('posted');
      },
    }));
    service.addListener(() => order.push(`heard ${service.notifications.length}`));
    service.add('A', 'a', 'info');
    // The listener already finds the new entry in the list, and the post has started by the time
    // add returns.
    expect(order).toEqual(['heard 1', 'posted']);
    // Pushing onto the returned list throws, so a caller cannot alter the service's notifications
    // through it.
    expect(() => (service.notifications as unknown[]).push(1)).toThrow();
  });

  it('logs a failed system post instead of leaving it unhandled', async () => {
    const { setLogSink } =
      jest.requireActual<typeof import('../../ground/log')>('../../ground/log');
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    const service = new AppNotificationService(() => ({
      show: () => Promise.reject(new Error('channel gone')),
    }));
    service.add('A', 'a', 'info');
    // add does not hand the rejection to its caller; this wait gives the service time to catch and
    // log it.
    await new Promise((resolve) => setImmediate(resolve));
    restore();
    // The failed post costs only the system notification; the entry stays in the list.
    expect(service.notifications).toHaveLength(1);
    expect(lines).toContain('[Notification] system post failed: channel gone');
  });
});
