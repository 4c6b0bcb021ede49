/*
 * Draws a square back button and flips its glyph for Arabic. A tap goes either to the caller's
 * handler or to the shared one-route-back action, never to both.
 */
import { isArabicLocale } from '../../i18n/app-locale';
import { cssColour } from './colours';
import { goBack } from './go-back';
import { BackArrowGlyph } from './icons';
import { u } from './units';

export interface BackArrowButtonProps {
  /**
   * An ARGB number; set as the button's CSS colour, which the glyph inherits through
   * `currentColor`.
   */
  colour: number;
  onBack?: () => void;
}

/** The back arrow; in Arabic it points the other way. Without `onBack` it goes back one route. */
export function BackArrowButton({ colour, onBack }: BackArrowButtonProps) {
  // Read once per render, so the data attribute and the flip agree.
  const mirrored = isArabicLocale();
  return (
    <button
      type="button"
      aria-label="back"
      data-testid="back-arrow"
      data-mirrored={mirrored}
      onClick={() => (onBack ? onBack() : goBack())}
      style={{
        width: u(56),
        height: u(56),
        padding: 0,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        color: cssColour(colour),
      }}
    >
      <BackArrowGlyph size={u(24)} style={{ transform: mirrored ? 'scaleX(-1)' : undefined }} />
    </button>
  );
}
