// The root view: the whole navigation under `navigatorKey`, rebuilt on every
// change of the language mode. Root pages are registered with render
// functions so that each of them re-renders with the root (a page behind a
// plain component reference would keep showing the old language).
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  AppLanguageController,
  type AppLanguageMode,
} from '../core/localization/app_language_controller';
import {
  navigatorKey,
  pageRenderer,
  releasePage,
  type RootStackParamList,
} from '../core/navigation/navigator_key';
import { AppThemeProvider } from '../core/theme/app_text_view';
import { AppTheme, navigationThemeOf } from '../core/theme/app_theme';
import { useNotifier } from '../core/utils/observable';
import { AppDialogHost } from '../core/widgets/app_dialog';
import { LoginScreen } from '../features/auth/presentation/screens/login_screen';
import { QrScannerScreen } from '../features/auth/presentation/screens/qr_scanner_screen';
import { MainShell } from '../features/main_shell/presentation/screens/main_shell';
import { AppLocalizationsScope } from '../l10n/app_localizations_scope';
import { SecurityGate } from './security_gate';

const RootStack = createNativeStackNavigator<RootStackParamList>();

function RegisteredPage({ pageId }: { pageId: number }) {
  useEffect(() => () => releasePage(pageId), [pageId]);
  return pageRenderer(pageId)?.() ?? null;
}

export function VelmarisApp() {
  useNotifier(AppLanguageController.instance);
  const mode: AppLanguageMode = AppLanguageController.instance.mode;
  const theme = AppTheme.dark;

  return (
    <SafeAreaProvider>
      <AppThemeProvider theme={theme}>
        <AppLocalizationsScope mode={mode}>
          <NavigationContainer
            ref={navigatorKey}
            theme={navigationThemeOf(theme)}
            documentTitle={{ formatter: () => 'Velmaris' }}
          >
            <RootStack.Navigator
              initialRouteName="Gate"
              screenOptions={{
                headerShown: false,
                contentStyle: { backgroundColor: theme.background },
              }}
            >
              <RootStack.Screen name="Gate">
                {() => <SecurityGate languageMode={mode} />}
              </RootStack.Screen>
              <RootStack.Screen name="MainShell">{() => <MainShell />}</RootStack.Screen>
              <RootStack.Screen name="Login">{() => <LoginScreen />}</RootStack.Screen>
              <RootStack.Screen name="QrScanner">
                {({ route }) => (
                  <QrScannerScreen
                    initialUri={route.params?.initialUri}
                    fullScreen={route.params?.fullScreen ?? false}
                  />
                )}
              </RootStack.Screen>
              <RootStack.Screen name="Page">
                {({ route }) => <RegisteredPage pageId={route.params.pageId} />}
              </RootStack.Screen>
            </RootStack.Navigator>
          </NavigationContainer>
          <AppDialogHost />
        </AppLocalizationsScope>
      </AppThemeProvider>
    </SafeAreaProvider>
  );
}
