// The update offer and the download progress, shown over the shell.
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { appText } from '../../../../core/localization/app_text';
import { AppText } from '../../../../core/theme/app_text_view';
import { AppIcon } from '../../../../core/widgets/app_icon';
import { AppModal } from '../../../../core/widgets/app_modal';
import type { DownloadDialogView, UpdateDialogState } from '../../main_shell_controller';

interface UpdateDialogProps {
  /**
   * Null hides the dialog and also leaves its body unbuilt, so version and forced are read only
   * from a real offer.
   */
  state: UpdateDialogState | null;
  /**
   * Pressing the main button only calls this; the dialog stays visible until the owner sets state
   * to null.
   */
  onUpdate: () => void;
  /**
   * Reached only through the postpone button, which a forced offer does not draw.
   */
  onLater: () => void;
  /**
   * Handed to AppModal as its dismissal callback. A forced offer turns off both the backdrop and
   * the back dismissal, so neither is a way round it.
   */
  onDismiss: () => void;
}

export function UpdateDialog({ state, onUpdate, onLater, onDismiss }: UpdateDialogProps) {
  // A forced offer stays until it is taken.
  const optional = state !== null && !state.forced;
  return (
    <AppModal
      visible={state !== null}
      dismissOnBackdrop={optional}
      dismissOnBack={optional}
      onDismiss={onDismiss}
      testID="update-dialog"
    >
      {state ? (
        <View style={styles.column}>
          <LinearGradient
            colors={['#2DD4BF', '#A3FF8F']}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.tile}
          >
            <AppIcon name="update" size={30} color="#04322C" />
          </LinearGradient>
          <AppText style={styles.title}>{appText('Доступно обновление')}</AppText>
          <AppText style={styles.centered}>
            {appText('Версия ' + state.version + ' готова к установке')}
          </AppText>
          {state.forced ? (
            <AppText testID="update-dialog-forced" style={styles.forced}>
              {appText('Это обязательное обновление')}
            </AppText>
          ) : null}
          <Pressable
            testID="update-dialog-update"
            accessibilityRole="button"
            style={styles.primary}
            onPress={onUpdate}
          >
            <AppText style={styles.primaryLabel}>{appText('Обновить')}</AppText>
          </Pressable>
          {!state.forced ? (
            <TextAction
              testID="update-dialog-later"
              label={appText('Отложить')}
              onPress={onLater}
            />
          ) : null}
        </View>
      ) : null}
    </AppModal>
  );
}

/** The quiet full-width action under a dialog's main button. */
function TextAction({
  testID,
  label,
  onPress,
}: {
  testID: string;
  /**
   * Shown as it is, so the caller passes text that has already gone through appText.
   */
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      style={styles.textButton}
      onPress={onPress}
    >
      <AppText style={styles.textButtonLabel}>{label}</AppText>
    </Pressable>
  );
}

/**
 * Draws a fraction as an arc by laying a coloured circle over a dim full one and cutting the
 * coloured stroke with a dash pattern.
 */
function ProgressRing({ value }: { value: number }) {
  // With a stroke of 4 the ring reaches 20 + 2 = 22 units from the centre at 24, which keeps it
  // inside the 48-unit box. A larger radius or stroke needs a larger viewBox.
  const radius = 20;
  // The circumference, about 125.66, is the unit in which the dash is measured; it must follow the
  // radius or a full value would not close the ring.
  const length = 2 * Math.PI * radius;
  // Values outside 0 to 1 are pulled to the nearest end: 1.2 draws a full ring and -0.1 counts as
  // 0.
  const shown = Math.min(1, Math.max(0, value));
  // A value of 0.25 gives a dash of about 31.4 followed by a gap of 125.7. The gap is a whole turn
  // long so the pattern cannot start again on the same circle. An SVG circle begins at three
  // o'clock, and the turn of -90 degrees about the centre moves the start to the top.
  return (
    <Svg width={48} height={48} viewBox="0 0 48 48" testID="download-ring">
      <Circle cx={24} cy={24} r={radius} stroke="#1C3142" strokeWidth={4} fill="none" />
      <Circle
        cx={24}
        cy={24}
        r={radius}
        stroke="#2DD4BF"
        strokeWidth={4}
        fill="none"
        strokeDasharray={`${length * shown} ${length}`}
        strokeLinecap="round"
        transform="rotate(-90 24 24)"
      />
    </Svg>
  );
}

/**
 * Shows one of three signs according to view.ring: the measured ring, a spinner, or an error icon.
 * Backdrop and back are both switched off and no dismissal callback is passed, so the user can
 * leave only by the close button, which appears when view.closable is set.
 */
export function DownloadDialog({
  visible,
  view,
  onClose,
}: {
  visible: boolean;
  /**
   * The value inside it is read only when ring is 'determinate'; the text is drawn in every state
   * without passing through appText here.
   */
  view: DownloadDialogView;
  onClose: () => void;
}) {
  return (
    <AppModal
      visible={visible}
      dismissOnBackdrop={false}
      dismissOnBack={false}
      testID="download-dialog"
    >
      <View style={styles.column}>
        {view.ring === 'determinate' ? <ProgressRing value={view.value} /> : null}
        {view.ring === 'indeterminate' ? <ActivityIndicator size="large" color="#2DD4BF" /> : null}
        {view.ring === 'none' ? <AppIcon name="error" size={48} color="#FB7185" /> : null}
        <AppText testID="download-dialog-text" style={[styles.centered, styles.gap]}>
          {view.text}
        </AppText>
        {view.closable ? (
          <TextAction testID="download-dialog-close" label={appText('Закрыть')} onPress={onClose} />
        ) : null}
      </View>
    </AppModal>
  );
}

/**
 * Both dialogs draw from this sheet, so a change to column, centered or the textButton styles
 * affects each of them. The download text lists gap after centered, and the later entry wins: its
 * top margin is 16, not 8.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  tile: {
    width: 64,
    height: 64,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: { fontSize: 20, fontWeight: '700', color: '#E8F7F4', textAlign: 'center' },
  centered: { textAlign: 'center', marginTop: 8 },
  gap: { marginTop: 16 },
  forced: { color: '#FB7185', marginTop: 8, textAlign: 'center', fontWeight: '600' },
  primary: {
    alignSelf: 'stretch',
    marginTop: 20,
    paddingVertical: 16,
    borderRadius: 16,
    backgroundColor: '#2DD4BF',
    alignItems: 'center',
  },
  primaryLabel: { color: '#04322C', fontSize: 16, fontWeight: '700', letterSpacing: 0.5 },
  textButton: { alignSelf: 'stretch', marginTop: 8, paddingVertical: 12, alignItems: 'center' },
  textButtonLabel: { color: '#2DD4BF', fontSize: 14, fontWeight: '600' },
});
