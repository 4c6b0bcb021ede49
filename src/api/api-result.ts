import { sessionGuard, type SessionGuard } from '../state/session';

/** The outcome of one API call; a call never throws, it gives one of these. */
export class ApiResult {
  constructor(
    /** "success" for a 2xx reply, the server's code for an error reply that carried one, otherwise null. */
    readonly code: string | null = null,
    /** Null on success; the server's "msg", or the failure's translated text. */
    readonly message: string | null = null,
    /** The decoded body on success and on a readable error reply. */
    readonly data: unknown = null,
    /**
     * The session the result belongs to: the one current when it was made, or, for a reply that arrived
     * after the session its request began in had ended, that ended one.
     */
    readonly session: SessionGuard = sessionGuard('request'),
  ) {}
}

/** True for an HTTP 2xx reply. Callers test only this, never the body's own code. */
export function isSuccess(result: ApiResult): boolean {
  return result.code === 'success';
}
