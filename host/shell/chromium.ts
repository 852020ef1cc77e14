// The desktop shell on Chromium: an app-mode window driven over the DevTools protocol.
import { chromium, type BrowserContext, type Page, type CDPSession } from 'playwright-core';
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { mkdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { buildInitScript } from '../ipc/init-script.ts';
import type { PageSender, CallResult } from '../ipc/registry.ts';
import type { CommandRunner } from '../platform/runner.ts';
import type {
  Shell, ShellWindow, WindowOptions, WindowEvent, ContextMenuParams, MenuItem,
  RequestHeaderRule, CallDispatcher,
} from './types.ts';

export interface ChromiumShellOptions {
  executablePath: string;
  userDataDir: string;
  headless: boolean;
  /** 0: no DevTools port; else served on 127.0.0.1 only. */
  devtoolsPort: number;
  runner: CommandRunner;
  platform: NodeJS.Platform;
}

const NET_ERRORS: Record<string, number> = {
  ERR_FAILED: -2, ERR_ABORTED: -3, ERR_FILE_NOT_FOUND: -6, ERR_TIMED_OUT: -7, ERR_ACCESS_DENIED: -10,
  ERR_CONNECTION_REFUSED: -102, ERR_CONNECTION_RESET: -101, ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106, ERR_CERT_AUTHORITY_INVALID: -202, ERR_BLOCKED_BY_CLIENT: -20,
};

export function netError(errorText: string): { code: number; description: string } {
  const description = errorText.replace(/^net::/, '').trim() || 'ERR_FAILED';
  return { code: NET_ERRORS[description] ?? -2, description };
}

function stripUrl(url: string): string {
  try {
    const u = new URL(url);
    return u.protocol + '//' + u.host + u.pathname;
  } catch {
    return url;
  }
}

export class ChromiumShell implements Shell {
  private readonly switches: string[] = [];
  private dispatcher: CallDispatcher = async () => ({ ok: false, error: 'not ready' });
  private readonly rules: RequestHeaderRule[] = [];
  private readonly closedListeners: (() => void)[] = [];
  private readonly windows = new Set<ChromiumWindow>();
  private syncServer?: Server;
  private syncUrl = '';
  readonly syncToken = randomBytes(24).toString('hex');
  readonly bindingName = '__kestrava_' + randomBytes(6).toString('hex');
  readonly emitName = '__kestrava_emit_' + randomBytes(6).toString('hex');
  readonly menuName = '__kestrava_menu_' + randomBytes(6).toString('hex');

  constructor(readonly options: ChromiumShellOptions) {}

  appendSwitch(name: string, value?: string): void {
    this.switches.push(value === undefined ? `--${name}` : `--${name}=${value}`);
  }

  setAppUserModelId(): void {
    // Chromium groups its own windows; the identifier only matters to the Windows taskbar.
  }

  async whenReady(): Promise<void> {
    this.syncServer = createServer((req, res) => this.onSyncRequest(req, res));
    await new Promise<void>((resolve) => this.syncServer!.listen(0, '127.0.0.1', resolve));
    const addr = this.syncServer.address();
    this.syncUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/sync`;
  }

  setDispatcher(dispatch: CallDispatcher): void {
    this.dispatcher = dispatch;
  }

  createWindow(options: WindowOptions): ShellWindow {
    const win = new ChromiumWindow(this, options);
    this.windows.add(win);
    return win;
  }

  addRequestHeaderRule(rule: RequestHeaderRule): void {
    this.rules.push(rule);
  }

  async openExternal(url: string): Promise<void> {
    const { runner, platform } = this.options;
    if (platform === 'win32') runner.launch('rundll32.exe', ['url.dll,FileProtocolHandler', url]);
    else if (platform === 'darwin') runner.launch('open', [url]);
    else runner.launch('xdg-open', [url]);
  }

  onAllWindowsClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  quit(): void {
    for (const w of this.windows) w.close();
    this.syncServer?.close();
  }

  async readClipboard(): Promise<string> {
    const page = this.anyPage();
    return page ? String(await page.evaluate('navigator.clipboard.readText()')) : '';
  }

  async writeClipboard(text: string): Promise<void> {
    const page = this.anyPage();
    if (page) await page.evaluate('(t) => navigator.clipboard.writeText(t)', text);
  }

  private anyPage(): Page | undefined {
    for (const w of this.windows) if (w.livePage) return w.livePage;
    return undefined;
  }

  /** @internal */
  windowClosed(win: ChromiumWindow): void {
    this.windows.delete(win);
    if (this.windows.size === 0) for (const l of this.closedListeners) l();
  }

  /** @internal */
  launchArgs(options: WindowOptions): string[] {
    const args = [
      '--app=about:blank',
      `--window-size=${options.width},${options.height}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      ...this.switches,
    ];
    if (!options.show && !this.options.headless) args.push('--window-position=-32000,-32000');
    if (!options.backgroundThrottling) {
      args.push('--disable-background-timer-throttling', '--disable-renderer-backgrounding');
    }
    if (this.options.devtoolsPort) {
      args.push(`--remote-debugging-port=${this.options.devtoolsPort}`, '--remote-debugging-address=127.0.0.1');
    }
    return args;
  }

  /** @internal */
  initScript(appUrl: string): string {
    return buildInitScript({
      appUrl,
      binding: this.bindingName,
      emit: this.emitName,
      menu: this.menuName,
      syncUrl: this.syncUrl,
      syncToken: this.syncToken,
    });
  }

  /** @internal */
  dispatch(call: { kind: string; channel: string; args: unknown[] }, sender: PageSender): Promise<CallResult> {
    return this.dispatcher(call as never, sender);
  }

  /** @internal */
  async installRules(context: BrowserContext): Promise<void> {
    for (const rule of this.rules) {
      const hosts = new Set(rule.hosts.map((h) => h.toLowerCase()));
      await context.route(
        (url) => hosts.has(url.hostname.toLowerCase()),
        (route) => {
          const req = route.request();
          if (rule.framesOnly && req.resourceType() !== 'document') return route.continue();
          return route.continue({ headers: { ...req.headers(), ...rule.headers } });
        },
      );
    }
  }

  private onSyncRequest(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse): void {
    const reply = (status: number, body: CallResult) => {
      res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': 'null' });
      res.end(JSON.stringify(body));
    };
    // Only the application page (a file page, origin "null") knows the token.
    if (req.method !== 'POST' || req.url !== '/sync' || req.headers.origin !== 'null') {
      return reply(403, { ok: false, error: 'refused' });
    }
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => {
      body += chunk;
      if (body.length > 1_000_000) req.destroy();
    });
    req.on('end', async () => {
      let msg: { token?: unknown; channel?: unknown; args?: unknown };
      try {
        msg = JSON.parse(body);
      } catch {
        return reply(400, { ok: false, error: 'bad request' });
      }
      if (msg.token !== this.syncToken || typeof msg.channel !== 'string') return reply(403, { ok: false, error: 'refused' });
      const win = [...this.windows][0];
      const sender = win?.page ?? { send() {} };
      reply(200, await this.dispatch({ kind: 'sync', channel: msg.channel, args: Array.isArray(msg.args) ? msg.args : [] }, sender));
    });
  }
}

