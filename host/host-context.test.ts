/*
 * Checks that runCleanups finishes the whole list and resolves, whatever single cleanups do.
 */
import { describe, expect, it } from 'vitest';
import { runCleanups } from './host-context';
import { createTestPlatform } from './testing/test-platform';

describe('runCleanups', () => {
  it('runs every cleanup even when one throws at once or fails later', async () => {
    const test = createTestPlatform();
    const ran: string[] = [];
    test.context.cleanups.push(
      () => {
        // Thrown before any promise exists, so it tests the async wrapper around each cleanup, not
        // just the settling of promises.
        throw new Error('at once');
      },
      () => Promise.reject(new Error('later')),
      () => ran.push('last'),
    );
    await expect(runCleanups(test.context)).resolves.toBeUndefined();
    expect(ran).toEqual(['last']);
    test.dispose();
  });
});
