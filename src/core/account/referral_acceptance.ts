// Bumped whenever the service accepted a friend's referral code, on whichever
// page: the extra discount of a first purchase may change with it, so a page
// that shows that discount asks for it again.
import { ChangeCounter } from '../utils/observable';

export const acceptedReferralCodes = new ChangeCounter();
