/*
 * Draws what the overlay manager currently holds, stacked above the pages. `OverlayLayer`
 * subscribes to the dialogs and the loading overlay, and `ToastList` to the toasts, so a change in
 * the manager redraws the part concerned. Input goes the other way: a tap on a mask is reported to
 * the manager by dialog id. Entries marked `closing` are still drawn, with their leaving
 * animation, until the manager drops them.
 */
import { Colours, cssColour } from '../kit/colours';
import { centredLayer } from '../kit/decorations';
import { sp, u } from '../kit/units';
import { useObservable } from '../use-observable';
import { LoadingBox } from './loading-box';
import { overlayAnimationMs, type DialogLayer, type OverlayManager } from '../../state/overlay-manager';

/** Black at 46 % opacity, under every dialog and the loading overlay. */
export const maskColour = Colours.mask;

/**
 * Computed once at load and shared by the dialogs and the loading overlay.
 */
const mask = cssColour(maskColour);

/**
 * One dialog with its own mask, so each further dialog darkens what lies below it. The mask
 * reports every tap; whether the dialog closes is left to the manager.
 */
function DialogView({ manager, dialog }: { manager: OverlayManager; dialog: DialogLayer }) {
  // The centring layer covers the mask, so it takes no pointer events and lets taps through to it;
  // the box around the content turns them on again for itself. While the dialog closes, the mask
  // takes no taps.
  return (
    <div
      data-testid="dialog-layer"
      data-closing={dialog.closing}
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: dialog.closing ? 'none' : 'auto',
        animation: `${dialog.closing ? 'tuvex-fade-out' : 'tuvex-fade-in'} ${overlayAnimationMs}ms ease forwards`,
      }}
    >
      <div
        data-testid="dialog-mask"
        onClick={() => manager.maskTap(dialog.id)}
        style={{ position: 'absolute', inset: 0, background: mask }}
      />
      <div
        style={{
          ...centredLayer,
          pointerEvents: 'none',
        }}
      >
        <div
          role="dialog"
          aria-modal="true"
          style={{
            pointerEvents: 'auto',
            width: '100%',
            animation: `${dialog.closing ? 'tuvex-shrink' : 'tuvex-grow'} ${overlayAnimationMs}ms ease forwards`,
          }}
        >
          {dialog.content}
        </div>
      </div>
    </div>
  );
}

/**
 * Subscribes on its own, so a toast coming or going does not redraw the dialogs. The list takes no
 * pointer events, and taps reach whatever is under a toast.
 */
function ToastList({ manager }: { manager: OverlayManager }) {
  const toasts = useObservable(manager.toasts);
  if (toasts.length === 0) return null;
  // In an area 600 px high, a column of toasts 50 px high has its top set at 480 and is moved up
  // by 40, so it spans 440 to 490. A taller column therefore grows mostly upwards.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 'env(safe-area-inset-top, 0px) 0 env(safe-area-inset-bottom, 0px) 0',
        pointerEvents: 'none',
      }}
    >
      {/* Alignment 0.6: the point 80 % down the toast lies 80 % down the screen. */}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: '80%',
          transform: 'translateY(-80%)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: u(8),
        }}
      >
        {toasts.map((toast) => (
          <div
            key={toast.id}
            data-testid="toast"
            style={{
              maxWidth: `calc(100% - ${u(40)})`,
              borderRadius: u(8),
              background: cssColour(Colours.toast),
              padding: `${u(5)} ${u(14)} ${u(7)} ${u(14)}`,
              color: '#fff',
              fontSize: sp(17),
              textAlign: 'center',
              animation: 'tuvex-fade-in 200ms ease',
              whiteSpace: 'pre-line',
            }}
          >
            {toast.message}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The layers above the navigator: dialogs, the loading overlay above them, toasts on top. */
export function OverlayLayer({ manager }: { manager: OverlayManager }) {
  const dialogs = useObservable(manager.dialogs);
  const loading = useObservable(manager.loading);
  // The order of the elements is the stacking order: a later dialog covers an earlier one. The id
  // as key lets a dialog keep its elements when another leaves, so its opening animation does not
  // play again.
  return (
    <>
      {dialogs.map((dialog) => (
        <DialogView key={dialog.id} manager={manager} dialog={dialog} />
      ))}
      {loading && (
        <div
          data-testid="loading-layer"
          data-closing={loading.closing}
          style={{
            position: 'absolute',
            inset: 0,
            background: mask,
            pointerEvents: loading.closing ? 'none' : 'auto',
            animation: `${loading.closing ? 'tuvex-fade-out' : 'tuvex-fade-in'} ${overlayAnimationMs}ms ease forwards`,
          }}
        >
          <LoadingBox message={loading.message} />
        </div>
      )}
      <ToastList manager={manager} />
    </>
  );
}
