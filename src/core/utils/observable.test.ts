/*
 * Pins down the timing of the two notifiers: a stream delivers in a microtask, while a counter
 * calls its listeners synchronously.
 */
import { BroadcastStream, ChangeCounter } from './observable';

describe('BroadcastStream', () => {
  it('delivers after the current step, to listeners present at emit time', async () => {
    const stream = new BroadcastStream<number>();
    const seen: number[] = [];
    stream.listen((n) => seen.push(n));
    stream.emit(1);
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([1]);
  });

  it('skips a listener that unsubscribed before delivery', async () => {
    const stream = new BroadcastStream<string>();
    const seen: string[] = [];
    const stop = stream.listen((s) => seen.push(s));
    stream.emit('a');
    // The emit has already copied the listener set, but delivery checks membership again, so
    // leaving in between drops the event.
    stop();
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});

describe('ChangeCounter', () => {
  it('notifies on every bump', () => {
    const counter = new ChangeCounter();
    let calls = 0;
    counter.addListener(() => calls++);
    counter.bump();
    counter.bump();
    // No await is needed: each bump stores a different number, so the setter's equality check
    // never swallows one.
    expect(counter.value).toBe(2);
    expect(calls).toBe(2);
  });
});
