// The results table: one row per offer, its cells and clicks, and the order of the rows.
import './results.css';
import { hostApi } from '../shared/api.ts';
import { clock } from '../shared/clock.ts';
import { esc, fiyatSayi, fmtP, getContrastText, getSupplierColor, safe, showToast } from '../shared/helpers.ts';
import { hooks } from '../shared/hooks.ts';
import type { SearchResultItem } from '../shared/state.ts';
import { isSpecialSup } from '../portal-sessions/catalog.ts';
import { ekranMetni, onEkranAdiChange, supplierConfig } from './config.ts';
import { focusSupplierTab } from './supplier-tab.ts';
import { OWN_STOCK_NAME } from '../../common/suppliers.ts';

export const PRICE_MASK = '★★★★';
const VAT = 1.2;
const STAR_TITLE = 'Bu ürünü daha önce aldın — tıkla, ne zaman ve kaça?';
const FAV_NO_CODE = 'Stok kodu olmayan ürün favorilere eklenemez';
const QUOTE_TITLE = 'Teklife ekle (tekrar basarsan teklifden çıkar)';
const SCAN_DELAY_MS = 1200;
const SCAN_LIMIT = 400;
const COPIED_MS = 1500;

export { fiyatSayi };

/** The row's label: `firma` when set, else `supplier`. */
export function rowLabel(item: SearchResultItem): string {
  return String(item.firma || item.supplier || '');
}

function sortKey(item: SearchResultItem, f = fiyatSayi(item.fiyat)): number {
  try {
    const k = Number(hooks.effSortPrice(item));
    if (Number.isFinite(k)) return k;
  } catch {
    // the plain price below
  }
  return Number.isFinite(f) ? f : 0;
}

/** Rows without a positive price first, then ascending sort price; stable. Returns a new list. */
export function sortResults(list: readonly SearchResultItem[]): SearchResultItem[] {
  // keys in typed arrays and an index sort: thousands of rows sort without an object per row
  const n = list.length;
  const unpriced = new Uint8Array(n);
  const key = new Float64Array(n);
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    const f = fiyatSayi(list[i].fiyat);
    unpriced[i] = f > 0 ? 0 : 1;
    key[i] = sortKey(list[i], f);
    order[i] = i;
  }
  order.sort((a, b) => unpriced[b] - unpriced[a] || key[a] - key[b] || a - b);
  const out: SearchResultItem[] = new Array(n);
  for (let i = 0; i < n; i++) out[i] = list[order[i]];
  return out;
}

/** Sorts in place by the same rule. */
export function sortResultsInPlace(list: SearchResultItem[]): void {
  const sorted = sortResults(list);
  for (let i = 0; i < sorted.length; i++) list[i] = sorted[i];
}

/** Brand key of a row: `marka` upper-cased, "—" when missing. */
const brandKeys = new Map<string, string>();
export function brandKey(item: SearchResultItem): string {
  if (!item.marka) return '—';
  const raw = String(item.marka);
  let k = brandKeys.get(raw);
  if (k === undefined) {
    if (brandKeys.size > 5000) brandKeys.clear();
    k = raw.toUpperCase();
    brandKeys.set(raw, k);
  }
  return k;
}

