/*
 * Tests drive the real root navigator with short text screens: they push pages and dialogs,
 * replace the stack or press the system back, then compare the route names and the texts on
 * screen. Time is faked, so a settle has to run a transition out before the final state is
 * checked. The back tests install a system back of their own, which keeps the reported layer count
 * and can be pressed by hand. The last group mounts no navigator and feeds the transition
 * interpolators fixed progress values.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Animated, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setLogSink } from '../../ground/log';
import { installSystemBack, type SystemBack } from '../../platform/system_back/system_back';
import { AppNotificationService } from '../notifications/app_notification_service';
import { AppModal } from '../widgets/app_modal';
import { AppNavigationRoot } from './app_navigation_root';
import { pushDialog } from './app_routes';
import {
  dialogInterpolator,
  dialogRouteOptions,
  slideFadePageInterpolator,
  slideFadePageOptions,
} from './transitions';
import { navigatorKey, pushPage, replaceStackWith } from './navigator_key';
import { pushPageForResult, useLeaveGuard } from './page_result';

// Transitions stand still until a test moves the clock, which is what lets one test below look at
// two pages halfway through a replacement.
jest.useFakeTimers();

function renderRoot() {
  render(
    <SafeAreaProvider>
      <AppNavigationRoot
        gate={() => <Text>gate</Text>}
        mainShell={() => <Text>shell</Text>}
        login={() => <Text>login</Text>}
        qrScanner={() => <Text>qr</Text>}
      />
    </SafeAreaProvider>,
  );
}

/**
 * Moves the clock by 1000 ms, more than the 400 ms page slide and the 220 ms dialog, so a
 * transition begun before it has ended. The async act also lets pending promise callbacks run and
 * applies their state updates.
 */
async function settle() {
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
}

/**
 * Bottom of the stack first, so the last name is the route on top; undefined while there is no
 * root state.
 */
const routeNames = () => navigatorKey.getRootState()?.routes.map((route) => route.name);

