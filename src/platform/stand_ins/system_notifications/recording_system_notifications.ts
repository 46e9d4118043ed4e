// Records posted notifications and lets tests (and the web page) play taps,
// including the tap that launched the application.
import type {
  SystemNotificationPost,
  SystemNotifications,
  SystemNotificationsInit,
  SystemNotificationTap,
} from '../../system_notifications/system_notifications';

export class RecordingSystemNotifications implements SystemNotifications {
  readonly posts: SystemNotificationPost[] = [];
  smallIcon: string | null = null;
  private onTap: ((tap: SystemNotificationTap) => void) | null = null;
  private launch: SystemNotificationTap | null = null;
  private initFailure: Error | null = null;

  /** The next initialisation fails with this error. */
  failNextInit(error: Error): void {
    this.initFailure = error;
  }

  /** Pretends the application was launched by a tap carrying this payload. */
  launchedByTap(payload: string | null): void {
    this.launch = { payload };
  }

  /** A tap on a posted notification while the application runs; false before initialisation. */
  tap(payload: string | null): boolean {
    if (!this.onTap) return false;
    this.onTap({ payload });
    return true;
  }

  async initialize(options: SystemNotificationsInit): Promise<void> {
    if (this.initFailure) {
      const error = this.initFailure;
      this.initFailure = null;
      throw error;
    }
    this.smallIcon = options.smallIcon;
    this.onTap = options.onTap;
  }

  async launchTap(): Promise<SystemNotificationTap | null> {
    const tap = this.launch;
    this.launch = null;
    return tap;
  }

  async post(notification: SystemNotificationPost): Promise<void> {
    this.posts.push(notification);
  }
}
