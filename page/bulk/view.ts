// The bulk results: the stats strip and one card per searched code, with its chosen rows and its list.
import { clock } from '../shared/clock.ts';
import { hooks } from '../shared/hooks.ts';
import { fmtP, safe, showToast, writeText } from '../shared/helpers.ts';
import type { SearchResultItem } from '../shared/state.ts';
import { isSpecialSup } from '../portal-sessions/catalog.ts';
import { fiyatSayi } from '../search/results.ts';
import { markaEslesir, markaTokenlar } from './brand.ts';
import { bulkBrandFiltreKur, bulkBrandGrupKur, bulkBrandUygula, bulkFiltreSatiri, bulkGrupUygula, bulkUrunTh } from './filters.ts';
import { renderBulkSupplierPanel } from './fail-bar.ts';
import { bulkSekmeyeGit } from './goto.ts';
import { LIST, listIn, partsHtml, rowPx, rowSize, sizeParts } from './parts.ts';
import { bulkChosenRowCells, bulkComputeGroup, bulkDefaultSel, cheapestRow, type ExactTest } from './match.ts';
import {
  bEsc, bFmt, bOzel, bOzelOn, bShown, bSupTag, bulkSelBadgeHtml as bSelBadge, bulkFindRow, bulkRowKey, bulkSelList, bulkSelToggle, bulkSelToplam, bulkState,
  bulkTazeleSecimSayaci, type BulkGroup,
} from './state.ts';

const $ = (id: string) => document.getElementById(id);

function quiet(fn: () => unknown): void {
  try {
    fn();
  } catch {
    // a side step never stops the draw
  }
}

export interface VisibleGroup {
  group: BulkGroup;
  /** The rows of the mode, in list order. */
  all: SearchResultItem[];
  /** Those the typed brand text of the whole view keeps. */
  rows: SearchResultItem[];
  isExact: ExactTest;
}

/** Each group's rows of the mode in list order, worked out once per full draw: a brand keystroke only filters them. */
let computed = new WeakMap<BulkGroup, { rows: SearchResultItem[]; view: string; comp: ReturnType<typeof bulkComputeGroup> }>();

function computeGroup(group: BulkGroup): ReturnType<typeof bulkComputeGroup> {
  const view = viewKey();
  let c = computed.get(group);
  if (!c || c.rows !== group.rows || c.view !== view) computed.set(group, (c = { rows: group.rows, view, comp: bulkComputeGroup(group) }));
  return c.comp;
}

/** The rows a group lists under the mode and the typed brand text of the whole view. */
export function visibleRows(group: BulkGroup, tokens: readonly string[]): VisibleGroup {
  const { rows, isExact } = computeGroup(group);
  return { group, all: rows, rows: brandRows(rows, tokens), isExact };
}

/** A list's rows under the last few brand texts: typing a letter and taking it back filters nothing again. */
const byBrand = new WeakMap<readonly SearchResultItem[], Map<string, SearchResultItem[]>>();
const BRAND_TEXTS_KEPT = 8;

function brandRows(rows: SearchResultItem[], tokens: readonly string[]): SearchResultItem[] {
  if (!tokens.length) return rows;
  let kept = byBrand.get(rows);
  if (!kept) byBrand.set(rows, (kept = new Map()));
  const key = tokens.join(' ');
  let out = kept.get(key);
  if (!out) {
    if (kept.size >= BRAND_TEXTS_KEPT) kept.delete(kept.keys().next().value!);
    kept.set(key, (out = rows.filter((r) => markaEslesir(r.marka, tokens))));
  }
  return out;
}

interface StatChip {
  label: string;
  value: string;
  color: string;
  id?: string;
}

const chipHtml = (c: StatChip) =>
  `<span class="stat-chip"${c.id ? ` id="${c.id}"` : ''}><span class="label">${c.label}</span> <b style="color:${c.color}">${bEsc(c.value)}</b></span>`;

interface GroupSums {
  exact: boolean;
  min: number;
  max: number;
  firms: Set<string>;
}

/** What a group's visible rows give the strip, worked out once per visible list: a run's strip costs the same at every code. */
const sums = new WeakMap<readonly SearchResultItem[], GroupSums>();
function groupSums(v: VisibleGroup): GroupSums {
  let g = sums.get(v.rows);
  if (g) return g;
  g = { exact: v.rows.some(v.isExact), min: Infinity, max: 0, firms: new Set() };
  for (const r of v.rows) {
    g.firms.add(String(r.supplier ?? ''));
    const p = fiyatSayi(r.fiyat);
    if (p > 0) {
      if (p < g.min) g.min = p;
      if (p > g.max) g.max = p;
    }
  }
  sums.set(v.rows, g);
  return g;
}

function statChips(shown: readonly VisibleGroup[]): StatChip[] {
  let count = 0;
  let exactGroups = 0;
  let min = Infinity;
  let max = 0;
  const firms = new Set<string>();
  for (const v of shown) {
    const g = groupSums(v);
    count += v.rows.length;
    if (g.exact) exactGroups++;
    if (g.min < min) min = g.min;
    if (g.max > max) max = g.max;
    for (const f of g.firms) firms.add(f);
  }
  const chips: StatChip[] = [
    { label: 'Numara', value: String(bulkState.BULK_RESULTS.length), color: 'var(--cyan)' },
    { label: 'Firma', value: String(firms.size), color: 'var(--cyan)' },
    { label: 'Sonuç', value: String(count), color: 'var(--cyan)' },
    { label: 'Birebir', value: String(exactGroups), color: 'var(--accent)' },
  ];
  if (max > 0) chips.push({ label: 'En Ucuz', value: bFmt(min), color: 'var(--accent)' }, { label: 'En Pahalı', value: bFmt(max), color: 'var(--red)' });
  chips.push({ label: 'Seçili', value: String(bulkSelToplam()), color: 'var(--accent)', id: 'bulkSelChip' });
  chips.push({ label: 'Mod', value: bulkState.BULK_MODE === 'stok' ? 'Stok Kodu' : 'En Ucuz', color: 'var(--yellow)' });
  return chips;
}

