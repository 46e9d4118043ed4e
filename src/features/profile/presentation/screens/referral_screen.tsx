// The referral page: the own code (copy, share), the stats and referrals of a
// subscriber, and the field for a friend's code.
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { appText } from '../../../../core/localization/app_text';
import type { JsonMap } from '../../../../ground/json_map';
import { AppTextInput } from '../../../../core/theme/app_text_input';
import { AppText } from '../../../../core/theme/app_text_view';
import { EmptyState } from '../../../../core/widgets/empty_state';
import { noFocusRing, useFieldFocus } from '../../../../core/widgets/field_focus';
import { ListSkeleton } from '../../../../core/widgets/skeletons';
import { looseInteger, referralDate, referralName } from '../../account_rules';
import { defaultAccountServices, type AccountServices } from '../../account_services';
import { ReferralController } from '../../referral_controller';
import { AccountIcon, type AccountIconName } from '../widgets/account_icons';
import { accountColors, Card, ErrorView } from '../widgets/account_controls';
import { PageSnackBar } from '../widgets/page_snack_bar';
import { ProfilePageShell } from '../widgets/profile_page_shell';
import { usePageController } from '../widgets/use_page_controller';

/**
 * Shows the referral page from one ReferralController: a skeleton, an error with a retry, or the
 * content. The field for a friend's code is there with or without a subscription, while the own
 * code, the stats and the referral list appear only for a subscriber. The typed code is local to
 * its section; the busy flag and the outcome live in the controller, so they come back through its
 * state. That state also carries clearedField, used as the key of the section, and this is how the
 * controller empties a field it has no access to.
 */
export function ReferralScreen({ services }: { services?: AccountServices } = {}) {
  // Services are resolved inside the factory, with the defaults used only when none were passed.
  // The first load is started and not awaited.
  const controller = usePageController(
    () => new ReferralController(services ?? defaultAccountServices()),
    (c) => void c.loadReferrals(),
  );
  const state = controller.state;

  let body;
  // Loading is tested before the error, so a retry replaces the old error with the skeleton once
  // isLoading is set. Both states also unmount the code field, so a full reload drops text typed
  // there. In the content below, keyboardShouldPersistTaps lets a tap on the apply button count at
  // once while the keyboard is open, where the default would spend that first tap on closing it.
  if (state.isLoading) body = <ListSkeleton count={4} />;
  else if (state.error !== null)
    body = <ErrorView message={state.error} onRetry={() => void controller.loadReferrals()} />;
  else
    body = (
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {state.hasSubscription ? (
          <>
            <OwnCodeCard
              code={state.referralCode}
              onCopy={() => void controller.copyCode()}
              onShare={() => void controller.shareCode()}
            />
            <View style={styles.stats}>
              <StatCard
                color={accountColors.teal}
                icon="group"
                label={appText('Рефералов')}
                value={String(state.referralsCount)}
              />
              <StatCard
                color={accountColors.green}
                icon="money"
                label={appText('Заработано')}
                value={appText(`${state.totalEarned} дн.`)}
              />
            </View>
          </>
        ) : null}
        <ApplyCodeSection key={state.clearedField} controller={controller} />
        {state.hasSubscription ? (
          state.referrals.length > 0 ? (
            <ReferralsList referrals={state.referrals} />
          ) : (
            <EmptyState
              icon="person"
              message={appText('Пока никто не воспользовался\nвашим реферальным кодом')}
            />
          )
        ) : null}
      </ScrollView>
    );

  // The snack bar sits beside the shell, outside the body, so a message stays mounted when the
  // body switches to the skeleton or the error.
  return (
    <View style={styles.root} testID="referral-screen">
      <ProfilePageShell title={appText('Реферальная программа')} body={body} />
      <PageSnackBar channel={controller.snack} />
    </View>
  );
}

/**
 * Purely presentational: the code is only displayed here. The two callbacks carry no code, since
 * the controller copies and shares from its own data, so what is shown and what is shared must
 * both come from that controller.
 */
function OwnCodeCard({
  code,
  onCopy,
  onShare,
}: {
  code: string;
  onCopy: () => void;
  onShare: () => void;
}) {
  return (
    <Card style={styles.codeCard}>
      <View style={styles.codeHeader}>
        <AccountIcon name="gift" size={20} color={accountColors.teal} />
        <AppText style={styles.codeTitle}>{appText('Ваш реферальный код')}</AppText>
      </View>
      <AppText style={styles.code} testID="referral-own-code">
        {code}
      </AppText>
      <View style={styles.actions}>
        <SmallAction
          icon="copy"
          label={appText('Копировать')}
          onPress={onCopy}
          testID="referral-copy"
        />
        <SmallAction
          icon="share"
          label={appText('Поделиться')}
          onPress={onShare}
          testID="referral-share"
        />
      </View>
    </Card>
  );
}