describe('AppNavigationRoot', () => {
  it('puts a page pushed while a dialog is open above it, and closing the dialog keeps the page', async () => {
    renderRoot();
    await settle();
    act(() => replaceStackWith('Login'));
    await settle();
    // A no-op until the dialog is drawn; its render function then hands over the real close.
    let close = () => {};
    act(() => {
      pushDialog((closeDialog) => {
        close = closeDialog;
        return <Text>telegram dialog</Text>;
      });
    });
    await settle();
    // A QR sign-in link delivered from outside while the dialog is open.
    act(() => {
      pushPage(() => <Text>qr page</Text>);
    });
    await settle();
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Page');
    // The dialog's route is now in the middle of the stack. Closing it has to pick the route out
    // by its dialog id, as a plain go-back would take the page on top instead.
    expect(routeNames()).toEqual(['Login', 'Dialog', 'Page']);
    act(() => close());
    await settle();
    expect(routeNames()).toEqual(['Login', 'Page']);
    expect(screen.getByText('qr page')).toBeTruthy();
    expect(screen.queryByText('telegram dialog')).toBeNull();
    // Closing again, after the route has gone, changes nothing.
    act(() => close());
    // closeDialog looks for a route with this id and returns before it dispatches anything when
    // there is none.
    expect(routeNames()).toEqual(['Login', 'Page']);
  });

  it('shows a dialog asked for before the navigator was mounted once it is', async () => {
    // On the web the first screen takes taps a frame before the navigator exists.
    expect(navigatorKey.isReady()).toBe(false);
    // The renderer is stored under its id at once, while the push of the route is handed to
    // whenReady and runs after the mount below.
    pushDialog(() => <Text>early dialog</Text>);
    renderRoot();
    await settle();
    expect(routeNames()).toEqual(['Gate', 'Dialog']);
    expect(screen.getByText('early dialog')).toBeTruthy();
  });

  it('removes an open dialog route when the stack is replaced', async () => {
    renderRoot();
    await settle();
    expect(navigatorKey.isReady()).toBe(true);
    act(() => {
      pushDialog(() => <Text>telegram dialog</Text>);
    });
    await settle();
    expect(screen.getByText('telegram dialog')).toBeTruthy();
    // The dialog is a route of the stack, so the replacement takes it away without its close being
    // called.
    act(() => replaceStackWith('MainShell'));
    await settle();
    expect(screen.queryByText('telegram dialog')).toBeNull();
    expect(screen.getByText('shell')).toBeTruthy();
  });

  it('brings the main shell in with a page transition over the sign-in screen it replaces', async () => {
    renderRoot();
    await settle();
    act(() => replaceStackWith('Login'));
    await settle();
    act(() => replaceStackWith('MainShell'));
    // While it runs both pages are there (without a transition the old one goes at once).
    const hidden = { includeHiddenElements: true };
    // Queries skip elements hidden from accessibility by default, and a screen in the middle of a
    // replacement may be one. With the same option on the later query, its null means the old page
    // is gone and not merely hidden.
    expect(screen.getByText('login', hidden)).toBeTruthy();
    expect(screen.getByText('shell', hidden)).toBeTruthy();
    await settle();
    expect(screen.queryByText('login', hidden)).toBeNull();
    expect(routeNames()).toEqual(['MainShell']);
  });

  it('draws a pushed page that throws as an error view with the way back and a retry', async () => {
    const lines: string[] = [];
    const restoreLog = setLogSink((line) => lines.push(line));
    // React reports an error caught by a boundary through console.error; the throw is expected
    // here, so the report is kept out of the test output.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Read at each draw, so flipping it changes what the next draw does without pushing a new
    // page.
    let broken = true;
    function FamilyPage() {
      if (broken) throw new TypeError('no member vera@example.com');
      return <Text>family</Text>;
    }
    renderRoot();
    await settle();
    act(() => replaceStackWith('MainShell'));
    await settle();
    act(() => pushPage(() => <FamilyPage />));
    await settle();
    expect(screen.getByTestId('page-draw-failure')).toBeTruthy();
    // The name comes from the component of the element the page renders; without one the line
    // would say "Page". The exact match also shows that the error's type is logged and its message
    // is not.
    expect(lines).toEqual(['[PageError] FamilyPage failed to draw: TypeError']);

    broken = false;
    await act(async () => fireEvent.press(screen.getByTestId('page-draw-failure-retry')));
    expect(screen.getByText('family')).toBeTruthy();

    broken = true;
    act(() => pushPage(() => <FamilyPage />));
    await settle();
    await act(async () => fireEvent.press(screen.getByTestId('page-draw-failure-back')));
    await settle();
    // Of the two pages one is left: the way back leaves the failed page's own route. The flag is
    // still up, so the family text on screen is what the first page drew earlier.
    expect(routeNames()).toEqual(['MainShell', 'Page']);
    expect(screen.getByText('family')).toBeTruthy();
    consoleError.mockRestore();
    restoreLog();
  });

  // The overlay wraps the navigation container, so replacing the stack beneath it does not take
  // the banner's host away.
  it('still shows in-app banners after a stack replacement', async () => {
    renderRoot();
    await settle();
    act(() => replaceStackWith('Login'));
    await settle();
    act(() => {
      pushPage(() => <Text>register</Text>);
    });
    await settle();
    act(() => {
      AppNotificationService.instance.add('Banner title', 'Banner body', 'info');
    });
    await settle();
    expect(screen.getByText('Banner title')).toBeTruthy();
  });
});

/**
 * Keeps its listeners in the order they subscribed and asks the newest first, as Android's
 * BackHandler does.
 */
class PressableSystemBack implements SystemBack {
  private listeners: (() => boolean)[] = [];
  count = 0;

  onBackPress(listener: () => boolean): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  setLayerCount(count: number): void {
    this.count = count;
  }

  exitApp(): void {}

  /** A back press: true when the app took it. */
  press(): boolean {
    // Copied first because reverse works in place and would turn the stored order around on each
    // press. The search stops at the first listener that takes the press, and with no listener the
    // answer is false.
    return [...this.listeners].reverse().some((listener) => listener());
  }
}

// A page that asks before it goes, with a dismissible sheet it can open.
function AskingPage({ close, ask }: { close: () => void; ask: () => Promise<boolean> }) {
  // The sheet is state of the page and not a route: opening it adds a layer for back while the
  // route names stay the same.
  const [sheet, setSheet] = useState(false);
  useLeaveGuard(ask, close);
  return (
    <>
      <Text onPress={() => setSheet(true)}>asking page</Text>
      <AppModal visible={sheet} dismissOnBackdrop dismissOnBack onDismiss={() => setSheet(false)}>
        <Text>sheet</Text>
      </AppModal>
    </>
  );
}

