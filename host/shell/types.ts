// The desktop shell as the host sees it. Implementations: chromium (real) and fake (tests).
import type { PageCall, CallResult, PageSender } from '../ipc/registry.ts';

export type WindowEvent =
  | { type: 'ready-to-show' }
  | { type: 'did-finish-load' }
  | { type: 'did-fail-load'; code: number; description: string; url: string; isMainFrame: boolean }
  | { type: 'render-process-gone'; reason: string }
  | { type: 'closed' };

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  icon: string;
  frameless: boolean;
  /** Created hidden; shown by show(). */
  show: boolean;
  backgroundThrottling: boolean;
  /** Embedded views of outside sites are allowed. */
  webviews: boolean;
}

/** What the host learns of a right click in the page. */
export interface ContextMenuParams {
  x: number;
  y: number;
  isEditable: boolean;
  hasSelection: boolean;
  canCut: boolean;
  canCopy: boolean;
  canPaste: boolean;
  canSelectAll: boolean;
}

export type EditRole = 'cut' | 'copy' | 'paste' | 'selectAll';

export type MenuItem =
  | { type: 'separator' }
  | { type: 'item'; label: string; enabled: boolean; role: EditRole };

export interface ShellWindow {
  /** Window events, in the order the shell reports them. */
  onEvent(listener: (event: WindowEvent) => void): void;
  onContextMenu(listener: (params: ContextMenuParams) => void): void;
  /** Loads a local page; the query reaches the page as its address's search part. */
  loadFile(path: string, query?: Record<string, string>): Promise<void>;
  show(): void;
  focus(): void;
  minimize(): void;
  /** Brings a minimised window back to its normal state. */
  restore(): void;
  /** Restores the window when it is maximised, else maximises it. */
  toggleMaximize(): void;
  close(): void;
  isDestroyed(): boolean;
  /** The page of this window as the sender of host-to-page events. */
  readonly page: PageSender;
  /** The view id of this window's page. */
  readonly viewId: number;
  popupMenu(items: MenuItem[], x: number, y: number): void;
}

/** Sets headers on requests to some hosts; other requests leave unchanged. */
export interface RequestHeaderRule {
  hosts: string[];
  /** Only requests that open a main frame or a sub-frame. */
  framesOnly: boolean;
  headers: Record<string, string>;
}

export interface OpenDialogOptions {
  title: string;
  /** Folders instead of files. */
  folders: boolean;
  multiple: boolean;
  /** Folder the dialog opens in. */
  defaultPath?: string;
  /** Extensions without their dot; "*" stands for every file. */
  filters?: { name: string; extensions: string[] }[];
}

export interface OpenDialogResult {
  canceled: boolean;
  paths: string[];
}

/** Takes every page call that passed the sender check. */
export type CallDispatcher = (call: PageCall, sender: PageSender) => Promise<CallResult>;

export interface Shell {
  /** Engine switches; must be set before whenReady resolves. */
  appendSwitch(name: string, value?: string): void;
  setAppUserModelId(id: string): void;
  whenReady(): Promise<void>;
  setDispatcher(dispatch: CallDispatcher): void;
  /** Starts the engine of a window that createWindow will ask for with the same options. */
  prepareWindow(options: WindowOptions): void;
  createWindow(options: WindowOptions): ShellWindow;
  addRequestHeaderRule(rule: RequestHeaderRule): void;
  openExternal(url: string): Promise<void>;
  onAllWindowsClosed(listener: () => void): void;
  /** Closes every window; resolves once the shell's processes are gone. */
  quit(): Promise<void>;
  readClipboard(): Promise<string>;
  writeClipboard(text: string): Promise<void>;
  /** The system's file or folder picker; a failure rejects. */
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  /** The pages the shell creates, embedded views and panels included. */
  readonly pages: ShellPages;
}

/** One frame of a shell page. */
export interface ShellFrame {
  /** The frame's own origin as the engine reports it ("null" or empty for opaque ones). */
  origin: string;
  url: string;
  /** Runs a script in the frame's page world as though the user had just acted; a promise is awaited. */
  exec(script: string): Promise<unknown>;
}

export type ShellPageKind = 'window' | 'webview' | 'panel';

/** What the page asked for an embedded view; the guard may change it before the view attaches. */
export interface WebviewSettings {
  elementId: string;
  partition: string;
  /** The element's sandbox flags; null: not sandboxed. */
  sandbox: string | null;
}

/** A window that an embedded view asks for. */
export interface WindowOpenRequest {
  url: string;
  frameName: string;
  disposition: string;
  features: string;
}

/** same-view: the address loads in the asking view; panel: the window opens; deny: no window. */
export type WindowOpenAction = 'same-view' | 'panel' | 'deny';

/** Every page the shell shows: the main window's page, an embedded view, a panel window. */
export interface ShellPage {
  readonly id: number;
  readonly kind: ShellPageKind;
  isDestroyed(): boolean;
  onDestroyed(listener: () => void): void;
  /** Every frame of the page's frame tree, cross-origin ones included, top frame first, each once. */
  frames(): Promise<ShellFrame[]>;
  /** Hooks of a page that embeds views: before a view attaches (settings may be changed), after it attached. */
  onWillAttachWebview(listener: (settings: WebviewSettings) => void): void;
  onDidAttachWebview(listener: (view: ShellPage) => void): void;
  /** How windows that this page asks for are handled; without a handler none opens. */
  setWindowOpenHandler(handler: (request: WindowOpenRequest) => WindowOpenAction): void;
  loadURL(url: string): Promise<void>;
  /** The id of the page element that holds an embedded view; "" for other pages. */
  readonly elementId: string;
  /** Navigation of an embedded view: load (with url), back, forward, reload, or only its state. */
  navigate(command: string, url?: string): Promise<{ url: string; canGoBack: boolean; canGoForward: boolean }>;
  /** A panel's window: null for other pages. */
  readonly window: { isVisible(): Promise<boolean>; show(): Promise<void>; hide(): Promise<void>; close(): void } | null;
}

export interface ShellPages {
  onPageCreated(listener: (page: ShellPage) => void): void;
  pageById(id: number): ShellPage | undefined;
}
