// How one segment of a sliding switch looks at the switch's position. The
// position runs in segments and is fractional while the highlight moves, by a
// tap's animation or under a finger, so a segment colours in and grows as the
// highlight reaches it rather than when the move is over.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

const SEGMENT_SCALE_MS = 180;
const SHRUNK_SCALE = 0.96;

/** 1 on the segment, falling to 0 one segment away. */
function segmentSelection(position: number, index: number): number {
  return Math.min(1, Math.max(0, 1 - Math.abs(position - index)));
}

/** Full size once more than half selected, else 96 %. */
function segmentScale(selection: number): number {
  return selection > 0.5 ? 1 : SHRUNK_SCALE;
}

export interface SegmentMotion {
  /** The selection along an ease-out curve: 0 draws the idle colour, 1 the active one. */
  blend: Animated.AnimatedInterpolation<number>;
  scale: Animated.Value;
}

/**
 * The motion of segment `index` under `position`; `restingPosition` is where
 * the position stands when the segment mounts.
 */
export function useSegmentMotion(
  position: Animated.Value,
  index: number,
  restingPosition: number,
): SegmentMotion {
  const [initialScale] = useState(() => segmentScale(segmentSelection(restingPosition, index)));
  const [scale] = useState(() => new Animated.Value(initialScale));
  const target = useRef(initialScale);
  useEffect(() => {
    const id = position.addListener(({ value }) => {
      const next = segmentScale(segmentSelection(value, index));
      if (next === target.current) return;
      target.current = next;
      Animated.timing(scale, {
        toValue: next,
        duration: SEGMENT_SCALE_MS,
        easing: Easing.out(Easing.ease),
        useNativeDriver: false,
      }).start();
    });
    return () => position.removeListener(id);
  }, [position, index, scale]);
  const blend = useMemo(
    () =>
      position
        .interpolate({
          inputRange: [index - 1, index, index + 1],
          outputRange: [0, 1, 0],
          extrapolate: 'clamp',
        })
        .interpolate({
          inputRange: [0, 1],
          outputRange: [0, 1],
          easing: Easing.out(Easing.ease),
        }),
    [position, index],
  );
  return { blend, scale };
}

/**
 * A glyph whose colour follows `blend`: the active drawing laid over the idle
 * one at the blend's opacity mixes the two colours as an interpolation would,
 * which a vector path's fill cannot follow on every platform.
 */
export function BlendedGlyph({
  blend,
  size,
  idle,
  active,
  testID,
}: {
  blend: Animated.AnimatedInterpolation<number>;
  size: number;
  idle: ReactNode;
  active: ReactNode;
  testID?: string;
}) {
  return (
    <View style={{ width: size, height: size }} testID={testID}>
      {idle}
      <Animated.View
        style={[StyleSheet.absoluteFill, { opacity: blend }]}
        testID={testID === undefined ? undefined : `${testID}-active`}
      >
        {active}
      </Animated.View>
    </View>
  );
}
