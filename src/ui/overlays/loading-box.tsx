/*
 * Draws the box shown while the app is busy: a spinner above a message, centred on its layer. The
 * box paints no mask and keeps no state; `OverlayLayer` supplies the dark backing, the fading and
 * the current message.
 */
import { Colours } from '../kit/colours';
import { boxDecoration, centredLayer } from '../kit/decorations';
import { textStyle14 } from '../kit/text-styles';
import { u } from '../kit/units';

/**
 * The indexes 0 to 11 serve as React keys, ring positions and animation offsets.
 */
const dots = Array.from({ length: 12 }, (_, index) => index);

/** Twelve dots on a ring that pulse in turn; one cycle lasts 1200 ms. */
function Spinner({ size }: { size: number }) {
  return (
    <svg width={u(size)} height={u(size)} viewBox="0 0 50 50" aria-hidden="true">
      {dots.map((index) => {
        // Dot 0 sits at the top and the rest follow clockwise: dot 3 has a quarter turn, which
        // puts it at x = 25 + 19 = 44, y = 25.
        const angle = (index / dots.length) * Math.PI * 2;
        // Delays run from -1200 ms for dot 0 to -100 ms for dot 11. A negative delay starts the
        // animation part way through its cycle, so no dot waits for its turn when the spinner
        // appears.
        return (
          <circle
            key={index}
            cx={25 + Math.sin(angle) * 19}
            cy={25 - Math.cos(angle) * 19}
            r={3.4}
            fill="#fff"
            className="tuvex-spinner-dot"
            style={{ animationDelay: `${(index * 1200) / dots.length - 1200}ms` }}
          />
        );
      })}
    </svg>
  );
}

/** The loading overlay's content: a dark box with the spinner and the message. */
export function LoadingBox({ message }: { message: string }) {
  return (
    <div
      data-testid="loading-box"
      style={{
        ...centredLayer,
        background: 'transparent',
      }}
    >
      <div
        style={{
          ...boxDecoration({ radius: 10, fill: Colours.darkGrey }),
          width: u(120),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <div style={{ height: u(15) }} />
        <Spinner size={50} />
        <div style={{ height: u(15) }} />
        <div data-testid="loading-message" style={textStyle14(Colours.white)}>
          {message}
        </div>
        <div style={{ height: u(15) }} />
      </div>
    </div>
  );
}
