// The desktop shell on Chromium: an app-mode window driven over the DevTools protocol (pipe transport).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer, type Server, type IncomingMessage, type ServerResponse } from 'node:http';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { buildInitScript } from '../ipc/init-script.ts';
import type { PageSender, CallResult, PageCall } from '../ipc/registry.ts';
import { CallRelay } from './relay.ts';
import { collectHost, IdleCollector } from './idle-collect.ts';
import type { CommandRunner } from '../platform/runner.ts';
import { noteOwnProcess } from '../platform/processes.ts';
import { CdpConnection } from './cdp.ts';
import { handleDownloads } from './downloads.ts';
import { iconLink, pagePolicy, withIcon } from './document-policy.ts';
import { clampedSize, contentBox, resizeReporter } from './window-bounds.ts';
import { allowSiteCookies, DOCUMENT_RESPONSES, EmbeddedViews, nextViewId, PageDirectory, WindowPage } from './embedded-view.ts';

export { pagePolicy };
import type {
  Shell, ShellWindow, WindowOptions, WindowEvent, ContextMenuParams, MenuItem, Rect,
  RequestHeaderRule, CallDispatcher, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult, PdfOptions,
} from './types.ts';
import { showOpenDialog } from './dialogs.ts';
import { showSaveDialog } from './save-dialog.ts';
import { printContexts, printFileToPdf } from './print.ts';
import { openPath, showItemInFolder } from './open-file.ts';

export interface ChromiumShellOptions {
  executablePath: string;
  userDataDir: string;
  headless: boolean;
  /** 0: no DevTools port; else served on 127.0.0.1 only. */
  devtoolsPort: number;
  runner: CommandRunner;
  platform: NodeJS.Platform;
  /** Chromium refuses to start as root without this; users are not root. */
  noSandbox: boolean;
  /** Page downloads are saved here; without it the browser's own handling applies. */
  downloadsDir?: string;
  /** A desktop session to show a window in; without one a visible window cannot start. */
  hasDisplay: boolean;
  /** Hosts of outside sites the page may embed in frames. */
  frameHosts: readonly string[];
  /** Benches: told as each piece of the window's start ends. */
  stamp?: (piece: string) => void;
}

/** The end of Chromium's own error output kept for a failed start. */
const STDERR_TAIL = 4000;
const ISOLATED_WORLD = 'kestrava-shell';

const NET_ERRORS: Record<string, number> = {
  ERR_FAILED: -2, ERR_ABORTED: -3, ERR_FILE_NOT_FOUND: -6, ERR_TIMED_OUT: -7, ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20, ERR_BLOCKED_BY_RESPONSE: -27, ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102, ERR_NAME_NOT_RESOLVED: -105, ERR_INTERNET_DISCONNECTED: -106,
  ERR_CERT_AUTHORITY_INVALID: -202,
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

/** "#rrggbb" as the DevTools colour record. */
export function rgba(hex: string): { r: number; g: number; b: number; a: number } {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  return m ? { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16), a: 1 } : { r: 255, g: 255, b: 255, a: 1 };
}

const CALL_IN_PAGE = 'function (name, a, b, c) { var f = window[name]; if (typeof f === "function") f(a, b, c); }';

export class ChromiumShell implements Shell {
  private readonly switches: string[] = [];
  private dispatcher: CallDispatcher = async () => ({ ok: false, error: 'not ready' });
  readonly rules: RequestHeaderRule[] = [];
  private readonly closedListeners: (() => void)[] = [];
  private readonly windows = new Set<ChromiumWindow>();
  /** A browser started ahead of its window, so it boots while the host starts. */
  private prepared?: { options: string; win: ChromiumWindow };
  /** Windows whose browser process is still shutting down. */
  private readonly closing = new Set<ChromiumWindow>();
  private syncServer?: Server;
  private syncUrl = '';
  readonly syncToken = randomBytes(24).toString('hex');
  readonly pages = new PageDirectory();
  /** Set when a browser did not start; the host then ends with a failure code. */
  launchFailed = false;
  /** Launch failures still being written out; quit waits for them. */
  private readonly reports = new Set<Promise<void>>();
  readonly names = {
    binding: '__kestrava_' + randomBytes(6).toString('hex'),
    reply: '__kestrava_reply_' + randomBytes(6).toString('hex'),
    emit: '__kestrava_emit_' + randomBytes(6).toString('hex'),
    menu: '__kestrava_menu_' + randomBytes(6).toString('hex'),
    shell: '__kestrava_shell_' + randomBytes(6).toString('hex'),
  };

