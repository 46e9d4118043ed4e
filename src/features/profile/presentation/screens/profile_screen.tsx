// The profile tab: the signed-in account, its subscription card, the account
// pages, the QR approval of another device and the sign-out.
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appText } from '../../../../core/localization/app_text';
import { navigatorKey, pushPage, pushQrScanner } from '../../../../core/navigation/navigator_key';
import { SessionManager } from '../../../../core/security/session_manager';
import { AppText } from '../../../../core/theme/app_text_view';
import { NetworkAvatar } from '../../../../core/widgets/network_avatar';
import { ProfileSkeleton } from '../../../../core/widgets/skeletons';
import { SubscriptionStatusCard } from '../../../../core/widgets/subscription_status_card';
import { hasRealTelegram, textOf } from '../../account_rules';
import { defaultAccountServices, type AccountServices } from '../../account_services';
import {
  devicesBadge,
  ProfileController,
  profileDisplayName,
  statusCardValues,
} from '../../profile_controller';
import { accountColors, ActionButton, initialOf, NavRow } from '../widgets/account_controls';
import { usePageController } from '../widgets/use_page_controller';
import { AccountSettingsScreen } from './account_settings_screen';
import { DevicesScreen } from './devices_screen';
import { FamilyScreen } from './family_screen';
import { ReferralScreen } from './referral_screen';

/**
 * Shows the signed-in account from a ProfileController and leads to the account pages. The
 * controller loads the user on start and again whenever SessionManager signals a new version of
 * the user data; until there is a user, a skeleton stands in for the page. Each row only names its
 * target through open, and defaultOpen turns that name into a push on the shared navigator, which
 * lets a test observe the taps without any navigation. Signing out is handed to the controller,
 * and this page does not navigate afterwards.
 */
export interface ProfileScreenProps {
  services?: AccountServices;
  /** Pushes an account page; tests replace it. */
  open?: (page: 'settings' | 'qr' | 'devices' | 'family' | 'referral') => void;
}

/**
 * Maps a page name to a push. The pages are created without services, so each falls back to the
 * default ones, even when this profile page was given its own.
 */
function defaultOpen(page: 'settings' | 'qr' | 'devices' | 'family' | 'referral'): void {
  // Before the navigation container is ready there is nothing to push onto, so the tap is dropped,
  // not queued.
  if (!navigatorKey.isReady()) return;
  // The QR row goes through pushQrScanner and not pushPage. The final else stands for 'referral'
  // by elimination, so a name added to the union without its own branch would open the referral
  // page, and the type checker would not object.
  if (page === 'qr') pushQrScanner(undefined, true, appText('Сканировать QR-код'));
  else if (page === 'settings') pushPage(() => <AccountSettingsScreen />);
  else if (page === 'devices') pushPage(() => <DevicesScreen />);
  else if (page === 'family') pushPage(() => <FamilyScreen />);
  else pushPage(() => <ReferralScreen />);
}

