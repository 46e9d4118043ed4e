// Short-lived banners over the whole app, one per notification added while the
// overlay is on screen. Sits above the navigator so every screen shares it.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { lazyComponent } from '../utils/lazy_component';
import { AppNotificationService } from './app_notification_service';
import { NotificationOverlayController } from './notification_overlay_controller';

// A banner lives for seconds; one whose code could not be loaded is skipped
// (the notification itself stays in the list).
const AnimatedBanner = lazyComponent(
  () => import('./notification_banner').then((m) => m.AnimatedBanner),
  { failure: () => null },
);

export interface NotificationOverlayProps {
  children: ReactNode;
  /** The app's service unless a test hands its own. */
  service?: AppNotificationService;
}

export function NotificationOverlay({ children, service }: NotificationOverlayProps) {
  const [controller] = useState(
    () => new NotificationOverlayController(service ?? AppNotificationService.instance),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  const banners = useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.banners,
    () => controller.banners,
  );
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.fill}>
      {children}
      {banners.length > 0 && (
        <View
          pointerEvents="box-none"
          style={[styles.column, { top: insets.top + 8 }]}
          testID="notification-overlay"
        >
          {banners.map((notification) => (
            <AnimatedBanner
              key={notification.id}
              notification={notification}
              onDismiss={() => controller.dismiss(notification.id)}
            />
          ))}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: {
    position: 'absolute',
    left: 12,
    right: 12,
    overflow: 'hidden',
  },
});
