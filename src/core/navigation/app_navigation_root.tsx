// The root of the navigation: the one navigator under `navigatorKey`, with the
// in-app banner overlay and the dialog host above it, so banners and dialogs
// show on every screen, also after a stack replacement.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { useMemo, type ComponentType } from 'react';

import { NotificationOverlay } from '../notifications/notification_overlay';
import { navigationThemeOf } from '../theme/app_theme';
import { useAppTheme } from '../theme/app_text_view';
import { AppDialogHost } from '../widgets/app_dialog';
import type { AppStackParamList } from './app_routes';
import { navigatorKey } from './navigator_key';
import { dialogRouteOptions, rootRouteOptions, slideFadePageOptions } from './transitions';

export type AppRouteKind = 'root' | 'page' | 'dialog';

export interface AppScreen {
  name: string;
  component: ComponentType<any>;
  /** root: no transition; page: slide and fade; dialog: transparent modal. */
  kind: AppRouteKind;
  options?: StackNavigationOptions;
}

const Stack = createStackNavigator<AppStackParamList>();

const optionsByKind: Record<AppRouteKind, StackNavigationOptions> = {
  root: rootRouteOptions,
  page: slideFadePageOptions,
  dialog: dialogRouteOptions,
};

export interface AppNavigationRootProps {
  screens: AppScreen[];
  initialRouteName: string;
  onReady?: () => void;
}

export function AppNavigationRoot({ screens, initialRouteName, onReady }: AppNavigationRootProps) {
  const theme = useAppTheme();
  const navigationTheme = useMemo(() => navigationThemeOf(theme), [theme]);
  return (
    <NotificationOverlay>
      <NavigationContainer ref={navigatorKey} theme={navigationTheme} onReady={onReady}>
        <Stack.Navigator
          initialRouteName={initialRouteName}
          screenOptions={{ headerShown: false, cardStyle: { backgroundColor: theme.background } }}
        >
          {screens.map((screen) => (
            <Stack.Screen
              key={screen.name}
              name={screen.name}
              component={screen.component}
              options={{ ...optionsByKind[screen.kind], ...screen.options }}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <AppDialogHost />
    </NotificationOverlay>
  );
}
