// Services that a later page module provides; each call does nothing until its module fills it in.
// A module fills its own entries once, at load: provideHooks({ ... }). The hooks are grouped by the page
// folder of the subsystem that fills them.
//
// The one rule for a hook that throws: a filled hook never throws into its caller. provideHooks wraps each
// function; a throw or a rejected promise is logged with the hook's name and the call answers what the
// empty default answers. Call sites therefore call hooks bare.
import type { SearchResultItem } from './state.ts';
import type { UserRecord } from './server.ts';
import type { FailedSupplier, OpeningTarget } from '../../common/bridge.ts';
import type { BundleFetchArgs } from '../../common/bundle.ts';
import { OWN_STOCK_NAME } from '../../common/suppliers.ts';
import { fiyatSayi, fmtP } from './helpers.ts';

/** A failed supplier as the search hands it on. */
export type SearchFailure = FailedSupplier;

/** page/account: session, legal documents, update notices. */
export interface AccountHooks {
  /** Stops the heartbeat timer. */
  stopHeartbeat(): void;
  /** Hides the application screen and shows the login screen. */
  showLoginScreen(): void;
  /** Legal documents: the timers set at page start, and the mandatory check. */
  initLegalTimers(): void;
  legalZorunluKontrol(): unknown;
  /** Registration form: loads the registration's legal documents. */
  legalKayitYukle(): unknown;
  /** Update notices: the host's update listeners, registered once at page start. */
  initUpdateNotices(): void;
}

/** page/search: supplier directory, the single search, its results table and price views. */
export interface SearchHooks {
  /** Loads the supplier configuration (start sequence, waiting screen, supplier picker). */
  loadSupplierConfig(): Promise<void>;
  /** Wires the supplier status popup of the header. */
  initSupplierPopup(): void;
  /** Supplier bundle download with the session token and the device id (the tab hint goes first). */
  fetchBundleT(args: BundleFetchArgs): Promise<unknown>;
  /** This computer's suppliers: the entries of a configuration list kept on this computer. */
  applyMySupFilter<T extends { name: string }>(list: T[]): T[];
  /** This computer's suppliers: waiting screen, first-run picker, new-supplier notice. */
  showWaitingScreen(): unknown;
  userHasRealSelection(user: UserRecord): boolean;
  showSupplierPicker(options: { first: boolean; canSkip: boolean }): unknown;
  yeniToptanciBaslat(): unknown;
  /** Filter profiles: draws the profile buttons of the supplier filter panel; the settings tab. */
  filtreProfilButonlariCiz(): void;
  initFiltreProfilTab(): unknown;
  /** Search history: adds a searched code (to the current mode's history unless a key is given). */
  addToSearchHistory(code: string, key?: string): void;
  initSearchHistory(): unknown;
  /** Result filters: reset for a new search; brand checklist; the whole filter pass. */
  yeniAramaFiltreSifirla(): void;
  buildBrandFilter(brands: string[], sifirla?: boolean): void;
  applyAllFilters(): void;
  /** A live answer's rows merged into the table and filtered; false when the filters are not loaded. */
  mergeLiveRows(added: readonly SearchResultItem[]): boolean;
  /** Rows of a live answer as it arrives: what the filters derive from them once. */
  foldArrivedNames(items: readonly SearchResultItem[]): void;
  /** The precise filter is on, and applying it once more. */
  hassasAcik(): boolean;
  hassasFiltreUygula(): void;
  /** Brand classes: new lists from the heartbeat (null: keep the current one), then the buttons are redrawn. */
  replaceBrandLists(originalBrands: string[] | null, equivalentBrands: string[] | null): void;
  renderOriginalFilterButtons(): void;
  initOriginalBrandsButtons(): unknown;
  /** Price views: sort key, special price, the flags the table reads. */
  effSortPrice(item: SearchResultItem): number;
  getOzelFiyat(price: number, supplierName: string): number | null;
  ozelFiyatAcik(): boolean;
  kdvHaricMode(): boolean;
  pricesHidden(): boolean;
  initOzelFiyatSettings(): unknown;
  /** Writes a price statistic ("statCheapest", "statExpensive"), masked while prices are hidden. */
  statFiyatYaz(el: HTMLElement, text: string): void;
  /** Favourites and cart. */
  favoriMi(code: string): boolean;
  favoriEkle(item: SearchResultItem): void;
  favoriCikar(code: string): void;
  sepeteEkle(item: SearchResultItem): void;
  updateCartUI(): unknown;
  /** Excel export of results and cart. */
  initExcelExportButton(): unknown;
  initCartExcelButton(): unknown;
  /** Failed-supplier panel: draws the failed zone from the search's failures (null: not loaded). */
  enhanceFailList: ((failed: SearchFailure[], query: string) => void) | null;
  /** The session ended: the single search stops; its rows, live rows, find matches and failed zone are emptied. */
  clearSearchResults(): void;
}

