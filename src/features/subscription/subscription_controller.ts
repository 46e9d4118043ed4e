// Everything the subscription page knows and does, without rendering.
//
// - Loads: the cached user record, the plans, the session count and the
//   family membership start together; the extra discount follows once they
//   are done. A change of the session manager's user-data counter reloads
//   the first, third and fourth, never the plans.
// - Each load writes its fields when it finishes (the last write stands) and
//   only while the page is shown; a malformed answer leaves them as they were.
// - A discount answer counts only for the purchase kind it was asked for and
//   only while that kind is still shown. An accepted referral code makes the
//   shown discount stale: it is asked again at once, answers asked before
//   the code are dropped, and no order goes out until a fresh one stands. A
//   code refused as already registered counts as accepted here: the account
//   holds a code after all.
// - Until the user picks a device count on the change tab, it shows the
//   current tariff selected, so one tap never lowers it.
// - One purchase and one referral code request at a time, the box's and a
//   purchase's own alike; the guards are set before the first wait, so a
//   second tap in the same frame does nothing. A purchase waits for a running
//   code request: the same code sent twice is refused the second time.
// - Sign-out wins: a purchase that waited sends no order for a session that
//   ended meanwhile, nor for a page that is gone (nobody could pay it), and
//   shows nothing.
import {
  decodeReferralApply,
  type ReferralApplyRecord,
} from '../../core/account/referral_apply_record';
import {
  isAlreadyReferred,
  referralRegisterErrorMessage,
} from '../../core/account/referral_error_text';
import { appText } from '../../core/localization/app_text';
import type { EntitlementsRecord, UserRecord } from '../../core/security/secure_storage';
import { decodeFamilyOwnerOfMember } from '../../core/account/family_status_record';
import { ValueNotifier, type Unsubscribe } from '../../core/utils/observable';
import { log } from '../../ground/log';
import { errorText } from '../../ground/error_text';
import { mapPurchaseError } from './subscription_errors';
import { changeTariffPrice, pricedDevices, type PurchaseKind } from './subscription_pricing';
import {
  decodeDiscountPercent,
  decodePlans,
  decodePurchase,
  decodeSessionCount,
  type PlanRecord,
} from './subscription_records';

const TAG = '[Subscription]';

export interface SubscriptionApi {
  subGetPlans(token: string): Promise<string>;
  subCheckDiscount(token: string, tabType: PurchaseKind): Promise<string>;
  authGetSessions(token: string): Promise<string>;
  familyGetStatus(token: string): Promise<string>;
  referralRegister(token: string, code: string): Promise<string>;
  subCreate(token: string, devices: number, months: number): Promise<string>;
  subExtend(token: string, months: number): Promise<string>;
  subChangeTariff(token: string, devices: number): Promise<string>;
}

export interface SubscriptionDeps {
  api: SubscriptionApi;
  /** Runs the call with a valid access token; rejects with a no-token error otherwise. */
  withAccessToken<T>(call: (accessToken: string) => Promise<T>): Promise<T>;
  isNoAccessToken(error: unknown): boolean;
  isUnauthorized(error: unknown): boolean;
  /** Starts the shared unauthorised recovery; not waited for. */
  handleUnauthorized(): void;
  refreshSessionData(): Promise<unknown>;
  /** Changes at every sign-out and sign-in. */
  sessionGeneration(): number;
  /** Calls the listener whenever fresh user data was stored. */
  onUserDataChanged(listener: () => void): Unsubscribe;
  /** Calls the listener whenever a friend's referral code was accepted, on any page. */
  onReferralAccepted(listener: () => void): Unsubscribe;
  /** Tells every page, this one included, that a friend's referral code was accepted. */
  announceReferralAccepted(): void;
  getUserData(): Promise<UserRecord | null>;
  getEntitlements(): Promise<EntitlementsRecord | null>;
  /** Adds an in-app notification of the payment kind. */
  notify(title: string, body: string): void;
  /** Shows the payment page; true paid, false failed, undefined left. */
  openPayment(paymentUrl: string, orderId: string): Promise<boolean | undefined>;
}

export interface SubscriptionNotice {
  id: number;
  text: string;
  tone: 'success' | 'error';
}

