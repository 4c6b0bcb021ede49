import { useRef, type ReactNode } from 'react';
import { Colours, cssColour } from './colours';
import { TapThrottle } from './tap-throttle';
import { sp, u } from './units';

export interface AppButtonOptions {
  icon?: ReactNode;
  textColour?: number;
  fontWeight?: number;
  fontSize?: number;
  colour?: number;
  borderColour?: number;
  /** Minimum width in design units; the full width offered when unset. */
  width?: number;
  height?: number;
}

export interface AppButtonProps extends AppButtonOptions {
  text: string;
  /** None disables the button. */
  onTap?: (() => void) | null;
}

const disabledFill = 0xffaaaaaa;

/** The standard flat button; taps closer than 1000 ms to the previous tap do not run `onTap`. */
export function AppButton({
  text,
  onTap,
  icon,
  textColour = Colours.white,
  fontWeight = 600,
  fontSize = 14,
  colour = Colours.green,
  borderColour = Colours.transparent,
  width,
  height = 40,
}: AppButtonProps) {
  const throttle = useRef(new TapThrottle());
  const enabled = typeof onTap === 'function';
  return (
    <button
      type="button"
      // Not the native `disabled`: a press on a disabled control still takes the focus away in the
      // browser, and a disabled button must leave the keyboard as it is.
      aria-disabled={!enabled}
      tabIndex={enabled ? undefined : -1}
      onMouseDown={(event) => {
        if (!enabled) event.preventDefault();
      }}
      onClick={() => {
        if (!enabled) return;
        // The on-screen keyboard closes with the focus.
        if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
        if (throttle.current.tap()) onTap();
      }}
      style={{
        boxSizing: 'border-box',
        minWidth: width === undefined ? undefined : u(width),
        width: width === undefined ? '100%' : undefined,
        height: u(height),
        padding: `0 ${u(8)}`,
        margin: 0,
        border: `${u(1)} solid ${cssColour(borderColour)}`,
        borderRadius: u(8),
        background: cssColour(enabled ? colour : disabledFill),
        boxShadow: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: enabled ? 'pointer' : 'default',
        fontFamily: 'inherit',
      }}
    >
      <span style={{ fontSize: sp(fontSize), fontWeight, color: cssColour(textColour), lineHeight: 1 }}>
        {text}
      </span>
      {icon}
    </button>
  );
}
