// The answer to the registration of a friend's referral code, read alike by
// the referral page and the purchase flow: both tell the other pages of an
// accepted code, so they must agree on what counts as one.
import { decodeJsonMap, type JsonMap } from '../../ground/json_map';

export interface ReferralApplyRecord {
  /** Only the value true counts. */
  success: boolean;
  message: string | null;
}

export function referralApplyFromJson(record: JsonMap): ReferralApplyRecord {
  const message = record['message'];
  return {
    success: record['success'] === true,
    message: typeof message === 'string' ? message : null,
  };
}

/** The answer of `referralRegister`. */
export function decodeReferralApply(text: string): ReferralApplyRecord {
  return referralApplyFromJson(decodeJsonMap(text));
}
