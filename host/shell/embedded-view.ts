// Embedded views of outside sites in the application window: each is a frame of the application page that
// Chromium runs as a target of its own (site isolation), marked by the page with a "partition" attribute.
// The host gives a view no bindings and no scripts of the application; it lets framing-forbidding sites show,
// keeps their login cookies as a browser tab would, runs scripts in all its frames and reports its events.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { VIEW_PARTITION } from '../../common/chassis.ts';
import { writeWhole } from '../platform/files.ts';
import type { CdpConnection } from './cdp.ts';
import type {
  ShellFrame, ShellPage, ShellPageKind, ShellPages, WebviewSettings, WindowOpenAction, WindowOpenRequest,
} from './types.ts';
import type { Rect } from '../pages.ts';


let lastViewId = 0;
/** Numeric ids of every page the shell shows. */
export function nextViewId(): number {
  return ++lastViewId;
}

/**
 * The views' sites are third parties under the application's file page: the profile lets them keep
 * cookies as a first party would (the profile shows nothing but the application and its views).
 */
export function allowSiteCookies(userDataDir: string): void {
  const file = join(userDataDir, 'Default', 'Preferences');
  let prefs: Record<string, any> = {};
  try {
    prefs = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // a new profile
  }
  if (typeof prefs !== 'object' || !prefs) prefs = {};
  prefs.profile = { ...(prefs.profile ?? {}), cookie_controls_mode: 0, block_third_party_cookies: false };
  try {
    mkdirSync(join(userDataDir, 'Default'), { recursive: true });
    writeWhole(file, JSON.stringify(prefs));
  } catch (err) {
    console.error('[shell] profile preferences:', (err as Error).message);
  }
}

/** A policy without the directives that forbid framing. */
export function withoutFrameAncestors(policy: string): string {
  return policy
    .split(',')
    .map((p) => p.split(';').map((d) => d.trim()).filter((d) => d && !/^frame-ancestors(\s|$)/i.test(d)).join('; '))
    .filter(Boolean)
    .join(', ');
}

interface HeaderEntry {
  name: string;
  value: string;
}

/** The response headers of a framed document without what forbids its framing. */
export function framableHeaders(headers: HeaderEntry[]): HeaderEntry[] {
  const out: HeaderEntry[] = [];
  for (const h of headers) {
    const name = h.name.toLowerCase();
    if (name === 'x-frame-options') continue;
    if (name === 'content-security-policy') {
      const rest = withoutFrameAncestors(h.value);
      if (rest) out.push({ name: h.name, value: rest });
      continue;
    }
    out.push(h);
  }
  return out;
}

const LAX_BY_DEFAULT = new Set(['SameSiteUnspecifiedTreatedAsLax', 'SchemefulSameSiteUnspecifiedTreatedAsLax']);

/** A cookie the browser refused only because it has no SameSite attribute and the view is framed. */
export function cookieToKeep(blocked: { blockedReasons?: string[]; cookie?: any; cookieLine?: string }): Record<string, unknown> | null {
  const c = blocked.cookie;
  if (!c || !blocked.blockedReasons?.length || !blocked.blockedReasons.every((r) => LAX_BY_DEFAULT.has(r))) return null;
  const host = String(c.domain ?? '').replace(/^\./, '');
  if (!host) return null;
  const hasDomain = /;\s*domain\s*=/i.test(blocked.cookieLine ?? '');
  return {
    name: c.name,
    value: c.value,
    url: `https://${host}${c.path || '/'}`,
    ...(hasDomain ? { domain: c.domain } : {}),
    path: c.path || '/',
    secure: true,
    httpOnly: !!c.httpOnly,
    sameSite: 'None',
    ...(c.session ? {} : { expires: c.expires }),
  };
}


type Listener<T> = (v: T) => void;

interface Session {
  id: string;
  targetId: string;
  parentFrameId: string;
  view: ChromiumView;
  contexts: Map<string, number>;
  order: number;
}

