import { createRoot } from 'react-dom/client';
import { frameworkErrorCallbacks } from '../app/framework-error-hook';
import { RootView } from './root-view';

/** Hands the root view to React, which starts drawing. */
export function mountRootView(container: HTMLElement): void {
  createRoot(container, frameworkErrorCallbacks()).render(<RootView />);
}
