import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { backPresses } from '../navigation/back_press';
import { TooltipLayer, placeBubble, useButtonTooltip, useTooltip } from './tooltip_layer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function InfoButton() {
  const { anchorRef, show, inline } = useTooltip({
    text: 'Speed test text',
    borderColor: '#2DD4BF4D',
    testID: 'info-text',
  });
  return (
    <View>
      <Pressable ref={anchorRef} testID="info" onPress={() => show()}>
        <Text>i</Text>
      </Pressable>
      {inline}
    </View>
  );
}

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
    expect(JSON.stringify(layer.children.at(-1))).toContain('Speed test text');
    expect(JSON.stringify(layer.children.at(-2))).toContain('card-3');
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
    fireEvent(screen.getByTestId('icon'), 'longPress');
    expect(screen.getByTestId('icon-tooltip')).toHaveTextContent('System apps');
    expect(onTap).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(2600));
    expect(screen.queryByTestId('icon-tooltip')).toBeNull();
    fireEvent(screen.getByTestId('icon'), 'hoverIn');
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(screen.getByTestId('icon-tooltip')).toBeTruthy();
    fireEvent(screen.getByTestId('icon'), 'hoverOut');
    expect(screen.queryByTestId('icon-tooltip')).toBeNull();
  });

  it('draws the bubble in place when no layer is around', () => {
    render(<IconButton onTap={jest.fn()} />);
    fireEvent(screen.getByTestId('icon'), 'longPress');
    expect(screen.getByTestId('icon-tooltip')).toHaveTextContent('System apps');
  });

  it.each([
    ['in a layer', true],
    ['in place', false],
  ])('closes a bubble shown %s on back, and leaves the next press alone', (_, layered) => {
    const button = <IconButton onTap={jest.fn()} />;
    render(layered ? <TooltipLayer>{button}</TooltipLayer> : button);
    fireEvent(screen.getByTestId('icon'), 'longPress');
    let taken: boolean[] = [];
    act(() => {
      taken = [backPresses.press()];
    });
    expect(screen.queryByTestId('icon-tooltip')).toBeNull();
    taken.push(backPresses.press());
    expect(taken).toEqual([true, false]);
  });
});

describe('placeBubble', () => {
  const frame = { x: 0, y: 100, width: 400, height: 600 };
  const button = (x: number, y: number) => ({ x, y, width: 28, height: 28 });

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
