// The rows of the price summary, computed from the page's state on each draw.
import { formatExpiryDate } from '../../core/account/subscription_expiry';
import { subscriptionStatusLabel } from '../../core/account/subscription_status_label';
import { appText } from '../../core/localization/app_text';
import type { SubscriptionStatusCardProps } from '../../core/widgets/subscription_status_card';
import {
  daysLeftOf,
  pricedDevicesOf,
  surchargeOf,
  type SubscriptionState,
} from './subscription_controller';
import {
  finalPrice,
  monthLabel,
  selectedPlan,
  selectedPrice,
  undiscountedPrice,
} from './subscription_pricing';

export type SummaryTone = 'plain' | 'benefit';

/**
 * The kind field separates the two shapes, so a reader must test it before using label or value.
 */
export type SummaryLine =
  | {
      kind: 'row';
      id: string;
      label: string;
      value: string;
      /** A benefit row is green as a whole; a benefit value only in its value. */
      tone: SummaryTone;
      labelTone: SummaryTone;
    }
  | { kind: 'divider'; id: string };

export interface PriceSummary {
  lines: SummaryLine[];
  total: string;
  /** Green for a free change, else the accent. */
  totalTone: 'accent' | 'benefit';
  totalSize: 16 | 22;
}

function rub(amount: number): string {
  return `${amount} ₽`;
}

/** The plan and period entry the page prices now. */
export function pricedEntry(state: SubscriptionState) {
  // Uses the same device count as the plan row of the summary, so the row and the price describe
  // one plan. An unknown count gives a null plan and therefore a null price.
  const plan = selectedPlan(state.plans, pricedDevicesOf(state));
  return { plan, price: selectedPrice(plan, state.selectedMonths) };
}

/**
 * Builds one of two layouts: with showMonths the price of a period, otherwise the surcharge of a
 * device change. Rows are pushed in display order.
 */
export function priceSummary(state: SubscriptionState, showMonths: boolean): PriceSummary {
  const lines: SummaryLine[] = [];
  const row = (
    id: string,
    label: string,
    value: string,
    tone: SummaryTone = 'plain',
    labelTone: SummaryTone = 'plain',
  ) => lines.push({ kind: 'row', id, label, value, tone, labelTone });
  // A change compares the raw selection with the limit.
  const n = showMonths ? pricedDevicesOf(state) : state.selectedDevices;
  const l = state.deviceLimit;
  const t = daysLeftOf(state.userData);
  const d = state.discountPercent;
  if (showMonths) {
    // A null entry passes through as zeros: no discount row appears and the total is 0 ₽.
    const { price } = pricedEntry(state);
    const a = finalPrice(price, d);
    const b = price?.price ?? 0;
    const c = price?.discount ?? 0;
    row('plan', appText('Тариф'), appText(`${n} устр. · ${monthLabel(state.selectedMonths)}`));
    const full = undiscountedPrice(price);
    // A period discount of 100 % or more has no price to save from.
    if (c > 0 && full !== null) {
      // The price b already contains the period discount, so the saving is worked back from it:
      // 537 at 10 % gives 597 before the discount and a row of -60 ₽.
      row('period-discount', appText(`Скидка ${c}%`), `-${rub(full - b)}`);
    }
    // The row is left out when rounding swallows the discount: 1 % off 10 is 9.9, which rounds
    // back to 10.
    if (d > 0 && a !== b) {
      row('extra-discount', appText('Доп. скидка'), `-${d}%`, 'benefit', 'benefit');
    }
    lines.push({ kind: 'divider', id: 'divider' });
    return { lines, total: rub(a), totalTone: 'accent', totalSize: 22 };
  }
  const a = surchargeOf(state);
  row('change', appText('Смена тарифа'), appText(`${l} → ${n} устр.`));
  lines.push({ kind: 'divider', id: 'divider' });
  // Without a device change there are no days or reason to explain, so the first divider ends the
  // list.
  if (n !== l) {
    row('days', appText('Дней осталось'), String(t));
    if (a === 0) {
      // For more devices, changeTariffPrice gives zero only with 5 days or fewer left, so
      // comparing n with l is enough to choose the reason.
      row(
        'reason',
        appText('Причина'),
        n < l ? appText('Понижение — бесплатно') : appText('≤ 5 дней — бесплатно'),
        'benefit',
      );
    }
    // Its id differs from the first divider's, which keeps the ids within one summary distinct.
    lines.push({ kind: 'divider', id: 'divider-days' });
  }
  // This must come before the surcharge test: an unchanged count also costs 0 and would otherwise
  // be announced as free.
  if (n === l)
    return { lines, total: appText('Выберите тариф'), totalTone: 'accent', totalSize: 16 };
  if (a !== 0) return { lines, total: rub(a), totalTone: 'accent', totalSize: 22 };
  return { lines, total: appText('Бесплатно'), totalTone: 'benefit', totalSize: 22 };
}

/**
 * Turns missing values, fractions, NaN and numeric strings into null, so the card receives a whole
 * number or nothing.
 */
function intOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** The status card's values as the subscription page computes them. */
export function statusCardValues(state: SubscriptionState): SubscriptionStatusCardProps {
  const status = state.subscriptionStatus;
  const user = state.userData;
  // The name is used only when the username is null or undefined. With neither, the empty word
  // leaves a trailing space in the family label, which trim removes.
  const ownerWord = state.familyOwnerUsername ?? state.familyOwnerName ?? '';
  // Any status other than active or inactive leaves both isActive and isExpired false, so neither
  // flag is the negation of the other.
  return {
    statusLabel: subscriptionStatusLabel(status),
    isActive: status === 'active',
    isExpired: status === 'inactive',
    daysLeft: intOrNull(user?.days_left),
    expiresText: formatExpiryDate(user?.subscription_expires_at),
    sessionsCount: state.sessionsCount,
    deviceLimit: intOrNull(user?.device_limit),
    isFamily: state.isFamilyMember,
    familyLabel: state.isFamilyMember ? appText(`семья ${ownerWord}`.trim()) : null,
  };
}
