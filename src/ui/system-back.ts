import { appNavigator } from '../navigation/navigator';
import { appOverlays } from '../state/app-overlays';

/** The system back key: the overlays first (loading, then the newest dialog), else the page. */
export function systemBackAction(): void {
  if (appOverlays().handleBackKey()) return;
  void appNavigator().systemBack();
}

const trapState = { tuvexBackTrap: true };

/**
 * Escape and the browser's back act as the system back key. One extra history entry is kept on top so
 * a browser back lands here instead of leaving the page; it is put back after every use.
 */
export function installSystemBack(target: Window): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.repeat) return;
    event.preventDefault();
    systemBackAction();
  };
  const onPop = () => {
    target.history.pushState(trapState, '', target.location.href);
    systemBackAction();
  };
  target.history.pushState(trapState, '', target.location.href);
  target.addEventListener('keydown', onKey);
  target.addEventListener('popstate', onPop);
  return () => {
    target.removeEventListener('keydown', onKey);
    target.removeEventListener('popstate', onPop);
  };
}