export interface SubscriptionState {
  userData: UserRecord | null;
  subscriptionStatus: string;
  /** Devices of the current tariff; 0 when the record has none. */
  deviceLimit: number;
  sessionsCount: number | null;
  isFamilyMember: boolean;
  familyOwnerName: string | null;
  familyOwnerUsername: string | null;
  plans: readonly PlanRecord[];
  isLoading: boolean;
  error: string | null;
  selectedDevices: number;
  selectedMonths: number;
  discountPercent: number;
  isPurchasing: boolean;
  referralCode: string;
  referralError: string | null;
  referralApplied: boolean;
  isApplyingReferral: boolean;
  /** The extend (0) / change (1) tab; null while the user has no subscription. */
  tabIndex: number | null;
  notice: SubscriptionNotice | null;
}

export const initialSubscriptionState: SubscriptionState = {
  userData: null,
  subscriptionStatus: 'no_subscription',
  deviceLimit: 0,
  sessionsCount: null,
  isFamilyMember: false,
  familyOwnerName: null,
  familyOwnerUsername: null,
  plans: [],
  isLoading: true,
  error: null,
  selectedDevices: 5,
  selectedMonths: 1,
  discountPercent: 0,
  isPurchasing: false,
  referralCode: '',
  referralError: null,
  referralApplied: false,
  isApplyingReferral: false,
  tabIndex: null,
  notice: null,
};

/** A running ("active") or expired ("inactive") subscription can be extended or changed. */
export function hasSubscription(state: Pick<SubscriptionState, 'subscriptionStatus'>): boolean {
  return state.subscriptionStatus === 'active' || state.subscriptionStatus === 'inactive';
}

export function activeTabType(state: SubscriptionState): PurchaseKind {
  if (!hasSubscription(state)) return 'new';
  return state.tabIndex === 1 ? 'change' : 'extend';
}

/** The record's "days_left", 0 when absent or not a whole number. */
export function daysLeftOf(user: UserRecord | null): number {
  const days = user?.days_left;
  return typeof days === 'number' && Number.isSafeInteger(days) ? days : 0;
}

/** The device count the current purchase is priced for. */
export function pricedDevicesOf(state: SubscriptionState): number {
  return pricedDevices(activeTabType(state), state.plans, state.selectedDevices, state.deviceLimit);
}

export function surchargeOf(state: SubscriptionState): number {
  return changeTariffPrice(state.selectedDevices, state.deviceLimit, daysLeftOf(state.userData));
}

/** Nothing to change: the change tab with the current device count selected. */
export function isUnchangedTariff(state: SubscriptionState): boolean {
  return activeTabType(state) === 'change' && state.selectedDevices === state.deviceLimit;
}

export function purchaseButtonLabel(state: SubscriptionState): string {
  const kind = activeTabType(state);
  if (kind === 'new') return appText('Оформить подписку');
  if (kind === 'extend') return appText('Продлить подписку');
  if (state.selectedDevices === state.deviceLimit) return appText('Выберите тариф');
  const surcharge = surchargeOf(state);
  return surcharge !== 0 ? appText(`Сменить за ${surcharge} ₽`) : appText('Сменить бесплатно');
}

/**
 * Until the user picks a count on the change tab, it opens on the current
 * tariff where a plan offers it, so no single tap changes the tariff. A limit
 * no plan offers keeps the selection as it is.
 */
function withCurrentTariffSelected(state: SubscriptionState): SubscriptionState {
  if (activeTabType(state) !== 'change' || state.selectedDevices === state.deviceLimit) {
    return state;
  }
  if (!state.plans.some((plan) => plan.devices === state.deviceLimit)) return state;
  return { ...state, selectedDevices: state.deviceLimit };
}

function userFields(user: UserRecord | null): { status: string; deviceLimit: number } {
  const status = user?.subscription_status;
  if (status !== undefined && status !== null && typeof status !== 'string') {
    throw new TypeError('"subscription_status" is not a text');
  }
  const limit = user?.device_limit;
  if (limit !== undefined && limit !== null && !Number.isSafeInteger(limit)) {
    throw new TypeError('"device_limit" is not an integer');
  }
  return { status: status ?? 'no_subscription', deviceLimit: limit ?? 0 };
}

