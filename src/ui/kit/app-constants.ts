function readInset(side: 'top' | 'bottom'): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;padding-${side}:env(safe-area-inset-${side}, 0px)`;
  document.body.appendChild(probe);
  const pixels = parseFloat(getComputedStyle(probe).getPropertyValue(`padding-${side}`)) || 0;
  const unit = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--u')) || 1;
  probe.remove();
  return pixels / unit;
}

let statusBar: number | null = null;
let bottom: number | null = null;

/** Layout values read once from the safe-area insets when first used, fixed for the rest of the run. */
export const AppConstants = {
  /** The top inset, in design units. */
  get statusBarHeight(): number {
    statusBar ??= readInset('top');
    return statusBar;
  },
  /** The bottom inset, in design units. */
  get bottomInset(): number {
    bottom ??= readInset('bottom');
    return bottom;
  },
};
