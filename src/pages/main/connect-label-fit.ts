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

/**
 * Where a label's letters reach, in px at the size it was measured at: its width, the ink above and below
 * the baseline, and the face's ascent and descent, which place the baseline in the line.
 */
export interface LabelInk {
  width: number;
  ascent: number;
  descent: number;
  fontAscent: number;
  fontDescent: number;
}

/** Ink that fills the whole line: what is assumed when the letters cannot be measured. */
export function lineBoxInk(width: number, size: number, geometry = connectLabelGeometry): LabelInk {
  const line = size * geometry.lineHeight;
  return { width, ascent: line, descent: 0, fontAscent: line, fontDescent: 0 };
}

function scaled(ink: LabelInk, factor: number): LabelInk {
  return {
    width: ink.width * factor,
    ascent: ink.ascent * factor,
    descent: ink.descent * factor,
    fontAscent: ink.fontAscent * factor,
    fontDescent: ink.fontDescent * factor,
  };
}

/**
 * Whether the letters of a label at `size` (its ink measured at that size) lie inside the disc. The
 * letters decide, not the line's box: capitals stop well above the line's bottom, where the disc is wider.
 */
export function labelInkFitsDisc(ink: LabelInk, size: number, geometry = connectLabelGeometry): boolean {
  const centre = geometry.square / 2;
  const line = size * geometry.lineHeight;
  const lineBottom = geometry.square - geometry.bottomOffset;
  // The face's box is centred in the line, as the browser lays it out.
  const baseline = lineBottom - line + (line - (ink.fontAscent + ink.fontDescent)) / 2 + ink.fontAscent;
  const top = baseline - ink.ascent;
  const bottom = baseline + ink.descent;
  // The corner farthest from the centre decides.
  const dy = Math.max(Math.abs(bottom - centre), Math.abs(top - centre));
  const dx = ink.width / 2;
  return dx * dx + dy * dy <= geometry.discRadius * geometry.discRadius;
}

/** Whether a label `width` wide at `size` whose letters fill its line lies inside the disc. */
export function labelFitsDisc(width: number, size: number, geometry = connectLabelGeometry): boolean {
  return labelInkFitsDisc(lineBoxInk(width, size, geometry), size, geometry);
}

/**
 * The largest size, from `connectLabelSize` down in steps of `connectLabelStep` and never below
 * `connectLabelMinSize`, at which the label's letters lie on the disc: 12 wherever they fit at 12. `ink` is
 * the label measured at `measuredSize`, or just its width (letters taken to fill the line); text grows in
 * proportion to the size.
 */
export function fitConnectLabelSize(
  ink: LabelInk | number,
  measuredSize: number,
  geometry = connectLabelGeometry,
): number {
  const measured = typeof ink === 'number' ? lineBoxInk(ink, measuredSize, geometry) : ink;
  if (!(measured.width > 0) || !(measuredSize > 0)) return connectLabelSize;
  for (let size = connectLabelSize; size > connectLabelMinSize; size -= connectLabelStep) {
    if (labelInkFitsDisc(scaled(measured, size / measuredSize), size, geometry)) return size;
  }
  return connectLabelMinSize;
}
