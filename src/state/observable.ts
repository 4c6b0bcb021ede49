/** Values that know their own equality (sign and connection states, location nodes). */
interface Equatable {
  equals(other: unknown): boolean;
}

function isEquatable(value: unknown): value is Equatable {
  return (
    typeof value === 'object' && value !== null && typeof (value as Partial<Equatable>).equals === 'function'
  );
}

/** Equality as the observables use it: identity, or the value's own `equals`. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  return isEquatable(a) && a.equals(b);
}

export type Listener<T> = (value: T) => void;

/**
 * A value holder whose watchers run synchronously inside the write. A write notifies only when the value
 * differs from the current one; the first write after creation notifies even when equal, so a restored
 * state still reaches its watchers the first time something sets it.
 */
export class Observable<T> {
  private current: T;
  private written = false;
  private readonly listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    const notify = !this.written || !valuesEqual(this.current, next);
    this.written = true;
    this.current = next;
    if (notify) this.notify(next);
  }

  /** Sets the value without notifying, as if the observable were created anew (the next write notifies). */
  reset(value: T): void {
    this.current = value;
    this.written = false;
  }

  /** Watches later writes (not the current value); gives the cancel function. */
  subscribe(listener: Listener<T>): () => void {
    // A wrapper, so the same function subscribed twice gets two independent subscriptions.
    const entry: Listener<T> = (value) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Number of active watchers. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  private notify(value: T): void {
    for (const listener of [...this.listeners]) {
      // A watcher cancelled by an earlier one in this round is not called.
      if (!this.listeners.has(listener)) continue;
      // One failing watcher must not keep the others (or the writer) from running.
      try {
        listener(value);
      } catch (error) {
        console.error('observable watcher failed', error);
      }
    }
  }
}
