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

/** The step most flows check: the reply their request waited for has come. */
export const replyWait = 'while waiting for the reply';

/** What a flow may do with a reply once it has come. */
export type ReplySession =
  /** The flow's session still holds: all of it. */
  | 'holds'
  /** The reply's own server code ended the flow's session: what the flow does for that reply still happens. */
  | 'endedByReply'
  /** Something else ended the session while the flow waited: nothing (logged). */
  | 'dropped';

export class SessionGuard {
  private readonly generation = generation;

  constructor(
    private readonly flow: string,
    /** For a reply's guard: the session its request was sent in, when the reply's own code ended that one. */
    private readonly endedByReplyFrom: number | null = null,
  ) {}

  /**
   * The guard of a reply to a request sent in this guard's session: the current session, remembering
   * whether the reply's own server code has just ended this one.
   */
  replyGuard(flow: string): SessionGuard {
    return new SessionGuard(flow, this.isCurrent() ? null : this.generation);
  }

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

  /**
   * After a reply has come: a reply that signed out by itself (an expired token, an account deleted
   * elsewhere) still gets what the flow does for it, since nothing else has happened since; a session
   * ended by anything else drops the result as `holds` does.
   */
  afterReply(reply: { readonly session: SessionGuard }, step: string = replyWait): ReplySession {
    if (this.isCurrent()) return 'holds';
    const own = reply.session;
    if (own.isCurrent() && own.endedByReplyFrom === this.generation) {
      writeAppLog(`${this.flow}: its reply ended the session; what follows that reply still happens`);
      return 'endedByReply';
    }
    this.holds(step);
    return 'dropped';
  }
}

/** A guard for a flow that starts now. */
export function sessionGuard(flow: string): SessionGuard {
  return new SessionGuard(flow);
}
