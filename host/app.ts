// Host start-up and shut-down.
import type { Settings } from './settings.ts';
import type { Shell } from './shell/types.ts';
import type { CommandRunner } from './platform/runner.ts';
import type { Clock } from './clock.ts';
import type { HostBase } from './context.ts';
import type { WindowContext } from './window-context.ts';
import { bridgeServices } from './bridge/services.ts';
import { IpcRegistry } from './ipc/registry.ts';
import { MainWindow, MAIN_WINDOW_OPTIONS, setEngineSwitches } from './window.ts';
import { startupLog } from './startup-log.ts';
import { registerHandlers } from './handlers.ts';
import { initBridgeSecret, setupNativeHost } from './bridge/secret.ts';
import { registerSpecialHostChannels, startSpecialHost, stopSpecialHost } from './bridge/special-host.ts';
import { checkSpecialHostUpdate } from './updates/special-host-update.ts';
import { installWebViewGuard } from './chassis/guard.ts';
import { icPopupKur, popupLog } from './chassis/panel.ts';
import { stampStart } from './bridge/stamps.ts';

/**
 * Milliseconds, counted from the moment the page step has settled, not from process start.
 */
export const SPECIAL_HOST_UPDATE_DELAY_MS = 8000;

export interface HostDeps {
  settings: Settings;
  shell: Shell;
  runner: CommandRunner;
  clock: Clock;
  /** Ends the process after shut-down. */
  exit?: () => void;
  /** Gets the context as soon as it is built (before the shell is ready). */
  loaded?: (ctx: WindowContext) => void;
}

/**
 * Awaiting the call catches a synchronous throw as well as a rejected promise. The error is logged
 * under the step's name and goes no further, so the returned promise fulfils and the caller
 * carries on.
 */
async function step(name: string, fn: () => unknown): Promise<void> {
  try {
    await fn();
  } catch (err) {
    console.error(`[Startup] ${name}:`, err instanceof Error ? err.message : String(err));
  }
}

/** Loading phase: everything that must be in place before the shell is ready. */
export function loadHost(deps: HostDeps): WindowContext {
  const { settings, shell, runner, clock } = deps;
  if (settings.isWindows) shell.setAppUserModelId(settings.appUserModelId);
  const registry = new IpcRegistry();
  const main = new MainWindow({ shell, clock, log: startupLog(settings.dataDir, clock.now), packaged: settings.packaged, apiBase: settings.apiBase, currencyBase: settings.currencyBase });
  // The base comes first because the bridge services are built from it; the context then spreads
  // the same four objects, so settings, registry, runner and clock are shared and not copied.
  const base: HostBase = { settings, registry, runner, clock };
  const ctx: WindowContext = { ...base, bridge: bridgeServices(base), dialogs: shell, outputs: shell, shell, main };
  registerSpecialHostChannels(ctx);
  registerHandlers(ctx);
  // Set after both registrations, so a call that arrives finds its channels in the registry.
  shell.setDispatcher((call, sender) => registry.dispatch(call, sender));
  const plog = popupLog(settings.popupLog, settings.dataDir, clock.now);
  plog('ic panel isleyicisi yuklendi (surum 1)');
  installWebViewGuard(ctx.shell.pages, { plog, kur: (panel) => icPopupKur({ main, plog }, panel) });
  shell.prepareWindow(MAIN_WINDOW_OPTIONS);
  setEngineSwitches(shell);
  shell.onAllWindowsClosed(() => void stopHost(ctx).then(() => deps.exit?.()));
  deps.loaded?.(ctx);
  return ctx;
}

/**
 * Holds the promise and not a flag: a second call while the stop is under way waits for the same
 * shut-down. Weak keys let a dropped context be collected.
 */
const stops = new WeakMap<WindowContext, Promise<void>>();

/** Shut-down, once: the special host, then the window and its browser. */
export function stopHost(ctx: WindowContext): Promise<void> {
  let stop = stops.get(ctx);
  if (!stop) {
    // step swallows a failed special host stop, so quit still runs.
    stop = step('special host stop', () => stopSpecialHost(ctx)).then(() => ctx.shell.quit());
    stops.set(ctx, stop);
  }
  return stop;
}

/** Ready phase, in order; each step catches its own failure so the window is always created. */
export async function startHost(deps: HostDeps): Promise<WindowContext> {
  const ctx = loadHost(deps);
  const { settings, shell, clock, main } = ctx;
  await shell.whenReady();
  // Comes before the window so that the first page's frames already fall under the rule.
  await step('referer rule', () =>
    shell.addRequestHeaderRule({ hosts: settings.videoHosts, framesOnly: true, headers: { referer: settings.makerWebsite } }),
  );
  await step('bridge secret', () => initBridgeSecret(ctx));
  await step('native host', () => setupNativeHost(ctx));
  await step('special host', () => startSpecialHost(ctx));
  stampStart(settings.benchStampsFile, 'host ready');
  // Not wrapped in step: a throw here rejects startHost, and neither the page nor the update check
  // follows.
  main.createWindow();
  await step('page', () => main.loadPage('search'));
  // The timer is set even when the page failed to load. The catch keeps a failed check from
  // becoming an unhandled rejection.
  clock.setTimeout(() => {
    checkSpecialHostUpdate(ctx).catch(() => {});
  }, SPECIAL_HOST_UPDATE_DELAY_MS);
  return ctx;
}