/** Distinct brand keys, in code-unit order. */
export function brandList(items: readonly SearchResultItem[]): string[] {
  const set = new Set<string>();
  for (const it of items) set.add(brandKey(it));
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Number of distinct `supplier` values; rows without one count together as one. */
export function supplierCount(items: readonly SearchResultItem[]): number {
  const set = new Set<unknown>();
  for (const r of items) set.add(r.supplier ?? '');
  return set.size;
}

interface DrawView {
  ozel: boolean;
  hidden: boolean;
  kdvHaric: boolean;
}

function currentView(): DrawView {
  const flag = (f: () => boolean) => safe(() => !!f(), false);
  return { ozel: flag(hooks.ozelFiyatAcik), hidden: flag(hooks.pricesHidden), kdvHaric: flag(hooks.kdvHaricMode) };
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

const shownText = ekranMetni;

/** A cell cut with "…" shows its whole text on hover. */
function fullText(v: unknown): string {
  return v ? ` title="${esc(v)}"` : '';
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
    + `<td class="cell-brand"${fullText(item.marka)}>${esc(item.marka) || '—'}</td>`
    + `<td class="cell-name"${fullText(item.urun_adi)}>${esc(item.urun_adi) || '—'}</td>`
    + `<td class="cell-depo${item.depolar ? '' : ' depo-yok'}"${fullText(shownText(item.depolar))}>${esc(shownText(item.depolar)) || '—'}</td>`
    + `<td class="cell-sup"><span class="${tag} data-supplier-name="${esc(supplier)}" style="background:${color};color:${getContrastText(color)}">${esc(shownText(label))}</span></td>`
    + `<td class="cell-price ${i === 0 ? 'price-best' : 'price-normal'}" data-price="${priceAttr}">${priceText(item, view)}</td>`
    + (view.ozel ? `<td class="cell-ozel-price" data-price="${priceAttr}" data-supplier="${esc(label)}">${ozelText(item, label, view)}</td>` : '')
    + `<td class="cell-fav"><button class="fav-add-btn${fav ? ' active' : ''}${code ? '' : ' fav-yok'}" data-item-idx="${i}" data-code="${esc(code)}"${code ? '' : ` title="${FAV_NO_CODE}"`}>${fav ? '⭐' : '☆'}</button></td>`
    + `<td class="cell-cart"><button class="cart-add-btn" data-item-idx="${i}">🛒</button></td>`
    + `<td class="cell-teklif"><button class="teklif-add-btn${inQuote ? ' added' : ''}" data-item-idx="${i}" data-tkey="${esc(tkey)}" title="${QUOTE_TITLE}">📄</button></td>`
    + (sevk || '<td class="cell-sevk"></td>')
    + '</tr>';
}

/** Rows switched off: the list a filter pass left, made a set only when a row is looked up or added (a pass
 *  at every key press over thousands of rows then builds none). */
class RowSet {
  private set?: Set<SearchResultItem>;
  private readonly list: readonly SearchResultItem[];

  constructor(items: Iterable<SearchResultItem> = []) {
    if (Array.isArray(items)) this.list = items;
    else {
      this.set = new Set(items);
      this.list = [];
    }
  }

  get size(): number {
    return this.set ? this.set.size : this.list.length;
  }

  has(item: SearchResultItem): boolean {
    return this.rows().has(item);
  }

  add(item: SearchResultItem): void {
    this.rows().add(item);
  }

  /** True when it holds just the rows of `list`. */
  holdsJust(list: readonly SearchResultItem[]): boolean {
    if (list.length !== this.size) return false;
    if (!this.set && list.every((r, i) => r === this.list[i])) return true;
    return list.every((r) => this.has(r));
  }

  private rows(): Set<SearchResultItem> {
    return (this.set ??= new Set(this.list));
  }
}

/**
 * The rows of the search, sorted: the one list that the table, the filters, the find bar, the cart and
 * the export read. Only the rows in view are in the DOM; marks of other subsystems live here too.
 */
export const resultsModel = {
  rows: [] as SearchResultItem[],
  /** Rows the filters switched off. */
  hidden: new RowSet(),
  /** Extra row classes ("alim-var", "find-current") by item. */
  marks: new WeakMap<SearchResultItem, Set<string>>(),
  /** Moves on at every change of the rows, the hidden set or the marks. */
  version: 0,
};

/** The rows shown and the place of each in `rows`, made once per version of the model. */
let shownCache: { version: number; rows: SearchResultItem[]; at: number[] | null } = { version: -1, rows: [], at: null };
function shownWithPlaces(): { rows: SearchResultItem[]; at: number[] | null } {
  const m = resultsModel;
  if (!m.hidden.size) return { rows: m.rows, at: null };
  if (shownCache.version !== m.version) {
    const rows: SearchResultItem[] = [];
    const at: number[] = [];
    for (let i = 0; i < m.rows.length; i++) {
      if (m.hidden.has(m.rows[i])) continue;
      rows.push(m.rows[i]);
      at.push(i);
    }
    shownCache = { version: m.version, rows, at };
  }
  return shownCache;
}

/** The rows not switched off by the filters, in table order. */
export function displayedRows(): SearchResultItem[] {
  return shownWithPlaces().rows;
}

/** Rows drawn above and below the visible ones. */
const ROW_MARGIN = 6;
/** Rows drawn when the scroll area has no size yet. */
const DEFAULT_ROWS = 40;
const DEFAULT_ROW_H = 26;

interface BodyState {
  scanTimer: number;
  first: number;
  last: number;
  version: number;
  view: string;
  rowH: number;
  measured: boolean;
  /** Rows in the DOM by item, with the index and the marks they were drawn with. */
  drawn: Map<SearchResultItem, { tr: HTMLTableRowElement; index: number; marks: string }>;
}
const bodies = new WeakMap<HTMLElement, BodyState>();
const scrollers = new WeakSet<HTMLElement>();

/** A row the window shows: its item, its place in all rows and its extra classes. */
type Wanted = { item: SearchResultItem; i: number; marks: string };

function bodyState(body: HTMLElement): BodyState {
  let st = bodies.get(body);
  if (!st) {
    st = { scanTimer: 0, first: 0, last: 0, version: -1, view: '', rowH: DEFAULT_ROW_H, measured: false, drawn: new Map() };
    bodies.set(body, st);
    body.addEventListener('click', onBodyClick);
    body.dataset.alimBagli = '1';
  }
  return st;
}

function resultsBody(fallback?: HTMLElement | null): HTMLTableSectionElement | null {
  return (document.getElementById('resultsBody') ?? fallback ?? null) as HTMLTableSectionElement | null;
}

function scrollerOf(body: HTMLElement): HTMLElement | null {
  return body.closest('.results-scroll') as HTMLElement | null;
}

/** The empty block after the table in the scroll area that gives it the height of the rows not drawn below. */
function extentOf(scroller: HTMLElement): HTMLElement {
  let el = scroller.lastElementChild as HTMLElement | null;
  if (!el || !el.classList.contains('results-extent')) {
    el = document.createElement('div');
    el.className = 'results-extent';
    el.setAttribute('aria-hidden', 'true');
    scroller.appendChild(el);
  }
  return el;
}

/** The scroll area's height and how far the body is scrolled; reading them forces a layout. */
let together: { height: number; top: number; scroller: HTMLElement } | null | undefined;
/** The last geometry read, until the area scrolls or it or its header changes size. */
const geometry = new WeakMap<HTMLElement, { height: number; top: number; scroller: HTMLElement; body: HTMLElement }>();
function viewportOf(scroller: HTMLElement, body: HTMLElement): { height: number; top: number } {
  if (together && together.scroller === scroller) return together;
  const known = geometry.get(scroller);
  if (known && known.body === body && known.height > 0) {
    if (together === null) together = known;
    return known;
  }
  const offset = body.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  const v = { height: scroller.clientHeight, top: Math.max(0, scroller.scrollTop - offset), scroller, body };
  if (together === null) together = v;
  if (scrollers.has(scroller)) geometry.set(scroller, v);
  return v;
}

/** Runs `fn` with every table draw in it on the scroll area's geometry as read by the first of them. */
export function drawTogether(fn: () => void): void {
  together = null;
  try {
    fn();
  } finally {
    together = undefined;
  }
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
    hooks.oaTopluBarGoster(resultsModel.rows.length > 0);
  } catch {
    // purchase overview bar is optional
  }
  // One pending scan per table: a newer draw replaces the older one.
  clock.clearTimeout(st.scanTimer);
  st.scanTimer = clock.setTimeout(() => {
    if (!body.isConnected) return;
    try {
      void Promise.resolve(hooks.oaAlimTara(resultsModel.rows.slice(0, SCAN_LIMIT))).catch(() => {});
    } catch {
      // the scan reports nothing
    }
  }, SCAN_DELAY_MS);
}

function marksOf(item: SearchResultItem): string {
  const extra = resultsModel.marks.get(item);
  return extra && extra.size ? [...extra].join(' ') : '';
}

function withMarks(html: string, marks: string): string {
  if (!marks) return html;
  return html.includes('" class="alim-var">') ? html.replace('" class="alim-var">', `" class="alim-var ${marks}">`) : html.replace('<tr ', `<tr class="${marks}" `);
}

/** Rank, first-row looks and item index of a row that kept its item but moved. */
function renumber(tr: HTMLTableRowElement, i: number): void {
  const rank = tr.cells[0];
  if (rank.firstChild) (rank.firstChild as Text).data = String(i + 1);
  const cls = `row-num ${rankClass(i)}`;
  if (rank.className !== cls) rank.className = cls;
  const price = tr.querySelector('td.cell-price');
  const pc = i === 0 ? 'cell-price price-best' : 'cell-price price-normal';
  if (price && price.className !== pc) price.className = pc;
  for (const b of tr.querySelectorAll('[data-item-idx]')) b.setAttribute('data-item-idx', String(i));
}

/**
 * Draws the rows in view of the current body. `full` draws every one anew; otherwise rows whose item
 * stays in view are kept (renumbered when they moved) and only the others are drawn.
 */
function drawWindow(body: HTMLElement, full: boolean, margin = ROW_MARGIN): void {
  const st = bodyState(body);
  const view = currentView();
  const viewKey = JSON.stringify(view);
  const m = resultsModel;
  const { rows: shown, at } = shownWithPlaces();
  const scroller = scrollerOf(body);
  let top = 0;
  let height = DEFAULT_ROWS * st.rowH;
  const seen = scroller ? viewportOf(scroller, body) : undefined;
  if (seen && seen.height > 0) ({ height, top } = seen);
  const n = shown.length;
  const first = Math.min(n, Math.max(0, Math.floor(top / st.rowH) - margin));
  const last = Math.min(n, Math.ceil((top + height) / st.rowH) + margin);
  if (!full && first === st.first && last === st.last && st.version === m.version && st.view === viewKey) return;
  if (st.view !== viewKey) {
    prepareColumns(view);
    full = true;
  }
  const want: Wanted[] = [];
  for (let k = first; k < last; k++) want.push({ item: shown[k], i: at ? at[k] : k, marks: marksOf(shown[k]) });
  if (full || !keepRows(body, st, want, view)) drawInPlace(body, st, want, view, full);
  // every other row of the whole list shaded, however far it is scrolled; each row placed by a transform, so a
  // row arriving above moves the others without repainting them
  for (let k = 0, tr = body.firstElementChild as HTMLElement | null; tr; k++, tr = tr.nextElementSibling as HTMLElement | null) {
    const even = (first + k) % 2 === 1;
    if (tr.classList.contains('cift') !== even) tr.classList.toggle('cift', even);
    const place = `translateY(${(first + k) * st.rowH}px)`;
    if (tr.style.transform !== place) tr.style.transform = place;
  }
  // the rows below the window stand as an empty block after the table: a new row count resizes no painted box
  const extent = scroller ? extentOf(scroller) : null;
  body.style.height = (extent ? last : n) * st.rowH + 'px';
  if (extent) extent.style.height = (n - last) * st.rowH + 'px';
  const ozel = view.ozel ? '1' : '';
  if (body.dataset.ozel !== ozel) body.dataset.ozel = ozel;
  Object.assign(st, { first, last, version: m.version, view: viewKey });
  if (!st.measured && body.firstElementChild && seen && seen.height > 0) {
    st.measured = true;
    const h = (body.firstElementChild as HTMLElement).getBoundingClientRect().height;
    if (h > 0 && Math.abs(h - st.rowH) > 0.5) {
      st.rowH = h;
      drawWindow(body, true);
    }
  }
}

/** Brings the drawn rows to `want` without touching the rows that stay; false when their order changed or
 *  most of the window changes, for `drawInPlace`. */
function keepRows(body: HTMLElement, st: BodyState, want: Wanted[], view: DrawView): boolean {
  // the same rows with the same numbers and marks, in the same order (new rows landed outside the window)
  if (want.length === st.drawn.size && want.length === body.children.length && want.every((w, k) => {
    const d = st.drawn.get(w.item);
    return !!d && d.index === w.i && d.marks === w.marks && body.children[k] === d.tr;
  })) return true;
  const kept: HTMLTableRowElement[] = [];
  for (const w of want) {
    const d = st.drawn.get(w.item);
    if (d && d.marks === w.marks) kept.push(d.tr);
  }
  // kept rows must already stand in the wanted order
  let at = -1;
  const pos = new Map<Element, number>();
  Array.from(body.children).forEach((el, k) => pos.set(el, k));
  for (const tr of kept) {
    const p = pos.get(tr);
    if (p === undefined || p < at) return false;
    at = p;
  }
  const keep = new Set(kept);
  const stays = (w: Wanted) => {
    const d = st.drawn.get(w.item);
    return d && keep.has(d.tr) ? d : undefined;
  };
  // rows leaving the window are drawn again in place for the items that take their places: the page keeps
  // their elements, and restyles and lays out only what changed in them
  const spare = new Set<Element>();
  for (const d of st.drawn.values()) if (!keep.has(d.tr)) spare.add(d.tr);
  const fresh: { w: Wanted; before: Element | null; into?: HTMLTableRowElement }[] = [];
  let next: Element | null = body.firstElementChild;
  let made = 0;
  for (const w of want) {
    const d = stays(w);
    if (d) next = d.tr.nextElementSibling;
    else if (next && spare.has(next)) {
      fresh.push({ w, before: null, into: next as HTMLTableRowElement });
      next = next.nextElementSibling;
    } else {
      fresh.push({ w, before: next });
      made++;
    }
  }
  // most of the window changes (a filter, a jump): every place is drawn in place instead
  if (made > 2 && fresh.length > keep.size) return false;
  for (const w of want) {
    const d = stays(w);
    if (d && d.index !== w.i) {
      renumber(d.tr, w.i);
      d.index = w.i;
    }
  }
  for (const f of fresh) if (f.into) spare.delete(f.into);
  for (const [item, d] of st.drawn) if (!keep.has(d.tr)) st.drawn.delete(item);
  for (const tr of spare) tr.remove();
  if (!fresh.length) return true;
  const rows = templateRows(fresh.map((f) => f.w), view);
  fresh.forEach((f, k) => {
    let tr = rows[k];
    if (f.into) {
      redrawRow(f.into, tr);
      tr = f.into;
    } else body.insertBefore(tr, f.before);
    st.drawn.set(f.w.item, { tr, index: f.w.i, marks: f.w.marks });
  });
  return true;
}

function templateRows(want: readonly Wanted[], view: DrawView): HTMLTableRowElement[] {
  const t = document.createElement('tbody');
  t.innerHTML = want.map((w) => withMarks(rowHtml(w.item, w.i, view), w.marks)).join('');
  return Array.from(t.children) as HTMLTableRowElement[];
}

/** Draws `want` into the body's rows place by place, each drawn row made what its place now shows (`full`:
 *  every one, else those whose item, number or marks changed); rows are added or removed at the end. */
function drawInPlace(body: HTMLElement, st: BodyState, want: readonly Wanted[], view: DrawView, full: boolean): void {
  const have = Array.from(body.children) as HTMLTableRowElement[];
  const shows = new Map<Element, Wanted>();
  for (const [item, d] of st.drawn) shows.set(d.tr, { item, i: d.index, marks: d.marks });
  const todo: number[] = [];
  want.forEach((w, k) => {
    const d = have[k] && shows.get(have[k]);
    if (full || !d || d.item !== w.item || d.i !== w.i || d.marks !== w.marks) todo.push(k);
  });
  const rows = templateRows(todo.map((k) => want[k]), view);
  todo.forEach((k, n) => {
    if (have[k]) redrawRow(have[k], rows[n]);
    else body.appendChild(rows[n]);
  });
  for (let k = want.length; k < have.length; k++) have[k].remove();
  st.drawn = new Map(want.map((w, k) => [w.item, { tr: body.children[k] as HTMLTableRowElement, index: w.i, marks: w.marks }]));
}

/** Makes a drawn row what `next` is, changing only the attributes and texts that differ (its place and its
 *  shading stay, the drawing sets them). */
function redrawRow(tr: HTMLTableRowElement, next: HTMLTableRowElement): void {
  const cls = tr.classList.contains('cift') ? (next.className ? `${next.className} cift` : 'cift') : next.className;
  if (tr.className !== cls) tr.className = cls;
  sameAttributes(tr, next, ['class', 'style']);
  sameNodes(tr, next);
}

function sameNodes(old: Element, next: Element): void {
  const a = old.childNodes;
  const b = next.childNodes;
  let alike = a.length === b.length;
  for (let i = 0; alike && i < a.length; i++) alike = a[i].nodeName === b[i].nodeName;
  if (!alike) return void old.replaceChildren(...b);
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x.nodeType === 3) {
      if ((x as Text).data !== (y as Text).data) (x as Text).data = (y as Text).data;
    } else if (x.nodeType === 1) {
      sameAttributes(x as Element, y as Element);
      sameNodes(x as Element, y as Element);
    }
  }
}

