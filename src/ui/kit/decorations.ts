import type { CSSProperties } from 'react';
import { Colours, cssColour } from './colours';
import { u } from './units';

export interface BoxDecorationOptions {
  radius: number;
  fill?: number;
  borderWidth?: number;
  borderColour?: number;
}

/** A rounded rectangle with a fill and an even border (width 0 draws nothing visible). */
export function boxDecoration(options: BoxDecorationOptions): CSSProperties {
  const borderWidth = options.borderWidth ?? 0;
  return {
    borderRadius: u(options.radius),
    background: cssColour(options.fill ?? Colours.transparent),
    border:
      borderWidth > 0
        ? `${u(borderWidth)} solid ${cssColour(options.borderColour ?? Colours.transparent)}`
        : 'none',
    boxSizing: 'border-box',
  };
}

/** A white rounded rectangle without a border. */
export function whiteBoxDecoration(radius = 0): CSSProperties {
  return { borderRadius: u(radius), background: cssColour(Colours.white) };
}

/** A layer that covers its positioned parent and centres its content. */
export const centredLayer: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** A single-colour picture: the image's shape used as a mask over `colour`, `width` by `height` units. */
export function tintedImageStyle(
  imageUrl: string,
  colour: number,
  width: number,
  height = width,
): CSSProperties {
  const image = `url("${imageUrl}")`;
  return {
    display: 'block',
    width: u(width),
    height: u(height),
    background: cssColour(colour),
    WebkitMaskImage: image,
    maskImage: image,
    WebkitMaskSize: 'contain',
    maskSize: 'contain',
    WebkitMaskRepeat: 'no-repeat',
    maskRepeat: 'no-repeat',
    WebkitMaskPosition: 'center',
    maskPosition: 'center',
  };
}

/** The white card of a message or confirm dialog: rounded, `sideMargin` units from the screen edges. */
export function dialogCardStyle(radius: number, sideMargin: number): CSSProperties {
  return {
    ...whiteBoxDecoration(radius),
    margin: `0 ${u(sideMargin)}`,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    textAlign: 'center',
    overflow: 'hidden',
    // Breathing room around the text lines; the bar spans the full width.
    paddingTop: u(20),
  };
}