/** A supplier the automatic opening can open: its portal, or a stored launcher when both are empty. */
export type { OpeningTarget } from '../../common/bridge.ts';

export interface OaHazirlaOptions {
  /** A new full search when the opening is done. */
  aramaTekrar?: boolean;
  /** One target without a login done: its tab is brought to the front for a manual login. */
  tekFirmaFallback?: boolean;
  /** Suppliers whose open tab is reloaded first. */
  yenilenecek?: string[];
}

/** The census of closed suppliers (the fields the failed-supplier banner reads). */
export interface OaCensus {
  toplam: number;
  kapali: string[];
  [field: string]: unknown;
}

/** page/portal-sessions: closed suppliers, their logins, the shortcuts and desktop-supplier tabs. */
export interface PortalSessionHooks {
  /** Suppliers that wait for a login. */
  oaGirissizYaz(failed: SearchFailure[]): void;
  /** The automatic opening and its census (null until loaded). */
  oaHazirla: ((names: string[], options: OaHazirlaOptions) => Promise<unknown>) | null;
  oaKapaliToptancilar: (() => Promise<OaCensus>) | null;
  /** The opening's targets (every supplier of the account) and their portals (null: the panel's own reading). */
  oaHedefFirmalar: (() => string[]) | null;
  oaFirmalariCoz: ((names: string[], rejections?: unknown[]) => OpeningTarget[]) | null;
  /** Tooltip text of a census; the animated look of the open-all button. */
  oaDokumMetni(census: OaCensus): string;
  oaStilEkle(): void;
  initSpecialSuppliersTab(): unknown;
  initKisayolTab(): unknown;
}

/** page/bulk: the bulk search of the search tab. */
export interface BulkHooks {
  /** Bulk mode of the search tab is on. */
  bulkMode(): boolean;
  /** A bulk search runs. */
  bulkRunning(): boolean;
  bulkStop(): void;
  doBulkSearch(): unknown;
  /** Switches between single and bulk mode. */
  toggleBulk(): void;
  /** Keeps the group of this searched code open at the next redraw (the find bar opened it). */
  bulkExpandCode(code: string): void;
  /** Puts the list rows of every card in place (closed cards make theirs only when opened), for the find bar. */
  bulkAllRows(): void;
  /** The bulk search's Excel export (null until the bulk search is loaded). */
  exportBulk: (() => void) | null;
  /** Redraws the bulk results when there are any (after a price-view change). */
  renderBulk(): void;
  /** The session ended: a run or refresh stops and the groups, picks and failed suppliers are emptied. */
  clearBulkResults(): void;
  /** Current offers for a quote's codes (page/bulk/quote.ts has the job and answer shapes). */
  teklifFiyatAra(isler: { kod: string; firmalar: string[] }[], cb?: unknown): Promise<unknown[]>;
}

/** page/purchase-history: overview panel, row marks, star lookups. */
export interface PurchaseHistoryHooks {
  oaTopluAcik(): boolean;
  oaTopluKapat(): void;
  oaTopluYenile(): void;
  oaTopluBarGoster(hasRows: boolean): void;
  oaAlimTara(items: SearchResultItem[]): unknown;
  /** Cached lookup for supplier label and stock code: bought when ok with at least one line. */
  oaAlimOnbellekAlindi(label: string, code: string): boolean;
  oaAlimHaric(name: string): boolean;
  ssFirmaMi(name: string): boolean;
  oaAlimDestekli(name: string): boolean;
  alimGecmisi(supplier: string, code: string, pid: string): Promise<unknown>;
  oaAlimPanelAc(supplier: string, code: string, answer: unknown): void;
  /** Text and column heading of a current price in the purchase window, as the VAT view shows prices. */
  oaGuncelMetin(raw: unknown): string;
  oaGuncelBaslik(): string;
  initOaUstButon(): unknown;
}

/** Which lines a quote output covers: all lines when `liste` is absent; `baslik` the chosen-lines title. */
export interface QuoteOutputOptions {
  liste?: readonly object[];
  baslik?: string;
  /** Id of the button that shows the busy state (the main PDF button when absent). */
  btn?: string;
}