/**
 * The style gives each button flex 1, so the two actions split the row evenly whatever the length
 * of their labels.
 */
function SmallAction({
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
    <Pressable
      testID={testID}
      accessibilityRole="button"
      style={styles.smallAction}
      onPress={onPress}
    >
      <AccountIcon name={icon} size={18} color={accountColors.teal} />
      <AppText style={styles.smallActionLabel}>{label}</AppText>
    </Pressable>
  );
}

/**
 * The colour tints both the icon and the number, while the label keeps the dim text colour.
 */
function StatCard({
  color,
  icon,
  label,
  value,
}: {
  color: string;
  icon: AccountIconName;
  label: string;
  /**
   * Already formatted by the caller, because one card shows a bare count and the other a number
   * with its unit: 14 earned days arrive as '14 дн.'.
   */
  value: string;
}) {
  return (
    <Card style={styles.statCard}>
      <AccountIcon name={icon} size={20} color={color} />
      <AppText style={[styles.statValue, { color }]}>{value}</AppText>
      <AppText style={styles.statLabel}>{label}</AppText>
    </Card>
  );
}

/**
 * The parent gives this section a key from state.clearedField. When that value changes, React
 * discards the section and mounts a new one, which resets the field to empty. The outcome message
 * is not lost with it, because it is read from the controller. Removing the key would leave an
 * applied code standing in the field.
 */
function ApplyCodeSection({ controller }: { controller: ReferralController }) {
  const [code, setCode] = useState('');
  const { focused, focusHandlers } = useFieldFocus();
  // applySuccess only has a meaning together with a message: while applyMessage is null no result
  // box is drawn, and once there is one the flag picks its colour, icon and testID.
  const { isApplying, applyMessage, applySuccess } = controller.state;
  // The capitals setting only steers the on-screen keyboard and does not convert text, so a pasted
  // lower-case code stays lower-case. In the style list the later entries win, which is why the
  // focused border comes last; when the field is not focused that entry is false and is ignored.
  return (
    <Card style={styles.applyCard}>
      <View style={styles.codeHeader}>
        <AccountIcon name="gift" size={20} color={accountColors.green} />
        <AppText style={styles.codeTitle}>{appText('Ввести реферальный код')}</AppText>
      </View>
      <AppText style={styles.note}>
        {appText('Можно применить только до покупки первой подписки')}
      </AppText>
      <View style={styles.applyRow}>
        <AppTextInput
          testID="referral-code-input"
          value={code}
          onChangeText={setCode}
          placeholder={appText('Код друга')}
          placeholderTextColor={accountColors.grey}
          autoCapitalize="characters"
          autoCorrect={false}
          maxLength={20}
          {...focusHandlers}
          style={[styles.input, noFocusRing, focused && styles.inputFocused]}
        />
        <Pressable
          testID="referral-apply"
          accessibilityRole="button"
          accessibilityState={{ busy: isApplying }}
          style={styles.applyButton}
          onPress={() => {
            // The button is not disabled while busy, it only reports busy to accessibility and
            // shows a spinner, so this check is what stops a second tap from sending the code
            // again. The text goes to the controller exactly as it stands in the field.
            if (!isApplying) void controller.applyCode(code);
          }}
        >
          {isApplying ? (
            <ActivityIndicator size="small" color="#05090C" />
          ) : (
            <AppText style={styles.applyLabel}>{appText('Применить')}</AppText>
          )}
        </Pressable>
      </View>
      {applyMessage !== null ? (
        <View
          style={[
            styles.result,
            { borderColor: applySuccess ? accountColors.green : accountColors.red },
          ]}
          testID={applySuccess ? 'referral-result-success' : 'referral-result-error'}
        >
          <AccountIcon
            name={applySuccess ? 'check' : 'error'}
            size={18}
            color={applySuccess ? accountColors.green : accountColors.red}
          />
          <AppText
            style={[
              styles.resultText,
              { color: applySuccess ? accountColors.green : accountColors.red },
            ]}
          >
            {applyMessage}
          </AppText>
        </View>
      ) : null}
    </Card>
  );
}

/**
 * Turns a raw status into an icon, a colour and a word. It takes unknown because the value comes
 * straight from a JSON map and may be missing or of another type.
 */
function statusLook(status: unknown): { icon: AccountIconName; color: string; word: string } {
  if (status === 'paid')
    return { icon: 'check', color: accountColors.green, word: appText('Начислено') };
  if (status === 'cancelled')
    return { icon: 'close', color: accountColors.red, word: appText('Отменено') };
  // Everything other than the two exact strings ends up as pending: undefined, null, a number, a
  // status added later, and also 'Paid' with a capital letter, since the comparison is strict.
  return { icon: 'clock', color: accountColors.amber, word: appText('Ожидание') };
}

