// Page timers go through here so tests can run them on a fake clock.
export interface PageClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(handle: number): void;
  /** Runs `fn` once, before the next frame is drawn (or after a short wait when no frame comes). */
  frame(fn: () => void): void;
}

const FRAME_FALLBACK_MS = 100;

const real: PageClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
  clearTimeout: (h) => globalThis.clearTimeout(h),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
  clearInterval: (h) => globalThis.clearInterval(h),
  // A window that draws no frames (minimised, hidden) still gets the call, a little later.
  frame: (fn) => {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      fn();
    };
    if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(run);
    globalThis.setTimeout(run, FRAME_FALLBACK_MS);
  },
};

export const clock: PageClock = { ...real };

/** Tests swap the clock's functions; reset puts the real ones back. */
export function useClock(c: Partial<PageClock> | null): void {
  Object.assign(clock, real, c ?? {});
}
