/*
 * Shows how far a download has come, as a bar and as a line of text. The dialog subscribes to the
 * progress in the state it is given and redraws on each new value. It offers no button and no way
 * to close itself.
 */
import { translate } from '../../i18n/translate';
import type { UpdateState } from '../../services/update-service';
import { Colours, cssColour } from '../kit/colours';
import { sp, u } from '../kit/units';
import { useObservable } from '../use-observable';

/** The progress line: the share in whole per cent. */
export function progressText(progress: number): string {
  // Progress is a share from 0 to 1, and values outside are clamped: -0.2 counts as 0 and 1.7 as
  // 1. NaN and the infinities count as 0, so even positive infinity shows 0%.
  const share = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  return `${translate('currentProgress')}: ${Math.round(share * 100)}%`;
}

export interface UpdateDialogProps {
  /**
   * Owned by the caller; the dialog only reads its `progress`.
   */
  state: UpdateState;
}

/** The Windows download's progress; only the update flow closes it. */
export function UpdateDialog({ state }: UpdateDialogProps) {
  const progress = useObservable(state.progress);
  // Must follow the same rule as `progressText`, or the bar and the text would disagree. Only the
  // bar's width stays unrounded: 0.125 fills 12.5% of it while the text says 13%.
  const share = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  const black = cssColour(0xff000000);
  return (
    <div
      data-testid="update-dialog"
      style={{
        boxSizing: 'border-box',
        height: u(150),
        margin: `0 ${u(25)}`,
        background: cssColour(Colours.white),
        borderRadius: u(4),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div style={{ marginTop: u(25), fontSize: sp(22), fontWeight: 700, color: black, lineHeight: 1.2 }}>
        {translate('downloading')}
      </div>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(share * 100)}
        style={{
          alignSelf: 'stretch',
          margin: `${u(25)} ${u(25)} 0`,
          height: u(10),
          borderRadius: u(5),
          background: cssColour(0xffdfdfdf),
          overflow: 'hidden',
        }}
      >
        <div style={{ width: `${share * 100}%`, height: '100%', background: cssColour(Colours.green) }} />
      </div>
      <div
        data-testid="update-progress"
        style={{ marginTop: u(25), fontSize: sp(12), fontWeight: 700, color: black, lineHeight: 1.2 }}
      >
        {progressText(progress)}
      </div>
    </div>
  );
}
