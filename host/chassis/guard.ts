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

/** Registers a panel as an allowed target for as long as it lives. */
export function panelKur(panel: ShellPage): void {
  quiet(() => {
    saseHedefEkle(panel.id);
    panel.onDestroyed(() => saseHedefSil(panel.id));
  });
}

/** The guard every page of the shell passes through as it is created. */
export function webViewGuard(page: ShellPage): void {
  quiet(() => {
    if (page.kind === 'panel') return panelKur(page);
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
    if (page.kind === 'webview') {
      page.setWindowOpenHandler((request: WindowOpenRequest) => windowPolicy(request.url));
    }
  });
}

export function installWebViewGuard(pages: ShellPages): void {
  pages.onPageCreated(webViewGuard);
}
