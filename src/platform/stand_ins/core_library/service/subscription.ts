// Plans, discounts and orders. A purchase, an extension or a paid tariff
// change is an order that stays pending until it is paid on the provider's
// page (or, when set up so, after some status polls) and expires after
// thirty minutes; only its completion changes the account, and only once.
// A tariff change that costs nothing applies at once. Prices and discounts
// come from sim_content and sim_subscription.
import { PLAN_DEVICES, PLAN_MONTHS, planPrice, plansJson } from '../sim_content';
import { randomHex } from '../sim_crypto';
import {
  COMEBACK_DISCOUNT_PERCENT,
  REFERRAL_DISCOUNT_PERCENT,
  discountedPrice,
  tariffChangeSurcharge,
} from '../sim_subscription';
import { CoreErrorReply } from '../replies';
import { ERR } from './errors';
import { payReferralBonus } from './referrals';
import { authenticate } from './sessions';
import {
  accountByEmail,
  accountById,
  DAY,
  daysLeft,
  MINUTE,
  subscriptionStatus,
  type AccountState,
  type OrderState,
  type SimStore,
} from './state';

/**
 * The five order fields the checkout page may show. Being picked from OrderState, they follow any
 * change of type there, while the id, the owner, the poll count and the creation time stay out.
 */
export type OrderSummary = Pick<OrderState, 'kind' | 'devices' | 'months' | 'amount' | 'status'>;

/**
 * Stores a pending order and returns the reply that sends the user to pay. It checks nothing
 * itself, so subCreate, subExtend and subChangeTariff must have validated devices, months and
 * amount before calling it.
 */
function createOrder(
  sim: SimStore,
  account: AccountState,
  kind: OrderState['kind'],
  devices: number,
  months: number,
  amount: number,
): string {
  // The id is both the key in state.orders and the last part of the payment address, so the
  // checkout side can find the order from the address alone.
  const id = `ord_${randomHex(8)}`;
  // The amount is fixed at this moment, and later changes to the account do not reprice the order.
  // The poll count and creation time are what subOrderStatus uses to complete or expire it.
  sim.state.orders[id] = {
    id,
    userId: account.id,
    kind,
    devices,
    months,
    amount,
    status: 'pending',
    polls: 0,
    createdAt: Date.now(),
  };
  return JSON.stringify({
    paymentUrl: `${sim.options.paymentBaseUrl}/checkout/${id}`,
    orderId: id,
    amount,
    message: null,
  });
}

/**
 * Puts a paid order into effect on its account. It does not look at the status, so callers must
 * check for 'pending' first; a second run would add the months again.
 */
function applyOrder(sim: SimStore, order: OrderState): void {
  const account = accountById(sim.state, order.userId);
  // Set before the account is checked, so an order whose account cannot be found still ends as
  // completed and is not applied again on the next poll.
  order.status = 'completed';
  if (!account) return;
  // A tariff change touches only the device limit. Returning here keeps the end date as it is and
  // leaves the referral bonus and hadSubscription alone.
  if (order.kind === 'change') {
    account.deviceLimit = order.devices;
    return;
  }
  // Paid time is added to what is left while the subscription runs, otherwise it starts now. With
  // ten days left, a one-month order ends forty days from now; after a lapse it ends thirty days
  // from now.
  const from =
    subscriptionStatus(account) === 'active' && account.expiresAt !== null
      ? account.expiresAt
      : Date.now();
  // A month counts as thirty days whatever the calendar says, so three months add ninety days.
  account.expiresAt = from + order.months * 30 * DAY;
  account.subscription = 'active';
  // An extension keeps the limit the account has at completion; its order.devices only records the
  // limit it was priced for.
  if (order.kind === 'new') account.deviceLimit = order.devices;
  // Must come before the flag is set on the next line. The flag limits the bonus to the first
  // completed purchase or extension.
  if (!account.hadSubscription) payReferralBonus(sim.state, account);
  account.hadSubscription = true;
}

// ---- the provider's side and test set-up ----

/** The payment went through on the provider's page. */
export function completeOrder(sim: SimStore, orderId: string): void {
  // An unknown id throws a plain Error, since this is called by the provider's side and not by the
  // app. A settled order is left alone, so repeating the call changes nothing.
  const order = sim.state.orders[orderId];
  if (!order) throw new Error('no such order');
  if (order.status === 'pending') applyOrder(sim, order);
}

/**
 * Ends a pending order without touching the account. An order that is already completed keeps its
 * status, so a late failure cannot undo a purchase.
 */
export function failOrder(sim: SimStore, orderId: string, status: 'failed' | 'expired'): void {
  const order = sim.state.orders[orderId];
  if (!order) throw new Error('no such order');
  if (order.status === 'pending') order.status = status;
}

/** What the provider's checkout page shows of an order; null for an unknown one. */
export function orderSummary(sim: SimStore, orderId: string): OrderSummary | null {
  const order = sim.state.orders[orderId];
  if (!order) return null;
  const { kind, devices, months, amount, status } = order;
  return { kind, devices, months, amount, status };
}

/** Days of subscription from now, or none (null); for tests. */
export function setSubscription(
  sim: SimStore,
  email: string,
  days: number | null,
  deviceLimit?: number,
): void {
  const account = accountByEmail(sim.state, email);
  if (!account) throw new Error(`no account ${email}`);
  // Removing the subscription does not clear hadSubscription, so an account that once had one does
  // not get the referral discount back.
  if (days === null) {
    account.subscription = 'no_subscription';
    account.expiresAt = null;
  } else {
    account.subscription = 'active';
    // Counted from now and not from the current end, unlike applyOrder: five means five days left,
    // whatever was left before.
    account.expiresAt = Date.now() + days * DAY;
    account.hadSubscription = true;
  }
  // Compared with undefined so that a limit of 0 would be stored too; leaving the argument out
  // keeps the present limit.
  if (deviceLimit !== undefined) account.deviceLimit = deviceLimit;
}

