import { sp } from './kit/units';

/**
 * The app-wide theme: no tap splash, the grey text cursor, and the shell's animations. Each text run (an
 * element holding only text, or a `tuvex-paragraph` of several runs) takes its direction from its own
 * first letters, so an Arabic sentence's full stop lands at its Arabic end; alignment stays left, as the
 * layout is left to right in every language. The face is the system's own (system-ui): each further family
 * the system lacks costs a font lookup per weight and size at the first layout.
 */
export const appStyles = `
html, body, #root { margin: 0; height: 100%; background: #fff; -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
.tuvex-shell { position: fixed; inset: 0; overflow: hidden; color-scheme: light;
  -webkit-tap-highlight-color: rgba(0, 0, 0, 0); font-family: system-ui, sans-serif; }
.tuvex-shell *, .tuvex-shell *::before, .tuvex-shell *::after { -webkit-tap-highlight-color: rgba(0, 0, 0, 0); }
.tuvex-shell input, .tuvex-shell textarea { caret-color: #aaaaaa; }
.tuvex-shell { text-align: left; }
.tuvex-shell :where(input, textarea) { text-align: left; }
.tuvex-shell :where(:not(:has(> *))), .tuvex-shell :where(.tuvex-paragraph) { unicode-bidi: plaintext; }
.tuvex-shell :where(.tuvex-paragraph *) { unicode-bidi: normal; }
.tuvex-shell button:focus-visible, .tuvex-shell [role="button"]:focus-visible { outline: 2px solid rgba(26, 173, 25, 0.5); outline-offset: -2px; }
.tuvex-input::placeholder { color: var(--tuvex-hint-colour); font-size: var(--tuvex-hint-size, ${sp(12)}); font-weight: 400; }
@keyframes tuvex-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes tuvex-fade-out { from { opacity: 1; } to { opacity: 0; } }
@keyframes tuvex-grow { from { transform: scale(0); } to { transform: scale(1); } }
@keyframes tuvex-shrink { from { transform: scale(1); } to { transform: scale(0); } }
@keyframes tuvex-route-slide { from { transform: translateX(100%); } to { transform: translateX(0); } }
@keyframes tuvex-route-fade-up { from { opacity: 0; transform: translateY(8%); } to { opacity: 1; transform: translateY(0); } }
@keyframes tuvex-spinner-pulse { 0% { opacity: 1; } 100% { opacity: 0.15; } }
.tuvex-spinner-dot { animation: tuvex-spinner-pulse 1200ms linear infinite; }
.tuvex-picture > svg { display: block; }
.tuvex-picture[data-sized="width"] > svg { width: 100%; height: auto; }
.tuvex-picture[data-sized="height"] > svg { width: auto; height: 100%; }
.tuvex-picture[data-sized="both"] > svg { width: 100%; height: 100%; }
.tuvex-tinted > svg { fill: currentColor; }
.tuvex-tinted > svg [fill]:not([fill="none"]) { fill: currentColor; }
.tuvex-tinted > svg [stroke]:not([stroke="none"]) { stroke: currentColor; }
`;
