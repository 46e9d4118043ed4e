// The action button of the sign-in forms. Disabled (no callback, or loading)
// it is flat and ignores touches altogether.
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect } from 'react';
import { ActivityIndicator, Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../../../core/theme/app_text_view';
import { useAnimatedValue } from '../../../../core/widgets/use_animated_value';

/**
 * The const assertion keeps this a fixed tuple. As a plain string array it would not fit the
 * gradient prop, which demands at least two colours.
 */
export const authGradient = ['#5EEAD4', '#2DD4BF', '#A3FF8F'] as const;

const darkTone = '#04322C';
/**
 * Shared by the press and shimmer animations, so both are driven from JavaScript.
 */
const useNative = false;

export interface GradientButtonProps {
  text: string;
  onPressed?: () => void;
  isLoading?: boolean;
  gradient?: readonly [string, string, ...string[]];
  testID?: string;
}

export function GradientButton({
  text,
  onPressed,
  isLoading = false,
  gradient = authGradient,
  testID = 'gradient-button',
}: GradientButtonProps) {
  // Loading wins over a given callback. This one flag decides touches, the accessibility state,
  // the background, the shimmer and the shadow, so they cannot disagree.
  const enabled = onPressed !== undefined && !isLoading;
  const scale = useAnimatedValue(1);
  const shimmer = useAnimatedValue(0);

  // The loop runs from mount to unmount whether or not the button is enabled, as only the view
  // showing it comes and goes. A button that becomes enabled may therefore show the band in
  // mid-sweep.
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(shimmer, {
        toValue: 1,
        duration: 2000,
        easing: Easing.linear,
        useNativeDriver: useNative,
      }),
    );
    loop.start();
    // Without this the endless loop would outlive the button.
    return () => loop.stop();
  }, [shimmer]);

  // Starting a timing on a value stops the one already running on it, so a quick tap shrinks part
  // of the way and returns from there without a jump.
  const scaleTo = (value: number) =>
    Animated.timing(scale, { toValue: value, duration: 100, useNativeDriver: useNative }).start();

  // Maps progress to a horizontal offset: 0.25 gives -150 and 0.5 gives 0. The band is as wide as
  // the button, so up to a width of 300 it starts and ends out of view, which hides the restart.
  const shift = shimmer.interpolate({ inputRange: [0, 1], outputRange: [-300, 300] });

  return (
    <Animated.View style={[styles.outer, { transform: [{ scale }] }, enabled && styles.lifted]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ disabled: !enabled, busy: isLoading }}
        disabled={!enabled}
        pointerEvents={enabled ? 'auto' : 'none'}
        onPressIn={() => scaleTo(0.96)}
        onPressOut={() => scaleTo(1)}
        onPress={() => onPressed?.()}
        style={styles.pressable}
      >
        {enabled ? (
          <LinearGradient
            colors={gradient}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        ) : (
          <View style={[StyleSheet.absoluteFill, styles.flat]} />
        )}
        {enabled ? (
          <Animated.View
            testID={`${testID}-shimmer`}
            pointerEvents="none"
            style={[StyleSheet.absoluteFill, { transform: [{ translateX: shift }] }]}
          >
            <LinearGradient
              colors={['rgba(255,255,255,0)', 'rgba(255,255,255,0.2)', 'rgba(255,255,255,0)']}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={StyleSheet.absoluteFill}
            />
          </Animated.View>
        ) : null}
        {isLoading ? (
          <ActivityIndicator testID={`${testID}-spinner`} size={24} color={darkTone} />
        ) : (
          <AppText style={styles.label}>{text}</AppText>
        )}
      </Pressable>
    </Animated.View>
  );
}

/**
 * The shadow sits on outer and the clipping on pressable, because overflow 'hidden' on the same
 * view could cut the shadow off. Their radii of 16 have to match.
 */
const styles = StyleSheet.create({
  outer: { alignSelf: 'stretch', height: 58, borderRadius: 16 },
  lifted: {
    shadowColor: '#2DD4BF',
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 4,
  },
  pressable: {
    flex: 1,
    borderRadius: 16,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  flat: { backgroundColor: 'rgba(28,49,66,0.5)' },
  label: { color: darkTone, fontSize: 16, fontWeight: '800', letterSpacing: 0.5 },
});