export function ProfileScreen({ services, open = defaultOpen }: ProfileScreenProps = {}) {
  // The load is started with void: its promise is not awaited here, and the page follows the
  // progress through controller.state instead.
  const controller = usePageController(
    () => new ProfileController(services ?? defaultAccountServices()),
    (c) => void c.loadUser(),
  );
  // The arrow returns the result of addListener, and React runs that as the cleanup. It has to be
  // the function that removes the listener, or a closed page would go on reloading. With the
  // controller as the dependency, a new controller gets a fresh subscription and the old one is
  // dropped first.
  useEffect(
    () => SessionManager.instance.userDataVersion.addListener(() => void controller.loadUser()),
    [controller],
  );
  const state = controller.state;
  const user = state.userData;

  // This early return must stay below every hook call, since React needs the same hooks in the
  // same order on each render. The skeleton uses the same safe area edges and testID as the full
  // page, so neither the insets nor a test lookup change when the data arrives.
  if (user === null) {
    return (
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.root} testID="profile-screen">
        <ProfileSkeleton />
      </SafeAreaView>
    );
  }
  // From here on user is known not to be null, which the helpers below rely on.
  const name = profileDisplayName(user);
  const email = textOf(user, 'email');
  // The second line takes the first of three that applies: the email, then a note that Telegram is
  // linked, then a general account label. With no email and hasRealTelegram true it is the
  // Telegram note. The ?? operator falls through on null or undefined only, so an empty string
  // from textOf would be kept.
  const second =
    email ?? (hasRealTelegram(user) ? appText('Telegram привязан') : appText('Аккаунт Velmaris'));
  // The bottom edge is left out of the safe area, and the column ends with 100 points of padding
  // instead, so the last button can be scrolled clear of the lower edge. The avatar placeholder
  // shows the initial of the same display name as the card, so the two agree.
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.root} testID="profile-screen">
      <ScrollView contentContainerStyle={styles.column}>
        <AppText style={styles.title}>{appText('Профиль')}</AppText>
        <View style={styles.userCard} testID="profile-user-card">
          <LinearGradient
            colors={['#2DD4BF', '#A3FF8F']}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.avatarFrame}
          >
            <NetworkAvatar
              url={textOf(user, 'photo_url')}
              size={58}
              radius={18}
              placeholder={() => (
                <View style={styles.fallback}>
                  <AppText style={styles.fallbackText}>{initialOf(name)}</AppText>
                </View>
              )}
            />
          </LinearGradient>
          <View style={styles.userText}>
            <AppText style={styles.name} numberOfLines={1} testID="profile-name">
              {name}
            </AppText>
            <AppText mono style={styles.second} numberOfLines={1} testID="profile-second-line">
              {second}
            </AppText>
          </View>
        </View>
        <View style={styles.card}>
          <SubscriptionStatusCard {...statusCardValues(state)} />
        </View>
        <View style={styles.rows}>
          <NavRow
            icon="person"
            title={appText('Настройки аккаунта')}
            subtitle={appText('Email, Telegram, безопасность')}
            onPress={() => open('settings')}
            testID="profile-account-settings"
          />
          <NavRow
            icon="qr"
            title={appText('Сканировать QR-код')}
            onPress={() => open('qr')}
            testID="profile-qr"
          />
          <NavRow
            icon="devices"
            title={appText('Устройства')}
            badge={devicesBadge(state)}
            onPress={() => open('devices')}
            testID="profile-devices"
          />
          <NavRow
            icon="group"
            title={appText('Семейная подписка')}
            onPress={() => open('family')}
            testID="profile-family"
          />
          <NavRow
            icon="gift"
            title={appText('Реферальная программа')}
            onPress={() => open('referral')}
            testID="profile-referral"
          />
          <View style={styles.signOut}>
            <ActionButton
              label={appText('Выйти из аккаунта')}
              icon="logout"
              color={accountColors.red}
              onPress={() => void controller.signOut()}
              testID="profile-sign-out"
            />
          </View>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The avatar's measurements are repeated in three places: avatarFrame, fallback and the size and
 * radius given to NetworkAvatar. All use 58, and the frame and the avatar share the radius 18;
 * changing just one would leave a rim or cut the picture. The root is transparent so that whatever
 * lies behind the tab shows through.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'transparent' },
  column: { paddingTop: 16, paddingBottom: 100 },
  title: {
    fontSize: 30,
    fontWeight: '900',
    color: accountColors.text,
    paddingHorizontal: 20,
    marginBottom: 16,
  },
  userCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    marginHorizontal: 20,
    marginBottom: 16,
    padding: 16,
    borderRadius: 20,
    backgroundColor: accountColors.card,
    borderWidth: 1,
    borderColor: accountColors.border,
  },
  avatarFrame: {
    width: 58,
    height: 58,
    borderRadius: 18,
    overflow: 'hidden',
    shadowColor: '#2DD4BF',
    shadowOpacity: 0.35,
    shadowRadius: 12,
  },
  fallback: { width: 58, height: 58, alignItems: 'center', justifyContent: 'center' },
  fallbackText: { fontSize: 24, fontWeight: '900', color: '#05090C' },
  userText: { flex: 1, minWidth: 0 },
  name: { fontSize: 18, fontWeight: '800', color: accountColors.text },
  second: { fontSize: 12, color: accountColors.dim, marginTop: 4 },
  card: { marginBottom: 16 },
  rows: { paddingHorizontal: 20 },
  signOut: { marginTop: 8 },
});
