// The simulated service's pricing rules for orders, kept in one place so that
// what it charges is what the app shows: the period prices of the plan list,
// the extra discounts it grants, and the surcharge of a tariff change.

/** Extra discount of a first purchase by a referred user. */
export const REFERRAL_DISCOUNT_PERCENT = 10;
/** Extra discount of an extension after the subscription has run out. */
export const COMEBACK_DISCOUNT_PERCENT = 5;

/** A price after an extra discount, halves away from zero, never below 0. */
export function discountedPrice(price: number, percent: number): number {
  if (percent <= 0) return price;
  return Math.max(0, Math.round((price * (100 - percent)) / 100));
}

/**
 * One rouble per added device and remaining day; a downgrade, no change and
 * 5 days or fewer left cost nothing.
 */
export function tariffChangeSurcharge(devices: number, limit: number, daysLeft: number): number {
  if (devices <= limit || daysLeft <= 5) return 0;
  return (devices - limit) * daysLeft;
}
