// The invite code card: the code, its time left as MM:SS with a bar in the
// state colour, copy, share and QR, and a new code on request; and the QR
// sheet of the family link.
import { Pressable, ActivityIndicator, StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { appText } from '../../../../core/localization/app_text';
import { AppText } from '../../../../core/theme/app_text_view';
import { Modal } from '../../../../core/widgets/modal';
import {
  familyInviteLink,
  formatMmSs,
  inviteColor,
  inviteFraction,
  minutesLeft,
} from '../../family_invite_rules';
import { AccountIcon, type AccountIconName } from './account_icons';
import { accountColors, Card } from './account_controls';

/**
 * Draws an invite code with its countdown and actions, and a bottom sheet showing the same kind of
 * code as a QR link. Both components are driven purely by props: there is no timer here, so the
 * countdown moves only when the parent renders again with a smaller remaining. Colour, fraction,
 * time text and link come from the imported invite rules, which keeps this code to layout. Presses
 * leave through callbacks without arguments, so the parent has to know the current code itself.
 */
export function InviteCodeCard({
  code,
  remaining,
  ttl,
  creating,
  onCopy,
  onShare,
  onQr,
  onRenew,
}: {
  /**
   * Null means there is no code yet: the box shows a dash, and the timer and the bar are left out.
   */
  code: string | null;
  remaining: number;
  ttl: number;
  /**
   * Replaces the code with a spinner, hides the countdown and blocks the renew button, so a second
   * request can't be started from here while one is running.
   */
  creating: boolean;
  /**
   * Copy, share and QR aren't tied to code or creating, so these callbacks can fire while code is
   * null or a new one is being made.
   */
  onCopy: () => void;
  onShare: () => void;
  onQr: () => void;
  onRenew: () => void;
}) {
  // One colour feeds the timer icon, the time text and the bar, so the three change together.
  const color = inviteColor(remaining, ttl);
  // While a new code is being made, the old one may still be in code. Checking creating as well
  // keeps its countdown from showing beside the spinner.
  const counting = code !== null && !creating;
  // Keeps the bar's width between 0% and 100% even if the time left is below zero or above ttl: a
  // fraction of 1.2 becomes 1 and gives "100%", -0.1 becomes 0 and gives "0%", and 0.25 gives
  // "25%".
  const fraction = Math.min(1, Math.max(0, inviteFraction(remaining, ttl)));
  return (
    <Card style={styles.card}>
      <View style={styles.header}>
        <AppText style={styles.title}>{appText('Код приглашения')}</AppText>
        {counting ? (
          <View style={styles.timer}>
            <AccountIcon name="timer" size={16} color={color} />
            <AppText style={[styles.time, { color }]} testID="invite-time">
              {formatMmSs(remaining)}
            </AppText>
          </View>
        ) : null}
      </View>
      {counting ? (
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${fraction * 100}%`, backgroundColor: color }]} />
        </View>
      ) : null}
      <View style={styles.codeBox}>
        {creating ? (
          <ActivityIndicator size="small" color={accountColors.teal} />
        ) : (
          <AppText style={styles.code} testID="invite-code">
            {code ?? '—'}
          </AppText>
        )}
      </View>
      <View style={styles.actions}>
        <CardAction
          icon="copy"
          label={appText('Копировать')}
          onPress={onCopy}
          testID="invite-copy"
        />
        <CardAction
          icon="share"
          label={appText('Поделиться')}
          onPress={onShare}
          testID="invite-share"
        />
        <CardAction icon="qr" label="QR" onPress={onQr} testID="invite-qr" />
      </View>
      <Pressable
        testID="invite-renew"
        accessibilityRole="button"
        disabled={creating}
        style={[styles.renew, creating ? styles.disabled : null]}
        onPress={onRenew}
      >
        <AppText style={styles.renewLabel}>{appText('Обновить код')}</AppText>
      </Pressable>
    </Card>
  );
}

/**
 * Each action has flex 1, so the buttons in the row share its width equally whatever the length of
 * their labels.
 */
function CardAction({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: AccountIconName;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" style={styles.action} onPress={onPress}>
      <AccountIcon name={icon} size={20} color={accountColors.teal} />
      <AppText style={styles.actionLabel}>{label}</AppText>
    </Pressable>
  );
}

/** The sheet reads the code and the time left once, when it opens. */
export function InviteQrSheet({
  shown,
  onClose,
}: {
  /**
   * Serves as both the open flag and the content: null closes the sheet, an object opens it. The
   * time line is computed from this object's remaining, so it stands still unless the parent
   * passes a new one.
   */
  shown: { code: string; remaining: number } | null;
  onClose: () => void;
}) {
  // The backdrop and the sheet are siblings. The backdrop's flex 1 fills the space above and
  // pushes the sheet to the bottom, and a tap on the sheet doesn't reach the backdrop's onPress.
  // The content is guarded by its own null check because it reads shown.code and shown.remaining.
  // At zero or less the line says the code will soon be renewed instead of giving minutes. Error
  // correction level L is the lowest, which needs the fewest modules for a given link and so
  // leaves them larger at a fixed size.
  return (
    <Modal visible={shown !== null} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} testID="invite-qr-backdrop" />
      {shown !== null ? (
        <View style={styles.sheet} testID="invite-qr-sheet">
          <View style={styles.handle} />
          <View style={styles.sheetTitleRow}>
            <AccountIcon name="group" size={22} color={accountColors.teal} />
            <AppText style={styles.sheetTitle}>{appText('QR-код для семьи')}</AppText>
          </View>
          <AppText style={styles.sheetLine}>
            {shown.remaining <= 0
              ? appText('Код скоро обновится')
              : appText(`Действует ещё ${minutesLeft(shown.remaining)} мин.`)}
          </AppText>
          <View style={styles.qrCard} testID="invite-qr-code">
            <QRCode
              value={familyInviteLink(shown.code)}
              size={230}
              quietZone={10}
              color="#0A121A"
              backgroundColor="#FFFFFF"
              ecl="L"
            />
          </View>
          <View style={styles.sheetCodeBox}>
            <AppText style={styles.sheetCode}>{shown.code}</AppText>
          </View>
          <AppText style={styles.sheetHint}>
            {appText('Покажите этот код участнику семьи или отправьте его ссылкой.')}
          </AppText>
        </View>
      ) : null}
    </Modal>
  );
}

/**
 * Tabular digits have equal widths, so the time doesn't shift as it counts down. The code box's
 * minimum height of 64 keeps the card from jumping when the small spinner replaces the code, and
 * the track clips the fill to its rounded ends.
 */
const styles = StyleSheet.create({
  card: { gap: 12, marginTop: 14 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 15, fontWeight: '700', color: accountColors.text },
  timer: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  time: { fontSize: 14, fontWeight: '700', fontVariant: ['tabular-nums'] },
  track: { height: 4, borderRadius: 2, backgroundColor: 'rgba(21,37,51,0.65)', overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2 },
  codeBox: {
    minHeight: 64,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(5,9,12,0.7)',
  },
  code: { fontSize: 28, fontWeight: '900', letterSpacing: 3, color: accountColors.text },
  actions: { flexDirection: 'row', gap: 10 },
  action: {
    flex: 1,
    alignItems: 'center',
    gap: 4,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: 'rgba(45,212,191,0.1)',
  },
  actionLabel: { fontSize: 12, fontWeight: '700', color: accountColors.teal },
  renew: { alignSelf: 'center', padding: 8 },
  renewLabel: { color: accountColors.teal, fontWeight: '700' },
  disabled: { opacity: 0.45 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)' },
  sheet: {
    backgroundColor: '#0F1A24',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 20,
    paddingBottom: 32,
    alignItems: 'center',
    gap: 12,
  },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.2)' },
  sheetTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sheetTitle: { fontSize: 18, fontWeight: '800', color: accountColors.text },
  sheetLine: { fontSize: 13, color: accountColors.dim },
  qrCard: { padding: 8, borderRadius: 16, backgroundColor: '#FFFFFF' },
  sheetCodeBox: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: 'rgba(45,212,191,0.12)',
  },
  sheetCode: { fontSize: 20, fontWeight: '800', letterSpacing: 3, color: accountColors.teal },
  sheetHint: { fontSize: 12, color: accountColors.dim, textAlign: 'center' },
});
