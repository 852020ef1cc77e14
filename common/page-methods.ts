// The page methods: what the page may call on the host, each with its channel, kind and types.
// The page's init script, the host's handler registry and the page's hostApi() all come from here.
import type {
  BridgeSearchReply, BridgeSearchRequest, ClickLoginReply, ClickLoginRequest, FocusTabRequest, KopruKurulumDurumu, Reply,
  SearchProgressMessage, TabStatusReply, TabStatusRequest,
} from './bridge.ts';
import type { ChromeKeyReply, ChromeStartReply, KeyPressRequest, RealKeyReply } from './keys.ts';
import type {
  BundleFetchArgs, BundleFetchResult, BundleSecretReply, BundleStatus, BundleTabsReply, BundleVersionReply, SupplierCodeStatus,
} from './bundle.ts';
import type {
  PickFilesReply, ShortcutRunningStatus, ShortcutRunReply, ShortcutRunRequest, ShortcutScanResult, ShortcutStatusRequest, ShortcutStopReply,
} from './shortcuts.ts';
import type { FirmPurchaseReply, FirmPurchaseRequest, PurchaseHistoryReply, PurchaseHistoryRequest } from './purchase-history.ts';
import type { SpecialHostStatus, SpecialSearchReply, SpecialSearchRequest } from './special-host.ts';
import type { AppUpdateReply, ExtensionUpdateReply, UpdateInfo, UpdateProgress } from './updates.ts';
import type { DesktopSupplierCredential, SupplierCredentialMap, SupplierCredentialSaveReply } from './supplier-credentials.ts';
import type { QuoteDiskReply, QuotePdfReply, QuotePdfRequest, WhatsAppHandoffReply, WhatsAppHandoffRequest } from './quotes.ts';
import type {
  ChassisCredClearReply, ChassisCredGetReply, ChassisCredSaveReply, ChassisCredSaveRequest, FramesExecOptions, FramesExecReply,
  PanelCommand, PanelEvent, PanelReply, WebviewCommand, WebviewEvent, WebviewState,
} from './chassis.ts';

export interface RememberedLogin {
  email: string;
  password: string;
  otomatik: boolean;
}

export type LoginCredReply = { ok: true } | { ok: false; error?: string };

type Listener<T> = (payload: T) => void;

