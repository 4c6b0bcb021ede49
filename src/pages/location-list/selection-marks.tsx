/*
 * Draws the selected, unselected and favourite marks as inline SVG. They keep no state: the caller
 * picks the mark or passes the flag, and data attributes expose that choice in the DOM. Shapes are
 * laid out on a 24-unit viewBox and scaled through u(size).
 */
import { cssColour } from '../../ui/kit/colours';
import { u } from '../../ui/kit/units';

interface MarkProps {
  size: number;
  /**
   * A number, not a CSS string; it has to pass through cssColour before it can serve as a fill or
   * stroke.
   */
  colour: number;
  testId?: string;
}

/** The selected mark: a filled circle with a tick. */
export function SelectedMark({ size, colour, testId }: MarkProps) {
  return (
    <svg
      data-testid={testId}
      data-selected="true"
      width={u(size)}
      height={u(size)}
      viewBox="0 0 24 24"
      style={{ flex: 'none', display: 'block' }}
      aria-label="selected"
    >
      <circle cx="12" cy="12" r="10" fill={cssColour(colour)} />
      <path
        d="M7.2 12.3l3.2 3.2 6.4-6.6"
        fill="none"
        stroke="#fff"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The not-selected mark: an empty ring. */
export function UnselectedMark({ size, colour, testId }: MarkProps) {
  // Radius 9 plus half of the stroke of 2 reaches 10 units, the radius of the selected disc, so
  // swapping the marks keeps the outer size.
  return (
    <svg
      data-testid={testId}
      data-selected="false"
      width={u(size)}
      height={u(size)}
      viewBox="0 0 24 24"
      style={{ flex: 'none', display: 'block' }}
      aria-label="not selected"
    >
      <circle cx="12" cy="12" r="9" fill="none" stroke={cssColour(colour)} strokeWidth="2" />
    </svg>
  );
}

const heart =
  'M12 20.6l-1.3-1.2C6 15.2 3 12.4 3 9a4.8 4.8 0 0 1 4.9-4.9c1.6 0 3.2.8 4.1 2 .9-1.2 2.5-2 4.1-2A4.8 4.8 0 0 1 21 9c0 3.4-3 6.2-7.7 10.4L12 20.6z';

/** The favourite mark: a filled heart, or its outline for "not a favourite". */
export function FavoriteMark({ size, colour, filled }: { size: number; colour: number; filled: boolean }) {
  return (
    <svg
      width={u(size)}
      height={u(size)}
      viewBox="0 0 24 24"
      style={{ display: 'block' }}
      data-favorite={filled}
      aria-hidden="true"
    >
      <path
        d={heart}
        fill={filled ? cssColour(colour) : 'none'}
        stroke={cssColour(colour)}
        strokeWidth={filled ? 0 : 1.8}
      />
    </svg>
  );
}
