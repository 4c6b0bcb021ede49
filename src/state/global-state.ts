import { ConnectState } from './connect-state';
import { Observable } from './observable';
import { restoreSignedInUser } from './restore-signed-in-user';
import { SignState } from './sign-state';

export { ConnectState } from './connect-state';
export { SignState } from './sign-state';
export { currentUser } from './current-user';
export { savedCredentials } from './saved-credentials';

/** The process-wide observable state that services write and pages redraw on. */
export class GlobalState {
  readonly browserSignInPending = new Observable(false);
  readonly configUpdateRequested = new Observable(false);
  /** Set by `initSessionState`; signed out until then. */
  readonly signState = new Observable<SignState>(SignState.signOut);
  readonly connectState = new Observable<ConnectState>(ConnectState.disconnected);

  /** The sign state of the run starts as signIn for a restored user, else signOut, without notifying. */
  async restoreSession(): Promise<void> {
    this.signState.reset((await restoreSignedInUser()) ? SignState.signIn : SignState.signOut);
  }
}

export const globalState = new GlobalState();

export function isSignedIn(): boolean {
  return globalState.signState.value.equals(SignState.signIn);
}

export function isSignedOutOrOffline(): boolean {
  const state = globalState.signState.value;
  return state.equals(SignState.signOut) || state.equals(SignState.offLine);
}
