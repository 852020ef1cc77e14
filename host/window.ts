// The one main window: creation, show fallbacks, context menu, window and external channels.
import { isWebAddress } from '../common/web-address.ts';
import { join } from 'node:path';
import type { Shell, ShellWindow, ContextMenuParams, MenuItem, WindowOptions } from './shell/types.ts';
import type { IpcRegistry } from './ipc/registry.ts';
import type { Clock } from './clock.ts';
import type { StartupLog } from './startup-log.ts';
import { APP_VERSION } from './settings.ts';
import { assetPath, pageFolder, PAGE_FILES } from './paths.ts';

export interface MainWindowDeps {
  shell: Shell;
  clock: Clock;
  log: StartupLog;
  packaged: boolean;
  /** The maker's server base, handed to the page as the "api" query. */
  apiBase: string;
  /** The currency-rate service, handed to the page as the "kur" query. */
  currencyBase?: string;
}

/**
 * Frozen because one object is passed to the shell at every createWindow call. The window starts
 * hidden and MainWindow.show reveals it later, so the page has to load and paint while out of
 * sight; backgroundThrottling is off for that reason.
 */
export const MAIN_WINDOW_OPTIONS: WindowOptions = Object.freeze({
  width: 1280,
  height: 800,
  minWidth: 960,
  minHeight: 660,
  frameless: true,
  backgroundColor: '#080c16',
  icon: assetPath('icon.ico'),
  show: false,
  backgroundThrottling: false,
  webviews: true,
});

/** Lets a hidden window paint and report that it is ready; a failure is ignored. */
export function setEngineSwitches(shell: Shell): void {
  try {
    shell.appendSwitch('disable-features', 'CalculateNativeWinOcclusion');
    shell.appendSwitch('disable-backgrounding-occluded-windows');
  } catch {
    // ignored
  }
}

/**
 * Grace period after the page has loaded, which leaves ready-to-show the chance to come first. A
 * load finishing at 1,000 ms shows the window at 1,800 ms at the latest.
 */
export const SHOW_AFTER_LOAD_MS = 800;
/**
 * Upper bound counted from createWindow. A load finishing at 4,500 ms would be due at 5,300 ms, so
 * this timer fires first at 5,000 ms.
 */
export const SHOW_TIMEOUT_MS = 5000;

export class MainWindow {
  /** Empty before createWindow and after the window closed. */
  window: ShellWindow | null = null;
  /**
   * Latch shared by the competing show triggers. createWindow resets it, so a window created after
   * a close can be shown again.
   */
  private shown = false;
  private timers: unknown[] = [];

  constructor(private readonly deps: MainWindowDeps) {}

  /**
   * Several triggers race to reveal the hidden window: ready-to-show, a finished load plus a
   * delay, a failed main frame, a lost renderer and the overall timeout. They all go through
   * show(), where the first one wins. The events are wired before the window is returned, so a
   * caller should create the window first and call loadPage after it.
   */
  createWindow(): ShellWindow {
    const { shell, clock, log } = this.deps;
    const win = shell.createWindow(MAIN_WINDOW_OPTIONS);
    this.window = win;
    this.shown = false;
    // These two flags live in the closure and so belong to this window; they keep repeated events
    // from calling show again or queuing further timers.
    let ready = false;
    let loaded = false;
    win.onEvent((e) => {
      switch (e.type) {
        case 'ready-to-show':
          if (!ready) {
            ready = true;
            this.show('ready-to-show');
          }
          break;
        case 'did-finish-load':
          if (!loaded) {
            loaded = true;
            this.timers.push(clock.setTimeout(() => this.show('did-finish-load'), SHOW_AFTER_LOAD_MS));
          }
          break;
        case 'did-fail-load':
          log(`did-fail-load kod=${e.code} ${e.description} ${e.url}`);
          // A failing subframe is logged but does not reveal the window, since the main page may
          // still be loading normally.
          if (e.isMainFrame) this.show('did-fail-load');
          break;
        case 'render-process-gone':
          log(`render-process-gone: ${e.reason}`);
          this.show('render-process-gone');
          break;
        case 'closed':
          // The comparison keeps a late close event of an earlier window from clearing the
          // reference to a newer one.
          if (this.window === win) this.window = null;
          for (const t of this.timers) clock.clearTimeout(t);
          this.timers = [];
          break;
      }
    });
    win.onContextMenu((params) => {
      const items = contextMenuItems(params);
      if (items.length) win.popupMenu(items, params.x, params.y);
    });
    // Covers a page that reports neither readiness nor a finished load; without it such a window
    // would stay hidden.
    this.timers.push(clock.setTimeout(() => this.show('zaman-asimi-5sn'), SHOW_TIMEOUT_MS));
    return win;
  }

