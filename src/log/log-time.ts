/** A moment of local wall-clock time with microseconds. */
export interface LogInstant {
  /** Milliseconds since the epoch (whole). */
  epochMillis: number;
  /** 0..999: the microseconds within that millisecond. */
  micros: number;
}

let clockOffset: number | null = null;

/**
 * The current time with microseconds. The monotonic clock gives the sub-millisecond part; it is re-anchored
 * to the wall clock whenever the two drift apart (sleep, clock change), so the date stays the wall clock's.
 */
export function nowInstant(): LogInstant {
  const wall = Date.now();
  const mono = performance.now();
  if (clockOffset === null || Math.abs(clockOffset + mono - wall) > 1000) clockOffset = wall - mono;
  const total = Math.floor((clockOffset + mono) * 1000);
  return { epochMillis: Math.floor(total / 1000), micros: total % 1000 };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** "YYYY-MM-DD<sep>HH:MM:SS.mmm", plus three digits of microseconds only when they are not zero. */
export function formatLocalTime(instant: LogInstant, separator: string): string {
  const d = new Date(instant.epochMillis);
  const date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
  const time = `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}`;
  const fraction = pad(d.getMilliseconds(), 3) + (instant.micros !== 0 ? pad(instant.micros, 3) : '');
  return `${date}${separator}${time}.${fraction}`;
}

/** Local ISO-8601 time without a zone, as log entries begin. */
export function formatLogTime(instant: LogInstant): string {
  return formatLocalTime(instant, 'T');
}
