// In-memory shell for unit tests: records what the host did, lets a test fire window events.
import type { PageCall, CallResult, PageSender } from '../ipc/registry.ts';
import type {
  Shell, ShellWindow, WindowOptions, WindowEvent, ContextMenuParams, MenuItem,
  RequestHeaderRule, CallDispatcher, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult, PdfOptions,
  ShellFrame, ShellPage, ShellPageKind, ShellPages, WebviewSettings, WindowOpenAction, WindowOpenRequest, Rect,
} from './types.ts';
import { readFileSync } from 'node:fs';

/**
 * Shared by every page of every shell in this module, so ids start at 1 and keep rising from one
 * test to the next. Compare with a page's `id`, not with a fixed number.
 */
let fakeIds = 0;

/** A frame whose script runs are answered by `run` (a throw fails the run). */
export class FakeFrame implements ShellFrame {
  readonly scripts: string[] = [];
  constructor(public origin: string, public url: string, public run: (script: string) => unknown = () => null) {}
  async exec(script: string): Promise<unknown> {
    // Recorded before the run, so a script whose `run` throws is still in the list.
    this.scripts.push(script);
    // `run` may give a plain value or a promise. Because the method is async, a synchronous throw
    // also reaches the caller as a rejection.
    return await this.run(script);
  }
}

/** A page of the fake shell: a window's page, an embedded view or a panel. */
export class FakePage implements ShellPage {
  readonly id = ++fakeIds;
  framesList: FakeFrame[] = [];
  readonly loaded: string[] = [];
  readonly willAttach: ((s: WebviewSettings) => void)[] = [];
  readonly didAttach: ((v: ShellPage) => void)[] = [];
  /**
   * A single slot: setting a second handler replaces the first, unlike the listener lists, which
   * grow.
   */
  openHandler?: (r: WindowOpenRequest) => WindowOpenAction;
  private destroyed = false;
  private readonly destroyedListeners: (() => void)[] = [];
  visible = true;
  closed = false;
  /** The boxes the panel's window was given, in order. */
  readonly placed: Rect[] = [];
  readonly window: ShellPage['window'];
  readonly consoleListeners: ((text: string) => void)[] = [];
  readonly loadListeners: ((what: 'dom-ready' | 'did-finish-load') => void)[] = [];
  readonly escapeListeners: (() => void)[] = [];

  constructor(readonly kind: ShellPageKind, private readonly pages?: FakePages) {
    // Panels get a window object that works on this page's own `visible`, `closed` and `placed`
    // fields; the other kinds have null here.
    this.window = kind === 'panel'
      ? {
        isVisible: async () => this.visible,
        show: async () => void (this.visible = true),
        hide: async () => void (this.visible = false),
        close: () => {
          // Set before `destroy` so that destroyed listeners already see the panel as closed.
          // Calling `destroy` directly leaves `closed` false, which lets a test tell the two
          // apart.
          this.closed = true;
          this.destroy();
        },
        setBounds: async (box) => {
          // A box given while the panel is hidden is dropped: after hide, setBounds(a), show,
          // setBounds(b), `placed` gains just b.
          if (this.visible) this.placed.push(box);
        },
      }
      : null;
  }

  onConsole(listener: (text: string) => void): void { this.consoleListeners.push(listener); }
  onLoad(listener: (what: 'dom-ready' | 'did-finish-load') => void): void { this.loadListeners.push(listener); }
  onEscape(listener: () => void): void { this.escapeListeners.push(listener); }
  /** The page writes a console line, loads, or gets an Escape key-down, as the shell would report it. */
  consoleLine(text: string): void { for (const l of this.consoleListeners) l(text); }
  load(what: 'dom-ready' | 'did-finish-load'): void { for (const l of this.loadListeners) l(what); }
  pressEscape(): void { for (const l of this.escapeListeners) l(); }

