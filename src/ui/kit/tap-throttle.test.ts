/*
 * Checks the throttle with explicit tap times, so no test depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { TapThrottle } from './tap-throttle';

/**
 * One throttle sees the whole sequence, so rejected taps influence later ones.
 */
function accepted(tapTimes: number[]): number[] {
  const throttle = new TapThrottle();
  return tapTimes.filter((time) => throttle.tap(time));
}

describe('TapThrottle', () => {
  const start = 1_766_300_000_000;

  it.each([
    ['999 ms apart runs once', [start, start + 999], [start]],
    ['1000 ms apart runs twice', [start, start + 1000], [start, start + 1000]],
    ['the first tap after creation always runs', [start], [start]],
  ])('%s', (_name, taps, expected) => {
    expect(accepted(taps)).toEqual(expected);
  });

  it('taps every 500 ms for five seconds run once, for the first tap', () => {
    const taps = Array.from({ length: 11 }, (_, index) => start + index * 500);
    expect(accepted(taps)).toEqual([start]);
  });

  it('a rejected tap restarts the window', () => {
    // The tap at 1500 is only 900 ms after the rejected one at 600; 2600 is 1100 ms after that.
    expect(accepted([start, start + 600, start + 1500, start + 2600])).toEqual([start, start + 2600]);
  });
});
