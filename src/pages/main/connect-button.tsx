import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { translate } from '../../i18n/translate';
import { globalState } from '../../state/global-state';
import { centredLayer } from '../../ui/kit/decorations';
import { useObservable } from '../../ui/use-observable';
import { SvgPicture } from '../settings/svg-picture';
import {
  connectLabelGeometry,
  connectLabelSize,
  fitConnectLabelSize,
  lineBoxInk,
  type LabelInk,
} from './connect-label-fit';
import { connectFaceOf, runTap, type ConnectFace, type HomeController } from './home-controller';

/** Keyframes of the connect button's two motions. */
export const connectButtonStyles = `
@keyframes tuvex-ring-scale { from { transform: scale(1); } to { transform: scale(1.1); } }
@keyframes tuvex-power-pulse { from { transform: scale(1); } to { transform: scale(var(--pulse-scale)); } }
`;

// The faces are measured in logical pixels, not in the design units of the rest of the page: that is
// what puts the label on the power disc, under its symbol.
const px = (size: number) => `${size}px`;

function FacePicture({
  asset,
  width,
  testId,
  style,
}: {
  asset: string;
  width: number;
  testId?: string;
  style?: CSSProperties;
}) {
  return <SvgPicture asset={asset} testId={testId} style={{ width: px(width), ...style }} />;
}

function Layer({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        ...centredLayer,
        pointerEvents: 'none',
      }}
    >
      {children}
    </div>
  );
}

/** The ring of the connecting face: grows to 1.1 and back, one second each way (ease-in). */
export function ConnectingRing() {
  return (
    <FacePicture
      asset="assets/svg/home_bg_connected.svg"
      width={225}
      testId="connecting-ring"
      style={{
        transformOrigin: 'center',
        animation: 'tuvex-ring-scale 1s cubic-bezier(0.42, 0, 1, 1) infinite alternate',
      }}
    />
  );
}

/** Pulse settings: one step each way, pulsing for a while, then resting as long. */
export const pulseStepMs = 500;
export const pulsingPeriodMs = 2000;
export const restingPeriodMs = 2000;

/**
 * Runs the pulse's on/off loop until `isGone` holds: `setRunning(false)` after the pulsing period,
 * `setRunning(true)` after the resting period, and so on.
 */