  isDestroyed(): boolean { return this.destroyed; }
  onDestroyed(listener: () => void): void { this.destroyedListeners.push(listener); }
  destroy(): void {
    if (this.destroyed) return;
    // The flag goes up before the listeners run, so they see `isDestroyed()` as true, and one that
    // calls `destroy` again returns at the guard above.
    this.destroyed = true;
    // `splice(0)` empties the list and walks the removed entries, so a listener runs at most once.
    // One added after this point is not called.
    for (const l of this.destroyedListeners.splice(0)) l();
  }
  /**
   * Hands out the live array, so frames a test adds to `framesList` later show up in a result
   * already returned.
   */
  async frames(): Promise<ShellFrame[]> { return this.framesList; }
  onWillAttachWebview(listener: (s: WebviewSettings) => void): void { this.willAttach.push(listener); }
  onDidAttachWebview(listener: (v: ShellPage) => void): void { this.didAttach.push(listener); }
  setWindowOpenHandler(handler: (r: WindowOpenRequest) => WindowOpenAction): void { this.openHandler = handler; }
  async loadURL(url: string): Promise<void> { this.loaded.push(url); }
  elementId = '';
  history: string[] = [];
  async navigate(command: string, url?: string): Promise<{ url: string; canGoBack: boolean; canGoForward: boolean }> {
    this.history.push(url ? `${command} ${url}` : command);
    if (command === 'load' && url) this.loaded.push(url);
    // The state is derived from `loaded` alone. After loading a and then b, the answer is url b
    // with `canGoBack` true; a command other than 'load' is noted in `history` but moves nothing.
    // With nothing loaded the url is ''.
    return { url: this.loaded[this.loaded.length - 1] ?? '', canGoBack: this.loaded.length > 1, canGoForward: false };
  }

  /** A view attaching inside this page, as the shell would do it: hooks before and after. */
  attachWebview(settings: Partial<WebviewSettings> = {}): { view: FakePage; settings: WebviewSettings } {
    // The caller's settings override these defaults. The hooks get this same object, so what they
    // change in it is visible in the returned `settings`.
    const s: WebviewSettings = { elementId: 'saseWebview', partition: 'persist:sase', sandbox: null, ...settings };
    // Runs before the view exists, so a hook that changes `elementId` decides the id the view gets
    // below. A hook that throws stops the attach with no view created.
    for (const l of this.willAttach) l(s);
    // Needs a page that was made with a `FakePages`; a page constructed without one throws here.
    // The page-created listeners run inside `create`, when the view's `elementId` is still ''.
    const view = this.pages!.create('webview');
    view.elementId = s.elementId;
    for (const l of this.didAttach) l(view);
    return { view, settings: s };
  }

  /** The site asks for a window: the policy's answer, and the panel it opened. */
  askWindow(request: Partial<WindowOpenRequest>): { action: WindowOpenAction; panel?: FakePage } {
    const r: WindowOpenRequest = { url: '', frameName: '', disposition: 'new-window', features: '', ...request };
    // With no handler set, the request is denied.
    const action = this.openHandler ? this.openHandler(r) : 'deny';
    // The promise is dropped, yet the url is in `loaded` by the next line, since an async body
    // runs synchronously up to its first await.
    if (action === 'same-view') void this.loadURL(r.url);
    if (action !== 'panel') return { action };
    const panel = this.pages!.create('panel');
    // Ties the panel to its opener: destroying this page closes the panel too. If the panel is
    // already gone, its `destroy` returns early.
    this.onDestroyed(() => panel.window?.close());
    return { action, panel };
  }
}

/**
 * The registry that gives pages their common lookup. Destroyed pages stay in `all`, so a test can
 * still inspect them, but `pageById` skips them.
 */
export class FakePages implements ShellPages {
  readonly all: FakePage[] = [];
  private readonly listeners: ((p: ShellPage) => void)[] = [];
  onPageCreated(listener: (p: ShellPage) => void): void { this.listeners.push(listener); }
  pageById(id: number): ShellPage | undefined { return this.all.find((p) => p.id === id && !p.isDestroyed()); }
  /** A new page, made ready by init before the shell's listeners see it. */
  create(kind: ShellPageKind, init?: (p: FakePage) => void): FakePage {
    const p = new FakePage(kind, this);
    init?.(p);
    // Added before the listeners are told, so a listener can already find the page through
    // `pageById`.
    this.all.push(p);
    for (const l of this.listeners) l(p);
    return p;
  }
}

