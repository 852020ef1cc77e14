// The pages the desktop shell shows, as the host's features see them: the main window's page, embedded views, panels.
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
  readonly window: PanelWindow | null;
  /** Console lines of any frame of the page, as text. */
  onConsole(listener: (text: string) => void): void;
  /** The top frame's document is ready, or has finished loading. */
  onLoad(listener: (what: 'dom-ready' | 'did-finish-load') => void): void;
  /** A key-down of Escape in any frame of a panel, taken before the page sees it. */
  onEscape(listener: () => void): void;
}

/** A box on the screen, in screen pixels. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The window of a panel page. */
export interface PanelWindow {
  isVisible(): Promise<boolean>;
  show(): Promise<void>;
  hide(): Promise<void>;
  close(): void;
  /**
   * Places the window at this box on the screen, its frame included (the shell cannot take a window's frame
   * away); a hidden window is left where it is.
   */
  setBounds(box: Rect): Promise<void>;
}

export interface ShellPages {
  onPageCreated(listener: (page: ShellPage) => void): void;
  pageById(id: number): ShellPage | undefined;
}