// ---- core functions ----

export function subGetPlans(sim: SimStore, accessToken: string): string {
  // Called for its check alone, as the plans do not depend on the account.
  authenticate(sim, accessToken);
  return JSON.stringify(plansJson());
}

/**
 * Announces the discounts that subCreate and subExtend work out again for themselves when they set
 * a price. The conditions must stay the same in all three, or the app would show one price and the
 * order another.
 */
export function subCheckDiscount(sim: SimStore, accessToken: string, tabType: string): string {
  const { account } = authenticate(sim, accessToken);
  if (!['new', 'extend', 'change'].includes(tabType))
    throw new CoreErrorReply(ERR.badRequest('tab type'));
  // Only a completed order sets hadSubscription, so the referral discount is still offered while a
  // first order is unpaid.
  if (tabType === 'new' && account.referredBy !== null && !account.hadSubscription) {
    return JSON.stringify({
      hasDiscount: true,
      discount: { percentage: REFERRAL_DISCOUNT_PERCENT, reason: 'referral' },
    });
  }
  // Meant for a lapsed subscription; an account with the status 'no_subscription' falls through to
  // no discount, as does the 'change' tab.
  if (tabType === 'extend' && subscriptionStatus(account) === 'inactive') {
    return JSON.stringify({
      hasDiscount: true,
      discount: { percentage: COMEBACK_DISCOUNT_PERCENT, reason: 'comeback' },
    });
  }
  return JSON.stringify({ hasDiscount: false, discount: null });
}

export function subCreate(
  sim: SimStore,
  accessToken: string,
  devices: number,
  months: number,
  kind: string,
): string {
  const { account } = authenticate(sim, accessToken);
  if (kind !== 'new') throw new CoreErrorReply(ERR.badRequest('purchase kind'));
  if (subscriptionStatus(account) === 'active')
    throw new CoreErrorReply(ERR.badRequest('a subscription is running; extend it'));
  // A null price marks a combination of devices and months that is not sold. It is refused before
  // an order is stored.
  const price = planPrice(devices, months);
  if (price === null) throw new CoreErrorReply(ERR.badRequest('no such plan'));
  const discount =
    account.referredBy !== null && !account.hadSubscription ? REFERRAL_DISCOUNT_PERCENT : 0;
  return createOrder(sim, account, 'new', devices, months, discountedPrice(price, discount));
}

export function subExtend(sim: SimStore, accessToken: string, months: number): string {
  const { account } = authenticate(sim, accessToken);
  const status = subscriptionStatus(account);
  if (status === 'no_subscription')
    throw new CoreErrorReply(ERR.badRequest('no subscription to extend'));
  if (!PLAN_MONTHS.includes(months)) throw new CoreErrorReply(ERR.badRequest('no such period'));
  // The account's limit may match no plan, since setSubscription accepts any number. The price
  // then falls back to that of one device, and to 0 if that is missing too.
  const price = planPrice(account.deviceLimit, months) ?? planPrice(1, months) ?? 0;
  const discount = status === 'inactive' ? COMEBACK_DISCOUNT_PERCENT : 0;
  return createOrder(
    sim,
    account,
    'extend',
    account.deviceLimit,
    months,
    discountedPrice(price, discount),
  );
}

export function subChangeTariff(sim: SimStore, accessToken: string, devices: number): string {
  const { account } = authenticate(sim, accessToken);
  const status = subscriptionStatus(account);
  if (status === 'no_subscription')
    throw new CoreErrorReply(ERR.badRequest('no subscription to change'));
  if (!PLAN_DEVICES.includes(devices)) throw new CoreErrorReply(ERR.badRequest('no such plan'));
  if (devices === account.deviceLimit)
    throw new CoreErrorReply(ERR.badRequest('the tariff is unchanged'));
  // Only a running subscription has days left to pay the difference for. A lapsed one gives 0 and
  // takes the direct path below.
  const surcharge =
    status === 'active'
      ? tariffChangeSurcharge(devices, account.deviceLimit, daysLeft(account))
      : 0;
  // This reply has a message and no order id, whereas createOrder sends an order id and a null
  // message; that is how the two outcomes can be told apart.
  if (surcharge === 0) {
    account.deviceLimit = devices;
    return JSON.stringify({ message: 'Тариф изменён' });
  }
  // The months are 0 because applyOrder does not extend the time for a change.
  return createOrder(sim, account, 'change', devices, 0, surcharge);
}

export function subOrderStatus(sim: SimStore, accessToken: string, orderId: string): string {
  const { account } = authenticate(sim, accessToken);
  const order = sim.state.orders[orderId];
  // Another account's order gets the same answer as an unknown id, so the reply does not reveal
  // that it exists.
  if (!order || order.userId !== account.id) throw new CoreErrorReply(ERR.notFound('order'));
  if (order.status === 'pending') {
    // Polls count only while the order is pending. With orderAutoCompletePolls at 3, two polls
    // answer 'pending' and the third completes the order and already answers 'completed'; null
    // turns this off.
    order.polls += 1;
    const autoComplete = sim.options.orderAutoCompletePolls;
    // Age is tested first, so an order past thirty minutes expires even on the poll that would
    // have completed it. At exactly thirty minutes it is not yet too old.
    if (Date.now() - order.createdAt > 30 * MINUTE) order.status = 'expired';
    else if (autoComplete !== null && order.polls >= autoComplete) applyOrder(sim, order);
  }
  return JSON.stringify({ status: order.status, order_id: order.id });
}
