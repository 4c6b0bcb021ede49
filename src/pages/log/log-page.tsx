/*
 * Draws the operation log as a windowed list of wrapped lines, under an app bar with copy and
 * clear buttons. The lines live in the controller's observable: its loads and clears publish new
 * lists there, and each published list renders the page again, so a tap calls the controller and
 * nothing is passed back here. The list is given a height estimate for a line, worked out from the
 * scroller's font and width. Those font figures sit in a ref and are replaced when the width
 * differs from the one they were made for.
 */
import { useCallback, useRef, type ReactNode } from 'react';
import { translate } from '../../i18n/translate';
import { Colours, cssColour } from '../../ui/kit/colours';
import { PageAppBar } from '../../ui/kit/page-app-bar';
import { PageScaffold } from '../../ui/kit/page-scaffold';
import { textStyle14 } from '../../ui/kit/text-styles';
import { WindowedList } from '../../ui/kit/windowed-list';
import { u } from '../../ui/kit/units';
import { useController } from '../../ui/navigation/route-context';
import { useObservable } from '../../ui/use-observable';
import { LogController } from './log-controller';

/** The copy glyph (icon-font glyph 0xE190). */
function CopyGlyph({ colour }: { colour: string }) {
  // Hidden from assistive technology because the button around it carries the name in its
  // aria-label.
  return (
    <svg width={u(24)} height={u(24)} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M8 3h10a2 2 0 0 1 2 2v12" fill="none" stroke={colour} strokeWidth="2" />
      <rect x="4" y="7" width="12" height="14" rx="2" fill="none" stroke={colour} strokeWidth="2" />
    </svg>
  );
}

/** The clear-all glyph (icon-font glyph 0xE36E): lines struck off. */
function ClearAllGlyph({ colour }: { colour: string }) {
  return (
    <svg width={u(24)} height={u(24)} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3 6h14M3 11h11M3 16h7M14 14l6 6M20 14l-6 6" fill="none" stroke={colour} strokeWidth="2" />
    </svg>
  );
}

/**
 * An icon-only button: `label` is never drawn and serves only as the accessible name, while the
 * padding widens the tap area around the glyph.
 */
function Action({
  label,
  testId,
  onTap,
  children,
}: {
  label: string;
  testId: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      style={{
        padding: u(15),
        border: 'none',
        background: 'transparent',
        display: 'flex',
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}

/** The average width of a log character, measured once per font from a sample of log text. */
const charWidths = new Map<string, number>();

/**
 * The result is stored under the font string alone; `fontSize` matters only for the fallback of
 * 0.55 of the size, 7.7 px at 14 px. Without a canvas context that fallback is stored too, so
 * later calls for the font return it.
 */
function averageCharWidth(font: string, fontSize: number): number {
  const known = charWidths.get(font);
  if (known !== undefined) return known;
  const context = document.createElement('canvas').getContext('2d');
  let width = fontSize * 0.55;
  if (context !== null) {
    context.font = font;
    const sample = '2027-01-03T00:00:00.000 INFO ---show main view, select location is smart';
    // A measured width of 0 or NaN would spoil the division in the row estimate, so `||` keeps the
    // fallback.
    width = context.measureText(sample).width / sample.length || width;
  }
  charWidths.set(font, width);
  return width;
}

/** The page of "/log": the operation log line by line, with copy and clear. */
export function LogPage() {
  const controller = useController(LogController);
  const lines = useObservable(controller.state.logLines);
  const green = cssColour(Colours.green);
  const scroller = useRef<HTMLDivElement>(null);
  // The ref is read when the function is called, since it is still null during the first render;
  // the empty dependency list keeps the function's identity stable.
  const getScroller = useCallback(() => scroller.current, []);
  // A new list from a new read replaces the rows; one that only grew keeps what was measured.
  const first = lines.length > 0 ? lines[0] : '';
  // The font is read once per width, not once per line: a width change estimates every line again.
  const metrics = useRef<{ width: number; lineHeight: number; perRow: number } | null>(null);
  // At 14 px with 7.7 px characters and a width of 330, a row holds 42 characters, so a line of
  // 100 takes 3 rows of 21 px, 63 in all.
  const estimate = (index: number, width: number) => {
    if (metrics.current === null || metrics.current.width !== width) {
      const element = scroller.current;
      const style = element === null ? null : getComputedStyle(element);
      const fontSize = style === null ? 14 : parseFloat(style.fontSize) || 14;
      // With no element or no width, Infinity makes every line count as one row; otherwise at
      // least one character per row avoids dividing by zero.
      const perRow =
        style === null || width <= 0
          ? Infinity
          : Math.max(1, Math.floor(width / averageCharWidth(style.font, fontSize)));
      metrics.current = { width, lineHeight: fontSize * 1.5, perRow };
    }
    const { lineHeight, perRow } = metrics.current;
    // An empty line has 0 rows by the division and is raised to one, matching the 1.5em minimum
    // height of a drawn row.
    return lineHeight * Math.max(1, Math.ceil(lines[index].length / perRow));
  };
  // Rows break at any character, which is what lets a plain character count predict their height.
  // The copy promise can be dropped because the controller catches a clipboard failure and shows
  // it as a toast.
  return (
    <PageScaffold
      appBar={
        <PageAppBar
          title={translate('logs')}
          actions={[
            <Action key="copy" label="copy" testId="log-copy" onTap={() => void controller.copyAllLines()}>
              <CopyGlyph colour={green} />
            </Action>,
            <Action key="clear" label="clear" testId="log-clear" onTap={() => void controller.clearLogFile()}>
              <ClearAllGlyph colour={green} />
            </Action>,
          ]}
        />
      }
      body={
        <div
          ref={scroller}
          data-testid="log-page"
          style={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            padding: u(15),
            ...textStyle14(Colours.darkGrey),
          }}
        >
          <WindowedList
            count={lines.length}
            generation={first}
            estimate={estimate}
            scroller={getScroller}
            renderRow={(index) => (
              <div
                data-testid="log-line"
                style={{
                  ...textStyle14(Colours.darkGrey),
                  whiteSpace: 'pre-wrap',
                  wordBreak: 'break-all',
                  minHeight: '1.5em',
                }}
              >
                {lines[index]}
              </div>
            )}
          />
        </div>
      }
    />
  );
}
