// Price views: the VAT-excluded view, hidden prices and per-supplier special prices.
import './prices.css';
import { hostApi } from '../shared/api.ts';
import { clock } from '../shared/clock.ts';
import { esc, fiyatSayi, fmtP, showToast, writeText } from '../shared/helpers.ts';
import { hooks, provideHooks } from '../shared/hooks.ts';
import { getUser } from '../shared/server.ts';
import { addSettingsTab, hasSettingsTab } from '../shared/settings-tabs.ts';
import { searchState, type SearchResultItem } from '../shared/state.ts';
import { toptanciEslesir } from './config.ts';
import { PRICE_MASK, redrawResultRows, renderResultRows, rowLabel, sortResultsInPlace } from './results.ts';

export const KDV = 1.2;
export const KDV_ANAHTAR = 'lumeko_kdv_haric';
export const OZEL_ANAHTAR = 'lumeko_ozel_fiyat';
export const OZEL_TEDARIKCI_ANAHTAR = 'lumeko_ozel_fiyat_per_supplier';
export const OZEL_YEDEK_AD = 'ozel-fiyat';
const TAB_DENEME_MS = 500;
const TAB_DENEME_MAKS = 10;
const DURUM_MS = 2500;

export interface OzelFiyatConfig {
  enabled: boolean;
  direction: string;
  percent: number;
}

export interface SupplierRate {
  direction: 'up' | 'down';
  percent: number;
}
export type SupplierOzelFiyatConfig = Record<string, SupplierRate>;

function readJson(key: string): unknown {
  try {
    const t = localStorage.getItem(key);
    return t === null ? null : JSON.parse(t);
  } catch {
    return null;
  }
}

function loadConfig(): OzelFiyatConfig {
  const v = readJson(OZEL_ANAHTAR) as Partial<OzelFiyatConfig> | null;
  if (!v || typeof v !== 'object') return { enabled: false, direction: 'up', percent: 8 };
  return { ...v, enabled: v.enabled === true, direction: v.direction ?? 'up', percent: v.percent ?? 8 } as OzelFiyatConfig;
}

export const priceState = {
  kdvHaricMode: readJson(KDV_ANAHTAR) === true,
  ozelFiyatConfig: loadConfig(),
  pricesHidden: false,
  /** Texts of the two price statistics to show again when prices are shown. */
  statRestore: new Map<string, string>(),
  durumTimer: 0,
};

/** Reloads the stored flags (a fresh page life in tests). */
export function loadPriceViews(): void {
  priceState.kdvHaricMode = readJson(KDV_ANAHTAR) === true;
  priceState.ozelFiyatConfig = loadConfig();
  priceState.pricesHidden = false;
  priceState.statRestore.clear();
}

const PCT_TEXT = /^\d{1,3}([.,]\d{0,2})?$/;

/** The one rule for a percent: 0 < p ≤ 100 with at most two decimals. */
function validRate(v: unknown): SupplierRate | null {
  const r = v as Partial<SupplierRate> | null;
  if (!r || typeof r !== 'object' || (r.direction !== 'up' && r.direction !== 'down')) return null;
  const p = r.percent;
  if (typeof p !== 'number' || !Number.isFinite(p) || p <= 0 || p > 100 || Math.round(p * 100) !== p * 100) return null;
  return { direction: r.direction, percent: p };
}

/** Only valid entries; anything else reads as an empty map. */
function cleanMap(v: unknown): SupplierOzelFiyatConfig {
  const out: SupplierOzelFiyatConfig = {};
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out;
  for (const [name, rate] of Object.entries(v)) {
    const ok = validRate(rate);
    if (ok) out[name] = ok;
  }
  return out;
}

export function getSupplierOzelFiyatConfig(): SupplierOzelFiyatConfig {
  return cleanMap(readJson(OZEL_TEDARIKCI_ANAHTAR));
}

export function saveSupplierOzelFiyatConfig(map: SupplierOzelFiyatConfig): void {
  localStorage.setItem(OZEL_TEDARIKCI_ANAHTAR, JSON.stringify(map));
  const api = hostApi();
  if (typeof api.ayarYedekle !== 'function') return;
  try {
    void Promise.resolve(api.ayarYedekle({ ad: OZEL_YEDEK_AD, veri: map })).catch(() => {});
  } catch {
    // the local copy stands
  }
}

