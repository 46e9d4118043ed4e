// A failed load inside a sheet: the message and a retry button.
import { Pressable, StyleSheet, View } from 'react-native';

import { appText } from '../../../../core/localization/app_text';
import { fontFor } from '../../../../core/theme/app_theme';
import { AppText } from '../../../../core/theme/app_text_view';
import { VpnIcon } from './vpn_icons';
import { VpnColors, withAlpha } from './vpn_colors';

/**
 * Keeps no state: the caller decides when it appears and must take it away once a retry succeeds.
 * The root carries testID itself and the button adds a suffix, so "x" gives "x-retry".
 */
export function LoadFailure({
  message,
  onRetry,
  testID,
}: {
  /**
   * Drawn as given, so the caller translates it; only the button's label is looked up here.
   */
  message: string;
  /**
   * Passed straight to onPress, so it is called with the press event as an argument it should
   * ignore.
   */
  onRetry: () => void;
  testID: string;
}) {
  return (
    <View style={styles.root} testID={testID}>
      <VpnIcon name="cloudOff" size={36} color={VpnColors.muted} />
      <AppText style={styles.message}>{message}</AppText>
      <Pressable testID={`${testID}-retry`} onPress={onRetry} style={styles.button}>
        <VpnIcon name="refresh" size={18} color={VpnColors.accent} />
        <AppText style={styles.label}>{appText('Повторить')}</AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  message: { color: VpnColors.subtext, fontSize: 14, textAlign: 'center' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: withAlpha(VpnColors.accent, 0.4),
  },
  label: { color: VpnColors.accent, fontSize: 14, fontFamily: fontFor('700') },
});
