// The results table: one row per offer, its cells and clicks, and the order of the rows.
import './results.css';
import { hostApi } from '../shared/api.ts';
import { clock } from '../shared/clock.ts';
import { esc, fmtP, getContrastText, getSupplierColor, showToast } from '../shared/helpers.ts';
import { hooks } from '../shared/hooks.ts';
import type { SearchResultItem } from '../shared/state.ts';
import { isSpecialSup } from '../portal-sessions/catalog.ts';
import { supplierConfig } from './config.ts';
import { focusSupplierTab } from './supplier-tab.ts';
import { OWN_STOCK_NAME } from '../../common/suppliers.ts';

export const PRICE_MASK = '★★★★';
const VAT = 1.2;
const STAR_TITLE = 'Bu ürünü daha önce aldın — tıkla, ne zaman ve kaça?';
const QUOTE_TITLE = 'Teklife ekle (tekrar basarsan teklifden çıkar)';
const SCAN_DELAY_MS = 1200;
const SCAN_LIMIT = 400;
const COPIED_MS = 1500;

/** A price read as a number (text too, as `Number` reads it); NaN when it is none. */
export function fiyatSayi(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v !== 'string') return NaN;
  const t = v.trim();
  if (!t) return NaN;
  return Number(t);
}

/** The row's label: `firma` when set, else `supplier`. */
export function rowLabel(item: SearchResultItem): string {
  return String(item.firma || item.supplier || '');
}

function sortKey(item: SearchResultItem): number {
  try {
    const k = Number(hooks.effSortPrice(item));
    if (Number.isFinite(k)) return k;
  } catch {
    // the plain price below
  }
  const f = fiyatSayi(item.fiyat);
  return Number.isFinite(f) ? f : 0;
}

/** Rows without a positive price first, then ascending sort price; stable. Returns a new list. */
export function sortResults(list: readonly SearchResultItem[]): SearchResultItem[] {
  const keyed = list.map((item, i) => ({ item, i, unpriced: !(fiyatSayi(item.fiyat) > 0), key: sortKey(item) }));
  keyed.sort((a, b) => (a.unpriced !== b.unpriced ? (a.unpriced ? -1 : 1) : a.key - b.key || a.i - b.i));
  return keyed.map((k) => k.item);
}

/** Sorts in place by the same rule. */
export function sortResultsInPlace(list: SearchResultItem[]): void {
  const sorted = sortResults(list);
  for (let i = 0; i < sorted.length; i++) list[i] = sorted[i];
}

/** Brand key of a row: `marka` upper-cased, "—" when missing. */
export function brandKey(item: SearchResultItem): string {
  return item.marka ? String(item.marka).toUpperCase() : '—';
}

