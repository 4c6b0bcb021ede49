import { isArabicLocale } from '../../i18n/app-locale';
import { SvgPicture } from './svg-picture';

export const forwardArrowAsset = 'assets/svg/common_arrow_right.svg';

/**
 * The arrow that list rows end with. In Arabic it is turned 3.14 rad about its vertical axis, which
 * mirrors it so that it points left.
 */
export function buildForwardArrow({ size = 24 }: { size?: number } = {}) {
  const mirrored = isArabicLocale();
  return (
    <span data-testid="forward-arrow" data-mirrored={mirrored} style={{ display: 'block', flex: 'none' }}>
      <SvgPicture
        asset={forwardArrowAsset}
        width={size}
        style={{ transform: mirrored ? 'rotateY(3.14rad)' : undefined, transformOrigin: 'center' }}
      />
    </span>
  );
}
