// The home screen: top bar, the VPN-blocked banner, the header with the
// connection card, and below it the auto-connect panel (auto mode) or the
// server list (manual mode). The controller holds every decision; this view
// draws its snapshot and forwards taps.
import { memo, useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appText } from '../../../../core/localization/app_text';
import { useAppLanguage } from '../../../../core/localization/use_app_language';
import { fontFor } from '../../../../core/theme/app_theme';
import { AppText } from '../../../../core/theme/app_text_view';
import { useAnimatedValue } from '../../../../core/widgets/use_animated_value';
import { AutoConnectPanel } from '../widgets/auto_connect_panel';
import { HomeHeader, HomeTopBar, VpnBlockedBanner } from '../widgets/home_header';
import { countryMap, formatBytes, formatDuration } from '../widgets/home_formats';
import { AutoConnectSettingsSheet, RoutingSettingsSheet } from '../widgets/lazy_sheets';
import { ServerList } from '../widgets/server_list';
import { VpnAccessDialog } from '../widgets/vpn_access_dialog';
import { defaultHomeControllerDeps } from '../../home_dependencies';
import type { HomeControllerDeps } from '../../home_controller';
import { useHomeController, useHomeState } from './use_home_controller';

// The app's start reads the first home screen's stores through the screen's own chunk.
export { readAheadForFirstHome } from '../../home_dependencies';

/**
 * Fades its children in from transparent when it mounts and again when the mode changes. Both
 * branches of the screen place a ModeFade at the same position, so React keeps one instance across
 * a switch and the effect has to react to the new mode itself.
 */
function ModeFade({ mode, children }: { mode: string; children: React.ReactNode }) {
  const opacity = useAnimatedValue(0);
  useEffect(() => {
    // Setting the value also stops a fade still in progress, so a quick second switch starts from
    // zero again.
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: 400, useNativeDriver: false }).start();
  }, [mode, opacity]);
  // The key remounts the content under the new mode, and the mode doubles as the testID that tells
  // the two screens apart.
  return (
    <Animated.View key={mode} testID={mode} style={[styles.flex, { opacity }]}>
      {children}
    </Animated.View>
  );
}

// A memo: the shell's own redraws (its tab bar, the pager's width) leave the
// page alone; a change of language redraws it by itself.
export const HomeScreen = memo(function HomeScreen({
  makeDeps = defaultHomeControllerDeps,
}: {
  /**
   * Read once, when the controller is created on mount. A new function on a later render is
   * ignored, so callers may pass an inline arrow.
   */
  makeDeps?: () => HomeControllerDeps;
}) {
  // Called for its subscription alone; without it the memo would keep the previous language's
  // texts on screen.
  useAppLanguage();
  const controller = useHomeController(makeDeps);
  const state = useHomeState(controller);
  // Holds the resolver of the promise the controller is waiting on, and serves as the visibility
  // flag too: the routing sheet is open exactly while this is not null.
  const [routingClose, setRoutingClose] = useState<(() => void) | null>(null);
  const [autoSettingsOpen, setAutoSettingsOpen] = useState(false);
  // A snapshot taken when the settings sheet opens, so a server list that changes meanwhile does
  // not reshuffle the countries under the user's finger.
  const [countries, setCountries] = useState<ReadonlyMap<string, string>>(new Map());
  const notice = state.errorNotice;

  // Hands the controller a function that opens the sheet and returns a promise lasting until it
  // closes. That lets the controller act after the close, such as reconnecting a running
  // connection.
  const openRouting = () => {
    // The resolver is wrapped in an arrow because React calls a function given to a state setter
    // as an updater. Passed bare, it would run immediately and end the wait before the sheet was
    // shown.
    void controller.openRoutingSettings(
      () => new Promise<void>((resolve) => setRoutingClose(() => resolve)),
    );
  };
  // Both steps matter: the call ends the controller's wait, and the null hides the sheet. With no
  // sheet open, the call is skipped.
  const closeRouting = () => {
    routingClose?.();
    setRoutingClose(null);
  };
  // The two updates land in one render, so the sheet does not open with the previous country map.
  const openAutoSettings = () => {
    setCountries(countryMap(state.servers));
    setAutoSettingsOpen(true);
  };

  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.root} testID="home-screen">
      <HomeTopBar splitTunnelEnabled={state.splitTunnelEnabled} onOpenRouting={openRouting} />
      {!state.vpnAllowed ? (
        <VpnBlockedBanner
          reason={state.vpnBlockReason}
          onPress={() => controller.showDeviceLimitDialog()}
        />
      ) : null}
      <HomeHeader state={state} actions={controller} />
      {state.isAutoMode ? (
        <ModeFade mode="auto-screen">
          <AutoConnectPanel
            connectionState={state.connectionState}
            isSearching={state.isAutoConnecting}
            progress={state.autoConnectProgress}
            durationText={formatDuration(state.connectedSeconds)}
            uplinkBytes={state.uplinkBytes}
            downlinkBytes={state.downlinkBytes}
            onOpenSettings={openAutoSettings}
            formatBytes={formatBytes}
          />
        </ModeFade>
      ) : (
        <ModeFade mode="manual-screen">
          <ServerList state={state} actions={controller} />
        </ModeFade>
      )}
      {notice !== null && (
        <View style={styles.notice} testID="error-notice">
          <AppText style={styles.noticeText}>{notice.message}</AppText>
          {notice.hasRetry && (
            <Pressable testID="error-retry" onPress={() => controller.retryError()}>
              <AppText style={[styles.noticeText, styles.noticeAction]}>
                {appText('Повторить')}
              </AppText>
            </Pressable>
          )}
          <Pressable testID="error-close" hitSlop={8} onPress={() => controller.dismissError()}>
            <AppText style={styles.noticeText}>✕</AppText>
          </Pressable>
        </View>
      )}
      <RoutingSettingsSheet visible={routingClose !== null} onClose={closeRouting} />
      <AutoConnectSettingsSheet
        visible={autoSettingsOpen}
        onClose={() => setAutoSettingsOpen(false)}
        availableCountries={countries}
      />
      <VpnAccessDialog controller={controller} state={state} />
    </SafeAreaView>
  );
});

/**
 * The notice is positioned absolutely, so showing or dismissing it does not move the panel or list
 * beneath. The shrinking text lets a long message wrap and leaves room for the retry and close
 * buttons.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  flex: { flex: 1 },
  notice: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 96,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    // Red 700 of the palette, with white text and actions.
    backgroundColor: '#D32F2F',
  },
  noticeText: { color: '#FFFFFF', flexShrink: 1 },
  noticeAction: { fontFamily: fontFor('700') },
});
