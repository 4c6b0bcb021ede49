import { useMemo, type CSSProperties } from 'react';
import { cssColour } from '../../ui/kit/colours';
import { tintedImageStyle } from '../../ui/kit/decorations';
import { u } from '../../ui/kit/units';
import { inlineMarkup } from './inline-pictures';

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

/** Which sides of an inline picture its box sets; the other follows the drawing, as a picture's would. */
function sizedSides(style: CSSProperties): 'width' | 'height' | 'both' | undefined {
  const width = style.width !== undefined;
  const height = style.height !== undefined;
  if (width && height) return 'both';
  if (width) return 'width';
  return height ? 'height' : undefined;
}

/** A picture of the asset bundle, drawn as it is. */
export function SvgPicture({ asset, width, height, style, testId }: SvgPictureProps) {
  const markup = useMemo(() => inlineMarkup(asset), [asset]);
  const box: CSSProperties = {
    display: 'block',
    width: width === undefined ? undefined : u(width),
    height: height === undefined ? undefined : u(height),
    flex: 'none',
    ...style,
  };
  if (markup !== null) {
    const sized = sizedSides(box);
    return (
      <span
        className="tuvex-picture"
        data-testid={testId}
        data-asset={asset}
        data-sized={sized}
        style={{ ...box, width: box.width ?? 'fit-content' }}
        dangerouslySetInnerHTML={{ __html: markup }}
      />
    );
  }
  return (
    <img src={assetUrl(asset)} alt="" draggable={false} data-testid={testId} data-asset={asset} style={box} />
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
  const markup = useMemo(() => inlineMarkup(asset), [asset]);
  if (markup !== null)
    return (
      <span
        className="tuvex-picture tuvex-tinted"
        data-testid={testId}
        data-asset={asset}
        data-sized="both"
        style={{
          display: 'block',
          width: u(width),
          height: u(height ?? width),
          color: cssColour(colour),
          flex: 'none',
          ...style,
        }}
        dangerouslySetInnerHTML={{ __html: markup }}
      />
    );
  return (
    <span
      data-testid={testId}
      data-asset={asset}
      style={{ ...tintedImageStyle(assetUrl(asset), colour, width, height), flex: 'none', ...style }}
    />
  );
}
