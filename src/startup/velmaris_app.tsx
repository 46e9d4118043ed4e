// The root view: the whole navigation under `navigatorKey`, redrawn on every
// change of the language mode. Root pages are registered with render
// functions so that each of them re-renders with the root (a page behind a
// plain component reference would keep showing the old language). The one
// banner overlay and the dialog host sit above the navigator, so they serve
// every screen, also after a sign-in or sign-out replaced the stack. The
// security gate, the navigator's first route, is drawn through the first
// screen's host (on the web before the navigator itself).
import { useLayoutEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAppLanguage } from '../core/localization/use_app_language';
import { AppNavigationRoot } from '../core/navigation/app_navigation_root';
import { AppThemeProvider } from '../core/theme/app_text_view';
import { AppTheme } from '../core/theme/app_theme';
import { rootViewShown } from '../core/utils/first_screen';
import { PageErrorBoundary } from '../core/widgets/page_error_boundary';
import { LoginScreen } from '../features/auth/presentation/screens/login_screen';
import { AppLocalizationsScope } from '../l10n/app_localizations_scope';
import { installAppPages, shellPages } from './app_pages';
import { FirstScreenHost, FirstScreenSlot } from './first_screen_host';
import { MainShell, QrScannerScreen } from './lazy_screens';
import { SecurityGate } from './security_gate';
import { startupWindowMetrics } from './window_metrics';

installAppPages();

export function VelmarisApp() {
  const mode = useAppLanguage();
  useLayoutEffect(rootViewShown, []);

  return (
    <SafeAreaProvider initialMetrics={startupWindowMetrics()}>
      <AppThemeProvider theme={AppTheme.dark}>
        <AppLocalizationsScope mode={mode}>
          <FirstScreenHost
            screen={
              // On the web the first screen is drawn outside the navigator's routes.
              <PageErrorBoundary page="Gate">
                <SecurityGate />
              </PageErrorBoundary>
            }
          >
            <AppNavigationRoot
              gate={() => <FirstScreenSlot />}
              mainShell={() => <MainShell pages={shellPages} />}
              login={() => <LoginScreen />}
              qrScanner={(params) => (
                <QrScannerScreen
                  initialUri={params?.initialUri}
                  fullScreen={params?.fullScreen ?? false}
                  title={params?.title}
                />
              )}
            />
          </FirstScreenHost>
        </AppLocalizationsScope>
      </AppThemeProvider>
    </SafeAreaProvider>
  );
}