function sameAttributes(old: Element, next: Element, skip: readonly string[] = []): void {
  for (let i = old.attributes.length - 1; i >= 0; i--) {
    const name = old.attributes[i].name;
    if (!next.hasAttribute(name) && !skip.includes(name)) old.removeAttribute(name);
  }
  for (const { name, value } of next.attributes) if (!skip.includes(name) && old.getAttribute(name) !== value) old.setAttribute(name, value);
}

function watchScroll(body: HTMLElement): void {
  const scroller = scrollerOf(body);
  if (!scroller || scrollers.has(scroller)) return;
  scrollers.add(scroller);
  let queued = false;
  const redraw = () => {
    geometry.delete(scroller);
    if (queued) return;
    queued = true;
    clock.frame(() => {
      queued = false;
      const b = resultsBody();
      if (b && scrollerOf(b) === scroller) drawWindow(b, false);
    });
  };
  scroller.addEventListener('scroll', redraw, { passive: true });
  if (typeof ResizeObserver === 'function') {
    const ro = new ResizeObserver(redraw);
    ro.observe(scroller);
    const head = body.previousElementSibling;
    if (head) ro.observe(head);
  }
}

onEkranAdiChange(() => redrawResultRows());

function setRows(rows: SearchResultItem[]): void {
  shownCache = { version: -1, rows: [], at: null };
  resultsModel.rows = rows;
  resultsModel.hidden = new RowSet();
  resultsModel.version++;
}

