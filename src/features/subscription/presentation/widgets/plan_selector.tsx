// The plan selector in its three forms: new purchase (devices and period),
// extension (period only) and tariff change (devices only), each with its
// price summary and the purchase button.
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { appText } from '../../../../core/localization/app_text';
import { AppText } from '../../../../core/theme/app_text_view';
import { SubscriptionGlyph } from '../../../../core/widgets/subscription_glyphs';
import {
  isUnchangedTariff,
  purchaseButtonLabel,
  type SubscriptionState,
} from '../../subscription_controller';
import { monthLabel } from '../../subscription_pricing';
import { priceSummary, pricedEntry } from '../../subscription_summary';
import { SubColors } from './subscription_colors';

/**
 * The parent owns the selection. A tap is only reported through a callback, and the chips, cards
 * and summary redraw when a new `state` comes back, so nothing here holds a second copy that could
 * drift.
 */
export interface PlanSelectorProps {
  state: SubscriptionState;
  /**
   * Besides showing the month cards, this flag is passed on to the price summary, so it also
   * decides which lines and total are calculated.
   */
  showMonths: boolean;
  /**
   * Hides the device chips and nothing else. The month cards and the summary find their plan
   * through the state, not through this flag.
   */
  devicesLocked?: boolean;
  onSelectDevices: (devices: number) => void;
  onSelectMonths: (months: number) => void;
  /**
   * Called without arguments: the handler has to read the devices and months from the same state
   * that was drawn here.
   */
  onPurchase: () => void;
  /** False for a form on its way out: drawn only, without test ids. */
  interactive?: boolean;
}

/** A test id, or none on a form that is only drawn. */
type TestIds = (id: string) => string | undefined;

/**
 * The two flags are independent. Months shown with free devices makes the new purchase, months
 * shown with locked devices the extension, and hidden months with free devices the tariff change.
 * The summary and the button stand below in every combination and read the same `state`, so the
 * price and the button's label describe one selection.
 */
export function PlanSelector({
  state,
  showMonths,
  devicesLocked = false,
  onSelectDevices,
  onSelectMonths,
  onPurchase,
  interactive = true,
}: PlanSelectorProps) {
  // Returns undefined when `interactive` is false. With an outgoing and an incoming form mounted
  // together, a lookup by test id then finds just the incoming one instead of two matches.
  const ids: TestIds = (id) => (interactive ? id : undefined);
  return (
    <View style={styles.column} testID={ids('plan-selector')}>
      {!devicesLocked ? (
        <>
          <AppText style={styles.heading}>{appText('Количество устройств')}</AppText>
          <DeviceChips state={state} onSelect={onSelectDevices} ids={ids} />
        </>
      ) : null}
      {showMonths ? (
        <>
          <AppText style={styles.heading}>{appText('Период')}</AppText>
          <MonthCards state={state} onSelect={onSelectMonths} ids={ids} />
        </>
      ) : null}
      <PriceSummaryBox state={state} showMonths={showMonths} ids={ids} />
      <PurchaseButton state={state} onPress={onPurchase} ids={ids} />
    </View>
  );
}

/**
 * Draws one chip for each plan. The device count is the React key, the test id and the reported
 * value at once, so two plans with the same count would clash. An empty plan list leaves an empty
 * row under the heading.
 */
