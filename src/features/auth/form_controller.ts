// The common ground of the sign-in forms: the loading flag, the error banner
// and a synchronous guard, so a double tap or a double "done" starts one
// request even before the loading flag has been drawn. The fields' messages
// are those of the last submit: they stand, unchanged by typing, until the
// next one.
import { ChangeNotifier } from '../../core/utils/observable';

export abstract class FormController<Field extends string> extends ChangeNotifier {
  loading = false;
  errorText: string | null = null;
  /** Counts how often the banner was shown anew; the view replays its entry on each. */
  errorSerial = 0;
  /** Set by the first submit: from then on the fields show their rules. */
  submitted = false;

  private messages: Partial<Record<Field, string | null>> = {};
  private busy = false;
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }

  protected changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  protected showError(text: string): void {
    this.errorText = text;
    this.errorSerial += 1;
    this.changed();
  }

  /** Every field's rule applied to its current text. */
  protected abstract validateFields(): Record<Field, string | null>;

  /** The field's message as of the last submit, or null. */
  shownError(field: Field): string | null {
    return this.messages[field] ?? null;
  }

  /**
   * Validates, then runs one request with the loading flag set; a failure
   * shows its mapped text unless the screen is gone by then.
   */
  protected async submitWith(action: () => Promise<void>, mapError: (e: unknown) => string) {
    if (this.busy) return;
    this.submitted = true;
    const messages = this.validateFields();
    this.messages = messages;
    if (Object.values<string | null>(messages).some((message) => message !== null)) {
      this.changed();
      return;
    }
    this.busy = true;
    this.loading = true;
    this.errorText = null;
    this.changed();
    try {
      await action();
    } catch (error) {
      if (!this.disposed) this.showError(mapError(error));
    } finally {
      this.busy = false;
      this.loading = false;
      this.changed();
    }
  }
}
