import { writeAppLog } from '../log/write-app-log';
import { saveUserInfo } from './save-user-info';
import { ConnectState } from './connect-state';
import { currentUser } from './current-user';
import { globalState } from './global-state';
import { SignState } from './sign-state';
import { started } from '../log/started';
import { endSession } from './session';

/**
 * The steps of the sign-out fan-out that belong to the layers above the state (pages, connection,
 * websocket, location choice, core document, analytics). The app registers them at start-up, before the session
 * watchers start; the fan-out below keeps their order.
 */
export interface SessionHooks {
  /** The offLine warning dialog, shown before the clean-up. */
  showOfflineDialog(): void;
  /** Pops routes until "/main" is on top, unless it is the current route. */
  returnToMain(): void;
  closeConnect(): Promise<unknown>;
  closeWebSocket(): void;
  /** Forgets the connect flow's delivered configuration and rules. */
  clearConnectionCaches(): void;
  /** Removes the stored location choice: smart mode from now on. */
  forgetSelectedLocation(): Promise<unknown>;
  clearCoreConfig(): Promise<void>;
  logStartAccelerateEvent(): void;
}

let hooks: SessionHooks | null = null;

export function registerSessionHooks(next: SessionHooks): void {
  hooks = next;
}

/** The registered hooks; a fan-out without them would skip its clean-up, so that is an error. */
export function sessionHooks(): SessionHooks {
  if (hooks === null) throw new Error('the session hooks are not registered');
  return hooks;
}

let workers: (() => void)[] | null = null;

/** Restores the signed-in user and starts the session watchers; once, after the settings store is open. */
export async function initSessionState(): Promise<void> {
  await globalState.restoreSession();
  startSessionWorkers();
}

/** Watches the sign and connection states for the life of the run; the hooks must be registered first. */
export function startSessionWorkers(): void {
  if (workers !== null) return;
  sessionHooks();
  workers = [
    globalState.signState.subscribe(onSignStateChanged),
    globalState.connectState.subscribe(connectStateChanged),
  ];
}

/**
 * The sign-state watcher: every change ends the session that running flows started for (a new sign-in
 * too); any state but signIn also ends it here (offLine says so first).
 */
export function onSignStateChanged(state: SignState): void {
  endSession();
  if (state.equals(SignState.signIn)) return;
  if (state.equals(SignState.offLine)) sessionHooks().showOfflineDialog();
  signOutLocally();
}

/** Returns to the main page, stops the connection and forgets the user. */
export function signOutLocally(): void {
  const hooks = sessionHooks();
  hooks.returnToMain();
  const connection = globalState.connectState;
  if (connection.value.equals(ConnectState.connected) || connection.value.equals(ConnectState.connecting)) {
    started('closeConnect', hooks.closeConnect());
  }
  connection.value = ConnectState.disconnected;
  hooks.closeWebSocket();
  clearUserData();
}

export function clearUserData(): void {
  const hooks = sessionHooks();
  currentUser.value = null;
  hooks.clearConnectionCaches();
  started('clearing userInfo.json', saveUserInfo());
  started('removeSelectedLocation', hooks.forgetSelectedLocation());
  started('clearCoreConfig', hooks.clearCoreConfig());
}

/** The connection-state watcher. */
export function connectStateChanged(state: ConnectState): void {
  writeAppLog(`connectStateChanged---${state.value}`);
  if (state.value === ConnectState.connected.value) sessionHooks().logStartAccelerateEvent();
}
