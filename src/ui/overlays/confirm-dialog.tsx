/*
 * Draws a question card: a title line, then either a caller's view or plain text, then two tap
 * halves side by side. The card holds no state and does not close itself; a tap only calls
 * `onCancel` or `onConfirm`. `showConfirmDialog` passes callbacks that first ask for the close and
 * then run the caller's own.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Colours, cssColour } from '../kit/colours';
import { dialogCardStyle } from '../kit/decorations';
import { TapArea } from '../kit/tap-area';
import { appBarTitleStyle, textStyle14, textStyle16Bold } from '../kit/text-styles';
import { u } from '../kit/units';

export interface ConfirmDialogProps {
  title?: string | null;
  content?: string | null;
  /** Shown in place of the content text. */
  contentView?: ReactNode;
  cancelCaption: string;
  confirmCaption: string;
  /**
   * The card ignores the outcome of either callback, so closing the dialog has to happen inside
   * it.
   */
  onCancel: () => Promise<void> | void;
  onConfirm: () => Promise<void> | void;
}

/**
 * Builds one half of the button row. CSS lists corners from the top left clockwise, so the left
 * half rounds only its bottom-left corner and the right half only its bottom-right one. The border
 * counts within the 44 units of height.
 */
function halfStyle(fill: number, border: number, colour: number, corner: 'left' | 'right'): CSSProperties {
  return {
    flex: 1,
    height: u(44),
    boxSizing: 'border-box',
    background: cssColour(fill),
    border: `${u(1)} solid ${cssColour(border)}`,
    borderRadius: corner === 'left' ? `0 0 0 ${u(8)}` : `0 0 ${u(8)} 0`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    ...textStyle16Bold(colour),
  };
}

/** The two-button question card. */
export function ConfirmDialog({
  title,
  content,
  contentView,
  cancelCaption,
  confirmCaption,
  onCancel,
  onConfirm,
}: ConfirmDialogProps) {
  // The border has the fill's colour, so it does not show but keeps this half the same size as the
  // other.
  const cancelStyle = halfStyle(Colours.white, Colours.white, Colours.dialogGreen, 'left');
  const confirmStyle = halfStyle(Colours.green, Colours.dialogGreen, Colours.white, 'right');
  // Null and undefined both fall back to the text; an empty string still counts as a view.
  const hasView = contentView !== undefined && contentView !== null;
  return (
    <div data-testid="confirm-dialog" style={dialogCardStyle(8, 25)}>
      {/* The title line is there even when the title is empty. */}
      <div
        data-testid="confirm-dialog-title"
        style={{ ...appBarTitleStyle, minHeight: '1.5em', padding: `0 ${u(15)}` }}
      >
        {title ?? ''}
      </div>
      {hasView ? (
        contentView
      ) : (
        <div style={{ ...textStyle14(Colours.grey), whiteSpace: 'pre-line', padding: `0 ${u(15)} ${u(20)}` }}>
          {content ?? ''}
        </div>
      )}
      <div
        style={{
          alignSelf: 'stretch',
          display: 'flex',
          borderTop: `${u(1)} solid ${cssColour(Colours.green)}`,
        }}
      >
        <TapArea testId="confirm-dialog-cancel" style={cancelStyle} onTap={onCancel} child={cancelCaption} />
        <TapArea
          testId="confirm-dialog-confirm"
          style={confirmStyle}
          onTap={onConfirm}
          child={confirmCaption}
        />
      </div>
    </div>
  );
}
