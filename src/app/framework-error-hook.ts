import type { FatalErrorReport } from '../platform/firebase-services';

export type FrameworkErrorHandler = (report: FatalErrorReport) => void;

let handler: FrameworkErrorHandler | null = null;

/** Installed by `initFirebase`: framework errors then also become fatal crash reports. */
export function installFrameworkErrorHook(next: FrameworkErrorHandler | null): void {
  handler = next;
}

function describe(error: unknown): { exception: string; stackTrace: string } {
  if (error instanceof Error)
    return { exception: `${error.name}: ${error.message}`, stackTrace: error.stack ?? '' };
  return { exception: String(error), stackTrace: '' };
}

/**
 * Reports an error the view toolkit caught (a render failure): printed as the toolkit prints it, then handed
 * to the crash-report hook when one is installed. The root's render-failure boundary calls this.
 */
export function presentFrameworkError(error: unknown, context: string, information: string[] = []): void {
  console.error(context, error);
  if (handler === null) return;
  try {
    handler({ ...describe(error), reason: context, information });
  } catch (failure) {
    console.error('crash report failed', failure);
  }
}

function componentStackLines(stack: string | undefined): string[] {
  return (stack ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** A render failure the root caught, with the component stack when the toolkit gives one. */
export function reportRenderFailure(error: unknown, componentStack?: string): void {
  presentFrameworkError(error, 'thrown while rendering', componentStackLines(componentStack));
}