// A page that asks in a dialog of its own before it goes, as the payment page does.
function QuestionPage({ close }: { close: () => void }) {
  // The resolver of the question now open, or null when there is none; the modal's visibility
  // follows from it.
  const [answer, setAnswer] = useState<((ok: boolean) => void) | null>(null);
  // The resolver is wrapped in a function because React calls a bare function given to a setter as
  // an updater: that would settle the promise at once with the old state and store undefined.
  useLeaveGuard(() => new Promise<boolean>((resolve) => setAnswer(() => resolve)), close);
  const reply = (ok: boolean) => {
    answer?.(ok);
    setAnswer(null);
  };
  return (
    <>
      <Text>question page</Text>
      <AppModal
        visible={answer !== null}
        dismissOnBackdrop
        dismissOnBack
        onDismiss={() => reply(false)}
      >
        <Text onPress={() => reply(true)}>leave</Text>
      </AppModal>
    </>
  );
}

describe('the system back', () => {
  let system: PressableSystemBack;

  // Installed before the root mounts, because the root's mount effect starts the back handling.
  beforeEach(() => {
    system = new PressableSystemBack();
    installSystemBack(system);
  });

  it('pops a pushed page and is left to the system at the root', async () => {
    renderRoot();
    await settle();
    act(() => replaceStackWith('MainShell'));
    await settle();
    expect(system.count).toBe(0);
    act(() => pushPage(() => <Text>devices</Text>));
    await settle();
    // The count is the routes above the root plus the open layers: two routes and no layer give 1.
    expect(system.count).toBe(1);
    let taken = false;
    act(() => {
      taken = system.press();
    });
    expect(taken).toBe(true);
    await settle();
    expect(routeNames()).toEqual(['MainShell']);
    expect(system.count).toBe(0);
    expect(system.press()).toBe(false);
  });

  it('closes an open modal first, then asks the page, which stays or goes by the answer', async () => {
    renderRoot();
    await settle();
    act(() => replaceStackWith('MainShell'));
    await settle();
    let answer: (ok: boolean) => void = () => {};
    // Each call makes a new promise and points `answer` at its resolver, so the test always
    // settles the latest question.
    const ask = jest.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = pushPageForResult<boolean>((close) => (
        <AskingPage close={() => close(undefined as never)} ask={ask} />
      ));
    });
    await settle();
    fireEvent.press(screen.getByText('asking page'));
    expect(screen.getByText('sheet')).toBeTruthy();
    // One for the pushed page and one for the sheet over it.
    expect(system.count).toBe(2);

    act(() => void system.press());
    await settle();
    expect(screen.queryByText('sheet')).toBeNull();
    // The first press was spent on the sheet and must not reach the page's guard as well.
    expect(ask).not.toHaveBeenCalled();

    act(() => void system.press());
    await act(async () => answer(false));
    await settle();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual(['MainShell', 'Page']);
    // A page that stays has to stay counted; at 0 the system would treat the next press as one at
    // the root.
    expect(system.count).toBe(1);

    act(() => void system.press());
    await act(async () => answer(true));
    await settle();
    expect(routeNames()).toEqual(['MainShell']);
    // Leaving by back still settles the caller's promise, with undefined for "no result".
    await expect(result).resolves.toBeUndefined();
  });

  it('answers the question of a page on back however the presses come', async () => {
    renderRoot();
    await settle();
    act(() => replaceStackWith('MainShell'));
    await settle();
    act(() => {
      void pushPageForResult<boolean>((close) => (
        <QuestionPage close={() => close(undefined as never)} />
      ));
    });
    await settle();
    act(() => void system.press());
    await settle();
    expect(screen.getByText('leave')).toBeTruthy();

    // Two at once: the first answers "stay", the second asks again.
    act(() => {
      system.press();
      system.press();
    });
    await settle();
    expect(screen.getByText('leave')).toBeTruthy();
    // Page and question, one each. When both changes fall into one draw the modal goes from open
    // to open with no close seen between, and its layer must be counted all the same.
    expect(system.count).toBe(2);
    act(() => void system.press());
    await settle();
    expect(screen.queryByText('leave')).toBeNull();
    expect(routeNames()).toEqual(['MainShell', 'Page']);

    act(() => void system.press());
    await settle();
    fireEvent.press(screen.getByText('leave'));
    await settle();
    expect(routeNames()).toEqual(['MainShell']);
  });
});

