/** Error codes that cross the bridge; facilities may add their own kebab-case codes. */
export type PlatformErrorCode =
  | 'not-found'
  | 'exists'
  | 'access-denied'
  | 'io-error'
  | 'bad-argument'
  | 'unknown-call'
  | 'not-connected'
  | 'unsupported'
  | 'internal'
  | (string & {});

export interface ErrorData {
  code: PlatformErrorCode;
  message: string;
}

/** A failure of a platform facility, the same on both sides of the bridge. */
export class PlatformError extends Error {
  readonly code: PlatformErrorCode;

  constructor(code: PlatformErrorCode, message: string) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
  }

  toData(): ErrorData {
    return { code: this.code, message: this.message };
  }

  static fromUnknown(error: unknown): PlatformError {
    if (error instanceof PlatformError) return error;
    if (error instanceof Error) return new PlatformError('internal', error.message);
    return new PlatformError('internal', String(error));
  }
}

export function isPlatformError(error: unknown, code?: PlatformErrorCode): error is PlatformError {
  return error instanceof PlatformError && (code === undefined || error.code === code);
}
