// The service's subscription answers, decoded and checked before the page
// uses them: a malformed answer fails as a whole and the page keeps what it
// had. Absent and null keys take the documented defaults.
import { decodeJsonMap, decodeJsonMapList, isJsonMap, type JsonMap } from '../../ground/json_map';

export interface PlanPriceRecord {
  months: number;
  /** Whole roubles, after the period's own discount. */
  price: number;
  /** The period's own discount in percent; 0 or less: none. */
  discount: number;
}

export interface PlanRecord {
  devices: number;
  prices: PlanPriceRecord[];
}

export interface PurchaseRecord {
  paymentUrl: string | null;
  orderId: string | null;
  message: string | null;
}

function intAt(map: JsonMap, key: string, what: string, fallback?: number): number {
  const value = map[key];
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`${what}: "${key}" is not an integer`);
  }
  return value;
}

function textAt(map: JsonMap, key: string, what: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${what}: "${key}" is not a text`);
  return value;
}

/** The `subGetPlans` answer: plans in display order, each with its periods. */
export function decodePlans(text: string): PlanRecord[] {
  return decodeJsonMapList(text).map((plan) => {
    const rawPrices = plan['prices'];
    if (rawPrices !== undefined && rawPrices !== null && !Array.isArray(rawPrices)) {
      throw new TypeError('plan: "prices" is not a list');
    }
    const prices = ((rawPrices ?? []) as unknown[]).map((entry) => {
      if (!isJsonMap(entry)) throw new TypeError('plan: a price is not an object');
      return {
        months: intAt(entry, 'months', 'price'),
        price: intAt(entry, 'price', 'price', 0),
        discount: intAt(entry, 'discount', 'price', 0),
      };
    });
    return { devices: intAt(plan, 'devices', 'plan'), prices };
  });
}

/**
 * The extra discount of a `subCheckDiscount` answer in percent: its
 * "percentage" only when "hasDiscount" is the boolean true; otherwise 0.
 */
export function decodeDiscountPercent(text: string): number {
  const record = decodeJsonMap(text);
  const discount = record['discount'];
  if (record['hasDiscount'] !== true || discount === undefined || discount === null) return 0;
  if (!isJsonMap(discount)) throw new TypeError('discount: "discount" is not an object');
  return intAt(discount, 'percentage', 'discount', 0);
}

/** The answer of an order: payment data, or a message when none is needed. */
export function decodePurchase(text: string): PurchaseRecord {
  const record = decodeJsonMap(text);
  const message = record['message'];
  return {
    paymentUrl: textAt(record, 'paymentUrl', 'purchase'),
    orderId: textAt(record, 'orderId', 'purchase'),
    // The message is only shown; any other type counts as none.
    message: typeof message === 'string' ? message : null,
  };
}

/** The order's "status" text, or null while it has none. */
export function decodeOrderStatus(text: string): string | null {
  return textAt(decodeJsonMap(text), 'status', 'order status');
}

/** The answer of `authGetSessions`: only its length is used. */
export function decodeSessionCount(text: string): number {
  return decodeJsonMapList(text).length;
}
