// The chassis channels: frame scripts, panels, the embedded view's navigation and the site logins.
import type { WindowContext } from '../window-context.ts';
import { storeDeps } from '../stores/register.ts';
import type { WebviewState } from '../../common/chassis.ts';
import { saseCredClear, saseCredGet, saseCredSave } from './credentials.ts';
import { NOT_ALLOWED, saseFramesExec, saseGondereniDogrula, saseHedefDogrula, sasePanel, UNAUTHORISED, type ChassisDeps } from './frames.ts';
import { saseIzinliHedefler } from './guard.ts';

const COMMANDS = new Set(['load', 'back', 'forward', 'reload', 'state']);

export function registerChassis(ctx: WindowContext): void {
  const { registry, shell, main } = ctx;
  const d: ChassisDeps = { pages: shell.pages, main };
  const store = storeDeps(ctx);
  registry.handle('sase-frames-exec', (e, id, script, options) => saseFramesExec(d, e, id, script, options));
  registry.handle('sase-panel', (e, command, id) => sasePanel(d, e, command, id));
  registry.handle('sase-cred-save', async (e, request) =>
    saseGondereniDogrula(d, e) ? saseCredSave(store, request) : { ok: false as const, error: UNAUTHORISED });
  registry.handle('sase-cred-get', async (e, site) => (saseGondereniDogrula(d, e) ? saseCredGet(store, site) : { ok: false as const }));
  registry.handle('sase-cred-clear', async (e, site) =>
    saseGondereniDogrula(d, e) ? saseCredClear(store, site) : { ok: false, error: UNAUTHORISED });
  registry.handle('webview-id', async (_e, elementId) => {
    for (const id of saseIzinliHedefler) {
      const page = d.pages.pageById(id);
      if (page && !page.isDestroyed() && page.kind === 'webview' && page.elementId === String(elementId)) return id;
    }
    return null;
  });
  registry.handle('webview-nav', async (_e, id, command, url): Promise<WebviewState> => {
    const page = saseHedefDogrula(d, id);
    if (!page || page.kind !== 'webview') return { ok: false, error: NOT_ALLOWED };
    if (!COMMANDS.has(command)) return { ok: false, error: 'bilinmeyen komut' };
    if (command === 'load' && (typeof url !== 'string' || !/^https?:\/\//i.test(url))) return { ok: false, error: 'gecersiz adres' };
    try {
      return { ok: true, ...(await page.navigate(command, url)) };
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  });
}
