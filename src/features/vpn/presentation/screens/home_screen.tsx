// A plain view of the home controller: status, the connect button, the server
// rows, the error notice and the access dialog.
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { appText } from '../../../../core/localization/app_text';
import { AppText } from '../../../../core/theme/app_text_view';
import { VpnAccessDialog } from '../widgets/vpn_access_dialog';
import { defaultHomeControllerDeps } from './home_dependencies';
import type { HomeControllerDeps } from './home_controller';
import { useHomeController, useHomeState } from './use_home_controller';

export function HomeScreen({
  makeDeps = defaultHomeControllerDeps,
}: {
  makeDeps?: () => HomeControllerDeps;
}) {
  const controller = useHomeController(makeDeps);
  const state = useHomeState(controller);
  const notice = state.errorNotice;
  return (
    <View style={styles.root} testID="home-screen">
      <AppText testID="connection-state">{state.connectionState}</AppText>
      {state.reconnectStatusText !== null && (
        <AppText testID="reconnect-text">{state.reconnectStatusText}</AppText>
      )}
      <Pressable
        testID="connect-button"
        style={styles.button}
        onPress={() => void controller.handleConnectionCardTap()}
      >
        <AppText>
          {appText(state.connectionState === 'disconnected' ? 'Подключить' : 'Отключить')}
        </AppText>
      </Pressable>
      <View style={styles.modes}>
        <Pressable testID="mode-auto" onPress={() => controller.selectHomeMode(true)}>
          <AppText>{appText('Авто')}</AppText>
        </Pressable>
        <Pressable testID="mode-servers" onPress={() => controller.selectHomeMode(false)}>
          <AppText>{appText('Сервера')}</AppText>
        </Pressable>
      </View>
      <ScrollView>
        {state.servers.map((server, index) => (
          <Pressable
            key={`${index}:${server.key}`}
            testID={`server-${index}`}
            style={[styles.row, index === state.selectedIndex && styles.selected]}
            onPress={() => controller.selectServer(index)}
          >
            <AppText>{server.displayText}</AppText>
          </Pressable>
        ))}
      </ScrollView>
      {notice !== null && (
        <View style={styles.notice} testID="error-notice">
          <AppText style={styles.noticeText}>{notice.message}</AppText>
          {notice.hasRetry && (
            <Pressable testID="error-retry" onPress={() => controller.retryError()}>
              <AppText style={styles.noticeText}>{appText('Повторить')}</AppText>
            </Pressable>
          )}
          <Pressable testID="error-close" onPress={() => controller.dismissError()}>
            <AppText style={styles.noticeText}>✕</AppText>
          </Pressable>
        </View>
      )}
      <VpnAccessDialog controller={controller} state={state} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, padding: 16, gap: 12 },
  button: { padding: 12, borderRadius: 12, backgroundColor: '#2DD4BF33', alignItems: 'center' },
  modes: { flexDirection: 'row', gap: 16 },
  row: { padding: 12 },
  selected: { backgroundColor: '#2DD4BF22' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: '#D32F2F',
  },
  noticeText: { color: '#FFFFFF', flexShrink: 1 },
});