/** Empties the rows (a new search's new body). */
export function clearResultRows(): void {
  setRows([]);
}

/** Draws `results` into the current results body (`body` only when none has the id); `full`: every row in
 *  view anew, else rows already drawn for the same items stay. */
export function renderResultRows(results: readonly SearchResultItem[], body?: HTMLElement | null, full = true): void {
  const target = resultsBody(body);
  if (!target) return;
  setRows(results.slice());
  prepareColumns(currentView());
  watchScroll(target);
  drawWindow(target, full);
  afterDraw(target, bodyState(target));
}

/** Draws the final answer: the model becomes `sorted`; the rows in view the live updates drew for its items stay. */
export function finalResultRows(sorted: readonly SearchResultItem[]): void {
  const m = resultsModel;
  const target = resultsBody();
  // the live model already holds these rows in this order: it stays, with its filter pass and counts
  if (target && sorted.length === m.rows.length && sorted.every((r, i) => r === m.rows[i])) {
    prepareColumns(currentView());
    watchScroll(target);
    drawTogether(() => drawWindow(target, false));
    afterDraw(target, bodyState(target));
    return;
  }
  // on the geometry the live updates kept, when the area has not moved since
  drawTogether(() => renderResultRows(sorted, null, false));
}

/** Draws the rows in view again: all of them anew (price views, names, marks derived at draw), or only what changed. */
export function redrawResultRows(all = true): void {
  const target = resultsBody();
  if (!target) return;
  resultsModel.version++;
  drawWindow(target, all);
}

