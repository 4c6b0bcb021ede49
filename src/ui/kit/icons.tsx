/*
 * Draws small inline SVG glyphs, hidden from assistive technology, so the button around them must
 * carry the label.
 */
import type { CSSProperties } from 'react';

interface GlyphProps {
  size?: number | string;
  /**
   * A CSS colour string, not an ARGB number; convert with `cssColour` first.
   */
  colour?: string;
  style?: CSSProperties;
}

/** The back arrow (icon-font glyph 0xE092), drawn in the current colour. */
export function BackArrowGlyph({ size = 24, colour = 'currentColor', style }: GlyphProps) {
  // Coordinates stay on the 24 by 24 grid whatever `size` is, because the viewBox scales them.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" style={style} aria-hidden="true">
      <path
        d="M20 12H5.5M11.5 5.5 5 12l6.5 6.5"
        fill="none"
        stroke={colour}
        strokeWidth="2"
        strokeLinecap="square"
      />
    </svg>
  );
}

/** The clear cross (icon-font glyph 0xE16A). */
export function ClearGlyph({ size = 24, colour = 'currentColor', style }: GlyphProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" style={style} aria-hidden="true">
      <path d="M6 6l12 12M18 6 6 18" fill="none" stroke={colour} strokeWidth="2" strokeLinecap="square" />
    </svg>
  );
}