export function saveKdvHaricMode(): void {
  localStorage.setItem(KDV_ANAHTAR, JSON.stringify(priceState.kdvHaricMode));
}

export function saveOzelFiyatConfig(): void {
  localStorage.setItem(OZEL_ANAHTAR, JSON.stringify(priceState.ozelFiyatConfig));
}

/** The price after the supplier's rate; null while the special price is off or there is no price. */
export function getOzelFiyat(price: unknown, supplierName: string): number | null {
  const n = fiyatSayi(price);
  if (!priceState.ozelFiyatConfig.enabled || !n || !Number.isFinite(n)) return null;
  const rate = supplierName ? getSupplierOzelFiyatConfig()[supplierName] : undefined;
  if (!rate) return n;
  const p = rate.percent / 100;
  return rate.direction === 'up' ? n * (1 + p) : n * (1 - p);
}

/** Sort key: the special price when on and positive, else the plain price (0 when none). */
export function effSortPrice(item: SearchResultItem): number {
  const n = fiyatSayi(item?.fiyat);
  const f = Number.isFinite(n) ? n : 0;
  if (!priceState.ozelFiyatConfig.enabled || !f) return f;
  try {
    const o = getOzelFiyat(f, rowLabel(item));
    return o !== null && o > 0 ? o : f;
  } catch {
    return f;
  }
}

export function getDisplayPrice(raw: unknown): unknown {
  const n = typeof raw === 'number' ? raw : fiyatSayi(raw);
  return priceState.kdvHaricMode && !Number.isNaN(n) ? n / KDV : raw;
}

const $ = (id: string) => document.getElementById(id);

/** The price column header and the VAT checkbox follow the flag. */
export function updateKdvHaricUI(): void {
  const th = $('thKdvFiyat');
  if (th?.firstChild?.nodeType === 3) th.firstChild.textContent = priceState.kdvHaricMode ? 'KDV Hariç ' : "KDV'li Fiyat ";
  const box = $('kdvHaricEnabled') as HTMLInputElement | null;
  if (box) box.checked = priceState.kdvHaricMode;
}

function shownPrice(raw: number): string {
  return fmtP(priceState.kdvHaricMode ? raw / KDV : raw);
}

function rewriteSpecialCells(onlyMasked: boolean): void {
  for (const cell of document.querySelectorAll<HTMLElement>('.cell-ozel-price[data-price]')) {
    const p = fiyatSayi(cell.getAttribute('data-price'));
    const masked = cell.textContent === PRICE_MASK;
    if (Number.isNaN(p) || masked !== onlyMasked) continue;
    cell.textContent = fmtP(getOzelFiyat(priceState.kdvHaricMode ? p / KDV : p, cell.getAttribute('data-supplier') ?? ''));
  }
}

/** Rewrites every price on screen after the VAT view changed. */
export function refreshKdvDisplay(): void {
  for (const cell of document.querySelectorAll<HTMLElement>('.cell-price[data-price]')) {
    const p = fiyatSayi(cell.getAttribute('data-price'));
    if (!Number.isNaN(p) && cell.textContent !== PRICE_MASK) cell.textContent = shownPrice(p);
  }
  rewriteSpecialCells(false);
  try {
    // an open purchase window follows the view
    for (const cell of document.querySelectorAll<HTMLElement>('.oa-guncel')) cell.textContent = hooks.oaGuncelMetin(Number(cell.getAttribute('data-price')));
    for (const th of document.querySelectorAll<HTMLElement>('.oa-guncel-bas')) th.textContent = hooks.oaGuncelBaslik();
  } catch {
    // left as drawn
  }
  try {
    hooks.updateCartUI();
  } catch {
    // cart drawn at its next change
  }
  // The table's windowed rows are drawn from the model; draw them in the new view.
  redrawResultRows();
  renderBulk();
}

/** Masks the price statistic while prices are hidden, keeping the text to restore. */
export function statFiyatYaz(el: HTMLElement, text: string): void {
  if (priceState.pricesHidden) {
    priceState.statRestore.set(el.id, text);
    writeText(el, PRICE_MASK);
  } else writeText(el, text);
}