/** Switches rows off (the filters) or back on; the table shows the others. `shown`: those others in table
 *  order with their places in the rows, when the caller already has them. */
export function setHiddenRows(items: Iterable<SearchResultItem>, shown?: { rows: SearchResultItem[]; at: number[] }): void {
  resultsModel.hidden = new RowSet(items);
  const target = resultsBody();
  if (!target) return;
  resultsModel.version++;
  if (shown && resultsModel.hidden.size) shownCache = { version: resultsModel.version, ...shown };
  // the rows in view first; those above and below it a frame later
  drawWindow(target, false, 0);
  clock.frame(() => clock.frame(() => {
    if (resultsBody() === target) drawWindow(target, false);
  }));
}

/** Sets or clears an extra class on the row of `item`, drawn now and whenever it comes into view. */
export function markResultRow(item: SearchResultItem, cls: string, on: boolean): void {
  const m = resultsModel.marks;
  const set = m.get(item) ?? new Set<string>();
  if (on === set.has(cls)) return;
  if (on) set.add(cls);
  else set.delete(cls);
  m.set(item, set);
  redrawResultRows(false);
}

/** Scrolls the table so that the displayed row of `item` is in view. */
export function showResultRow(item: SearchResultItem): void {
  const target = resultsBody();
  const pos = displayedRows().indexOf(item);
  if (!target || pos < 0) return;
  const scroller = scrollerOf(target);
  const st = bodyState(target);
  if (scroller) {
    const offset = target.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const y = offset + pos * st.rowH;
    const head = target.previousElementSibling?.getBoundingClientRect().height ?? 0;
    if (y - head < scroller.scrollTop || y + st.rowH > scroller.scrollTop + scroller.clientHeight) {
      geometry.delete(scroller);
      scroller.scrollTop = Math.max(0, y - head - (scroller.clientHeight - head) / 2);
    }
  }
  drawWindow(target, false);
}

