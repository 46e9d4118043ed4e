// The friend's referral code box of the new-purchase view.
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { appText } from '../../../../core/localization/app_text';
import { AppTextInput } from '../../../../core/theme/app_text_input';
import { AppText } from '../../../../core/theme/app_text_view';
import { noFocusRing, useFieldFocus } from '../../../../core/widgets/field_focus';
import { SubscriptionGlyph } from '../../../../core/widgets/subscription_glyphs';
import type { SubscriptionState } from '../../subscription_controller';
import { SubColors } from './subscription_colors';

/**
 * The field is controlled: the text shown is `state.referralCode`, so a change that the owner of
 * the state refuses does not stay in the input.
 */
export interface ReferralCodeBoxProps {
  state: SubscriptionState;
  /**
   * Receives the text as typed, spaces included. The controller trims it when the code is sent.
   */
  onChange: (text: string) => void;
  /**
   * Not called while a code request runs, and out of reach once a code is applied, because the
   * button is then gone.
   */
  onApply: () => void;
}

/**
 * The state leads the box through three looks: an open field with the button, the same field with
 * a spinner in the button, and a locked green field with a check mark and no button. An error line
 * can stand below.
 */
export function ReferralCodeBox({ state, onChange, onApply }: ReferralCodeBoxProps) {
  // True only after an accepted code. A refusal, even one saying that a referrer is already set,
  // leaves the field open.
  const applied = state.referralApplied;
  // The handlers go to the input, but the focus is drawn by the frame around it, so the flag has
  // to be kept up here.
  const { focused, focusHandlers } = useFieldFocus();
  // `isApplyingReferral` is also true while a purchase sends the typed code by itself, so the
  // spinner can appear without a tap on this button.
  return (
    <View style={styles.box} testID="referral-box">
      <View style={styles.titleRow}>
        <SubscriptionGlyph name="gift" size={18} color={SubColors.accent} />
        <AppText style={styles.title}>{appText('Реферальный код (необязательно)')}</AppText>
      </View>
      <AppText style={styles.hint}>
        {appText('Введите код друга — вы оба получите бонусные дни')}
      </AppText>
      <View style={styles.row}>
        <View
          testID="referral-input-frame"
          // An applied code's green stays, even where the focus outlives the field's use.
          style={[styles.field, applied ? styles.fieldApplied : focused && styles.fieldFocused]}
        >
          <AppTextInput
            mono
            value={state.referralCode}
            onChangeText={onChange}
            placeholder={appText('Например: ABC123')}
            placeholderTextColor={SubColors.muted}
            autoCapitalize="characters"
            autoCorrect={false}
            maxLength={20}
            editable={!applied}
            {...focusHandlers}
            style={[styles.input, noFocusRing, applied && { color: SubColors.benefit }]}
            testID="referral-input"
          />
          {applied ? (
            <SubscriptionGlyph
              name="checkCircle"
              size={20}
              color={SubColors.benefit}
              testID="referral-applied"
            />
          ) : null}
        </View>
        {!applied ? (
          <Pressable
            onPress={state.isApplyingReferral ? undefined : onApply}
            disabled={state.isApplyingReferral}
            accessibilityRole="button"
            style={styles.apply}
            testID="referral-apply"
          >
            {state.isApplyingReferral ? (
              <ActivityIndicator size="small" color={SubColors.accent} />
            ) : (
              <AppText style={styles.applyLabel}>{appText('Применить')}</AppText>
            )}
          </Pressable>
        ) : null}
      </View>
      {state.referralError !== null ? (
        <AppText style={styles.error} testID="referral-error">
          {state.referralError}
        </AppText>
      ) : null}
    </View>
  );
}

/**
 * `minWidth: 0` lets the input shrink below its natural width on the web, which keeps room for the
 * check mark. `flexShrink` on the title makes a long text wrap beside the gift icon instead of
 * running out of the box.
 */
const styles = StyleSheet.create({
  box: {
    marginHorizontal: 20,
    marginTop: 8,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: SubColors.border,
    backgroundColor: SubColors.surface,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { color: SubColors.light, fontSize: 14, fontWeight: '700', flexShrink: 1 },
  hint: { color: SubColors.greyGreen, fontSize: 12, marginTop: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12 },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: SubColors.border,
    paddingHorizontal: 12,
    backgroundColor: 'rgba(5, 9, 12, 0.5)',
  },
  fieldApplied: { borderColor: SubColors.benefit },
  fieldFocused: { borderColor: SubColors.accent },
  input: {
    flex: 1,
    minWidth: 0,
    height: 44,
    color: SubColors.light,
    fontSize: 15,
    fontWeight: '500',
  },
  apply: {
    height: 44,
    paddingHorizontal: 16,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(45, 212, 191, 0.14)',
  },
  applyLabel: { color: SubColors.accent, fontWeight: '700' },
  error: { color: SubColors.error, fontSize: 12, marginTop: 8 },
});
