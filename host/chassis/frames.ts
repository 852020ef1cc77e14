// The chassis host operations that run scripts in a view's frames and steer its panels, with their checks.
import type { IpcEvent } from '../ipc/registry.ts';
import type { ShellFrame, ShellPage, ShellPages } from '../pages.ts';
import type { MainWindow } from '../window.ts';
import {
  MAX_SCRIPT_LENGTH, type FramesExecReply, type PanelReply,
} from '../../common/chassis.ts';
import { saseHedefSil, saseIzinliHedefler } from './guard.ts';

export const UNAUTHORISED = 'yetkisiz gonderen';
export const NOT_ALLOWED = 'hedef izinli degil';
export const BAD_SCRIPT = 'gecersiz script';
export const NO_WINDOW = 'pencere yok';
export const UNKNOWN_COMMAND = 'bilinmeyen komut';

export interface ChassisDeps {
  pages: ShellPages;
  main: Pick<MainWindow, 'window'>;
}

/** Only the top frame of the main window's page passes; a sender whose frame is not known is refused. */
export function saseGondereniDogrula(d: ChassisDeps, event: IpcEvent): boolean {
  try {
    const win = d.main.window;
    if (!win || win.isDestroyed()) return false;
    const from = event.from;
    if (!from || from.viewId !== win.viewId) return false;
    return from.top === true;
  } catch {
    return false;
  }
}

/** The live view of an allowed id, or none; a dead id leaves the set. */
export function saseHedefDogrula(d: ChassisDeps, id: unknown): ShellPage | undefined {
  const n = typeof id === 'number' || (typeof id === 'string' && id.trim() !== '') ? Number(id) : NaN;
  if (!Number.isFinite(n) || !saseIzinliHedefler.has(n)) return undefined;
  const page = d.pages.pageById(n);
  if (!page || page.isDestroyed()) {
    saseHedefSil(n);
    return undefined;
  }
  return page;
}

/** A frame's origin as the host measures it: its own, else that of its web address, else none. */
export function saseOrigin(frame: Pick<ShellFrame, 'origin' | 'url'>): string | null {
  const own = typeof frame.origin === 'string' ? frame.origin : '';
  if (own && own !== 'null') return own;
  try {
    const u = new URL(frame.url);
    if (u.protocol === 'http:' || u.protocol === 'https:') return u.origin;
  } catch {
    // no address
  }
  return null;
}

const fail = (error: string) => ({ ok: false as const, error });

export async function saseFramesExec(d: ChassisDeps, event: IpcEvent, id: unknown, script: unknown, options?: unknown): Promise<FramesExecReply> {
  if (!saseGondereniDogrula(d, event)) return fail(UNAUTHORISED);
  const page = saseHedefDogrula(d, id);
  if (!page) return fail(NOT_ALLOWED);
  if (typeof script !== 'string' || script.length === 0 || script.length > MAX_SCRIPT_LENGTH) return fail(BAD_SCRIPT);
  try {
    const frames = await page.frames();
    const o = options && typeof options === 'object' ? (options as Record<string, unknown>) : {};
    const only = typeof o.izinliOrigin === 'string' && o.izinliOrigin !== '' ? o.izinliOrigin : null;
    const realOnly = !!o.sadeceGercekOrigin;
    const sonuclar: unknown[] = [];
    const originler: (string | null)[] = [];
    for (const frame of frames) {
      const origin = saseOrigin(frame);
      originler.push(origin);
      if ((only !== null && origin !== only) || (realOnly && origin === null)) {
        sonuclar.push(null);
        continue;
      }
      try {
        const v = await frame.exec(script);
        sonuclar.push(v === undefined ? null : v);
      } catch {
        sonuclar.push(null);
      }
    }
    return { ok: true, cerceveSayisi: frames.length, sonuclar, originler };
  } catch (err) {
    return fail(err instanceof Error ? err.message : String(err));
  }
}

export async function sasePanel(d: ChassisDeps, event: IpcEvent, command: unknown, id: unknown): Promise<PanelReply> {
  if (!saseGondereniDogrula(d, event)) return fail(UNAUTHORISED);
  const page = saseHedefDogrula(d, id);
  if (!page) return fail(NOT_ALLOWED);
  try {
    const win = page.window;
    if (!win) return fail(NO_WINDOW);
    if (command === 'gizle') {
      if (await win.isVisible()) await win.hide();
    } else if (command === 'goster') {
      if (!(await win.isVisible())) await win.show();
    } else if (command === 'kapat') {
      win.close();
    } else {
      return fail(UNKNOWN_COMMAND);
    }
    return { ok: true };
  } catch (err) {
    return fail(err instanceof Error ? err.message : String(err));
  }
}