/** Every page method with its arguments and reply, as the page sees it (`window.api`). */
export interface HostApi {
  saveAuthEnc(record: unknown): Promise<{ ok: boolean; dpapi: boolean; fallback: boolean }>;
  loadAuthEnc(): Promise<unknown>;
  clearAuthEnc(): Promise<unknown>;
  saveLoginCred(login: RememberedLogin): Promise<LoginCredReply>;
  loadLoginCred(): Promise<RememberedLogin | null>;
  clearLoginCred(): Promise<unknown>;
  setLoginCredAuto(on: boolean): Promise<LoginCredReply>;
  minimize(): void;
  maximize(): void;
  close(): void;
  getHWID(): Promise<string>;
  getCihazBilgisi(): Promise<unknown>;
  saveAuth(record: unknown): Promise<Reply>;
  clearAuth(): Promise<unknown>;
  getConfig(): Promise<unknown>;
  saveConfig(record: unknown): Promise<unknown>;
  checkUpdates(heartbeat: unknown): Promise<{ ok: true }>;
  performExtensionUpdate(info: UpdateInfo): Promise<ExtensionUpdateReply>;
  performAppUpdate(info: UpdateInfo): Promise<AppUpdateReply>;
  getLocalExtensionVersion(): Promise<string | null>;
  onExtensionUpdateAvailable(fn: Listener<UpdateInfo>): void;
  onAppUpdateAvailable(fn: Listener<UpdateInfo>): void;
  onExtensionUpdateProgress(fn: Listener<UpdateProgress>): void;
  onAppUpdateProgress(fn: Listener<UpdateProgress>): void;
  getSupplierCredentials(): Promise<SupplierCredentialMap>;
  saveSupplierCredential(key: string, fields: DesktopSupplierCredential): Promise<SupplierCredentialSaveReply>;
  openExternal(url: string): Promise<{ ok: boolean }>;
  bridgeStatus(): Promise<{ ok: boolean; tarayicilar: string[] }>;
  bridgeSearch(request: BridgeSearchRequest): Promise<BridgeSearchReply>;
  searchSpecial(request: SpecialSearchRequest): Promise<SpecialSearchReply>;
  specialHostStatus(): Promise<SpecialHostStatus>;
  saseFramesExec(viewId: number | string, script: string, options?: FramesExecOptions | null): Promise<FramesExecReply>;
  sasePanel(command: PanelCommand | string, viewId: number | string): Promise<PanelReply>;
  saseCredSave(request: ChassisCredSaveRequest): Promise<ChassisCredSaveReply>;
  saseCredGet(site: string): Promise<ChassisCredGetReply>;
  saseCredClear(site: string): Promise<ChassisCredClearReply>;
  /** The view id of the embedded view whose element has this id; null while there is none. */
  webviewId(elementId: string): Promise<number | null>;
  webviewNav(viewId: number, command: WebviewCommand, url?: string): Promise<WebviewState>;
  onWebviewEvent(fn: Listener<WebviewEvent>): void;
  /** Inner panels opened and closed, and their console lines for the page. */
  onSasePanel(fn: Listener<PanelEvent>): void;
  bridgeFocusTab(request: FocusTabRequest): Promise<Reply>;
  bridgeOpenTabs(request: TabStatusRequest): Promise<Reply>;
  bridgeTabStatus(request: TabStatusRequest): Promise<TabStatusReply>;
  bridgeReloadTab(request: { domain: string }): Promise<Reply>;
  bridgeClickLogin(request: ClickLoginRequest): Promise<ClickLoginReply>;
  bridgeFormDokum(request: { domain: string }): Promise<Reply>;
  bridgeEryazDokum(request: { domain: string; kod?: string; kayitOku?: boolean; sadeceAlim?: boolean }): Promise<Reply>;
  bridgeAlimGecmisi(request: PurchaseHistoryRequest): Promise<PurchaseHistoryReply>;
  bridgeAlimArama(request: FirmPurchaseRequest): Promise<FirmPurchaseReply>;
  bridgeKillPopups(request: { domain: string }): Promise<Reply>;
  bridgeDetectState(request: { domain: string }): Promise<Reply>;
  bringChromeToFront(): Promise<Reply>;
  gercekTus(request: KeyPressRequest): Promise<RealKeyReply>;
  chromeTus(request: KeyPressRequest): Promise<ChromeKeyReply>;
  bridgeAktifYap(request: { domain: string }): Promise<Reply>;
  kisayolSec(): Promise<PickFilesReply>;
  kisayolKlasorSec(): Promise<ShortcutScanResult>;
  kisayolBilinenKlasor(yer: string): Promise<unknown>;
  kisayolBaslat(request: ShortcutRunRequest): Promise<ShortcutRunReply>;
  kisayolDurum(request: ShortcutStatusRequest): Promise<ShortcutRunningStatus>;
  kisayolDurdur(): Promise<ShortcutStopReply>;
  chromeBaslat(): Promise<ChromeStartReply>;
  onKisayolIlerleme(fn: Listener<unknown>): void;
  uygulamayiOneGetir(): Promise<unknown>;
  getAppVersion(): Promise<string>;
  bridgeWatchLogin(request: { domain: string; timeout?: number }): Promise<Reply>;
  onSearchProgress(fn: Listener<SearchProgressMessage>): void;
  supplierCodeStatus(names: string[]): Promise<SupplierCodeStatus>;
  ayarYedekle(request: unknown): Promise<unknown>;
  ayarGeriYukle(request: unknown): Promise<unknown>;
  kopruDurumu(): Promise<KopruKurulumDurumu>;
  teklifPdf(request: QuotePdfRequest): Promise<QuotePdfReply>;
  teklifPdfWhatsapp(request: WhatsAppHandoffRequest): Promise<WhatsAppHandoffReply>;
  /** Synchronous: the page waits for the quote's disk copy. */
  teklifDiskOku(): QuoteDiskReply;
  setBundleSecret(secret: string): Promise<BundleSecretReply>;
  checkBundleVersion(version: unknown): Promise<BundleVersionReply>;
  fetchSupplierBundle(args: BundleFetchArgs): Promise<BundleFetchResult>;
  getBundleStatus(): Promise<BundleStatus>;
  setBundleTabs(open: string[], loginScreen: string[]): Promise<BundleTabsReply>;
}

