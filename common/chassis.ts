// What the chassis page and the host exchange about embedded views, their frames and the site logins.

/** Options of a script run in all frames of a view. */
export interface FramesExecOptions {
  /** A non-empty text: run only in frames of exactly this origin. */
  izinliOrigin?: unknown;
  /** Truthy: skip frames without an origin (blank, data, blob documents). */
  sadeceGercekOrigin?: unknown;
}

export interface FramesExecResult {
  ok: true;
  cerceveSayisi: number;
  /** One entry per frame, in frame order; null where skipped or failed. */
  sonuclar: unknown[];
  /** Each frame's origin as the host measured it, or null; skipped frames included. */
  originler: (string | null)[];
}

export type ChassisFailure = { ok: false; error: string };

export type FramesExecReply = FramesExecResult | ChassisFailure;
export type PanelCommand = 'gizle' | 'goster' | 'kapat';
export type PanelReply = { ok: true } | ChassisFailure;

/** A saved login of one chassis site. */
export interface ChassisSiteCredential {
  firma: string;
  kullanici: string;
  sifre: string;
  /** Scheme, host and port of the frame the login belongs to; "" until bound. */
  origin: string;
}

export interface ChassisCredSaveRequest {
  site: string;
  firma?: string;
  kullanici?: string;
  sifre?: string;
  origin?: string;
}

export type ChassisCredSaveReply = { ok: boolean; dpapi: boolean } | ChassisFailure;
export type ChassisCredGetReply = ({ ok: true } & ChassisSiteCredential) | { ok: false };
export type ChassisCredClearReply = { ok: boolean; error?: string };

/** A selection inside a frame of the view. */
export interface SelectionReport {
  kod: string;
  x: number;
  ust: number;
  alt: number;
  /** False: an enclosing frame could not be read and the position is only partly translated. */
  tam: boolean;
}

/** The reader's record of one frame. */
export interface FrameFormRead {
  form: 0 | 1;
  firma: string;
  kullanici: string;
  sifre: string;
  secim: SelectionReport | null;
}

/** A login captured in a frame; the page adds the frame's origin. */
export interface LoginCapture {
  firma: string;
  kullanici: string;
  sifre: string;
  origin?: string;
}

/** What the host tells the page about inner panels, as data: opened, closed, and a console line of a panel. */
export type PanelEvent =
  | { tur: 'acildi' | 'kapandi'; viewId: number }
  | { tur: 'mesaj'; mesaj: string };

/** The head of the console lines of a panel that the host passes on, and the two the page acts on. */
export const PANEL_MARKER = '__KV_PANEL_';
export const PANEL_SEARCH = '__KV_PANEL_ARA__';
export const PANEL_BULK = '__KV_PANEL_TOPLU__';

export const SELECTION_MARKER = '__KV_SECIM__';
export const LOGIN_MARKER = '__KV_LOGIN__';
export const MAX_SCRIPT_LENGTH = 200_000;

/** The element of an embedded view: an iframe with this partition attribute (the one partition there is)... */
export const VIEW_PARTITION = 'persist:sase';
/** ...and these sandbox flags from its creation: what a browser tab allows, except steering the application page. */
export const VIEW_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals allow-downloads';

/** Navigation of an embedded view, asked by the page. */
export type WebviewCommand = 'load' | 'back' | 'forward' | 'reload' | 'state';

export type WebviewState = { ok: true; url: string; canGoBack: boolean; canGoForward: boolean } | ChassisFailure;

/** What a view reports to the page, as data. */
export type WebviewEvent =
  | { viewId: number; type: 'dom-ready' | 'did-stop-loading'; url: string }
  | { viewId: number; type: 'did-navigate' | 'did-navigate-in-page'; url: string }
  | { viewId: number; type: 'console-message'; message: string; level: string };