export class FakeWindow implements ShellWindow {
  readonly actions: string[] = [];
  readonly sent: { channel: string; payload: unknown }[] = [];
  readonly menus: { items: MenuItem[]; x: number; y: number }[] = [];
  loaded?: string;
  query?: Record<string, string>;
  maximized = false;
  failShow = false;
  private destroyed = false;
  private readonly listeners: ((e: WindowEvent) => void)[] = [];
  private readonly menuListeners: ((p: ContextMenuParams) => void)[] = [];
  readonly page: PageSender = { send: (channel, payload) => void this.sent.push({ channel, payload }) };
  readonly ownPage: FakePage;
  get viewId(): number { return this.ownPage.id; }

  /**
   * A window built on its own gets a private registry; `FakeShell` passes its own, so that window
   * pages, views and panels share one.
   */
  constructor(readonly options: WindowOptions, private readonly onClosed: (w: FakeWindow) => void, pages = new FakePages()) {
    // Page-created listeners run during this constructor, before the shell has put the window in
    // its `windows` list.
    this.ownPage = pages.create('window');
  }

  fire(event: WindowEvent): void {
    for (const l of this.listeners) l(event);
  }

  rightClick(params: ContextMenuParams): void {
    for (const l of this.menuListeners) l(params);
  }

  onEvent(listener: (event: WindowEvent) => void): void { this.listeners.push(listener); }
  onContextMenu(listener: (params: ContextMenuParams) => void): void { this.menuListeners.push(listener); }
  async loadFile(path: string, query?: Record<string, string>): Promise<void> {
    this.loaded = path;
    this.query = query;
  }
  show(): void {
    // Throws before the action is noted, so a failed show leaves no 'show' in `actions`.
    if (this.failShow) throw new Error('show failed');
    this.actions.push('show');
  }
  focus(): void { this.actions.push('focus'); }
  minimize(): void { this.actions.push('minimize'); }
  restore(): void { this.actions.push('restore'); }
  toggleMaximize(): void {
    this.maximized = !this.maximized;
    // Leaving the maximized state is logged as 'restore', the same word `restore()` logs, but
    // `restore()` leaves `maximized` as it is.
    this.actions.push(this.maximized ? 'maximize' : 'restore');
  }
  close(): void {
    if (this.destroyed) return;
    this.actions.push('close');
    // The order matters: the flag first, so listeners see the window as destroyed and a nested
    // close returns; then the page, which takes its panels along; then the 'closed' event; and
    // last the shell's callback, which checks whether any window is left.
    this.destroyed = true;
    this.ownPage.destroy();
    this.fire({ type: 'closed' });
    this.onClosed(this);
  }
  isDestroyed(): boolean { return this.destroyed; }
  popupMenu(items: MenuItem[], x: number, y: number): void { this.menus.push({ items, x, y }); }
  /** The page's box on the screen; null: not measurable. */
  content: Rect | null = { x: 0, y: 0, width: 1280, height: 800 };
  async contentBounds(): Promise<Rect | null> { return this.destroyed ? null : this.content; }
  /** Scripts the host ran in the page, and what they answer. */
  readonly scripts: string[] = [];
  answer: (script: string) => unknown = () => undefined;
  async evaluate(script: string): Promise<unknown> {
    this.scripts.push(script);
    // `answer` may return a promise, and a throw in it becomes a rejection; the script is recorded
    // either way.
    return this.answer(script);
  }
}

/**
 * Calls from the host are recorded in public lists and answered from fields such as
 * `dialogAnswer`, which a test sets beforehand. An answer stays in force for later calls until it
 * is replaced.
 */
export class FakeShell implements Shell {
  readonly switches: string[] = [];
  readonly rules: RequestHeaderRule[] = [];
  readonly opened: string[] = [];
  readonly windows: FakeWindow[] = [];
  appUserModelId?: string;
  clipboard = '';
  quitCalled = false;
  ready = false;
  readonly pages = new FakePages();
  private dispatcher?: CallDispatcher;
  private readonly closedListeners: (() => void)[] = [];

