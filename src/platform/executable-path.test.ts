/*
 * Checks that `executablePath` shares one request per platform object, drops a failed one and asks
 * a newly set platform afresh. Each fake platform is a new object, so no answer kept by one test
 * reaches the next.
 */
import { describe, expect, it } from 'vitest';
import { executablePath } from './executable-path';
import { setPlatform, type Platform } from './platform';

function platformAnswering(...answers: (string | Error)[]) {
  const asked: number[] = [];
  const platform = {
    directories: {
      executablePath: () => {
        asked.push(asked.length);
        // Runs through the answers in order and then repeats the last: with two answers, a third
        // call takes index min(2, 1) = 1.
        const answer = answers[Math.min(asked.length - 1, answers.length - 1)];
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    },
  } as unknown as Platform;
  setPlatform(platform);
  return asked;
}

describe('the executable path', () => {
  it('is asked once for calls at the same time and after', async () => {
    const asked = platformAnswering('C:\\Tuvex\\Tuvex.exe');
    expect(await Promise.all([executablePath(), executablePath()])).toEqual([
      'C:\\Tuvex\\Tuvex.exe',
      'C:\\Tuvex\\Tuvex.exe',
    ]);
    expect(await executablePath()).toBe('C:\\Tuvex\\Tuvex.exe');
    expect(asked).toHaveLength(1);
  });

  it('is asked again after a failure, and of a new platform', async () => {
    const asked = platformAnswering(new Error('no answer'), 'C:\\Tuvex\\Tuvex.exe');
    // `executablePath` attaches its own rejection handler before returning the promise, so the
    // failed entry is already gone when this await resumes.
    await expect(executablePath()).rejects.toThrow('no answer');
    expect(await executablePath()).toBe('C:\\Tuvex\\Tuvex.exe');
    expect(asked).toHaveLength(2);
    platformAnswering('D:\\Other\\Tuvex.exe');
    expect(await executablePath()).toBe('D:\\Other\\Tuvex.exe');
  });
});
