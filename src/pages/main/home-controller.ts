import {
  clickConnect,
  onConfigUpdateRequested,
  stopAccelerate,
  switchConnectType,
} from '../../engine/connection-control';
import { writeAppLog } from '../../log/write-app-log';
import { loadSelectedLocation, storedSelection } from '../../nodes/selected-location';
import { startSignIn } from '../../services/sign-in';
import { checkForUpdate } from '../../services/update-service';
import {
  ConnectState,
  globalState,
  isSignedIn,
  isSignedOutOrOffline,
  SignState,
} from '../../state/global-state';
import { Controller } from '../../navigation/controller';
import { appContainer, goToRoute } from '../../navigation/navigator';
import { MainController } from './main-controller';
import type { HomeState } from './home-state';
import { started } from '../../log/started';

/** What the connect button does in a state: connect, nothing (a connect is under way), or stop. */
export type ConnectFace = 'connect' | 'connecting' | 'connected';

export function connectFaceOf(state: ConnectState): ConnectFace {
  if (state.equals(ConnectState.disconnected)) return 'connect';
  if (state.equals(ConnectState.connecting) || state.equals(ConnectState.reconnecting)) return 'connecting';
  return 'connected';
}

/** The status line's key and colour for a state. */
export function statusLineOf(state: ConnectState): { key: string; colour: number } {
  return state.equals(ConnectState.connected)
    ? { key: 'homeConnected', colour: 0xff4d4d4d }
    : { key: 'homeUnconnected', colour: 0xffaaaaaa };
}

/** The "signBlocked" link shows while nobody is signed in and a browser sign-in is pending. */
export function isSignBlockedVisible(): boolean {
  return isSignedOutOrOffline() && globalState.browserSignInPending.value;
}

/** Runs a tap's handler; a failure is logged, the view has nothing to show for it. */
export function runTap(what: string, handler: () => Promise<void>): void {
  started(what, handler());
}

/** The home tab's controller. */
export class HomeController extends Controller {
  /** The sign-state watcher's subscription. */
  signStateWorker: (() => void) | null = null;
  private configUpdateWorker: (() => void) | null = null;
  private selectionWorker: (() => void) | null = null;
  readonly mainController: MainController | undefined;

  constructor(readonly state: HomeState) {
    super();
    this.mainController = appContainer().peek(MainController);
  }

  override onStart(): void {
    this.signStateWorker = globalState.signState.subscribe((value) => {
      if (!value.equals(SignState.signIn)) return;
      writeAppLog('signState == SignState.signIn');
      void this.refreshOnHomeShown();
    });
    this.configUpdateWorker = globalState.configUpdateRequested.subscribe((requested) =>
      onConfigUpdateRequested(this, requested),
    );
    // The location row shows the stored choice, also when a sign-out forgets it.
    this.selectionWorker = storedSelection.subscribe((node) => (this.state.selectedLocation.value = node));
  }

  override onReady(): void {
    this.onHomeReady();
  }

  override onClose(): void {
    this.onHomeClose();
  }

  onHomeReady(): void {
    writeAppLog('show home view');
    if (isSignedIn()) {
      writeAppLog('signed');
      void this.refreshOnHomeShown();
    }
  }

  onHomeClose(): void {
    this.signStateWorker?.();
    this.signStateWorker = null;
    this.configUpdateWorker?.();
    this.configUpdateWorker = null;
    this.selectionWorker?.();
    this.selectionWorker = null;
  }

  async refreshOnHomeShown(): Promise<void> {
    try {
      await checkForUpdate();
    } catch (error) {
      writeAppLog(`checkForUpdate failed: ${String(error)}`);
    }
  }

  /** The tap whose road still runs, or null. */
  private runningTap: object | null = null;

  /**
   * The connect button's tap, by the state it shows. A tap while the previous one still runs is ignored:
   * the connect road only marks itself connecting after its first requests, so a quick second tap would
   * otherwise start a second connect. A stop's tap is over once its overlay is dismissed: the face then
   * shows CONNECT, and a tap on it must reach the button.
   */
  async tapConnect(): Promise<void> {
    if (this.runningTap !== null) return;
    const tap = {};
    this.runningTap = tap;
    const release = () => {
      if (this.runningTap === tap) this.runningTap = null;
    };
    try {
      const face = connectFaceOf(globalState.connectState.value);
      if (face === 'connect') await clickConnect(this);
      else if (face === 'connected') await stopAccelerate({ onDismissed: release });
    } finally {
      release();
    }
  }

  /** The location row's tap. */
  async _clickLocation(): Promise<void> {
    writeAppLog('_clickLocation trigger');
    if (isSignedOutOrOffline()) {
      startSignIn();
      return;
    }
    if (globalState.connectState.value.equals(ConnectState.connecting)) {
      writeAppLog('_clickLocation return for isConnecting already');
      return;
    }
    const result = await goToRoute<boolean>('/locationList');
    if (result === true) {
      this.state.selectedLocation.value = loadSelectedLocation();
      await switchConnectType(this);
    } else {
      writeAppLog('_clickLocation return for Get connectType is null');
    }
  }
}
