/*
 * Builds the app's text styles from one private helper, so size scaling, colour conversion and the
 * default line height are decided in one place.
 */
import type { CSSProperties } from 'react';
import { Colours, cssColour } from './colours';
import { sp } from './units';

export interface TextStyleOptions {
  colour?: number;
  /** Line height as a multiple of the font size. */
  height?: number;
}

function style(size: number, weight: number, colour: number, height = 1.5): CSSProperties {
  return { fontSize: sp(size), fontWeight: weight, color: cssColour(colour), lineHeight: height };
}

export function textStyle12(
  colour: number,
  options: { height?: number; tabularFigures?: boolean } = {},
): CSSProperties {
  const base = style(12, 400, colour, options.height);
  // Equal-width digits keep changing numbers from shifting the text beside them, if the font has
  // the feature.
  return options.tabularFigures ? { ...base, fontFeatureSettings: '"tnum" 1' } : base;
}

/**
 * Unlike its siblings, the colour is optional here and falls back to dark grey.
 */
export function textStyle12Bold(options: TextStyleOptions = {}): CSSProperties {
  return style(12, 700, options.colour ?? Colours.darkGrey, options.height);
}

export function textStyle14(colour: number, options: { height?: number } = {}): CSSProperties {
  return style(14, 400, colour, options.height);
}

export function textStyle14Bold(colour: number, options: { height?: number } = {}): CSSProperties {
  return style(14, 700, colour, options.height);
}

/** Dialog buttons. */
export function textStyle16Bold(colour: number, options: { height?: number } = {}): CSSProperties {
  return style(16, 700, colour, options.height);
}

/** Page titles and the confirm dialog's title. */
export const appBarTitleStyle: CSSProperties = style(18, 700, Colours.darkGrey);

/** The message dialog's title. */
export const dialogTitleStyle: CSSProperties = style(20, 700, Colours.darkGrey);
