import { addWindowListener, enablePreventClose } from '../../desktop/desktop-window';
import { destroyTray } from '../../desktop/tray';
import { addUrlSchemeListener } from '../../desktop/url-scheme';
import { backDeskTop } from '../../engine/native-host-calls';
import { writeAppLog } from '../../log/write-app-log';
import { logAppLaunchEvent } from '../../services/analytics-events';
import { appContainer } from '../../navigation/navigator';
import { MainController } from './main-controller';
import { TabController } from './tab-controller';
import { started } from '../../log/started';

/** The page-visibility changes of the browser page, as app-lifecycle state names. */
export interface LifecycleSource {
  /** Calls `listener` with "resumed", "inactive", "paused"...; gives the removal function. */
  observe(listener: (state: string) => void): () => void;
}

/** The document's visibility and focus as the app's lifecycle. */
export const documentLifecycle: LifecycleSource = {
  observe(listener) {
    if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
    const onVisibility = () => listener(document.hidden ? 'paused' : 'resumed');
    const onBlur = () => listener('inactive');
    const onFocus = () => listener('resumed');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
    };
  },
};

/** The main page's view state: the two tabs and the listeners that live as long as the page. */
export class MainPageState {
  readonly mainController: MainController;
  tabController: TabController | null = null;
  private removeLifecycle: (() => void) | null = null;
  private removeWindowListener: (() => void) | null = null;
  private removeUrlSchemeListener: (() => void) | null = null;

  constructor(private readonly lifecycle: LifecycleSource = documentLifecycle) {
    this.mainController = appContainer().find(MainController);
  }

  start(): void {
    // Windows and macOS only; elsewhere both do nothing.
    this.removeWindowListener = addWindowListener();
    started('enablePreventClose', enablePreventClose());
    this.removeLifecycle = this.lifecycle.observe((state) =>
      writeAppLog(`didChangeAppLifecycleState----${state}`),
    );
    started('app_launch', logAppLaunchEvent());
    this.removeUrlSchemeListener = addUrlSchemeListener();
    this.tabController = new TabController(2, 0);
  }

  end(): void {
    this.removeWindowListener?.();
    this.removeWindowListener = null;
    this.removeLifecycle?.();
    this.removeLifecycle = null;
    started('destroyTray', destroyTray());
    appContainer().delete(MainController);
    this.removeUrlSchemeListener?.();
    this.removeUrlSchemeListener = null;
    this.tabController?.dispose();
  }

  /** The back key never pops the main page; on Android it sends the app to the background. */
  onBackKey(): boolean {
    try {
      backDeskTop();
    } catch (error) {
      writeAppLog(`backDeskTop failed: ${String(error)}`);
    }
    return false;
  }
}
