// The in-app notifications of the running process, newest first, at most 50.
// Each accepted notification is also handed to the system notifications.
// While suppressed, added notifications are dropped for good: nothing queues.
// The flag is shared and does not nest: one unsuppress ends every window.
import { log } from '../../ground/log';
import { ChangeNotifier } from '../utils/observable';
import { AndroidNotificationService } from './android_notification_service';
import type { AppNotification, AppNotificationType } from './app_notification_type';

export { AppNotificationType, APP_NOTIFICATION_TYPES } from './app_notification_type';
export type { AppNotification } from './app_notification_type';

const MAX_NOTIFICATIONS = 50;

export interface SystemNotificationPoster {
  show(notification: AppNotification): Promise<void>;
}

export class AppNotificationService extends ChangeNotifier {
  private static _instance: AppNotificationService | undefined;

  static get instance(): AppNotificationService {
    return (AppNotificationService._instance ??= new AppNotificationService());
  }

  private list: AppNotification[] = [];
  private runningNumber = 0;
  private suppressed = false;

  /** Tests build their own; the app uses `instance`. */
  constructor(
    private readonly poster: () => SystemNotificationPoster = () =>
      AndroidNotificationService.instance,
  ) {
    super();
  }

  get notifications(): readonly AppNotification[] {
    return Object.freeze([...this.list]);
  }

  get isSuppressed(): boolean {
    return this.suppressed;
  }

  suppress(): void {
    this.suppressed = true;
  }

  unsuppress(): void {
    this.suppressed = false;
  }

  add(title: string, body: string, type: AppNotificationType): void {
    if (this.suppressed) return;
    this.runningNumber += 1;
    const notification: AppNotification = Object.freeze({
      id: `notif_${this.runningNumber}`,
      title,
      body,
      type,
    });
    this.list = [notification, ...this.list].slice(0, MAX_NOTIFICATIONS);
    this.notifyListeners();
    this.poster()
      .show(notification)
      .catch((error: unknown) => log('[Notification]', 'system post failed:', error));
  }
}