export class SubscriptionController {
  readonly state = new ValueNotifier<SubscriptionState>(initialSubscriptionState);
  private _shown = true;
  private _started = false;
  private _firstLoadDone = false;
  private _unsubscribe: Unsubscribe | null = null;
  private _unsubscribeReferral: Unsubscribe | null = null;
  private _purchaseRunning = false;
  /** The running code request; answers whether the service took the code, never rejects. */
  private _codeRequest: Promise<boolean> | null = null;
  private _noticeId = 0;
  /** The user picked a device count on the change tab. */
  private _changeDevicesPicked = false;
  /** Counts accepted referral codes; a discount asked under an older count is stale. */
  private _discountEpoch = 0;
  private _discountStale = false;
  /** The discount request the last accepted code started; it never rejects. */
  private _freshDiscount: Promise<void> | null = null;

  constructor(private readonly deps: SubscriptionDeps) {}

  get value(): SubscriptionState {
    return this.state.value;
  }

  private _set(patch: Partial<SubscriptionState>): void {
    if (!this._shown) return;
    const next = { ...this.state.value, ...patch };
    this.state.value = this._changeDevicesPicked ? next : withCurrentTariffSelected(next);
  }

  /** Loads everything once and starts following the user-data counter. */
  start(): void {
    // A view may be mounted again after a dispose (strict mode): it then
    // follows the counter again without loading twice.
    this._shown = true;
    this._unsubscribe ??= this.deps.onUserDataChanged(() => this.onUserDataUpdated());
    this._unsubscribeReferral ??= this.deps.onReferralAccepted(() => this._onReferralAccepted());
    if (this._started) return;
    this._started = true;
    void this.loadData();
  }

  dispose(): void {
    this._shown = false;
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._unsubscribeReferral?.();
    this._unsubscribeReferral = null;
  }

  async loadData(): Promise<void> {
    const loads = await Promise.allSettled([
      this.loadUser(),
      this.loadPlans(),
      this.loadSessionsCount(),
      this.loadFamilyOwnerIfMember(),
    ]);
    this._firstLoadDone = true;
    if (loads.some((l) => l.status === 'rejected')) return;
    await this.loadDiscount();
  }

  onUserDataUpdated(): void {
    void this.loadUser().catch(() => undefined);
    void this.loadSessionsCount();
    void this.loadFamilyOwnerIfMember();
  }

  /** Fails (and changes nothing) when the stored record or entitlements are malformed. */
  async loadUser(): Promise<void> {
    let user: UserRecord | null;
    let fields: { status: string; deviceLimit: number };
    let isMember: boolean;
    try {
      user = await this.deps.getUserData();
      const entitlements = await this.deps.getEntitlements();
      fields = userFields(user);
      isMember =
        entitlements !== null &&
        entitlements.family_owner_id !== undefined &&
        entitlements.family_owner_id !== null;
    } catch (error) {
      log(TAG, `User record unreadable: ${errorText(error)}`);
      throw error;
    }
    if (!this._shown) return;
    const before = this.value;
    const had = hasSubscription(before);
    const has = fields.status === 'active' || fields.status === 'inactive';
    const tabIndex = had === has ? before.tabIndex : has ? 0 : null;
    this._set({
      userData: user,
      subscriptionStatus: fields.status,
      deviceLimit: fields.deviceLimit,
      isFamilyMember: isMember,
      tabIndex,
    });
    // The purchase kind changed under the page (a first purchase, an ended
    // subscription): the extra discount of the old kind no longer applies.
    if (had !== has && this._firstLoadDone) void this.loadDiscount();
  }

  async loadPlans(): Promise<void> {
    this._set({ isLoading: true, error: null });
    try {
      const plans = await this.deps.withAccessToken(async (token) =>
        decodePlans(await this.deps.api.subGetPlans(token)),
      );
      if (!this._shown) return;
      this._set({
        plans,
        isLoading: false,
        ...(plans.length > 0 ? { selectedDevices: plans[0]!.devices } : {}),
      });
    } catch (error) {
      if (!this._shown) return;
      if (this.deps.isNoAccessToken(error)) {
        this._set({ isLoading: false, error: appText('Авторизация истекла') });
        return;
      }
      // The recovery runs on its own; the page offers a retry meanwhile.
      if (this.deps.isUnauthorized(error)) this.deps.handleUnauthorized();
      else log(TAG, `Plans failed: ${errorText(error)}`);
      this._set({ isLoading: false, error: appText('Не удалось загрузить тарифы') });
    }
  }

