// The states the Telegram and QR cards share: waiting, a failure with its
// retry, and the plain text button they act through.
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { AppText, useAppTheme } from '../../../../core/theme/app_text_view';
import { AppIcon } from '../../../../core/widgets/app_icon';

export function TextButton({
  text,
  onPress,
  testID,
}: {
  text: string;
  onPress: () => void;
  testID: string;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={styles.textButton}
    >
      <AppText style={[styles.textButtonLabel, { color: theme.textButton.foregroundColor }]}>
        {text}
      </AppText>
    </Pressable>
  );
}

/** The round tinted backdrop of a state's icon. */
export function StatusCircle({ color, children }: { color: string; children: ReactNode }) {
  return <View style={[authStatusStyles.circle, { backgroundColor: color }]}>{children}</View>;
}

export function AuthStatusBusy({ testID, text }: { testID: string; text: string }) {
  const theme = useAppTheme();
  return (
    <View style={authStatusStyles.centre} testID={testID}>
      <ActivityIndicator color={theme.colors.primary} />
      <AppText style={authStatusStyles.message}>{text}</AppText>
    </View>
  );
}

/** A failure's text and a retry; `testID` names the view, its text and the button after it. */
export function AuthStatusError({
  testID,
  text,
  retryText,
  onRetry,
}: {
  testID: string;
  text: string;
  retryText: string;
  onRetry: () => void;
}) {
  const theme = useAppTheme();
  return (
    <View style={authStatusStyles.centre} testID={`${testID}-error`}>
      <StatusCircle color="rgba(251,113,133,0.12)">
        <AppIcon name="error" size={30} color={theme.colors.error} />
      </StatusCircle>
      <AppText testID={`${testID}-error-text`} style={authStatusStyles.message}>
        {text}
      </AppText>
      <TextButton testID={`${testID}-retry`} text={retryText} onPress={onRetry} />
    </View>
  );
}

export const authStatusStyles = StyleSheet.create({
  centre: { alignItems: 'center', gap: 12 },
  circle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: { fontSize: 14, color: '#8BA4A8', textAlign: 'center', lineHeight: 20 },
});

const styles = StyleSheet.create({
  textButton: { paddingHorizontal: 16, paddingVertical: 10 },
  textButtonLabel: { fontSize: 15, fontWeight: '700' },
});
