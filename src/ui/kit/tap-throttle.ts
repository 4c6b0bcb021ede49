/** The standard button's repeat guard: a tap runs only when 1000 ms have passed since the last tap. */
export const tapThrottleMs = 1000;

export class TapThrottle {
  /** Milliseconds since the epoch of the last tap, accepted or not. */
  lastTapMs = 0;

  /** Records a tap at `nowMs`; true when it may run. Every tap restarts the window. */
  tap(nowMs: number = Math.trunc(Date.now())): boolean {
    const accepted = nowMs - this.lastTapMs >= tapThrottleMs;
    this.lastTapMs = nowMs;
    return accepted;
  }
}