export type MethodName = keyof HostApi;
export type MethodKind = 'invoke' | 'send' | 'sync' | 'event';

export interface MethodSpec<C extends string = string> {
  channel: C;
  kind: MethodKind;
  /** Event methods: "adds" keeps earlier listeners, "replaces" removes them first. */
  listen?: 'adds' | 'replaces';
  /** Argument rule: "plain" passes the arguments unchanged; "yer" sends one record { yer: arg }. */
  args?: 'plain' | 'yer';
}

export interface PageMethod extends MethodSpec {
  method: MethodName;
}

const invoke = <const C extends string>(channel: C) => ({ channel, kind: 'invoke' as const });
const send = <const C extends string>(channel: C) => ({ channel, kind: 'send' as const });
const sync = <const C extends string>(channel: C) => ({ channel, kind: 'sync' as const });
const event = <const C extends string>(channel: C, listen: 'adds' | 'replaces') => ({ channel, kind: 'event' as const, listen });

/** In the order the init script lists them; a method missing here or in HostApi fails the type check. */
const METHODS = {
  saveAuthEnc: invoke('auth-enc-save'),
  loadAuthEnc: invoke('auth-enc-load'),
  clearAuthEnc: invoke('auth-enc-clear'),
  saveLoginCred: invoke('login-cred-save'),
  loadLoginCred: invoke('login-cred-load'),
  clearLoginCred: invoke('login-cred-clear'),
  setLoginCredAuto: invoke('login-cred-auto'),
  minimize: send('window-minimize'),
  maximize: send('window-maximize'),
  close: send('window-close'),
  getHWID: invoke('get-hwid'),
  getCihazBilgisi: invoke('cihaz-bilgisi'),
  saveAuth: invoke('save-auth'),
  clearAuth: invoke('clear-auth'),
  getConfig: invoke('get-config'),
  saveConfig: invoke('save-config'),
  checkUpdates: invoke('check-updates'),
  performExtensionUpdate: invoke('perform-extension-update'),
  performAppUpdate: invoke('perform-app-update'),
  getLocalExtensionVersion: invoke('get-local-extension-version'),
  onExtensionUpdateAvailable: event('extension-update-available', 'adds'),
  onAppUpdateAvailable: event('app-update-available', 'adds'),
  onExtensionUpdateProgress: event('extension-update-progress', 'adds'),
  onAppUpdateProgress: event('app-update-progress', 'adds'),
  getSupplierCredentials: invoke('get-supplier-credentials'),
  saveSupplierCredential: invoke('save-supplier-credential'),
  openExternal: invoke('open-external'),
  bridgeStatus: invoke('bridge-status'),
  bridgeSearch: invoke('bridge-search'),
  searchSpecial: invoke('search-special'),
  specialHostStatus: invoke('special-host-status'),
  saseFramesExec: invoke('sase-frames-exec'),
  sasePanel: invoke('sase-panel'),
  saseCredSave: invoke('sase-cred-save'),
  saseCredGet: invoke('sase-cred-get'),
  saseCredClear: invoke('sase-cred-clear'),
  webviewId: invoke('webview-id'),
  webviewNav: invoke('webview-nav'),
  onWebviewEvent: event('webview-event', 'adds'),
  onSasePanel: event('sase-panel-event', 'adds'),
  bridgeFocusTab: invoke('bridge-focus-tab'),
  bridgeOpenTabs: invoke('bridge-open-tabs'),
  bridgeTabStatus: invoke('bridge-tab-status'),
  bridgeReloadTab: invoke('bridge-reload-tab'),
  bridgeClickLogin: invoke('bridge-click-login'),
  bridgeFormDokum: invoke('bridge-form-dokum'),
  bridgeEryazDokum: invoke('bridge-eryaz-dokum'),
  bridgeAlimGecmisi: invoke('bridge-alim-gecmisi'),
  bridgeAlimArama: invoke('bridge-alim-arama'),
  bridgeKillPopups: invoke('bridge-kill-popups'),
  bridgeDetectState: invoke('bridge-detect-state'),
  bringChromeToFront: invoke('bring-chrome-to-front'),
  gercekTus: invoke('gercek-tus'),
  chromeTus: invoke('chrome-tus'),
  bridgeAktifYap: invoke('bridge-aktif-yap'),
  kisayolSec: invoke('kisayol-sec'),
  kisayolKlasorSec: invoke('kisayol-klasor-sec'),
  kisayolBilinenKlasor: { ...invoke('kisayol-bilinen-klasor'), args: 'yer' as const },
  kisayolBaslat: invoke('kisayol-baslat'),
  kisayolDurum: invoke('kisayol-durum'),
  kisayolDurdur: invoke('kisayol-durdur'),
  chromeBaslat: invoke('chrome-baslat'),
  onKisayolIlerleme: event('kisayol-ilerleme', 'replaces'),
  uygulamayiOneGetir: invoke('uygulamayi-one-getir'),
  getAppVersion: invoke('get-app-version'),
  bridgeWatchLogin: invoke('bridge-watch-login'),
  onSearchProgress: event('search-progress', 'replaces'),
  supplierCodeStatus: invoke('supplier-code-status'),
  ayarYedekle: invoke('ayar-yedekle'),
  ayarGeriYukle: invoke('ayar-geriyukle'),
  kopruDurumu: invoke('kopru-durumu'),
  teklifPdf: invoke('teklif-pdf'),
  teklifPdfWhatsapp: invoke('teklif-pdf-whatsapp'),
  teklifDiskOku: sync('teklif-yedek-oku-sync'),
  setBundleSecret: invoke('set-bundle-secret'),
  checkBundleVersion: invoke('check-bundle-version'),
  fetchSupplierBundle: invoke('fetch-supplier-bundle'),
  getBundleStatus: invoke('get-bundle-status'),
  setBundleTabs: invoke('set-bundle-tabs'),
} as const satisfies { [M in MethodName]: MethodSpec };

