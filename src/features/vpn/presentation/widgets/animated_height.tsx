// A box whose height follows its content's natural height over a set time,
// clipping while it changes. The content is laid out unconstrained and
// measured; the first measurement applies at once, later ones animate.
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { useAnimatedValue } from '../../../../core/widgets/use_animated_value';

export function AnimatedHeight({
  durationMs,
  children,
  testID,
}: {
  durationMs: number;
  children: ReactNode;
  testID?: string;
}) {
  const [target, setTarget] = useState<number | null>(null);
  const height = useAnimatedValue(0);

  useEffect(() => {
    if (target === null) return undefined;
    const run = Animated.timing(height, {
      toValue: target,
      duration: durationMs,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [target, durationMs, height]);

  return (
    <Animated.View testID={testID} style={[styles.clip, target !== null && { height }]}>
      <View
        style={target === null ? undefined : styles.unconstrained}
        onLayout={(event) => {
          const next = event.nativeEvent.layout.height;
          // The first height stands at once; the effect then has nothing to animate.
          if (target === null) height.setValue(next);
          setTarget(next);
        }}
      >
        {children}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  unconstrained: { position: 'absolute', top: 0, left: 0, right: 0 },
});
