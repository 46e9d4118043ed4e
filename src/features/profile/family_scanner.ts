// The family scanner's one decision: the first acceptable code of a detection
// is handed on once; later detections are ignored. The flag is set before the
// caller runs, so a second detection in the same moment cannot join twice.
import { familyCodeFromScan } from './family_invite_rules';

export class FamilyScanGate {
  private _handled = false;

  constructor(private readonly onCode: (code: string) => void) {}

  get handled(): boolean {
    return this._handled;
  }

  /** The texts of one detection, in the camera's order. */
  onDetect(texts: readonly (string | null | undefined)[]): void {
    if (this._handled) return;
    for (const raw of texts) {
      const code = familyCodeFromScan(raw);
      if (code === null) continue;
      this._handled = true;
      this.onCode(code);
      return;
    }
  }
}
