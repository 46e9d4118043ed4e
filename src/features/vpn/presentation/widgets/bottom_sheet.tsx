// A modal sheet that rises from the bottom and takes a share of the screen
// height. A tap on the dimmed backdrop, the system back action and the close
// callback of its content all dismiss it. Its tooltips draw in a layer of
// their own, above the cards.
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { Modal } from '../../../../core/widgets/modal';
import { TooltipLayer } from '../../../../core/widgets/tooltip_layer';
import { VpnColors } from './vpn_colors';

export interface BottomSheetProps {
  visible: boolean;
  onClose: () => void;
  /** Share of the window height, 0..1. */
  heightFraction: number;
  children: ReactNode;
  testID: string;
}

/**
 * A number that grows with every opening: content keyed by it starts afresh
 * each time, yet stays in place while the sheet slides away.
 */
export function useOpeningCount(visible: boolean): number {
  const [seen, setSeen] = useState({ visible, count: visible ? 1 : 0 });
  if (seen.visible !== visible) {
    setSeen({ visible, count: visible ? seen.count + 1 : seen.count });
  }
  return visible && !seen.visible ? seen.count + 1 : seen.count;
}

export function BottomSheet({
  visible,
  onClose,
  heightFraction,
  children,
  testID,
}: BottomSheetProps) {
  const { height } = useWindowDimensions();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.root}>
        <Pressable testID={`${testID}-backdrop`} style={styles.backdrop} onPress={onClose} />
        <View testID={testID} style={[styles.sheet, { height: height * heightFraction }]}>
          <TooltipLayer>
            <View style={styles.handle} />
            {children}
          </TooltipLayer>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  sheet: {
    backgroundColor: VpnColors.sheet,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    borderWidth: 1,
    borderColor: 'rgba(45,212,191,0.14)',
    overflow: 'hidden',
  },
  handle: {
    alignSelf: 'center',
    width: 46,
    height: 4,
    borderRadius: 2,
    marginTop: 10,
    marginBottom: 8,
    backgroundColor: 'rgba(255,255,255,0.18)',
  },
});
