/*
 * Draws a message card with an optional image, an optional title, the text and one OK bar across
 * the bottom. A click or a key press on the bar goes through `tapMessageOk`, which issues its
 * close requests and then calls `onOk`. `showMessageDialog` supplies an `onOk` that asks for one
 * more close before it runs the caller's callback.
 */
import type { ReactNode } from 'react';
import { Colours, cssColour } from '../kit/colours';
import { dialogCardStyle } from '../kit/decorations';
import { dialogTitleStyle, textStyle14Bold, textStyle16Bold } from '../kit/text-styles';
import { u } from '../kit/units';
import { appOverlays } from '../../state/app-overlays';

export interface MessageDialogProps {
  /** Empty: no title line. */
  title: string;
  content: string;
  okCaption: string;
  /**
   * Null and undefined both leave out the image and its 40-unit frame.
   */
  image?: ReactNode;
  onOk: () => void;
}

/**
 * The OK bar's tap: two close requests, then `onOk`, which issues a third. So a loading overlay or
 * dialogs still showing under the message close with it.
 */
export function tapMessageOk(onOk: () => void): void {
  // Both requests go out before `onOk`, because the caller's callback may open a new dialog, and a
  // request made after that could close the new one. The promises are not awaited, so `onOk` runs
  // in the same tap.
  void appOverlays().closeRequest();
  void appOverlays().closeRequest();
  onOk();
}

/** The one-button message card. */
export function MessageDialog({ title, content, okCaption, image, onOk }: MessageDialogProps) {
  return (
    <div data-testid="message-dialog" style={dialogCardStyle(10, 40)}>
      {image !== undefined && image !== null && <div style={{ width: u(40) }}>{image}</div>}
      {title !== '' && (
        <div data-testid="message-dialog-title" style={{ ...dialogTitleStyle, padding: `0 ${u(15)}` }}>
          {title}
        </div>
      )}
      <div
        style={{ ...textStyle14Bold(Colours.grey), whiteSpace: 'pre-line', padding: `0 ${u(15)} ${u(20)}` }}
      >
        {content}
      </div>
      <div
        role="button"
        tabIndex={0}
        data-testid="message-dialog-ok"
        onClick={() => tapMessageOk(onOk)}
        onKeyDown={(event) => {
          // A div with the button role gets no key handling from the browser, so Enter and Space
          // are wired here. Preventing the default keeps Space from scrolling the page.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            tapMessageOk(onOk);
          }
        }}
        style={{
          alignSelf: 'stretch',
          height: u(44),
          boxSizing: 'border-box',
          background: cssColour(Colours.dialogGreen),
          border: `${u(1)} solid ${cssColour(Colours.dialogGreen)}`,
          borderRadius: `0 0 ${u(8)} ${u(8)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          ...textStyle16Bold(Colours.white),
        }}
      >
        {okCaption}
      </div>
    </div>
  );
}