  async loadSessionsCount(): Promise<void> {
    try {
      const count = await this.deps.withAccessToken(async (token) =>
        decodeSessionCount(await this.deps.api.authGetSessions(token)),
      );
      this._set({ sessionsCount: count });
    } catch {
      // The count keeps its last value.
    }
  }

  async loadFamilyOwnerIfMember(): Promise<void> {
    try {
      const owner = await this.deps.withAccessToken(async (token) =>
        decodeFamilyOwnerOfMember(await this.deps.api.familyGetStatus(token)),
      );
      this._set({
        isFamilyMember: owner !== null,
        familyOwnerName: owner?.name ?? null,
        familyOwnerUsername: owner?.username ?? null,
      });
    } catch {
      // The membership keeps what the entitlements gave.
    }
  }

  async loadDiscount(): Promise<void> {
    try {
      await this.deps.withAccessToken((token) => this._askDiscount(token));
    } catch {
      // The percentage keeps its last value.
    }
  }

  /** Asks the extra discount of the kind shown now; rejects when the request fails. */
  private async _askDiscount(token: string): Promise<void> {
    const kind = activeTabType(this.value);
    const epoch = this._discountEpoch;
    const percent = decodeDiscountPercent(await this.deps.api.subCheckDiscount(token, kind));
    // A late answer for a kind no longer shown, or one asked before a referral
    // code was accepted, would misprice the page.
    if (!this._shown || epoch !== this._discountEpoch || activeTabType(this.value) !== kind) {
      return;
    }
    this._discountStale = false;
    this._set({ discountPercent: percent });
  }

  private _onReferralAccepted(): void {
    this._discountEpoch += 1;
    this._discountStale = true;
    this._freshDiscount = this.loadDiscount();
  }

  /** Before an order: no code request runs and the discount shown is the one the service will charge. */
  private async _priceSettled(token: string): Promise<void> {
    while (this._codeRequest !== null || this._discountStale) {
      if (this._codeRequest !== null) await this._codeRequest;
      else await this._discountFreshFor(token);
    }
  }

  /** Rejects when the discount is still stale after asking again. */
  private async _discountFreshFor(token: string): Promise<void> {
    if (!this._discountStale) return;
    await this._freshDiscount;
    if (this._discountStale) await this._askDiscount(token);
    if (this._discountStale) throw new Error('The extra discount is not known yet');
  }

  // ---- selection

  selectTab(index: 0 | 1): void {
    if (this.value.tabIndex === null || this.value.tabIndex === index) return;
    this._set({ tabIndex: index });
    void this.loadDiscount();
  }

  selectDevices(devices: number): void {
    if (activeTabType(this.value) === 'change') this._changeDevicesPicked = true;
    this._set({ selectedDevices: devices });
  }

  selectMonths(months: number): void {
    this._set({ selectedMonths: months });
  }

  setReferralCode(text: string): void {
    if (this.value.referralApplied) return;
    this._set({ referralCode: text });
  }

  dismissNotice(id: number): void {
    if (this.value.notice?.id === id) this._set({ notice: null });
  }

  private _notice(text: string, tone: SubscriptionNotice['tone']): void {
    this._noticeId += 1;
    this._set({ notice: { id: this._noticeId, text, tone } });
  }

  // ---- referral code

  async applyReferralCode(): Promise<void> {
    const code = this.value.referralCode.trim();
    if (code === '' || this._codeRequest !== null || this.value.referralApplied) return;
    this._set({ referralError: null });
    await this._requestCode(async () => {
      try {
        const answer = await this.deps.withAccessToken((token) => this._registerCode(token, code));
        if (!answer.success) {
          this._set({ referralError: answer.message ?? appText('Ошибка при применении кода') });
        }
        return answer.success;
      } catch (error) {
        this._set({
          referralError: this.deps.isNoAccessToken(error)
            ? appText('Ошибка авторизации')
            : referralRegisterErrorMessage(errorText(error), 'Ошибка при применении кода'),
        });
        return false;
      }
    });
  }

