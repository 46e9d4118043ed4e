// The app's observable state in three small forms: a change notifier (with a
// value or a counter on top) and a broadcast stream. Views read them through
// the hooks at the bottom.
import { useSyncExternalStore } from 'react';

export type Listener = () => void;
export type Unsubscribe = () => void;

export class ChangeNotifier {
  private listeners = new Set<Listener>();

  addListener(listener: Listener): Unsubscribe {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

/** An integer change counter: watchers react to every bump. */
export class ChangeCounter extends ValueNotifier<number> {
  constructor() {
    super(0);
  }

  bump(): void {
    this.value = this.value + 1;
  }
}

export type StreamListener<T> = (event: T) => void;

/**
 * A broadcast stream. Events are delivered after the current step of the event
 * loop (a microtask), so an emitter's own state is settled before listeners run.
 */
export class BroadcastStream<T> {
  private listeners = new Set<StreamListener<T>>();

  listen(listener: StreamListener<T>): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(event: T): void {
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (this.listeners.has(listener)) listener(event);
      }
    });
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}

export function useNotifierValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.value,
    () => notifier.value,
  );
}

/** Re-renders on every change of a plain notifier; returns a version number. */
export function useNotifier(notifier: ChangeNotifier): number {
  const versions = versionsOf(notifier);
  return useSyncExternalStore(
    (onChange) =>
      notifier.addListener(() => {
        versions.value += 1;
        onChange();
      }),
    () => versions.value,
    () => versions.value,
  );
}

const versionTable = new WeakMap<ChangeNotifier, { value: number }>();
function versionsOf(notifier: ChangeNotifier): { value: number } {
  let entry = versionTable.get(notifier);
  if (!entry) {
    entry = { value: 0 };
    versionTable.set(notifier, entry);
  }
  return entry;
}
