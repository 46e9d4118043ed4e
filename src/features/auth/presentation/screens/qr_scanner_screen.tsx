// Stands in for the QR sign-in and approval screen until it is built.
import { StyleSheet, View } from 'react-native';

import { appText } from '../../../../core/localization/app_text';
import { AppText } from '../../../../core/theme/app_text_view';

export interface QrScannerScreenProps {
  /** A QR sign-in link to act on at once. */
  initialUri?: string;
  fullScreen?: boolean;
}

export function QrScannerScreen(_props: QrScannerScreenProps) {
  return (
    <View style={styles.root} testID="qr-scanner-screen">
      <AppText variant="titleLarge">{appText('Вход по QR-коду')}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#05090C' },
});
