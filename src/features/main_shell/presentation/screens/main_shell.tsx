// Stands in for the five-tab shell until it is built.
import { StyleSheet, View } from 'react-native';

import { appText } from '../../../../core/localization/app_text';
import { AppText } from '../../../../core/theme/app_text_view';

export function MainShell() {
  return (
    <View style={styles.root} testID="main-shell">
      <AppText variant="titleLarge">{appText('Подключено')}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#05090C' },
});