export async function runPulseLoop(
  setRunning: (running: boolean) => void,
  isGone: () => boolean,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<void> {
  for (;;) {
    await wait(pulsingPeriodMs);
    if (isGone()) return;
    setRunning(false);
    await wait(restingPeriodMs);
    if (isGone()) return;
    setRunning(true);
  }
}

/** The power icon of the connect face, its width pulsing between 96 and 116; it pauses where it is. */
export function PowerPulse() {
  const [running, setRunning] = useState(true);
  const gone = useRef(false);
  useEffect(() => {
    gone.current = false;
    void runPulseLoop(setRunning, () => gone.current);
    return () => {
      gone.current = true;
    };
  }, []);
  return (
    <SvgPicture
      asset="assets/svg/home_bg_power_unconnect.svg"
      testId="power-pulse"
      style={
        {
          width: px(96),
          // 96 to 116 wide, drawn by the compositor: a width would lay the page out again every frame.
          '--pulse-scale': String(116 / 96),
          animation: `tuvex-power-pulse ${pulseStepMs}ms linear infinite alternate`,
          animationPlayState: running ? 'running' : 'paused',
        } as CSSProperties
      }
    />
  );
}

const faceLayers: Record<ConnectFace, { ring: ReactNode; power: ReactNode; top: string; label: string }> = {
  connect: {
    ring: <FacePicture asset="assets/svg/home_bg_unconnect.svg" width={225} />,
    power: <PowerPulse />,
    top: 'assets/svg/home_icon_rotate_unconnect.svg',
    label: 'connect',
  },
  connecting: {
    ring: <ConnectingRing />,
    power: <FacePicture asset="assets/svg/home_bg_power.svg" width={96} />,
    top: 'assets/svg/home_icon_rotate.svg',
    label: 'connecting',
  },
  connected: {
    ring: <FacePicture asset="assets/svg/home_bg_connected.svg" width={225} />,
    power: <FacePicture asset="assets/svg/home_bg_power.svg" width={96} />,
    top: 'assets/svg/home_icon_rotate.svg',
    label: 'connected',
  },
};

let inkCanvas: CanvasRenderingContext2D | null | undefined;

/**
 * Where the text's letters reach at the size it is drawn in; without a canvas to measure with, the letters
 * are taken to fill the line.
 */
function measureLabelInk(element: HTMLElement, size: number): LabelInk {
  // Layout width, untouched by the connect area's scale transform.
  const width = element.offsetWidth;
  inkCanvas ??= document.createElement('canvas').getContext('2d');
  if (!inkCanvas) return lineBoxInk(width, size);
  const style = getComputedStyle(element);
  inkCanvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const metrics = inkCanvas.measureText(element.textContent ?? '');
  const ink = {
    width: Math.max(width, metrics.actualBoundingBoxLeft + metrics.actualBoundingBoxRight),
    ascent: metrics.actualBoundingBoxAscent,
    descent: metrics.actualBoundingBoxDescent,
    fontAscent: metrics.fontBoundingBoxAscent,
    fontDescent: metrics.fontBoundingBoxDescent,
  };
  return Object.values(ink).every(Number.isFinite) ? ink : lineBoxInk(width, size);
}

/** The label on the power disc: 12 pt, stepped down only where its letters would run off the disc. */
function ConnectLabel({ text }: { text: string }) {
  // Measured once per text, at the full size, so the fitted size never feeds back into the measure.
  const [fitted, setFitted] = useState<{ text: string; size: number } | null>(null);
  const size = fitted?.text === text ? fitted.size : connectLabelSize;
  const run = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = run.current;
    if (!element || fitted?.text === text) return;
    setFitted({
      text,
      size: fitConnectLabelSize(measureLabelInk(element, connectLabelSize), connectLabelSize),
    });
  }, [text, fitted]);
  return (
    <span
      data-testid="connect-label"
      data-size={size}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: px(connectLabelGeometry.bottomOffset),
        textAlign: 'center',
        fontSize: px(size),
        fontWeight: 700,
        color: '#fff',
        lineHeight: connectLabelGeometry.lineHeight,
        whiteSpace: 'nowrap',
        pointerEvents: 'none',
      }}
    >
      <span ref={run} data-testid="connect-label-text">
        {text}
      </span>
    </span>
  );
}

/** The one button of the home tab; its face and its tap follow the connection state. */
export function ConnectButton({ controller }: { controller: HomeController }) {
  const face = connectFaceOf(useObservable(globalState.connectState));
  const layers = faceLayers[face];
  const tappable = face !== 'connecting';
  return (
    <div
      key={face}
      role={tappable ? 'button' : undefined}
      aria-label={translate(layers.label)}
      aria-disabled={!tappable}
      data-testid="connect-button"
      data-face={face}
      onClick={tappable ? () => runTap('connect tap', () => controller.tapConnect()) : undefined}
      style={{
        position: 'relative',
        flex: 'none',
        width: px(225),
        height: px(225),
        minWidth: px(200),
        minHeight: px(200),
        cursor: tappable ? 'pointer' : 'default',
        WebkitTapHighlightColor: 'transparent',
        userSelect: 'none',
      }}
    >
      <Layer>{layers.ring}</Layer>
      <Layer>
        <FacePicture asset="assets/svg/home_bg_connect_center.svg" width={124} testId="connect-centre" />
      </Layer>
      <Layer>{layers.power}</Layer>
      <ConnectLabel text={translate(layers.label)} />
      <Layer>
        <FacePicture asset={layers.top} width={160} />
      </Layer>
    </div>
  );
}
