// The root navigator under `navigatorKey`, with the in-app banner overlay and
// the dialog host ABOVE it: banners and dialogs then show on every screen,
// also after a sign-in or sign-out has replaced the whole stack. Pages slide
// in from the right while fading in (400 ms); a stack replacement comes in
// as the platform's standard page; dialogs are transparent routes.
// Screens come from the caller, so this module needs no feature imports.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect, useMemo, type ReactNode } from 'react';

import { NotificationOverlay } from '../notifications/notification_overlay';
import { navigationThemeOf } from '../theme/app_theme';
import { useAppTheme } from '../theme/app_text_view';
import { AppDialogHost } from '../widgets/app_dialog';
import { closeDialog, dialogRenderer, releaseDialog, type AppStackParamList } from './app_routes';
import { navigatorKey, navigatorMounted, pageRenderer, releasePage } from './navigator_key';
import {
  dialogRouteOptions,
  firstRouteOptions,
  slideFadePageOptions,
  stackReplacementOptions,
} from './transitions';

const Stack = createStackNavigator<AppStackParamList>();

function RegisteredPage({ pageId }: { pageId: number }) {
  useEffect(() => () => releasePage(pageId), [pageId]);
  return pageRenderer(pageId)?.() ?? null;
}

function RegisteredDialog({ dialogId }: { dialogId: number }) {
  useEffect(() => () => releaseDialog(dialogId), [dialogId]);
  return dialogRenderer(dialogId)?.(() => closeDialog(dialogId)) ?? null;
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
  return (
    <NotificationOverlay>
      <NavigationContainer
        ref={navigatorKey}
        theme={navigationTheme}
        onReady={() => {
          navigatorMounted();
          onReady?.();
        }}
        documentTitle={{ formatter: () => 'Velmaris' }}
      >
        <Stack.Navigator
          initialRouteName="Gate"
          screenOptions={{ headerShown: false, cardStyle: { backgroundColor: theme.background } }}
        >
          <Stack.Screen name="Gate" options={firstRouteOptions}>
            {() => gate()}
          </Stack.Screen>
          <Stack.Screen name="MainShell" options={stackReplacementOptions}>
            {() => mainShell()}
          </Stack.Screen>
          <Stack.Screen name="Login" options={stackReplacementOptions}>
            {() => login()}
          </Stack.Screen>
          <Stack.Screen name="QrScanner" options={slideFadePageOptions}>
            {({ route }) => qrScanner(route.params)}
          </Stack.Screen>
          <Stack.Screen name="Page" options={slideFadePageOptions}>
            {({ route }) => <RegisteredPage pageId={route.params.pageId} />}
          </Stack.Screen>
          <Stack.Screen name="Dialog" options={dialogRouteOptions}>
            {({ route }) => <RegisteredDialog dialogId={route.params.dialogId} />}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
      <AppDialogHost />
    </NotificationOverlay>
  );
}
