/*
 * Draws a bundled picture as a plain img element, served from the site root by its asset path.
 */
import type { CSSProperties } from 'react';
import { u } from '../../ui/kit/units';

/** A picture of the asset bundle ("assets/svg/…"), sized in design units. */
export function AssetPicture({
  asset,
  width,
  height,
  style,
}: {
  asset: string;
  width?: number;
  height?: number;
  style?: CSSProperties;
}) {
  // An omitted width or height stays undefined and sets no style; entries in style are spread last
  // and override the defaults.
  return (
    <img
      src={`/${asset}`}
      alt=""
      draggable={false}
      data-asset={asset}
      style={{
        display: 'block',
        flex: 'none',
        width: width === undefined ? undefined : u(width),
        height: height === undefined ? undefined : u(height),
        ...style,
      }}
    />
  );
}
