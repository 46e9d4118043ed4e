// A centred modal card over a dimmed backdrop. A tap on the backdrop and the
// system back action dismiss it only when it is dismissible.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Modal } from './modal';

export interface AppModalProps {
  visible: boolean;
  dismissible: boolean;
  onDismiss?: () => void;
  children: ReactNode;
  testID?: string;
  cardStyle?: StyleProp<ViewStyle>;
}

export function AppModal({
  visible,
  dismissible,
  onDismiss,
  children,
  testID = 'app-modal',
  cardStyle,
}: AppModalProps) {
  const dismiss = () => {
    if (dismissible) onDismiss?.();
  };
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      // Without one, a back press leaves an undismissible modal open.
      onRequestClose={dismissible && onDismiss ? onDismiss : undefined}
    >
      <View style={styles.root}>
        <Pressable
          testID={`${testID}-backdrop`}
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={dismiss}
        />
        <View testID={testID} style={[styles.card, cardStyle]}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.6)' },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: '#0F1A24',
    borderRadius: 20,
    padding: 24,
    borderWidth: 1,
    borderColor: 'rgba(94,234,212,0.12)',
  },
});