  /**
   * The window opens on an empty file page: the application page, also a file page, then loads in the
   * same renderer process instead of waiting for a new one.
   */
  readonly blankUrl: string;

  constructor(readonly options: ChromiumShellOptions) {
    const blank = join(options.userDataDir, 'blank.html');
    try {
      mkdirSync(options.userDataDir, { recursive: true });
      writeFileSync(blank, '<!doctype html><html style="background:#080c16"></html>');
      this.blankUrl = pathToFileURL(blank).href;
    } catch {
      this.blankUrl = 'about:blank';
    }
  }

  appendSwitch(name: string, value?: string): void {
    const sw = value === undefined ? `--${name}` : `--${name}=${value}`;
    if (this.switches.includes(sw)) return;
    if (this.prepared || this.windows.size) throw new Error(`engine already started: ${sw}`);
    this.switches.push(sw);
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

  prepareWindow(options: WindowOptions): void {
    if (!this.prepared) this.prepared = { options: JSON.stringify(options), win: new ChromiumWindow(this, options) };
  }

  createWindow(options: WindowOptions): ShellWindow {
    const ready = this.prepared?.options === JSON.stringify(options) ? this.prepared.win : undefined;
    if (ready) this.prepared = undefined;
    const win = ready ?? new ChromiumWindow(this, options);
    this.windows.add(win);
    if (win.isDestroyed()) setImmediate(() => this.windowClosed(win));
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

  async quit(): Promise<void> {
    const all = [...this.windows, ...this.closing, ...(this.prepared ? [this.prepared.win] : [])];
    this.prepared = undefined;
    for (const w of all) w.close();
    this.syncServer?.close();
    await Promise.all([...all.map((w) => w.exited), ...this.reports]);
  }

  readClipboard(): Promise<string> {
    const w = [...this.windows][0];
    return w ? w.evaluate('navigator.clipboard.readText()').then(String) : Promise.resolve('');
  }

  async writeClipboard(text: string): Promise<void> {
    const w = [...this.windows][0];
    if (w) await w.evaluate(`navigator.clipboard.writeText(${JSON.stringify(text)})`);
  }

  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    return showOpenDialog(this.options.runner, this.options.platform, options);
  }

  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    return showSaveDialog(this.options.runner, this.options.platform, options);
  }

  async printToPdf(htmlPath: string, options: PdfOptions): Promise<Buffer> {
    const w = [...this.windows][0];
    if (!w) throw new Error('pencere yok');
    return printFileToPdf(await w.connection(), htmlPath, options);
  }

  openPath(path: string): Promise<void> {
    return openPath(this.options.runner, this.options.platform, path);
  }

  showItemInFolder(path: string): Promise<void> {
    return showItemInFolder(this.options.runner, this.options.platform, path);
  }

  /** @internal */
  trackReport(report: Promise<void>): void {
    this.reports.add(report);
    void report.then(() => this.reports.delete(report));
  }

  /** @internal */
  reportLaunchFailure(message: string, stderr: string): void {
    this.launchFailed = true;
    const o = this.options;
    const lines = [`[shell] Chromium did not start: ${message}`];
    const tail = stderr.trim();
    if (tail) lines.push(`[shell] Chromium's output (${o.executablePath}):`, ...tail.split('\n').slice(-15).map((l) => '  ' + l));
    if (!o.headless && !o.hasDisplay) {
      lines.push('[shell] No display: set KESTRAVA_HEADLESS=1 to run without a window, or start the application from a desktop session.');
    }
    console.error(lines.join('\n'));
  }

  /** @internal */
  windowClosed(win: ChromiumWindow): void {
    const created = this.windows.delete(win);
    this.closing.add(win);
    void win.exited.then(() => this.closing.delete(win));
    // A prepared window that dies before it was created is reported when createWindow hands it out.
    if (!created) return;
    if (this.windows.size === 0) for (const l of this.closedListeners) l();
  }

