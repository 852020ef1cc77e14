// The browser bridge: the native host's HTTP paths, the extension's identity, and the records they carry.

export const NATIVE_HOST_NAME = 'com.kestrava.host';
/** Chrome derives this id from the public key in extension/manifest.json. */
export const EXTENSION_ID = 'dkjjmfgoepjfeelpbemjfchecignbmio';
/** For the native-messaging manifest's allowed_origins. */
export const EXTENSION_ORIGIN = `chrome-extension://${EXTENSION_ID}/`;
/** Firefox's add-on id, for allowed_extensions of its native-messaging manifest. */
export const FIREFOX_EXTENSION_ID = 'kestrava@kestrava.com';

export const CHROME_BRIDGE_PORT = 7081;
export const FIREFOX_BRIDGE_PORT = 7083;

/** File in the data folder that holds the secret; the native host reads it again for every request. */
export const BRIDGE_SECRET_FILE = 'bridge-secret.txt';
export const BRIDGE_SECRET_HEADER = 'X-Bridge-Secret';

export const STATUS_PATH = '/status';
/** Answered as a stream of JSON lines: progress lines, then one final line. */
export const SEARCH_PATH = '/search';
/** Chrome only. */
export const RELOAD_EXTENSION_PATH = '/reloadExtension';

/** Paths that the extension answers with one reply. */
export const EXTENSION_PATHS = [
  '/getTabStatus', '/openTabs', '/focusTab', '/clickLogin', '/formDokum', '/reloadTab', '/aktifYap',
  '/alimGecmisi', '/alimArama', '/eryazDokum', '/killPopups', '/detectState', '/watchLogin',
] as const;

export type ExtensionPath = (typeof EXTENSION_PATHS)[number];
/** Every path the extension has a command for. */
export type CommandPath = ExtensionPath | typeof SEARCH_PATH | typeof RELOAD_EXTENSION_PATH;

/** A record of a bridge or page reply that says whether it worked. */
export interface Reply {
  ok?: boolean;
  error?: string;
  /** true on a failure that the native host or the application's host answered itself, not the extension. */
  kopruHatasi?: boolean;
  [field: string]: unknown;
}

export interface StatusReply {
  ok: boolean;
  tarayici?: 'chrome' | 'firefox';
  eklenti?: boolean;
  surum?: string;
  error?: string;
}

/** A supplier portal to open and log in: its key, domain and login address. */
export interface OpeningTarget {
  name: string;
  domain: string;
  loginUrl: string;
}

export interface TabStatusRequestEntry extends OpeningTarget {
  /** Also read whether the tab shows a login form. */
  girisBak?: boolean;
}

export interface TabStatusRequest {
  suppliers: TabStatusRequestEntry[];
}

export interface TabStatusEntry {
  hasTab?: boolean;
  /** false: a login form shows; true: logged in; null: the page does not answer. */
  girisli?: boolean | null;
  appMod?: boolean;
  [field: string]: unknown;
}

export interface TabStatusReply {
  ok?: boolean;
  error?: string;
  /** By supplier name as requested. */
  status?: Record<string, TabStatusEntry>;
}

export interface FocusTabRequest {
  domain: string;
  loginUrl: string;
}

export interface BridgeSearchRequest {
  query: string;
  suppliers: string[];
  supplierDomains?: Record<string, string>;
  /** The session token; the host checks it against the bundle's owner and does not pass it on. */
  authToken?: string | null;
  /** Added by the host from the bundle. */
  supplierCodes?: Record<string, string>;
}

/** A supplier that gave no rows, and why. */
export interface FailedSupplier {
  name: string;
  supplier?: string;
  reason?: string;
  errorType?: string;
  recoverable?: boolean;
  [field: string]: unknown;
}

export interface BridgeSearchReply {
  ok: boolean;
  results: unknown[];
  failed: FailedSupplier[];
  /** Built from the progress lines: the final line never came or said timeout. */
  kismi?: boolean;
  error?: string;
}

/** One supplier's outcome during a search; the host relays it to the page as "search-progress". */
export interface SearchProgressMessage {
  type: 'progress';
  supplier: string;
  status: 'success' | 'failed';
  count?: number;
  items?: unknown[];
  reason?: string;
  errorType?: string;
  query?: string;
}

export interface SearchFinalLine {
  type: 'final';
  ok: boolean;
  results: unknown[];
  failed: FailedSupplier[];
  error?: string;
}

export type SearchLine = SearchProgressMessage | SearchFinalLine;

/** Native host to extension, over native messaging. */
export interface ToExtension {
  id: number;
  yol?: string;
  govde?: unknown;
  /** Time the extension has for the whole request. */
  sureMs?: number;
  /** The native host gave up on request `id`. */
  iptal?: boolean;
}

/** What the extension sends back for request `id`: one `yanit`, or `satir` lines ending with a final one. */
export interface FromExtension {
  id?: number;
  yanit?: unknown;
  satir?: Record<string, unknown>;
  merhaba?: { surum?: string };
  /** Not from the extension: the link closed under the request, for this reason. */
  kapandi?: string;
}

/** The host's summary of the native-host registration. */
export interface KopruKurulumDurumu {
  hazir: boolean;
  asama: string;
  detay: string;
  klasor?: string;
  manifest?: string;
  /** Linux: one entry per browser folder, what was written there or why not. */
  tarayicilar?: ManifestYazimi[];
}

export interface ManifestYazimi {
  tarayici: string;
  manifest: string;
  yazildi: boolean;
  hata?: string;
}

/** The flags of a login click ("/clickLogin"), each sent as a boolean. */
export const CLICK_LOGIN_FLAGS = ['aktifEt', 'sadeceKontrol', 'girisEkraninda', 'zorla', 'cdpKapali', 'hizli'] as const;
export type ClickLoginFlag = (typeof CLICK_LOGIN_FLAGS)[number];

export type ClickLoginRequest = { domain: string } & { [F in ClickLoginFlag]?: boolean };

/** The extension's answer to a login click. */
export interface ClickLoginReply {
  ok?: boolean;
  info?: string;
  error?: string;
  [field: string]: unknown;
}
