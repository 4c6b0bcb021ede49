/*
 * Checks what `afterReply` decides when the session ends before the request, inside the reply,
 * after it, or in combinations of these. The generation counter is shared by the cases and never
 * reset, so each case takes new guards.
 */
import { describe, expect, it, vi } from 'vitest';
import { writeAppLog } from '../log/write-app-log';
import { endSession, sessionGuard, type SessionGuard } from './session';

vi.mock('../log/write-app-log', () => ({ writeAppLog: vi.fn() }));

/** A request as the request path makes its reply's guard: its own end (a server code) happens inside it. */
function reply(endsItsOwnSession: boolean): { session: SessionGuard } {
  const sent = sessionGuard('request');
  if (endsItsOwnSession) endSession();
  // With the flow's guard at 4, an own end moves the session to 5 and the reply remembers 4, which
  // gives `endedByReply`. An earlier end makes the request start at 5, so the reply remembers 5
  // and the flow drops it.
  return { session: sent.isCurrent() ? sessionGuard('request') : sent.replyGuard('request') };
}

describe('afterReply tells a reply that signed out by itself from a session ended elsewhere', () => {
  it.each([
    { what: 'nothing ended the session', before: false, own: false, after: false, fate: 'holds' },
    { what: 'the reply signed out by itself', before: false, own: true, after: false, fate: 'endedByReply' },
    {
      what: 'something else ended it while the request was out',
      before: true,
      own: false,
      after: false,
      fate: 'dropped',
    },
    {
      what: 'the reply signed out, then something else ended the next session',
      before: false,
      own: true,
      after: true,
      fate: 'dropped',
    },
    {
      what: 'the session ended between the flow start and the request',
      before: true,
      own: true,
      after: false,
      fate: 'dropped',
    },
  ])('$what: $fate', ({ before, own, after, fate }) => {
    vi.mocked(writeAppLog).mockClear();
    const flow = sessionGuard('someFlow');
    if (before) endSession();
    const result = reply(own);
    if (after) endSession();
    expect(flow.afterReply(result)).toBe(fate);
    // `endedByReply` writes a log line too, so the text is matched instead of counting calls.
    const dropLogged = vi
      .mocked(writeAppLog)
      .mock.calls.some(([line]) => String(line).includes('is dropped'));
    expect(dropLogged).toBe(fate === 'dropped');
  });
});
