// The confirmation dialog. `showAppDialog` may be called from anywhere; the one
// `AppDialogHost` at the root shows the requests one at a time, in order.
// Answers: true for confirm, false for cancel, undefined when dismissed.
import { Pressable, StyleSheet, View } from 'react-native';

import { appText } from '../localization/app_text';
import { AppText } from '../theme/app_text_view';
import { ChangeNotifier, useNotifier } from '../utils/observable';
import { AppIcon } from './app_icon';
import { AppModal } from './app_modal';

/**
 * Both false and undefined are falsy, so a caller that only needs a yes can test the answer
 * directly; one that must tell cancel from dismissal has to compare with false.
 */
export type AppDialogAnswer = boolean | undefined;

interface DialogRequest {
  title: string;
  message: string;
  confirmLabel: string;
  /**
   * Settles the promise that `show` handed out for this request; `answer` calls it once the
   * request has left the queue.
   */
  resolve: (answer: AppDialogAnswer) => void;
}

export class AppDialogController extends ChangeNotifier {
  /**
   * The request on screen stays at index 0 until it is answered, so the length counts it along
   * with those waiting.
   */
  private queue: DialogRequest[] = [];

  get current(): DialogRequest | null {
    return this.queue[0] ?? null;
  }

  /**
   * The promise executor runs at once, so the request is queued before this returns. The promise
   * never rejects and stays pending until `answer` reaches its request, so a caller awaiting it
   * waits through every dialog ahead of it.
   */
  show(title: string, message: string, confirmLabel: string): Promise<AppDialogAnswer> {
    return new Promise((resolve) => {
      this.queue.push({ title, message, confirmLabel, resolve });
      // Only a request that lands at the head changes `current`. With one already showing, the
      // length becomes 2 and listeners have nothing new to draw.
      if (this.queue.length === 1) this.notifyListeners();
    });
  }

  /**
   * Settles the head, whichever request that is. With A and B queued, `answer(true)` removes A,
   * resolves A's promise with true and leaves B as `current` for the listeners. Code awaiting A
   * resumes as a microtask, after this method has finished, so it already finds the queue moved
   * on.
   */
  answer(value: AppDialogAnswer): void {
    const head = this.queue.shift();
    // With nothing queued, an answer is ignored and listeners are not told.
    if (!head) return;
    head.resolve(value);
    this.notifyListeners();
  }
}

/**
 * Shared by `showAppDialog` and the host's default, which is how a call made outside React reaches
 * the screen. A host given another controller does not show requests made through `showAppDialog`.
 */
export const appDialogController = new AppDialogController();

/** The texts come translated from the caller; only "Отмена" is translated here. */
export function showAppDialog(
  title: string,
  message: string,
  confirmLabel: string,
): Promise<AppDialogAnswer> {
  return appDialogController.show(title, message, confirmLabel);
}

export function AppDialogHost({
  controller = appDialogController,
}: {
  controller?: AppDialogController;
}) {
  useNotifier(controller);
  // Null both hides the modal and drops its content. When another request is waiting, `visible`
  // stays true and only the texts change.
  const request = controller.current;
  return (
    <AppModal
      visible={request !== null}
      dismissOnBackdrop
      dismissOnBack
      onDismiss={() => controller.answer(undefined)}
      testID="app-dialog"
    >
      {request ? (
        <View style={styles.column}>
          <View style={styles.iconCircle}>
            <AppIcon name="warning" size={24} color="#FB7185" />
          </View>
          <AppText style={styles.title}>{request.title}</AppText>
          <AppText style={styles.message}>{request.message}</AppText>
          <View style={styles.buttons}>
            <Pressable
              testID="app-dialog-cancel"
              accessibilityRole="button"
              style={[styles.button, styles.cancel]}
              onPress={() => controller.answer(false)}
            >
              <AppText style={styles.cancelLabel}>{appText('Отмена')}</AppText>
            </Pressable>
            <Pressable
              testID="app-dialog-confirm"
              accessibilityRole="button"
              style={[styles.button, styles.confirm]}
              onPress={() => controller.answer(true)}
            >
              <AppText style={styles.confirmLabel}>{request.confirmLabel}</AppText>
            </Pressable>
          </View>
        </View>
      ) : null}
    </AppModal>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  iconCircle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'rgba(251,113,133,0.12)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: { fontSize: 18, fontWeight: '700', color: '#E8F7F4', textAlign: 'center' },
  message: { marginTop: 8, textAlign: 'center', color: '#8BA4A8', lineHeight: 20 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 24, alignSelf: 'stretch' },
  button: {
    flex: 1,
    paddingVertical: 14,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { backgroundColor: 'rgba(255,255,255,0.06)' },
  confirm: {
    backgroundColor: 'rgba(251,113,133,0.12)',
    borderWidth: 1,
    borderColor: 'rgba(251,113,133,0.5)',
  },
  cancelLabel: { color: '#8BA4A8', fontWeight: '600' },
  confirmLabel: { color: '#FB7185', fontWeight: '600' },
});