  /** The first trigger shows and focuses the window; later ones do nothing. */
  private show(reason: string): void {
    const win = this.window;
    if (this.shown || !win || win.isDestroyed()) return;
    // Set before the window calls, so a throwing show() is logged once and not tried again by the
    // next trigger.
    this.shown = true;
    try {
      win.show();
      win.focus();
    } catch (err) {
      this.deps.log(`show hatasi: ${err instanceof Error ? err.message : String(err)}`);
    }
    this.deps.log(`pencere gosterildi: ${reason}`);
  }

  async loadPage(name: string): Promise<void> {
    const file = PAGE_FILES[name];
    // An unknown page name is ignored quietly, as is a call without a window; the name is looked
    // up in PAGE_FILES and never used as a path itself.
    if (!this.window || !file) return;
    // The "kur" query is left out entirely when currencyBase is undefined or empty, so the page
    // does not receive a blank value.
    await this.window.loadFile(join(pageFolder(this.deps.packaged), file), { api: this.deps.apiBase, ...(this.deps.currencyBase ? { kur: this.deps.currencyBase } : {}) });
  }

  minimize(): void {
    this.window?.minimize();
  }

  /** Restores, shows and focuses the window; false when there is none. */
  bringToFront(): boolean {
    const win = this.window;
    if (!win || win.isDestroyed()) return false;
    win.restore();
    win.focus();
    return true;
  }

  toggleMaximize(): void {
    this.window?.toggleMaximize();
  }

  close(): void {
    this.window?.close();
  }
}

export function contextMenuItems(p: ContextMenuParams): MenuItem[] {
  // An empty list makes createWindow skip the popup, so right-clicking outside an editable field
  // opens no menu.
  if (!p.isEditable) return [];
  return [
    { type: 'item', label: 'Kes', enabled: p.canCut && p.hasSelection, role: 'cut' },
    { type: 'item', label: 'Kopyala', enabled: p.canCopy && p.hasSelection, role: 'copy' },
    { type: 'item', label: 'Yapistir', enabled: p.canPaste, role: 'paste' },
    { type: 'separator' },
    { type: 'item', label: 'Tumunu Sec', enabled: p.canSelectAll, role: 'selectAll' },
  ];
}

export { isWebAddress };

/**
 * The window commands are reachable in two ways: one-way messages with the "window-" prefix, and
 * handlers that reply. The void operator makes those replies undefined whatever the window method
 * returns.
 */
export function registerWindowChannels(registry: IpcRegistry, main: MainWindow, shell: Shell): void {
  registry.on('window-minimize', () => main.minimize());
  registry.on('window-maximize', () => main.toggleMaximize());
  registry.on('window-close', () => main.close());
  registry.handle('minimize', () => void main.minimize());
  registry.handle('maximize', () => void main.toggleMaximize());
  registry.handle('close', () => void main.close());
  // The url comes from the page as an unknown value, so it must pass isWebAddress before it
  // reaches the shell. The reply does not wait for the shell, and a rejected open is logged here
  // instead of becoming an unhandled rejection.
  registry.handle('open-external', (_e, url: unknown) => {
    if (isWebAddress(url)) shell.openExternal(url).catch((err) => console.error('[shell] open-external:', err.message));
    return { ok: true };
  });
  registry.handle('get-app-version', () => APP_VERSION);
}
