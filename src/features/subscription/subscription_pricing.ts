// Prices of the subscription page, all in whole roubles. Everything here is
// computed from the page's state on each draw and calls no service.
import { appText } from '../../core/localization/app_text';
import type { PlanPriceRecord, PlanRecord } from './subscription_records';

export type PurchaseKind = 'new' | 'extend' | 'change';

/** Nearest integer, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

export function selectedPlan(plans: readonly PlanRecord[], devices: number): PlanRecord | null {
  return plans.find((p) => p.devices === devices) ?? null;
}

/** The entry of the selected period, else the plan's first entry. */
export function selectedPrice(plan: PlanRecord | null, months: number): PlanPriceRecord | null {
  if (plan === null) return null;
  return plan.prices.find((p) => p.months === months) ?? plan.prices[0] ?? null;
}

/**
 * The period price after the extra discount D. A discount of 100 or more
 * leaves nothing to pay rather than a negative price.
 */
export function finalPrice(price: PlanPriceRecord | null, extraDiscount: number): number {
  if (price === null) return 0;
  const p = price.price;
  if (extraDiscount <= 0) return p;
  return Math.max(0, roundHalfAwayFromZero((p * (100 - extraDiscount)) / 100));
}

/**
 * The price before the period's own discount C, or null when C is 100 or
 * more (no finite price).
 */
export function undiscountedPrice(price: PlanPriceRecord | null): number | null {
  if (price === null) return 0;
  const { price: b, discount: c } = price;
  if (c <= 0) return b;
  if (c >= 100) return null;
  return roundHalfAwayFromZero((b * 100) / (100 - c));
}

/**
 * The surcharge of a change from L to N devices with T days left: one
 * rouble per added device and remaining day, in whole numbers. Free for a
 * downgrade, for no change, and with 5 days or fewer left.
 */
export function changeTariffPrice(n: number, l: number, t: number): number {
  if (n <= l || t <= 5) return 0;
  return (n - l) * t;
}

/** "1 месяц", "3 месяца", "6 месяцев"; only 1 takes the singular. */
export function monthLabel(count: number): string {
  if (count === 1) return appText('1 месяц');
  if (count > 4) return appText(`${count} месяцев`);
  return appText(`${count} месяца`);
}

/**
 * The device count that prices the current purchase. The extension keeps the
 * current tariff, so it prices the plan of the current device limit when the
 * service offers one; otherwise the selected count.
 */
export function pricedDevices(
  kind: PurchaseKind,
  plans: readonly PlanRecord[],
  selectedDevices: number,
  deviceLimit: number,
): number {
  if (kind === 'extend' && plans.some((p) => p.devices === deviceLimit)) return deviceLimit;
  return selectedDevices;
}
