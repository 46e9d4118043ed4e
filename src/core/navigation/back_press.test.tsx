/*
 * Fakes of the system and of the page stack feed presses to the back router, and the tests check
 * who takes each press and which layer count the system is told. That count is the routes above
 * the root plus the open layers. The router tests build a router each, while the hook test goes
 * through the shared `backPresses` and has to clear up its own layer.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { installSystemBack, type SystemBack } from '../../platform/system_back/system_back';
import { BackPressRouter, backPresses, useBackLayer, type BackNavigator } from './back_press';

class FakeSystemBack implements SystemBack {
  listener: (() => boolean) | null = null;
  counts: number[] = [];
  exits = 0;

  onBackPress(listener: () => boolean): () => void {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }

  setLayerCount(count: number): void {
    this.counts.push(count);
  }

  exitApp(): void {
    this.exits += 1;
  }

  /**
   * The last count reported, or 0 before the first report.
   */
  get count(): number {
    return this.counts[this.counts.length - 1] ?? 0;
  }
}

class FakeStack implements BackNavigator {
  routes = ['MainShell'];
  /** A page that asks before it goes keeps its route on a go-back. */
  guarded = new Set<string>();
  goBacks = 0;

  routeCount = () => this.routes.length;
  canGoBack = () => this.routes.length > 1;
  /**
   * Counts the attempt even when a guarded page keeps its route, so a test can tell a press that
   * asked from one that never arrived.
   */
  goBack = () => {
    this.goBacks += 1;
    const top = this.routes[this.routes.length - 1]!;
    if (!this.guarded.has(top)) this.routes.pop();
  };
}

function setUp() {
  const system = new FakeSystemBack();
  const stack = new FakeStack();
  const router = new BackPressRouter(() => system, stack);
  // Without the start no listener is registered and each press would read as not taken.
  router.start();
  const press = () => system.listener?.() ?? false;
  return { system, stack, router, press };
}

describe('BackPressRouter', () => {
  it('closes the newest layer first, then pops pages, and leaves the root to the system', () => {
    const { system, stack, router, press } = setUp();
    stack.routes.push('Page');
    router.navigationChanged();
    const closed: string[] = [];
    // The comma expression records the name and returns true, which tells the router that the
    // layer has closed.
    const removeSheet = router.addLayer(() => (closed.push('sheet'), true));
    router.addLayer(() => (closed.push('dialog'), true));
    expect(system.count).toBe(3);

    expect(press()).toBe(true);
    expect(closed).toEqual(['dialog']);
    // Counted out before the dialog's view has gone.
    expect(system.count).toBe(2);
    expect(press()).toBe(true);
    // The press has already counted the sheet out, so removing it now must not lower the count
    // again: it stays at 1.
    removeSheet();
    expect(closed).toEqual(['dialog', 'sheet']);
    expect(system.count).toBe(1);

    expect(press()).toBe(true);
    expect(stack.routes).toEqual(['MainShell']);
    expect(system.count).toBe(0);
    expect(press()).toBe(false);
    expect(stack.goBacks).toBe(1);
  });

  it('keeps a layer that stays open on top, taking the press', () => {
    const { system, stack, router, press } = setUp();
    stack.routes.push('Page');
    // Returning false means the layer stayed open: the press is still taken, and the page beneath
    // is not popped.
    router.addLayer(() => false);
    expect(press()).toBe(true);
    expect(press()).toBe(true);
    expect(stack.routes).toEqual(['MainShell', 'Page']);
    expect(system.count).toBe(2);
  });

  it('lets a page that asks first keep its place, counted still', () => {
    const { system, stack, router, press } = setUp();
    stack.routes.push('Payment');
    stack.guarded.add('Payment');
    router.navigationChanged();
    expect(press()).toBe(true);
    expect(stack.goBacks).toBe(1);
    expect(system.count).toBe(1);
  });
});

describe('useBackLayer', () => {
  it('keeps a view a layer when two presses in one render close it and open it again', () => {
    const system = new FakeSystemBack();
    installSystemBack(system);
    // Beneath the question, a page that asks again when a press reaches it.
    let askAgain = () => {};
    // Added before the question mounts, so it lies beneath and gets a press only when the question
    // is closed.
    const removePage = backPresses.addLayer(() => {
      askAgain();
      return false;
    });
    function Question() {
      const [open, setOpen] = useState(true);
      askAgain = () => setOpen(true);
      useBackLayer(open, () => {
        setOpen(false);
        return true;
      });
      return open ? <Text>question</Text> : null;
    }
    render(<Question />);
    expect(system.count).toBe(2);

    // The first press closes the question and the second opens it again before React draws, so
    // `open` goes from true to true. An effect that depends on `open` alone would not run again,
    // and the layer would stay lost.
    act(() => {
      backPresses.press();
      backPresses.press();
    });
    expect(screen.getByText('question')).toBeTruthy();
    expect(system.count).toBe(2);
    // The next press reaches the question, not the page beneath.
    act(() => void backPresses.press());
    expect(screen.queryByText('question')).toBeNull();
    expect(system.count).toBe(1);
    // The router is shared, so a layer left behind would go on taking presses.
    removePage();
  });
});