/** Distinct brand keys, in code-unit order. */
export function brandList(items: readonly SearchResultItem[]): string[] {
  const set = new Set<string>();
  for (const it of items) set.add(brandKey(it));
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Number of distinct `supplier` values; rows without one count together as one. */
export function supplierCount(items: readonly SearchResultItem[]): number {
  return new Set(items.map((r) => r.supplier ?? '')).size;
}

interface DrawView {
  ozel: boolean;
  hidden: boolean;
  kdvHaric: boolean;
}

function currentView(): DrawView {
  const safe = (f: () => boolean) => {
    try {
      return !!f();
    } catch {
      return false;
    }
  };
  return { ozel: safe(hooks.ozelFiyatAcik), hidden: safe(hooks.pricesHidden), kdvHaric: safe(hooks.kdvHaricMode) };
}

function plainTag(supplier: string): boolean {
  return supplier === OWN_STOCK_NAME || isSpecialSup(supplier);
}

function purchaseMark(item: SearchResultItem, label: string): string {
  try {
    const code = item.stok_kodu ? String(item.stok_kodu) : '';
    const bought = !hooks.oaAlimHaric(label) && (!!item.purchased || (!!code && hooks.oaAlimOnbellekAlindi(label, code)));
    const pid = item._productId === undefined || item._productId === null ? '' : String(item._productId);
    const ss = 'purchased' in item || hooks.ssFirmaMi(label) ? '1' : '';
    const attrs = `data-sup="${esc(label)}" data-kod="${esc(code)}" data-pid="${esc(pid)}" data-ss="${ss}"`;
    if (bought) return `<button class="alim-btn" ${attrs} title="${STAR_TITLE}">★</button>`;
    if (hooks.oaAlimDestekli(label)) return `<span class="alim-yer" ${attrs}></span>`;
  } catch {
    // no mark
  }
  return '';
}

function priceText(item: SearchResultItem, view: DrawView): string {
  if (view.hidden) return PRICE_MASK;
  const f = fiyatSayi(item.fiyat);
  if (view.kdvHaric) return fmtP(f / VAT);
  if (item.kdv_fiyat) return esc(item.kdv_fiyat);
  return fmtP(f);
}

function ozelText(item: SearchResultItem, label: string, view: DrawView): string {
  if (view.hidden) return PRICE_MASK;
  const f = fiyatSayi(item.fiyat);
  try {
    return fmtP(hooks.getOzelFiyat(view.kdvHaric ? f / VAT : f, label));
  } catch {
    return '—';
  }
}

function rankClass(i: number): string {
  return i < 3 ? `row-num-${i + 1}` : 'row-num-default';
}

function rowHtml(item: SearchResultItem, i: number, view: DrawView): string {
  const label = rowLabel(item);
  const supplier = item.supplier ? String(item.supplier) : '';
  const code = item.stok_kodu ? String(item.stok_kodu) : '';
  const mark = purchaseMark(item, label);
  const color = getSupplierColor(label);
  const tag = plainTag(supplier) ? 'supplier-tag tag-plain"' : 'supplier-tag" title="Tıkla: sekmeye git"';
  let fav = false;
  let tkey = '';
  let inQuote = false;
  try {
    fav = !!code && hooks.favoriMi(code);
  } catch {
    // not a favourite
  }
  try {
    if (hooks.teklif) {
      tkey = hooks.teklif.teklifAnahtar(item);
      inQuote = hooks.teklif.teklifteMi(item);
    }
  } catch {
    // drawn as not in the quote
  }
  let sevk = '';
  try {
    sevk = hooks.sevkHucreHtml(label, supplier);
  } catch {
    // empty cell below
  }
  const priceAttr = item.fiyat === undefined || item.fiyat === null ? '' : esc(item.fiyat);
  return `<tr data-brand="${esc(item.marka ? String(item.marka).toUpperCase() : '')}"${mark.startsWith('<button') ? ' class="alim-var"' : ''}>`
    + `<td class="row-num ${rankClass(i)}">${i + 1}${mark}</td>`
    + `<td class="cell-code" data-copy="${esc(code)}">${esc(code) || '—'}</td>`
    + `<td class="cell-oem" data-copy="${esc(item.oem)}">${esc(item.oem) || '—'}</td>`
    + `<td class="cell-brand">${esc(item.marka) || '—'}</td>`
    + `<td class="cell-name">${esc(item.urun_adi) || '—'}</td>`
    + `<td class="cell-depo${item.depolar ? '' : ' depo-yok'}">${esc(item.depolar) || '—'}</td>`
    + `<td class="cell-sup"><span class="${tag} data-supplier-name="${esc(supplier)}" style="background:${color};color:${getContrastText(color)}">${esc(label)}</span></td>`
    + `<td class="cell-price ${i === 0 ? 'price-best' : 'price-normal'}" data-price="${priceAttr}">${priceText(item, view)}</td>`
    + (view.ozel ? `<td class="cell-ozel-price" data-price="${priceAttr}" data-supplier="${esc(label)}">${ozelText(item, label, view)}</td>` : '')
    + `<td class="cell-fav"><button class="fav-add-btn${fav ? ' active' : ''}" data-item-idx="${i}" data-code="${esc(code)}">${fav ? '⭐' : '☆'}</button></td>`
    + `<td class="cell-cart"><button class="cart-add-btn" data-item-idx="${i}">🛒</button></td>`
    + `<td class="cell-teklif"><button class="teklif-add-btn${inQuote ? ' added' : ''}" data-item-idx="${i}" data-tkey="${esc(tkey)}" title="${QUOTE_TITLE}">📄</button></td>`
    + (sevk || '<td class="cell-sevk"></td>')
    + '</tr>';
}

/** What a drawn body shows: its rows' items, in row order. */
interface BodyState {
  items: SearchResultItem[];
  scanTimer: number;
  /** The price view the rows were drawn with. */
  view: string;
}
const bodies = new WeakMap<HTMLElement, BodyState>();

function bodyState(body: HTMLElement): BodyState {
  let st = bodies.get(body);
  if (!st) {
    st = { items: [], scanTimer: 0, view: '' };
    bodies.set(body, st);
    body.addEventListener('click', onBodyClick);
    body.dataset.alimBagli = '1';
  }
  return st;
}

function resultsBody(fallback?: HTMLElement | null): HTMLTableSectionElement | null {
  return (document.getElementById('resultsBody') ?? fallback ?? null) as HTMLTableSectionElement | null;
}

function prepareColumns(view: DrawView): void {
  try {
    hooks.sevkSutunHazirla(false);
  } catch {
    // shipment column stays as it is
  }
  const th = document.getElementById('thOzelFiyat');
  if (th) th.style.display = view.ozel ? '' : 'none';
  document.getElementById('resultsWrapper')?.classList.toggle('ozel-acik', view.ozel);
}

function afterDraw(body: HTMLElement, st: BodyState): void {
  try {
    if (hooks.hassasAcik()) clock.setTimeout(() => hooks.hassasFiltreUygula(), 50);
  } catch {
    // precise filter not loaded
  }
  try {
    hooks.oaTopluBarGoster(st.items.length > 0);
  } catch {
    // purchase overview bar is optional
  }
  // One pending scan per table: a newer draw replaces the older one.
  clock.clearTimeout(st.scanTimer);
  st.scanTimer = clock.setTimeout(() => {
    if (!body.isConnected) return;
    try {
      void Promise.resolve(hooks.oaAlimTara(st.items.slice(0, SCAN_LIMIT))).catch(() => {});
    } catch {
      // the scan reports nothing
    }
  }, SCAN_DELAY_MS);
}

/** Draws `results` into the current results body (`body` only when none has the id). */
export function renderResultRows(results: readonly SearchResultItem[], body?: HTMLElement | null): void {
  const target = resultsBody(body);
  if (!target) return;
  const view = currentView();
  prepareColumns(view);
  const st = bodyState(target);
  st.items = results.slice();
  let html = '';
  for (let i = 0; i < st.items.length; i++) html += rowHtml(st.items[i], i, view);
  target.innerHTML = html;
  target.dataset.ozel = view.ozel ? '1' : '';
  st.view = JSON.stringify(view);
  afterDraw(target, st);
}

/** Everything a row shows of its item. */
function itemKey(it: SearchResultItem): string {
  const r = it as unknown as Record<string, unknown>;
  let k = '';
  for (const f of ROW_FIELDS) k += (r[f] == null ? '' : String(r[f])) + '\u0001';
  return k;
}
const ROW_FIELDS = ['supplier', 'firma', 'stok_kodu', 'oem', 'marka', 'urun_adi', 'depolar', 'depo', 'fiyat', 'kdv_fiyat', 'purchased', '_productId'];

/**
 * Draws the final answer. When the live table already shows the same rows in the same order with the
 * same price view, only the row positions are brought up to date; otherwise the body is redrawn.
 */
export function finalResultRows(sorted: readonly SearchResultItem[]): void {
  const target = resultsBody();
  const st = target ? bodies.get(target) : undefined;
  const view = currentView();
  const same = !!target && !!st && st.view === JSON.stringify(view) && target.children.length === sorted.length
    && st.items.length === sorted.length && sorted.every((it, i) => it === st.items[i] || itemKey(it) === itemKey(st.items[i]));
  if (!same) return renderResultRows(sorted);
  prepareColumns(view);
  const rows = target!.children as HTMLCollectionOf<HTMLTableRowElement>;
  for (let i = 0; i < rows.length; i++) {
    renumber(rows[i], i);
    const idx = String(i);
    for (const b of rows[i].querySelectorAll('[data-item-idx]')) if (b.getAttribute('data-item-idx') !== idx) b.setAttribute('data-item-idx', idx);
  }
  st!.items = sorted.slice();
  afterDraw(target!, st!);
}

function parseRows(html: string): HTMLTableRowElement[] {
  const t = document.createElement('tbody');
  t.innerHTML = html;
  return Array.from(t.rows);
}

/** Rank text and the first-rows looks; a shifted row's data-item-idx stays (clicks go by row position). */
function renumber(row: HTMLTableRowElement, i: number): void {
  const rank = row.cells[0];
  (rank.firstChild as Text).data = String(i + 1);
  const cls = rankClass(i);
  if (rank.className !== `row-num ${cls}`) rank.className = `row-num ${cls}`;
  const price = row.cells[7];
  const pc = i === 0 ? 'cell-price price-best' : 'cell-price price-normal';
  if (price.className !== pc) price.className = pc;
}

/**
 * Brings the drawn body to `sorted` when it differs only by rows added: new rows are inserted at their
 * places and the rows after the first insertion are renumbered. Anything else redraws the whole body.
 */
export function updateResultRows(sorted: readonly SearchResultItem[], added: ReadonlySet<SearchResultItem>): void {
  const target = resultsBody();
  if (!target) return;
  const st = bodies.get(target);
  const view = currentView();
  const drawn = st?.items ?? [];
  const sameColumns = target.dataset.ozel === (view.ozel ? '1' : '');
  if (!st || !sameColumns || drawn.length + added.size !== sorted.length || target.rows.length !== drawn.length) {
    return renderResultRows(sorted, target);
  }
  prepareColumns(view);
  let first = -1;
  let j = 0;
  const fresh: { at: number; html: string }[] = [];
  for (let i = 0; i < sorted.length; i++) {
    const item = sorted[i];
    if (added.has(item)) {
      if (first < 0) first = i;
      fresh.push({ at: i, html: rowHtml(item, i, view) });
    } else if (drawn[j++] !== item) {
      return renderResultRows(sorted, target);
    }
  }
  if (first < 0) return;
  const rows = parseRows(fresh.map((f) => f.html).join(''));
  const existing = Array.from(target.rows);
  for (let i = 0, e = 0, k = 0; i < sorted.length; i++) {
    if (k < fresh.length && fresh[k].at === i) target.insertBefore(rows[k++], existing[e] ?? null);
    else e++;
  }
  const all = target.rows;
  for (let i = first; i < all.length; i++) renumber(all[i], i);
  st.items = sorted.slice();
  st.view = JSON.stringify(view);
  afterDraw(target, st);
}

function itemOf(el: Element): SearchResultItem | undefined {
  const row = el.closest('tr') as HTMLTableRowElement | null;
  const body = row?.parentElement;
  if (!row || !body) return undefined;
  return bodies.get(body)?.items[row.sectionRowIndex];
}

async function onStarClick(btn: HTMLButtonElement): Promise<void> {
  const sup = btn.getAttribute('data-sup') ?? '';
  const kod = btn.getAttribute('data-kod') ?? '';
  const pid = btn.getAttribute('data-pid') ?? '';
  if (!kod && !pid) return;
  if (btn.getAttribute('data-ss') === '1' && !pid) {
    hooks.oaAlimPanelAc(sup, kod, { ok: false, hata: 'URUN_ID_YOK' });
    return;
  }
  const old = btn.textContent;
  btn.textContent = '⏳';
  btn.disabled = true;
  try {
    const answer = await hooks.alimGecmisi(sup, kod, pid);
    hooks.oaAlimPanelAc(sup, kod, answer);
  } catch (err) {
    showToast('Alım geçmişi alınamadı: ' + ((err as Error)?.message ?? String(err)));
  } finally {
    if (btn.textContent === '⏳') btn.textContent = old;
    btn.disabled = false;
  }
}

async function copyCell(cell: HTMLElement): Promise<void> {
  const text = cell.getAttribute('data-copy') ?? '';
  if (!text || text === '—') return;
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    return;
  }
  cell.classList.add('copied');
  clock.setTimeout(() => cell.classList.remove('copied'), COPIED_MS);
  showToast('Kopyalandı: ' + text);
}