  /** @internal */
  launchArgs(options: WindowOptions): string[] {
    const o = this.options;
    const args = [
      '--remote-debugging-pipe',
      `--user-data-dir=${o.userDataDir}`,
      `--window-size=${options.width},${options.height}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--disable-default-apps',
      '--disable-popup-blocking',
      ...this.switches,
    ];
    if (o.headless) args.push('--headless');
    else if (!options.show) args.push('--window-position=-32000,-32000');
    if (!options.backgroundThrottling) args.push('--disable-background-timer-throttling', '--disable-renderer-backgrounding');
    if (o.noSandbox) args.push('--no-sandbox');
    if (o.devtoolsPort) args.push(`--remote-debugging-port=${o.devtoolsPort}`, '--remote-debugging-address=127.0.0.1');
    args.push(`--app=${this.blankUrl}`);
    return args;
  }

  /** @internal */
  get syncAddress(): string {
    return this.syncUrl;
  }

  /** @internal */
  initScript(appUrl: string): string {
    return buildInitScript({ appUrl, ...this.names, syncUrl: this.syncUrl, syncToken: this.syncToken });
  }

  /** @internal */
  dispatch(call: PageCall, sender: PageSender): Promise<CallResult> {
    return this.dispatcher(call, sender);
  }

  private onSyncRequest(req: IncomingMessage, res: ServerResponse): void {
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
      const sender = [...this.windows][0]?.page ?? { send() {} };
      const args = Array.isArray(msg.args) ? msg.args : [];
      this.options.stamp?.(`sync ${msg.channel} asked`);
      reply(200, await this.dispatch({ kind: 'sync', channel: msg.channel, args }, sender));
      this.options.stamp?.(`sync ${msg.channel} answered`);
    });
  }
}

interface ExecContext {
  frameId: string;
  isDefault: boolean;
}

class ChromiumWindow implements ShellWindow {
  private readonly listeners: ((e: WindowEvent) => void)[] = [];
  private readonly menuListeners: ((p: ContextMenuParams) => void)[] = [];
  private proc?: ChildProcess;
  private cdp?: CdpConnection;
  private session = '';
  private targetId = '';
  private windowId?: number;
  private mainFrameId = '';
  private mainUrl = '';
  private mainContext = 0;
  private readonly contexts = new Map<number, ExecContext>();
  private readonly docRequests = new Map<string, { url: string; frameId: string }>();
  private destroyed = false;
  private appUrl = '';
  /** The full address the page was loaded with, query included. */
  private appAddress = '';
  private appPath = '';
  private appPolicy = '';
  private appIcon = '';
  private readySent = false;
  private loadSent = false;
  private readonly launched: Promise<void>;
  private stderrTail = '';
  private stderrDone: Promise<unknown> = Promise.resolve();
  private setup: Promise<unknown> = Promise.resolve();
  private windowIdReady: Promise<void> = Promise.resolve();
  /** Resolves when the browser process has ended (at most 5 s after a close). */
  readonly exited: Promise<void>;
  private resolveExited!: () => void;
  readonly viewId = nextViewId();
  private readonly ownPage = new WindowPage(this.viewId);
  private readonly views: EmbeddedViews;
  readonly page: PageSender = {
    send: (channel, payload) => this.callInPage(this.shell.names.emit, channel, payload),
  };
  private readonly idle = new IdleCollector(() => {
    if (this.destroyed) return;
    collectHost();
    this.send('HeapProfiler.collectGarbage').catch(() => {});
  });

  constructor(private readonly shell: ChromiumShell, private readonly options: WindowOptions) {
    this.exited = new Promise((resolve) => (this.resolveExited = resolve));
    this.views = new EmbeddedViews({
      cdp: { send: (m: string, params?: object, session?: string) => this.cdp ? this.cdp.send(m, params, session) : Promise.reject(new Error('no browser')) } as CdpConnection,
      mainSession: () => this.session,
      mainFrameId: () => this.mainFrameId,
      emit: (payload) => this.callInPage(this.shell.names.emit, 'webview-event', payload),
      created: (page) => shell.pages.created(page),
      hooks: this.ownPage.hooks,
    });
    shell.pages.windows.add({ page: this.ownPage, views: this.views });
    this.launched = this.launch();
    // A closed pipe also ends the window: the quit that follows waits for this report.
    this.shell.trackReport(this.launched.then(() => {}, async (err: Error) => {
      // the browser's last words may still be on their way
      await Promise.race([this.stderrDone, new Promise((r) => setTimeout(r, 1000))]);
      this.shell.reportLaunchFailure(err.message, this.stderrTail);
      this.emit({ type: 'render-process-gone', reason: 'launch-failed' });
      this.markClosed();
    }));
  }

  private emit(e: WindowEvent): void {
    for (const l of this.listeners) l(e);
  }

  private send<T = any>(method: string, params: object = {}): Promise<T> {
    if (!this.cdp) return Promise.reject(new Error('no browser'));
    return this.cdp.send<T>(method, params, this.session);
  }

  private async launch(): Promise<void> {
    const o = this.shell.options;
    mkdirSync(o.userDataDir, { recursive: true });
    allowSiteCookies(o.userDataDir);
    const proc = spawn(o.executablePath, this.shell.launchArgs(this.options), {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      windowsHide: false,
    });
    this.proc = proc;
    const forget = noteOwnProcess(proc.pid);
    proc.stderr!.setEncoding('utf8');
    proc.stderr!.on('data', (d: string) => (this.stderrTail = (this.stderrTail + d).slice(-STDERR_TAIL)));
    this.stderrDone = new Promise((resolve) => proc.stderr!.once('close', resolve));
    proc.on('exit', () => {
      forget();
      this.markClosed();
      this.resolveExited();
    });
    proc.on('error', (err) => {
      console.error('[shell] browser:', err.message);
      this.resolveExited();
    });
    const cdp = new CdpConnection(proc.stdio[3] as Writable, proc.stdio[4] as Readable);
    this.cdp = cdp;
    cdp.on('close', () => this.markClosed());
    cdp.on("event", (method: string, params: any, sessionId?: string) => this.onCdpEvent(method, params, sessionId));
    if (o.downloadsDir) {
      handleDownloads(cdp, { targetDir: o.downloadsDir, stagingDir: join(o.userDataDir, 'indirmeler') })
        .catch((err) => console.error('[shell] downloads:', err.message));
    }

    // The window's page is attached as soon as the browser reads its pipe, without a round trip of its own.
    const attached = new Promise<{ targetId: string; sessionId: string }>((resolve) => {
      const onAttach = (method: string, p: any) => {
        if (method === 'Target.attachedToTarget' && p.targetInfo.type === 'page') {
          cdp.off('event', onAttach);
          resolve({ targetId: p.targetInfo.targetId, sessionId: p.sessionId });
        }
      };
      cdp.on('event', onAttach);
    });
    const [{ targetId, sessionId }] = await Promise.all([
      attached,
      cdp.send('Target.setDiscoverTargets', { discover: true }),
      cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true }),
    ]);
    o.stamp?.('browser attached');
    this.targetId = targetId;
    // A page target's main frame has the target's id.
    this.mainFrameId = targetId;
    this.session = sessionId;
    // Sent back to back; the application page is loaded only once all of them are answered.
    this.setup = Promise.all([
      this.send('Page.enable'),
      this.send('Runtime.enable'),
      this.send('Runtime.addBinding', { name: this.shell.names.binding }),
      this.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba(this.options.backgroundColor) }),
      this.send('Runtime.addBinding', { name: this.shell.names.shell, executionContextName: ISOLATED_WORLD }),
      this.send('Page.addScriptToEvaluateOnNewDocument', { source: resizeReporter(this.shell.names.shell), worldName: ISOLATED_WORLD }),
      // frames of other processes (embedded views) attach as targets of their own
      this.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
    this.shell.pages.created(this.ownPage);
    this.setup.catch(() => {});
    this.windowIdReady = cdp
      .send('Browser.getWindowForTarget', { targetId: this.targetId })
      .then((w) => void (this.windowId = w?.windowId))
      .catch(() => {});
  }

  /** What the application page's first load does not wait for. */
  private lateSetup(): void {
    this.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }).catch(() => {});
    this.send('Inspector.enable').catch(() => {});
    this.cdp?.send('Browser.grantPermissions', { permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] }).catch(() => {});
  }

  private onCdpEvent(method: string, p: any, sessionId?: string): void {
    if (method === 'Target.targetCreated') {
      // No second window: pop-ups and window.open targets close at once.
      const t = p.targetInfo;
      if (t.type === 'page' && this.targetId && t.targetId !== this.targetId && !printContexts.has(t.browserContextId)) {
        if (this.views.targetCreated(t)) return;
        this.cdp?.send('Target.closeTarget', { targetId: t.targetId }).catch(() => {});
      }
      return;
    }
    if (method === 'Target.targetDestroyed' && p.targetId === this.targetId) return this.markClosed();
    if (method === 'Target.detachedFromTarget' && p.sessionId === this.session) return this.markClosed();
    if (method === 'Target.targetDestroyed') return this.views.targetDestroyed(p.targetId);
    if (method === 'Target.detachedFromTarget') return this.views.detached(p.sessionId);
    if (method === 'Target.attachedToTarget' && sessionId && (sessionId === this.session || this.views.isViewSession(sessionId))) {
      return void this.views.attached(p, sessionId);
    }
    if (this.views.isViewSession(sessionId)) return this.views.onEvent(method, p, sessionId!);
    if (sessionId !== this.session) return;
    switch (method) {
      case 'Runtime.executionContextCreated': {
        const aux = p.context.auxData ?? {};
        this.contexts.set(p.context.id, { frameId: aux.frameId, isDefault: !!aux.isDefault });
        if (aux.isDefault && aux.frameId === this.mainFrameId) this.mainContext = p.context.id;
        break;
      }
      case 'Runtime.executionContextDestroyed':
        this.contexts.delete(p.executionContextId);
        if (p.executionContextId === this.mainContext) this.mainContext = 0;
        break;
      case 'Runtime.executionContextsCleared':
        this.contexts.clear();
        this.mainContext = 0;
        break;
      case 'Runtime.bindingCalled':
        if (p.name === this.shell.names.binding) void this.onBinding(p.payload, p.executionContextId);
        else if (p.name === this.shell.names.shell && p.payload === 'resize') void this.keepMinimumSize();
        break;
      case 'Page.frameNavigated':
        if (!p.frame.parentId) {
          this.mainFrameId = p.frame.id;
          this.mainUrl = p.frame.url;
          // The main window never leaves the application page; a failed load (Chromium's error page) is
          // reported once and left.
          if (this.appUrl && !this.isApp() && this.mainUrl !== this.shell.blankUrl && !p.frame.unreachableUrl && !this.mainUrl.startsWith('chrome-error:')) {
            this.send('Page.navigate', { url: this.appAddress }).catch(() => {});
          }
        }
        break;
      case 'Page.domContentEventFired':
        if (!this.readySent && this.isApp()) {
          this.readySent = true;
          this.emit({ type: 'ready-to-show' });
        }
        break;
      case 'Page.loadEventFired':
        if (!this.loadSent && this.isApp()) {
          this.loadSent = true;
          this.emit({ type: 'did-finish-load' });
          this.idle.soon();
        }
        break;
      case 'Network.requestWillBeSent':
        if (p.type === 'Document') this.docRequests.set(p.requestId, { url: p.request.url, frameId: p.frameId });
        break;
      case 'Page.frameDetached':
        this.views.frameDetached(p.frameId, p.reason);
        break;
      case 'Network.responseReceivedExtraInfo': {
        const req = this.docRequests.get(p.requestId);
        if (req && req.frameId !== this.mainFrameId) this.views.keepCookies(this.session, p);
        break;
      }
      case 'Network.loadingFinished':
        this.docRequests.delete(p.requestId);
        break;
      case 'Network.loadingFailed': {
        const req = this.docRequests.get(p.requestId);
        this.docRequests.delete(p.requestId);
        // Main-frame failures come from our own navigation's answer.
        if (req && req.frameId !== this.mainFrameId) {
          this.emit({ type: 'did-fail-load', ...netError(p.errorText), url: req.url, isMainFrame: false });
        }
        break;
      }
      case 'Fetch.requestPaused': {
        if (p.responseStatusCode !== undefined || p.responseErrorReason !== undefined) {
          void this.views.onResponse(this.session, p);
          break;
        }
        if (p.resourceType === 'Document' && this.appUrl && stripUrl(p.request.url) === this.appUrl) {
          this.answerAppDocument(p.requestId);
          break;
        }
        const url = new URL(p.request.url);
        const rule = this.shell.rules.find((r) => r.hosts.some((h) => h.toLowerCase() === url.hostname.toLowerCase()));
        const headers = { ...p.request.headers, ...(rule?.headers ?? {}) };
        this.send('Fetch.continueRequest', {
          requestId: p.requestId,
          headers: Object.entries(headers).map(([name, value]) => ({ name, value: String(value) })),
        }).catch(() => {});
        break;
      }
      case 'Inspector.targetCrashed':
        this.emit({ type: 'render-process-gone', reason: 'crashed' });
        break;
    }
  }

  /** The application page's document, answered from its file with the content policy as a header. */
  private answerAppDocument(requestId: string): void {
    let body: Buffer;
    try {
      body = readFileSync(this.appPath);
    } catch {
      this.send('Fetch.continueRequest', { requestId }).catch(() => {});
      return;
    }
    this.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: 200,
      responseHeaders: [
        { name: 'Content-Type', value: 'text/html; charset=utf-8' },
        { name: 'Content-Security-Policy', value: this.appPolicy },
      ],
      body: Buffer.from(withIcon(body.toString('utf8'), this.appIcon)).toString('base64'),
    }).catch(() => {});
    this.shell.options.stamp?.('document answered');
  }

  private isApp(): boolean {
    return this.appUrl !== '' && stripUrl(this.mainUrl) === this.appUrl;
  }

  private async onBinding(payload: string, contextId: number): Promise<void> {
    let id = 0;
    let msg: any;
    try {
      ({ id, msg } = JSON.parse(payload));
    } catch {
      return;
    }
    const ctx = this.contexts.get(contextId);
    const fromApp = !!ctx && ctx.isDefault && ctx.frameId === this.mainFrameId && this.isApp();
    let reply: CallResult | undefined;
    if (!fromApp) reply = { ok: false, error: 'refused: not the application page' };
    else if (msg?.kind === 'menu') {
      for (const l of this.menuListeners) l({ ...msg.params });
    } else if (msg && typeof msg.channel === 'string' && (msg.kind === 'invoke' || msg.kind === 'send')) {
      // Events of this call may cross as their own text; its reply then refers to their rows.
      const relay = new CallRelay((channel, payload, keep) => this.callInPage(this.shell.names.emit, channel, payload, keep));
      const from = { viewId: this.viewId, top: ctx.frameId === this.mainFrameId };
      this.idle.begin();
      try {
        reply = relay.encode(await this.shell.dispatch({ kind: msg.kind, channel: msg.channel, args: Array.isArray(msg.args) ? msg.args : [], from }, relay.sender));
      } finally {
        this.idle.end(relay.relayed);
      }
    } else {
      reply = { ok: false, error: 'bad call' };
    }
    if (id && reply) this.callInPage(this.shell.names.reply, id, reply, undefined, contextId);
  }

  private callInPage(name: string, a: unknown, b?: unknown, c?: unknown, contextId = this.mainContext): void {
    if (this.destroyed || !contextId) return;
    this.send('Runtime.callFunctionOn', {
      functionDeclaration: CALL_IN_PAGE,
      executionContextId: contextId,
      arguments: [{ value: name }, { value: a }, { value: b }, { value: c }],
    }).catch(() => {});
  }

  /** @internal The browser's connection, once it runs. */
  async connection(): Promise<CdpConnection> {
    await this.launched;
    if (!this.cdp || this.destroyed) throw new Error('pencere kapandı');
    return this.cdp;
  }

  async contentBounds(): Promise<Rect | null> {
    await this.launched;
    await this.windowIdReady;
    if (this.windowId === undefined || this.destroyed) return null;
    const { bounds } = await this.cdp!.send<any>('Browser.getWindowBounds', { windowId: this.windowId });
    if (bounds.windowState === 'minimized') return null;
    const inner = await this.evaluate('[innerWidth, innerHeight]');
    if (!Array.isArray(inner) || !inner.every((n) => Number.isFinite(n) && n > 0)) return null;
    return contentBox(bounds, { width: inner[0], height: inner[1] });
  }

  async evaluate(expression: string): Promise<unknown> {
    await this.launched;
    const r = await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, contextId: this.mainContext || undefined });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? 'evaluation failed');
    return r.result.value;
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.idle.stop();
    this.ownPage.markDestroyed();
    this.emit({ type: 'closed' });
    this.shell.windowClosed(this);
    if (this.proc && this.proc.exitCode === null) {
      this.cdp?.send('Browser.close').catch(() => {});
      setTimeout(() => {
        this.proc?.kill('SIGKILL');
        this.resolveExited();
      }, 5000).unref();
    } else {
      this.resolveExited();
    }
  }

  onEvent(listener: (event: WindowEvent) => void): void {
    this.listeners.push(listener);
  }

  onContextMenu(listener: (params: ContextMenuParams) => void): void {
    this.menuListeners.push(listener);
  }

  async loadFile(path: string, query: Record<string, string> = {}): Promise<void> {
    await this.launched;
    const search = new URLSearchParams(query).toString();
    const url = pathToFileURL(path).href + (search ? `?${search}` : '');
    this.appUrl = stripUrl(url);
    this.appAddress = url;
    this.appPath = path;
    this.appPolicy = pagePolicy(query, this.shell.syncAddress, this.shell.options.frameHosts, this.options.webviews);
    this.appIcon = iconLink(this.options.icon);
    const patterns: object[] = [{ urlPattern: this.appUrl + '*', resourceType: 'Document' }, DOCUMENT_RESPONSES];
    patterns.push(...this.shell.rules.flatMap((r) =>
      r.hosts.flatMap((h) => ['http', 'https'].map((scheme) => ({
        urlPattern: `${scheme}://${h}/*`,
        ...(r.framesOnly ? { resourceType: 'Document' } : {}),
      }))),
    ));
    // The renderer takes the init script and the bindings, the browser process the navigation: the
    // navigation waits for their answers, or the new document can be made without them.
    await Promise.all([
      this.setup,
      this.send('Page.addScriptToEvaluateOnNewDocument', { source: this.shell.initScript(this.appUrl) }),
      this.send('Fetch.enable', { patterns }),
    ]);
    this.shell.options.stamp?.('page set up');
    const navigated = this.send('Page.navigate', { url });
    this.lateSetup();
    const r = await navigated;
    if (r.errorText) this.emit({ type: 'did-fail-load', ...netError(r.errorText), url, isMainFrame: true });
  }

  private async bounds(b: Record<string, unknown>): Promise<void> {
    await this.launched;
    await this.windowIdReady;
    if (this.windowId !== undefined) await this.cdp!.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: b });
  }

  /** Sets a normal window that was made smaller than the minimum back to the minimum. */
  private async keepMinimumSize(): Promise<void> {
    await this.windowIdReady;
    if (this.windowId === undefined || this.destroyed) return;
    const { bounds } = await this.cdp!.send('Browser.getWindowBounds', { windowId: this.windowId }).catch(() => ({ bounds: {} }));
    const size = clampedSize(bounds, this.options);
    if (size) await this.bounds(size).catch(() => {});
  }

  show(): void {
    if (this.options.show || this.shell.options.headless) return;
    void (async () => {
      const screen = (await this.evaluate('({ w: screen.availWidth, h: screen.availHeight })').catch(() => null)) as { w: number; h: number } | null;
      const { w, h } = screen ?? { w: this.options.width, h: this.options.height };
      await this.bounds({ windowState: 'normal' });
      await this.bounds({
        left: Math.max(0, Math.round((w - this.options.width) / 2)),
        top: Math.max(0, Math.round((h - this.options.height) / 2)),
      });
    })().catch((err) => console.error('[shell] show:', err.message));
  }

  focus(): void {
    this.launched.then(() => this.send('Page.bringToFront')).catch(() => {});
  }

  minimize(): void {
    this.bounds({ windowState: 'minimized' }).catch(() => {});
  }

  /** Runs a change of the window state with its current state; a window not there yet is left. */
  private withWindowState(change: (state: string) => Promise<void>): void {
    void (async () => {
      await this.launched;
      await this.windowIdReady;
      if (this.windowId === undefined) return;
      const { bounds } = await this.cdp!.send('Browser.getWindowBounds', { windowId: this.windowId });
      await change(bounds.windowState);
    })().catch(() => {});
  }

  restore(): void {
    this.withWindowState(async (state) => {
      if (state === 'minimized') await this.bounds({ windowState: 'normal' });
    });
  }

  toggleMaximize(): void {
    this.withWindowState(async (state) => {
      if (state !== 'normal') await this.bounds({ windowState: 'normal' });
      if (state !== 'maximized') await this.bounds({ windowState: 'maximized' });
    });
  }

  close(): void {
    if (this.destroyed) return;
    this.launched.then(() => this.cdp!.send('Browser.close')).catch(() => this.markClosed());
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  popupMenu(items: MenuItem[], x: number, y: number): void {
    this.callInPage(this.shell.names.menu, items, x, y);
  }
}