/**
 * Rendered only for a list with at least one entry; the page shows an empty state otherwise. Rows
 * are keyed by index, which is enough because they hold no state.
 */
function ReferralsList({ referrals }: { referrals: JsonMap[] }) {
  return (
    <View testID="referrals-list">
      <AppText style={styles.listTitle}>{appText('ВАШИ РЕФЕРАЛЫ')}</AppText>
      {referrals.map((entry, i) => {
        // A field absent from the map reads as undefined, and statusLook then gives the pending
        // look.
        const look = statusLook(entry['status']);
        // The position goes in with the entry, so the name can depend on the row when the entry
        // itself offers none.
        const name = referralName(entry, i);
        // Null means there is no date to show, and the line is left out instead of being drawn
        // empty.
        const date = referralDate(entry['created_at']);
        // One look colours the icon, the bonus and the status word, so they cannot disagree. The
        // bonus is shown for every status, a cancelled one included, where only the red and the
        // word tell that it does not count. If looseInteger gives 7, the text reads '+7 дн.'.
        return (
          <View key={i} style={styles.entry} testID={`referral-entry-${i}`}>
            <AccountIcon name={look.icon} size={20} color={look.color} />
            <View style={styles.entryText}>
              <AppText style={styles.entryName} numberOfLines={1}>
                {name}
              </AppText>
              {date !== null ? <AppText style={styles.entryDate}>{date}</AppText> : null}
            </View>
            <View style={styles.entryRight}>
              <AppText style={[styles.entryBonus, { color: look.color }]}>
                {appText(`+${looseInteger(entry['bonus_amount'])} дн.`)}
              </AppText>
              <AppText style={[styles.entryStatus, { color: look.color }]}>{look.word}</AppText>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The input and the apply button share the height of 46 so that they line up in the row. The
 * button's minimum width of 104 keeps it from collapsing when the label gives way to the small
 * spinner. The input's text is inset by 12 points, 1 of border and 11 of padding, and focus
 * changes only the border colour, so a different border width needs a matching padding.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  column: { padding: 20, paddingBottom: 60, gap: 14 },
  codeCard: { alignItems: 'stretch' },
  codeHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  codeTitle: { fontSize: 15, fontWeight: '700', color: accountColors.text },
  code: {
    marginVertical: 16,
    textAlign: 'center',
    fontSize: 28,
    fontWeight: '900',
    letterSpacing: 4,
    color: accountColors.text,
  },
  actions: { flexDirection: 'row', gap: 10 },
  smallAction: {
    flex: 1,
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 11,
    borderRadius: 12,
    backgroundColor: 'rgba(45,212,191,0.1)',
  },
  smallActionLabel: { color: accountColors.teal, fontWeight: '700', fontSize: 14 },
  stats: { flexDirection: 'row', gap: 12 },
  statCard: { flex: 1, alignItems: 'flex-start', gap: 6 },
  statValue: { fontSize: 24, fontWeight: '900' },
  statLabel: { fontSize: 12, color: accountColors.dim },
  applyCard: { gap: 10 },
  note: { fontSize: 12, color: accountColors.dim },
  applyRow: { flexDirection: 'row', gap: 10 },
  input: {
    flex: 1,
    minWidth: 0,
    height: 46,
    borderRadius: 12,
    // Unseen until the field has the focus; the padding keeps the text in place.
    borderWidth: 1,
    borderColor: 'transparent',
    paddingHorizontal: 11,
    color: accountColors.text,
    backgroundColor: 'rgba(5,9,12,0.6)',
    fontSize: 15,
  },
  inputFocused: { borderColor: accountColors.teal },
  applyButton: {
    minWidth: 104,
    height: 46,
    borderRadius: 12,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: accountColors.teal,
  },
  applyLabel: { color: '#05090C', fontWeight: '800' },
  result: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    padding: 10,
    borderRadius: 12,
    borderWidth: 1,
  },
  resultText: { flex: 1, fontSize: 13 },
  listTitle: {
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 1.2,
    color: accountColors.dim,
    marginBottom: 8,
  },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    marginBottom: 8,
    backgroundColor: accountColors.card,
  },
  entryText: { flex: 1, minWidth: 0 },
  entryName: { fontSize: 14, fontWeight: '700', color: accountColors.text },
  entryDate: { fontSize: 12, color: accountColors.dim, marginTop: 2 },
  entryRight: { alignItems: 'flex-end' },
  entryBonus: { fontSize: 14, fontWeight: '800' },
  entryStatus: { fontSize: 11, marginTop: 2 },
});
