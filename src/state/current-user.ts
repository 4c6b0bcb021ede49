import type { UserInfo } from '../models/user-info';
import { Observable } from './observable';

/** The signed-in user, or null. */
export const currentUser = new Observable<UserInfo | null>(null);
