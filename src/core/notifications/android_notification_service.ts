// Posts in-app notifications as Android system notifications, one channel per
// kind, and reports taps as a stream of kinds. Initialised once by the start-up
// gate; posts before that are skipped. The tap that launched the app arrives
// before anyone listens, so it is kept for the first listener.
import { appText } from '../localization/app_text';
import { log } from '../../ground/log';
import { BroadcastStream, type StreamListener, type Unsubscribe } from '../utils/observable';
import {
  systemNotifications,
  type ChannelImportance,
  type SystemNotifications,
  type SystemNotificationTap,
} from '../../platform/system_notifications/system_notifications';
import {
  appNotificationTypeFromPayload,
  type AppNotification,
  type AppNotificationType,
} from './app_notification_type';

export const NOTIFICATION_SMALL_ICON = '@drawable/ic_vpn_shield';

export interface ChannelInfo {
  id: string;
  name: string;
  description: string;
  importance: ChannelImportance;
}

// Names and descriptions are translated at each lookup so a language change applies.
function channelForType(type: AppNotificationType): ChannelInfo {
  switch (type) {
    case 'serverUpdate':
    case 'info':
      return channel('general', 'Общие', 'Общие уведомления', 'low');
    case 'connectionError':
      return channel('connection', 'Соединение', 'Ошибки подключения', 'high');
    case 'sessionExpired':
      return channel('session', 'Сессия', 'Уведомления о сессии', 'high');
    case 'familyJoin':
    case 'familyLeave':
    case 'familyKick':
      return channel('family', 'Семейная подписка', 'Уведомления о семейной подписке', 'default');
    case 'payment':
      return channel('payment', 'Оплата', 'Уведомления об оплате', 'high');
    case 'accountUpdate':
      return channel('account', 'Аккаунт', 'Изменения в аккаунте', 'default');
    case 'subscriptionExpiring':
    case 'subscriptionExpired':
      return channel('subscription', 'Подписка', 'Уведомления о подписке', 'high');
    case 'newsUpdate':
      return channel('news', 'Новости', 'Новости и обновления', 'default');
    case 'appUpdate':
      return channel('app_update', 'Обновления приложения', 'Доступно новое обновление', 'default');
    case 'vpnStatus':
      return {
        id: 'vpn',
        name: 'VPN',
        description: appText('Статус VPN соединения'),
        importance: 'high',
      };
  }
}

function channel(
  id: string,
  name: string,
  description: string,
  importance: ChannelImportance,
): ChannelInfo {
  return { id, name: appText(name), description: appText(description), importance };
}

/** A broadcast stream that holds the launch tap until the first listener takes it. */
class TapStream {
  private readonly stream = new BroadcastStream<AppNotificationType>();
  private pendingLaunch: AppNotificationType | null = null;

  listen(listener: StreamListener<AppNotificationType>): Unsubscribe {
    const stop = this.stream.listen(listener);
    const launch = this.pendingLaunch;
    if (launch !== null) {
      this.pendingLaunch = null;
      queueMicrotask(() => listener(launch));
    }
    return stop;
  }

  emit(type: AppNotificationType): void {
    this.stream.emit(type);
  }

  emitLaunch(type: AppNotificationType): void {
    if (this.stream.hasListeners) this.stream.emit(type);
    else this.pendingLaunch = type;
  }
}

export class AndroidNotificationService {
  private static _instance: AndroidNotificationService | undefined;

  static get instance(): AndroidNotificationService {
    return (AndroidNotificationService._instance ??= new AndroidNotificationService());
  }

  private initialised = false;
  private notificationNumber = 0;
  private readonly taps = new TapStream();

  /** Tests build their own; the app uses `instance`. */
  constructor(private readonly platform: () => SystemNotifications = systemNotifications) {}

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** One event per recognised tap; the launching tap goes to the first listener. */
  get onNotificationTap(): Pick<TapStream, 'listen'> {
    return this.taps;
  }

  async init(): Promise<void> {
    if (this.initialised) return;
    const platform = this.platform();
    await platform.initialize({
      smallIcon: NOTIFICATION_SMALL_ICON,
      onTap: (tap) => this.onTap(tap),
    });
    const launch = await platform.launchTap();
    if (launch?.payload) {
      const type = appNotificationTypeFromPayload(launch.payload);
      if (type !== null) this.taps.emitLaunch(type);
    }
    this.initialised = true;
  }

  async show(notification: AppNotification): Promise<void> {
    if (!this.initialised) return;
    const info = channelForType(notification.type);
    this.notificationNumber += 1;
    await this.platform().post({
      id: this.notificationNumber,
      channel: info,
      title: notification.title,
      body: notification.body,
      payload: notification.type,
    });
  }

  private onTap(tap: SystemNotificationTap): void {
    log('[Notification]', `tapped, payload: ${tap.payload ?? 'null'}`);
    if (!tap.payload) return;
    const type = appNotificationTypeFromPayload(tap.payload);
    if (type !== null) this.taps.emit(type);
  }
}
