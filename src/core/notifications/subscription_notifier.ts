// Announces from the cached user record that the subscription is about to end
// (each of the last three days once) or has ended (once). The marker is stored
// before the notice is added; a renewal with more than three days re-arms both.
import { appText } from '../localization/app_text';
import { UserDataCache, type UserRecord } from '../security/secure_storage';
import { AppNotificationService } from './app_notification_service';
import { NotificationSettings } from './notification_settings';

/** The Russian word for days that goes with the count, translated. */
export function subscriptionDaysWord(n: number): string {
  // The last digit picks the form, and the last two digits catch the teens. For 22 they are 2 and
  // 22, giving "дня"; for 12 they are 2 and 12, which falls through to "дней"; 111 ends in 11 and
  // does the same.
  const r10 = n % 10;
  const r100 = n % 100;
  if (r10 === 1 && r100 !== 11) return appText('день');
  if (r10 >= 2 && r10 <= 4 && !(r100 >= 12 && r100 <= 14)) return appText('дня');
  return appText('дней');
}

export interface SubscriptionNotifierDeps {
  settings: NotificationSettings;
  /**
   * Only add is required, so a test can pass a plain object instead of a whole service.
   */
  notifications: Pick<AppNotificationService, 'add'>;
  readUser: () => Promise<UserRecord | null>;
}

export class SubscriptionNotifier {
  private static _instance: SubscriptionNotifier | undefined;

  static get instance(): SubscriptionNotifier {
    return (SubscriptionNotifier._instance ??= new SubscriptionNotifier());
  }

  private readonly deps: SubscriptionNotifierDeps;

  /** Tests build their own; the app uses `instance`. */
  constructor(deps: Partial<SubscriptionNotifierDeps> = {}) {
    this.deps = {
      settings: deps.settings ?? NotificationSettings.instance,
      notifications: deps.notifications ?? AppNotificationService.instance,
      readUser: deps.readUser ?? (() => new UserDataCache().getUserData()),
    };
  }

  /**
   * Checks the switch first, so nothing is read or recorded while it is off. Then the record is
   * validated, compared with the stored marker, and handled by at most one of the three branches.
   * An active subscription with 0 or unknown days, or any other status, changes nothing.
   */
  async check(): Promise<void> {
    const { settings, notifications } = this.deps;
    if (!(await settings.subscriptionEnabled())) return;
    const user = await this.deps.readUser();
    if (!user) return;
    const status = textOrNull(user.subscription_status, 'subscription_status');
    // A missing count becomes -1, which lies outside both the 1 to 3 range and the above 3 range,
    // so it neither announces nor re-arms.
    const days = integerOr(user.days_left, -1, 'days_left');
    const lastStatus = await settings.lastNotifiedSubStatus();
    const lastDays = await settings.lastNotifiedSubDaysLeft();

    if (status === 'active' && days >= 1 && days <= 3) {
      // The day must match as well as the status: a marker of 3 silences another check at 3 days,
      // but at 2 days the notice is due again.
      if (lastStatus === 'expiring' && lastDays === days) return;
      await settings.setLastNotifiedSub('expiring', days);
      notifications.add(
        appText('Подписка истекает'),
        appText(`До окончания подписки осталось ${days} ${this._daysWord(days)}`),
        'subscriptionExpiring',
      );
      return;
    }
    if (status === 'inactive') {
      // A missing marker does not count as announced, so a first check that finds an inactive
      // subscription does announce the end.
      if (lastStatus === 'expired') return;
      await settings.setLastNotifiedSub('expired', 0);
      notifications.add(
        appText('Подписка истекла'),
        appText('Ваша подписка закончилась. Продлите для продолжения работы.'),
        'subscriptionExpired',
      );
      return;
    }
    // Without a marker there is nothing to re-arm, so nothing is stored. Otherwise "active"
    // replaces the old status and matches neither of the comparisons above, so the next countdown
    // day or end is announced.
    if (status === 'active' && days > 3 && lastStatus !== null) {
      await settings.setLastNotifiedSub('active', days);
    }
  }

  private _daysWord(n: number): string {
    return subscriptionDaysWord(n);
  }
}

/**
 * Absent and null both mean no value; any other non-string throws, which makes check reject
 * instead of acting on a malformed record.
 */
function textOrNull(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function integerOr(value: unknown, fallback: number, key: string): number {
  if (value === undefined || value === null) return fallback;
  // Number.isInteger also refuses NaN, infinities and fractions such as 2.5, and numeric text such
  // as "2" is not converted.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" is not an integer`);
  }
  return value;
}
