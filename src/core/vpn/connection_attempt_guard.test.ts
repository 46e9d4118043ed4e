/*
 * Checks that attempt ids count up from zero and that only the newest id stays current, whether a
 * second begin or a cancel moved the counter on.
 */
import { ConnectionAttemptGuard } from './connection_attempt_guard';

describe('ConnectionAttemptGuard', () => {
  it('makes an older attempt stale when a newer one begins', () => {
    const guard = new ConnectionAttemptGuard();
    expect(guard.currentAttemptId).toBe(0);
    const first = guard.begin();
    const second = guard.begin();
    expect([first, second]).toEqual([1, 2]);
    expect(guard.isCurrent(first)).toBe(false);
    expect(guard.isCurrent(second)).toBe(true);
  });

  it('makes the running attempt stale on cancel without starting another', () => {
    const guard = new ConnectionAttemptGuard();
    const id = guard.begin();
    guard.cancelActive();
    expect(guard.isCurrent(id)).toBe(false);
    // The cancel moved the counter from 1 to 2, an id no begin call handed out.
    expect(guard.currentAttemptId).toBe(2);
  });
});
