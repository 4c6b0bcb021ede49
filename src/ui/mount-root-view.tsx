import { Component, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { reportRenderFailure } from '../app/framework-error-hook';
import { RootView } from './root-view';

/**
 * Catches what any page throws while drawing: the failure goes to the framework error hook and the app's
 * views go, as a toolkit drops its tree on an uncaught render failure.
 */
export class RenderFailureBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info?: { componentStack?: string | null }): void {
    reportRenderFailure(error, info?.componentStack ?? undefined);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** Hands the root view to the view toolkit, which starts drawing. */
export function mountRootView(container: HTMLElement): void {
  createRoot(container).render(
    <RenderFailureBoundary>
      <RootView />
    </RenderFailureBoundary>,
  );
}
