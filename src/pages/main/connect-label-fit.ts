/**
 * The connect button's label sits with its bottom 75 px above the bottom of the 225 px square, on the
 * power disc (96 px wide, a circle of radius 47 about the square's centre). A long word in a large size
 * runs past the disc onto the white ring, so the size steps down until the label's box lies on the disc.
 */
export interface LabelGeometry {
  /** The square the faces are centred in. */
  square: number;
  /** From the label's bottom edge to the bottom of the square. */
  bottomOffset: number;
  /** The power disc's radius. */
  discRadius: number;
  /** Line height as a multiple of the size. */
  lineHeight: number;
}

export const connectLabelGeometry: LabelGeometry = {
  square: 225,
  bottomOffset: 75,
  discRadius: 47,
  lineHeight: 1,
};

/** The label's size, and the step it goes down by. */
export const connectLabelSize = 12;
export const connectLabelStep = 0.5;
/** Smaller than this, white capitals on the green disc stop being readable; a longer word stays here. */
export const connectLabelMinSize = 8;

/** Whether a label `width` wide at `size` lies inside the disc. */
export function labelFitsDisc(width: number, size: number, geometry = connectLabelGeometry): boolean {
  const centre = geometry.square / 2;
  const bottom = geometry.square - geometry.bottomOffset;
  const top = bottom - size * geometry.lineHeight;
  // The corner farthest from the centre decides.
  const dy = Math.max(Math.abs(bottom - centre), Math.abs(top - centre));
  const dx = width / 2;
  return dx * dx + dy * dy <= geometry.discRadius * geometry.discRadius;
}

/**
 * The largest size, from `connectLabelSize` down in steps of `connectLabelStep` and never below
 * `connectLabelMinSize`, at which the label fits the disc. `widthAtSize` is the label's measured width
 * at `measuredSize`; text width grows in proportion to the size.
 */
export function fitConnectLabelSize(
  widthAtSize: number,
  measuredSize: number,
  geometry = connectLabelGeometry,
): number {
  if (!(widthAtSize > 0) || !(measuredSize > 0)) return connectLabelSize;
  const perPoint = widthAtSize / measuredSize;
  for (let size = connectLabelSize; size > connectLabelMinSize; size -= connectLabelStep) {
    if (labelFitsDisc(perPoint * size, size, geometry)) return size;
  }
  return connectLabelMinSize;
}
