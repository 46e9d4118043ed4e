// The settings page: version and update, language, the VPN and notification
// switches and the engine log. The page lives as long as the shell, so an open
// log panel keeps refreshing while another tab is shown.
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  AppLanguageController,
  type AppLanguageMode,
} from '../../../../core/localization/app_language_controller';
import { appText } from '../../../../core/localization/app_text';
import { NotificationSettings } from '../../../../core/notifications/notification_settings';
import { AppUpdateService } from '../../../../core/services/app_update_service';
import {
  useUpdateInstallLauncher,
  type UpdateInstallLauncherOverrides,
} from '../../../../core/services/update_install_launcher';
import { AppText } from '../../../../core/theme/app_text_view';
import { useNotifier, type ChangeNotifier } from '../../../../core/utils/observable';
import { TooltipLayer } from '../../../../core/widgets/tooltip_layer';
import { AppVpnSettings } from '../../../../core/vpn/app_vpn_settings';
import { VpnEngine } from '../../../../core/vpn/vpn_engine';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../../l10n/app_localizations_scope';
import { textSharing } from '../../../../platform/text_sharing/text_sharing';
import { EngineLogsController, type EngineLogsDeps } from '../../engine_logs';
import { LanguageChoice, type LanguageSource } from '../../language_choice';
import { SettingsSwitchesController, type SettingsSwitchesDeps } from '../../settings_switches';
import { versionCardView, type UpdateStateSource } from '../../version_card_view';
import { EngineLogsPanel } from '../widgets/engine_logs_panel';
import { LanguageCard, LanguageSheet } from '../widgets/language_card';
import { FloatingMessage, SectionHeader } from '../widgets/settings_parts';
import { NotificationToggles, VpnToggles } from '../widgets/switch_cards';
import { VersionCard } from '../widgets/version_card';

/**
 * What the page needs beyond the state drawn on the version card: a way to hear of changes, the
 * two actions, and the path of the downloaded file. While the path is null there is nothing to
 * install.
 */
export interface SettingsUpdates extends UpdateStateSource, ChangeNotifier {
  readonly downloadedFilePath: string | null;
  checkForUpdate(): Promise<boolean>;
  downloadUpdate(): Promise<boolean>;
}

/**
 * Everything the page reaches outside itself, grouped by the part that uses it, so that a test can
 * swap it. Without `installer` the install launcher gets no overrides.
 */
export interface SettingsScreenDeps {
  switches: SettingsSwitchesDeps;
  logs: EngineLogsDeps;
  updates: SettingsUpdates;
  language: LanguageSource;
  installer?: UpdateInstallLauncherOverrides;
}

/**
 * The shared instances are looked up when this is called, not when the module loads. Each method
 * is wrapped in an arrow function because passing it bare would lose its `this`.
 */
export function defaultSettingsScreenDeps(): SettingsScreenDeps {
  const notifications = NotificationSettings.instance;
  const engine = VpnEngine.instance;
  return {
    switches: {
      subscriptionEnabled: () => notifications.subscriptionEnabled(),
      newsEnabled: () => notifications.newsEnabled(),
      appUpdateEnabled: () => notifications.appUpdateEnabled(),
      setSubscription: (v) => notifications.setSubscription(v),
      setNews: (v) => notifications.setNews(v),
      setAppUpdate: (v) => notifications.setAppUpdate(v),
      loadVpnSwitches: () => AppVpnSettings.load(),
      saveVpnSwitches: (s) => AppVpnSettings.save(s),
    },
    logs: {
      getLogs: () => engine.getLogs(),
      clearLogs: () => engine.clearLogs(),
      copyText: (text) => textSharing().copy(text),
    },
    updates: AppUpdateService.instance,
    language: AppLanguageController.instance,
  };
}