/** What the views need of their window. */
export interface ViewHost {
  cdp: CdpConnection;
  mainSession(): string;
  mainFrameId(): string;
  /** An event for the page, as data. */
  emit(payload: unknown): void;
  created(page: ShellPage): void;
  hooks: {
    willAttach: Listener<WebviewSettings>[];
    didAttach: Listener<ShellPage>[];
  };
}


export class ChromiumView implements ShellPage {
  readonly id = nextViewId();
  private destroyed = false;
  private readonly destroyedListeners: (() => void)[] = [];
  openHandler?: (r: WindowOpenRequest) => WindowOpenAction;
  readonly sessions = new Map<string, Session>();
  /** Addresses the view went through, for back and forward. */
  private history: string[] = [];
  private at = -1;
  private historyMove = false;
  url = '';
  readonly panels = new Set<ChromiumView>();
  private readonly listeners = { console: [] as Listener<string>[], load: [] as Listener<'dom-ready' | 'did-finish-load'>[], escape: [] as (() => void)[] };

  constructor(
    private readonly host: ViewHost,
    readonly kind: ShellPageKind,
    /** The frame id of the view's top frame (its target id). */
    readonly rootId: string,
    readonly elementId: string,
    readonly window: ShellPage['window'] = null,
  ) {}

  isDestroyed(): boolean {
    return this.destroyed;
  }

  onDestroyed(listener: () => void): void {
    if (this.destroyed) listener();
    else this.destroyedListeners.push(listener);
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const l of this.destroyedListeners.splice(0)) {
      try {
        l();
      } catch {
        // listeners fail alone
      }
    }
    for (const p of this.panels) p.window?.close();
  }

  onWillAttachWebview(): void {}
  onDidAttachWebview(): void {}

  onConsole(listener: (text: string) => void): void {
    this.listeners.console.push(listener);
  }
  onLoad(listener: (what: 'dom-ready' | 'did-finish-load') => void): void {
    this.listeners.load.push(listener);
  }
  onEscape(listener: () => void): void {
    this.listeners.escape.push(listener);
  }

  /** Tells the listeners of one kind; each fails alone. */
  tell<K extends keyof ChromiumView['listeners']>(kind: K, ...value: Parameters<ChromiumView['listeners'][K][number]>): void {
    for (const l of this.listeners[kind]) {
      try {
        (l as (...a: unknown[]) => void)(...value);
      } catch {
        // listeners fail alone
      }
    }
  }

  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenAction): void {
    this.openHandler = handler;
  }

  rootSession(): Session | undefined {
    for (const s of this.sessions.values()) if (s.targetId === this.rootId) return s;
    return undefined;
  }

  private send<T = any>(method: string, params: object = {}, session = this.rootSession()?.id): Promise<T> {
    if (!session) return Promise.reject(new Error('view gone'));
    return this.host.cdp.send<T>(method, params, session);
  }

  async loadURL(url: string): Promise<void> {
    const r = await this.send('Page.navigate', { url, frameId: this.rootId });
    if (r?.errorText) throw new Error(r.errorText);
  }

  async frames(): Promise<ShellFrame[]> {
    const root = this.rootSession();
    if (!root) return [];
    const out: ShellFrame[] = [];
    await this.collect(root, out, new Set());
    return out;
  }

  /** The frames of one target in tree order; a frame run by a target of its own continues in that target. */
  private async collect(s: Session, out: ShellFrame[], seen: Set<string>): Promise<void> {
    const { frameTree } = await this.host.cdp.send<any>('Page.getFrameTree', {}, s.id);
    const children = [...this.sessions.values()].filter((c) => c !== s && c.parentFrameId).sort((a, b) => a.order - b.order);
    const walk = async (node: any): Promise<void> => {
      const f = node.frame;
      if (seen.has(f.id)) return;
      seen.add(f.id);
      out.push(this.frame(s, f));
      for (const child of node.childFrames ?? []) {
        const own = children.find((c) => c.targetId === child.frame.id);
        if (own) await this.collect(own, out, seen).catch(() => {});
        else await walk(child);
      }
      // frames of other targets that this frame holds but that its tree does not list
      for (const c of children) if (c.parentFrameId === f.id && !seen.has(c.targetId)) await this.collect(c, out, seen).catch(() => {});
    };
    await walk(frameTree);
  }

  private frame(s: Session, f: any): ShellFrame {
    const send = this.host.cdp.send.bind(this.host.cdp);
    return {
      origin: typeof f.securityOrigin === 'string' ? f.securityOrigin : '',
      url: String(f.url ?? '') + String(f.urlFragment ?? ''),
      async exec(script: string): Promise<unknown> {
        const contextId = s.contexts.get(f.id);
        if (!contextId) throw new Error('frame has no document');
        const r = await send<any>('Runtime.evaluate', {
          expression: script, contextId, userGesture: true, awaitPromise: true, returnByValue: true,
        }, s.id);
        if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? 'script failed');
        return r.result?.value ?? null;
      },
    };
  }

  /** Navigation commands of the page. */
  async navigate(command: string, url?: string): Promise<{ url: string; canGoBack: boolean; canGoForward: boolean }> {
    if (command === 'load' && url) await this.loadURL(url);
    else if (command === 'reload') await this.send('Page.reload', {});
    else if ((command === 'back' && this.at > 0) || (command === 'forward' && this.at < this.history.length - 1)) {
      this.at += command === 'back' ? -1 : 1;
      this.historyMove = true;
      await this.loadURL(this.history[this.at]);
    }
    return this.state();
  }

  state(): { url: string; canGoBack: boolean; canGoForward: boolean } {
    return { url: this.historyMove ? this.history[this.at] : this.url, canGoBack: this.at > 0, canGoForward: this.at >= 0 && this.at < this.history.length - 1 };
  }

  committed(url: string): void {
    this.url = url;
    if (this.historyMove) this.historyMove = false;
    else if (this.history[this.at] !== url) {
      this.history = this.history.slice(0, this.at + 1);
      this.history.push(url);
      this.at = this.history.length - 1;
    }
    this.event('did-navigate', { url });
  }

  event(type: string, extra: Record<string, unknown>): void {
    if (this.kind === 'webview') this.host.emit({ viewId: this.id, type, ...extra });
  }
}

