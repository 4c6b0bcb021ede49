import { createRoot } from 'react-dom/client';
import { platform } from '../platform/platform';

/** Hands the root view to React (the shell replaces this first view). */
export function mountRootView(container: HTMLElement): void {
  createRoot(container).render(<BootView />);
}

function BootView() {
  return <div data-testid="boot">Tuvex ({platform().os})</div>;
}