/** page/quotes: the quote's published functions, and the quote tab's outputs, history and price update. */
export interface QuoteHooks {
  /** null until the quote module is loaded. */
  teklif: {
    teklifAnahtar(item: SearchResultItem): string;
    teklifteMi(item: SearchResultItem): boolean;
    teklifEkle(item: SearchResultItem, quiet?: boolean): boolean;
    teklifCikarItem(item: SearchResultItem): boolean;
    /** Adds each priced row not yet in the quote; the number added. */
    teklifEkleCoklu(items: SearchResultItem[]): number;
  } | null;
  /** PDF of the quote (or of `liste`); a successful PDF saves the whole quote into the history. */
  teklifPdfAl(options: QuoteOutputOptions): unknown;
  /** Excel workbook of the quote (or of `liste`); it also saves the whole quote into the history. */
  teklifExcelAl(options: QuoteOutputOptions): unknown;
  /** Saves the quote in progress into the history: its number, or null when nothing was saved. */
  teklifGecmiseKaydet(): string | null;
  /** Draws the history list; "Tümünü sil" of its card. */
  teklifGecmisCiz(): void;
  teklifGecmisTumunuSil(): unknown;
  /** "🔄 Fiyatları Güncelle". */
  teklifFiyatGuncelle(): unknown;
  /** Tells a running price update to stop, drops its state and redraws (closes) its window. */
  teklifGuncelBirak(): void;
  /** Escape: closes the price-update window while it is open and its search is not running. */
  teklifGuncelEsc(): void;
  /** The before/after table of the last applied price update, for the private totals card ('' for none). */
  teklifOnceSonraHtml(): string;
}

/** page/chassis. */
export interface ChassisHooks {
  initSaseTab(): unknown;
}

/** page/home: home tab, communication, preferences and the shipment schedule. */
export interface HomeHooks {
  renderHomeTab(): unknown;
  initManagerBtn(): unknown;
  initChatSystem(): unknown;
  loadBroadcast(): unknown;
  loadBanners(): unknown;
  loadSideBanners(): unknown;
  /** Tab bar: after every tab change. */
  updateSideBannersVisibility(): void;
  loadNews(): unknown;
  loadCurrencyRates(): unknown;
  initCompactToggle(): unknown;
  /** The brand box's dock in the results header; its placement for the current mode (bulk switch). */
  initMarkaDock(): unknown;
  markaYerlestir(): void;
  modBaslat(): unknown;
  /** The simple mode's side bar: filter marks after a filter run, the mirrored brand list after a checklist rebuild. */
  basitFiltreSay(): void;
  basitMarkaListe(force?: boolean): void;
  initAyarGruplari(): unknown;
  initWhatsNew(): unknown;
  updateSettingsUserInfo(user: UserRecord): void;
  /** A row's `td.cell-sevk` markup ('' until loaded) and the column state. */
  sevkHucreHtml(label: string, supplier: string): string;
  sevkSutunHazirla(redraw: boolean): boolean;
}

export type PageHooks = AccountHooks & SearchHooks & PortalSessionHooks & BulkHooks & PurchaseHistoryHooks
  & QuoteHooks & ChassisHooks & HomeHooks;

export type HookName = keyof PageHooks;

const priceOf = (item: SearchResultItem): number => {
  const n = fiyatSayi(item?.fiyat);
  return Number.isFinite(n) ? n : 0;
};

