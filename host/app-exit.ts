import type { HostContext } from './host-context';

/** The app has ended itself: the host that opened its window may now close it and stop. */
export function notifyAppExit(context: HostContext, code: number): void {
  for (const listener of context.appExitListeners) listener(code);
}