/** The embedded views and panels of one application window. */
export class EmbeddedViews {
  private readonly views = new Map<string, ChromiumView>();
  private readonly sessions = new Map<string, Session>();
  private readonly all = new Map<number, ShellPage>();
  private order = 0;
  private readonly keyBinding = '__kestrava_key_' + randomBytes(6).toString('hex');
  private readonly keyScript = escapeHook(this.keyBinding);
  /** Windows asked for through the Page domain, waiting for their target. */
  private readonly opening: { view: ChromiumView; request: WindowOpenRequest }[] = [];

  constructor(private readonly host: ViewHost) {}

  pageById(id: number): ShellPage | undefined {
    return this.all.get(id);
  }

  viewByElement(elementId: string): ChromiumView | undefined {
    for (const v of this.views.values()) if (v.kind === 'webview' && !v.isDestroyed() && v.elementId === elementId) return v;
    return undefined;
  }

  private viewOfFrame(frameId: string | undefined): ChromiumView | undefined {
    if (!frameId) return undefined;
    const direct = this.views.get(frameId);
    if (direct) return direct;
    for (const s of this.sessions.values()) if (s.contexts.has(frameId) || s.targetId === frameId) return s.view;
    return undefined;
  }

  isViewSession(sessionId: string | undefined): boolean {
    return !!sessionId && this.sessions.has(sessionId);
  }

