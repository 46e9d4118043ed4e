// Local system notifications: channels, posting, and taps. The app talks to
// this interface only; Android serves it with expo-notifications, the web
// build and the tests with a recording stand-in.

/** Android's channel importance levels, by name (low 2, default 3, high 4). */
export type ChannelImportance = 'low' | 'default' | 'high';

export interface SystemNotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: ChannelImportance;
}

export interface SystemNotificationPost {
  /** System notification id, unique per process. */
  id: number;
  channel: SystemNotificationChannel;
  title: string;
  body: string;
  /** Text handed back on a tap. */
  payload: string;
}

export interface SystemNotificationTap {
  payload: string | null;
}

export interface SystemNotificationsInit {
  /** Default small icon, as an Android drawable reference. */
  smallIcon: string;
  /** Taps while the application runs. */
  onTap: (tap: SystemNotificationTap) => void;
}

export interface SystemNotifications {
  initialize(options: SystemNotificationsInit): Promise<void>;
  /** The tap that launched the application, if it was launched by one. */
  launchTap(): Promise<SystemNotificationTap | null>;
  post(notification: SystemNotificationPost): Promise<void>;
}

let current: SystemNotifications | null = null;

export function installSystemNotifications(impl: SystemNotifications): void {
  current = impl;
}

export function systemNotifications(): SystemNotifications {
  if (!current) throw new Error('System notifications are not installed');
  return current;
}
