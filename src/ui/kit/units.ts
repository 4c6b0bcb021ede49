/**
 * Sizes are units of the 750 x 1334 design canvas, drawn at density 2: one unit is one CSS pixel on a
 * 375 x 667 screen. The root view keeps `--u` (width scale) and `--t` (text scale) current.
 */
export function u(units: number): string {
  return `calc(${units}px * var(--u, 1))`;
}

/** A text size that follows the screen but never drops below 12 px (or its own size when smaller). */
export function sp(size: number): string {
  return `max(calc(${size}px * var(--t, 1)), ${Math.min(size, 12)}px)`;
}

export const designWidth = 750;
export const designHeight = 1334;

export interface ScreenScale {
  /** CSS pixels per design unit along the width. */
  unit: number;
  /** CSS pixels per text point: the smaller of the two scales. */
  text: number;
}

/** The scale of a viewport against the design canvas. */
export function screenScale(width: number, height: number): ScreenScale {
  const scaleWidth = (width / designWidth) * 2;
  const scaleHeight = (height / designHeight) * 2;
  const valid = (value: number) => (Number.isFinite(value) && value > 0 ? value : 1);
  return { unit: valid(scaleWidth), text: valid(Math.min(scaleWidth, scaleHeight)) };
}
