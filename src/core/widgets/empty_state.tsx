/*
 * Stacks a muted icon in a round badge above one centred message, taking both from the caller and
 * keeping no state of its own.
 */
import { StyleSheet, View } from 'react-native';

import { AppText } from '../theme/app_text_view';
import { AppIcon, type AppIconName } from './app_icon';

/** The placeholder of an empty list; the message comes translated. */
export function EmptyState({ icon, message }: { icon: AppIconName; message: string }) {
  return (
    <View style={styles.root} testID="empty-state">
      <View style={styles.circle}>
        <AppIcon name={icon} size={32} color="#5B7076" />
      </View>
      <AppText style={styles.message}>{message}</AppText>
    </View>
  );
}

/**
 * The badge is a circle only while its radius is half its side, 36 of 72; change them together.
 */
const styles = StyleSheet.create({
  root: { alignItems: 'center', paddingHorizontal: 40, paddingVertical: 32 },
  circle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: 'rgba(255,255,255,0.05)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: { marginTop: 16, textAlign: 'center', fontSize: 14, color: '#5B7076', lineHeight: 19.6 },
});
