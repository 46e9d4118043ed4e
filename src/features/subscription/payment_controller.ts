// The payment page's logic: order-status polling and leaving.
//
// - The first poll comes 3 s after the page opens, then one every 3 s, at
//   most 100 in all; a tick does not wait for the previous answer.
// - Statuses are compared exactly: "completed" closes with true, "failed" and
//   "expired" with false, anything else (a failed request too) polls on.
// - The page closes once, however many final answers arrive; the payment
//   notification is added once, also when its answer comes after the page
//   has gone.
import { ValueNotifier } from '../../core/utils/observable';
import { decodeOrderStatus } from './subscription_records';

export const POLL_INTERVAL_MS = 3000;
export const MAX_STATUS_POLLS = 100;

export interface PaymentControllerDeps {
  /** Runs the call with a valid access token; rejects when there is none. */
  withAccessToken<T>(call: (accessToken: string) => Promise<T>): Promise<T>;
  isNoAccessToken(error: unknown): boolean;
  subOrderStatus(accessToken: string, orderId: string): Promise<string>;
  /** Adds the in-app notification of a completed payment. */
  notifyPaid(): void;
  /** Asks "Отменить оплату?"; true lets the user leave. */
  confirmLeave(): Promise<boolean>;
  /** Closes the page: true paid, false failed or expired, undefined left. */
  close(result: boolean | undefined): void;
}

export class PaymentController {
  /** No page has finished loading yet. */
  readonly isLoading = new ValueNotifier(true);
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _polls = 0;
  private _shown = true;
  private _closed = false;
  private _paymentCompleted = false;
  private _notified = false;

  constructor(
    readonly orderId: string,
    private readonly deps: PaymentControllerDeps,
  ) {}

  get paymentCompleted(): boolean {
    return this._paymentCompleted;
  }

  get pollCount(): number {
    return this._polls;
  }

  startPolling(): void {
    if (this._timer !== null) return;
    this._timer = setInterval(() => void this._tick(), POLL_INTERVAL_MS);
  }

  dispose(): void {
    this._shown = false;
    this._stop();
  }

  onPageFinished(): void {
    if (this._shown) this.isLoading.value = false;
  }

  /** Whether the page may be left now: at once once paid, else the user's choice. */
  async onWillPop(): Promise<boolean> {
    if (this._paymentCompleted) return true;
    return this.deps.confirmLeave();
  }

  /** The close button: leave without a result once allowed. */
  async requestLeave(): Promise<void> {
    if (await this.onWillPop()) this.leave();
  }

  /** Closes without a result; the leaving was already allowed. */
  leave(): void {
    this._close(undefined);
  }

  private _stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _close(result: boolean | undefined): void {
    if (!this._shown || this._closed) return;
    this._closed = true;
    this._stop();
    this.deps.close(result);
  }

  private async _tick(): Promise<void> {
    if (!this._shown || this._closed || this._polls >= MAX_STATUS_POLLS) {
      this._stop();
      return;
    }
    this._polls += 1;
    let status: string | null;
    try {
      status = await this.deps.withAccessToken(async (token) =>
        decodeOrderStatus(await this.deps.subOrderStatus(token, this.orderId)),
      );
    } catch (error) {
      // Without a token polling ends; any other failure waits for the next tick.
      if (this.deps.isNoAccessToken(error)) this._stop();
      return;
    }
    if (status === 'completed') {
      this._stop();
      this._paymentCompleted = true;
      if (!this._notified) {
        this._notified = true;
        this.deps.notifyPaid();
      }
      this._close(true);
    } else if (status === 'failed' || status === 'expired') {
      this._stop();
      this._close(false);
    }
  }
}
