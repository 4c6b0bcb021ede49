import { currentUser } from '../../state/current-user';
import { Observable } from '../../state/observable';
import { getBool, settingsKeys } from '../../storage/key-value-store';

/** True exactly when the current user's record says it has a password ("pwdIsNull" false). */
export function userHasPassword(): boolean {
  return currentUser.value?.pwdIsNull === false;
}

/** The account page's state; both values are read when the record is made. */
export class AccountState {
  readonly hasPassword = new Observable<boolean>(userHasPassword());
  /** When true, a sign-out forgets the saved e-mail and password. */
  readonly rememberFlag = new Observable<boolean>(getBool(settingsKeys.remember));
}