// Sort order of the live model: unpriced first, then sort price, then arrival.
interface Order {
  unpriced: boolean;
  key: number;
  seq: number;
  /** Made while the special price was off: the key is the plain price, which the row's own price text fixes. */
  plain: boolean;
}
/** A row carries its order itself (hidden from copies and keys): found without a map, at every merge and check.
 *  A row that takes no property keeps it in the map. */
const ORDER = Symbol('order');
const orders = new WeakMap<SearchResultItem, Order>();
const known = (item: SearchResultItem): Order | undefined => (item as { [ORDER]?: Order })[ORDER] ?? orders.get(item);
const plainKeys = () => !safe(() => hooks.ozelFiyatAcik(), false);
let arrival = 0;

function orderOf(item: SearchResultItem): Order {
  let o = known(item);
  if (!o) {
    const f = fiyatSayi(item.fiyat);
    o = { unpriced: !(f > 0), key: sortKey(item, f), seq: arrival++, plain: plainKeys() };
    try {
      Object.defineProperty(item, ORDER, { value: o });
    } catch {
      orders.set(item, o);
    }
  }
  return o;
}

/** Makes the sort order of rows that just arrived, before they are merged. */
export function orderArrived(items: readonly SearchResultItem[]): void {
  for (const item of items) orderOf(item);
}

