// The one list of page methods: method name, channel, kind and argument rule.
// The page's init script, the host's handler registry and the tests all come from it.

export type MethodKind = 'invoke' | 'send' | 'sync' | 'event';

export interface PageMethod {
  method: string;
  channel: string;
  kind: MethodKind;
  /** Event methods: "adds" keeps earlier listeners, "replaces" removes them first. */
  listen?: 'adds' | 'replaces';
  /** Argument rule: "plain" passes the arguments unchanged; "yer" sends one record { yer: arg }. */
  args?: 'plain' | 'yer';
}

const invoke = (method: string, channel: string): PageMethod => ({ method, channel, kind: 'invoke' });
const send = (method: string, channel: string): PageMethod => ({ method, channel, kind: 'send' });
const event = (method: string, channel: string, listen: 'adds' | 'replaces'): PageMethod => ({ method, channel, kind: 'event', listen });

export const PAGE_METHODS: readonly PageMethod[] = Object.freeze([
  invoke('saveAuthEnc', 'auth-enc-save'),
  invoke('loadAuthEnc', 'auth-enc-load'),
  invoke('clearAuthEnc', 'auth-enc-clear'),
  invoke('saveLoginCred', 'login-cred-save'),
  invoke('loadLoginCred', 'login-cred-load'),
  invoke('clearLoginCred', 'login-cred-clear'),
  invoke('setLoginCredAuto', 'login-cred-auto'),
  send('minimize', 'window-minimize'),
  send('maximize', 'window-maximize'),
  send('close', 'window-close'),
  invoke('getHWID', 'get-hwid'),
  invoke('getCihazBilgisi', 'cihaz-bilgisi'),
  invoke('saveAuth', 'save-auth'),
  invoke('clearAuth', 'clear-auth'),
  invoke('getConfig', 'get-config'),
  invoke('saveConfig', 'save-config'),
  invoke('checkUpdates', 'check-updates'),
  invoke('performExtensionUpdate', 'perform-extension-update'),
  invoke('performAppUpdate', 'perform-app-update'),
  invoke('getLocalExtensionVersion', 'get-local-extension-version'),
  event('onExtensionUpdateAvailable', 'extension-update-available', 'adds'),
  event('onAppUpdateAvailable', 'app-update-available', 'adds'),
  event('onExtensionUpdateProgress', 'extension-update-progress', 'adds'),
  event('onAppUpdateProgress', 'app-update-progress', 'adds'),
  invoke('getSupplierCredentials', 'get-supplier-credentials'),
  invoke('saveSupplierCredential', 'save-supplier-credential'),
  invoke('openExternal', 'open-external'),
  invoke('bridgeStatus', 'bridge-status'),
  invoke('bridgeSearch', 'bridge-search'),
  invoke('searchSpecial', 'search-special'),
  invoke('specialHostStatus', 'special-host-status'),
  invoke('saseFramesExec', 'sase-frames-exec'),
  invoke('sasePanel', 'sase-panel'),
  invoke('saseCredSave', 'sase-cred-save'),
  invoke('saseCredGet', 'sase-cred-get'),
  invoke('saseCredClear', 'sase-cred-clear'),
  invoke('bridgeFocusTab', 'bridge-focus-tab'),
  invoke('bridgeOpenTabs', 'bridge-open-tabs'),
  invoke('bridgeTabStatus', 'bridge-tab-status'),
  invoke('bridgeReloadTab', 'bridge-reload-tab'),
  invoke('bridgeClickLogin', 'bridge-click-login'),
  invoke('bridgeFormDokum', 'bridge-form-dokum'),
  invoke('bridgeEryazDokum', 'bridge-eryaz-dokum'),
  invoke('bridgeAlimGecmisi', 'bridge-alim-gecmisi'),
  invoke('bridgeAlimArama', 'bridge-alim-arama'),
  invoke('bridgeKillPopups', 'bridge-kill-popups'),
  invoke('bridgeDetectState', 'bridge-detect-state'),
  invoke('bringChromeToFront', 'bring-chrome-to-front'),
  invoke('gercekTus', 'gercek-tus'),
  invoke('chromeTus', 'chrome-tus'),
  invoke('bridgeAktifYap', 'bridge-aktif-yap'),
  invoke('kisayolSec', 'kisayol-sec'),
  invoke('kisayolKlasorSec', 'kisayol-klasor-sec'),
  { method: 'kisayolBilinenKlasor', channel: 'kisayol-bilinen-klasor', kind: 'invoke', args: 'yer' },
  invoke('kisayolBaslat', 'kisayol-baslat'),
  invoke('kisayolDurum', 'kisayol-durum'),
  invoke('kisayolDurdur', 'kisayol-durdur'),
  invoke('chromeBaslat', 'chrome-baslat'),
  event('onKisayolIlerleme', 'kisayol-ilerleme', 'replaces'),
  invoke('uygulamayiOneGetir', 'uygulamayi-one-getir'),
  invoke('getAppVersion', 'get-app-version'),
  invoke('bridgeWatchLogin', 'bridge-watch-login'),
  event('onSearchProgress', 'search-progress', 'replaces'),
  invoke('supplierCodeStatus', 'supplier-code-status'),
  invoke('ayarYedekle', 'ayar-yedekle'),
  invoke('ayarGeriYukle', 'ayar-geriyukle'),
  invoke('kopruDurumu', 'kopru-durumu'),
  invoke('teklifPdf', 'teklif-pdf'),
  invoke('teklifPdfWhatsapp', 'teklif-pdf-whatsapp'),
  { method: 'teklifDiskOku', channel: 'teklif-yedek-oku-sync', kind: 'sync' },
  invoke('setBundleSecret', 'set-bundle-secret'),
  invoke('checkBundleVersion', 'check-bundle-version'),
  invoke('fetchSupplierBundle', 'fetch-supplier-bundle'),
  invoke('getBundleStatus', 'get-bundle-status'),
  invoke('setBundleTabs', 'set-bundle-tabs'),
]);

/** Request-and-reply channels that the host handles but the page has no method for. */
export const HOST_ONLY_CHANNELS: readonly string[] = Object.freeze([
  'minimize', 'maximize', 'close', 'get-auth', 'special-host-restart',
]);

/** The host-to-page event channels. */
export const EVENT_CHANNELS = new Set(PAGE_METHODS.filter((m) => m.kind === 'event').map((m) => m.channel));

export type EventChannel =
  | 'extension-update-available' | 'app-update-available'
  | 'extension-update-progress' | 'app-update-progress'
  | 'search-progress' | 'kisayol-ilerleme';

export const PLACEHOLDER_ERROR = 'henüz hazır değil';