  /** A target attached through the window's page or a view; true when the views took it. */
  async attached(p: any, parentSession: string | undefined): Promise<void> {
    const info = p.targetInfo;
    const sessionId: string = p.sessionId;
    const resume = () => this.host.cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
    if (info.type !== 'iframe') return void resume();
    const parent = parentSession ? this.sessions.get(parentSession) : undefined;
    let view = parent?.view ?? this.views.get(info.targetId);
    try {
      if (!view && parentSession === this.host.mainSession()) view = await this.newView(info.targetId);
    } catch (err) {
      console.error('[shell] view:', (err as Error).message);
    }
    if (!view) {
      // a frame of the page that is not a view: no bindings, nothing to watch
      return void resume();
    }
    const s: Session = { id: sessionId, targetId: info.targetId, parentFrameId: parent ? info.parentFrameId ?? '' : '', view, contexts: new Map(), order: ++this.order };
    this.sessions.set(sessionId, s);
    view.sessions.set(sessionId, s);
    const send = (m: string, params: object = {}) => this.host.cdp.send(m, params, sessionId).catch(() => {});
    await Promise.all([
      view.kind === 'panel' ? this.hookEscape(sessionId) : undefined,
      send('Page.addScriptToEvaluateOnNewDocument', { source: POPUP_WINDOWS, runImmediately: true }),
      send('Page.enable'),
      send('Runtime.enable'),
      send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
      send('Fetch.enable', { patterns: [DOCUMENT_RESPONSES] }),
      send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
    await resume();
  }

  private async newView(frameId: string): Promise<ChromiumView | undefined> {
    const main = this.host.mainSession();
    const { backendNodeId } = await this.host.cdp.send<any>('DOM.getFrameOwner', { frameId }, main);
    const { node } = await this.host.cdp.send<any>('DOM.describeNode', { backendNodeId }, main);
    const attrs: Record<string, string> = {};
    const list: string[] = node?.attributes ?? [];
    for (let i = 0; i + 1 < list.length; i += 2) attrs[list[i].toLowerCase()] = list[i + 1];
    if (attrs.partition !== VIEW_PARTITION) return undefined;
    const settings: WebviewSettings = { elementId: attrs.id ?? '', partition: attrs.partition, sandbox: attrs.sandbox ?? null };
    for (const l of this.host.hooks.willAttach) {
      try {
        l(settings);
      } catch {
        // a failing hook leaves the others
      }
    }
    if ((settings.sandbox ?? null) !== (attrs.sandbox ?? null)) {
      // takes effect from the view's next navigation
      const { object } = await this.host.cdp.send<any>('DOM.resolveNode', { backendNodeId }, main);
      await this.host.cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: 'function (v) { if (v === null) this.removeAttribute("sandbox"); else this.setAttribute("sandbox", v); }',
        arguments: [{ value: settings.sandbox }],
      }, main);
    }
    const view = new ChromiumView(this.host, 'webview', frameId, settings.elementId);
    this.views.set(frameId, view);
    this.all.set(view.id, view);
    this.host.created(view);
    for (const l of this.host.hooks.didAttach) {
      try {
        l(view);
      } catch {
        // a failing hook leaves the others
      }
    }
    return view;
  }

  detached(sessionId: string): void {
    const s = this.sessions.get(sessionId);
    if (!s) return;
    this.sessions.delete(sessionId);
    s.view.sessions.delete(sessionId);
    // a view's top frame moving to another process comes back under the same id
    if (s.targetId === s.view.rootId && s.view.kind === 'panel') this.drop(s.view);
  }

  /** The view's frame left the page. */
  frameDetached(frameId: string, reason?: string): void {
    if (reason === 'swap') return;
    const v = this.views.get(frameId);
    if (v && v.kind === 'webview') setTimeout(() => {
      if (!v.rootSession()) this.drop(v);
    }, 200);
  }

  targetDestroyed(targetId: string): void {
    const v = this.views.get(targetId);
    if (v) this.drop(v);
  }

  private drop(v: ChromiumView): void {
    this.views.delete(v.rootId);
    this.all.delete(v.id);
    for (const [id, s] of this.sessions) if (s.view === v) this.sessions.delete(id);
    v.markDestroyed();
  }

