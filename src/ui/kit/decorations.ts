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
