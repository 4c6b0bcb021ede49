/*
 * Checks when a write to an Observable reaches its watchers. The cases subscribe a collector,
 * write values and compare what was collected, covering the first write, equal writes, values with
 * their own `equals`, timing, failing watchers and `reset`. Everything is asserted without
 * waiting, because watchers run inside the write.
 */
import { describe, expect, it, vi } from 'vitest';
import { Observable } from './observable';

/**
 * Two boxes with the same `n` are different objects, so only the `equals` branch of `valuesEqual`
 * can make the second write below silent; identity would report a change.
 */
class Box {
  constructor(readonly n: number) {}
  equals(other: unknown): boolean {
    return other instanceof Box && other.n === this.n;
  }
}

describe('Observable', () => {
  it.each([
    {
      name: 'first equal write notifies, later equal writes do not',
      initial: 1,
      writes: [1, 1, 1],
      seen: [1],
    },
    { name: 'every change notifies', initial: 0, writes: [1, 2, 2, 3], seen: [1, 2, 3] },
    { name: 'change back and forth', initial: false, writes: [true, false, false], seen: [true, false] },
  ])('$name', ({ initial, writes, seen }) => {
    const o = new Observable<number | boolean>(initial);
    const got: unknown[] = [];
    o.subscribe((v) => got.push(v));
    for (const w of writes) o.value = w;
    expect(got).toEqual(seen);
  });

  it('compares by the value’s own equality', () => {
    const o = new Observable(new Box(1));
    const got: number[] = [];
    o.subscribe((v) => got.push(v.n));
    o.value = new Box(1); // first write
    o.value = new Box(1); // equal by value: silent
    o.value = new Box(2);
    expect(got).toEqual([1, 2]);
  });

  it('notifies synchronously inside the write, with the new value already readable', () => {
    const o = new Observable(0);
    const order: string[] = [];
    o.subscribe((v) => order.push(`watch ${v}=${o.value}`));
    order.push('before');
    o.value = 5;
    order.push('after');
    expect(order).toEqual(['before', 'watch 5=5', 'after']);
  });

  it('keeps notifying other watchers when one throws, and cancels cleanly', () => {
    const failures = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const o = new Observable(0);
    const got: number[] = [];
    o.subscribe(() => {
      throw new Error('boom');
    });
    const cancel = o.subscribe((v) => got.push(v));
    o.value = 1;
    cancel();
    o.value = 2;
    expect(got).toEqual([1]);
    // The throwing watcher is never cancelled, so it fails on both writes, while the collector saw
    // only the first.
    expect(failures).toHaveBeenCalledTimes(2);
    failures.mockRestore();
  });

  it('reset behaves like a new observable: the next equal write notifies again', () => {
    const o = new Observable(1);
    const got: number[] = [];
    o.subscribe((v) => got.push(v));
    o.value = 1;
    o.reset(1);
    // Without the reset this write would be silent, since 1 was already written; the reset itself
    // adds nothing to `got`.
    o.value = 1;
    expect(got).toEqual([1, 1]);
  });
});