function before(a: Order, b: Order): boolean {
  if (a.unpriced !== b.unpriced) return a.unpriced;
  return a.key < b.key || (a.key === b.key && a.seq < b.seq);
}

/** True when the live model holds exactly the rows of `list` and in the order `sortResults(list)` gives:
 *  `list` in arrival order (its ties then break as the model's do) and the model ordered by today's keys. */
function liveOrderHolds(list: readonly SearchResultItem[]): boolean {
  const rows = resultsModel.rows;
  const n = list.length;
  if (!n || n !== rows.length) return false;
  // arrival numbers are an item's own: `list` arrived as one run of them, and the model holds each of that run once
  let seq = -1;
  for (const item of list) {
    const o = known(item);
    if (!o || o.seq <= seq) return false;
    seq = o.seq;
  }
  const first = known(list[0])!.seq;
  if (seq - first + 1 !== n) return false;
  const seen = new Uint8Array(n);
  // a row's price text never changes: only a key made under the special price is read anew
  const plain = plainKeys();
  let unpriced = true;
  let key = -Infinity;
  let at = -1;
  for (const item of rows) {
    const o = known(item);
    const k = o ? o.seq - first : -1;
    if (k < 0 || k >= n || seen[k]) return false;
    seen[k] = 1;
    const u = o!.unpriced;
    const v = plain && o!.plain ? o!.key : sortKey(item);
    if (u !== unpriced ? u : v < key || (v === key && o!.seq < at)) return false;
    unpriced = u;
    key = v;
    at = o!.seq;
  }
  return true;
}

