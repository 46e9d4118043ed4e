// The common frame of the account pages' controllers: an immutable state that
// views read through `useNotifier`, a liveness flag that every step after a
// wait checks (a page that has gone changes nothing), and a snack-bar channel.
import { ChangeNotifier, ValueNotifier } from '../../core/utils/observable';

export interface SnackMessage {
  text: string;
  serial: number;
  /** How long it shows; the bar's default when absent. */
  durationMs?: number;
}

let snackSerial = 0;

export abstract class PageController<S extends object> extends ChangeNotifier {
  private _state: S;
  private _alive = true;
  readonly snack = new ValueNotifier<SnackMessage | null>(null);

  protected constructor(initial: S) {
    super();
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  get alive(): boolean {
    return this._alive;
  }

  dispose(): void {
    this._alive = false;
  }

  /** Applies a change while the page lives; afterwards it is dropped. */
  protected update(patch: Partial<S>): void {
    if (!this._alive) return;
    this._state = { ...this._state, ...patch };
    this.notifyListeners();
  }

  protected showSnack(text: string, durationMs?: number): void {
    if (!this._alive) return;
    this.snack.value = { text, serial: ++snackSerial, durationMs };
  }
}