/** The stats strip: the same chips get their new values in place, other chips are drawn anew. */
function writeStats(shown: readonly VisibleGroup[]): void {
  const strip = $('bulkStats');
  if (!strip) return;
  const chips = statChips(shown);
  const els = strip.children;
  const same = els.length === chips.length && chips.every((c, k) => els[k].firstElementChild?.textContent === c.label);
  if (!same) return void (strip.innerHTML = chips.map(chipHtml).join(''));
  chips.forEach((c, k) => writeText(els[k].querySelector('b'), c.value));
}

/** The stored selection kept to the visible rows, else the default pick; written back to the state. */
function reconcile(code: string, rows: readonly SearchResultItem[], isExact: ExactTest, keys: ReadonlyMap<string, unknown>): string[] {
  let sel = bulkSelList(code).filter((k) => keys.has(k));
  if (!sel.length) {
    const d = bulkDefaultSel(rows, isExact);
    if (d) sel = [d];
  }
  bulkState.BULK_SEL.set(code, sel);
  return sel;
}

function chosenLines(code: string, sel: readonly string[], find: (k: string) => SearchResultItem | undefined): string {
  const rows = sel.map(find).filter((r): r is SearchResultItem => !!r);
  if (!rows.length) return `<tr class="bulk-chosen-row">${bulkChosenRowCells(null, code).join('')}</tr>`;
  return rows.map((r) => `<tr class="bulk-chosen-row">${bulkChosenRowCells(r, code).join('')}</tr>`).join('');
}

function starHtml(r: SearchResultItem): string {
  const sup = String(r.firma || r.supplier || '');
  const kod = String(r.stok_kodu ?? '');
  let bought = false;
  let supported = false;
  try {
    bought = !hooks.oaAlimHaric(sup) && (r.purchased === true || hooks.oaAlimOnbellekAlindi(sup, kod));
    supported = !bought && hooks.oaAlimDestekli(sup);
  } catch {
    // no purchase history: no star
  }
  if (!bought && !supported) return '';
  let ss = 'purchased' in r;
  if (!ss) quiet(() => (ss = hooks.ssFirmaMi(sup)));
  const data = `data-sup="${bEsc(sup)}" data-kod="${bEsc(kod)}" data-pid="${bEsc(r._productId ?? '')}" data-ss="${ss ? '1' : ''}"`;
  return bought
    ? `<button type="button" class="alim-btn" ${data} title="Bu ürünü daha önce aldın — tıkla, ne zaman ve kaça?">★</button>`
    : `<span class="alim-yer" ${data}></span>`;
}

/** A row's own text (code, OEM, brand, product name): never display names. */
const cell = bEsc;

interface RowContext {
  isExact: ExactTest;
  cheapest: SearchResultItem | null;
  sel: Set<string>;
  ozel: boolean;
}

const priceClass = (cheap: boolean) => (cheap ? 'bulk-price bulk-cheap' : 'bulk-price');
const priceText = (r: SearchResultItem, cheap: boolean) => bEsc(bFmt(r.fiyat)) + (cheap ? '<small>EN UCUZ</small>' : '');

/** Cells of a list row: the number and purchase star, the pick box, then the price at PRICE_CELL. */
const PRICE_CELL = 8;
/** A row the typed brand text of the whole view leaves out stays in its card, hidden, and is no list row. */
const LIST_ROW = 'bulk-list-row';
const LEFT_OUT = 'bulk-disi';

/** One row of a card's list; `i` 0 for a row left out. */
function listRow(r: SearchResultItem, i: number, code: string, ctx: RowContext): string {
  const key = bulkRowKey(r);
  const exact = ctx.isExact(r);
  const cheap = r === ctx.cheapest;
  const chosen = ctx.sel.has(key);
  const star = starHtml(r);
  const depot = r.depolar || r.depo;
  const cls = `${i ? LIST_ROW : LEFT_OUT}${chosen || cheap ? ' bulk-sel' : ''}${exact ? ' bulk-exact' : ''}${star.startsWith('<button') ? ' alim-var' : ''}`;
  return `<tr class="${cls}" data-brand="${bEsc(r.marka ?? '')}">`
    + `<td>${i}${star}</td>`
    + `<td><input type="checkbox" class="bulk-pick" data-code="${bEsc(code)}" data-key="${bEsc(key)}"${chosen ? ' checked' : ''}></td>`
    + `<td class="bulk-copy" data-copy="${bEsc(r.stok_kodu ?? '')}" title="Tıkla: kopyala">${cell(r.stok_kodu)}</td>`
    + `<td class="bulk-copy" data-copy="${bEsc(r.oem ?? '')}" title="Tıkla: kopyala">${cell(r.oem)}</td>`
    + `<td class="bulk-metin">${cell(r.marka)}</td><td class="bulk-metin">${cell(r.urun_adi)}</td>`
    + `<td class="bulk-depo${depot ? '' : ' depo-yok'}">${depot ? bShown(depot) : '—'}</td>`
    + `<td>${supTag(r)}</td><td class="${priceClass(cheap)}">${priceText(r, cheap)}</td>`
    + (ctx.ozel ? `<td class="bulk-price">${bEsc(fmtP(bOzel(r)))}</td>` : '')
    + (exact ? '<td><span class="bulk-match bulk-exact">BİREBİR</span></td>' : '<td><span class="bulk-match bulk-alt">MUADİL</span></td>')
    + '</tr>';
}

