// The install-permission dialog and the error snack bar of the update
// installation; the launcher decides when they show.
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { appText } from '../localization/app_text';
import { AppTheme } from '../theme/app_theme';
import { AppText } from '../theme/app_text_view';
import { Modal } from '../widgets/modal';

/**
 * Counted from the moment the effect sees a new text.
 */
const SNACK_BAR_MS = 4000;

export interface UpdateInstallPromptsProps {
  /**
   * Controlled from outside: a press only reports an answer, and the dialog stays visible until
   * this turns false.
   */
  dialogOpen: boolean;
  /** true: open settings, false: cancel, undefined: dismissed. */
  onAnswer: (answer: boolean | undefined) => void;
  /**
   * Null means no snack bar and no timer.
   */
  errorText: string | null;
  /**
   * Must keep its identity between renders, because a new function restarts the display time.
   */
  onErrorShown: () => void;
}

/**
 * Keeps no state of its own. Answers and the end of the snack bar's time go out through the
 * callbacks, and the owner changes the props in return.
 */
export function UpdateInstallPrompts({
  dialogOpen,
  onAnswer,
  errorText,
  onErrorShown,
}: UpdateInstallPromptsProps) {
  const colors = AppTheme.dark.colors;

  useEffect(() => {
    if (errorText === null) return;
    // A different text restarts the time: with one error at 0 ms and another at 3000 ms, the
    // cleanup cancels the first timer and the second text stays until 7000 ms. The same text again
    // leaves the running timer alone.
    const timer = setTimeout(onErrorShown, SNACK_BAR_MS);
    return () => clearTimeout(timer);
  }, [errorText, onErrorShown]);

  // The back button and a tap on the backdrop both answer undefined. The dialog body is a
  // Pressable without a handler so that it takes taps on itself, which would otherwise reach the
  // backdrop and dismiss the dialog. The snack bar ignores touches, so controls beneath it stay
  // usable.
  return (
    <>
      <Modal
        visible={dialogOpen}
        transparent
        animationType="fade"
        onRequestClose={() => onAnswer(undefined)}
      >
        <Pressable
          style={styles.backdrop}
          onPress={() => onAnswer(undefined)}
          testID="update-install-permission-backdrop"
        >
          <Pressable style={styles.dialog} testID="update-install-permission-dialog">
            <AppText variant="titleLarge">{appText('Разрешение требуется')}</AppText>
            <AppText variant="bodyMedium" style={styles.message}>
              {appText('Разрешите установку из неизвестных источников для Velmaris в настройках.')}
            </AppText>
            <View style={styles.actions}>
              <Pressable
                onPress={() => onAnswer(false)}
                style={styles.action}
                testID="update-install-cancel"
              >
                <AppText variant="labelLarge" style={{ color: colors.outline }}>
                  {appText('Отмена')}
                </AppText>
              </Pressable>
              <Pressable
                onPress={() => onAnswer(true)}
                style={styles.action}
                testID="update-install-open-settings"
              >
                <AppText variant="labelLarge" style={{ color: colors.primary }}>
                  {appText('Открыть настройки')}
                </AppText>
              </Pressable>
            </View>
          </Pressable>
        </Pressable>
      </Modal>
      {errorText !== null && (
        <View
          pointerEvents="none"
          style={[styles.snackBar, { backgroundColor: colors.error }]}
          testID="update-install-error"
        >
          <AppText style={{ color: colors.onError }}>{errorText}</AppText>
        </View>
      )}
    </>
  );
}

/**
 * The snack bar is placed absolutely and comes out of a fragment, so its offsets count from the
 * view in which the screen renders the prompts. Its colours are set inline because they come from
 * the theme.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: '#000000AA',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 20,
    padding: 20,
    backgroundColor: '#0F1B24',
    borderWidth: 1,
    borderColor: '#1C3142',
  },
  message: { marginTop: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20, gap: 8 },
  action: { paddingHorizontal: 12, paddingVertical: 8 },
  snackBar: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 24,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 6,
  },
});
