import { StyleSheet, View } from 'react-native';

import { AppText } from '../theme/app_text_view';

/** Stands in for a page whose screen is not built yet. */
export function PagePlaceholder({ title, testID }: { title: string; testID: string }) {
  return (
    <View style={styles.root} testID={testID}>
      <AppText variant="headlineMedium">{title}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
