// The minimum window size: Chromium's app window has none, so the page reports each resize from an
// isolated world and the shell sets the window back to at least the minimum.
import type { Rect } from '../pages.ts';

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

/** A window's outer box as the shell reports it. */
export interface WindowBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The frame around a window's page: equal sides and bottom, the rest on top (title bar). */
export interface Insets {
  side: number;
  top: number;
}

export function frameInsets(outer: { width: number; height: number }, inner: { width: number; height: number }): Insets {
  const side = Math.max(0, Math.round((outer.width - inner.width) / 2));
  return { side, top: Math.max(0, Math.round(outer.height - inner.height) - side) };
}

/** The page's box on the screen of a window with this outer box and page size. */
export function contentBox(outer: WindowBox, inner: { width: number; height: number }): Rect {
  const f = frameInsets(outer, inner);
  return { x: outer.left + f.side, y: outer.top + f.top, width: inner.width, height: inner.height };
}
