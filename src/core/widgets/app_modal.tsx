// A centred modal card over a dimmed backdrop. A tap on the backdrop and the
// system back action are two ways out, allowed apart: a dialog that a stray
// tap must not lose may still close on back.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Modal } from './modal';

export interface AppModalProps {
  visible: boolean;
  /** A tap beside the card dismisses it. */
  dismissOnBackdrop: boolean;
  /** The system back dismisses it; otherwise a back press leaves it open. */
  dismissOnBack: boolean;
  onDismiss?: () => void;
  children: ReactNode;
  testID?: string;
  cardStyle?: StyleProp<ViewStyle>;
}

export function AppModal({
  visible,
  dismissOnBackdrop,
  dismissOnBack,
  onDismiss,
  children,
  testID = 'app-modal',
  cardStyle,
}: AppModalProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      // Without one, a back press leaves the modal open.
      onRequestClose={dismissOnBack ? onDismiss : undefined}
    >
      <View style={styles.root}>
        <Pressable
          testID={`${testID}-backdrop`}
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={dismissOnBackdrop ? onDismiss : undefined}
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
