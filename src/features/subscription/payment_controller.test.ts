/*
 * Runs the payment controller on fake timers, so poll intervals pass without real waiting. The
 * world helper wires a controller to mocked dependencies and scripts the server's answers; a test
 * starts polling, moves the clock with ticks and then looks at which dependencies were called. The
 * second group covers leaving the page, before and after payment.
 */
import {
  MAX_STATUS_POLLS,
  PaymentController,
  type PaymentControllerDeps,
} from './payment_controller';

class NoToken extends Error {}

/**
 * A list is used up one answer per request, and requests past its end get "pending", so polling
 * goes on. A function is asked for each request instead. An Error in the list stands for a failed
 * request.
 */
function world(answers: (string | Error | Promise<string>)[] | ((call: number) => string)) {
  let call = 0;
  // With satisfies the object is checked against the interface but keeps its mock types, so tests
  // can still call methods such as mockResolvedValueOnce on it.
  const deps = {
    withAccessToken: jest.fn(<T>(run: (token: string) => Promise<T>) => run('tok')),
    isNoAccessToken: (error: unknown) => error instanceof NoToken,
    subOrderStatus: jest.fn(async (_token: string, _orderId: string) => {
      const answer = typeof answers === 'function' ? answers(call) : answers[call];
      // Counted before the answer is examined, so a thrown Error also uses up its place in the
      // list.
      call += 1;
      if (answer === undefined) return '{"status":"pending"}';
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    notifyPaid: jest.fn(),
    confirmLeave: jest.fn(async (): Promise<boolean> => false),
    close: jest.fn(),
  } satisfies PaymentControllerDeps;
  const controller = new PaymentController('ord_1', deps as unknown as PaymentControllerDeps);
  return { deps, controller };
}

const status = (s: string) => JSON.stringify({ status: s });

/**
 * Moves one interval at a time; the async variant also runs promise callbacks, so an answer that
 * is ready gets handled before the next poll is due.
 */
async function ticks(n: number) {
  for (let i = 0; i < n; i += 1) await jest.advanceTimersByTimeAsync(3000);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('order polling', () => {
  it('asks first after 3 s, then every 3 s, and stops after 100 open answers', async () => {
    const { deps, controller } = world(() => status('pending'));
    controller.startPolling();
    // Stopping 1 ms short and then adding it pins the first request to exactly 3000 ms.
    await jest.advanceTimersByTimeAsync(2999);
    expect(deps.subOrderStatus).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(deps.subOrderStatus).toHaveBeenCalledWith('tok', 'ord_1');
    // With the tick above this makes 106 intervals. The first 100 send requests; the 101st finds
    // the limit reached and clears the interval, which is why no timer is left.
    await ticks(MAX_STATUS_POLLS + 5);
    expect(deps.subOrderStatus).toHaveBeenCalledTimes(100);
    expect(deps.close).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('closes with true on the third answer "completed" and notifies once', async () => {
    const { deps, controller } = world([status('pending'), status('nope'), status('completed')]);
    controller.startPolling();
    // Two intervals more than there are answers, so a count of 3 proves that polling stopped at
    // the final status.
    await ticks(5);
    expect(deps.subOrderStatus).toHaveBeenCalledTimes(3);
    expect(deps.notifyPaid).toHaveBeenCalledTimes(1);
    expect(deps.close).toHaveBeenCalledWith(true);
    expect(controller.paymentCompleted).toBe(true);
  });

  it.each([
    ['failed', false],
    ['expired', false],
  ])('closes with false on %p', async (final, result) => {
    const { deps, controller } = world([status(final)]);
    controller.startPolling();
    await ticks(3);
    expect(deps.close).toHaveBeenCalledTimes(1);
    expect(deps.close).toHaveBeenCalledWith(result);
    expect(deps.notifyPaid).not.toHaveBeenCalled();
  });

  // The same text is answered twice, and the second request shows that the first answer did not
  // end polling.
  it.each(['Completed', 'COMPLETED', ' completed', 'Failed'])(
    'keeps polling on %p',
    async (text) => {
      const { deps, controller } = world([status(text), status(text)]);
      controller.startPolling();
      await ticks(2);
      expect(deps.subOrderStatus).toHaveBeenCalledTimes(2);
      expect(deps.close).not.toHaveBeenCalled();
    },
  );

  // The four bad answers cost one tick each and the fifth tick gets "completed". Whether decoding
  // throws or gives an unknown status, the tick ends without closing the page.
  it('polls on past failed requests and undecodable answers', async () => {
    const { deps, controller } = world([
      new Error('Network error'),
      'not json',
      '[]',
      '{"status": 3}',
      status('completed'),
    ]);
    controller.startPolling();
    await ticks(5);
    expect(deps.close).toHaveBeenCalledWith(true);
  });

  it('ends polling without a token and leaves the page open', async () => {
    const { deps, controller } = world([]);
    // The rejection comes before any status request is made, and isNoAccessToken recognises it, so
    // the first tick clears the timer and the other three intervals pass without a call.
    deps.withAccessToken.mockRejectedValue(new NoToken());
    controller.startPolling();
    await ticks(4);
    expect(deps.withAccessToken).toHaveBeenCalledTimes(1);
    expect(deps.close).not.toHaveBeenCalled();
  });

  it('closes once when overlapping requests both answer a final status', async () => {
    const releases: ((text: string) => void)[] = [];
    const { deps, controller } = world([]);
    // The promises stay open until the test resolves them, so the second poll goes out while the
    // first is still unanswered.
    deps.subOrderStatus.mockImplementation(
      () => new Promise<string>((resolve) => releases.push(resolve)),
    );
    controller.startPolling();
    await ticks(2);
    expect(releases).toHaveLength(2);
    // The later request is answered first. Its "completed" closes the page, and the "failed" that
    // follows is turned away because the controller is already closed.
    releases[1]!(status('completed'));
    releases[0]!(status('failed'));
    await jest.advanceTimersByTimeAsync(0);
    expect(deps.close).toHaveBeenCalledTimes(1);
    expect(deps.close).toHaveBeenCalledWith(true);
    expect(deps.notifyPaid).toHaveBeenCalledTimes(1);
  });

  it('still notifies a payment answered after the page went, but closes nothing', async () => {
    let release: (text: string) => void = () => undefined;
    const { deps, controller } = world([]);
    deps.subOrderStatus.mockImplementation(() => new Promise<string>((r) => (release = r)));
    controller.startPolling();
    await ticks(1);
    // Disposing clears the timer but cannot recall the request under way. Its answer still reaches
    // notifyPaid, while the close is skipped because the page is no longer shown.
    controller.dispose();
    release(status('completed'));
    await jest.advanceTimersByTimeAsync(3000);
    expect(deps.notifyPaid).toHaveBeenCalledTimes(1);
    expect(deps.close).not.toHaveBeenCalled();
    expect(deps.subOrderStatus).toHaveBeenCalledTimes(1);
  });
});

describe('leaving', () => {
  it('asks before payment and leaves without a result only on "Выйти"', async () => {
    const { deps, controller } = world([]);
    // The user stays the first time and leaves the second. The result is undefined, so the caller
    // can tell leaving from a failed order, which gives false.
    deps.confirmLeave.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await controller.requestLeave();
    expect(deps.close).not.toHaveBeenCalled();
    await controller.requestLeave();
    expect(deps.close).toHaveBeenCalledWith(undefined);
  });

  it('lets the user leave at once once the order is completed', async () => {
    const { deps, controller } = world([]);
    deps.subOrderStatus.mockResolvedValue(status('completed'));
    deps.close.mockImplementation(() => undefined);
    controller.startPolling();
    await ticks(1);
    // The mocked close removes nothing, so the controller can still be asked after the payment; it
    // answers true without opening the dialog.
    await expect(controller.onWillPop()).resolves.toBe(true);
    expect(deps.confirmLeave).not.toHaveBeenCalled();
  });
});
