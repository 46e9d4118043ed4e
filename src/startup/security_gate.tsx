// The root page: a spinner while the start-up checks run, then the first
// screen. A change of language redraws that screen in place, like every other
// page: a rebuild would throw away the shell's open tab and its pages' state.
// The banner overlay sits above the navigator, not here. The gate decides
// once; later sign-ins and sign-outs replace the whole navigation stack
// themselves.
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useNotifierValue } from '../core/utils/observable';
import { LoginScreen } from '../features/auth/presentation/screens/login_screen';
import { shellPages } from './app_pages';
import { DeepLinkService } from './deep_link_service';
import { MainShell } from './lazy_screens';
import { RootWarningDialog } from './root_warning_dialog';
import { type SecurityGateDeps, SecurityGateController } from './security_gate_controller';
import { defaultSecurityGateDeps } from './security_gate_deps';

type WarningAnswer = (answer: boolean | undefined) => void;

export interface SecurityGateProps {
  /** Replaces the app's services; tests use it. */
  deps?: Omit<SecurityGateDeps, 'showRootWarning'>;
  deepLinks?: Pick<DeepLinkService, 'start'>;
}

export function SecurityGate({ deps, deepLinks }: SecurityGateProps) {
  const [answerWarning, setAnswerWarning] = useState<WarningAnswer | null>(null);
  const [controller] = useState(
    () =>
      new SecurityGateController({
        ...(deps ?? defaultSecurityGateDeps()),
        showRootWarning: () =>
          new Promise<boolean | undefined>((resolve) => setAnswerWarning(() => resolve)),
      }),
  );
  const { checksDone, loggedIn } = useNotifierValue(controller);

  useEffect(() => {
    (deepLinks ?? DeepLinkService.instance).start();
    void controller.runStartupChecks();
    return () => controller.unmount();
  }, [controller, deepLinks]);

  if (!checksDone) {
    return (
      <View style={styles.spinnerPage} testID="security-gate-spinner">
        <ActivityIndicator size="large" color="#2DD4BF" />
        <RootWarningDialog
          visible={answerWarning !== null}
          onAnswer={(answer) => {
            answerWarning?.(answer);
            setAnswerWarning(null);
          }}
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