export function SettingsScreen({ deps: given }: { deps?: SettingsScreenDeps } = {}) {
  // The first dependencies stay for the life of the page; a different `deps` prop on a later
  // render is ignored. The controllers below are kept the same way, so their state survives each
  // render.
  const [deps] = useState(() => given ?? defaultSettingsScreenDeps());
  const [switches] = useState(() => new SettingsSwitchesController(deps.switches));
  const [logs] = useState(() => new EngineLogsController(deps.logs));
  // Serves as both the open flag and a snapshot: null means the sheet is closed, otherwise it
  // holds the texts in use when the sheet was opened. The sheet therefore keeps its language while
  // a choice is being applied.
  const [sheetTexts, setSheetTexts] = useState<AppLocalizations | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [languageChoice] = useState(() => new LanguageChoice(deps.language, setMessage));
  const texts = useAppLocalizations();
  const { launchUpdateInstall, prompts } = useUpdateInstallLauncher(deps.installer);
  // The render below reads current values straight from these four objects, so their notifications
  // are what bring it up to date.
  useNotifier(switches);
  useNotifier(logs);
  useNotifier(deps.updates);
  useNotifier(deps.language);

  // The stop function answered by watch becomes the effect's cleanup, which also drops a
  // confirmation still waiting.
  useEffect(() => languageChoice.watch(), [languageChoice]);
  // Disposing the log controller clears its refresh timer, and a log answer that comes afterwards
  // is dropped instead of notifying.
  useEffect(() => {
    void switches.load();
    return () => {
      switches.dispose();
      logs.dispose();
    };
  }, [switches, logs]);

  // Keeps one identity across renders, so the message bar is not handed a new callback each time
  // the page renders.
  const clearMessage = useCallback(() => setMessage(null), []);
  const updates = deps.updates;

  // Reads the path at the moment of the press and does nothing when there is none.
  const install = async () => {
    const path = updates.downloadedFilePath;
    if (path !== null) await launchUpdateInstall(path);
  };
  // The path is read after the await, since the download is what sets it. Both checks count: a
  // failed download must not launch the installer with a path left from an earlier one.
  const download = async () => {
    const ok = await updates.downloadUpdate();
    const path = updates.downloadedFilePath;
    if (ok && path !== null) await launchUpdateInstall(path);
  };
  // The confirmation is picked from the texts the sheet was opened with. The sheet closes after
  // the attempt to set the mode has ended, and a failure to store the mode does not keep it open,
  // because chooseLanguage catches that.
  const choose = async (mode: AppLanguageMode) => {
    await languageChoice.choose(mode, sheetTexts ?? texts);
    setSheetTexts(null);
  };
  // An empty log makes copy answer false, so no message claims a copy that did not take place.
  const copy = async () => {
    try {
      if (await logs.copy()) setMessage(appText('Логи скопированы'));
    } catch {
      // Nothing was copied, so nothing is announced.
    }
  };

  // The title sits outside the scroll view and stays put while the sections move. The language
  // sheet, the message and the install prompts come after the tooltip layer, so they are not part
  // of the scrolled content. The bottom safe area edge is not applied here.
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.root} testID="settings-screen">
      <TooltipLayer>
        <AppText style={styles.title}>{texts.settingsTitle}</AppText>
        <ScrollView contentContainerStyle={styles.content} testID="settings-list">
          <SectionHeader title={texts.appSectionTitle} icon="info" />
          <VersionCard
            view={versionCardView(updates)}
            onCheck={() => void updates.checkForUpdate()}
            onDownload={() => void download()}
            onInstall={() => void install()}
          />
          <LanguageCard
            mode={deps.language.mode}
            texts={texts}
            onPress={() => setSheetTexts(texts)}
          />
          <SectionHeader title="VPN" icon="key" />
          <VpnToggles
            values={switches.values}
            state={switches.stateOf('vpn')}
            onChange={(which, v) => void switches.set(which, v)}
            onRetry={() => void switches.retry('vpn')}
          />
          <SectionHeader title={appText('Уведомления')} icon="bell" />
          <NotificationToggles
            values={switches.values}
            state={switches.stateOf('notifications')}
            onChange={(which, v) => void switches.set(which, v)}
            onRetry={() => void switches.retry('notifications')}
          />
          <SectionHeader title={appText('Диагностика')} icon="terminal" />
          <EngineLogsPanel
            expanded={logs.expanded}
            filter={logs.filter}
            logs={logs.logs}
            visible={logs.visible}
            onToggle={() => logs.toggle()}
            onFilter={(f) => logs.setFilter(f)}
            onCopy={() => void copy()}
            onClear={() => void logs.clear()}
          />
          <View style={styles.bottomInset} />
        </ScrollView>
      </TooltipLayer>
      <LanguageSheet
        visible={sheetTexts !== null}
        mode={deps.language.mode}
        texts={sheetTexts ?? texts}
        onChoose={(mode) => void choose(mode)}
        onClose={() => setSheetTexts(null)}
      />
      <FloatingMessage text={message} onDone={clearMessage} />
      {prompts}
    </SafeAreaView>
  );
}

/**
 * The empty bottomInset view ends the scrolled content, so the log panel can be scrolled 120
 * points clear of the lower edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'transparent' },
  title: {
    fontSize: 28,
    fontWeight: '700',
    color: '#E8F7F4',
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 8,
  },
  content: { paddingHorizontal: 16 },
  bottomInset: { height: 120 },
});
