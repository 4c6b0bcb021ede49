/** Taps closer than this to the previous one continue a series. */
const seriesGapMs = 499;
/** The 31st tap of a series opens the hidden log question. */
const tapsToOpen = 30;

/** The hidden gesture on the about page's logo: a quick series of taps. */
export class LogoTaps {
  tapCount = 0;
  lastTapMillis = 0;

  /** Counts a tap at `now` (ms); true when the series has reached its end, which starts a new one. */
  tap(now: number): boolean {
    if (now - this.lastTapMillis > seriesGapMs) this.tapCount = 0;
    else this.tapCount++;
    this.lastTapMillis = now;
    if (this.tapCount < tapsToOpen) return false;
    this.tapCount = 0;
    return true;
  }
}
