import { OverlayManager } from './overlay-manager';

let manager = new OverlayManager();

/** The overlay layer the root view installs once; the free calls and the dialog bodies use it. */
export function appOverlays(): OverlayManager {
  return manager;
}

/** Swaps the layer (tests use one without animation time). */
export function installOverlayManager(next: OverlayManager): void {
  manager = next;
}
