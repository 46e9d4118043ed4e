// The three notification switches and the markers that keep an announcement
// from repeating. Nothing is cached: every getter reads the preferences, every
// setter writes them at once. Absent switches read as on.
import { Preferences } from '../utils/preferences';

/**
 * These strings are the stored names. Changing one makes the value saved under the old name
 * unreachable, so a switch would read as on again and a marker as absent.
 */
export const NotificationSettingKeys = {
  appUpdate: 'notif_app_update',
  news: 'notif_news',
  subscription: 'notif_subscription',
  lastAppVersion: 'notif_last_app_version',
  lastNewsId: 'notif_last_news_id',
  lastSubStatus: 'notif_last_sub_status',
  lastSubDaysLeft: 'notif_last_sub_days_left',
} as const;

/**
 * What was last recorded about the subscription: a countdown day, its end, or a renewal that
 * allows both to be announced again.
 */
export type SubscriptionMarker = 'expiring' | 'expired' | 'active';

export class NotificationSettings {
  private static _instance: NotificationSettings | undefined;

  static get instance(): NotificationSettings {
    return (NotificationSettings._instance ??= new NotificationSettings());
  }

  private prefs: Preferences | undefined;

  /**
   * The store is looked up on first use rather than on construction, so creating the settings
   * object does not touch the preferences.
   */
  private get _p(): Preferences {
    return (this.prefs ??= Preferences.instance);
  }

  async appUpdateEnabled(): Promise<boolean> {
    // Uses ?? rather than || because a stored false must stay false; only an absent value falls
    // back to on.
    return (await this._p.getBool(NotificationSettingKeys.appUpdate)) ?? true;
  }

  setAppUpdate(enabled: boolean): Promise<void> {
    return this._p.setBool(NotificationSettingKeys.appUpdate, enabled);
  }

  async newsEnabled(): Promise<boolean> {
    return (await this._p.getBool(NotificationSettingKeys.news)) ?? true;
  }

  setNews(enabled: boolean): Promise<void> {
    return this._p.setBool(NotificationSettingKeys.news, enabled);
  }

  async subscriptionEnabled(): Promise<boolean> {
    return (await this._p.getBool(NotificationSettingKeys.subscription)) ?? true;
  }

  setSubscription(enabled: boolean): Promise<void> {
    return this._p.setBool(NotificationSettingKeys.subscription, enabled);
  }

  lastNotifiedAppVersion(): Promise<string | null> {
    return this._p.getString(NotificationSettingKeys.lastAppVersion);
  }

  setLastNotifiedAppVersion(version: string): Promise<void> {
    return this._p.setString(NotificationSettingKeys.lastAppVersion, version);
  }

  /**
   * Null means that no news id has been recorded yet, which is different from any stored number.
   */
  lastNotifiedNewsId(): Promise<number | null> {
    return this._p.getInt(NotificationSettingKeys.lastNewsId);
  }

  setLastNotifiedNewsId(id: number): Promise<void> {
    return this._p.setInt(NotificationSettingKeys.lastNewsId, id);
  }

  /**
   * Typed as a plain string rather than SubscriptionMarker, since the stored text is not checked
   * on reading. A value outside the three markers simply matches none of the notifier's
   * comparisons.
   */
  lastNotifiedSubStatus(): Promise<string | null> {
    return this._p.getString(NotificationSettingKeys.lastSubStatus);
  }

  lastNotifiedSubDaysLeft(): Promise<number | null> {
    return this._p.getInt(NotificationSettingKeys.lastSubDaysLeft);
  }

  /**
   * Status and day count form one marker, and the notifier compares both for "expiring". The
   * promise resolves once both are written, so a caller that awaits it can read the pair back. For
   * "expired" the notifier passes 0 as the count.
   */
  async setLastNotifiedSub(status: SubscriptionMarker, daysLeft: number): Promise<void> {
    await this._p.setString(NotificationSettingKeys.lastSubStatus, status);
    await this._p.setInt(NotificationSettingKeys.lastSubDaysLeft, daysLeft);
  }
}
