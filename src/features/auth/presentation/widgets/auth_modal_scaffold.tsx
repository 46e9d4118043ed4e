// The blurred card that frames the Telegram and QR sign-in screens, either
// inside a dialog route or, with fullScreen, as a page of its own.
import { BlurView } from 'expo-blur';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppText, useAppTheme } from '../../../../core/theme/app_text_view';
import { AppIcon, type AppIconName } from '../../../../core/widgets/app_icon';
import { AnimatedBackground } from '../../../../core/widgets/animated_background';

const margin = 24;
const maxCardWidth = 360;
// expo-blur blurs by 0.2 px of deviation per unit of intensity: a sigma of 16.
const blurIntensity = 80;

/** The card is at most 360 wide and keeps 24 px clear on both sides. */
export function authCardWidth(screenWidth: number): number {
  return Math.max(0, Math.min(maxCardWidth, screenWidth - 2 * margin));
}

export interface AuthModalScaffoldProps {
  title: string;
  icon: AppIconName;
  children: ReactNode;
  onClose: () => void;
  fullScreen?: boolean;
  testID?: string;
}

export function AuthModalScaffold({
  title,
  icon,
  children,
  onClose,
  fullScreen = false,
  testID = 'auth-modal',
}: AuthModalScaffoldProps) {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();

  const card = (
    <SafeAreaView
      style={styles.safe}
      edges={['top', 'bottom', 'left', 'right']}
      pointerEvents={fullScreen ? 'auto' : 'box-none'}
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        {fullScreen ? null : (
          // The scroll view covers the dialog's barrier: a tap beside the card
          // closes here instead, while a drag still scrolls. The barrier keeps
          // the label for assistive technology.
          <Pressable
            testID={`${testID}-outside`}
            style={StyleSheet.absoluteFill}
            onPress={onClose}
            focusable={false}
            aria-hidden
          />
        )}
        <View testID={testID} style={[styles.card, { width: authCardWidth(width) }]}>
          <BlurView intensity={blurIntensity} tint="dark" style={StyleSheet.absoluteFill} />
          <View style={[StyleSheet.absoluteFill, styles.fill]} />
          <View style={styles.content}>
            <View style={styles.header}>
              <LinearGradient
                colors={[theme.colors.primary, theme.colors.secondary]}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 1 }}
                style={styles.tile}
              >
                <AppIcon name={icon} size={22} color="#04322C" />
              </LinearGradient>
              <AppText style={styles.title} numberOfLines={2}>
                {title}
              </AppText>
              <Pressable
                testID={`${testID}-close`}
                accessibilityRole="button"
                hitSlop={10}
                onPress={onClose}
              >
                <AppIcon name="close" size={22} color="#8BA4A8" />
              </Pressable>
            </View>
            <View style={styles.body}>{children}</View>
          </View>
        </View>
      </ScrollView>
    </SafeAreaView>
  );

  if (!fullScreen) return card;
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]}>
      <AnimatedBackground>{card}</AnimatedBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  safe: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: margin },
  card: {
    borderRadius: 24,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: 'rgba(94,234,212,0.24)',
    shadowColor: '#000000',
    shadowOpacity: 0.5,
    shadowRadius: 40,
    shadowOffset: { width: 0, height: 20 },
    elevation: 12,
  },
  fill: { backgroundColor: 'rgba(15,26,36,0.82)' },
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 22 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 42, height: 42, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 17, fontWeight: '800', color: '#E8F7F4' },
  body: { marginTop: 22 },
});
