// Android system notifications through expo-notifications. The small icon is
// set in the app config (the expo-notifications plugin entry in app.json):
// Android reads it from the manifest, not per call.
import * as Notifications from 'expo-notifications';

import type {
  ChannelImportance,
  SystemNotificationChannel,
  SystemNotificationPost,
  SystemNotifications,
  SystemNotificationsInit,
  SystemNotificationTap,
} from './system_notifications';

// Expo numbers its importance levels differently from Android: map by name.
const importanceOf: Record<ChannelImportance, Notifications.AndroidImportance> = {
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
};

function tapOf(response: Notifications.NotificationResponse): SystemNotificationTap {
  const payload = response.notification.request.content.data?.payload;
  return { payload: typeof payload === 'string' ? payload : null };
}

function responseKey(response: Notifications.NotificationResponse): string {
  return `${response.notification.request.identifier}|${response.notification.date}`;
}

export class ExpoSystemNotifications implements SystemNotifications {
  private launchResponse: Notifications.NotificationResponse | null = null;
  private tapSubscription: { remove(): void } | null = null;

  async initialize(options: SystemNotificationsInit): Promise<void> {
    // Without a handler, notifications posted while the app is open stay hidden.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
        priority: Notifications.AndroidNotificationPriority.HIGH,
      }),
    });
    this.launchResponse = Notifications.getLastNotificationResponse();
    const launchKey = this.launchResponse ? responseKey(this.launchResponse) : null;
    this.tapSubscription?.remove();
    this.tapSubscription = Notifications.addNotificationResponseReceivedListener((response) => {
      // The launching tap may be replayed to a fresh listener; it is reported by launchTap.
      if (launchKey !== null && responseKey(response) === launchKey) return;
      options.onTap(tapOf(response));
    });
  }

  async launchTap(): Promise<SystemNotificationTap | null> {
    const response = this.launchResponse;
    this.launchResponse = null;
    if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) {
      return null;
    }
    Notifications.clearLastNotificationResponse();
    return tapOf(response);
  }

  async post(notification: SystemNotificationPost): Promise<void> {
    await this.ensureChannel(notification.channel);
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title,
        body: notification.body,
        data: { payload: notification.payload },
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      trigger: { channelId: notification.channel.id },
    });
  }

  private async ensureChannel(channel: SystemNotificationChannel): Promise<void> {
    // Android keeps the importance of an existing channel; name and description follow the language.
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: importanceOf[channel.importance],
    });
  }
}
