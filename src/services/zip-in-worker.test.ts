/*
 * Tests the zipper that `openZipper` returns, with and without a worker behind it. Where a worker
 * is wanted, a test first picks a behaviour and puts the fake class in the global `Worker`, then
 * opens the zipper, so that the jobs it posts land in the fake. The fake records itself and what
 * it was handed in static and instance fields, which the tests read back afterwards. That state is
 * shared by all tests, so it is reset after each one.
 */
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { zipArchive } from './zip-archive';
import { openZipper } from './zip-in-worker';

/** A stand-in for the page's Worker: runs the zip job in place, or fails as told. */
class FakeWorker {
  static made: FakeWorker[] = [];
  static behaviour: 'zip' | 'fail-to-load' | 'never-answer' = 'zip';
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  transferred: ArrayBuffer[] = [];
  terminated = false;

  constructor() {
    FakeWorker.made.push(this);
  }

  postMessage(message: { id: number; entries: Record<string, Uint8Array> }, transfer: ArrayBuffer[]): void {
    this.transferred.push(...transfer);
    if (FakeWorker.behaviour === 'never-answer') return;
    // Answers from a later task, so `postMessage` has returned before either handler runs. The
    // behaviour is read again inside the callback, so it must not be reset before the timer fires.
    setTimeout(() => {
      if (FakeWorker.behaviour === 'fail-to-load') {
        this.onerror?.({ message: 'no such script' });
        return;
      }
      // The reply carries the request's `id` beside `bytes` and `md5`, so two overlapping jobs can
      // be told apart. Passing false leaves the entries' buffers with the caller.
      void zipArchive(message.entries, false).then((archive) =>
        this.onmessage?.({ data: { id: message.id, ...archive } }),
      );
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

const original = (globalThis as { Worker?: unknown }).Worker;

afterEach(() => {
  (globalThis as { Worker?: unknown }).Worker = original;
  // A fresh list lets a test count only its own workers and find its first at index 0.
  FakeWorker.made = [];
  FakeWorker.behaviour = 'zip';
});

function useFakeWorker(behaviour: typeof FakeWorker.behaviour): void {
  FakeWorker.behaviour = behaviour;
  (globalThis as { Worker?: unknown }).Worker = FakeWorker;
}

describe('the zipper', () => {
  it('zips in place without workers', async () => {
    const zipper = openZipper();
    const archive = await zipper.zip({ 'a.txt': new TextEncoder().encode('hello') });
    expect(new TextDecoder().decode(unzipSync(archive.bytes)['a.txt'])).toBe('hello');
    expect(archive.md5).toMatch(/^[0-9a-f]{32}$/);
    zipper.close();
  });

  it('serves several zips from one worker, each answered to its own call, the buffers handed over once', async () => {
    useFakeWorker('zip');
    const zipper = openZipper();
    const shared = new Uint8Array(8).fill(1);
    // Both zips start before either is answered, so swapped replies would show up in the entry
    // names below.
    const [one, two] = await Promise.all([
      zipper.zip({ 'a.bin': shared.subarray(0, 4), 'b.bin': shared.subarray(4), 'dir/': new Uint8Array(0) }),
      zipper.zip({ 'c.txt': new TextEncoder().encode('second') }),
    ]);
    expect(Object.keys(unzipSync(one.bytes))).toEqual(['a.bin', 'b.bin', 'dir/']);
    expect(Object.keys(unzipSync(two.bytes))).toEqual(['c.txt']);
    expect(FakeWorker.made).toHaveLength(1);
    // Two views of one buffer: it is handed over once, or the browser refuses the whole message.
    expect(FakeWorker.made[0].transferred.filter((buffer) => buffer === shared.buffer)).toHaveLength(1);
    zipper.close();
    expect(FakeWorker.made[0].terminated).toBe(true);
  });

  it('fails the waiting zip and every later one when the worker fails', async () => {
    useFakeWorker('fail-to-load');
    const zipper = openZipper();
    await expect(zipper.zip({ 'a.txt': new Uint8Array(1) })).rejects.toThrow(
      'zip worker failed: no such script',
    );
    await expect(zipper.zip({ 'b.txt': new Uint8Array(1) })).rejects.toThrow('zip worker failed');
    zipper.close();
  });

  it('fails a zip still waiting when it is closed', async () => {
    useFakeWorker('never-answer');
    const zipper = openZipper();
    // Not awaited yet: this worker never replies, so only `close` can settle the promise.
    const waiting = zipper.zip({ 'a.txt': new Uint8Array(1) });
    zipper.close();
    await expect(waiting).rejects.toThrow('zip worker closed');
  });
});
