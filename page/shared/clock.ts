// Page timers go through here so tests can run them on a fake clock.
export interface PageClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(handle: number): void;
  /** Runs `fn` before the next frame is drawn. */
  frame(fn: () => void): void;
}

const real: PageClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
  clearTimeout: (h) => globalThis.clearTimeout(h),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
  clearInterval: (h) => globalThis.clearInterval(h),
  frame: (fn) => {
    if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => fn());
    else globalThis.setTimeout(fn, 16);
  },
};

export const clock: PageClock = { ...real };

/** Tests swap the clock's functions; reset puts the real ones back. */
export function useClock(c: Partial<PageClock> | null): void {
  Object.assign(clock, real, c ?? {});
}
