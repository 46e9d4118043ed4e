/*
 * Renders small buttons that use the tooltip hooks, with and without a layer around them, and
 * checks what appears, where and for how long. Opening goes through presses, long presses and
 * hovers, closing through the fake clock, the pointer leaving or a back press. The block with
 * measured views replaces `measureInWindow` and fires the text layout by hand, since a bubble in a
 * layer stays invisible until its button, its layer and its lines are all known. `placeBubble` is
 * then checked on plain numbers.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { backPresses } from '../navigation/back_press';
import {
  TooltipLayer,
  placeBubble,
  useButtonTooltip,
  useTooltip,
  type Rect,
} from './tooltip_layer';

// Switched on before each render, so that the bubbles' timeouts use the clock the tests advance.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * A button that opens its bubble on a plain press, for the default 4 seconds. The bubble gets the
 * button's testID with "-text" added.
 */
function InfoButton({ text = 'Speed test text', testID = 'info' }) {
  const { anchorRef, show, inline } = useTooltip({
    text,
    borderColor: '#2DD4BF4D',
    testID: `${testID}-text`,
  });
  // `inline` stands next to the button, not inside it. It is null under a layer, which draws the
  // bubble itself.
  return (
    <View>
      <Pressable ref={anchorRef} testID={testID} onPress={() => show()}>
        <Text>i</Text>
      </Pressable>
      {inline}
    </View>
  );
}

/**
 * An icon button whose tap has its own job, so its tooltip opens only through the long press and
 * hover handlers in `pressProps`.
 */
function IconButton({ onTap }: { onTap: () => void }) {
  const { anchorRef, inline, pressProps } = useButtonTooltip({
    text: 'System apps',
    testID: 'icon-tooltip',
  });
  return (
    <View>
      <Pressable ref={anchorRef} testID="icon" onPress={onTap} {...pressProps}>
        <Text>A</Text>
      </Pressable>
      {inline}
    </View>
  );
}