  /** Events of a view's sessions. */
  onEvent(method: string, p: any, sessionId: string): void {
    const s = this.sessions.get(sessionId);
    if (!s) return;
    const v = s.view;
    const top = s.targetId === v.rootId;
    switch (method) {
      case 'Runtime.executionContextCreated': {
        const aux = p.context.auxData ?? {};
        if (aux.isDefault && aux.frameId) s.contexts.set(aux.frameId, p.context.id);
        break;
      }
      case 'Runtime.executionContextDestroyed':
        for (const [f, id] of s.contexts) if (id === p.executionContextId) s.contexts.delete(f);
        break;
      case 'Runtime.executionContextsCleared':
        s.contexts.clear();
        break;
      case 'Runtime.consoleAPICalled': {
        const message = consoleText(p.args);
        v.event('console-message', { message, level: String(p.type ?? 'log') });
        v.tell('console', message);
        break;
      }
      case 'Runtime.bindingCalled':
        if (p.name === this.keyBinding && p.payload === 'Escape') v.tell('escape');
        break;
      case 'Page.documentOpened':
        // a document written with open() loses every listener: the key hook goes back in
        if (v.kind === 'panel') void this.rehookEscape(sessionId, p.frame?.id);
        break;
      case 'Page.frameNavigated':
        if (top && p.frame.id === v.rootId) v.committed(String(p.frame.url) + String(p.frame.urlFragment ?? ''));
        break;
      case 'Page.navigatedWithinDocument':
        if (top && p.frameId === v.rootId) {
          v.url = p.url;
          v.event('did-navigate-in-page', { url: p.url });
        }
        break;
      case 'Page.domContentEventFired':
        if (top) {
          v.event('dom-ready', { url: v.url });
          v.tell('load', 'dom-ready');
        }
        break;
      case 'Page.loadEventFired':
        if (top) v.tell('load', 'did-finish-load');
        break;
      case 'Page.frameStoppedLoading':
        if (top && p.frameId === v.rootId) v.event('did-stop-loading', { url: v.url });
        break;
      case 'Page.windowOpen':
        this.opening.push({ view: v, request: { url: String(p.url ?? ''), frameName: String(p.windowName ?? ''), disposition: 'new-window', features: (p.windowFeatures ?? []).join(',') } });
        if (this.opening.length > 20) this.opening.shift();
        break;
      case 'Fetch.requestPaused':
        void this.onResponse(sessionId, p);
        break;
      case 'Network.responseReceivedExtraInfo':
        this.keepCookies(sessionId, p);
        break;
    }
  }

  /** Framed documents lose what forbids their framing; other responses pass unchanged. */
  async onResponse(sessionId: string, p: any): Promise<void> {
    const send = (m: string, params: object) => this.host.cdp.send<any>(m, params, sessionId);
    const pass = () => send('Fetch.continueRequest', { requestId: p.requestId }).catch(() => {});
    const status: number | undefined = p.responseStatusCode;
    if (status === undefined || (status >= 300 && status < 400) || p.frameId === this.host.mainFrameId()) return void pass();
    const headers: HeaderEntry[] = p.responseHeaders ?? [];
    const kept = framableHeaders(headers);
    if (kept.length === headers.length) return void pass();
    try {
      const body = await send('Fetch.getResponseBody', { requestId: p.requestId });
      await send('Fetch.fulfillRequest', {
        requestId: p.requestId,
        responseCode: status,
        responseHeaders: kept,
        body: body.base64Encoded ? body.body : Buffer.from(String(body.body), 'utf8').toString('base64'),
      });
    } catch {
      await pass();
    }
  }

  /** Login cookies that a framed site set without SameSite are kept as a first party's would be. */
  keepCookies(sessionId: string, p: any): void {
    for (const b of p.blockedCookies ?? []) {
      const cookie = cookieToKeep(b);
      if (cookie) this.host.cdp.send('Network.setCookie', cookie, sessionId).catch(() => {});
    }
  }

