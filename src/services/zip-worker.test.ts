/*
 * Runs the zip worker's message handler in the test's own thread. The `worker` helper puts a plain
 * object in place of the global `self`, imports the module so that it installs `onmessage` there,
 * and collects whatever is posted back. Requests go in synchronously, but the answer follows from
 * a promise, so each test waits for it before checking.
 */
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ZipRequest } from './zip-in-worker';

interface Answer {
  id: number;
  bytes?: Uint8Array;
  md5?: string;
  error?: string;
}

/** The worker's own module, run against a stand-in of its scope. */
async function worker() {
  const answers: Answer[] = [];
  const scope: { onmessage: ((event: { data: ZipRequest }) => void) | null; postMessage(m: Answer): void } = {
    onmessage: null,
    postMessage: (message) => answers.push(message),
  };
  vi.stubGlobal('self', scope);
  // The module reads `self` once, while it is evaluated. A cached copy would keep the previous
  // test's scope and leave this `onmessage` null, so the stub and the reset both come before the
  // import.
  vi.resetModules();
  await import('./zip-worker');
  return { send: (data: ZipRequest) => scope.onmessage!({ data }), answers };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

const text = (value: string) => new TextEncoder().encode(value);

describe('the zip worker', () => {
  it('makes one archive of entries that come in parts, in any order between entries', async () => {
    const { send, answers } = await worker();
    send({ id: 3, names: ['a.log', 'b.log'] });
    // Entry 1 gets bytes first, yet a.log must still lead the archive: order follows `names`, not
    // arrival.
    send({ id: 3, entry: 1, part: text('bee '), last: false });
    send({ id: 3, entry: 0, part: text('one, '), last: false });
    send({ id: 3, entry: 0, part: text('two'), last: true });
    send({ id: 3, entry: 1, part: text('sting'), last: true });
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    const [answer] = answers;
    expect(answer.id).toBe(3);
    const files = unzipSync(answer.bytes!);
    expect(Object.keys(files)).toEqual(['a.log', 'b.log']);
    expect(new TextDecoder().decode(files['a.log'])).toBe('one, two');
    expect(new TextDecoder().decode(files['b.log'])).toBe('bee sting');
    expect(answer.md5).toMatch(/^[0-9a-f]{32}$/);
  });

  it('answers an aborted archive with its reason, and parts after it are ignored', async () => {
    const { send, answers } = await worker();
    send({ id: 5, names: ['a.log'] });
    send({ id: 5, entry: 0, part: text('half'), last: false });
    send({ id: 5, abort: 'a read failed' });
    // Sent in the same synchronous run, before the worker's `finally` can forget the stream, so
    // this part still reaches the aborted stream's `push`.
    send({ id: 5, entry: 0, part: text(' more'), last: true });
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    expect(answers[0]).toMatchObject({ id: 5, error: expect.stringContaining('a read failed') });
  });
});
