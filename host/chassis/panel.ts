// Inner panels: a window that a chassis site opens without an address (single-sign-on logins) is laid over the
// chassis site area, gets a close button and Escape, and its "__KV_PANEL_" console lines reach the page as data.
import type { PanelEvent } from '../../common/chassis.ts';
import { PANEL_MARKER } from '../../common/chassis.ts';
import type { Rect, ShellPage } from '../pages.ts';
import type { MainWindow } from '../window.ts';
import { lineLog } from '../startup-log.ts';
import { saseHedefEkle, saseHedefSil } from './guard.ts';

export const PANEL_MARGIN = 46;
export const PANEL_MIN_WIDTH = 560;
export const PANEL_MIN_HEIGHT = 420;
export const POPUP_LOG = 'kst-popup.log';

export type Plog = (message: string) => void;

export interface PanelDeps {
  main: Pick<MainWindow, 'window'>;
  plog: Plog;
}

/** The diagnostics log of panels: nothing at all unless switched on. */
export function popupLog(on: boolean, dataDir: string, now: () => number = Date.now): Plog {
  if (!on) return () => {};
  return lineLog(dataDir, POPUP_LOG, now, { head: ' [POPUP] ', secret: true, echo: true });
}

/** What a new panel gets: shown at once, and while the content area can be measured, its centred box. */
export interface PanelOptions {
  show: true;
  bounds: Rect | null;
}

export function icPopupSecenekleri(content: Rect | null): PanelOptions {
  const measurable = !!content && [content.x, content.y, content.width, content.height].every(Number.isFinite) && content.width > 0 && content.height > 0;
  if (!content || !measurable) return { show: true, bounds: null };
  const width = Math.max(PANEL_MIN_WIDTH, content.width - 2 * PANEL_MARGIN);
  const height = Math.max(PANEL_MIN_HEIGHT, content.height - 2 * PANEL_MARGIN);
  return {
    show: true,
    bounds: {
      x: Math.round(content.x + (content.width - width) / 2),
      y: Math.round(content.y + (content.height - height) / 2),
      width: Math.round(width),
      height: Math.round(height),
    },
  };
}

/** The chassis view's box in the page (else the largest embedded view's), when at least 200 × 200. */
export const SITE_AREA_SCRIPT = `(() => {
  let el = document.getElementById('saseWebview');
  if (!el) {
    let area = 0;
    for (const f of document.querySelectorAll('iframe[partition]')) {
      const r = f.getBoundingClientRect();
      if (r.width * r.height > area) { area = r.width * r.height; el = f; }
    }
  }
  if (!el) return null;
  const r = el.getBoundingClientRect();
  if (r.width < 200 || r.height < 200) return null;
  return { left: Math.round(r.left), top: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) };
})()`;

/** A box as the measuring script answers it; null for anything else. */
export function siteArea(v: unknown): { left: number; top: number; width: number; height: number } | null {
  if (!v || typeof v !== 'object') return null;
  const b = v as Record<string, unknown>;
  const n = [b.left, b.top, b.width, b.height];
  if (!n.every((x) => typeof x === 'number' && Number.isFinite(x))) return null;
  return { left: b.left as number, top: b.top as number, width: b.width as number, height: b.height as number };
}

const alive = (d: PanelDeps, panel: ShellPage) => {
  const win = d.main.window;
  return win && !win.isDestroyed() && !panel.isDestroyed() && panel.window ? { win, panelWindow: panel.window } : null;
};

/** Lays the panel exactly over the site area; without a measurable area it keeps its box. */
export async function icPanelWebviewAlaninaOturt(d: PanelDeps, panel: ShellPage): Promise<void> {
  try {
    let live = alive(d, panel);
    if (!live) return;
    const area = siteArea(await live.win.evaluate(SITE_AREA_SCRIPT));
    if (!area) return;
    const content = await live.win.contentBounds();
    live = alive(d, panel);
    if (!content || !live) return;
    const box = { x: content.x + area.left, y: content.y + area.top, width: area.width, height: area.height };
    await live.panelWindow.setBounds(box);
    d.plog(`panel ${panel.id} site alanina oturtuldu: ${box.x},${box.y} ${box.width}x${box.height}`);
  } catch {
    // the panel keeps its box
  }
}

/** The close button of a panel's top frame; the marker is the button, so a new document gets its own. */
export const CLOSE_BUTTON_SCRIPT = `(function () {
  var b = window.__kvKapatDugmesi;
  if (b && b.isConnected) return 'zaten';
  var root = document.body || document.documentElement;
  if (!root) return 'yok';
  b = document.createElement('div');
  window.__kvKapatDugmesi = b;
  b.setAttribute('role', 'button');
  b.textContent = '\\u2715  Kapat  (Esc)';
  b.style.cssText = 'position:fixed;top:10px;right:12px;z-index:2147483647;margin:0;padding:6px 12px;background:#1f2937;color:#fff;' +
    'font:700 12px system-ui,"Segoe UI",sans-serif;border-radius:6px;box-shadow:0 4px 14px rgba(0,0,0,.4);opacity:.85;' +
    'cursor:pointer;user-select:none;-webkit-user-select:none;white-space:pre';
  b.addEventListener('mouseenter', function () { b.style.opacity = '1'; });
  b.addEventListener('mouseleave', function () { b.style.opacity = '.85'; });
  b.addEventListener('click', function (e) { e.preventDefault(); e.stopPropagation(); window.close(); }, true);
  root.appendChild(b);
  return 'kuruldu';
})()`;

function step(fn: () => unknown): void {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch(() => {});
  } catch {
    // each step fails alone
  }
}

/** Sets a window up as an inner panel; each step works without the others. */
export function icPopupKur(d: PanelDeps, panel: ShellPage): void {
  if (panel.isDestroyed() || !panel.window) return;
  const tell = (e: PanelEvent) => {
    const win = d.main.window;
    if (win && !win.isDestroyed()) win.page.send('sase-panel-event', e);
  };
  const button = async () => {
    const [top] = await panel.frames();
    if (top && !panel.isDestroyed()) await top.exec(CLOSE_BUTTON_SCRIPT);
  };
  step(async () => {
    const options = icPopupSecenekleri((await d.main.window?.contentBounds()) ?? null);
    if (panel.isDestroyed()) return;
    if (options.show && !(await panel.window!.isVisible())) await panel.window!.show();
    if (options.bounds) await panel.window!.setBounds(options.bounds);
    d.plog(`panel ${panel.id} kuruldu: cercevesiz, modal degil, ana pencerenin ustunde` +
      (options.bounds ? ` ${options.bounds.width}x${options.bounds.height}` : ', ana pencere olculemedi'));
    await icPanelWebviewAlaninaOturt(d, panel);
  });
  step(() => {
    saseHedefEkle(panel.id);
    d.plog(`panel ${panel.id} sayfaya bildirildi`);
    tell({ tur: 'acildi', viewId: panel.id });
    panel.onDestroyed(() => {
      saseHedefSil(panel.id);
      d.plog(`panel ${panel.id} kapandi`);
      tell({ tur: 'kapandi', viewId: panel.id });
    });
  });
  step(() => panel.onConsole((text) => {
    if (typeof text === 'string' && text.startsWith(PANEL_MARKER)) tell({ tur: 'mesaj', mesaj: text });
  }));
  step(() => panel.onEscape(() => panel.window?.close()));
  step(() => panel.onLoad((what) => {
    step(button);
    if (what === 'did-finish-load') step(() => icPanelWebviewAlaninaOturt(d, panel));
  }));
  // the opener may have written the page before the panel was set up
  step(button);
}
