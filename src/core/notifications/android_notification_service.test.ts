import { AppLanguageController } from '../localization/app_language_controller';
import { systemNotificationsStandIn } from '../../platform/stand_ins/system_notifications/install';
import { setLogSink } from '../../ground/log';
import { AndroidNotificationService } from './android_notification_service';
import { APP_NOTIFICATION_TYPES, type AppNotificationType } from './app_notification_type';

const stand = () => systemNotificationsStandIn();
/**
 * setImmediate fires after the queued microtasks, by which time pending tap deliveries have been
 * made.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The number keeps notes apart: 2 gives notif_2, T2 and B2.
 */
function note(type: AppNotificationType, n = 1) {
  return { id: `notif_${n}`, title: `T${n}`, body: `B${n}`, type };
}

// The channel names in the table below are the Russian ones, so the language is fixed before any
// post.
beforeAll(() => AppLanguageController.instance.setMode('ru'));
beforeEach(() => {
  stand().posts.length = 0;
});

describe('AndroidNotificationService', () => {
  // Kind, channel id, channel name, importance. The fourteen kinds share ten channels: the three
  // family kinds, for example, all post on 'family'.
  it.each<[AppNotificationType, string, string, string]>([
    ['serverUpdate', 'general', 'Общие', 'low'],
    ['connectionError', 'connection', 'Соединение', 'high'],
    ['sessionExpired', 'session', 'Сессия', 'high'],
    ['info', 'general', 'Общие', 'low'],
    ['familyJoin', 'family', 'Семейная подписка', 'default'],
    ['familyLeave', 'family', 'Семейная подписка', 'default'],
    ['familyKick', 'family', 'Семейная подписка', 'default'],
    ['payment', 'payment', 'Оплата', 'high'],
    ['accountUpdate', 'account', 'Аккаунт', 'default'],
    ['subscriptionExpiring', 'subscription', 'Подписка', 'high'],
    ['subscriptionExpired', 'subscription', 'Подписка', 'high'],
    ['newsUpdate', 'news', 'Новости', 'default'],
    ['appUpdate', 'app_update', 'Обновления приложения', 'default'],
    ['vpnStatus', 'vpn', 'VPN', 'high'],
  ])(
    'posts %s on channel %s (%s, %s) with its member name as payload',
    async (type, id, name, importance) => {
      const service = new AndroidNotificationService();
      await service.init();
      await service.show(note(type));
      // The id is 1 because the service is new. The payload is the kind itself, which a later tap
      // is matched against.
      expect(stand().posts).toEqual([
        {
          id: 1,
          channel: expect.objectContaining({ id, name, importance }),
          title: 'T1',
          body: 'B1',
          payload: type,
        },
      ]);
    },
  );

  it('covers every kind, in the fixed order', () => {
    // Counted from zero, so payment is the eighth kind.
    expect(APP_NOTIFICATION_TYPES.indexOf('payment')).toBe(7);
    expect(APP_NOTIFICATION_TYPES).toHaveLength(14);
  });

  it('translates channel texts at each post but never the name "VPN"', async () => {
    const service = new AndroidNotificationService();
    await service.init();
    // The language changes after init, so the new texts can only come from a lookup made at the
    // post.
    await AppLanguageController.instance.setMode('en');
    try {
      await service.show(note('payment'));
      await service.show(note('vpnStatus', 2));
    } finally {
      // Restored even when a post fails, since later tests share the language controller.
      await AppLanguageController.instance.setMode('ru');
    }
    const [payment, vpn] = stand().posts.map((p) => p.channel);
    expect(payment.name).not.toBe('Оплата');
    expect(vpn.name).toBe('VPN');
    // Only the name is left untranslated; the description goes through the translation like the
    // others.
    expect(vpn.description).not.toBe('Статус VPN соединения');
  });

  it('numbers system notifications 1, 2, 3 and posts nothing before init', async () => {
    const service = new AndroidNotificationService();
    // A skipped post returns before the counter moves, so the first real post below still gets
    // number 1.
    await expect(service.show(note('info'))).resolves.toBeUndefined();
    expect(stand().posts).toEqual([]);
    await service.init();
    // A repeated init returns at once and does not restart the numbering.
    await service.init();
    for (let n = 1; n <= 3; n++) await service.show(note('info', n));
    expect(stand().posts.map((p) => p.id)).toEqual([1, 2, 3]);
    expect(stand().smallIcon).toBe('@drawable/ic_vpn_shield');
  });

  it('stays uninitialised when init fails', async () => {
    const service = new AndroidNotificationService();
    stand().failNextInit(new Error('no service'));
    await expect(service.init()).rejects.toThrow('no service');
    await service.show(note('info'));
    expect(stand().posts).toEqual([]);
    // The failure came before the service marked itself initialised, so init can simply be called
    // again.
    await service.init();
    expect(service.isInitialised).toBe(true);
  });

  it('reports taps by exact member name and logs each payload', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    const service = new AndroidNotificationService();
    await service.init();
    const seen: AppNotificationType[] = [];
    service.onNotificationTap.listen((type) => seen.push(type));
    stand().tap('payment');
    // Matching is case-sensitive: 'Payment' is logged but names no kind, and a null payload is
    // dropped after its log line.
    stand().tap('Payment');
    stand().tap('nothing');
    stand().tap(null);
    stand().tap('newsUpdate');
    // Nothing has arrived yet, as delivery is not synchronous with the tap.
    expect(seen).toEqual([]);
    await flush();
    restore();
    expect(seen).toEqual(['payment', 'newsUpdate']);
    expect(lines).toContain('[Notification] tapped, payload: Payment');
  });

  it('keeps the launching tap for the first listener only', async () => {
    // Set before init, which is where the service reads the launching tap.
    stand().launchedByTap('subscriptionExpired');
    const service = new AndroidNotificationService();
    await service.init();
    // Time passes with nobody listening, and the tap must still be there afterwards. The first
    // listen takes it and clears it, so the second listener gets nothing.
    await flush();
    const first: AppNotificationType[] = [];
    const second: AppNotificationType[] = [];
    service.onNotificationTap.listen((type) => first.push(type));
    service.onNotificationTap.listen((type) => second.push(type));
    await flush();
    expect(first).toEqual(['subscriptionExpired']);
    expect(second).toEqual([]);
  });

  it('ignores a launching tap whose payload names no kind', async () => {
    // Only the case differs from a real kind; that is enough for nothing to be held for the
    // listener.
    stand().launchedByTap('SUBSCRIPTIONEXPIRED');
    const service = new AndroidNotificationService();
    await service.init();
    const seen: AppNotificationType[] = [];
    service.onNotificationTap.listen((type) => seen.push(type));
    await flush();
    expect(seen).toEqual([]);
  });
});