  /** Runs one code request with the box's spinner; `send` never rejects. */
  private _requestCode(send: () => Promise<boolean>): Promise<boolean> {
    this._set({ isApplyingReferral: true });
    const request = send().finally(() => {
      this._codeRequest = null;
      this._set({ isApplyingReferral: false });
    });
    this._codeRequest = request;
    return request;
  }

  /**
   * Sends a friend's code. An accepted one marks the box applied; it and a
   * refusal as already registered (a code sent from elsewhere, or an answer
   * lost on the way) tell every page that the extra discount may have changed.
   */
  private async _registerCode(token: string, code: string): Promise<ReferralApplyRecord> {
    let answer: ReferralApplyRecord;
    try {
      answer = decodeReferralApply(await this.deps.api.referralRegister(token, code));
    } catch (error) {
      if (isAlreadyReferred(errorText(error))) this.deps.announceReferralAccepted();
      throw error;
    }
    if (answer.success) {
      this._set({ referralApplied: true, referralError: null });
      this.deps.announceReferralAccepted();
    }
    return answer;
  }

  // ---- purchase

  async handlePurchase(): Promise<void> {
    if (isUnchangedTariff(this.value) || this._purchaseRunning) return;
    this._purchaseRunning = true;
    this._set({ isPurchasing: true });
    const session = this.deps.sessionGeneration();
    try {
      await this._purchase(session);
    } catch (error) {
      if (this._shown && this.deps.sessionGeneration() === session) {
        log(TAG, `Purchase failed: ${errorText(error)}`);
        this._notice(
          this.deps.isNoAccessToken(error)
            ? appText('Авторизация истекла')
            : mapPurchaseError(error),
          'error',
        );
      }
    } finally {
      this._purchaseRunning = false;
      this._set({ isPurchasing: false });
    }
  }

  private async _purchase(session: number): Promise<void> {
    const ended = () => !this._shown || this.deps.sessionGeneration() !== session;
    const running = this._codeRequest;
    if (running !== null) {
      const accepted = await running;
      if (ended()) return;
      // The user asked for that code and has not seen its answer: a refusal,
      // shown under the field, is theirs to read before paying the full price.
      if (!accepted && activeTabType(this.value) === 'new') return;
    }
    const answer = await this.deps.withAccessToken(async (token) => {
      const referral = this.value.referralCode.trim();
      if (
        activeTabType(this.value) === 'new' &&
        referral !== '' &&
        !this.value.referralApplied &&
        this._codeRequest === null
      ) {
        // A refused code does not stop the order.
        await this._requestCode(() =>
          this._registerCode(token, referral).then(
            (answer) => answer.success,
            () => false,
          ),
        );
      }
      await this._priceSettled(token);
      if (ended()) return null;
      // The kind and the selection as they are when the order goes out.
      const s = this.value;
      const kind = activeTabType(s);
      if (kind === 'extend') return this.deps.api.subExtend(token, s.selectedMonths);
      if (kind === 'change') return this.deps.api.subChangeTariff(token, s.selectedDevices);
      return this.deps.api.subCreate(token, s.selectedDevices, s.selectedMonths);
    });
    if (answer === null) return;
    const purchase = decodePurchase(answer);
    if (!this._shown) return;
    if (purchase.paymentUrl === null || purchase.orderId === null) {
      this._notice(purchase.message ?? appText('Подписка активирована!'), 'success');
      this.deps.notify(appText('Подписка'), appText('Подписка успешно активирована'));
      await this.deps.refreshSessionData();
      void this.loadUser().catch(() => undefined);
      return;
    }
    const paid = await this.deps.openPayment(purchase.paymentUrl, purchase.orderId);
    if (!this._shown || paid === undefined) return;
    if (paid) {
      this._notice(appText('Оплата прошла успешно!'), 'success');
      await this.deps.refreshSessionData();
      void this.loadUser().catch(() => undefined);
    } else {
      this._notice(appText('Оплата не удалась'), 'error');
    }
  }
}
