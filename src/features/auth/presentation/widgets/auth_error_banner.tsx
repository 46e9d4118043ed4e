// The error banner of the sign-in forms: each time it is shown anew it fades
// in over 300 ms, then shakes sideways for 400 ms.
import { useEffect } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { AppText, useAppTheme } from '../../../../core/theme/app_text_view';
import { AppIcon } from '../../../../core/widgets/app_icon';
import { useAnimatedValue } from '../../../../core/widgets/use_animated_value';

export function AuthErrorBanner({
  text,
  serial,
  testID = 'auth-error',
}: {
  /**
   * Null hides the banner, though the component stays mounted and keeps its animated values.
   */
  text: string | null;
  /** Changes whenever the banner is shown anew. */
  serial: number;
  /**
   * Also the stem of the text's own id: 'auth-error' gives 'auth-error-text'.
   */
  testID?: string;
}) {
  const theme = useAppTheme();
  const opacity = useAnimatedValue(0);
  const shift = useAnimatedValue(0);
  const shown = text !== null;

  // Depends on serial as well as shown, so the same error raised twice plays again although its
  // text is equal. Both values are reset first, and the cleanup stops a run still in progress, so
  // two runs never drive them at once.
  useEffect(() => {
    if (!shown) return;
    opacity.setValue(0);
    shift.setValue(0);
    // Five moves of 80 ms with shrinking swings; the last returns to 0, so the banner comes to
    // rest in its place.
    const shake = [8, -8, 6, -6, 0].map((toValue) =>
      Animated.timing(shift, { toValue, duration: 80, useNativeDriver: false }),
    );
    const run = Animated.sequence([
      Animated.timing(opacity, { toValue: 1, duration: 300, useNativeDriver: false }),
      ...shake,
    ]);
    run.start();
    return () => run.stop();
  }, [serial, shown, opacity, shift]);

  // Comes after the hooks because React needs them to run in the same order on every render.
  if (!shown) return null;
  return (
    <Animated.View
      testID={testID}
      style={[
        styles.banner,
        { borderColor: `${theme.colors.error}66`, opacity, transform: [{ translateX: shift }] },
      ]}
    >
      <AppIcon name="error" size={20} color={theme.colors.error} />
      <AppText testID={`${testID}-text`} style={[styles.text, { color: theme.colors.error }]}>
        {text}
      </AppText>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    backgroundColor: 'rgba(251,113,133,0.12)',
    marginBottom: 16,
  },
  text: { flex: 1, fontSize: 14 },
});
