// The root page: a spinner while the start-up checks run, then the first
// screen. A change of language redraws that screen in place, like every other
// page: a rebuild would throw away the shell's open tab and its pages' state.
// The banner overlay sits above the navigator, not here. The gate decides
// once; later sign-ins and sign-outs replace the whole navigation stack
// themselves.
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { firstScreenCommitted } from '../core/utils/first_screen';
import { useNotifierValue } from '../core/utils/observable';
import { LoginScreen } from '../features/auth/presentation/screens/login_screen';
import { shellPages } from './app_pages';
import { DeepLinkService } from './deep_link_service';
import { MainShell } from './lazy_screens';
import { RootWarningDialog } from './root_warning_dialog';
import { appStartupGate, type StartupGate } from './security_gate_deps';

export interface SecurityGateProps {
  /** The checks; the app's own, which the start-up has usually begun already. */
  gate?: StartupGate;
  deepLinks?: Pick<DeepLinkService, 'start'>;
}

export function SecurityGate({ gate = appStartupGate(), deepLinks }: SecurityGateProps) {
  const { controller, rootWarning } = gate;
  const { checksDone, loggedIn } = useNotifierValue(controller);
  const warningShown = useNotifierValue(rootWarning);

  useEffect(() => {
    (deepLinks ?? DeepLinkService.instance).start();
    void controller.start();
    return () => controller.unmount();
  }, [controller, deepLinks]);

  useEffect(() => {
    if (!checksDone) return;
    // The shell's code may still be on its way; its first paint counts.
    void (loggedIn ? MainShell.preload() : Promise.resolve()).then(firstScreenCommitted);
  }, [checksDone, loggedIn]);

  if (!checksDone) {
    return (
      <View style={styles.spinnerPage} testID="security-gate-spinner">
        <ActivityIndicator size="large" color="#2DD4BF" />
        <RootWarningDialog
          visible={warningShown}
          onAnswer={(answer) => rootWarning.answer(answer)}
        />
      </View>
    );
  }
  return (
    <View style={styles.fill}>{loggedIn ? <MainShell pages={shellPages} /> : <LoginScreen />}</View>
  );
}

const styles = StyleSheet.create({
  spinnerPage: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#05090C',
  },
  fill: { flex: 1 },
});
