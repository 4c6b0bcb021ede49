/**
 * A page's controller. Its route's binding creates it on the first lookup; the start hook runs at once,
 * the ready hook after the next frame, the close hook when its route leaves the navigator.
 */
export abstract class Controller {
  onStart(): void {}
  onReady(): void {}
  onClose(): void {}
}

/** A class used as the lookup key of a controller or service. */
export type TypeKey<T> = abstract new (...args: never[]) => T;
