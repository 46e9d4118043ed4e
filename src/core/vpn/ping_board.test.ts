/*
 * Drives a ping board through whole runs: install a server list, begin a run, feed results in by
 * index, then read back the pings, the pending set and the pinging flag. Each case builds its own
 * board. The list must be installed first, because beginRun gives null on an empty one.
 */
import { PingBoard } from './ping_board';

describe('PingBoard', () => {
  it('records a run and ends it when every server has reported', () => {
    const board = new PingBoard();
    board.replaceServers(['a', 'b']);
    const run = board.beginRun()!;
    expect(board.beginRun()).toBeNull();
    expect(board.accept(run, { index: 1, latency: 40 })).toBe(true);
    expect(board.isPinging).toBe(true);
    // A null latency is stored as -1, and this second result empties the pending set, which ends
    // the run.
    board.accept(run, { index: 0, latency: null });
    expect([...board.pings]).toEqual([
      [1, 40],
      [0, -1],
    ]);
    expect(board.isPinging).toBe(false);
  });

  it('keeps a ping across a reload only where the same server stands', () => {
    const board = new PingBoard();
    board.replaceServers(['a', 'b', 'c']);
    const run = board.beginRun()!;
    [0, 1, 2].forEach((index) => board.accept(run, { index, latency: 10 + index }));
    // Index 1 changes from 'b' to 'c' and index 2 disappears, so only the 10 at index 0 survives;
    // the 12 measured for 'c' does not follow it to its new index.
    board.replaceServers(['a', 'c']);
    expect([...board.pings]).toEqual([[0, 10]]);
  });

  it('drops results of a run started before the list was replaced', () => {
    const board = new PingBoard();
    board.replaceServers(['a', 'b']);
    const stale = board.beginRun()!;
    board.replaceServers(['b', 'a']);
    expect(board.accept(stale, { index: 0, latency: 5 })).toBe(false);
    expect(board.pings.size).toBe(0);
    expect(board.isPinging).toBe(false);
    const fresh = board.beginRun()!;
    // A newer run is active now, so the stale one is refused by its id, 1 against 2.
    expect(board.accept(stale, { index: 0, latency: 5 })).toBe(false);
    expect(board.accept(fresh, { index: 0, latency: 7 })).toBe(true);
  });

  it('ends a failed run so the next one can start', () => {
    const board = new PingBoard();
    board.replaceServers(['a']);
    const run = board.beginRun()!;
    board.finish(run);
    expect(board.isPinging).toBe(false);
    expect(board.pending.size).toBe(0);
    expect(board.beginRun()).not.toBeNull();
  });
});