  appendSwitch(name: string, value?: string): void {
    // Switches have to be added before `whenReady` is called, since that call sets `ready`.
    if (this.ready) throw new Error('switch after ready');
    // An empty value still counts as a value: ('a', '') gives 'a=', while ('a') gives 'a'.
    // Duplicates are compared on this joined text, so 'a=1' and 'a=2' are both kept.
    const sw = value === undefined ? name : `${name}=${value}`;
    if (!this.switches.includes(sw)) this.switches.push(sw);
  }
  setAppUserModelId(id: string): void { this.appUserModelId = id; }
  async whenReady(): Promise<void> { this.ready = true; }
  setDispatcher(dispatch: CallDispatcher): void { this.dispatcher = dispatch; }

  /** A call as the page's table would send it, from the application page. */
  call(call: PageCall, sender: PageSender = this.windows[0]?.page ?? { send() {} }): Promise<CallResult> {
    // The method is not async, so this is thrown at the caller directly and not as a rejected
    // promise.
    if (!this.dispatcher) throw new Error('no dispatcher');
    return this.dispatcher(call, sender);
  }

  prepared: WindowOptions[] = [];
  prepareWindow(options: WindowOptions): void { this.prepared.push(options); }
  createWindow(options: WindowOptions): ShellWindow {
    const w = new FakeWindow(options, (closed) => {
      // The closing window counts as gone. With two windows open, closing the first tells nobody
      // and closing the second runs the listeners. A window created in a 'closed' event handler is
      // already in the list here, so the listeners stay quiet.
      if (this.windows.every((x) => x === closed || x.isDestroyed())) for (const l of this.closedListeners) l();
    }, this.pages);
    this.windows.push(w);
    return w;
  }
  addRequestHeaderRule(rule: RequestHeaderRule): void { this.rules.push(rule); }
  async openExternal(url: string): Promise<void> { this.opened.push(url); }
  onAllWindowsClosed(listener: () => void): void { this.closedListeners.push(listener); }
  /**
   * Just sets the flag: windows stay open and no closed listeners run.
   */
  async quit(): Promise<void> { this.quitCalled = true; }
  async readClipboard(): Promise<string> { return this.clipboard; }
  async writeClipboard(text: string): Promise<void> { this.clipboard = text; }

  readonly dialogs: OpenDialogOptions[] = [];
  /** What the next dialogs answer: a result, or an error to reject with. */
  dialogAnswer: OpenDialogResult | Error = { canceled: true, paths: [] };
  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.dialogs.push(options);
    // An Error as the answer rejects the call; the options were recorded first, so the request can
    // still be checked.
    if (this.dialogAnswer instanceof Error) throw this.dialogAnswer;
    return this.dialogAnswer;
  }

  readonly saveDialogs: SaveDialogOptions[] = [];
  /** What the next save dialogs answer: a result, or an error to reject with. */
  saveAnswer: SaveDialogResult | Error = { canceled: true };
  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.saveDialogs.push(options);
    if (this.saveAnswer instanceof Error) throw this.saveAnswer;
    return this.saveAnswer;
  }

  /** Each print: the file, its text at the time and the options. */
  readonly prints: { path: string; html: string; options: PdfOptions }[] = [];
  /** The bytes a print answers, or an error to reject with. */
  printAnswer: Buffer | Error = Buffer.from('%PDF-1.4 fake\n');
  async printToPdf(htmlPath: string, options: PdfOptions): Promise<Buffer> {
    // The file is read at call time, so its text stays available if the host deletes it
    // afterwards. If the file can't be read, the call rejects and no print is recorded.
    this.prints.push({ path: htmlPath, html: readFileSync(htmlPath, 'utf8'), options });
    if (this.printAnswer instanceof Error) throw this.printAnswer;
    return this.printAnswer;
  }

  readonly openedPaths: string[] = [];
  readonly shownInFolder: string[] = [];
  openPathError?: Error;
  async openPath(path: string): Promise<void> {
    this.openedPaths.push(path);
    // The path is already in `openedPaths`, so a failed open counts as an attempt.
    if (this.openPathError) throw this.openPathError;
  }
  async showItemInFolder(path: string): Promise<void> { this.shownInFolder.push(path); }
}
