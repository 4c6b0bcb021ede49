import type { CSSProperties } from 'react';
import { tintedImageStyle } from '../../ui/kit/decorations';
import { u } from '../../ui/kit/units';

/** The served address of an asset path such as "assets/svg/home_icon_logo.svg". */
export function assetUrl(assetPath: string): string {
  return `/${assetPath}`;
}

export interface SvgPictureProps {
  asset: string;
  /** Width in design units; the height follows the drawing unless given. */
  width?: number;
  height?: number;
  style?: CSSProperties;
  testId?: string;
}

/** A picture of the asset bundle, drawn as it is. */
export function SvgPicture({ asset, width, height, style, testId }: SvgPictureProps) {
  return (
    <img
      src={assetUrl(asset)}
      alt=""
      draggable={false}
      data-testid={testId}
      data-asset={asset}
      style={{
        display: 'block',
        width: width === undefined ? undefined : u(width),
        height: height === undefined ? undefined : u(height),
        flex: 'none',
        ...style,
      }}
    />
  );
}

export interface TintedPictureProps {
  asset: string;
  width: number;
  height?: number;
  colour: number;
  style?: CSSProperties;
  testId?: string;
}

/** A single-colour picture of the asset bundle, drawn in `colour` (its shape is used as a mask). */
export function TintedPicture({ asset, width, height, colour, style, testId }: TintedPictureProps) {
  return (
    <span
      data-testid={testId}
      data-asset={asset}
      style={{ ...tintedImageStyle(assetUrl(asset), colour, width, height), flex: 'none', ...style }}
    />
  );
}
