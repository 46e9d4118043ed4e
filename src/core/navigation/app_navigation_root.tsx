// The root navigator under `navigatorKey`, with the in-app banner overlay and
// the dialog host ABOVE it: banners and dialogs then show on every screen,
// also after a sign-in or sign-out has replaced the whole stack. Pages slide
// in from the right while fading in (400 ms); a stack replacement comes in
// as the platform's standard page; dialogs are transparent routes. The
// system back goes through the app's back presses (back_press.ts), so the
// browser's Back pops pages and closes dialogs as Android's back does.
// Screens come from the caller, so this module needs no feature imports.
// Every route draws inside an error boundary; a pushed page's error view
// also offers the way back.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { isValidElement, useEffect, useMemo, type ReactNode } from 'react';

import { NotificationOverlay } from '../notifications/notification_overlay';
import { navigationThemeOf } from '../theme/app_theme';
import { useAppTheme } from '../theme/app_text_view';
import { AppDialogHost } from '../widgets/app_dialog';
import { PageErrorBoundary } from '../widgets/page_error_boundary';
import { PageBackContext } from '../widgets/page_failure_view';
import { closeDialog, dialogRenderer, releaseDialog, type AppStackParamList } from './app_routes';
import { backPresses } from './back_press';
import { navigatorKey, navigatorMounted, pageRenderer, releasePage } from './navigator_key';
import {
  dialogRouteOptions,
  firstRouteOptions,
  slideFadePageOptions,
  stackReplacementOptions,
} from './transitions';

const Stack = createStackNavigator<AppStackParamList>();

/** A page's name for the log: its component's name where it has one. */
function pageNameOf(node: ReactNode, fallback: string): string {
  if (!isValidElement(node) || typeof node.type !== 'function') return fallback;
  const type = node.type as { displayName?: string; name?: string };
  return type.displayName || type.name || fallback;
}

interface Leavable {
  canGoBack(): boolean;
  goBack(): void;
}

function PushedPage({
  name,
  navigation,
  children,
}: {
  name: string;
  /** The route's own navigation: back leaves this page, whatever lies above it. */
  navigation: Leavable;
  children: ReactNode;
}) {
  const back = useMemo(
    () => () => {
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation],
  );
  return (
    <PageBackContext.Provider value={back}>
      <PageErrorBoundary page={name}>{children}</PageErrorBoundary>
    </PageBackContext.Provider>
  );
}

function RegisteredPage({ pageId, navigation }: { pageId: number; navigation: Leavable }) {
  useEffect(() => () => releasePage(pageId), [pageId]);
  const page = pageRenderer(pageId)?.() ?? null;
  return (
    <PushedPage name={pageNameOf(page, 'Page')} navigation={navigation}>
      {page}
    </PushedPage>
  );
}

function RegisteredDialog({ dialogId, navigation }: { dialogId: number; navigation: Leavable }) {
  useEffect(() => () => releaseDialog(dialogId), [dialogId]);
  return (
    <PushedPage name="Dialog" navigation={navigation}>
      {dialogRenderer(dialogId)?.(() => closeDialog(dialogId)) ?? null}
    </PushedPage>
  );
}

export interface AppNavigationRootProps {
  /** Render functions, so each re-renders with the root (a language change). */
  gate: () => ReactNode;
  mainShell: () => ReactNode;
  login: () => ReactNode;
  qrScanner: (params: AppStackParamList['QrScanner']) => ReactNode;
  onReady?: () => void;
}

export function AppNavigationRoot({
  gate,
  mainShell,
  login,
  qrScanner,
  onReady,
}: AppNavigationRootProps) {
  const theme = useAppTheme();
  const navigationTheme = useMemo(() => navigationThemeOf(theme), [theme]);
  // Started after the container's own back handling, so this one hears a press first.
  useEffect(() => backPresses.start(), []);
  return (
    <NotificationOverlay>
      <NavigationContainer
        ref={navigatorKey}
        theme={navigationTheme}
        onReady={() => {
          navigatorMounted();
          backPresses.navigationChanged();
          onReady?.();
        }}
        onStateChange={() => backPresses.navigationChanged()}
        documentTitle={{ formatter: () => 'Velmaris' }}
      >
        <Stack.Navigator
          initialRouteName="Gate"
          screenOptions={{ headerShown: false, cardStyle: { backgroundColor: theme.background } }}
        >
          <Stack.Screen name="Gate" options={firstRouteOptions}>
            {() => <PageErrorBoundary page="Gate">{gate()}</PageErrorBoundary>}
          </Stack.Screen>
          <Stack.Screen name="MainShell" options={stackReplacementOptions}>
            {() => <PageErrorBoundary page="MainShell">{mainShell()}</PageErrorBoundary>}
          </Stack.Screen>
          <Stack.Screen name="Login" options={stackReplacementOptions}>
            {() => <PageErrorBoundary page="Login">{login()}</PageErrorBoundary>}
          </Stack.Screen>
          <Stack.Screen name="QrScanner" options={slideFadePageOptions}>
            {({ route, navigation }) => (
              <PushedPage name="QrScanner" navigation={navigation}>
                {qrScanner(route.params)}
              </PushedPage>
            )}
          </Stack.Screen>
          <Stack.Screen name="Page" options={slideFadePageOptions}>
            {({ route, navigation }) => (
              <RegisteredPage pageId={route.params.pageId} navigation={navigation} />
            )}
          </Stack.Screen>
          <Stack.Screen name="Dialog" options={dialogRouteOptions}>
            {({ route, navigation }) => (
              <RegisteredDialog dialogId={route.params.dialogId} navigation={navigation} />
            )}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
      <AppDialogHost />
    </NotificationOverlay>
  );
}
