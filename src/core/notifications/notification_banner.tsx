// One in-app banner: slides in from above, swipes up to go, then its slot
// collapses. Loaded with the first banner, so the animation and gesture
// libraries stay out of the first screen's script.
import { useRef } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { AppText } from '../theme/app_text_view';
import { AppIcon, type AppIconName } from '../widgets/app_icon';
import type { AppNotification, AppNotificationType } from './app_notification_service';

const ACCENT = {
  success: '#A3FF8F',
  warning: '#FBBF24',
  error: '#FB7185',
  info: '#2DD4BF',
} as const;

/**
 * The Record type demands an entry for every notification type, so adding a type without a look
 * fails to compile. AnimatedBanner relies on that and indexes the table without a fallback.
 */
const LOOK: Record<AppNotificationType, { accent: string; icon: AppIconName }> = {
  serverUpdate: { accent: ACCENT.success, icon: 'inbox' },
  connectionError: { accent: ACCENT.error, icon: 'error' },
  sessionExpired: { accent: ACCENT.warning, icon: 'lock' },
  info: { accent: ACCENT.info, icon: 'info' },
  familyJoin: { accent: ACCENT.success, icon: 'person' },
  familyLeave: { accent: ACCENT.warning, icon: 'person' },
  familyKick: { accent: ACCENT.error, icon: 'person' },
  payment: { accent: ACCENT.success, icon: 'card' },
  accountUpdate: { accent: ACCENT.info, icon: 'gear' },
  subscriptionExpiring: { accent: ACCENT.warning, icon: 'warning' },
  subscriptionExpired: { accent: ACCENT.error, icon: 'error' },
  newsUpdate: { accent: ACCENT.info, icon: 'mail' },
  appUpdate: { accent: ACCENT.success, icon: 'update' },
  vpnStatus: { accent: ACCENT.warning, icon: 'shield' },
};

/** #RRGGBB with an opacity in 0..1 as #RRGGBBAA. */
function withOpacity(hex: string, opacity: number): string {
  // The opacity becomes a byte in hex: 0.4 gives 102 and so "66", 0.15 gives 38.25, rounded to 38,
  // and so "26". Padding matters below 16: 0.05 gives 13, which must be written "0d" to keep the
  // colour at eight digits.
  return (
    hex +
    Math.round(opacity * 255)
      .toString(16)
      .padStart(2, '0')
  );
}

const ENTER_MS = 350;
const SWIPE_OUT_MS = 200;
const COLLAPSE_MS = 300;
const BANNER_GAP = 8;
/**
 * Upward travel in layout points and upward speed in points per second. Reaching either threshold
 * on release is enough to dismiss the banner.
 */
const SWIPE_DISTANCE = 40;
const SWIPE_VELOCITY = 600;

export interface AnimatedBannerProps {
  notification: AppNotification;
  onDismiss: () => void;
}

/**
 * The banner does not remove itself; it calls onDismiss and the parent drops it from the list. The
 * close icon calls it at once, while a swipe calls it after the slide-out and the collapse have
 * both finished. Motion lives in shared values, so dragging and animating need no React render.
 */
