/** The outcome of one API call; a call never throws, it gives one of these. */
export class ApiResult {
  constructor(
    /** "success" for a 2xx reply, the server's code for an error reply that carried one, otherwise null. */
    readonly code: string | null = null,
    /** Null on success; the server's "msg", or the failure's translated text. */
    readonly message: string | null = null,
    /** The decoded body on success and on a readable error reply. */
    readonly data: unknown = null,
  ) {}
}

/** True for an HTTP 2xx reply. Callers test only this, never the body's own code. */
export function isSuccess(result: ApiResult): boolean {
  return result.code === 'success';
}
