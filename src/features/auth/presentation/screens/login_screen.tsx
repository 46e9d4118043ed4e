// Stands in for the sign-in screen until it is built.
import { StyleSheet, View } from 'react-native';

import { appText } from '../../../../core/localization/app_text';
import { AppText } from '../../../../core/theme/app_text_view';

export function LoginScreen() {
  return (
    <View style={styles.root} testID="login-screen">
      <AppText variant="displayMedium">{appText('Вход')}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#05090C' },
});