export function togglePricesHidden(): void {
  priceState.pricesHidden = !priceState.pricesHidden;
  const hide = priceState.pricesHidden;
  for (const cell of document.querySelectorAll<HTMLElement>('.cell-price[data-price]')) {
    const p = fiyatSayi(cell.getAttribute('data-price'));
    cell.textContent = hide ? PRICE_MASK : Number.isNaN(p) ? cell.textContent : shownPrice(p);
    cell.classList.toggle('price-masked', hide);
  }
  for (const id of ['statCheapest', 'statExpensive']) {
    const el = $(id);
    if (!el) continue;
    if (hide) {
      priceState.statRestore.set(id, el.textContent ?? '');
      el.textContent = PRICE_MASK;
    } else if (priceState.statRestore.has(id)) el.textContent = priceState.statRestore.get(id)!;
  }
  if (!hide) {
    rewriteSpecialCells(true);
    priceState.statRestore.clear();
  }
  redrawResultRows();
  showToast(hide ? 'Gizlendi' : 'Gösteriliyor');
}

function renderBulk(): void {
  try {
    hooks.renderBulk();
  } catch {
    // the bulk table is drawn at its next change
  }
}

/** Shows or hides the special column and draws the results again, sorted by the new keys. */
export function applyOzelFiyatToTable(): void {
  const on = priceState.ozelFiyatConfig.enabled;
  const th = $('thOzelFiyat');
  if (th) th.style.display = on ? '' : 'none';
  $('resultsWrapper')?.classList.toggle('ozel-acik', on);
  const rows = searchState.lastSearchResults;
  if (rows.length) {
    sortResultsInPlace(rows);
    renderResultRows(rows);
    hooks.applyAllFilters();
  }
  renderBulk();
}

/** The results in their present order, filtered again (after a rate was cleared). */
function redrawResultsInOrder(): void {
  if (!searchState.lastSearchResults.length) return;
  renderResultRows(searchState.lastSearchResults);
  hooks.applyAllFilters();
}

export function updateSupplierSectionState(): void {
  const sec = $('supplierOzelFiyatSection');
  const on = ($('ozelFiyatEnabled') as HTMLInputElement | null)?.checked ?? false;
  if (!sec) return;
  sec.style.opacity = on ? '1' : '0.4';
  sec.style.pointerEvents = on ? 'auto' : 'none';
}

export function ozelFiyatDurumYaz(kind: string): void {
  const el = $('supplierOzelDurum');
  if (!el || kind !== 'kaydedildi') return;
  el.textContent = '✓ kaydedildi';
  el.style.color = 'var(--accent)';
  clock.clearTimeout(priceState.durumTimer);
  priceState.durumTimer = clock.setTimeout(() => (el.textContent = ''), DURUM_MS);
}

/** A typed percent: a number, null for an empty box, undefined for text to leave alone. */
export function readPercentText(text: string): number | null | undefined {
  const t = text.trim();
  if (!t) return null;
  if (!PCT_TEXT.test(t)) return undefined;
  return Math.round(Number(t.replace(',', '.')) * 100) / 100;
}

/** The map from the rows on screen, starting from the stored one. */
export function satirlariTopla(): SupplierOzelFiyatConfig {
  const map = getSupplierOzelFiyatConfig();
  for (const row of document.querySelectorAll<HTMLElement>('#supplierOzelFiyatList .sup-ozel-row')) {
    const name = row.dataset.supplier ?? '';
    const dir = (row.querySelector('.sup-ozel-dir') as HTMLSelectElement | null)?.value === 'down' ? 'down' : 'up';
    const pct = readPercentText((row.querySelector('.sup-ozel-pct') as HTMLInputElement | null)?.value ?? '');
    if (pct === undefined) continue;
    if (pct !== null && pct > 0 && pct <= 100) map[name] = { direction: dir, percent: pct };
    else delete map[name];
  }
  return map;
}

function saveFromList(): void {
  saveSupplierOzelFiyatConfig(satirlariTopla());
  applyOzelFiyatToTable();
  ozelFiyatDurumYaz('kaydedildi');
}

