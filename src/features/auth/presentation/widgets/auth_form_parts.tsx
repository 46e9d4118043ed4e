// Small pieces shared by the sign-in pages: the back button, a block that
// fades and slides in after a delay, and the accent-gradient text link.
import { useEffect, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { AppText, useAppTheme } from '../../../../core/theme/app_text_view';
import { GradientText } from '../../../../core/widgets/gradient_text';
import { useAnimatedValue } from '../../../../core/widgets/use_animated_value';
import { AuthIcon } from './auth_icons';

export function AuthBackButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      hitSlop={8}
      onPress={onPress}
      style={styles.back}
    >
      <AuthIcon name="back" size={20} color="#E8F7F4" />
    </Pressable>
  );
}

/**
 * Fades in after `delay`; `from` adds a rise from below, a move in from the
 * left, or a growth from half its size.
 */
export function EnterBlock({
  delay,
  from = 'below',
  duration = 500,
  style,
  children,
}: {
  delay: number;
  from?: 'below' | 'left' | 'half-size' | 'none';
  duration?: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const progress = useAnimatedValue(0);
  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: 1,
      duration,
      delay,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [delay, duration, progress]);
  const offset = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [from === 'left' ? -16 : 16, 0],
  });
  const transform =
    from === 'below'
      ? [{ translateY: offset }]
      : from === 'left'
        ? [{ translateX: offset }]
        : from === 'half-size'
          ? [{ scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1] }) }]
          : [];
  return (
    <Animated.View style={[style, { opacity: progress, transform }]}>{children}</Animated.View>
  );
}

/** A text link in the accent gradient, or flat in the primary colour. */
export function AccentLink({
  text,
  onPress,
  testID,
  flat = false,
}: {
  text: string;
  onPress: () => void;
  testID: string;
  flat?: boolean;
}) {
  const theme = useAppTheme();
  return (
    <Pressable testID={testID} accessibilityRole="link" hitSlop={6} onPress={onPress}>
      {flat ? (
        <AppText style={[styles.link, { color: theme.colors.primary }]}>{text}</AppText>
      ) : (
        <GradientText text={text} style={styles.link} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: {
    width: 42,
    height: 42,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(94,234,212,0.24)',
    backgroundColor: 'rgba(16,28,39,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  link: { fontSize: 14, fontWeight: '700' },
});
