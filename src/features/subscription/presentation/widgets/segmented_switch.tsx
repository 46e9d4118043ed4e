// The extend / change switch of a subscriber: two equal segments over a thumb
// in the accent gradient that slides with the selected tab.
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useMemo } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { appText } from '../../../../core/localization/app_text';
import { fontFor } from '../../../../core/theme/app_theme';
import { segmentWidth } from '../../../../core/widgets/segment_geometry';
import { BlendedGlyph, useSegmentMotion } from '../../../../core/widgets/segment_motion';
import { useAnimatedValue } from '../../../../core/widgets/use_animated_value';
import {
  SubscriptionGlyph,
  type SubscriptionGlyphName,
} from '../../../../core/widgets/subscription_glyphs';
import { SubColors } from './subscription_colors';

/**
 * Used as the track's padding, the thumb's top, bottom and left offset, and in the width
 * calculation. They must stay one number, or the thumb no longer lies exactly under a segment.
 */
const INNER_MARGIN = 4;
/**
 * Shared by the track's style and the width calculation for the same reason.
 */
const BORDER = 1;
/**
 * The glyphs and the label's colour blend both use this pair, so icon and text change between the
 * same two colours.
 */
const IDLE = SubColors.greyGreen;
const ACTIVE = SubColors.dark;

/** 340 on wide screens, else the width less 40; never below 280 or above 340. */
export function segmentedSwitchWidth(available: number): number {
  // A width of 360 gives 320, and 300 gives 260, which is raised to 280. At 380 the subtraction
  // already gives 340, so there is no jump at the threshold.
  const wanted = available > 380 ? 340 : available - 40;
  return Math.min(340, Math.max(280, wanted));
}

/** One segment's width (and the thumb's) on a screen `available` wide. */
export function subscriptionSegmentWidth(available: number): number {
  // The two flex segments of a 340 track are (340 − 2·1 − 2·4) / 2 = 165 wide, and the thumb has
  // to match that.
  const outer = segmentedSwitchWidth(available);
  return segmentWidth({ outer, border: BORDER, inset: INNER_MARGIN, count: 2 });
}

/**
 * A tap does not move the thumb. It is reported through `onTap`, and the slide starts when the
 * parent passes the new `index`.
 */
export function SubscriptionSegmentedSwitch({
  index,
  onTap,
}: {
  index: number;
  /**
   * Also called for the tab already shown; the controller ignores such a tap.
   */
  onTap: (index: 0 | 1) => void;
}) {
  const { width: screenWidth } = useWindowDimensions();
  const width = segmentedSwitchWidth(screenWidth);
  const half = subscriptionSegmentWidth(screenWidth);
  // One value drives the thumb and both segments, which keeps their motion in step.
  const position = useAnimatedValue(index);
  // An index that changes during a slide starts a new animation on the same value, which takes
  // over from the current position. The native driver stays off because it cannot animate `left`
  // or a text colour.
  useEffect(() => {
    Animated.timing(position, {
      toValue: index,
      duration: 340,
      easing: Easing.inOut(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [index, position]);
  // With a half of 165, position 0.5 gives 82.5, and the margin of 4 added below makes 86.5. The
  // margin is added by hand because padding does not move an absolutely placed child.
  const left = position.interpolate({
    inputRange: [0, 1],
    outputRange: [0, half],
    extrapolate: 'clamp',
  });
  // The thumb comes first so that the segments are drawn over it.
  return (
    <View style={[styles.track, { width }]} testID="subscription-tabs">
      <Animated.View
        style={[styles.thumb, { width: half, left: Animated.add(left, INNER_MARGIN) }]}
        testID="subscription-tabs-thumb"
      >
        <LinearGradient
          colors={SubColors.gradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.thumbFill}
        />
      </Animated.View>
      <Segment
        icon="refresh"
        label={appText('Продлить')}
        index={0}
        position={position}
        selectedIndex={index}
        onTap={() => onTap(0)}
        testID="subscription-tab-extend"
      />
      <Segment
        icon="tune"
        label={appText('Тариф')}
        index={1}
        position={position}
        selectedIndex={index}
        onTap={() => onTap(1)}
        testID="subscription-tab-change"
      />
    </View>
  );
}

function Segment({
  icon,
  label,
  index,
  position,
  selectedIndex,
  onTap,
  testID,
}: {
  icon: SubscriptionGlyphName;
  label: string;
  index: number;
  position: Animated.Value;
  selectedIndex: number;
  onTap: () => void;
  testID: string;
}) {
  // Colour and size follow the thumb, so the label darkens only where the
  // bright thumb lies under it.
  const { blend, scale } = useSegmentMotion(position, index, selectedIndex);
  // Memoised so that a render without a new `blend` reuses the same interpolation.
  const color = useMemo(
    () => blend.interpolate({ inputRange: [0, 1], outputRange: [IDLE, ACTIVE] }),
    [blend],
  );
  // Taken from the prop, not the animation, so a screen reader learns of the new tab before the
  // slide ends.
  const selected = index === selectedIndex;
  return (
    <Pressable
      style={styles.segment}
      onPress={onTap}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      testID={testID}
    >
      <Animated.View
        style={[styles.segmentContent, { transform: [{ scale }] }]}
        testID={`${testID}-content`}
      >
        <BlendedGlyph
          blend={blend}
          size={18}
          idle={<SubscriptionGlyph name={icon} size={18} color={IDLE} />}
          active={<SubscriptionGlyph name={icon} size={18} color={ACTIVE} />}
          testID={`${testID}-icon`}
        />
        <Animated.Text style={[styles.segmentLabel, { color }]}>{label}</Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * `Animated.Text` does not pass through `AppText`, so the label names its font family itself.
 */
const styles = StyleSheet.create({
  track: {
    alignSelf: 'center',
    height: 44,
    padding: INNER_MARGIN,
    borderRadius: 14,
    flexDirection: 'row',
    marginBottom: 16,
    backgroundColor: SubColors.surface,
    borderWidth: BORDER,
    borderColor: SubColors.border,
  },
  thumb: { position: 'absolute', top: INNER_MARGIN, bottom: INNER_MARGIN },
  thumbFill: { flex: 1, borderRadius: 10 },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  segmentContent: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  segmentLabel: { fontSize: 14, fontFamily: fontFor('700') },
});
