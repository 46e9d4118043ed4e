// The one bubble a tooltip layer shows, and where it goes. Every show of
// another text is a bubble of its own, with an id: it is placed once its
// button and its own text have been measured, whatever showed before, and a
// measurement that arrives for an earlier bubble is dropped. Showing the
// bubble that already shows keeps it where it is and starts its time afresh.
import { ChangeNotifier } from '../utils/observable';

export const maxBubbleWidth = 240;
/** The bubble's padding and border on each side, which its size adds to the text's. */
export const bubblePadding = 10;
export const bubbleBorder = 1;
const edge = 8;
const gap = 6;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface TooltipRequest {
  owner: number;
  text: string;
  borderColor: string;
  testID: string;
  /** Shown while a pointer is over the button: leaving takes it away, not Back. */
  hovered?: boolean;
}

export interface ShownTooltip extends TooltipRequest {
  id: number;
  /** The button in window coordinates; null until it is measured. */
  anchor: Rect | null;
  /** The bubble's own size, from its text's lines; null until they are measured. */
  size: Size | null;
}

/**
 * Where a bubble of the given size goes in the layer's frame: centred under
 * the button, or above it when there is no room below, kept inside the frame.
 */
export function placeBubble(
  anchor: Rect,
  frame: Rect,
  bubble: Size,
): { top: number; left: number } {
  const { width, height } = bubble;
  const below = anchor.y + anchor.height + gap - frame.y;
  const above = anchor.y - gap - height - frame.y;
  const top = below + height <= frame.height - edge || above < edge ? below : above;
  const centre = anchor.x + anchor.width / 2 - frame.x;
  const maxLeft = Math.max(edge, frame.width - edge - width);
  return { top, left: Math.min(maxLeft, Math.max(edge, centre - width / 2)) };
}

/** A bubble around a text block: the widest line and the lines' height plus padding and border. */
export function bubbleAround(text: { widestLine: number; height: number }): Size {
  const chrome = 2 * (bubblePadding + bubbleBorder);
  // Whole pixels up, so the text keeps its lines in the box it was measured for.
  return { width: Math.ceil(text.widestLine) + chrome, height: Math.ceil(text.height) + chrome };
}

function sameRect(a: Rect | null, b: Rect): boolean {
  return a !== null && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

export class TooltipController extends ChangeNotifier {
  private _shown: ShownTooltip | null = null;
  private frame: Rect | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  get shown(): ShownTooltip | null {
    return this._shown;
  }

  /** Shows the request's text for `forMs`, in place of any other; answers the bubble's id. */
  show(request: TooltipRequest, forMs: number): number {
    const current = this._shown;
    let shown = current;
    if (shown === null || shown.owner !== request.owner || shown.text !== request.text) {
      shown = { ...request, id: this.nextId++, anchor: null, size: null };
      this._shown = shown;
    } else if (shown.hovered !== request.hovered) {
      shown = { ...shown, hovered: request.hovered };
      this._shown = shown;
    }
    this.clearTimer();
    const id = shown.id;
    this.timer = setTimeout(() => this.close(id), forMs);
    if (shown !== current) this.notifyListeners();
    return id;
  }

  anchorAt(id: number, anchor: Rect): void {
    const shown = this._shown;
    if (shown?.id !== id || sameRect(shown.anchor, anchor)) return;
    this._shown = { ...shown, anchor };
    this.notifyListeners();
  }

  /** The bubble's size from its first measurement; later ones of the same text change nothing. */
  measured(id: number, size: Size): void {
    const shown = this._shown;
    if (shown?.id !== id || shown.size !== null) return;
    this._shown = { ...shown, size };
    this.notifyListeners();
  }

  /** The layer in window coordinates. */
  frameAt(frame: Rect): void {
    if (sameRect(this.frame, frame)) return;
    this.frame = frame;
    if (this._shown !== null) this.notifyListeners();
  }

  hide(owner: number): void {
    if (this._shown?.owner === owner) this.close(this._shown.id);
  }

  /** Closes whatever bubble shows. */
  dismiss(): void {
    if (this._shown !== null) this.close(this._shown.id);
  }

  /** Where the bubble goes in the layer; null while something is still unmeasured. */
  placement(): { top: number; left: number } | null {
    const shown = this._shown;
    if (shown?.anchor == null || shown.size === null || this.frame === null) return null;
    return placeBubble(shown.anchor, this.frame, shown.size);
  }

  /** The widest a bubble may be, kept inside the layer. */
  maxWidth(): number {
    return this.frame === null
      ? maxBubbleWidth
      : Math.min(maxBubbleWidth, this.frame.width - 2 * edge);
  }

  dispose(): void {
    this.clearTimer();
  }

  private close(id: number): void {
    if (this._shown?.id !== id) return;
    this.clearTimer();
    this._shown = null;
    this.notifyListeners();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