function onFavClick(btn: HTMLElement, item: SearchResultItem): void {
  const code = btn.getAttribute('data-code') ?? '';
  if (code && hooks.favoriMi(code)) {
    hooks.favoriCikar(code);
    btn.textContent = '☆';
    btn.classList.remove('active');
    showToast('Çıkarıldı');
  } else {
    hooks.favoriEkle(item);
    btn.textContent = '⭐';
    btn.classList.add('active');
  }
}

function onQuoteClick(btn: HTMLElement, item: SearchResultItem): void {
  const q = hooks.teklif;
  if (!q) return showToast('Teklif bölümü yüklenmedi');
  if (q.teklifteMi(item)) {
    if (q.teklifCikarItem(item)) {
      btn.classList.remove('added');
      showToast('Teklifden çıkarıldı');
    }
    return;
  }
  if (q.teklifEkle(item)) {
    btn.classList.add('added');
    showToast('Teklife eklendi 📄');
  }
}

/** The supplier tag's click: raise Chrome, then focus the supplier's tab. */
export async function goToSupplierTab(tag: HTMLElement): Promise<void> {
  const name = tag.getAttribute('data-supplier-name') ?? '';
  const shown = tag.textContent ?? name;
  const entry = supplierConfig.find((e) => e.name === name);
  if (!entry || !entry.domain) return showToast('Bu firmanın tarayıcı sekmesi yok');
  tag.style.opacity = '0.5';
  const ok = await focusSupplierTab(entry);
  showToast(shown + (ok ? ' sekmesine gidildi' : ' sekmesine gidilemedi'));
  tag.style.opacity = '1';
}