/**
 * The stack's transition spec may also describe a spring; this narrows it to the timing form,
 * whose progress can be computed from a duration.
 */
type Linear = { animation: 'timing'; config: { duration: number; easing: (t: number) => number } };

/** The route's progress `ms` into its opening, as the stack drives it. */
function progressAt(spec: unknown, ms: number): number {
  const { config } = spec as Linear;
  // The elapsed share of the duration, held at 1 once the time is up: 100 ms of 400 enters the
  // easing as 0.25.
  return config.easing(Math.min(1, ms / config.duration));
}

type Interpolator = (props: Parameters<typeof slideFadePageInterpolator>[0]) => {
  cardStyle?: unknown;
  overlayStyle?: unknown;
};

/**
 * Runs an interpolator without a navigator at one fixed progress and returns plain numbers.
 * `closing` is 0 while opening and 1 while closing. The screen is 400 wide, so a page at progress
 * 0 stands 400 to the right.
 */
function interpolate(
  interpolator: Interpolator,
  progress: number,
  closing = 0,
): { card: Record<string, unknown>; overlay: Record<string, unknown> } {
  const value = new Animated.Value(progress);
  const zero = new Animated.Value(0);
  const styles = interpolator({
    current: { progress: value },
    closing: new Animated.Value(closing),
    layouts: { screen: { width: 400, height: 800 } },
    index: 1,
    inverted: zero,
    swiping: zero,
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  } as unknown as Parameters<typeof slideFadePageInterpolator>[0]);
  // Replaces each animated node, at whatever depth of the style, by its current value; a style the
  // interpolator leaves out reads as an empty object.
  const read = (style: unknown) =>
    JSON.parse(
      JSON.stringify(style ?? {}, (_key, v: unknown) =>
        v !== null && typeof v === 'object' && '__getValue' in v
          ? (v as { __getValue(): unknown }).__getValue()
          : v,
      ),
    );
  return { card: read(styles.cardStyle), overlay: read(styles.overlayStyle) };
}

describe('route transitions', () => {
  it('slides a page on ease-in-out cubic and fades it on ease-in: 6 % and 9 % in after 100 ms', () => {
    const open = slideFadePageOptions.transitionSpec!.open;
    expect((open as Linear).config.duration).toBe(400);
    // A quarter of the time gives 4 * 0.25^3 = 0.0625, so the page has covered 25 of the 400 and
    // stands at 375.
    const { card } = interpolate(slideFadePageInterpolator, progressAt(open, 100));
    // 4 * 0.25^3 of the width travelled; cubic-bezier(0.42, 0, 1, 1) at a quarter.
    expect(card.transform).toEqual([{ translateX: expect.closeTo(400 * (1 - 0.0625), 1) }]);
    expect(card.opacity).toBeCloseTo(0.0935, 3);
    const done = interpolate(slideFadePageInterpolator, progressAt(open, 400)).card;
    expect(done).toEqual({ opacity: 1, transform: [{ translateX: 0 }] });
  });

  it('grows a dialog on ease-out cubic when opening and shrinks it on ease-in cubic when closing', () => {
    const { open, close } = dialogRouteOptions.transitionSpec!;
    expect((open as Linear).config.duration).toBe(220);
    const opening = interpolate(dialogInterpolator, progressAt(open, 100));
    // 100 / 220 is about 0.4545, and 1 - 0.5455^3 is about 0.838, so the scale expected below is
    // about 0.9935.
    const eased = 1 - (1 - 100 / 220) ** 3;
    expect(opening.card.opacity).toBeCloseTo(eased, 3);
    expect(opening.card.transform).toEqual([{ scale: expect.closeTo(0.96 + 0.04 * eased, 4) }]);
    expect(opening.overlay.opacity as number).toBeLessThan(0.48);
    // 100 ms into closing the stack's progress has gone from 1 down linearly.
    const closing = interpolate(dialogInterpolator, 1 - progressAt(close, 100), 1);
    // The remaining progress 0.5455 cubed is about 0.162. The opening curve would give about 0.906
    // at the same progress, so this fails if the closing flag is ignored.
    expect(closing.card.opacity).toBeCloseTo((1 - 100 / 220) ** 3, 3);
    expect(interpolate(dialogInterpolator, 1).overlay.opacity).toBeCloseTo(0.48, 5);
  });
});