class ChromiumWindow implements ShellWindow {
  private readonly listeners: ((e: WindowEvent) => void)[] = [];
  private readonly menuListeners: ((p: ContextMenuParams) => void)[] = [];
  private context?: BrowserContext;
  private cdp?: CDPSession;
  private windowId?: number;
  private destroyed = false;
  private readonly launched: Promise<Page>;
  private appUrl = '';
  livePage?: Page;
  readonly page: PageSender = {
    send: (channel, payload) => {
      const page = this.livePage;
      if (!page || this.destroyed) return;
      page.mainFrame()
        .evaluate('([n, c, p]) => { const f = window[n]; if (typeof f === "function") f(c, p); }', [this.shell.emitName, channel, payload])
        .catch(() => {});
    },
  };

  constructor(private readonly shell: ChromiumShell, private readonly options: WindowOptions) {
    this.launched = this.launch();
    this.launched.catch((err) => {
      console.error('[shell] Chromium did not start:', err.message);
      this.emit({ type: 'render-process-gone', reason: 'launch-failed' });
    });
  }

  private emit(e: WindowEvent): void {
    for (const l of this.listeners) l(e);
  }

  private async launch(): Promise<Page> {
    const o = this.shell.options;
    mkdirSync(o.userDataDir, { recursive: true });
    const context = await chromium.launchPersistentContext(o.userDataDir, {
      executablePath: o.executablePath,
      headless: o.headless,
      args: this.shell.launchArgs(this.options),
      ignoreDefaultArgs: ['--enable-automation'],
      viewport: null,
      colorScheme: 'dark',
    });
    this.context = context;
    await context.grantPermissions(['clipboard-read', 'clipboard-write']).catch(() => {});
    await context.exposeBinding(this.shell.bindingName, (source, msg) => this.onBinding(source, msg));
    await this.shell.installRules(context);
    const page = context.pages()[0] ?? (await context.newPage());
    this.livePage = page;
    this.wire(page);
    context.on('page', (p) => {
      // No second window: pop-ups and window.open targets close at once.
      if (p !== page) p.close().catch(() => {});
    });
    context.on('close', () => this.markClosed());
    this.cdp = await context.newCDPSession(page).catch(() => undefined);
    if (this.cdp) {
      const r = await this.cdp.send('Browser.getWindowForTarget').catch(() => undefined);
      this.windowId = r?.windowId;
    }
    return page;
  }

