// What a page draws in place of itself when its code could not be loaded or
// its drawing failed: the app's backdrop, a short message and "Повторить",
// and, on a pushed page, the back arrow so the user can always leave.
// Texts come translated from the caller.
import { LinearGradient } from 'expo-linear-gradient';
import { createContext, useContext } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appText } from '../localization/app_text';
import { AppText } from '../theme/app_text_view';
import { AnimatedBackground } from './animated_background';
import { PageGlyph } from './page_glyphs';

/** How to leave the page drawn inside; null where there is nowhere to go back to. */
export const PageBackContext = createContext<(() => void) | null>(null);

/** True where pages lie on a backdrop already drawn beneath them (the shell's tabs). */
export const OnBackdropContext = createContext(false);

export interface FailureNoticeProps {
  message: string;
  /** A second, quieter line: what the user can do about it. */
  detail?: string;
  onRetry: () => void;
  /** A retry is running: the button waits instead of taking taps. */
  retrying?: boolean;
  testID: string;
}

/** The message and the retry button, without a backdrop (for sheets and cards). */
export function FailureNotice({
  message,
  detail,
  onRetry,
  retrying = false,
  testID,
}: FailureNoticeProps) {
  return (
    <View style={styles.notice} testID={testID}>
      <PageGlyph name="error" size={48} color="#FB7185" />
      <AppText style={styles.message}>{message}</AppText>
      {detail !== undefined && <AppText style={styles.detail}>{detail}</AppText>}
      <View style={styles.gap} />
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ busy: retrying, disabled: retrying }}
        disabled={retrying}
        onPress={onRetry}
        testID={`${testID}-retry`}
      >
        <LinearGradient
          colors={['#5EEAD4', '#2DD4BF', '#A3FF8F']}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.retry}
        >
          {retrying ? (
            <ActivityIndicator size="small" color="#04322C" />
          ) : (
            <AppText style={styles.retryLabel}>{appText('Повторить')}</AppText>
          )}
        </LinearGradient>
      </Pressable>
    </View>
  );
}

/** A whole page's failure: the notice on the backdrop, with the back arrow when there is a way back. */
export function PageFailureView(props: FailureNoticeProps) {
  const goBack = useContext(PageBackContext);
  const onBackdrop = useContext(OnBackdropContext);
  const insets = useSafeAreaInsets();
  const content = (
    <>
      {goBack !== null && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={appText('Назад')}
          hitSlop={8}
          onPress={goBack}
          style={[styles.back, { top: insets.top + 12 }]}
          testID={`${props.testID}-back`}
        >
          <PageGlyph name="arrowBack" size={20} color="#E8F7F4" />
        </Pressable>
      )}
      <View style={styles.center}>
        <FailureNotice {...props} />
      </View>
    </>
  );
  if (onBackdrop) return <View style={styles.fill}>{content}</View>;
  return <AnimatedBackground>{content}</AnimatedBackground>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, justifyContent: 'center' },
  notice: { alignItems: 'center', paddingHorizontal: 32, paddingVertical: 24 },
  message: {
    fontSize: 16,
    lineHeight: 22,
    fontWeight: '600',
    color: '#E8F7F4',
    marginTop: 12,
    textAlign: 'center',
  },
  detail: { fontSize: 14, lineHeight: 20, color: '#8BA4A8', marginTop: 6, textAlign: 'center' },
  gap: { height: 18 },
  retry: {
    minWidth: 132,
    minHeight: 40,
    borderRadius: 10,
    paddingHorizontal: 24,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryLabel: { fontWeight: '800', color: '#04322C' },
  back: {
    position: 'absolute',
    left: 16,
    zIndex: 1,
    width: 42,
    height: 42,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(94,234,212,0.24)',
    backgroundColor: 'rgba(16,28,39,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