const supTag = (r: SearchResultItem) => bSupTag(r.firma || r.supplier || '');

const WIDTHS = ['56px', '42px', '12%', '13%', '9%', '22%', '11%', '9%', '8%', '8%'];
const WIDTHS_OZEL = ['56px', '42px', '12%', '12%', '9%', '16%', '10%', '9%', '8%', '8%', '8%'];
const colsOf = (ozel: boolean) => `<colgroup>${(ozel ? WIDTHS_OZEL : WIDTHS).map((w) => `<col style="width:${w}">`).join('')}</colgroup>`;

/** What a card shows of its visible rows: the pick (written back to the state), the cheapest row and the match kind. */
interface CardFacts {
  sel: string[];
  cheapest: SearchResultItem | null;
  exactN: number;
  byKey: Map<string, SearchResultItem>;
}

function cardFacts(v: VisibleGroup, sel?: string[]): CardFacts {
  const { group, rows, isExact } = v;
  let of = rowFacts.get(rows);
  if (!of) {
    const byKey = new Map<string, SearchResultItem>();
    for (const r of rows) {
      const key = bulkRowKey(r);
      if (!byKey.has(key)) byKey.set(key, r);
    }
    rowFacts.set(rows, (of = { cheapest: cheapestRow(rows), exactN: rows.filter(isExact).length, byKey }));
  }
  return { sel: sel ?? reconcile(group.code, rows, isExact, of.byKey), ...of };
}

/** What a visible list gives its card apart from the pick, worked out once per list (a list stands for one mode and price view). */
const rowFacts = new WeakMap<readonly SearchResultItem[], Omit<CardFacts, 'sel'>>();

/** Who could not be searched for the code, and why (names as stored: titles keep them). */
function missedTitle(group: BulkGroup): string {
  return 'Aranamayan toptancılar: ' + group.failed.map((x) => `${x.name}${x.reason ? ` (${x.reason})` : ''}`).join(', ');
}

function headHtml(v: VisibleGroup, f: CardFacts): string {
  const code = v.group.code;
  const open = bulkState.BULK_COLLAPSED.get(code) === false;
  const viewed = bulkState.BULK_VIEWED.get(code) === true;
  const missed = v.group.failed?.length ?? 0;
  let pills = f.exactN
    ? `<span class="bulk-pill bulk-pill-exact">BİREBİR (${f.exactN})</span>`
    : v.rows.length ? '<span class="bulk-pill bulk-pill-alt">MUADİL</span>'
    : `<span class="bulk-pill bulk-pill-none">${missed ? 'SONUÇ ALINAMADI' : 'SONUÇ YOK'}</span>`;
  if (bulkState.BULK_MODE === 'ucuz' && f.cheapest) pills += `<span class="bulk-pill bulk-pill-cheap">EN UCUZ ${bEsc(bFmt(f.cheapest.fiyat))}</span>`;
  if (missed) pills += `<span class="bulk-pill bulk-pill-eksik" title="${bEsc(missedTitle(v.group))}">⚠ EKSİK · ${missed} toptancı aranamadı</span>`;
  return `<div class="bulk-group-head"><span class="bulk-caret">▾</span><span class="bulk-code">${cell(code)}</span>`
    + (viewed ? '<span class="bulk-viewed-badge">✓ Bakıldı</span>' : '')
    + pills + bSelBadge(f.sel.length) + '<span class="bulk-gap"></span>'
    + `<span class="bulk-count">${v.rows.length} sonuç</span><span class="bulk-expand-btn">${open ? '▴ Gizle' : '▾ Tümünü Gör'}</span></div>`;
}

/** The stock-code mode's note over a list with no exact row; not while a brand text trims the list. */
function noticeHtml(v: VisibleGroup, f: CardFacts, brandOn: boolean, ozel: boolean): string {
  return bulkState.BULK_MODE === 'stok' && v.rows.length && !f.exactN && !brandOn
    ? `<tr class="${LIST_ROW} bulk-notice"><td colspan="${ozel ? 11 : 10}">⚠️ Bu numarada birebir stok kodu yok — aşağıdakiler muadil.</td></tr>`
    : '';
}

/** Every row of the mode, the ones the brand text leaves out hidden; shown ones past `limit` hidden too, put in `later`. */
function listHtml(v: VisibleGroup, f: CardFacts, ozel: boolean, limit = Infinity, later?: LaterRow[]): string {
  const ctx = { isExact: v.isExact, cheapest: f.cheapest, sel: new Set(bulkSelList(v.group.code)), ozel };
  const shown = v.rows === v.all ? null : new Set(v.rows);
  const on: boolean[] = [];
  let i = 0;
  const rows = v.all.map((r, k) => {
    const n = !shown || shown.has(r) ? ++i : 0;
    if (n <= limit) {
      on.push(n > 0);
      return listRow(r, n, v.group.code, ctx);
    }
    later?.push({ k, i: n, cheap: r === ctx.cheapest, chosen: ctx.sel.has(bulkRowKey(r)) });
    on.push(false);
    return listRow(r, 0, v.group.code, ctx);
  });
  return partsHtml(rows, on, colsOf(ozel));
}

/** Off-screen cards are not laid out; one never laid out takes a height guessed from its lines. */
function sizeHint(v: VisibleGroup, f: CardFacts, open: boolean): string {
  const lines = (v.rows.length ? Math.max(1, f.sel.length) : 0) + (open ? v.rows.length + 2 : 0);
  return `auto ${36 + lines * 25}px`;
}

