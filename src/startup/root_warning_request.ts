// The device-integrity warning as a question the start-up checks ask and the
// gate's view answers: the checks run before the first render, so they may ask
// before the view that shows the dialog is there.
import { ValueNotifier } from '../core/utils/observable';

type Answer = boolean | undefined;

export class RootWarningRequest extends ValueNotifier<boolean> {
  private reply: ((answer: Answer) => void) | null = null;

  constructor() {
    super(false);
  }

  /** Asks; the answer comes when the view's dialog is answered. */
  ask(): Promise<Answer> {
    return new Promise<Answer>((resolve) => {
      this.reply = resolve;
      this.value = true;
    });
  }

  answer(answer: Answer): void {
    const reply = this.reply;
    this.reply = null;
    this.value = false;
    reply?.(answer);
  }
}