function DeviceChips({
  state,
  onSelect,
  ids,
}: {
  state: SubscriptionState;
  onSelect: (devices: number) => void;
  ids: TestIds;
}) {
  return (
    <View style={styles.chips}>
      {state.plans.map((plan) => {
        // Compared by count, not by position in the list: a selected count that no plan offers
        // leaves all chips unmarked.
        const selected = plan.devices === state.selectedDevices;
        return (
          <Pressable
            key={plan.devices}
            style={[styles.chip, selected && styles.chipSelected]}
            onPress={() => onSelect(plan.devices)}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            testID={ids(`device-chip-${plan.devices}`)}
          >
            <SubscriptionGlyph
              name="devices"
              size={16}
              color={selected ? SubColors.dark : SubColors.accent}
            />
            <AppText style={[styles.chipText, selected && styles.chipTextSelected]}>
              {String(plan.devices)}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The cards list the prices of the plan that `pricedEntry` picks, not simply of the selected chip.
 * On an extension that is the plan of the current tariff, so a device count picked earlier on the
 * change tab does not alter these prices.
 */
function MonthCards({
  state,
  onSelect,
  ids,
}: {
  state: SubscriptionState;
  onSelect: (months: number) => void;
  ids: TestIds;
}) {
  // Without a matching plan, for instance before the plans have loaded, no cards are drawn, while
  // the heading above them in `PlanSelector` stays.
  const { plan } = pricedEntry(state);
  if (plan === null) return null;
  return (
    <View style={styles.cards}>
      {plan.prices.map((entry) => {
        // The selected period can be one this plan does not offer. With 6 months selected and a
        // plan priced for 1 month only, no card is marked.
        const selected = entry.months === state.selectedMonths;
        return (
          <Pressable
            key={entry.months}
            style={[styles.card, selected && styles.cardSelected]}
            onPress={() => onSelect(entry.months)}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            testID={ids(`month-card-${entry.months}`)}
          >
            <SubscriptionGlyph
              name={selected ? 'radioOn' : 'radioOff'}
              size={20}
              color={selected ? SubColors.accent : SubColors.muted}
            />
            <AppText style={styles.cardLabel}>{monthLabel(entry.months)}</AppText>
            {entry.discount > 0 ? (
              <View style={styles.badge}>
                <AppText style={styles.badgeText}>{`-${entry.discount}%`}</AppText>
              </View>
            ) : null}
            <View style={styles.flex} />
            <AppText style={styles.cardPrice}>{`${entry.price} ₽`}</AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Does no arithmetic of its own. `priceSummary` delivers finished texts and tones, and this box
 * lays them out in the given order. A line's id serves as key and test id, so ids must be unique
 * within one summary, dividers included.
 */
function PriceSummaryBox({
  state,
  showMonths,
  ids,
}: {
  state: SubscriptionState;
  showMonths: boolean;
  ids: TestIds;
}) {
  // The total is a text and not always an amount: on a tariff change it can say that the change is
  // free or ask for a choice. That is why its font size and tone come with the summary and are not
  // fixed in the styles.
  const summary = priceSummary(state, showMonths);
  return (
    <View style={styles.summary} testID={ids('price-summary')}>
      {summary.lines.map((line) =>
        line.kind === 'divider' ? (
          <View key={line.id} style={styles.divider} />
        ) : (
          <View key={line.id} style={styles.summaryRow} testID={ids(`summary-${line.id}`)}>
            <AppText
              style={[
                styles.summaryLabel,
                line.labelTone === 'benefit' && { color: SubColors.benefit },
              ]}
            >
              {line.label}
            </AppText>
            <AppText
              style={[styles.summaryValue, line.tone === 'benefit' && { color: SubColors.benefit }]}
            >
              {line.value}
            </AppText>
          </View>
        ),
      )}
      <View style={styles.summaryRow}>
        <AppText style={styles.totalLabel}>{appText('Итого')}</AppText>
        <AppText
          style={[
            styles.total,
            {
              fontSize: summary.totalSize,
              color: summary.totalTone === 'benefit' ? SubColors.benefit : SubColors.accent,
            },
          ]}
          testID={ids('summary-total')}
        >
          {summary.total}
        </AppText>
      </View>
    </View>
  );
}

/**
 * Draws the same label on one of two backgrounds: the gradient while a purchase can start, a flat
 * grey while it cannot.
 */
function PurchaseButton({
  state,
  onPress,
  ids,
}: {
  state: SubscriptionState;
  onPress: () => void;
  ids: TestIds;
}) {
  // Two separate reasons block the button: a purchase is already running, or the change tab has
  // the current tariff selected, such as 3 devices for a limit of 3. The controller refuses both
  // cases itself as well, so the button shows the rule and is not its sole keeper.
  const disabled = state.isPurchasing || isUnchangedTariff(state);
  // Built once because both backgrounds below need it. The spinner takes the place of the text,
  // and the fixed height of `buttonFill` keeps the button from changing size when they swap.
  const label = (
    <>
      {state.isPurchasing ? (
        <ActivityIndicator
          size="small"
          // A running purchase draws the flat grey button: the dark of the label would hardly show.
          color={SubColors.accent}
          testID={ids('purchase-button-spinner')}
        />
      ) : (
        <AppText style={[styles.buttonLabel, disabled && styles.buttonLabelDisabled]}>
          {purchaseButtonLabel(state)}
        </AppText>
      )}
    </>
  );
  // `busy` tells a screen reader a running purchase apart from an unchanged tariff, since
  // `disabled` is true for both.
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled, busy: state.isPurchasing }}
      style={[styles.button, !disabled && styles.buttonLifted]}
      testID={ids('purchase-button')}
    >
      {disabled ? (
        <View style={[styles.buttonFill, styles.buttonDisabled]}>{label}</View>
      ) : (
        <LinearGradient
          colors={SubColors.gradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.buttonFill}
        >
          {label}
        </LinearGradient>
      )}
    </Pressable>
  );
}

/**
 * `total` has no size or colour because `PriceSummaryBox` adds both from the summary. `flex` is
 * the empty spacer that pushes a card's price to the right edge, with or without a discount badge.
 * `buttonFill` is shared by the grey and the gradient button, so a change of height there keeps
 * the two equal.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: 20 },
  flex: { flex: 1 },
  heading: {
    color: SubColors.greyGreen,
    fontSize: 13,
    fontWeight: '600',
    marginTop: 8,
    marginBottom: 10,
  },
  chips: { flexDirection: 'row', gap: 8, marginBottom: 16 },
  chip: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: SubColors.border,
    backgroundColor: SubColors.surface,
  },
  chipSelected: { backgroundColor: SubColors.accent, borderColor: SubColors.accent },
  chipText: { color: SubColors.light, fontSize: 16, fontWeight: '700' },
  chipTextSelected: { color: SubColors.dark },
  cards: { gap: 8, marginBottom: 16 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: SubColors.border,
    backgroundColor: SubColors.surface,
  },
  cardSelected: { borderColor: SubColors.accent, backgroundColor: 'rgba(45, 212, 191, 0.10)' },
  cardLabel: { color: SubColors.light, fontSize: 15, fontWeight: '600' },
  badge: {
    paddingHorizontal: 7,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: 'rgba(163, 255, 143, 0.14)',
  },
  badgeText: { color: SubColors.benefit, fontSize: 12, fontWeight: '700' },
  cardPrice: { color: SubColors.light, fontSize: 15, fontWeight: '700' },
  summary: {
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: SubColors.border,
    backgroundColor: SubColors.surface,
    gap: 10,
    marginBottom: 16,
  },
  summaryRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  summaryLabel: { color: SubColors.greyGreen, fontSize: 14 },
  summaryValue: { color: SubColors.light, fontSize: 14, fontWeight: '600' },
  divider: { height: 1, backgroundColor: 'rgba(139, 164, 168, 0.18)' },
  totalLabel: { color: SubColors.light, fontSize: 16, fontWeight: '700' },
  total: { fontWeight: '700' },
  button: { borderRadius: 16, overflow: 'hidden' },
  buttonLifted: {
    shadowColor: SubColors.accent,
    shadowOpacity: 0.35,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  buttonFill: { height: 54, alignItems: 'center', justifyContent: 'center', borderRadius: 16 },
  buttonDisabled: { backgroundColor: 'rgba(91, 112, 118, 0.35)' },
  buttonLabel: { color: SubColors.dark, fontSize: 16, fontWeight: '700' },
  buttonLabelDisabled: { color: SubColors.greyGreen },
});
