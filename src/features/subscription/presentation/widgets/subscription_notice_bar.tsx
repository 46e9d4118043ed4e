// The page's floating message: green for a success, red for a failure,
// shown for 4 s, above the shell's floating tab bar.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../../../core/theme/app_text_view';
import type { SubscriptionNotice } from '../../subscription_controller';

export const NOTICE_MS = 4000;

export function SubscriptionNoticeBar({
  notice,
  onDone,
}: {
  notice: SubscriptionNotice | null;
  /**
   * Gets the id of the notice whose time ran out, so the receiver can tell it from a newer one.
   */
  onDone: (id: number) => void;
}) {
  // A new notice or a new `onDone` restarts the full 4 s, so the parent should pass a stable
  // callback. The cleanup cancels the timer of a replaced or unmounted notice.
  useEffect(() => {
    if (notice === null) return;
    const timer = setTimeout(() => onDone(notice.id), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice, onDone]);
  if (notice === null) return null;
  // `pointerEvents="none"` lets touches reach whatever lies under the bar.
  return (
    <View
      pointerEvents="none"
      style={[styles.bar, notice.tone === 'success' ? styles.success : styles.error]}
      testID={`subscription-notice-${notice.tone}`}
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
    bottom: 104,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  success: { backgroundColor: '#1F7A4D' },
  error: { backgroundColor: '#B4234A' },
  text: { color: '#FFFFFF', fontWeight: '600' },
});
