// The device-integrity warning. A tap beside it does nothing; the system back
// action closes it without an answer, which ends the start-up checks.
import { Pressable, StyleSheet, View } from 'react-native';

import { appText } from '../core/localization/app_text';
import { AppText } from '../core/theme/app_text_view';
import { Modal } from '../core/widgets/modal';
import { systemBack } from '../platform/system_back/system_back';

/**
 * Holds no state of its own: `visible` follows the request's value, and an answer is what turns
 * that value false and closes the dialog. Of the two buttons only the one for going on reports an
 * answer; the exit button calls the platform and leaves the question open, so the start-up checks
 * keep waiting on it.
 */
export function RootWarningDialog(props: {
  visible: boolean;
  /**
   * Receives true from the continue button and undefined from the system back action. No control
   * here sends false, but the controller goes on only for true, so false would end the checks just
   * as undefined does.
   */
  onAnswer: (answer: boolean | undefined) => void;
}) {
  const { visible, onAnswer } = props;
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={() => onAnswer(undefined)}
    >
      <View style={styles.backdrop}>
        <View style={styles.card} testID="root-warning">
          <AppText style={styles.title}>{appText('⚠️ Предупреждение')}</AppText>
          <AppText style={styles.body}>
            {appText(
              'Обнаружены признаки root-доступа на устройстве. Это может поставить под угрозу безопасность ваших данных. Использование приложения на скомпрометированном устройстве не рекомендуется.',
            )}
          </AppText>
          <View style={styles.buttons}>
            {/* Leaves the app; the dialog stays in case the system keeps the app alive. */}
            <Pressable
              testID="root-warning-exit"
              accessibilityRole="button"
              onPress={() => systemBack().exitApp()}
              style={styles.button}
            >
              <AppText style={[styles.buttonLabel, styles.exit]}>{appText('Выйти')}</AppText>
            </Pressable>
            <Pressable
              testID="root-warning-continue"
              accessibilityRole="button"
              onPress={() => onAnswer(true)}
              style={styles.button}
            >
              <AppText style={[styles.buttonLabel, styles.accent]}>
                {appText('Продолжить на свой риск')}
              </AppText>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card takes the full width inside the backdrop's padding, up to its maximum: in a window 360
 * wide it gets 360 - 2 * 24 = 312, and in one 600 wide the 552 left over is capped at 400. The
 * button row may wrap, because the label for going on is long and would not always fit beside the
 * other.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: '#0F1A24',
    borderRadius: 20,
    padding: 24,
    gap: 16,
  },
  title: { color: '#FB923C', fontSize: 18, fontWeight: '700' },
  body: { color: '#E8F7F4', fontSize: 14, lineHeight: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 10 },
  buttonLabel: { fontSize: 14, fontWeight: '600' },
  exit: { color: '#FB7185' },
  accent: { color: '#2DD4BF' },
});