/** The final rows sorted: the live model's order when it already is theirs, else `sortResults`. */
export function sortFinalRows(list: readonly SearchResultItem[]): SearchResultItem[] {
  return liveOrderHolds(list) ? resultsModel.rows.slice() : sortResults(list);
}

/** Where `o` goes in the sorted `rows`: after every row that sorts before it. */
function placeOf(rows: readonly SearchResultItem[], o: Order): number {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (before(o, orderOf(rows[mid]))) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * Adds the rows of live answers to the model at their sorted places (each found by a binary search, the
 * list copied once), switches off those of them in `hide`, and draws the rows in view.
 */
export function mergeResultRows(added: readonly SearchResultItem[], hide: readonly SearchResultItem[] = []): void {
  const target = resultsBody();
  if (!target) return;
  const fresh = added.map((item) => ({ item, o: orderOf(item) }));
  fresh.sort((x, y) => (before(x.o, y.o) ? -1 : before(y.o, x.o) ? 1 : 0));
  const old = resultsModel.rows;
  const out: SearchResultItem[] = new Array(old.length + fresh.length);
  let i = 0;
  let k = 0;
  for (const f of fresh) {
    const p = placeOf(old, f.o);
    while (i < p) out[k++] = old[i++];
    out[k++] = f.item;
  }
  while (i < old.length) out[k++] = old[i++];
  resultsModel.rows = out;
  for (const item of hide) resultsModel.hidden.add(item);
  resultsModel.version++;
  watchScroll(target);
  drawWindow(target, false);
  afterDraw(target, bodyState(target));
}

function itemOf(el: Element): SearchResultItem | undefined {
  const btn = el.closest('[data-item-idx]');
  const idx = Number(btn?.getAttribute('data-item-idx'));
  return Number.isInteger(idx) ? resultsModel.rows[idx] : undefined;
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
  // a favourite is kept by its stock code
  if (!code) return showToast(FAV_NO_CODE);
  if (hooks.favoriMi(code)) {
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

/** The whole text of the row of `item` at `index` as its cells show it, drawn or not. */
export function resultRowText(item: SearchResultItem, index: number): string {
  const view = currentView();
  const label = rowLabel(item);
  const f = fiyatSayi(item.fiyat);
  const price = view.hidden ? PRICE_MASK : view.kdvHaric ? fmtP(f / VAT) : item.kdv_fiyat ? String(item.kdv_fiyat) : fmtP(f);
  const code = item.stok_kodu ? String(item.stok_kodu) : '';
  let fav = false;
  try {
    fav = !!code && hooks.favoriMi(code);
  } catch {
    // not a favourite
  }
  const or = (v: unknown) => (v === undefined || v === null || v === '' ? '—' : String(v));
  return String(index + 1) + or(code) + or(item.oem) + or(item.marka) + or(item.urun_adi) + or(shownText(item.depolar) || '')
    + shownText(label) + price + (view.ozel ? ozelText(item, label, view) : '') + (fav ? '⭐' : '☆') + '🛒📄';
}

/** The rows the filters leave shown, in table order (from the model, drawn or not). */
export function shownResultItems(): SearchResultItem[] {
  return resultsBody() ? displayedRows().slice() : [];
}

/** Stops the pending purchase scan of a body that is being replaced. */
export function releaseResultsBody(body: HTMLElement | null): void {
  if (!body) return;
  const st = bodies.get(body);
  if (st) clock.clearTimeout(st.scanTimer);
  body.removeEventListener('click', onBodyClick);
}
