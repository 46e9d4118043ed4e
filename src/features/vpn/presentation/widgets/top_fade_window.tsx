// A box whose top part fades out: transparent at the top edge, fully shown
// from 30 % of its height down. Android has no alpha mask for a view, so a
// gradient of the screen's background colour is laid over the top part (the
// web build masks for real, see the .web file).
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { VpnColors, withAlpha } from './vpn_colors';

export function TopFadeWindow({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View style={style}>
      {children}
      <LinearGradient
        pointerEvents="none"
        colors={[VpnColors.background, withAlpha(VpnColors.background, 0)]}
        style={styles.fade}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fade: { position: 'absolute', top: 0, left: 0, right: 0, height: '30%' },
});
