/**
 * A one-way port between the page and a background worker: the worker only sends, the page only listens,
 * and each message arrives after the sender's current step, in the order sent. The workers share nothing
 * else with the page.
 */
export class WorkerPort<T> {
  private listener: ((message: T) => void) | null = null;

  constructor(readonly name = '') {}

  listen(listener: (message: T) => void): void {
    this.listener = listener;
  }

  send(message: T): void {
    queueMicrotask(() => this.listener?.(message));
  }
}

/** An asynchronous wait that leaves the page free. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