  /** A new page target: true when it was opened by a view (and handled by the view's policy). */
  targetCreated(info: any): boolean {
    const opener = this.viewOfFrame(info.openerFrameId) ?? this.views.get(info.openerId);
    if (!opener) return false;
    void this.decide(opener, info);
    return true;
  }

  private async decide(opener: ChromiumView, info: any): Promise<void> {
    const cdp = this.host.cdp;
    const close = () => cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
    let asked = this.takeOpening(opener);
    if (!asked) {
      await new Promise((r) => setTimeout(r, 100));
      asked = this.takeOpening(opener);
    }
    const request: WindowOpenRequest = asked ?? { url: String(info.url ?? ''), frameName: '', disposition: 'new-window', features: '' };
    let action: WindowOpenAction = 'deny';
    try {
      action = opener.openHandler ? opener.openHandler(request) : 'deny';
    } catch {
      action = 'deny';
    }
    if (action === 'same-view') {
      await close();
      await opener.loadURL(request.url).catch((err) => console.error('[shell] view load:', err.message));
      return;
    }
    if (action !== 'panel' || opener.isDestroyed()) return void close();
    try {
      const { sessionId } = await cdp.send<any>('Target.attachToTarget', { targetId: info.targetId, flatten: true });
      const windowId = (await cdp.send<any>('Browser.getWindowForTarget', { targetId: info.targetId }).catch(() => ({}))).windowId;
      const state = async (windowState: string) => {
        if (windowId !== undefined) await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
      };
      const windowBounds = async () => (await cdp.send<any>('Browser.getWindowBounds', { windowId })).bounds;
      const panel: ChromiumView = new ChromiumView(this.host, 'panel', info.targetId, '', {
        async isVisible() {
          if (windowId === undefined) return true;
          return (await windowBounds()).windowState !== 'minimized';
        },
        show: () => state('normal'),
        hide: () => state('minimized'),
        close: () => void close(),
        setBounds: async (box: Rect) => {
          if (windowId === undefined) return;
          const { windowState } = await windowBounds();
          // moving a minimised window would show it
          if (windowState === 'minimized') return;
          if (windowState !== 'normal') await state('normal');
          const { x, y, width, height } = box;
          await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: x, top: y, width, height } });
        },
      });
      const s: Session = { id: sessionId, targetId: info.targetId, parentFrameId: '', view: panel, contexts: new Map(), order: ++this.order };
      this.sessions.set(sessionId, s);
      panel.sessions.set(sessionId, s);
      this.views.set(info.targetId, panel);
      this.all.set(panel.id, panel);
      opener.panels.add(panel);
      panel.onDestroyed(() => opener.panels.delete(panel));
      await Promise.all([
        this.hookEscape(sessionId),
        cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: POPUP_WINDOWS, runImmediately: true }, sessionId),
        cdp.send('Page.enable', {}, sessionId),
        cdp.send('Runtime.enable', {}, sessionId),
        // frames of other processes in the panel attach as targets of their own
        cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, sessionId),
      ]).catch(() => {});
      this.host.created(panel);
    } catch (err) {
      console.error('[shell] panel:', (err as Error).message);
      await close();
    }
  }

  /** Escape in every document of a panel's session, from a world of its own that the site cannot reach. */
  private async hookEscape(sessionId: string): Promise<void> {
    const send = (m: string, params: object) => this.host.cdp.send(m, params, sessionId);
    try {
      await send('Runtime.addBinding', { name: this.keyBinding, executionContextName: KEY_WORLD });
      await send('Page.addScriptToEvaluateOnNewDocument', { source: this.keyScript, worldName: KEY_WORLD, runImmediately: true });
    } catch {
      // the panel closes by its other ways
    }
  }

  private async rehookEscape(sessionId: string, frameId: string | undefined): Promise<void> {
    if (!frameId) return;
    const send = <T = any>(m: string, params: object) => this.host.cdp.send<T>(m, params, sessionId);
    try {
      const { executionContextId } = await send('Page.createIsolatedWorld', { frameId, worldName: KEY_WORLD });
      await send('Runtime.evaluate', { expression: this.keyScript, contextId: executionContextId });
    } catch {
      // the frame went away
    }
  }

  private takeOpening(view: ChromiumView): WindowOpenRequest | undefined {
    const i = this.opening.findIndex((o) => o.view === view);
    return i >= 0 ? this.opening.splice(i, 1)[0].request : undefined;
  }
}

