// Services that a later page module provides; each call does nothing until its module fills it in.
// A module fills its own entries at load: Object.assign(hooks, { ... }).
import type { SearchResultItem } from './state.ts';
import type { UserRecord } from './server.ts';
import type { OpeningOptions, OpeningProgress, OpeningRejection, OpeningReportRow, OpeningTarget } from '../portal-sessions/types.ts';

/** A failed supplier as the search hands it on. */
export interface SearchFailure {
  name: string;
  supplier?: string;
  reason?: string;
  errorType?: string;
  recoverable?: boolean;
  [field: string]: unknown;
}

export interface PageHooks {
  // ── Search tab: services of the screens around the single search ──
  /** Bulk mode of the search tab is on. */
  bulkMode(): boolean;
  /** A bulk search runs. */
  bulkRunning(): boolean;
  bulkStop(): void;
  doBulkSearch(): unknown;
  /** Search history: adds a searched code. */
  addToSearchHistory(code: string): void;
  /** Result filters: reset for a new search; brand checklist; the whole filter pass. */
  yeniAramaFiltreSifirla(): void;
  buildBrandFilter(brands: string[]): void;
  applyAllFilters(): void;
  /** The precise filter is on, and applying it once more. */
  hassasAcik(): boolean;
  hassasFiltreUygula(): void;
  /** Price views: sort key, special price, the flags the table reads. */
  effSortPrice(item: SearchResultItem): number;
  getOzelFiyat(price: number, supplierName: string): number | null;
  ozelFiyatAcik(): boolean;
  kdvHaricMode(): boolean;
  pricesHidden(): boolean;
  /** Writes a price statistic ("statCheapest", "statExpensive"), masked while prices are hidden. */
  statFiyatYaz(el: HTMLElement, text: string): void;
  /** Favourites and cart. */
  favoriMi(code: string): boolean;
  favoriEkle(item: SearchResultItem): void;
  favoriCikar(code: string): void;
  sepeteEkle(item: SearchResultItem): void;
  /** Failed-supplier panel: draws the failed zone from the search's failures (null: not loaded). */
  enhanceFailList: ((failed: SearchFailure[], query: string) => void) | null;
  /** Portal sessions: suppliers that wait for a login. */
  oaGirissizYaz(failed: SearchFailure[]): void;
  /** Portal sessions: the opening's targets, names resolved into targets, the open-all button's look. */
  oaHedefFirmalar(): string[];
  oaFirmalariCoz(names: string[], rejections?: OpeningRejection[]): OpeningTarget[];
  oaStilEkle(): void;
  /** Portal sessions: the opening run (nothing when it refused), its run and stop flags, its progress slot. */
  oaHazirla(names: string[], options?: OpeningOptions): Promise<OpeningReportRow[] | undefined>;
  oaCalisiyor(): boolean;
  oaIptal(): boolean;
  oaIlerlemeAyarla(fn: OpeningProgress | null): void;
  /** Purchase history: overview panel, row marks, star lookups. */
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
  /** Sales quotes: null until the quote module is loaded. */
  teklif: {
    teklifAnahtar(item: SearchResultItem): string;
    teklifteMi(item: SearchResultItem): boolean;
    teklifEkle(item: SearchResultItem, quiet?: boolean): boolean;
    teklifCikarItem(item: SearchResultItem): boolean;
  } | null;
  /** Shipment schedule: a row's `td.cell-sevk` markup ('' until loaded) and the column state. */
  sevkHucreHtml(label: string, supplier: string): string;
  sevkSutunHazirla(redraw: boolean): boolean;

  // ── Supplier directory ──
  /** Loads the supplier configuration (start sequence, waiting screen, supplier picker). */
  loadSupplierConfig(): Promise<void>;
  /** Wires the supplier status popup of the header. */
  initSupplierPopup(): void;
  /** This computer's suppliers: the entries of a configuration list kept on this computer. */
  applyMySupFilter<T extends { name: string }>(list: T[]): T[];
  /** Filter profiles: draws the profile buttons of the supplier filter panel. */
  filtreProfilButonlariCiz(): void;

  // ── Account session: filled by page/account ──
  /** Stops the heartbeat timer. */
  stopHeartbeat(): void;
  /** Hides the application screen and shows the login screen. */
  showLoginScreen(): void;

  // ── Start calls of the application screen (called by showApp in this order; '' entries are filled above) ──
  /** Legal documents: the timers set at page start, and the mandatory check. */
  initLegalTimers(): void;
  legalZorunluKontrol(): unknown;
  /** Registration form: loads the registration's legal documents. */
  legalKayitYukle(): unknown;
  /** Update notices: the host's update listeners, registered once at page start. */
  initUpdateNotices(): void;
  updateSettingsUserInfo(user: UserRecord): void;
  /** This computer's suppliers: waiting screen, first-run picker, new-supplier notice. */
  showWaitingScreen(): unknown;
  userHasRealSelection(user: UserRecord): boolean;
  showSupplierPicker(options: { first: boolean; canSkip: boolean }): unknown;
  yeniToptanciBaslat(): unknown;
  updateCartUI(): unknown;
  loadCurrencyRates(): unknown;
  initOzelFiyatSettings(): unknown;
  renderHomeTab(): unknown;
  initManagerBtn(): unknown;
  initChatSystem(): unknown;
  loadBroadcast(): unknown;
  loadBanners(): unknown;
  loadSideBanners(): unknown;
  initCompactToggle(): unknown;
  initMarkaDock(): unknown;
  modBaslat(): unknown;
  loadNews(): unknown;
  // 300 ms later:
  initSearchHistory(): unknown;
  initOriginalBrandsButtons(): unknown;
  initExcelExportButton(): unknown;
  initCartExcelButton(): unknown;
  initSpecialSuppliersTab(): unknown;
  initKisayolTab(): unknown;
  initFiltreProfilTab(): unknown;
  initAyarGruplari(): unknown;
  initWhatsNew(): unknown;
  initOaUstButon(): unknown;
  initSaseTab(): unknown;
  /** Tab bar: after every tab change. */
  updateSideBannersVisibility(): void;
  /** Heartbeat: new brand-class lists (null: keep the current one), then the class buttons are redrawn. */
  replaceBrandLists(originalBrands: string[] | null, equivalentBrands: string[] | null): void;
  renderOriginalFilterButtons(): void;
  /** Supplier bundle download with the session token and the device id. */
  fetchBundleT(args: { token: string; hwid: string }): Promise<unknown>;
}

const priceOf = (item: SearchResultItem): number => {
  const n = Number(item?.fiyat);
  return Number.isFinite(n) ? n : 0;
};

export const hooks: PageHooks = {
  bulkMode: () => false,
  bulkRunning: () => false,
  bulkStop() {},
  doBulkSearch() {},
  addToSearchHistory() {},
  yeniAramaFiltreSifirla() {},
  buildBrandFilter() {},
  applyAllFilters() {},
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
  oaHedefFirmalar: () => [],
  oaFirmalariCoz: () => [],
  oaStilEkle() {},
  oaHazirla: async () => undefined,
  oaCalisiyor: () => false,
  oaIptal: () => false,
  oaIlerlemeAyarla() {},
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
  teklif: null,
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
    Array.isArray(user?.allowedSuppliers) && user.allowedSuppliers.some((n) => String(n).toLowerCase() !== 'kestravastock'),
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
