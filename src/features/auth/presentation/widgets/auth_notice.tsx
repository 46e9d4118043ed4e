// Short notices of the sign-in screens (a snack bar floating at the bottom).
// A notice may outlive the page that raised it: the code page raises the
// "password changed" notice just before it returns to the sign-in screen.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../../../core/theme/app_text_view';
import { ValueNotifier, useNotifierValue } from '../../../../core/utils/observable';

export type AuthNoticeKind = 'success' | 'plain';

export interface AuthNotice {
  text: string;
  kind: AuthNoticeKind;
  serial: number;
}

export const NOTICE_DURATION_MS = 4000;

let serial = 0;

export function createNoticeChannel(): ValueNotifier<AuthNotice | null> {
  return new ValueNotifier<AuthNotice | null>(null);
}

/** The notice shown on the sign-in screen, whichever page raised it. */
export const signInNotice = createNoticeChannel();

export function raiseNotice(
  channel: ValueNotifier<AuthNotice | null>,
  text: string,
  kind: AuthNoticeKind,
): void {
  channel.value = { text, kind, serial: ++serial };
}

export function AuthNoticeBar({
  channel,
  testID = 'auth-notice',
}: {
  channel: ValueNotifier<AuthNotice | null>;
  testID?: string;
}) {
  const notice = useNotifierValue(channel);
  useEffect(() => {
    if (notice === null) return;
    const timer = setTimeout(() => {
      if (channel.value?.serial === notice.serial) channel.value = null;
    }, NOTICE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [notice, channel]);
  if (notice === null) return null;
  return (
    <View
      testID={testID}
      pointerEvents="none"
      style={[styles.bar, notice.kind === 'success' ? styles.success : styles.plain]}
    >
      <AppText style={styles.text}>{notice.text}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 24,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  success: { backgroundColor: '#16A34A' },
  plain: { backgroundColor: '#1C3142' },
  text: { color: '#FFFFFF', fontSize: 14 },
});