type Methods = typeof METHODS;

export const PAGE_METHODS: readonly PageMethod[] = Object.freeze(
  Object.entries(METHODS).map(([method, spec]) => Object.freeze({ method: method as MethodName, ...spec })),
);

/** Request-and-reply channels that the host handles but the page has no method for. */
export const HOST_ONLY_CHANNELS = ['minimize', 'maximize', 'close', 'get-auth', 'special-host-restart'] as const;
export type HostOnlyChannel = (typeof HOST_ONLY_CHANNELS)[number];

type KindOf<M extends MethodName> = Methods[M]['kind'];
type MethodsOfKind<K extends MethodKind> = { [M in MethodName]: KindOf<M> extends K ? M : never }[MethodName];

export type ChannelOf<M extends MethodName> = Methods[M]['channel'];
/** Channels of request-and-reply and synchronous methods. */
export type CallChannel = ChannelOf<MethodsOfKind<'invoke' | 'sync'>>;
export type SendChannel = ChannelOf<MethodsOfKind<'send'>>;
export type EventChannel = ChannelOf<MethodsOfKind<'event'>>;

type MethodOfChannel<C extends string> = { [M in MethodName]: ChannelOf<M> extends C ? M : never }[MethodName];

/** Arguments a channel's handler receives, as the page sends them. */
export type ChannelArgs<C extends CallChannel | SendChannel> = Parameters<HostApi[MethodOfChannel<C>]>;
/** What a channel's handler answers; the page sees it as the call's result. */
export type ChannelReply<C extends CallChannel | SendChannel> = Awaited<ReturnType<HostApi[MethodOfChannel<C>]>>;
/** The payload of a host-to-page event. */
export type EventPayload<C extends EventChannel> = HostApi[MethodOfChannel<C>] extends (fn: (payload: infer P) => void) => void ? P : never;
