// The desktop shell as the host sees it. Implementations: chromium (real) and fake (tests).
import type { PageCall, CallResult, PageSender } from '../ipc/registry.ts';
import type { Rect, ShellPages } from '../pages.ts';

export type {
  PanelWindow, Rect, ShellFrame, ShellPage, ShellPageKind, ShellPages, WebviewSettings, WindowOpenAction, WindowOpenRequest,
} from '../pages.ts';
import type { DialogService, OpenDialogOptions, OpenDialogResult, OutputService } from '../context.ts';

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
  /** The page's box on the screen; null while it cannot be measured (minimised, not started). */
  contentBounds(): Promise<Rect | null>;
  /** Runs a script of the host in the page and answers its value; a failure rejects. */
  evaluate(script: string): Promise<unknown>;
}

/** Sets headers on requests to some hosts; other requests leave unchanged. */
export interface RequestHeaderRule {
  hosts: string[];
  /** Only requests that open a main frame or a sub-frame. */
  framesOnly: boolean;
  headers: Record<string, string>;
}

export type { OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult, PdfOptions } from '../context.ts';

/** Takes every page call that passed the sender check. */
export type CallDispatcher = (call: PageCall, sender: PageSender) => Promise<CallResult>;

export interface Shell extends DialogService, OutputService {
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

