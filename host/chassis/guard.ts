// Hardening of embedded web views: their settings, the set of views the chassis channels may target, and
// what becomes of the windows a chassis site opens.
import type { ShellPage, ShellPages, WindowOpenAction, WindowOpenRequest } from '../pages.ts';
import { VIEW_SANDBOX } from '../../common/chassis.ts';

/** View ids the chassis channels accept: attached web views and inner panels, never the main window's page. */
export const saseIzinliHedefler = new Set<number>();

export function saseHedefEkle(id: unknown): void {
  const n = Number(id);
  if (Number.isFinite(n)) saseIzinliHedefler.add(n);
}

export function saseHedefSil(id: unknown): void {
  const n = Number(id);
  if (Number.isFinite(n)) saseIzinliHedefler.delete(n);
}

/** Only web addresses load in the same view; an empty or blank address gets a panel; anything else no window. */
export function windowPolicy(url: string): WindowOpenAction {
  if (/^https?:\/\//i.test(url)) return 'same-view';
  const u = url.trim();
  if (u === '' || u.toLowerCase() === 'about:blank') return 'panel';
  return 'deny';
}

function quiet(fn: () => void): void {
  try {
    fn();
  } catch {
    // hooks report no failure
  }
}

/** What the guard hands panels to, and where it writes what it did. */
export interface PanelHooks {
  kur(panel: ShellPage): void;
  plog(message: string): void;
}

/** The new-window policy of a view or panel, each request and its answer logged. */
function windowPolicyOf(page: ShellPage, plog: PanelHooks['plog']): void {
  page.setWindowOpenHandler((request: WindowOpenRequest) => {
    const action = windowPolicy(request.url);
    quiet(() => {
      const q = (v: unknown) => JSON.stringify(String(v ?? ''));
      plog(`yeni pencere istegi (${page.kind} ${page.id}): adres=${q(request.url)} ad=${q(request.frameName)} ` +
        `yerlesim=${q(request.disposition)} ozellikler=${q(request.features)}`);
      plog(`karar: ${action === 'same-view' ? 'ayni gorunum' : action === 'panel' ? 'ic panel' : 'pencere yok'}`);
    });
    return action;
  });
  quiet(() => plog(`yeni pencere kurali kuruldu (${page.kind} ${page.id})`));
}

/** The guard every page of the shell passes through as it is created. */
export function webViewGuard(page: ShellPage, hooks: PanelHooks): void {
  quiet(() => hooks.plog(`sayfa olustu: ${page.kind || '?'} ${page.id}`));
  quiet(() => {
    if (page.kind === 'panel') {
      // a panel's own windows follow the same policy as its view's
      windowPolicyOf(page, hooks.plog);
      return hooks.kur(page);
    }
    page.onWillAttachWebview((settings) => {
      // no application script and no host access reach a view; it runs sandboxed, never steering the page
      settings.sandbox = VIEW_SANDBOX;
    });
    page.onDidAttachWebview((view) => {
      quiet(() => {
        saseHedefEkle(view.id);
        view.onDestroyed(() => saseHedefSil(view.id));
      });
    });
    if (page.kind === 'webview') windowPolicyOf(page, hooks.plog);
  });
}

export function installWebViewGuard(pages: ShellPages, hooks: PanelHooks): void {
  pages.onPageCreated((page) => webViewGuard(page, hooks));
}
