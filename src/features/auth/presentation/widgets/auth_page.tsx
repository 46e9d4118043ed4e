// The frame of the sign-in form pages (registration, password reset, code):
// the animated background, the back button and the scrolling column.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppText } from '../../../../core/theme/app_text_view';
import { popPage, useBackClosesKeyboard } from '../auth_navigation';
import { AnimatedBackground } from '../../../../core/widgets/animated_background';
import { AuthBadge } from './auth_badge';
import { AuthBackButton, EnterBlock } from './auth_form_parts';
import type { AuthIconName } from './auth_icons';

export function AuthPage({
  testID,
  backTestID,
  backFadesIn = false,
  contentStyle,
  overlay,
  children,
}: {
  testID: string;
  backTestID: string;
  /** Whether the back button fades in with the page rather than standing at once. */
  backFadesIn?: boolean;
  contentStyle: StyleProp<ViewStyle>;
  /** Drawn over the page, outside the background (a notice bar). */
  overlay?: ReactNode;
  children: ReactNode;
}) {
  useBackClosesKeyboard();
  const back = <AuthBackButton testID={backTestID} onPress={popPage} />;
  return (
    <View style={styles.root} testID={testID}>
      <AnimatedBackground>
        <SafeAreaView style={styles.root}>
          {backFadesIn ? (
            <EnterBlock delay={0} from="none" duration={400} style={styles.topBar}>
              {back}
            </EnterBlock>
          ) : (
            <View style={styles.topBar}>{back}</View>
          )}
          <ScrollView contentContainerStyle={contentStyle} keyboardShouldPersistTaps="handled">
            <View>{children}</View>
          </ScrollView>
        </SafeAreaView>
      </AnimatedBackground>
      {overlay}
    </View>
  );
}

/** The badge, title and explanation that open the reset and code pages. */
export function AuthPageHeading({
  icon,
  title,
  children,
}: {
  icon: AuthIconName;
  title: string;
  children: ReactNode;
}) {
  return (
    <>
      <EnterBlock delay={100} from="none">
        <AuthBadge icon={icon} />
      </EnterBlock>
      <EnterBlock delay={200}>
        <AppText style={styles.title}>{title}</AppText>
        <AppText style={styles.text}>{children}</AppText>
      </EnterBlock>
    </>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  topBar: { paddingHorizontal: 20, paddingTop: 12 },
  title: { fontSize: 28, fontWeight: '800', color: '#E8F7F4', textAlign: 'center' },
  text: { marginTop: 10, marginBottom: 24, fontSize: 14, color: '#8BA4A8', textAlign: 'center' },
});
