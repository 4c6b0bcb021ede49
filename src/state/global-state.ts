import { ConnectState } from './connect-state';
import { Observable } from './observable';
import { restoreSignedInUser } from './restore-signed-in-user';
import { connectStateChanged, onSignStateChanged } from './session-events';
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
  private workers: (() => void)[] | null = null;

  /** Restores the signed-in user and starts the session watchers; once, after the settings store is open. */
  async initSessionState(): Promise<void> {
    await this.restoreSession();
    this.startSessionWorkers();
  }

  /** The sign state of the run starts as signIn for a restored user, else signOut, without notifying. */
  async restoreSession(): Promise<void> {
    this.signState.reset((await restoreSignedInUser()) ? SignState.signIn : SignState.signOut);
  }

  startSessionWorkers(): void {
    if (this.workers !== null) return;
    this.workers = [
      this.signState.subscribe(onSignStateChanged),
      this.connectState.subscribe(connectStateChanged),
    ];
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
