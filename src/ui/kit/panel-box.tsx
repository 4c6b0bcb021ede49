/*
 * Wraps its child in a filled, rounded box with spacing on each side that can be set separately.
 * Numeric sizes are design units and pass through `u`.
 */
import type { ReactNode } from 'react';
import { Colours, cssColour } from './colours';
import { u } from './units';

export interface PanelBoxProps {
  child: ReactNode;
  paddingLeft?: number;
  paddingTop?: number;
  paddingRight?: number;
  paddingBottom?: number;
  marginLeft?: number;
  marginTop?: number;
  marginRight?: number;
  marginBottom?: number;
  fill?: number;
  radius?: number;
  /**
   * The outer width, padding and border included: 100 with the default padding leaves 100 - 30 - 2
   * = 68 for the child.
   */
  width?: number;
  height?: number;
}

/** The white rounded group box of most pages. */
export function PanelBox({
  child,
  paddingLeft = 15,
  paddingTop = 15,
  paddingRight = 15,
  paddingBottom = 15,
  marginLeft = 15,
  marginTop = 15,
  marginRight = 15,
  marginBottom = 15,
  fill = Colours.white,
  radius = 15,
  width,
  height,
}: PanelBoxProps) {
  // The fill also shows beneath the transparent border, which therefore just adds one unit of
  // inner space.
  return (
    <div
      style={{
        boxSizing: 'border-box',
        margin: `${u(marginTop)} ${u(marginRight)} ${u(marginBottom)} ${u(marginLeft)}`,
        padding: `${u(paddingTop)} ${u(paddingRight)} ${u(paddingBottom)} ${u(paddingLeft)}`,
        width: width === undefined ? undefined : u(width),
        height: height === undefined ? undefined : u(height),
        background: cssColour(fill),
        borderRadius: u(radius),
        border: `${u(1)} solid transparent`,
      }}
    >
      {child}
    </div>
  );
}