const KEY_WORLD = 'kestrava-keys';

/**
 * A window a site opens without features would be a tabbed browser window, tab strip and address field above
 * the panel's page: it is asked for as a pop-up window, the browser's plainest.
 */
const POPUP_WINDOWS = `(() => {
  const open = window.open;
  if (typeof open !== 'function') return;
  window.open = function (url, name, features) {
    const none = features === undefined || features === null || String(features).trim() === '';
    return open.call(this, url, name, none ? 'popup' : features);
  };
})();`;

/** Takes a key-down of Escape before the page's own listeners and tells the host; once per document. */
function escapeHook(binding: string): string {
  return `(() => {
  const g = globalThis;
  g.__kvEsc = g.__kvEsc || function (e) {
    if (e.key !== 'Escape' || !e.isTrusted) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    g[${JSON.stringify(binding)}]('Escape');
  };
  addEventListener('keydown', g.__kvEsc, true);
})();`;
}

export const DOCUMENT_RESPONSES = { urlPattern: 'http*', resourceType: 'Document', requestStage: 'Response' };

function consoleText(args: any[] = []): string {
  return args.map((a) => (a.type === 'string' ? String(a.value) : a.value !== undefined ? String(a.value) : String(a.description ?? a.type))).join(' ');
}

/** The page of an application window: it embeds the views. */
export class WindowPage implements ShellPage {
  readonly kind = 'window' as const;
  readonly window = null;
  readonly hooks: ViewHost['hooks'] = { willAttach: [], didAttach: [] };
  private readonly destroyedListeners: (() => void)[] = [];
  private destroyed = false;

  readonly elementId = '';
  constructor(readonly id: number) {}
  async navigate(): Promise<{ url: string; canGoBack: boolean; canGoForward: boolean }> {
    throw new Error('not a view');
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  onDestroyed(listener: () => void): void {
    this.destroyedListeners.push(listener);
  }
  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const l of this.destroyedListeners.splice(0)) l();
  }
  async frames(): Promise<ShellFrame[]> {
    return [];
  }
  onWillAttachWebview(listener: (settings: WebviewSettings) => void): void {
    this.hooks.willAttach.push(listener);
  }
  onDidAttachWebview(listener: (view: ShellPage) => void): void {
    this.hooks.didAttach.push(listener);
  }
  setWindowOpenHandler(): void {}
  onConsole(): void {}
  onLoad(): void {}
  onEscape(): void {}
  async loadURL(): Promise<void> {
    throw new Error('the application page loads only its own file');
  }
}

/** The pages of every window of a shell. */
export class PageDirectory implements ShellPages {
  private readonly listeners: Listener<ShellPage>[] = [];
  readonly windows = new Set<{ page: WindowPage; views: EmbeddedViews }>();

  onPageCreated(listener: (page: ShellPage) => void): void {
    this.listeners.push(listener);
  }
  created(page: ShellPage): void {
    for (const l of this.listeners) {
      try {
        l(page);
      } catch {
        // a failing hook leaves the others
      }
    }
  }
  pageById(id: number): ShellPage | undefined {
    for (const w of this.windows) {
      if (w.page.id === id) return w.page;
      const p = w.views.pageById(id);
      if (p) return p;
    }
    return undefined;
  }
  viewByElement(elementId: string): ChromiumView | undefined {
    for (const w of this.windows) {
      const v = w.views.viewByElement(elementId);
      if (v) return v;
    }
    return undefined;
  }
}