function cardHtml(v: VisibleGroup, brandOn: boolean, ozel: boolean, limit?: number, later?: LaterRow[]): string {
  const { group, rows } = v;
  const code = group.code;
  const f = cardFacts(v);
  const open = bulkState.BULK_COLLAPSED.get(code) === false;
  const viewed = bulkState.BULK_VIEWED.get(code) === true;
  let body: string;
  if (!rows.length) {
    body = group.failed?.length
      ? `<div class="bulk-empty">Sonuç alınamadı — ${group.failed.length} toptancı aranamadı.</div>`
      : '<div class="bulk-empty">Sonuç bulunamadı.</div>';
  }
  else {
    const heads = '<tr><th>#</th><th>Seç</th><th>Stok Kodu</th><th>OEM</th>'
      + '<th>Marka <button type="button" class="bulk-brand-btn" title="Bu koddaki markaları filtrele">🔍<span class="bulk-brand-say"></span></button></th>'
      + bulkUrunTh(code) + '<th>Depo</th><th>Toptancı</th>'
      + `<th>${hooks.kdvHaricMode() ? 'KDV Hariç' : "KDV'li Fiyat"}</th>` + (ozel ? '<th>Özel Fiyat</th>' : '') + '<th>Eşleşme</th></tr>';
    // a closed card's list rows are made when it opens: a draw stays quick with thousands of rows
    body = `<table class="bulk-tbl">${colsOf(ozel)}<thead class="bulk-thead">${bulkFiltreSatiri(code, ozel)}${heads}</thead><tbody>`
      + chosenLines(code, f.sel, (k) => f.byKey.get(k)) + (open ? noticeHtml(v, f, brandOn, ozel) : '') + '</tbody></table>'
      + `<div class="${LIST}">${open ? listHtml(v, f, ozel, limit, later) : ''}</div>`;
  }
  const lazy = !open && rows.length > 0;
  return `<div class="bulk-group${open ? '' : ' bulk-collapsed'}${viewed ? ' bulk-viewed' : ''}${lazy ? ' bulk-lazy' : ''}" data-code="${bEsc(code)}" style="contain-intrinsic-block-size:${sizeHint(v, f, open)}">`
    + `${headHtml(v, f)}${body}</div>`;
}

/** A row of a filled card, with what it was last drawn with. */
interface MadeRow {
  tr: HTMLTableRowElement;
  /** Its number; 0 while the brand text leaves it out. */
  i: number;
  cheap: boolean;
  /** The cells a new brand text changes, found at the first change. */
  cells?: { num: ChildNode | null; pick: HTMLInputElement | null; price: HTMLTableCellElement | null };
}

/** A drawn card and the rows it shows; once filled, one made row per row of the mode, in list order. */
interface Card {
  el: HTMLElement;
  v: VisibleGroup;
  /** The rows its list shows now: `v` once it is brought up to date. */
  listed: VisibleGroup;
  filled: boolean;
  made: MadeRow[];
  /** Rows off the screen that a new brand text shows, hides or renumbers: after the frame, a few at a time. */
  later: LaterRow[];
}

/** A made row (by its index in `made`) to show after the frame, as the brand text that hid it wants it. */
interface LaterRow {
  k: number;
  i: number;
  cheap: boolean;
  chosen: boolean;
}

/** The cards of the last draw, by code, in the container's order. */
const cards = new Map<string, Card>();
/** Price view and mode the cards were drawn with: a keystroke of the brand box patches only cards drawn with the current ones. */
let drawnView = '';
const viewKey = () => `${bOzelOn()}|${safe(() => hooks.kdvHaricMode(), false)}|${bulkState.BULK_MODE}`;

/** Pairs a filled card's rows in the DOM with the rows of its mode. */
function recordRows(card: Card): void {
  const trs = [...card.el.querySelectorAll<HTMLTableRowElement>(`.${LIST} tr`)];
  const shown = new Set(card.v.rows);
  let i = 0;
  card.made = card.v.all.map((r, k) => {
    const n = shown.has(r) ? ++i : 0;
    const tr = trs[k];
    return { tr, i: tr?.classList.contains(LIST_ROW) ? n : 0, cheap: tr?.cells[PRICE_CELL]?.classList.contains('bulk-cheap') ?? false };
  });
}

function cardOf(el: HTMLElement, v: VisibleGroup): Card {
  const card: Card = { el, v, listed: v, filled: !!v.rows.length && !el.classList.contains('bulk-collapsed'), made: [], later: [] };
  if (card.filled) recordRows(card);
  return card;
}

function makeCard(v: VisibleGroup, brandOn: boolean, ozel: boolean, limit?: number): Card {
  const t = document.createElement('template');
  const later: LaterRow[] = [];
  t.innerHTML = cardHtml(v, brandOn, ozel, limit, later);
  const card = cardOf(t.content.firstElementChild as HTMLElement, v);
  card.later = later;
  return card;
}

/** Redraws the stats strip and every card from the state, then the failed-supplier bar. */
export function renderBulk(): void {
  // a full draw sorts anew: the special price's rates may have changed
  computed = new WeakMap();
  const wrap = $('bulkExcelWrap');
  if (wrap) wrap.style.display = bulkState.BULK_RESULTS.length ? 'flex' : 'none';
  const tokens = markaTokenlar(bulkState.BULK_MARKA);
  const all = bulkState.BULK_RESULTS.map((g) => visibleRows(g, tokens));
  const shown = tokens.length ? all.filter((v) => v.rows.length) : all;
  writeStats(shown);
  const box = $('bulkResults');
  cards.clear();
  pending.clear();
  laterCards.clear();
  drawnView = viewKey();
  if (box) {
    bindResults(box);
    const ozel = bOzelOn();
    box.innerHTML = shown.map((v) => cardHtml(v, tokens.length > 0, ozel)).join('');
    shown.forEach((v, k) => cards.set(v.group.code, cardOf(box.children[k] as HTMLElement, v)));
    quiet(bulkBrandFiltreKur);
  }
  bulkTazeleSecimSayaci();
  quiet(renderBulkSupplierPanel);
}

