// In-memory shell for unit tests: records what the host did, lets a test fire window events.
import type { PageCall, CallResult, PageSender } from '../ipc/registry.ts';
import type {
  Shell, ShellWindow, WindowOptions, WindowEvent, ContextMenuParams, MenuItem,
  RequestHeaderRule, CallDispatcher, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult, PdfOptions,
} from './types.ts';
import { readFileSync } from 'node:fs';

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

  constructor(readonly options: WindowOptions, private readonly onClosed: (w: FakeWindow) => void) {}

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
    if (this.failShow) throw new Error('show failed');
    this.actions.push('show');
  }
  focus(): void { this.actions.push('focus'); }
  minimize(): void { this.actions.push('minimize'); }
  restore(): void { this.actions.push('restore'); }
  toggleMaximize(): void {
    this.maximized = !this.maximized;
    this.actions.push(this.maximized ? 'maximize' : 'restore');
  }
  close(): void {
    if (this.destroyed) return;
    this.actions.push('close');
    this.destroyed = true;
    this.fire({ type: 'closed' });
    this.onClosed(this);
  }
  isDestroyed(): boolean { return this.destroyed; }
  popupMenu(items: MenuItem[], x: number, y: number): void { this.menus.push({ items, x, y }); }
}

export class FakeShell implements Shell {
  readonly switches: string[] = [];
  readonly rules: RequestHeaderRule[] = [];
  readonly opened: string[] = [];
  readonly windows: FakeWindow[] = [];
  appUserModelId?: string;
  clipboard = '';
  quitCalled = false;
  ready = false;
  private dispatcher?: CallDispatcher;
  private readonly closedListeners: (() => void)[] = [];

  appendSwitch(name: string, value?: string): void {
    if (this.ready) throw new Error('switch after ready');
    const sw = value === undefined ? name : `${name}=${value}`;
    if (!this.switches.includes(sw)) this.switches.push(sw);
  }
  setAppUserModelId(id: string): void { this.appUserModelId = id; }
  async whenReady(): Promise<void> { this.ready = true; }
  setDispatcher(dispatch: CallDispatcher): void { this.dispatcher = dispatch; }

  /** A call as the page's table would send it, from the application page. */
  call(call: PageCall, sender: PageSender = this.windows[0]?.page ?? { send() {} }): Promise<CallResult> {
    if (!this.dispatcher) throw new Error('no dispatcher');
    return this.dispatcher(call, sender);
  }

  prepared: WindowOptions[] = [];
  prepareWindow(options: WindowOptions): void { this.prepared.push(options); }
  createWindow(options: WindowOptions): ShellWindow {
    const w = new FakeWindow(options, (closed) => {
      if (this.windows.every((x) => x === closed || x.isDestroyed())) for (const l of this.closedListeners) l();
    });
    this.windows.push(w);
    return w;
  }
  addRequestHeaderRule(rule: RequestHeaderRule): void { this.rules.push(rule); }
  async openExternal(url: string): Promise<void> { this.opened.push(url); }
  onAllWindowsClosed(listener: () => void): void { this.closedListeners.push(listener); }
  async quit(): Promise<void> { this.quitCalled = true; }
  async readClipboard(): Promise<string> { return this.clipboard; }
  async writeClipboard(text: string): Promise<void> { this.clipboard = text; }

  readonly dialogs: OpenDialogOptions[] = [];
  /** What the next dialogs answer: a result, or an error to reject with. */
  dialogAnswer: OpenDialogResult | Error = { canceled: true, paths: [] };
  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.dialogs.push(options);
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
    this.prints.push({ path: htmlPath, html: readFileSync(htmlPath, 'utf8'), options });
    if (this.printAnswer instanceof Error) throw this.printAnswer;
    return this.printAnswer;
  }

  readonly openedPaths: string[] = [];
  readonly shownInFolder: string[] = [];
  openPathError?: Error;
  async openPath(path: string): Promise<void> {
    this.openedPaths.push(path);
    if (this.openPathError) throw this.openPathError;
  }
  async showItemInFolder(path: string): Promise<void> { this.shownInFolder.push(path); }
}
