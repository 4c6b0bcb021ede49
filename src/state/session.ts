import { writeAppLog } from '../log/write-app-log';

/*
 * The session's generation: every notified write of the sign state (a sign-out, an offline event, a token
 * the server refused, a new sign-in) ends the session that running flows started for. A flow takes a guard
 * when it starts and asks it after each await; once the session has moved on, what it would do next
 * belongs to a user who is gone, so it stops without touching anything.
 */
let generation = 0;

/** Ends the current session: guards taken before now are stale. */
export function endSession(): void {
  generation += 1;
}

export class SessionGuard {
  private readonly generation = generation;

  constructor(private readonly flow: string) {}

  /** Whether the session this guard was taken in is still the current one. */
  isCurrent(): boolean {
    return this.generation === generation;
  }

  /** `isCurrent`, logging the dropped step when it is not. */
  holds(step: string): boolean {
    if (this.isCurrent()) return true;
    writeAppLog(`${this.flow}: the session ended ${step}; the result is dropped`);
    return false;
  }
}

/** The step most flows check: the reply their request waited for has come. */
export const replyWait = 'while waiting for the reply';

/** A guard for a flow that starts now. */
export function sessionGuard(flow: string): SessionGuard {
  return new SessionGuard(flow);
}