/** The drawn cards still stand in the container as drawn, under the current price view and mode. */
function cardsInPlace(box: HTMLElement): boolean {
  const drawn = [...cards.values()];
  return viewKey() === drawnView && box.children.length === drawn.length && drawn.every((c) => c.el.parentElement === box);
}

/**
 * A run's newest group, the last of the state: only its card is made and put after the others; the strip, the pick
 * counter and the failed-supplier bar follow. Anything else drawn since the last full draw makes it one.
 */
export function renderBulkAdded(group: BulkGroup): void {
  const box = $('bulkResults');
  if (!box || bulkState.BULK_RESULTS.at(-1) !== group || cards.has(group.code) || !cardsInPlace(box)) return renderBulk();
  const wrap = $('bulkExcelWrap');
  if (wrap) wrap.style.display = 'flex';
  const tokens = markaTokenlar(bulkState.BULK_MARKA);
  const v = visibleRows(group, tokens);
  if (!tokens.length || v.rows.length) {
    const card = makeCard(v, tokens.length > 0, bOzelOn());
    box.append(card.el);
    cards.set(group.code, card);
    quiet(() => bulkBrandGrupKur(card.el));
  }
  writeStats([...cards.values()].map((c) => c.v));
  bulkTazeleSecimSayaci();
  quiet(renderBulkSupplierPanel);
}

/** No groups any more (the session ended): the cards, the strip, the button row, the progress and the bar go. */
export function clearBulkView(): void {
  cards.clear();
  pending.clear();
  laterCards.clear();
  const box = $('bulkResults');
  if (box) box.innerHTML = '';
  const stats = $('bulkStats');
  if (stats) stats.innerHTML = '';
  for (const id of ['bulkExcelWrap', 'bulkProgress', 'bulkWarn']) {
    const el = $(id);
    if (el) el.style.display = 'none';
  }
  quiet(renderBulkSupplierPanel);
}

/** A row brought to the new brand text: shown or left out; a shown one gets its number, cheapest mark and pick. */
function patchRow(m: MadeRow, r: SearchResultItem, i: number, cheap: boolean, chosen: boolean): void {
  const cls = m.tr.classList;
  if (!i) {
    if (m.i) cls.replace(LIST_ROW, LEFT_OUT);
    m.i = 0;
    return;
  }
  if (!m.i) cls.replace(LEFT_OUT, LIST_ROW);
  const c = m.tr.cells;
  const { num, pick, price } = (m.cells ??= { num: c[0]?.firstChild ?? null, pick: c[1]?.firstElementChild as HTMLInputElement | null, price: c[PRICE_CELL] ?? null });
  if (m.i !== i) {
    if (num?.nodeType === 3) (num as Text).data = String(i);
    m.i = i;
  }
  if (m.cheap !== cheap && price) {
    price.className = priceClass(cheap);
    price.innerHTML = priceText(r, cheap);
    m.cheap = cheap;
  }
  if (cls.contains('bulk-sel') !== (chosen || cheap)) cls.toggle('bulk-sel', chosen || cheap);
  if (pick && pick.checked !== chosen) pick.checked = pick.defaultChecked = chosen;
}

const sameRows = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((x, k) => x === b[k]);

/** A filled card's list brought to the new brand text: its rows are shown or hidden where they stand, none is made again.
 *  Rows whose place in the new list lies outside `band` follow after the frame. */
function syncRows(card: Card, body: HTMLElement, f: CardFacts, notice: string, ozel: boolean, band?: Band): void {
  pending.delete(card);
  card.later = [];
  laterCards.delete(card);
  const v = card.v;
  const old = card.listed;
  card.listed = v;
  const list = listIn(card.el);
  const had = body.querySelector('.bulk-notice');
  if (had && !notice) had.remove();
  else if (!had && notice) body.append(...tableRows(notice));
  if (!list) return;
  if (!sameRows(old.all, v.all) || card.made.some((m) => m.tr?.closest(`.${LIST}`) !== list)) {
    // the list order changed under it: made again
    list.innerHTML = listHtml(v, f, ozel);
    return recordRows(card);
  }
  const sel = new Set(f.sel);
  const shown = v.rows === v.all ? null : new Set(v.rows);
  let i = 0;
  v.all.forEach((r, k) => {
    const on = !shown || shown.has(r);
    const n = on ? ++i : 0;
    const m = card.made[k];
    const cheap = on && r === f.cheapest;
    const chosen = on && sel.has(bulkRowKey(r));
    // a row's place in the new list: its number, or where it would stand
    const at = n || i + 1;
    if (band && (at < band[0] || at > band[1])) card.later.push({ k, i: n, cheap, chosen });
    else patchRow(m, r, n, cheap, chosen);
  });
  sizeParts(list);
  if (card.later.length) showAfterFrame(card);
}

/** Cards the browser does not draw now (off-screen): they follow a new brand text after the frame. */
const skipped = new WeakSet<Element>();
/** Cards that do not show their rows yet, in the order they are brought up to date. */
const pending = new Set<Card>();
/** A waiting card's list is out of the layout until it is brought up to date (a class on its list: only the list restyles). */
const WAITING = 'bulk-bekliyor';
const listOf = (card: Card) => listIn(card.el);
const isWaiting = (card: Card) => !!listOf(card)?.classList.contains(WAITING);
const CARDS_PER_TASK = 2;
/** Cards with rows still to show after the frame; at most so many rows a frame. */
const laterCards = new Set<Card>();
const ROWS_PER_FRAME = 40;
let laterQueued = false;

