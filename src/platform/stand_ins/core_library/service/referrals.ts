// Referrals: an account is referred once, by another account's code, and only
// before its first subscription. The referral stays pending until that first
// purchase is paid; then the referrer's subscription gains the bonus days.
import { CoreErrorReply } from '../replies';
import { ERR } from './errors';
import { authenticate } from './sessions';
import { accountById, DAY, iso, type AccountState, type SimState, type SimStore } from './state';

/**
 * Copied into each referral as it is created, so a new value here applies to later referrals while
 * pending ones still pay the days they were recorded with.
 */
const BONUS_DAYS = 7;

/**
 * Does no checks of its own; referralRegister makes them first. Both writes belong together:
 * `referredBy` blocks a second code and leads to the referrer, and the record carries the status
 * and days to pay.
 */
export function addReferral(state: SimState, referrer: AccountState, account: AccountState): void {
  account.referredBy = referrer.id;
  state.referrals.push({
    referrerId: referrer.id,
    referredId: account.id,
    status: 'pending',
    bonusDays: BONUS_DAYS,
    createdAt: Date.now(),
  });
}

/** On a referred account's first paid purchase. */
export function payReferralBonus(state: SimState, account: AccountState): void {
  if (account.referredBy === null) return;
  // Matching only a pending record makes the bonus one-time: a second call finds none and adds
  // nothing.
  const referral = state.referrals.find(
    (r) => r.referredId === account.id && r.status === 'pending',
  );
  const referrer = accountById(state, account.referredBy);
  if (referral && referrer) {
    referral.status = 'paid';
    // The days go on top of the stored expiry, not the current time: 30 days left becomes 37.
    if (referrer.expiresAt !== null) referrer.expiresAt += referral.bonusDays * DAY;
  }
}

// ---- core functions ----

export function referralGet(sim: SimStore, accessToken: string): string {
  const { account } = authenticate(sim, accessToken);
  // Pending referrals count towards `count` but not `total_earned`: one paid and one pending
  // referral of 7 days give 2 and 7.
  const mine = sim.state.referrals.filter((r) => r.referrerId === account.id);
  return JSON.stringify({
    referral_code: account.referralCode,
    total_earned: mine.filter((r) => r.status === 'paid').reduce((sum, r) => sum + r.bonusDays, 0),
    count: mine.length,
    referrals: mine.map((r) => {
      const referred = accountById(sim.state, r.referredId);
      return {
        status: r.status,
        bonus_amount: r.bonusDays,
        created_at: iso(r.createdAt),
        referred_name: referred?.firstName ?? '',
        referred_username: referred?.username ?? '',
      };
    }),
  });
}

export function referralRegister(sim: SimStore, accessToken: string, code: string): string {
  const { account } = authenticate(sim, accessToken);
  // Surrounding spaces and letter case don't matter: " demo2025 " finds DEMO2025.
  const wanted = code.trim().toUpperCase();
  if (account.referredBy !== null) throw new CoreErrorReply(ERR.referralAlready);
  // Has to come before the lookup below, which would otherwise find the caller as their own
  // referrer.
  if (account.referralCode.toUpperCase() === wanted) throw new CoreErrorReply(ERR.referralOwn);
  const referrer = sim.state.accounts.find((a) => a.referralCode.toUpperCase() === wanted);
  if (!referrer) throw new CoreErrorReply(ERR.referralMissing);
  if (account.hadSubscription) throw new CoreErrorReply(ERR.referralSubscription);
  addReferral(sim.state, referrer, account);
  return JSON.stringify({
    success: true,
    message: 'Код применён: скидка 10% на первую подписку',
  });
}
