/*
 * Makes systemNotifications() return a new ExpoSystemNotifications; until something is installed,
 * that getter throws.
 */
import { ExpoSystemNotifications } from './expo_system_notifications';
import { installSystemNotifications } from './system_notifications';

export function installNativeSystemNotifications(): void {
  installSystemNotifications(new ExpoSystemNotifications());
}