/** Rows left for after the frame: one portion a frame, so a key press is drawn first and the next one is not held up. */
function queueLater(): void {
  if (laterQueued) return;
  laterQueued = true;
  // after the next frame too: the key press's own frame is drawn first
  clock.frame(() => clock.frame(() => clock.setTimeout(drainLater, 0)));
}

function showAfterFrame(card: Card): void {
  laterCards.add(card);
  queueLater();
}

function drainLater(): void {
  laterQueued = false;
  let rows = 0;
  for (const card of laterCards) {
    if (cards.get(card.v.group.code) !== card) {
      laterCards.delete(card);
      continue;
    }
    rows += showLater(card, ROWS_PER_FRAME - rows);
    if (rows >= ROWS_PER_FRAME) return queueLater();
  }
}

/** Up to `max` of a card's rows left for later shown; the card's filters act on its rows once all are in. */
function showLater(card: Card, max: number): number {
  let n = 0;
  for (; n < max && card.later.length; n++) {
    const l = card.later.shift()!;
    patchRow(card.made[l.k], card.listed.all[l.k], l.i, l.cheap, l.chosen);
  }
  if (n) sizeParts(listIn(card.el));
  if (!card.later.length) {
    laterCards.delete(card);
    quiet(() => bulkBrandGrupKur(card.el));
  }
  return n;
}

/** The band of places in a card's new list drawn at once: the rows outside it follow after the frame. */
type Band = [number, number];
const NOTHING_NOW: Band = [1, 0];

/** A shown list row's height, measured once from a row on screen. */
function rowH(card?: Card): number {
  if (!rowSize.h) {
    const h = card?.made.find((m) => m.i)?.tr?.getBoundingClientRect().height ?? 0;
    if (h > 0) rowSize.h = h;
  }
  return rowPx();
}

/** What the dealer sees of the cards: the part of the window the bulk area shows, top and height. */
interface Screen { top: number; h: number }

function screen(): Screen {
  const r = $('bulkArea')?.getBoundingClientRect();
  const top = Math.max(0, r?.top ?? 0);
  const bottom = Math.min(window.innerHeight, r?.height ? r.bottom : window.innerHeight);
  return bottom > top ? { top, h: bottom - top } : { top: 0, h: window.innerHeight };
}

/** The places of a list whose top stands at `top` that the screen shows, and half a screen more. */
const bandBelow = (s: Screen, top: number, card?: Card): Band => [1, Math.ceil((s.top + s.h * 1.5 - top) / rowH(card))];

/**
 * Read before anything is written: for each open card on screen, the numbers its rows will have that the screen
 * shows after the change, half a screen more on each side. The screen keeps its place by the row at its top
 * (the browser's scroll anchoring), so what comes back above that row may follow later.
 */
function screenBands(next: Map<string, VisibleGroup>, s: Screen): { bands: Map<Card, Band>; away: Set<Card> } {
  const bands = new Map<Card, Band>();
  /** Cards without a list outside the screen (the browser still draws them near it): they follow after the frame. */
  const away = new Set<Card>();
  for (const card of cards.values()) {
    const v = next.get(card.v.group.code);
    if (!v || !v.rows.length || !card.v.rows.length || skipped.has(card.el)) continue;
    if (card.filled) {
      const band = bandOf(card, v, s);
      if (band) bands.set(card, band);
    } else {
      const box = card.el.getBoundingClientRect();
      if (box.bottom < s.top || box.top > s.top + s.h) away.add(card);
    }
  }
  return { bands, away };
}

/** The band of an open card's list going to `v`, from where it stands now; none: all of it at once. */
function bandOf(card: Card, v: VisibleGroup, s: Screen): Band | undefined {
  const { h } = s;
  const box = card.el.getBoundingClientRect();
  const per = Math.ceil(h / rowH(card));
  if (box.bottom < s.top - h / 2 || box.top > s.top + h * 1.5) return NOTHING_NOW;
  if (box.top >= s.top) return bandBelow(s, box.top, card);
  // the first shown row still on screen: rows are in order, so halve
  const shown = card.made.filter((m) => m.i && m.tr);
  let lo = 0;
  let hi = shown.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (shown[mid].tr.getBoundingClientRect().bottom > s.top) hi = mid;
    else lo = mid + 1;
  }
  if (lo === shown.length) return NOTHING_NOW;
  const top = card.listed.all[card.made.indexOf(shown[lo])];
  const keep = new Set(v.rows);
  let n = 0;
  let at = 0;
  for (const r of v.all) {
    if (keep.has(r)) n++;
    if (r === top) at = keep.has(r) ? n : 0;
  }
  // that row leaves: the screen's place is not known, everything now
  return at ? [at - Math.ceil(per / 2), at + Math.ceil(per * 1.5)] : undefined;
}

/** An off-screen card brought to its rows after the frame, and its group's filters over them (once all its rows are in). */
function syncList(card: Card, band?: Band): void {
  pending.delete(card);
  if (cards.get(card.v.group.code) !== card) return;
  if (band && isWaiting(card)) hideOutside(card, band);
  drawCard(card, cardFacts(card.v, bulkSelList(card.v.group.code)), markaTokenlar(bulkState.BULK_MARKA).length > 0, bOzelOn(), band);
  quiet(() => (card.later.length ? bulkBrandUygula(card.el) : bulkBrandGrupKur(card.el)));
}

/** A waiting card's rows outside the band leave now, while they are out of the layout: they come back after the frame. */
function hideOutside(card: Card, band: Band): void {
  const keep = new Set(card.v.rows);
  let n = 0;
  card.listed.all.forEach((r, k) => {
    const m = card.made[k];
    const at = keep.has(r) ? ++n : n + 1;
    if (m?.i && (at < band[0] || at > band[1])) patchRow(m, r, 0, false, false);
  });
}

