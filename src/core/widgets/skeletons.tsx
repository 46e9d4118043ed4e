// Loading placeholders: boxes with a shimmer sweeping over them.
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type DimensionValue } from 'react-native';

import { useAnimatedValue } from './use_animated_value';

/**
 * Red, green and blue without the opacity, so the box and its shimmer can use one grey at
 * different strengths.
 */
const neutral = '158,158,158';

export interface SkeletonBoxProps {
  /** Infinity stands for the full width. */
  width: number;
  height: number;
  radius?: number;
}

/**
 * Draws a grey box with an equally wide, fainter layer sliding across it. The layer's travel
 * depends on the width reported by layout, because a full-width box has no number to start from.
 */
export function SkeletonBox({ width, height, radius = 8 }: SkeletonBoxProps) {
  const sweep = useAnimatedValue(0);
  const [measured, setMeasured] = useState(0);
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: 1200,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    // The loop has no end of its own, so it must be stopped when the box unmounts.
    return () => loop.stop();
  }, [sweep]);
  const boxWidth: DimensionValue = Number.isFinite(width) ? width : '100%';
  // Before the first layout `measured` is 0, and the floor of 1 keeps the range from collapsing. A
  // box measured at 140 then sweeps from -140 to 140, starting and ending just outside its edges,
  // so the jump back at each repeat is not seen.
  const span = Math.max(measured, 1);
  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-span, span] });
  return (
    <View
      testID="skeleton-box"
      onLayout={(e) => setMeasured(e.nativeEvent.layout.width)}
      style={[
        styles.box,
        { width: boxWidth, height, borderRadius: radius, backgroundColor: `rgba(${neutral},0.15)` },
      ]}
    >
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          { backgroundColor: `rgba(${neutral},0.08)`, transform: [{ translateX }] },
        ]}
      />
    </View>
  );
}

/**
 * A radius of half the side turns the first box into a circle. The four bars take the full width
 * left inside the horizontal padding.
 */
export function ProfileSkeleton() {
  return (
    <View style={styles.profile} testID="profile-skeleton">
      <View style={styles.center}>
        <SkeletonBox width={80} height={80} radius={40} />
        <View style={{ height: 16 }} />
        <SkeletonBox width={140} height={20} radius={8} />
        <View style={{ height: 8 }} />
        <SkeletonBox width={100} height={14} radius={8} />
      </View>
      <View style={{ height: 32 }} />
      {[0, 1, 2, 3].map((i) => (
        <View key={i} style={{ marginBottom: 12 }}>
          <SkeletonBox width={Infinity} height={56} radius={14} />
        </View>
      ))}
    </View>
  );
}

export function ListSkeleton({ count }: { count: number }) {
  // A fraction is cut down and a negative count gives no rows: 3.7 draws 3 and -2 draws 0.
  const rows = Array.from({ length: Math.max(0, Math.floor(count)) }, (_, i) => i);
  return (
    <View style={styles.list} testID="list-skeleton">
      {rows.map((i) => (
        <View key={i} style={styles.row} testID="list-skeleton-row">
          <SkeletonBox width={44} height={44} radius={12} />
          <View style={{ width: 14 }} />
          <View>
            <SkeletonBox width={120} height={14} radius={8} />
            <View style={{ height: 6 }} />
            <SkeletonBox width={80} height={12} radius={8} />
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * `box` must clip its content, or the shimmer layer would show beside the box at both ends of its
 * sweep.
 */
const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  profile: { paddingHorizontal: 28, paddingVertical: 24 },
  center: { alignItems: 'center' },
  list: { paddingHorizontal: 20, paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
});
