import { createRoot } from 'react-dom/client';
import { RootView } from './root-view';

/** Hands the root view to React, which starts drawing. */
export function mountRootView(container: HTMLElement): void {
  createRoot(container).render(<RootView />);
}