/** A card that comes on screen: what the screen shows of it at once, the rest after the frame. */
function cameOnScreen(code: string): void {
  const card = cards.get(code);
  if (!card || !pending.has(card)) return;
  // its rows are out of the layout: where the screen stands in them is known only from its top
  const s = screen();
  const top = card.el.getBoundingClientRect().top;
  syncList(card, card.filled && top >= s.top ? bandBelow(s, top) : undefined);
}

function drainPending(): void {
  let n = 0;
  for (const card of pending) {
    if (n++ === CARDS_PER_TASK) return void clock.setTimeout(drainPending, 0);
    syncList(card);
  }
}

/** A card about to be used: its list brought up to date first. */
function current(code: string): void {
  const card = cards.get(code);
  if (card && pending.has(card)) syncList(card);
  if (card?.later.length) showLater(card, Infinity);
}

/** A card kept through a new brand text: its pick at once; its head, chosen lines and list now, or after the frame while off-screen. */
function updateCard(card: Card, v: VisibleGroup, brandOn: boolean, ozel: boolean, band?: Band, later = false): void {
  card.v = v;
  const f = cardFacts(v);
  if (!later && !skipped.has(card.el)) return drawCard(card, f, brandOn, ozel, band);
  // its whole list follows; until then its rows are not drawn, so a card the change brings on screen costs little
  card.later = [];
  laterCards.delete(card);
  if (card.filled) listOf(card)?.classList.add(WAITING);
  if (!pending.size) clock.setTimeout(drainPending, 0);
  pending.add(card);
}

function drawCard(card: Card, f: CardFacts, brandOn: boolean, ozel: boolean, band?: Band): void {
  const { v } = card;
  const head = card.el.querySelector('.bulk-group-head');
  const headNow = headHtml(v, f);
  if (head && head.outerHTML !== headNow) head.outerHTML = headNow;
  const size = sizeHint(v, f, !card.el.classList.contains('bulk-collapsed'));
  if (card.el.style.getPropertyValue('contain-intrinsic-block-size') !== size) card.el.style.setProperty('contain-intrinsic-block-size', size);
  const body = card.el.querySelector('tbody');
  if (!body) return;
  const chosen = chosenLines(v.group.code, f.sel, (k) => f.byKey.get(k));
  if ((chosenDrawn.get(body) ?? chosenHtml(body)) !== chosen) putChosenLines(body, chosen);
  if (card.filled) syncRows(card, body, f, noticeHtml(v, f, brandOn, ozel), ozel, band);
  const list = listOf(card);
  if (list?.classList.contains(WAITING)) list.classList.remove(WAITING);
}

/**
 * After a new typed brand text: cards left without rows go, cards that have rows again come back in their place,
 * the others show their new rows; the failed-supplier bar does not depend on it and stays.
 */
export function renderBulkMarka(): void {
  const box = $('bulkResults');
  if (!box || !cardsInPlace(box)) return renderBulk();
  const tokens = markaTokenlar(bulkState.BULK_MARKA);
  const brandOn = tokens.length > 0;
  const all = bulkState.BULK_RESULTS.map((g) => visibleRows(g, tokens));
  const shown = brandOn ? all.filter((v) => v.rows.length) : all;
  const s = screen();
  const { bands, away } = screenBands(new Map(shown.map((v) => [v.group.code, v])), s);
  writeStats(shown);
  const ozel = bOzelOn();
  const keep = new Set(shown.map((v) => v.group.code));
  for (const [code, c] of cards) {
    if (keep.has(code)) continue;
    c.el.remove();
    cards.delete(code);
    pending.delete(c);
    laterCards.delete(c);
  }
  // a card that comes back shows a screenful of rows at once
  const [, firstRows] = bandBelow(s, s.top);
  let prev: Element | null = null;
  for (const v of shown) {
    const code = v.group.code;
    let card = cards.get(code);
    if (card && card.v.rows.length && v.rows.length) updateCard(card, v, brandOn, ozel, bands.get(card), away.has(card));
    else {
      const made = makeCard(v, brandOn, ozel, firstRows);
      if (card) laterCards.delete(card);
      card?.el.remove();
      cards.set(code, (card = made));
      if (made.later.length) showAfterFrame(made);
    }
    const at: Element | null = prev ? prev.nextElementSibling : box.firstElementChild;
    if (at !== card.el) box.insertBefore(card.el, at);
    prev = card.el;
  }
  quiet(() => bulkBrandFiltreKur(new Set([...pending, ...laterCards].map((c) => c.el))));
  // a card drawn in part keeps its own filters over what it shows now; its checklist waits for all its rows
  for (const c of laterCards) quiet(() => bulkBrandUygula(c.el));
  bulkTazeleSecimSayaci();
}

/** Table rows made from their markup. */
function tableRows(html: string): HTMLTableRowElement[] {
  const t = document.createElement('tbody');
  t.innerHTML = html;
  return [...t.children] as HTMLTableRowElement[];
}

/** The chosen lines each card body shows, as drawn by `putChosenLines`. */
const chosenDrawn = new WeakMap<HTMLElement, string>();

function chosenHtml(body: HTMLElement): string {
  let html = '';
  for (let tr = body.firstElementChild; tr?.classList.contains('bulk-chosen-row'); tr = tr.nextElementSibling) html += tr.outerHTML;
  return html;
}

/** The chosen lines lead the card's rows. */
function putChosenLines(body: HTMLElement, html: string): void {
  chosenDrawn.set(body, html);
  while (body.firstElementChild?.classList.contains('bulk-chosen-row')) body.firstElementChild.remove();
  body.prepend(...tableRows(html));
}