export function AnimatedBanner({ notification, onDismiss }: AnimatedBannerProps) {
  const { accent, icon } = LOOK[notification.type];
  const height = useSharedValue(0);
  const enter = useSharedValue(0);
  const dragY = useSharedValue(0);
  const collapse = useSharedValue(1);
  // Set once the swiped card has left. From then on the slot height is driven by the animation,
  // and layout events no longer update the measured height.
  const collapsing = useSharedValue(false);
  // A ref rather than state, because noting that the entrance has started must not cause a render.
  const entered = useRef(false);

  const onLayout = (event: LayoutChangeEvent) => {
    // The collapse itself shrinks the view and so triggers layout events. Storing those smaller
    // heights would feed them back into the animated height, which multiplies the stored value by
    // the collapse factor.
    if (collapsing.value) return;
    height.value = event.nativeEvent.layout.height;
    // The entrance starts from the first layout, since the slide distance depends on the measured
    // height. Later layouts, for example after a text change, refresh the height without replaying
    // it.
    if (!entered.current) {
      entered.current = true;
      enter.value = withTiming(1, { duration: ENTER_MS, easing: Easing.out(Easing.cubic) });
    }
  };

  // The pan takes over after 10 points upwards and gives up after 10 points downwards, so small
  // movements still count as a press on the close icon.
  const swipe = Gesture.Pan()
    .activeOffsetY(-10)
    .failOffsetY(10)
    .onUpdate((event) => {
      // Clamped at 0 so the card follows the finger upwards but cannot be pulled below its resting
      // place.
      dragY.value = Math.min(0, event.translationY);
    })
    .onEnd((event) => {
      const moved = Math.min(0, event.translationY);
      // Springs back only if the drag was both short and slow. A release at -30 with velocity -100
      // returns; -30 with -900 goes because of its speed, and -50 goes because of its distance
      // whatever the velocity.
      if (moved > -SWIPE_DISTANCE && event.velocityY > -SWIPE_VELOCITY) {
        dragY.value = withTiming(0, { duration: SWIPE_OUT_MS });
        return;
      }
      // The target lies beyond the card's own height: a card 80 high travels to -(80 * 1.5 + 40) =
      // -160.
      dragY.value = withTiming(-(height.value * 1.5 + 40), { duration: SWIPE_OUT_MS }, (done) => {
        // The callback also runs when the animation is interrupted, for instance by a new drag
        // writing dragY. The slot must not collapse then, as the card may still be visible.
        if (!done) return;
        collapsing.value = true;
        collapse.value = withTiming(0, { duration: COLLAPSE_MS }, (collapsed) => {
          // Animation callbacks run on the UI thread, while onDismiss is an ordinary React-side
          // function, so the call has to be scheduled back to the React Native thread.
          if (collapsed) scheduleOnRN(onDismiss);
        });
      });
    })
    .withTestId(`notification-banner-swipe-${notification.id}`);

  const animatedStyle = useAnimatedStyle(() => {
    // With a height of 80 the offset runs from -96 at enter 0 through -48 at 0.5 to 0 when fully
    // entered.
    const slide = (1 - enter.value) * -1.2 * height.value;
    // Before the first layout the height is unknown: keep the banner invisible.
    const fade = Easing.out(Easing.ease)(enter.value);
    // Height and margin are set only while collapsing; before that the content decides the size.
    // Halfway through, a slot of 80 is 40 high with a margin of 4, so the banners below move up
    // smoothly instead of jumping when this one is removed.
    return {
      opacity: fade,
      transform: [{ translateY: slide + dragY.value }],
      ...(collapsing.value
        ? { height: height.value * collapse.value, marginBottom: BANNER_GAP * collapse.value }
        : {}),
    };
  });

  return (
    <GestureDetector gesture={swipe}>
      <Animated.View
        onLayout={onLayout}
        style={[styles.slot, animatedStyle]}
        testID={`notification-banner-${notification.id}`}
      >
        <View
          style={[
            styles.card,
            { borderColor: withOpacity(accent, 0.4), shadowColor: withOpacity(accent, 0.2) },
          ]}
        >
          <View style={[styles.iconTile, { backgroundColor: withOpacity(accent, 0.15) }]}>
            <AppIcon name={icon} size={20} color={accent} />
          </View>
          <View style={styles.texts}>
            <AppText variant="titleMedium" numberOfLines={1} ellipsizeMode="tail">
              {notification.title}
            </AppText>
            <AppText variant="bodyMedium" numberOfLines={2} ellipsizeMode="tail">
              {notification.body}
            </AppText>
          </View>
          <Pressable
            onPress={onDismiss}
            hitSlop={10}
            accessibilityRole="button"
            testID={`notification-banner-close-${notification.id}`}
          >
            <AppIcon name="close" size={16} color="#8BA4A8" />
          </Pressable>
        </View>
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  slot: { marginBottom: BANNER_GAP, overflow: 'visible' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 16,
    borderWidth: 1,
    backgroundColor: '#0F1B24',
    shadowOffset: { width: 0, height: 6 },
    shadowOpacity: 1,
    shadowRadius: 16,
    elevation: 8,
  },
  iconTile: {
    width: 38,
    height: 38,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
});
