// Channels of real key presses into Chrome and of raising Chrome or the application.
import type { HostBase } from '../context.ts';
import type { WindowContext } from '../window-context.ts';
import type { Reply } from '../../common/bridge.ts';
import { errorText } from '../ipc/registry.ts';
import { keyAutomation, type KeyAutomation, type KeyRequest } from '../platform/keys.ts';
import { ownProcessRoots } from '../platform/processes.ts';

/**
 * Keyed by the registry because the base and the window context are different objects holding the
 * same one; both get the same automation.
 */
const made = new WeakMap<HostBase['registry'], KeyAutomation>();

/** One automation per host run: the switched-off PowerShell way lasts as long as the host. */
export function hostKeys(ctx: HostBase): KeyAutomation {
  let k = made.get(ctx.registry);
  if (!k) {
    k = makeKeys(ctx);
    made.set(ctx.registry, k);
  }
  return k;
}

const makeKeys = (ctx: HostBase): KeyAutomation => keyAutomation({
  isWindows: ctx.settings.isWindows,
  x11Display: ctx.settings.x11Display,
  tempDir: ctx.settings.tempDir,
  systemRoot: ctx.settings.systemRoot,
  runner: ctx.runner,
  ownPids: ownProcessRoots,
  // Waits on the host's clock, so whoever supplies the clock also governs these pauses.
  sleep: (ms) => new Promise((resolve) => void ctx.clock.setTimeout(resolve, ms)),
});

export function chromeOneGetir(ctx: HostBase) {
  return hostKeys(ctx).chromeOneGetir();
}

export function registerKeyChannels(ctx: WindowContext): void {
  const keys = hostKeys(ctx);
  // Turns a rejection into a reply, so the page gets ok false with a text and not a failed call.
  const safely = <T>(fn: () => Promise<T>) => fn().catch((err) => ({ ok: false as const, error: errorText(err) }));
  ctx.registry.handle('chrome-tus', (_e, req) => safely(() => keys.chromeTus(req as KeyRequest)));
  ctx.registry.handle('gercek-tus', (_e, req) => safely(() => keys.gercekTus(req as KeyRequest)));
  ctx.registry.handle('bring-chrome-to-front', () => safely(async (): Promise<Reply> => ({ ...(await keys.chromeOneGetir()) })));
  // bringToFront answers at once and not by promise, so a try block does the work that safely does
  // for rejections. A false answer becomes 'pencere yok'.
  ctx.registry.handle('uygulamayi-one-getir', () => {
    try {
      return ctx.main.bringToFront() ? { ok: true } : { ok: false, error: 'pencere yok' };
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  });
}
