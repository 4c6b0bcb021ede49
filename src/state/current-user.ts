import { Observable } from './observable';

/** The fields of the signed-in user that the session code reads. */
export interface SessionUser {
  uuid?: string | null;
  token?: string | null;
}

/** The signed-in user, or null. */
export const currentUser = new Observable<SessionUser | null>(null);
