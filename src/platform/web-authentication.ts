import type { CallTable } from './call-table';

export interface WebAuthenticationOptions {
  /** A private browser session that shares no cookies with the system browser. */
  preferEphemeral: boolean;
}

/**
 * The system's browser authentication (iOS, macOS): shows `url` in a browser sheet and completes with the
 * first address that uses `callbackUrlScheme`. A sheet the user closes fails with the code "CANCELED" and
 * a message holding "User canceled login".
 */
export interface WebAuthentication {
  authenticate(url: string, callbackUrlScheme: string, options: WebAuthenticationOptions): Promise<string>;
}

export const webAuthenticationCalls = {
  authenticate: 'concurrent',
} as const satisfies CallTable<WebAuthentication>;
