// The minimum window size: Chromium's app window has none, so the page reports each resize from an
// isolated world and the shell sets the window back to at least the minimum.

export interface Bounds {
  width?: number;
  height?: number;
  windowState?: string;
}

/** Script of the isolated world: reports resizes through the binding, at most once per animation frame. */
export function resizeReporter(binding: string): string {
  return `(() => {
  let queued = false;
  addEventListener('resize', () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => { queued = false; globalThis[${JSON.stringify(binding)}]('resize'); });
  });
})();`;
}

/** The size to set when the window is normal and smaller than the minimum; null when it may stay. */
export function clampedSize(b: Bounds, min: { minWidth: number; minHeight: number }): { width: number; height: number } | null {
  if ((b.windowState ?? 'normal') !== 'normal' || b.width === undefined || b.height === undefined) return null;
  if (b.width >= min.minWidth && b.height >= min.minHeight) return null;
  return { width: Math.max(b.width, min.minWidth), height: Math.max(b.height, min.minHeight) };
}
