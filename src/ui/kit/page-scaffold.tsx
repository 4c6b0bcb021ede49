import type { ReactNode } from 'react';
import { Colours, cssColour } from './colours';

export interface PageScaffoldProps {
  body: ReactNode;
  appBar?: ReactNode;
  backgroundColor?: number;
  /** Let the body shrink when an on-screen keyboard opens (only pages with low inputs want it). */
  resizeForKeyboard?: boolean;
}

/** The page frame: an optional app bar over the body, on the page background. */
export function PageScaffold({
  body,
  appBar,
  backgroundColor = Colours.pageBackground,
  resizeForKeyboard = false,
}: PageScaffoldProps) {
  return (
    <div
      data-resize-for-keyboard={resizeForKeyboard}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: cssColour(backgroundColor),
      }}
    >
      {appBar}
      <div style={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'auto' }}>{body}</div>
    </div>
  );
}
