/*
 * Checks how writeBytesInParts splits a byte write, using a fake that holds each part's answer
 * back until the test releases it. Each test builds its own fake, starts a write and compares what
 * was recorded; writes in parts also need answerAll running, or they would wait forever.
 */
import { describe, expect, it } from 'vitest';
import { writeBytesInParts, type Files } from './files';
import { PlatformError } from './platform-error';

/** A files facility that records parts and answers each when the test says. */
function recordingFiles(failAt: number | null = null) {
  const parts: { bytes: number[]; last: boolean }[] = [];
  const answers: (() => void)[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const whole: Uint8Array[] = [];
  const files = {
    writeBytes: async (_path: string, bytes: Uint8Array) => {
      whole.push(bytes);
    },
    beginByteWrite: async () => 7,
    writeBytePart: (handle: number, bytes: Uint8Array, last: boolean) => {
      expect(handle).toBe(7);
      // Taken before the push, so parts count from 0 and failAt = 1 lets the first part succeed
      // and rejects those after it.
      const index = parts.length;
      parts.push({ bytes: [...bytes], last });
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      return new Promise<void>((resolve, reject) => {
        answers.push(() => {
          inFlight--;
          if (failAt !== null && index >= failAt)
            reject(new PlatformError('io-error', `part ${index} failed`));
          else resolve();
        });
      });
    },
  } as unknown as Files;
  /** Answers every part sent so far, until the write settles. */
  const answerAll = async (write: Promise<void>) => {
    let settled = false;
    void write.then(
      () => (settled = true),
      () => (settled = true),
    );
    while (!settled) {
      // Emptying the queue as it is read means no part is answered twice.
      answers.splice(0).forEach((answer) => answer());
      // Lets pending promise callbacks run, so the writer can send its next part or settle before
      // the next round.
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  // The peak is handed out as a function because a plain number would stay at its starting 0.
  return { files, parts, whole, answerAll, mostInFlight: () => mostInFlight };
}

describe('byte writes in parts', () => {
  it('sends a short write whole', async () => {
    const { files, whole, parts } = recordingFiles();
    await writeBytesInParts(files, 4)('/d/a', new Uint8Array([1, 2, 3]));
    expect(whole).toEqual([new Uint8Array([1, 2, 3])]);
    expect(parts).toEqual([]);
  });

  it('sends the parts in order, two on their way at most, the last one marked', async () => {
    const { files, parts, answerAll, mostInFlight } = recordingFiles();
    const write = writeBytesInParts(files, 4)(
      '/d/a',
      Uint8Array.from({ length: 10 }, (_, i) => i),
    );
    await answerAll(write);
    await write;
    expect(parts).toEqual([
      { bytes: [0, 1, 2, 3], last: false },
      { bytes: [4, 5, 6, 7], last: false },
      { bytes: [8, 9], last: true },
    ]);
    expect(mostInFlight()).toBe(2);
  });

  it('fails with the first failed part and sends no part past the one already on its way', async () => {
    const { files, parts, answerAll } = recordingFiles(1);
    const write = writeBytesInParts(files, 2)('/d/a', new Uint8Array(12));
    // Turns the rejection into a value that can be checked after answerAll has finished.
    const failed = write.catch((error: unknown) => error);
    await answerAll(write);
    expect(await failed).toMatchObject({ code: 'io-error', message: 'part 1 failed' });
    // Part 2 goes out before the writer awaits part 1 and sees its failure, so three of the six
    // parts may be sent.
    expect(parts.length).toBeLessThanOrEqual(3);
  });
});