function onBodyClick(ev: Event): void {
  const t = ev.target as Element | null;
  if (!t || !t.closest) return;
  const star = t.closest('button.alim-btn') as HTMLButtonElement | null;
  if (star) {
    ev.stopPropagation();
    void onStarClick(star);
    return;
  }
  const copy = t.closest('td.cell-code, td.cell-oem') as HTMLElement | null;
  if (copy) return void copyCell(copy);
  const tag = t.closest('.supplier-tag') as HTMLElement | null;
  if (tag) {
    if (plainTag(tag.getAttribute('data-supplier-name') ?? '')) return;
    ev.stopPropagation();
    void goToSupplierTab(tag);
    return;
  }
  const btn = t.closest('button.fav-add-btn, button.cart-add-btn, button.teklif-add-btn') as HTMLElement | null;
  if (!btn) return;
  const item = itemOf(btn);
  if (!item) return;
  try {
    if (btn.classList.contains('fav-add-btn')) onFavClick(btn, item);
    else if (btn.classList.contains('cart-add-btn')) {
      hooks.sepeteEkle(item);
      btn.classList.add('added');
    } else onQuoteClick(btn, item);
  } catch (err) {
    showToast('Hata: ' + ((err as Error)?.message ?? String(err)));
  }
}

/** The items of the drawn results body whose rows the filters leave shown, in screen order. */
export function shownResultItems(): SearchResultItem[] {
  const target = resultsBody();
  const st = target ? bodies.get(target) : undefined;
  if (!target || !st) return [];
  const rows = target.children;
  return st.items.filter((_, i) => {
    const row = rows[i] as HTMLElement | undefined;
    return !!row && !row.hidden && row.style.display !== 'none';
  });
}

/** Stops the pending purchase scan of a body that is being replaced. */
export function releaseResultsBody(body: HTMLElement | null): void {
  if (!body) return;
  const st = bodies.get(body);
  if (st) {
    clock.clearTimeout(st.scanTimer);
    st.items = [];
  }
  body.removeEventListener('click', onBodyClick);
}