export function renderSupplierOzelFiyat(): void {
  const list = $('supplierOzelFiyatList');
  if (!list) return;
  const all = (getUser()?.allowedSuppliers ?? []).map(String);
  const filter = (($('supplierOzelFilterInput') as HTMLInputElement | null)?.value ?? '').toUpperCase();
  const names = all.slice().sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).filter((n) => toptanciEslesir(n, filter));
  if (!names.length) {
    list.innerHTML = `<div class="sup-ozel-empty">${all.length ? 'Eşleşen toptancı yok' : 'Atanmış toptancı yok'}</div>`;
    return;
  }
  const map = getSupplierOzelFiyatConfig();
  list.innerHTML = names
    .map((n) => {
      const r = map[n];
      const dir = r?.direction ?? 'up';
      return `<div class="sup-ozel-row${r ? ' has-rate' : ''}" data-supplier="${esc(n)}">`
        + `<span class="sup-ozel-name" title="${esc(n)}">${esc(n)}</span>`
        + `<select class="sup-ozel-dir"><option value="up"${dir === 'up' ? ' selected' : ''}>%+ Yukarı</option><option value="down"${dir === 'down' ? ' selected' : ''}>%- Aşağı</option></select>`
        + `<input class="sup-ozel-pct" type="text" inputmode="decimal" autocomplete="off" placeholder="—" title="Küsuratlı girebilirsiniz: 7,5" value="${r ? esc(String(r.percent)) : ''}">`
        + '<span class="sup-ozel-mark">%</span>'
        + `<button class="sup-ozel-clear${r ? '' : ' faded'}" type="button" title="Bu toptancı için ayarı sil">✕</button></div>`;
    })
    .join('');
}

function onListEvent(ev: Event): void {
  const t = ev.target as HTMLElement;
  if (t.closest('.sup-ozel-dir, .sup-ozel-pct') && (ev.type === 'input' || ev.type === 'change')) return saveFromList();
  if (ev.type !== 'click') return;
  const clear = t.closest('.sup-ozel-clear');
  const name = (clear?.closest('.sup-ozel-row') as HTMLElement | null)?.dataset.supplier;
  if (!clear || name === undefined) return;
  const map = getSupplierOzelFiyatConfig();
  delete map[name];
  saveSupplierOzelFiyatConfig(map);
  renderSupplierOzelFiyat();
  redrawResultsInOrder();
  showToast('Ayar silindi: ' + name);
}

function onSaveClick(): void {
  const map = satirlariTopla();
  saveSupplierOzelFiyatConfig(map);
  applyOzelFiyatToTable();
  ozelFiyatDurumYaz('kaydedildi');
  const n = Object.keys(map).length;
  showToast(n ? n + ' toptancının iskontosu kaydedildi ✓' : 'Kayıtlı iskonto kalmadı');
}

export function onResetAll(): void {
  if (!window.confirm('Tüm toptancı bazlı özel fiyat ayarları silinsin mi?')) return;
  saveSupplierOzelFiyatConfig({});
  renderSupplierOzelFiyat();
  redrawResultsInOrder();
  showToast('Tüm toptancı ayarları sıfırlandı');
}

/** Restores the rates from the backup while none are stored; entries pass the same rule as typed ones. */
export async function ozelFiyatYedektenGeriYukle(): Promise<void> {
  const api = hostApi();
  if (typeof api.ayarGeriYukle !== 'function' || Object.keys(getSupplierOzelFiyatConfig()).length) return;
  const r = (await api.ayarGeriYukle({ ad: OZEL_YEDEK_AD })) as { ok?: boolean; veri?: unknown } | null;
  if (!r?.ok || !r.veri) return;
  const map = cleanMap(r.veri);
  const n = Object.keys(map).length;
  if (!n || Object.keys(getSupplierOzelFiyatConfig()).length) return;
  localStorage.setItem(OZEL_TEDARIKCI_ANAHTAR, JSON.stringify(map));
  renderSupplierOzelFiyat();
  showToast(n + ' toptancı iskontosu yedekten geri yüklendi');
}

const TAB_HTML = `<div class="ozel-tab">
<h3>💰 Özel Fiyat Ayarları</h3>
<p class="ozel-note">Toptancı bazında özel fiyat tanımlayın. Aktif edince arama tablosunda <b>Özel Fiyat</b> sütunu görünür ve atadığınız yüzdeler otomatik uygulanır.</p>
<label class="ozel-check"><input id="ozelFiyatEnabled" type="checkbox"> Özel Fiyat sütununu aktif et</label>
<label class="ozel-check"><input id="kdvHaricEnabled" type="checkbox"> KDV Hariç göster (tüm fiyatlardan %20 KDV çıkarılır)</label>
<div id="supplierOzelFiyatSection" class="ozel-section" style="opacity:0.4;pointer-events:none">
<h4>🏭 Toptancı Bazlı Özel Fiyat</h4>
<p class="ozel-note">Her toptancı için ayrı yüzde tanımlayın. Tanımsız bırakılan toptancılar için <b>Özel Fiyat</b> sütununda KDV'li fiyat olduğu gibi gösterilir. Değişiklik anında geçerli olur.</p>
<input id="supplierOzelFilterInput" type="text" placeholder="🔍 Toptancı ara..." autocomplete="off">
<div id="supplierOzelFiyatList" class="ozel-list"></div>
<div class="ozel-buttons"><button id="supplierOzelKaydet" type="button">💾 Kaydet</button><span id="supplierOzelDurum"></span><button id="supplierOzelFiyatResetBtn" type="button" class="ozel-reset">🔄 Tümünü Sıfırla</button></div>
</div></div>`;

