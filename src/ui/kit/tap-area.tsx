/*
 * Makes any content tappable by pointer or keyboard, with both routes meeting in the click
 * handler, where the busy guard sits.
 */
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';

export interface TapAreaProps {
  child: ReactNode;
  onTap: () => Promise<void> | void;
  style?: CSSProperties;
  testId?: string;
}

/** A tap area that ignores taps while its handler runs; a failure is passed on. */
export function TapArea({ child, onTap, style, testId }: TapAreaProps) {
  // A ref changes at once, so a second click before the next render is still refused; the
  // `running` state only drives the drawing.
  const busy = useRef(false);
  const [running, setRunning] = useState(false);
  const [pressed, setPressed] = useState(false);
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      aria-busy={running}
      onPointerDown={() => !busy.current && setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onKeyDown={(event) => {
        // A div has no built-in key activation; preventDefault also stops Space from scrolling the
        // page.
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          event.currentTarget.click();
        }
      }}
      onClick={() => {
        if (busy.current) return;
        busy.current = true;
        setRunning(true);
        // The async wrapper turns a synchronous throw into a rejection too, and `finally` frees
        // the area either way.
        void (async () => {
          try {
            await onTap();
          } finally {
            busy.current = false;
            setRunning(false);
          }
        })();
      }}
      style={{
        cursor: 'pointer',
        position: 'relative',
        ...style,
        // The rectangular highlight while pressed; none while the handler runs.
        boxShadow: pressed && !running ? 'inset 0 0 0 999px rgba(0, 0, 0, 0.06)' : style?.boxShadow,
      }}
    >
      {child}
    </div>
  );
}