  private wire(page: Page): void {
    let readySent = false;
    let loadSent = false;
    const isApp = () => this.appUrl !== '' && stripUrl(page.url()) === this.appUrl;
    page.on('domcontentloaded', () => {
      if (!readySent && isApp()) {
        readySent = true;
        this.emit({ type: 'ready-to-show' });
      }
    });
    page.on('load', () => {
      if (!loadSent && isApp()) {
        loadSent = true;
        this.emit({ type: 'did-finish-load' });
      }
    });
    page.on('requestfailed', (req) => {
      if (!req.isNavigationRequest() || req.url() === 'about:blank') return;
      const { code, description } = netError(req.failure()?.errorText ?? '');
      this.emit({ type: 'did-fail-load', code, description, url: req.url(), isMainFrame: req.frame() === page.mainFrame() });
    });
    page.on('crash', () => this.emit({ type: 'render-process-gone', reason: 'crashed' }));
    page.on('close', () => this.markClosed());
    page.on('framenavigated', (frame) => {
      // The main window never leaves the application page.
      if (frame === page.mainFrame() && this.appUrl && !isApp() && page.url() !== 'about:blank') {
        page.goto(pathToFileURL(new URL(this.appUrl).pathname).href).catch(() => {});
      }
    });
  }

  private async onBinding(source: { page: Page; frame: import('playwright-core').Frame }, msg: any): Promise<CallResult | undefined> {
    const page = this.livePage;
    const fromApp = !!page && source.page === page && source.frame === page.mainFrame() && stripUrl(source.frame.url()) === this.appUrl;
    if (!fromApp) return { ok: false, error: 'refused: not the application page' };
    if (msg && msg.kind === 'menu') {
      for (const l of this.menuListeners) l({ ...msg.params });
      return { ok: true, value: undefined };
    }
    if (!msg || typeof msg.channel !== 'string' || (msg.kind !== 'invoke' && msg.kind !== 'send')) {
      return { ok: false, error: 'bad call' };
    }
    return this.shell.dispatch({ kind: msg.kind, channel: msg.channel, args: Array.isArray(msg.args) ? msg.args : [] }, this.page);
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.livePage = undefined;
    this.emit({ type: 'closed' });
    this.shell.windowClosed(this);
    this.context?.close().catch(() => {});
  }

  onEvent(listener: (event: WindowEvent) => void): void {
    this.listeners.push(listener);
  }

  onContextMenu(listener: (params: ContextMenuParams) => void): void {
    this.menuListeners.push(listener);
  }

  async loadFile(path: string): Promise<void> {
    const page = await this.launched;
    const url = pathToFileURL(path).href;
    this.appUrl = stripUrl(url);
    await page.addInitScript(this.shell.initScript(this.appUrl));
    await page.goto(url).catch(() => {});
  }

  private async bounds(b: Record<string, unknown>): Promise<void> {
    await this.launched;
    if (this.cdp && this.windowId !== undefined) {
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: b as never });
    }
  }

  private async windowState(): Promise<string> {
    await this.launched;
    if (!this.cdp || this.windowId === undefined) return 'normal';
    const r = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    return r.bounds.windowState ?? 'normal';
  }

  show(): void {
    if (this.options.show || this.shell.options.headless) return;
    void (async () => {
      const page = await this.launched;
      const screen = (await page.evaluate('({ w: screen.availWidth, h: screen.availHeight })').catch(() => ({ w: 1280, h: 800 }))) as { w: number; h: number };
      await this.bounds({ windowState: 'normal' });
      await this.bounds({
        left: Math.max(0, Math.round((screen.w - this.options.width) / 2)),
        top: Math.max(0, Math.round((screen.h - this.options.height) / 2)),
        width: this.options.width,
        height: this.options.height,
      });
    })().catch((err) => console.error('[shell] show:', err.message));
  }

  focus(): void {
    this.launched.then((p) => p.bringToFront()).catch(() => {});
  }

  minimize(): void {
    this.bounds({ windowState: 'minimized' }).catch(() => {});
  }

  toggleMaximize(): void {
    this.windowState()
      .then((s) => this.bounds({ windowState: s === 'maximized' ? 'normal' : 'maximized' }))
      .catch(() => {});
  }

  close(): void {
    if (this.destroyed) return;
    this.launched.then((p) => p.close()).catch(() => this.markClosed());
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  popupMenu(items: MenuItem[], x: number, y: number): void {
    this.livePage?.mainFrame()
      .evaluate('([n, items, x, y]) => window[n](items, x, y)', [this.shell.menuName, items, x, y])
      .catch(() => {});
  }
}
