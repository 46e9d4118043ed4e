// The frame of the account pages: the backdrop, a top bar with the back
// button, the title centred between it and a 48 px trailing slot, and the
// page below. The back button pops the page; system back does the same.
import { NavigationContext } from '@react-navigation/native';
import { useContext, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppText } from '../../../../core/theme/app_text_view';
import { AnimatedBackground } from '../../../../core/widgets/animated_background';
import { AccountIcon } from './account_icons';

export interface ProfilePageShellProps {
  /** Already translated by the page. */
  title: string;
  body: ReactNode;
  trailing?: ReactNode;
  testID?: string;
}

export function ProfilePageShell({ title, body, trailing, testID }: ProfilePageShellProps) {
  // Outside a navigator (a test) the back button has nowhere to go.
  const navigation = useContext(NavigationContext);
  return (
    <View style={styles.root} testID={testID}>
      <AnimatedBackground>
        <SafeAreaView style={styles.safe}>
          <View style={styles.bar}>
            <Pressable
              testID="page-back"
              accessibilityRole="button"
              hitSlop={8}
              style={styles.back}
              onPress={() => {
                if (navigation?.canGoBack()) navigation.goBack();
              }}
            >
              <AccountIcon name="back" size={20} color="#E8F7F4" />
            </Pressable>
            <AppText style={styles.title} numberOfLines={1} testID="page-title">
              {title}
            </AppText>
            <View style={styles.trailing} testID="page-trailing">
              {trailing ?? null}
            </View>
          </View>
          <View style={styles.body}>{body}</View>
        </SafeAreaView>
      </AnimatedBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'transparent' },
  safe: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 56 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: 20,
    fontWeight: '800',
    color: '#E8F7F4',
  },
  trailing: { width: 48, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
});
