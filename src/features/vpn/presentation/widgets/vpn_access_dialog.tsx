// The dialog shown instead of a connection while VPN access is denied. Title
// and body follow the screen's current reason; the action button was fixed
// when the dialog opened.
import { Pressable, StyleSheet, View } from 'react-native';

import { appText } from '../../../../core/localization/app_text';
import { AppText } from '../../../../core/theme/app_text_view';
import { AppModal } from '../../../../core/widgets/app_modal';
import type { HomeController } from '../../home_controller';
import type { HomeState } from '../../home_state';
import { VpnIcon } from './vpn_icons';
import {
  vpnAccessActionLabel,
  vpnBlockedBody,
  vpnBlockedIcon,
  vpnBlockedTitle,
} from '../../vpn_access_texts';

/**
 * The same values as amber and accent in VpnColors, written out again here. The badge background
 * below repeats the amber as rgba(251, 191, 36), so a change of colour has to be made in each
 * place.
 */
const AMBER = '#FBBF24';
const ACCENT = '#2DD4BF';

/**
 * Holds no state of its own: the dialog is open exactly while state.accessDialog is not null.
 * Backdrop, back press and the close button all end in closeAccessDialog, and the view disappears
 * only when the controller publishes a state without the dialog.
 */
export function VpnAccessDialog({
  controller,
  state,
}: {
  controller: HomeController;
  state: HomeState;
}) {
  const dialog = state.accessDialog;
  // Null both when no dialog is open and when the label helper gives none for the action; in
  // either case the action button is left out and only the close button remains.
  const actionLabel = dialog ? vpnAccessActionLabel(dialog.action) : null;
  // Evaluated on each render, also while the dialog is closed, so the helper has to accept
  // whatever reason the state holds at that time.
  const icon = vpnBlockedIcon(state.vpnBlockReason);
  return (
    <AppModal
      visible={dialog !== null}
      dismissOnBackdrop
      dismissOnBack
      onDismiss={() => controller.closeAccessDialog()}
      testID="vpn-access-dialog"
    >
      <View style={styles.content}>
        <View style={styles.badge}>
          <VpnIcon name={icon} size={30} color={AMBER} />
        </View>
        <AppText style={styles.title}>{vpnBlockedTitle(state.vpnBlockReason)}</AppText>
        <AppText style={styles.body}>
          {vpnBlockedBody(state.vpnBlockReason, state.deviceLimitMessage)}
        </AppText>
        {actionLabel !== null && (
          <Pressable
            testID="vpn-access-action"
            style={styles.action}
            onPress={() => controller.accessDialogAction()}
          >
            <AppText style={styles.actionText}>{actionLabel}</AppText>
          </Pressable>
        )}
        <Pressable
          testID="vpn-access-close"
          style={styles.close}
          onPress={() => controller.closeAccessDialog()}
        >
          <AppText>{appText('Понятно')}</AppText>
        </Pressable>
      </View>
    </AppModal>
  );
}

/**
 * The content centres its children, so both buttons need alignSelf stretch to span the full width.
 * The badge radius of 32 is half its side of 64, which makes it a circle; change them together.
 */
const styles = StyleSheet.create({
  content: { alignItems: 'center', gap: 12 },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: 'rgba(251, 191, 36, 0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
  body: { fontSize: 14, lineHeight: 21, textAlign: 'center' },
  action: {
    alignSelf: 'stretch',
    backgroundColor: ACCENT,
    borderRadius: 12,
    paddingVertical: 12,
    alignItems: 'center',
  },
  actionText: { color: '#04211D', fontWeight: '600' },
  close: { alignSelf: 'stretch', paddingVertical: 10, alignItems: 'center' },
});
