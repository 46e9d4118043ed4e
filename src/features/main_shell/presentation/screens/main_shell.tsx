// The signed-in frame: five pages behind the floating tab bar, on the shared
// backdrop. Pages are built when first reached (also when the pager only slides
// past them) and kept for the life of the shell.
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appGetUpdates } from '../../../../core_bridge/api';
import { appText } from '../../../../core/localization/app_text';
import { AndroidNotificationService } from '../../../../core/notifications/android_notification_service';
import { AppNotificationService } from '../../../../core/notifications/app_notification_service';
import { NotificationSettings } from '../../../../core/notifications/notification_settings';
import { SubscriptionNotifier } from '../../../../core/notifications/subscription_notifier';
import { UserDataCache } from '../../../../core/security/secure_storage';
import { SessionManager } from '../../../../core/security/session_manager';
import { AppUpdateService } from '../../../../core/services/app_update_service';
import { useUpdateInstallLauncher } from '../../../../core/services/update_install_launcher';
import { useAppTheme } from '../../../../core/theme/app_text_view';
import { useNotifier } from '../../../../core/utils/observable';
import { AnimatedBackground } from '../../../../core/widgets/animated_background';
import {
  downloadDialogView,
  MainShellController,
  type MainShellDeps,
} from '../../main_shell_controller';
import { NavBar, type NavBarTab } from '../widgets/nav_bar';
import { ShellPager } from '../widgets/shell_pager';
import { DownloadDialog, UpdateDialog } from '../widgets/update_dialogs';

/**
 * Connects the controller to the app's shared services. Methods are wrapped in arrow functions so
 * that each call keeps its service as the receiver; passing the bare method would lose it.
 * appGetUpdates is a plain function and can be handed over directly.
 */
export function defaultMainShellDeps(): MainShellDeps {
  const session = SessionManager.instance;
  const settings = NotificationSettings.instance;
  const notifications = AppNotificationService.instance;
  const userCache = new UserDataCache();
  return {
    getUserData: () => userCache.getUserData(),
    refreshSessionData: () => session.refreshSessionData(),
    withAccessToken: (call) => session.withAccessToken(call),
    userDataVersion: session.userDataVersion,
    notifications: {
      suppress: () => notifications.suppress(),
      unsuppress: () => notifications.unsuppress(),
      add: (title, body, type) => notifications.add(title, body, type),
    },
    checkSubscription: () => SubscriptionNotifier.instance.check(),
    newsEnabled: () => settings.newsEnabled(),
    lastNotifiedNewsId: () => settings.lastNotifiedNewsId(),
    setLastNotifiedNewsId: (id) => settings.setLastNotifiedNewsId(id),
    getUpdates: appGetUpdates,
    updates: AppUpdateService.instance,
    onNotificationTap: AndroidNotificationService.instance.onNotificationTap,
  };
}

export interface MainShellProps {
  /** Tests inject these; the app uses the services. */
  deps?: MainShellDeps;
  /** The tab pages, in the order of the tab bar; the start-up hands them over. */
  pages: ComponentType[];
}

/**
 * Indexed by tab, so the order must match tabsNow and the pages prop. The name ends up in the log
 * when a page fails to draw, as in "settings failed to draw".
 */
const tabPageNames = ['home', 'information', 'settings', 'subscription', 'profile'] as const;

/**
 * Called at each render rather than kept in a constant, so the labels follow the language in use.
 * The position is the tab number that switchTab and tapActionFor work with, so reordering here
 * means changing those targets, tabPageNames and the pages as well.
 */
function tabsNow(): NavBarTab[] {
  // "VPN" is shown as it is; the others are translated at each build.
  return [
    { label: 'VPN', icon: 'shield' },
    { label: appText('Инфо'), icon: 'info' },
    { label: appText('Настройки'), icon: 'gear', spin: true },
    { label: appText('Подписка'), icon: 'card' },
    { label: appText('Профиль'), icon: 'avatar' },
  ];
}

/**
 * Holds no tab or dialog state of its own: everything shown is read from the controller, and taps
 * go back to it as method calls. A change travels from the controller's notification through
 * useNotifier to a new render.
 */
export function MainShell({ deps, pages }: MainShellProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // Initialised once, so a different deps object passed on a later render has no effect. The same
  // object serves the controller and the download dialog, which must watch the same update
  // service.
  const [shellDeps] = useState(() => deps ?? defaultMainShellDeps());
  // One controller per mounted shell; creating it in the render body would lose the tab and the
  // built pages at each render.
  const [controller] = useState(() => new MainShellController(shellDeps));
  // The getters below are read directly, so without this subscription a switch or a new avatar
  // would not reach the screen.
  useNotifier(controller);
  // The launcher is passed to downloadAndInstallUpdate, and its prompts must stay in the tree
  // below so that they can appear.
  const { launchUpdateInstall, prompts } = useUpdateInstallLauncher();

  // Start-up waits for the mount, and leaving the shell disposes of the controller, which drops
  // its listeners and makes late answers harmless to its state.
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);

  const tab = controller.currentTab;
  // Handed to both the pager and the bar as the signal for a real switch; a render for another
  // reason, such as a new avatar, leaves it unchanged.
  const switches = controller.tabSwitches;
  // An inset of 34 puts the bar 34 above the edge; a device without an inset gets 16 so that the
  // bar still floats.
  const bottomOffset = insets.bottom > 0 ? insets.bottom : 16;

  return (
    <View style={[styles.root, { backgroundColor: theme.background }]} testID="main-shell">
      <AnimatedBackground>
        <ShellPager
          pages={pages}
          pageNames={tabPageNames}
          currentTab={tab}
          switchCount={switches}
          isBuilt={(index) => controller.isBuilt(index)}
          testID="main-shell-pager"
        />
        <NavBar
          tabs={tabsNow()}
          currentTab={tab}
          previousTab={controller.previousTab}
          switchCount={switches}
          onSelect={(index) => controller.switchTab(index)}
          avatarUrl={controller.avatarUrl}
          displayName={controller.displayName}
          bottomOffset={bottomOffset}
          backgroundColor={theme.background}
        />
      </AnimatedBackground>
      <UpdateDialog
        state={controller.updateDialog}
        onUpdate={() => void controller.downloadAndInstallUpdate(launchUpdateInstall)}
        onLater={() => controller.closeUpdateDialog()}
        onDismiss={() => controller.dismissUpdateDialog()}
      />
      <DownloadProgress
        visible={controller.downloadDialogOpen}
        updates={shellDeps.updates}
        onClose={() => controller.closeDownloadDialog()}
      />
      {prompts}
    </View>
  );
}

/**
 * Kept apart from MainShell because the update service notifies on its own: each progress step
 * redraws this small component and leaves the pager and bar alone.
 */
function DownloadProgress({
  visible,
  updates,
  onClose,
}: {
  visible: boolean;
  updates: MainShellDeps['updates'];
  onClose: () => void;
}) {
  useNotifier(updates);
  // Worked out even while the dialog is hidden, so the right state is ready at the moment visible
  // turns true.
  const view = downloadDialogView(updates.status, updates.progress, updates.errorMessage);
  return <DownloadDialog visible={visible} view={view} onClose={onClose} />;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
