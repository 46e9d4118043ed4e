/*
 * Runs the pager with five dummy pages under fake timers and reads the horizontal shift back from
 * the track's flattened style. Both slide tests keep one order: render at switch count 0, fire a
 * layout to give a width, rerender with another tab and a higher count, then advance the clock
 * past the slide. The other two call pinScrollOrigin directly on plain values, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { pinScrollOrigin, ShellPager, PAGE_SWITCH_MS } from './shell_pager';

jest.useFakeTimers();

const pages = [0, 1, 2, 3, 4].map((index) => {
  const Page = () => <Text>{`page ${index}`}</Text>;
  Page.displayName = `Page${index}`;
  return Page;
});

function shiftOfTrack(): number {
  const style = StyleSheet.flatten(screen.getByTestId('pager-track').props.style);
  const transform = style.transform as { translateX: number }[];
  return transform[0].translateX;
}

function layout(width: number) {
  fireEvent(screen.getByTestId('pager'), 'layout', {
    nativeEvent: { layout: { width, height: 800 } },
  });
}

/**
 * A new currentTab alone does not move the track: the slide effect depends on switchCount, so each
 * simulated switch must raise it.
 */
function pager(currentTab: number, switchCount: number) {
  return (
    <ShellPager
      pages={pages}
      pageNames={[]}
      currentTab={currentTab}
      switchCount={switchCount}
      isBuilt={() => true}
      testID="pager"
    />
  );
}

describe('ShellPager', () => {
  it('keeps the shown page in place when the width changes after a switch', () => {
    const view = render(pager(0, 0));
    layout(400);
    view.rerender(pager(2, 1));
    act(() => jest.advanceTimersByTime(PAGE_SWITCH_MS + 100));
    expect(shiftOfTrack()).toBeCloseTo(-800);
    layout(300);
    // The position stays at 2 in tab units, so the new width alone gives 2 × -300 = -600, with no
    // timer run.
    expect(shiftOfTrack()).toBeCloseTo(-600);
  });

  it('lands on the last tab asked for when a switch interrupts a slide', () => {
    const view = render(pager(0, 0));
    layout(400);
    view.rerender(pager(3, 1));
    // At 100 ms the first slide is still under way; the next rerender stops it and starts towards
    // tab 1 from there.
    act(() => jest.advanceTimersByTime(100));
    view.rerender(pager(1, 2));
    act(() => jest.advanceTimersByTime(PAGE_SWITCH_MS + 100));
    expect(shiftOfTrack()).toBeCloseTo(-400);
  });

  it('puts a scrolled viewport back at its origin', () => {
    const listeners: (() => void)[] = [];
    const node = {
      scrollLeft: 0,
      scrollTop: 0,
      addEventListener: (_type: 'scroll', fn: () => void) => listeners.push(fn),
      removeEventListener: (_type: 'scroll', fn: () => void) =>
        listeners.splice(listeners.indexOf(fn), 1),
    };
    const stop = pinScrollOrigin(node);
    node.scrollLeft = 150;
    // Assigning scrollLeft on a plain object fires no event, so the listeners are called by hand.
    listeners.forEach((fn) => fn());
    expect(node.scrollLeft).toBe(0);
    stop();
    expect(listeners).toHaveLength(0);
  });

  it('ignores a view that is not a scrolling node', () => {
    expect(() => pinScrollOrigin(null)()).not.toThrow();
    expect(() => pinScrollOrigin({})()).not.toThrow();
  });
});
