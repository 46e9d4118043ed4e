// The round logo of the sign-in screen, breathing slowly.
import { useEffect } from 'react';
import { Animated, Easing, Image, StyleSheet } from 'react-native';

import { useAnimatedValue } from '../../../../core/widgets/use_animated_value';

/**
 * The bundler resolves this path at build time, so it has to stay a literal string.
 */
const logo = require('../../../../../assets/logo.png');

/**
 * Size is the diameter. Every radius is half of it, so the default of 90 gives 45 and a full
 * circle.
 */
export function LogoWidget({ size = 90 }: { size?: number }) {
  const pulse = useAnimatedValue(0);

  // One breath takes 6000 ms, 3000 up and 3000 down. The sequence ends on 0, where it began, so
  // the loop restarts without a visible jump.
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, {
          toValue: 1,
          duration: 3000,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: false,
        }),
        Animated.timing(pulse, {
          toValue: 0,
          duration: 3000,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: false,
        }),
      ]),
    );
    loop.start();
    // Ends the endless loop on unmount.
    return () => loop.stop();
  }, [pulse]);

  // Scale and both glow values come from the same pulse and so stay in step. Halfway, at 0.5, the
  // scale is 0.975, the glow opacity 0.2 and its radius 35.
  const scale = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.95, 1] });
  const glowOpacity = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.15, 0.25] });
  const glowRadius = pulse.interpolate({ inputRange: [0, 1], outputRange: [30, 40] });

  return (
    <Animated.View
      testID="logo-widget"
      style={[
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          transform: [{ scale }],
          shadowColor: '#8BA4A8',
          shadowOpacity: glowOpacity,
          shadowRadius: glowRadius,
          shadowOffset: { width: 0, height: 0 },
        },
      ]}
    >
      <Animated.View
        style={[
          styles.inner,
          {
            borderRadius: size / 2,
            shadowColor: '#0E766A',
            shadowOpacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.2, 0.3] }),
            shadowRadius: 40,
            shadowOffset: { width: 0, height: 10 },
          },
        ]}
      >
        <Image
          source={logo}
          resizeMode="cover"
          style={{ width: size, height: size, borderRadius: size / 2 }}
        />
      </Animated.View>
    </Animated.View>
  );
}

/**
 * The inner view fills the circle and clips the image to it, while the outer view stays unclipped
 * so that its glow can spread.
 */
const styles = StyleSheet.create({
  inner: { flex: 1, overflow: 'hidden' },
});