/** After a pick box changed: the card's highlights, summary lines and badge, nothing else. */
export function bulkRefreshGroup(card: HTMLElement, code: string): void {
  current(code);
  const sel = bulkSelList(code);
  const set = new Set(sel);
  for (const box of card.querySelectorAll<HTMLInputElement>('.bulk-list-row .bulk-pick')) {
    box.closest('tr')?.classList.toggle('bulk-sel', set.has(box.dataset.key ?? ''));
  }
  const body = card.querySelector('tbody');
  if (body) putChosenLines(body, chosenLines(code, sel, (k) => bulkFindRow(code, k)));
  card.querySelector('.bulk-group-head .bulk-sel-badge')?.remove();
  if (sel.length) card.querySelector('.bulk-group-head .bulk-gap')?.insertAdjacentHTML('beforebegin', bSelBadge(sel.length));
  bulkTazeleSecimSayaci();
}

/** Puts a card's list rows in place once, then lets its filters act on them. */
export function fillRows(el: HTMLElement, code: string): void {
  const card = cards.get(code);
  if (!card || card.el !== el || card.filled || !el.classList.contains('bulk-lazy')) return;
  card.filled = true;
  el.classList.remove('bulk-lazy');
  const body = el.querySelector('tbody');
  if (!body) return;
  const f = cardFacts(card.v, bulkSelList(code));
  const ozel = bOzelOn();
  const notice = noticeHtml(card.v, f, markaTokenlar(bulkState.BULK_MARKA).length > 0, ozel);
  if (notice) body.append(...tableRows(notice));
  const list = listIn(el);
  if (list) list.innerHTML = listHtml(card.v, f, ozel);
  recordRows(card);
  quiet(() => bulkGrupUygula(code));
}

/** Every card's list rows in place and up to date, closed cards included. */
export function bulkAllRows(): void {
  for (const [code, card] of cards) {
    current(code);
    fillRows(card.el, code);
  }
}

function toggleCard(card: HTMLElement): void {
  const code = card.dataset.code ?? '';
  current(code);
  const open = card.classList.contains('bulk-collapsed');
  card.classList.toggle('bulk-collapsed', !open);
  if (open) fillRows(card, code);
  bulkState.BULK_COLLAPSED.set(code, !open);
  if (open) {
    bulkState.BULK_VIEWED.set(code, true);
    card.classList.add('bulk-viewed');
    if (!card.querySelector('.bulk-viewed-badge')) card.querySelector('.bulk-code')?.insertAdjacentHTML('afterend', '<span class="bulk-viewed-badge">✓ Bakıldı</span>');
  }
  const label = card.querySelector('.bulk-expand-btn');
  if (label) label.textContent = open ? '▴ Gizle' : '▾ Tümünü Gör';
}

async function onStar(star: HTMLElement): Promise<void> {
  const { sup = '', kod = '', pid = '', ss = '' } = star.dataset;
  if (!kod && !pid) return;
  if (ss === '1' && !pid) return hooks.oaAlimPanelAc(sup, kod, { ok: false, hata: 'URUN_ID_YOK' });
  const text = star.textContent;
  star.textContent = '⏳';
  (star as HTMLButtonElement).disabled = true;
  try {
    hooks.oaAlimPanelAc(sup, kod, await hooks.alimGecmisi(sup, kod, pid));
  } catch (err) {
    showToast('Alım geçmişi alınamadı: ' + ((err as Error)?.message ?? String(err)));
  } finally {
    if (star.textContent === '⏳') star.textContent = text;
    (star as HTMLButtonElement).disabled = false;
  }
}

async function onCopy(el: HTMLElement): Promise<void> {
  const text = el.dataset.copy ?? '';
  if (!text || text === '—') return;
  try {
    await navigator.clipboard.writeText(text);
    showToast('Kopyalandı: ' + text);
  } catch {
    // a failed copy is silent
  }
}

const bound = new WeakSet<HTMLElement>();

/** One set of listeners on the container: the cards are drawn anew many times. */
function bindResults(box: HTMLElement): void {
  if (bound.has(box)) return;
  bound.add(box);
  // a card that comes on screen shows its rows before anything else
  box.addEventListener('contentvisibilityautostatechange', (ev) => {
    const el = ev.target as HTMLElement;
    // a card's list parts come and go too
    if (!el.classList.contains('bulk-group')) return;
    if ((ev as Event & { skipped?: boolean }).skipped) skipped.add(el);
    else {
      skipped.delete(el);
      cameOnScreen(el.dataset.code ?? '');
    }
  }, true);
  box.addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement;
    const star = t.closest<HTMLElement>('.alim-btn');
    if (star) {
      ev.stopPropagation();
      return void onStar(star);
    }
    const tag = t.closest<HTMLElement>('.supplier-tag');
    if (tag) {
      const name = tag.dataset.supplierName ?? '';
      if (!isSpecialSup(name)) void bulkSekmeyeGit(tag, name);
      return;
    }
    const copy = t.closest<HTMLElement>('.bulk-copy');
    if (copy) return void onCopy(copy);
    const head = t.closest<HTMLElement>('.bulk-group-head');
    const card = head?.closest<HTMLElement>('.bulk-group');
    if (card) toggleCard(card);
  });
  box.addEventListener('change', (ev) => {
    const pick = ev.target as HTMLInputElement;
    if (!pick.classList?.contains('bulk-pick')) return;
    const code = pick.dataset.code ?? '';
    bulkSelToggle(code, pick.dataset.key ?? '', pick.checked);
    const card = pick.closest<HTMLElement>('.bulk-group');
    if (card) bulkRefreshGroup(card, code);
  });
}
