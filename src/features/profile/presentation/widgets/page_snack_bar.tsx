// The floating snack bar of an account page, fed by its controller.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../../../core/theme/app_text_view';
import { useNotifierValue, type ValueNotifier } from '../../../../core/utils/observable';
import type { SnackMessage } from '../../page_controller';

/**
 * Shows the channel's latest message until its time runs out, using this default when the message
 * brings no duration.
 */
export const SNACK_MS = 4000;

export function PageSnackBar({ channel }: { channel: ValueNotifier<SnackMessage | null> }) {
  const message = useNotifierValue(channel);
  // Holds the serial of the expired message, not a flag: after 7 is hidden, 8 shows at once with
  // nothing to reset.
  const [hidden, setHidden] = useState<number | null>(null);
  // A new message clears the previous timer, so it gets its full time. The bar ignores touches, so
  // content beneath stays usable.
  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(() => setHidden(message.serial), message.durationMs ?? SNACK_MS);
    return () => clearTimeout(timer);
  }, [message]);
  if (message === null || hidden === message.serial) return null;
  return (
    <View pointerEvents="none" style={styles.bar} testID="page-snack-bar">
      <AppText style={styles.text}>{message.text}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 24,
    backgroundColor: '#1B2A36',
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderWidth: 1,
    borderColor: 'rgba(94,234,212,0.18)',
  },
  text: { color: '#E8F7F4', fontSize: 14 },
});