function redrawListSoon(): void {
  clock.setTimeout(() => {
    renderSupplierOzelFiyat();
    updateSupplierSectionState();
  }, 100);
}

function wireTab(): void {
  const ozel = $('ozelFiyatEnabled') as HTMLInputElement;
  ozel.addEventListener('change', () => {
    priceState.ozelFiyatConfig.enabled = ozel.checked;
    saveOzelFiyatConfig();
    applyOzelFiyatToTable();
    updateSupplierSectionState();
    if (ozel.checked) renderSupplierOzelFiyat();
    showToast(ozel.checked ? 'Ozel Fiyat sutunu acildi' : 'Ozel Fiyat sutunu kapatildi');
  });
  const kdv = $('kdvHaricEnabled') as HTMLInputElement;
  kdv.addEventListener('change', () => setKdvHaric(kdv.checked));
  const list = $('supplierOzelFiyatList')!;
  for (const type of ['input', 'change', 'click']) list.addEventListener(type, onListEvent);
  $('supplierOzelFilterInput')!.addEventListener('input', renderSupplierOzelFiyat);
  $('supplierOzelFiyatResetBtn')!.addEventListener('click', onResetAll);
  const save = $('supplierOzelKaydet')!;
  save.dataset.bagli = '1';
  save.addEventListener('click', onSaveClick);
  updateKdvHaricUI();
}

/** Switches the VAT view and rewrites every price. */
export function setKdvHaric(on: boolean): void {
  priceState.kdvHaricMode = on;
  saveKdvHaricMode();
  updateKdvHaricUI();
  refreshKdvDisplay();
  showToast(on ? 'KDV Hariç görünüm' : "KDV'li görünüm");
}

/** Adds the settings tab once the drawer has tabs (every 500 ms, at most 10 times). */
export function initOzelFiyatTab(attempt = 0): void {
  if (hasSettingsTab('ozelfiyat')) return;
  if (!addSettingsTab('ozelfiyat', '💰 Özel Fiyat', TAB_HTML, redrawListSoon)) {
    if (attempt < TAB_DENEME_MAKS) clock.setTimeout(() => initOzelFiyatTab(attempt + 1), TAB_DENEME_MS);
    return;
  }
  wireTab();
  initOzelFiyatSettings();
}

/** Start sequence: the switch from the stored record, the column state, and the restore. */
export function initOzelFiyatSettings(): void {
  const box = $('ozelFiyatEnabled') as HTMLInputElement | null;
  if (!box) return;
  box.checked = priceState.ozelFiyatConfig.enabled;
  updateSupplierSectionState();
  applyOzelFiyatToTable();
  void ozelFiyatYedektenGeriYukle().catch(() => {});
}

/** The hiding star: caught on the whole page, so it works after the table head is rebuilt. */
function onPageClick(ev: Event): void {
  const t = ev.target as Element | null;
  if (t?.closest?.('#thPriceToggle')) togglePricesHidden();
  else if (t?.closest?.('#settingsToggle')) {
    // the drawer is drawn when the gear opens it: the tab joins it then at the latest
    clock.setTimeout(() => initOzelFiyatTab(TAB_DENEME_MAKS), 0);
    redrawListSoon();
  }
}

let wired = false;
export function initPriceViews(): void {
  if (wired) return;
  wired = true;
  document.addEventListener('click', onPageClick);
  updateKdvHaricUI();
  initOzelFiyatTab();
}

provideHooks({
  effSortPrice,
  getOzelFiyat: (price, name) => getOzelFiyat(price, name),
  ozelFiyatAcik: () => priceState.ozelFiyatConfig.enabled,
  kdvHaricMode: () => priceState.kdvHaricMode,
  pricesHidden: () => priceState.pricesHidden,
  initOzelFiyatSettings,
  statFiyatYaz,
});
