/*
 * Drives the tooltip controller without any view: the tests pass in the frame, button and bubble
 * measurements that a layer would report. Fake timers then move the clock past each bubble's time.
 * The cases follow a bubble's id, which ties measurements and the closing timer to one bubble,
 * through replacement, repetition and hiding.
 */
import { TooltipController, bubbleAround, type Rect } from './tooltip_controller';

// Installed before each controller exists, so that its timeouts run on the clock the tests
// advance.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The frame starts 100 below the window's top, so a placement that forgot to subtract its origin
 * would fail here.
 */
const frame: Rect = { x: 0, y: 100, width: 400, height: 600 };
const speedButton: Rect = { x: 150, y: 200, width: 18, height: 18 };
const reconnectButton: Rect = { x: 250, y: 520, width: 18, height: 18 };
/**
 * The default text depends only on the owner, so repeating a request for the same owner counts as
 * the same bubble.
 */
const request = (owner: number, text = `text ${owner}`) => ({
  owner,
  text,
  borderColor: '#2DD4BF4D',
  testID: `tip-${owner}`,
});
const size = { width: 200, height: 90 };

/** A controller with one bubble shown and fully measured. */
function showingFirst() {
  const tooltips = new TooltipController();
  tooltips.frameAt(frame);
  const first = tooltips.show(request(1), 4000);
  tooltips.anchorAt(first, reconnectButton);
  tooltips.measured(first, size);
  return { tooltips, first };
}

describe('TooltipController', () => {
  it('places a second bubble by its own button once its own lines are measured, also at the same size', () => {
    const { tooltips, first } = showingFirst();
    // Top is 520 + 18 + 6 - 100 = 444, and left is the button's centre 259 less half the width,
    // 100.
    expect(tooltips.placement()).toEqual({ top: 444, left: 159 });
    const second = tooltips.show(request(2), 4000);
    expect(second).not.toBe(first);
    expect(tooltips.shown).toMatchObject({ owner: 2, anchor: null, size: null });
    // Until it is measured it is not shown at all, and never at the first one's place.
    expect(tooltips.placement()).toBeNull();
    // The anchor alone is not enough for a placement, as the size is still null.
    tooltips.anchorAt(second, speedButton);
    // A measurement that was on its way for the first bubble changes nothing.
    tooltips.measured(first, { width: 120, height: 36 });
    // The first bubble's id no longer matches, so its late anchor cannot move the second one.
    tooltips.anchorAt(first, reconnectButton);
    expect(tooltips.placement()).toBeNull();
    tooltips.measured(second, size);
    // Top is 200 + 18 + 6 - 100 = 124, and left is 159 - 100 = 59.
    expect(tooltips.placement()).toEqual({ top: 124, left: 59 });
  });

  it('gives a bubble that replaces another its own full time', () => {
    const { tooltips } = showingFirst();
    jest.advanceTimersByTime(3000);
    // Starts at 3000 and so ends at 7000. The checks fall at 4500, 6900 and 7100, while the first
    // bubble's time would have ended at 4000.
    tooltips.show(request(2), 4000);
    // The first bubble's time has run out; the second's has not.
    jest.advanceTimersByTime(1500);
    expect(tooltips.shown?.owner).toBe(2);
    jest.advanceTimersByTime(2400);
    expect(tooltips.shown?.owner).toBe(2);
    jest.advanceTimersByTime(200);
    expect(tooltips.shown).toBeNull();
  });

  it('keeps a bubble that is shown again in its place and starts its time afresh', () => {
    const { tooltips, first } = showingFirst();
    const placed = tooltips.placement();
    jest.advanceTimersByTime(3000);
    // The same owner and text keep the id, and with it the anchor and size, so there is no
    // unplaced moment in between.
    expect(tooltips.show(request(1), 4000)).toBe(first);
    expect(tooltips.placement()).toEqual(placed);
    jest.advanceTimersByTime(3900);
    expect(tooltips.shown?.id).toBe(first);
    jest.advanceTimersByTime(200);
    expect(tooltips.shown).toBeNull();
  });

  it('measures a bubble afresh when its owner shows another text', () => {
    const { tooltips, first } = showingFirst();
    // The owner alone does not make it the same bubble: a new text may need another size.
    const next = tooltips.show(request(1, 'the same button in English'), 4000);
    expect(next).not.toBe(first);
    expect(tooltips.placement()).toBeNull();
  });

  // The last column is the owner still showing after the hide, or null for none.
  it.each([
    ['its own owner', 1, null],
    ['another owner', 2, 1],
  ])('closes the bubble on a hide from %s only', (_, owner, left) => {
    const { tooltips } = showingFirst();
    tooltips.hide(owner);
    expect(tooltips.shown?.owner ?? null).toBe(left);
  });

  it('sizes a bubble from its first measurement only, so a relayout in it cannot move it', () => {
    const { tooltips, first } = showingFirst();
    tooltips.measured(first, { width: 120, height: 36 });
    expect(tooltips.shown?.size).toEqual(size);
  });
});

describe('bubbleAround', () => {
  it('is the widest line and the text height plus padding and border, in whole pixels up', () => {
    // 204.34 rounds up to 205, and padding and border add 2 * (10 + 1) = 22 to each dimension.
    expect(bubbleAround({ widestLine: 204.34, height: 90 })).toEqual({ width: 227, height: 112 });
  });
});