const empty: PageHooks = {
  bulkMode: () => false,
  bulkRunning: () => false,
  bulkStop() {},
  doBulkSearch() {},
  toggleBulk() {},
  bulkExpandCode() {},
  bulkAllRows() {},
  exportBulk: null,
  renderBulk() {},
  clearBulkResults() {},
  clearSearchResults() {},
  teklifFiyatAra: () => Promise.reject(new Error('Toplu arama yüklenmedi')),
  addToSearchHistory() {},
  yeniAramaFiltreSifirla() {},
  buildBrandFilter() {},
  applyAllFilters() {},
  mergeLiveRows: () => false,
  foldArrivedNames() {},
  hassasAcik: () => false,
  hassasFiltreUygula() {},
  effSortPrice: priceOf,
  getOzelFiyat: () => null,
  ozelFiyatAcik: () => false,
  kdvHaricMode: () => false,
  pricesHidden: () => false,
  statFiyatYaz(el, text) {
    el.textContent = text;
  },
  favoriMi: () => false,
  favoriEkle() {},
  favoriCikar() {},
  sepeteEkle() {},
  enhanceFailList: null,
  oaGirissizYaz() {},
  oaHazirla: null,
  oaKapaliToptancilar: null,
  oaHedefFirmalar: null,
  oaFirmalariCoz: null,
  oaDokumMetni: (c) => `${c.toplam} toptancı hedefte · ${c.kapali.length} kapalı`,
  oaStilEkle() {},
  oaTopluAcik: () => false,
  oaTopluKapat() {},
  oaTopluYenile() {},
  oaTopluBarGoster() {},
  oaAlimTara() {},
  oaAlimOnbellekAlindi: () => false,
  oaAlimHaric: () => false,
  ssFirmaMi: () => false,
  oaAlimDestekli: () => false,
  alimGecmisi: async () => ({ ok: false, hata: 'yüklenmedi' }),
  oaAlimPanelAc() {},
  oaGuncelMetin: (raw) => fmtP(raw),
  oaGuncelBaslik: () => 'Şu Anki Fiyat',
  teklif: null,
  teklifPdfAl() {},
  teklifExcelAl() {},
  teklifGecmiseKaydet: () => null,
  teklifGecmisCiz() {},
  teklifGecmisTumunuSil() {},
  teklifFiyatGuncelle() {},
  teklifGuncelBirak() {},
  teklifGuncelEsc() {},
  teklifOnceSonraHtml: () => '',
  sevkHucreHtml: () => '',
  sevkSutunHazirla: () => false,

  loadSupplierConfig: async () => {},
  initSupplierPopup() {},
  applyMySupFilter: (list) => list,
  filtreProfilButonlariCiz() {},

  stopHeartbeat() {},
  showLoginScreen() {},

  initLegalTimers() {},
  initUpdateNotices() {},
  updateSettingsUserInfo() {},
  userHasRealSelection: (user) =>
    Array.isArray(user?.allowedSuppliers) && user.allowedSuppliers.some((n) => String(n).toLowerCase() !== OWN_STOCK_NAME.toLowerCase()),
  legalZorunluKontrol() {},
  legalKayitYukle() {},
  showWaitingScreen() {},
  showSupplierPicker() {},
  yeniToptanciBaslat() {},
  updateCartUI() {},
  loadCurrencyRates() {},
  initOzelFiyatSettings() {},
  renderHomeTab() {},
  initManagerBtn() {},
  initChatSystem() {},
  loadBroadcast() {},
  loadBanners() {},
  loadSideBanners() {},
  initCompactToggle() {},
  initMarkaDock() {},
  modBaslat() {},
  markaYerlestir() {},
  basitFiltreSay() {},
  basitMarkaListe() {},
  loadNews() {},
  initSearchHistory() {},
  initOriginalBrandsButtons() {},
  initExcelExportButton() {},
  initCartExcelButton() {},
  initSpecialSuppliersTab() {},
  initKisayolTab() {},
  initFiltreProfilTab() {},
  initAyarGruplari() {},
  initWhatsNew() {},
  initOaUstButon() {},
  initSaseTab() {},
  updateSideBannersVisibility() {},
  replaceBrandLists() {},
  renderOriginalFilterButtons() {},
  fetchBundleT: async () => undefined,
};

/** The empty services: what a call answers while nothing filled it. */
export const DEFAULT_HOOKS: Readonly<PageHooks> = Object.freeze(empty);

export const hooks: PageHooks = { ...DEFAULT_HOOKS };

function logFailure(name: string, err: unknown): void {
  console.error(`[hooks] ${name}:`, err instanceof Error ? err.message : String(err));
}

function guarded(name: HookName, fn: (...args: unknown[]) => unknown): (...args: unknown[]) => unknown {
  const fallback = DEFAULT_HOOKS[name] as unknown;
  const answer = (args: unknown[]) => (typeof fallback === 'function' ? fallback(...args) : undefined);
  return (...args) => {
    try {
      const out = fn(...args);
      if (out instanceof Promise) {
        return out.catch((err) => {
          logFailure(name, err);
          return answer(args);
        });
      }
      return out;
    } catch (err) {
      logFailure(name, err);
      return answer(args);
    }
  };
}

/** Fills hooks; called once at load by the module that owns them. */
export function provideHooks(part: Partial<PageHooks>): void {
  for (const name of Object.keys(part) as HookName[]) {
    const v = part[name] as unknown;
    (hooks as Record<HookName, unknown>)[name] = typeof v === 'function' ? guarded(name, v as (...args: unknown[]) => unknown) : v;
  }
}

/** Hooks that nothing filled (still the empty default). */
export function unfilledHooks(): HookName[] {
  return (Object.keys(DEFAULT_HOOKS) as HookName[]).filter((n) => hooks[n] === DEFAULT_HOOKS[n]);
}