describe('TooltipLayer', () => {
  it('draws an open tooltip after every card of the layer, so none covers it, for 4 s', async () => {
    // User events wait between their steps. Under fake timers those waits end only if the library
    // can advance the clock itself.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const { toJSON } = render(
      <TooltipLayer>
        <View testID="card-1">
          <InfoButton />
        </View>
        <View testID="card-2" />
        <View testID="card-3" />
      </TooltipLayer>,
    );
    await user.press(screen.getByTestId('info'));
    expect(screen.getByTestId('info-text')).toHaveTextContent('Speed test text');
    // The layer's last child holds the bubble: it paints over the cards before it.
    const layer = toJSON() as { children: unknown[] };
    // Siblings without a zIndex paint in order, so being last in the tree is what puts the bubble
    // on top.
    expect(JSON.stringify(layer.children.at(-1))).toContain('Speed test text');
    expect(JSON.stringify(layer.children.at(-2))).toContain('card-3');
    // Just short of the 4000 ms the bubble is shown for; the next step of 200 goes past it.
    await act(async () => jest.advanceTimersByTime(3900));
    expect(screen.getByTestId('info-text')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(200));
    expect(screen.queryByTestId('info-text')).toBeNull();
  });

  it('shows an icon button tooltip on a long press without tapping, and while hovered', async () => {
    const onTap = jest.fn();
    render(
      <TooltipLayer>
        <IconButton onTap={onTap} />
      </TooltipLayer>,
    );
    // Fires only the long press handler, which shows the bubble for 2500 ms. The 2600 below are
    // enough to end it.
    fireEvent(screen.getByTestId('icon'), 'longPress');
    expect(screen.getByTestId('icon-tooltip')).toHaveTextContent('System apps');
    expect(onTap).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(2600));
    expect(screen.queryByTestId('icon-tooltip')).toBeNull();
    fireEvent(screen.getByTestId('icon'), 'hoverIn');
    // Far longer than a long press bubble lasts. A hovered one is given 60 seconds, and normally
    // the pointer leaving closes it first.
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(screen.getByTestId('icon-tooltip')).toBeTruthy();
    fireEvent(screen.getByTestId('icon'), 'hoverOut');
    expect(screen.queryByTestId('icon-tooltip')).toBeNull();
  });

  it('draws the bubble in place when no layer is around', () => {
    // With no provider the hook falls back to its own controller and draws the bubble at a fixed
    // offset, so no measurement is needed.
    render(<IconButton onTap={jest.fn()} />);
    fireEvent(screen.getByTestId('icon'), 'longPress');
    expect(screen.getByTestId('icon-tooltip')).toHaveTextContent('System apps');
  });
  it.each([
    ['in a layer', true],
    ['in place', false],
  ])('closes a bubble shown %s on back, and leaves the next press alone', (_, layered) => {
    // The same button serves both rows. Layered, the layer answers the back press; in place, the
    // hook does.
    const button = <IconButton onTap={jest.fn()} />;
    render(layered ? <TooltipLayer>{button}</TooltipLayer> : button);
    fireEvent(screen.getByTestId('icon'), 'longPress');
    let taken: boolean[] = [];
    // Closing the bubble updates React state, so the press runs inside `act` to have the tree
    // settled before the check.
    act(() => {
      taken = [backPresses.press()];
    });
    expect(screen.queryByTestId('icon-tooltip')).toBeNull();
    // With no bubble left the back layer is inactive, so this press reports false and is free for
    // something else.
    taken.push(backPresses.press());
    expect(taken).toEqual([true, false]);
  });

  it('leaves the back press alone while a bubble shows under the pointer', () => {
    render(
      <TooltipLayer>
        <IconButton onTap={jest.fn()} />
      </TooltipLayer>,
    );
    fireEvent(screen.getByTestId('icon'), 'hoverIn');
    expect(screen.getByTestId('icon-tooltip')).toBeTruthy();
    // A hovered bubble does not register for back presses, so the press is not taken and the
    // bubble stays.
    expect(backPresses.press()).toBe(false);
    // A long press on the same button makes it a bubble the user opened.
    fireEvent(screen.getByTestId('icon'), 'longPress');
    // The long press has the same owner and text, so the bubble is kept and only its hovered flag
    // changes. That alone turns the back handling on.
    act(() => {
      expect(backPresses.press()).toBe(true);
    });
    expect(screen.queryByTestId('icon-tooltip')).toBeNull();
  });

  describe('with the layer and its buttons measured', () => {
    // Where each view stands in the window; the layer has no testID.
    const windowRects: Record<string, Rect> = {
      layer: { x: 0, y: 100, width: 400, height: 600 },
      speed: { x: 150, y: 200, width: 18, height: 18 },
      reconnect: { x: 250, y: 520, width: 18, height: 18 },
    };
    beforeEach(() => {
      // The cast exposes the prototype, where one spy covers every view, including those created
      // later by a render.
      const views = View as unknown as {
        prototype: { measureInWindow: (done: (...box: number[]) => void) => void };
      };
      // A regular function, not an arrow, because the measured view arrives as `this`. It calls
      // back at once, so frame and anchor are known as soon as the bubble is shown.
      jest.spyOn(views.prototype, 'measureInWindow').mockImplementation(function (
        this: { props: { testID?: string } },
        done,
      ) {
        // Any measured view without a testID counts as the layer. A testID missing from the table
        // would throw here, so a new measured button needs its own entry.
        const { x, y, width, height } = windowRects[this.props.testID ?? 'layer'];
        done(x, y, width, height);
      });
    });
    // Puts the real `measureInWindow` back, so that the tests outside this block are not affected.
    afterEach(() => jest.restoreAllMocks());

    // The platform lays out the text of a new bubble and reports its lines.
    const layOut = (text: string, widths: number[]) =>
      fireEvent(screen.getByText(text), 'textLayout', {
        nativeEvent: { lines: widths.map((width, i) => ({ width, y: i * 18, height: 18 })) },
      });

    it('shows a second tooltip at once by its own button, as wide as its widest line', async () => {
      const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
      render(
        <TooltipLayer>
          <InfoButton text="Reconnect text" testID="reconnect" />
          <InfoButton text="Speed text" testID="speed" />
        </TooltipLayer>,
      );
      await user.press(screen.getByTestId('reconnect'));
      // Button and layer are already measured, so only the missing text lines keep the bubble
      // unseen.
      expect(screen.getByTestId('reconnect-text')).toHaveStyle({ opacity: 0 });
      layOut('Reconnect text', [190.5, 204.3]);
      expect(screen.getByTestId('reconnect-text')).toHaveStyle({
        top: 444,
        left: 145.5,
        width: 227,
      });
      expect(screen.getByTestId('reconnect-text')).not.toHaveStyle({ opacity: 0 });
      await act(async () => jest.advanceTimersByTime(2000));
      // Another bubble of the very same size: its own lines place it by its own button.
      await user.press(screen.getByTestId('speed'));
      expect(screen.queryByTestId('reconnect-text')).toBeNull();
      // The same widths in reverse order: the widest line counts wherever it stands, so the size
      // is the same as before.
      layOut('Speed text', [204.3, 190.5]);
      const speed = screen.getByTestId('speed-text');
      // The centre is now 159, so left is 159 - 113.5 = 45.5, and top is 200 + 18 + 6 - 100 = 124.
      expect(speed).toHaveStyle({ top: 124, left: 45.5, width: 227 });
      expect(speed).not.toHaveStyle({ opacity: 0 });
      // Its own 4 s, not what was left of the first one's.
      await act(async () => jest.advanceTimersByTime(3900));
      expect(screen.getByTestId('speed-text')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(200));
      expect(screen.queryByTestId('speed-text')).toBeNull();
    });
  });
});

describe('placeBubble', () => {
  const frame = { x: 0, y: 100, width: 400, height: 600 };
  // 28 units square, so the centre lies 14 in from the given corner.
  const button = (x: number, y: number) => ({ x, y, width: 28, height: 28 });

  // Under the mid-row button, top is 200 + 28 + 6 - 100 = 134 and left is 314 - 30 = 284. Near the
  // sides, left stops at 400 - 8 - 200 = 192 and at 8. At y 660 a bubble below would end at 594 +
  // 36 = 630, past the limit of 592, so it goes above, at 660 - 6 - 36 - 100 = 518.
  it.each([
    // A short text sits centred under its button, not a fixed width away.
    ['a short bubble under a button mid-row', button(300, 200), 60, 36, { top: 134, left: 284 }],
    ['a bubble near the right edge', button(360, 200), 200, 36, { top: 134, left: 192 }],
    ['a bubble near the left edge', button(4, 200), 200, 36, { top: 134, left: 8 }],
    ['a bubble with no room below', button(300, 660), 60, 36, { top: 518, left: 284 }],
  ])('places %s', (_, anchor, width, height, place) => {
    expect(placeBubble(anchor, frame, { width, height })).toEqual(place);
  });
});
