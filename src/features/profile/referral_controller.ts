// The referral page: the own code and its referrals for a user who has (or
// had) a subscription, and the registration of a friend's code. One
// registration at a time: the guard is taken before the first wait.
import { acceptedReferralCodes } from '../../core/account/referral_acceptance';
import { referralApplyFromJson } from '../../core/account/referral_apply_record';
import { referralRegisterErrorMessage } from '../../core/account/referral_error_text';
import { appText } from '../../core/localization/app_text';
import { isUnauthorizedError, NoAccessTokenError } from '../../core/security/session_manager';
import type { JsonMap } from '../../ground/json_map';
import { errorText } from '../../ground/error_text';
import { log } from '../../ground/log';
import type { AccountServices } from './account_services';
import { looseInteger } from './account_rules';
import { objectsAt, optionalText, readObject } from './answer_reading';
import { PageController } from './page_controller';

const TAG = '[ReferralScreen]';
/**
 * In milliseconds, as showSnack takes it.
 */
const COPIED_SNACK_MS = 2000;

/**
 * Loading and registering write separate fields: loadReferrals never touches the apply fields, and
 * applyCode never touches the loaded ones. Both can therefore run at once without overwriting each
 * other's results.
 */
export interface ReferralState {
  isLoading: boolean;
  error: string | null;
  referralCode: string;
  totalEarned: number;
  referralsCount: number;
  referrals: JsonMap[];
  hasSubscription: boolean;
  isApplying: boolean;
  /**
   * Null before the first registration and while one is running.
   */
  applyMessage: string | null;
  applySuccess: boolean;
  /** Bumped when a success should clear the code field. */
  clearedField: number;
}

/**
 * Loading starts as true, so the page shows as loading even before loadReferrals is first called.
 */
const initialState: ReferralState = {
  isLoading: true,
  error: null,
  referralCode: '',
  totalEarned: 0,
  referralsCount: 0,
  referrals: [],
  hasSubscription: false,
  isApplying: false,
  applyMessage: null,
  applySuccess: false,
  clearedField: 0,
};

export class ReferralController extends PageController<ReferralState> {
  private _applying = false;

  constructor(private readonly services: AccountServices) {
    super(initialState);
  }

  /**
   * Fetches the referral record first and then reads the cached user, and publishes both in one
   * update. A failure of either step ends in the same catch, so the page never shows a fresh code
   * beside an old subscription flag.
   */
  async loadReferrals(): Promise<void> {
    this.update({ isLoading: true, error: null });
    const { session, core, stores } = this.services;
    try {
      const record = readObject(await session.withAccessToken((t) => core.referralGet(t)));
      if (!this.alive) return;
      const user = await stores.userData();
      // A missing user, a missing status or one that is not text counts as no subscription, which
      // hides the own code.
      const status =
        typeof user?.['subscription_status'] === 'string'
          ? user['subscription_status']
          : 'no_subscription';
      this.update({
        hasSubscription: status === 'active' || status === 'inactive',
        referralCode: optionalText(record, 'referral_code') ?? '',
        totalEarned: looseInteger(record['total_earned']),
        referralsCount: looseInteger(record['count']),
        referrals: objectsAt(record, 'referrals'),
        isLoading: false,
      });
    } catch (error) {
      // Once the page is gone, a failed load neither logs nor starts a session recovery.
      if (!this.alive) return;
      // Without a token there is nothing to recover, so this case gets its own message and skips
      // both the log and the recovery.
      if (error instanceof NoAccessTokenError) {
        this.update({ error: appText('Не удалось получить токен'), isLoading: false });
        return;
      }
      log(TAG, `Load failed: ${errorText(error)}`);
      // The recovery is not awaited: the error shows at once, and the data returns only with
      // another call of loadReferrals.
      if (isUnauthorizedError(error)) void session.handleUnauthorized();
      this.update({ error: appText('Не удалось загрузить данные'), isLoading: false });
    }
  }

  /**
   * The snack appears only after the copy has succeeded; a failure is just logged.
   */
  async copyCode(): Promise<void> {
    try {
      await this.services.sharing.copy(this.state.referralCode);
      this.showSnack(appText('Код скопирован'), COPIED_SNACK_MS);
    } catch (error) {
      log(TAG, `Copy failed: ${errorText(error)}`);
    }
  }

  async shareCode(): Promise<void> {
    const text = appText(
      `Присоединяйся к Velmaris! Используй мой реферальный код: ${this.state.referralCode}`,
    );
    try {
      await this.services.sharing.share(text);
    } catch (error) {
      log(TAG, `Share failed: ${errorText(error)}`);
    }
  }

  /**
   * Blank input and a call during a running registration return before any state changes, so a
   * message already on the page stays.
   */
  async applyCode(typed: string): Promise<void> {
    const code = typed.trim();
    if (code === '' || this._applying) return;
    this._applying = true;
    this.update({ isApplying: true, applyMessage: null });
    try {
      const answer = referralApplyFromJson(
        readObject(
          await this.services.session.withAccessToken((t) =>
            this.services.core.referralRegister(t, code),
          ),
        ),
      );
      if (!this.alive) return;
      const success = answer.success;
      // On success the text is fixed, even if the answer brings a message. The answer's message is
      // used only for a refusal.
      const message = success
        ? appText('Код применён! Бонус будет начислен после покупки подписки.')
        : (answer.message ?? appText('Ошибка'));
      // The field counter goes up by one on each success, from 0 to 1 to 2, so a second success is
      // still a visible change, which a flag left at true would not be. A refusal leaves it alone,
      // and the typed code stays for correcting.
      this.update({
        applySuccess: success,
        applyMessage: message,
        isApplying: false,
        ...(success ? { clearedField: this.state.clearedField + 1 } : {}),
      });
      // The subscription page shows a first purchase's discount, which may change with it.
      if (success) acceptedReferralCodes.bump();
    } catch (error) {
      if (!this.alive) return;
      // Unlike loadReferrals, this path starts no session recovery, because the core's refusal
      // texts are mapped to messages here.
      const message =
        error instanceof NoAccessTokenError
          ? appText('Не удалось получить токен')
          : referralRegisterErrorMessage(errorText(error), 'Ошибка');
      this.update({ applySuccess: false, applyMessage: message, isApplying: false });
    } finally {
      // Runs on the early returns of a disposed page too, so no path leaves the guard taken.
      this._applying = false;
    }
  }
}
