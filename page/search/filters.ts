// Result filters: brand checklist, typed brand and product words, the precise filter and the brand classes.
// They act on the rows of the results model; a filtered-out row is only hidden.
import './filters.css';
import { clock } from '../shared/clock.ts';
import { esc, safe, showToast, writeText } from '../shared/helpers.ts';
import { hooks, provideHooks } from '../shared/hooks.ts';
import { liveState, searchState, type SearchResultItem } from '../shared/state.ts';
import { ensureFilterMarkup } from './supplier-popup.ts';
import { brandKey, displayedRows, mergeResultRows, resultsModel, setHiddenRows } from './results.ts';

export const ORIGINAL_BRANDS_DEFAULT: readonly string[] = [
  'FMC', 'FOMOCO', 'FORD OTOSAN', 'FORD ORJINAL', 'ORJİNAL', 'OE-FD', 'PSA', 'GM', 'OPEL', 'HYUNDAI', 'OPAR', 'CİTROEN',
  'PEUGEOT', 'RENAULT', 'OEM', 'FİAT', 'VW', 'DACİA', 'MAİS', 'MOPAR', 'STELLANTİS', 'Genuine Parts', 'Volkswagen Group',
  'Iveco', 'FORD',
];
export const EQUIVALENT_BRANDS_DEFAULT: readonly string[] = [
  'FEBİ', 'DELPHİ', 'FAE', 'FACET', 'FEREDO', 'FEDERAL', 'FTE', 'SACHS', 'GATES', 'LEMFORDER', 'M.MARELLİ', 'LUK',
  'MAGNETTİ', 'MAHLE', 'MANN', 'NTR-SNR', 'SNR', 'VALEO', 'RAPRO', 'SKF', 'SVAC', 'TRW', 'BOSCH', 'BERU', 'NGK', 'CORTECO',
  'ELRİNG', 'BGA', 'ET1', 'FAG', 'GKN', 'HELLA', 'INA', 'KOLBENSCHMIDT', 'KOLBEN', 'BLUEPRİNT', 'KİNGPİSTON', 'KİNG',
  'MARELLİ', 'FİLTRON', 'NISSAN', 'NISSENS', 'OEM', 'OEP', 'PIERBURG', 'SEGER', 'SKT', 'SWAG', 'TEXTAR', 'LUCAS', 'VERNET',
  'VİCTOR', 'VİCTOR REINZ', 'VITESCO', 'VITESSE', 'BEOM', 'PAYEN',
];

export const filterState = {
  __markaText: '',
  __urunText: '',
  hassasAramaEnabled: false,
  originalFilters: { orjinal: false, esdeger: false, yansanayi: false },
  ORIGINAL_BRANDS: ORIGINAL_BRANDS_DEFAULT.slice(),
  EQUIVALENT_BRANDS: EQUIVALENT_BRANDS_DEFAULT.slice(),
};

// ---- folding and matching ----

const FOLD: Record<string, string> = {
  ı: 'i', ö: 'o', ô: 'o', ü: 'u', û: 'u', ù: 'u', ç: 'c', ş: 's', ğ: 'g', â: 'a', á: 'a', î: 'i', í: 'i',
};

/** Lower case as Turkish writes it, then without marks: I, İ, ı and i all fold to "i". The plain lower case
 *  is the Turkish one but for I and İ, and both of those end as "i" here. */
export function markaKatla(text: unknown): string {
  if (text === undefined || text === null) return '';
  return String(text).toLowerCase().replace(/i\u0307|[ıöôüûùçşğâáîí]/g, (c) => FOLD[c] ?? 'i');
}

export function markaTokenlar(text: unknown): string[] {
  return markaKatla(text).split(/\s+/).filter(Boolean);
}

export function markaEslesir(brand: unknown, tokens: readonly string[]): boolean {
  if (!tokens.length) return true;
  const b = markaKatla(brand);
  return tokens.some((t) => b.includes(t));
}

const NORM: Record<string, string> = { İ: 'I', Ş: 'S', Ç: 'C', Ğ: 'G', Ü: 'U', Ö: 'O' };

export function normalizeBrand(text: unknown): string {
  if (text === undefined || text === null || text === '') return '';
  return String(text).toUpperCase().replace(/[İŞÇĞÜÖ]/g, (c) => NORM[c]).replace(/\s+/g, ' ').trim();
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const patterns = new WeakMap<readonly string[], RegExp | null>();

/** One pattern per list: its entries taken literally, each as a whole ASCII word. */
function listPattern(list: readonly string[]): RegExp | null {
  if (patterns.has(list)) return patterns.get(list)!;
  const entries = list.map(normalizeBrand).filter(Boolean).map(escapeRe);
  const re = entries.length ? new RegExp(`(?:^|[^A-Za-z0-9_])(?:${entries.join('|')})(?=$|[^A-Za-z0-9_])`) : null;
  patterns.set(list, re);
  return re;
}

export function isInBrandList(brand: unknown, list: readonly string[]): boolean {
  const b = normalizeBrand(brand);
  if (!b) return false;
  const re = listPattern(list);
  return !!re && re.test(b);
}

export interface BrandClass {
  isOrjinal: boolean;
  isEsdeger: boolean;
  isYanSanayi: boolean;
}

let classCache = new Map<string, BrandClass>();

export function categorizeBrand(brand: unknown): BrandClass {
  const key = brand === undefined || brand === null ? '' : String(brand);
  let c = classCache.get(key);
  if (!c) {
    const isOrjinal = isInBrandList(key, filterState.ORIGINAL_BRANDS);
    const isEsdeger = isInBrandList(key, filterState.EQUIVALENT_BRANDS);
    c = { isOrjinal, isEsdeger, isYanSanayi: !isOrjinal && !isEsdeger };
    classCache.set(key, c);
  }
  return c;
}

/** New lists from the server, each only when it is a non-empty list; then the buttons are redrawn. */
export function replaceBrandLists(original: string[] | null, equivalent: string[] | null): void {
  if (Array.isArray(original) && original.length) filterState.ORIGINAL_BRANDS = original.map(String);
  if (Array.isArray(equivalent) && equivalent.length) filterState.EQUIVALENT_BRANDS = equivalent.map(String);
  classCache = new Map();
  rowClassToken++;
  renderOriginalFilterButtons();
}

// ---- the pipeline ----

const $ = (id: string) => document.getElementById(id);

/** The ticked brands; null when none is, or when every one is (rows of a brand the list lacks stay then). */
function tickedBrands(): Set<string> | null {
  const boxes = document.querySelectorAll<HTMLInputElement>('#brandFilterList input[type=checkbox]:not([data-brand="__ALL__"])');
  const ticked = new Set<string>();
  for (const b of boxes) if (b.checked) ticked.add(b.dataset.brand ?? '');
  return ticked.size && ticked.size < boxes.length ? ticked : null;
}

const CODE_KEEP = /[^A-Z0-9]/g;
const reduceCode = (v: unknown) => String(v ?? '').toUpperCase().replace(CODE_KEEP, '');

let rowClassToken = 0;
const rowClasses = new WeakMap<SearchResultItem, { token: number; c: BrandClass }>();

function itemBrandClass(item: SearchResultItem): BrandClass {
  const hit = rowClasses.get(item);
  if (hit && hit.token === rowClassToken) return hit.c;
  const c = categorizeBrand(item.marka ? String(item.marka).toUpperCase() : '');
  rowClasses.set(item, { token: rowClassToken, c });
  return c;
}
// Folded texts by brand (few distinct values) and by row, so a pass on each keystroke folds each text once.
const foldedBrands = new Map<string, string>();
const foldedNames = new WeakMap<SearchResultItem, string>();

function foldedBrand(marka: unknown): string {
  const raw = String(marka);
  let v = foldedBrands.get(raw);
  if (v === undefined) {
    if (foldedBrands.size > 5000) foldedBrands.clear();
    v = markaKatla(raw.toUpperCase());
    foldedBrands.set(raw, v);
  }
  return v;
}

function foldedName(item: SearchResultItem): string {
  let v = foldedNames.get(item);
  if (v === undefined) {
    v = markaKatla(item.urun_adi ? String(item.urun_adi) : '—');
    foldedNames.set(item, v);
  }
  return v;
}

/** Folds the product names of rows as they arrive, so that no keystroke waits for thousands of them. */
export function foldArrivedNames(items: readonly SearchResultItem[]): void {
  for (const item of items) foldedName(item);
}

/** What a pass reads of each row of one list, in list order: its folded name and brand class (bits 1, 2, 4 for
 *  original, equivalent, other), and the list's brands. Made once per list; the model's rows are a new list at
 *  each change, so the model's is made after the change's frame, not in the first keystroke. */
interface RowIndex {
  brands: Set<string>;
  names: string[];
  classes: Uint8Array;
  token: number;
  /** Class counts of the whole list. */
  all: Record<'orjinal' | 'esdeger' | 'yansanayi', number>;
}
const indexes = new WeakMap<readonly SearchResultItem[], RowIndex>();
const INDEX_LATER_MS = 200;

function classBits(c: BrandClass): number {
  return (c.isOrjinal ? 1 : 0) | (c.isEsdeger ? 2 : 0) | (c.isYanSanayi ? 4 : 0);
}

function countBits(classes: Uint8Array, at?: readonly number[]): Record<'orjinal' | 'esdeger' | 'yansanayi', number> {
  const n = { orjinal: 0, esdeger: 0, yansanayi: 0 };
  const count = (b: number) => {
    if (b & 1) n.orjinal++;
    if (b & 2) n.esdeger++;
    if (b & 4) n.yansanayi++;
  };
  if (at) for (let k = 0; k < at.length; k++) count(classes[at[k]]);
  else for (let k = 0; k < classes.length; k++) count(classes[k]);
  return n;
}

function rowIndex(rows: readonly SearchResultItem[]): RowIndex {
  let ix = indexes.get(rows);
  if (ix && ix.token === rowClassToken) return ix;
  const brands = new Set<string>();
  const names: string[] = new Array(rows.length);
  const classes = new Uint8Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const item = rows[i];
    brands.add(brandKey(item));
    names[i] = foldedName(item);
    classes[i] = classBits(itemBrandClass(item));
  }
  ix = { brands, names, classes, token: rowClassToken, all: countBits(classes) };
  indexes.set(rows, ix);
  return ix;
}

/** The rows each filter keeps, in order; pure over the rows and the given state. The others go to `drop`,
 *  in order, when it is given, and the places of the kept ones in `rows` to `at`. */
export function filterRows(rows: readonly SearchResultItem[], ticked: Set<string> | null, drop?: SearchResultItem[], at?: number[]): SearchResultItem[] {
  const ix = indexes.get(rows);
  const index = ix && ix.token === rowClassToken ? ix : undefined;
  // every brand of these rows ticked: the checklist keeps them all
  const boxes = ticked;
  if (boxes && index && boxes.size >= index.brands.size && [...index.brands].every((b) => boxes.has(b))) ticked = null;
  const st = filterState;
  const brandTokens = markaTokenlar(st.__markaText);
  const nameTokens = markaTokenlar(st.__urunText);
  const query = st.hassasAramaEnabled && searchState.lastSearchQuery ? reduceCode(searchState.lastSearchQuery) : '';
  const f = st.originalFilters;
  const want = (f.orjinal ? 1 : 0) | (f.esdeger ? 2 : 0) | (f.yansanayi ? 4 : 0);
  // indexed loops: a pass at each key press over thousands of rows allocates nothing per row
  const kept = (item: SearchResultItem, i: number): boolean => {
    if (ticked && !ticked.has(brandKey(item))) return false;
    if (brandTokens.length) {
      if (!item.marka) return false;
      const b = foldedBrand(item.marka);
      let any = false;
      for (let k = 0; k < brandTokens.length && !any; k++) any = b.includes(brandTokens[k]);
      if (!any) return false;
    }
    if (nameTokens.length) {
      const name = index ? index.names[i] : foldedName(item);
      for (let k = 0; k < nameTokens.length; k++) if (!name.includes(nameTokens[k])) return false;
    }
    if (query && !reduceCode(item.stok_kodu).includes(query)) return false;
    if (want && !((index ? index.classes[i] : classBits(itemBrandClass(item))) & want)) return false;
    return true;
  };
  const out: SearchResultItem[] = [];
  for (let i = 0; i < rows.length; i++) {
    const item = rows[i];
    if (kept(item, i)) {
      out.push(item);
      at?.push(i);
    } else drop?.push(item);
  }
  return out;
}

function anyFilter(ticked: Set<string> | null): boolean {
  const st = filterState;
  const f = st.originalFilters;
  return !!ticked || !!st.__markaText.trim() || !!st.__urunText.trim() || (st.hassasAramaEnabled && !!searchState.lastSearchQuery)
    || f.orjinal || f.esdeger || f.yansanayi;
}

/** Everything but the brand checklist that decides which rows a pass keeps. */
function filterKey(): string {
  const st = filterState;
  const f = st.originalFilters;
  return JSON.stringify([st.__markaText, st.__urunText, st.hassasAramaEnabled && searchState.lastSearchQuery, f.orjinal, f.esdeger, f.yansanayi, rowClassToken]);
}

/** The rows the filters keep and those they switch off (none when every row is kept), and the places of the
 *  kept ones when any is switched off. */
function splitRows(rows: readonly SearchResultItem[], ticked: Set<string> | null): { keep: readonly SearchResultItem[]; hide: SearchResultItem[]; at?: number[] } {
  if (!anyFilter(ticked)) return { keep: rows, hide: [] };
  const hide: SearchResultItem[] = [];
  const at: number[] = [];
  return { keep: filterRows(rows, ticked, hide, at), hide, at };
}

/** The last pass over all rows: the state it ran with and the model version it left. */
let passed: { key: string; ticked: Set<string> | null; version: number } | null = null;

export function applyAllFilters(): void {
  // the table is hidden in bulk mode: the pass runs when the mode is left
  if (safe(() => hooks.bulkMode(), false)) return;
  const rows = resultsModel.rows;
  const ticked = tickedBrands();
  // a filter on: the pass reads the index (made now if the rows are new)
  if (anyFilter(ticked)) rowIndex(rows);
  const { keep, hide, at } = splitRows(rows, ticked);
  const same = resultsModel.hidden.holdsJust(hide);
  if (!same) setHiddenRows(hide, at && { rows: keep as SearchResultItem[], at });
  const ix = indexes.get(rows);
  if (ix && ix.token === rowClassToken) {
    counted = { version: resultsModel.version, token: rowClassToken, n: at && resultsModel.hidden.size ? countBits(ix.classes, at) : ix.all };
  } else clock.setTimeout(() => void (resultsModel.rows === rows && rowIndex(rows)), INDEX_LATER_MS);
  passed = { key: filterKey(), ticked, version: resultsModel.version };
  writeShownCount();
  renderOriginalFilterButtons();
  hooks.basitFiltreSay();
}

function writeShownCount(): void {
  writeText($('statCount'), String(resultsModel.rows.length - resultsModel.hidden.size));
}

/** True when the rows the last pass left stay decided as they were: same words and flags, no brand
 *  unticked, and every newly ticked brand one that no row of that pass has. */
function passStillHolds(ticked: Set<string> | null): boolean {
  const p = passed;
  if (!p || p.version !== resultsModel.version || p.key !== filterKey()) return false;
  if (!p.ticked || !ticked) return p.ticked === ticked;
  for (const b of p.ticked) if (!ticked.has(b)) return false;
  const added = [...ticked].filter((b) => !p.ticked!.has(b));
  if (!added.length) return true;
  // the rows are still those the pass decided (same version), so their brands are read from them
  const brands = new Set(resultsModel.rows.map(brandKey));
  return !added.some((b) => brands.has(b));
}

/**
 * A live answer's rows into the table with the filters applied to them alone (the filters did not change
 * since the last pass, so the other rows stay as they were); otherwise a pass over all rows.
 */
export function mergeLiveRows(added: readonly SearchResultItem[]): boolean {
  if (safe(() => hooks.bulkMode(), false)) {
    mergeResultRows(added);
    return true;
  }
  const ticked = tickedBrands();
  if (!passStillHolds(ticked)) {
    mergeResultRows(added);
    applyAllFilters();
    return true;
  }
  const { keep, hide } = splitRows(added, ticked);
  const before = counted && counted.version === resultsModel.version && counted.token === rowClassToken ? counted : null;
  mergeResultRows(added, hide);
  const p = passed!;
  p.ticked = ticked;
  p.version = resultsModel.version;
  if (before) {
    const n = classCounts(keep);
    before.n.orjinal += n.orjinal;
    before.n.esdeger += n.esdeger;
    before.n.yansanayi += n.yansanayi;
    before.version = resultsModel.version;
  }
  writeShownCount();
  renderOriginalFilterButtons();
  return true;
}

/** The checklist and precise steps are parts of the one pass; running them runs it. */
export const applyBrandFilter = applyAllFilters;
export const applyHassasFilter = applyAllFilters;
export const applyOriginalBrandsFilter = applyAllFilters;

// ---- brand class buttons ----

const CLASS_BUTTONS = [
  { id: 'btnOrjinalArama', flag: 'orjinal', icon: '🏆', text: 'Orjinal Arama', rgb: '0, 229, 160' },
  { id: 'btnOrjinalEsdeger', flag: 'esdeger', icon: '⚖\uFE0F', text: 'Orjinal Eşdeğer Arama', rgb: '0, 212, 255' },
  { id: 'btnIthalYanSanayi', flag: 'yansanayi', icon: '🔧', text: 'İthal-Yan Sanayi Arama', rgb: '255, 140, 0' },
] as const;

export function classCounts(rows: readonly SearchResultItem[]): Record<'orjinal' | 'esdeger' | 'yansanayi', number> {
  const n = { orjinal: 0, esdeger: 0, yansanayi: 0 };
  for (const item of rows) {
    const c = itemBrandClass(item);
    if (c.isOrjinal) n.orjinal++;
    if (c.isEsdeger) n.esdeger++;
    if (c.isYanSanayi) n.yansanayi++;
  }
  return n;
}

const drawnLook = new WeakMap<Element, string>();

/** Class counts of the shown rows, kept for one version of the model (a live answer adds its own). */
let counted: { version: number; token: number; n: Record<'orjinal' | 'esdeger' | 'yansanayi', number> } | null = null;

function shownCounts(): Record<'orjinal' | 'esdeger' | 'yansanayi', number> {
  const m = resultsModel;
  if (!counted || counted.version !== m.version || counted.token !== rowClassToken) {
    counted = { version: m.version, token: rowClassToken, n: classCounts(displayedRows()) };
  }
  return counted.n;
}

export function renderOriginalFilterButtons(): void {
  const counts = shownCounts();
  for (const b of CLASS_BUTTONS) {
    const btn = $(b.id);
    if (!btn) continue;
    const on = filterState.originalFilters[b.flag];
    const n = counts[b.flag];
    // Only the count changed (a live update): its text, not the button's markup, is written again.
    const look = `${on}|${n > 0}`;
    if (drawnLook.get(btn) === look) {
      const count = btn.querySelector('.ofb-count');
      if (!count && n === 0) continue;
      if (count) {
        writeText(count, String(n));
        continue;
      }
    }
    const badge = n > 0 ? `<span class="ofb-count" style="background:${on ? 'rgba(255,255,255,0.9)' : `rgba(${b.rgb},0.22)`};color:${on ? `rgb(${b.rgb})` : 'inherit'}">${n}</span>` : '';
    btn.innerHTML = `<span class="ofb-icon">${b.icon}</span> ${esc(b.text)}${badge}${on ? ' <span class="ofb-check">✓</span>' : ''}`;
    btn.className = 'ofb-btn' + (on ? ' on' : n > 0 ? '' : ' muted');
    btn.style.setProperty('--ofb-rgb', b.rgb);
    drawnLook.set(btn, look);
  }
}

let rowWatch: MutationObserver | null = null;
let watchedVersion = -1;

/** A button added to the filter bar while bulk mode is on is hidden as bulk mode hides the bar's others. */
function hideInBulkMode(btn: HTMLElement): void {
  if (safe(() => hooks.bulkMode(), false)) btn.style.setProperty('display', 'none', 'important');
}

export function initOriginalBrandsButtons(): void {
  ensureFilterMarkup();
  const bar = $('supplierFilterBar');
  if (!bar || $(CLASS_BUTTONS[0].id)) return;
  for (const b of CLASS_BUTTONS) {
    const btn = document.createElement('button');
    btn.id = b.id;
    btn.type = 'button';
    btn.addEventListener('click', () => {
      filterState.originalFilters[b.flag] = !filterState.originalFilters[b.flag];
      applyAllFilters();
    });
    hideInBulkMode(btn);
    bar.append(btn);
  }
  renderOriginalFilterButtons();
  // Watched on the container, so a new results body at each search is watched too.
  const wrap = $('resultsWrapper');
  if (wrap && !rowWatch && typeof MutationObserver === 'function') {
    rowWatch = new MutationObserver(() => {
      if (resultsModel.version === watchedVersion) return;
      watchedVersion = resultsModel.version;
      renderOriginalFilterButtons();
    });
    rowWatch.observe(wrap, { childList: true, subtree: true });
  }
}

// ---- precise button ----

function drawPrecise(btn: HTMLElement): void {
  const on = filterState.hassasAramaEnabled;
  btn.textContent = on ? '🎯 Hassas Arama ✓' : '🎯 Hassas Arama';
  btn.classList.toggle('on', on);
}

function ensurePreciseButton(): void {
  ensureFilterMarkup();
  const bar = $('supplierFilterBar');
  if (!bar || $('hassasAramaToggle')) return;
  const btn = document.createElement('button');
  btn.id = 'hassasAramaToggle';
  btn.type = 'button';
  btn.className = 'hassas-btn';
  drawPrecise(btn);
  hideInBulkMode(btn);
  const info = $('filterInfo');
  if (info?.parentElement === bar) info.after(btn);
  else bar.append(btn);
  btn.addEventListener('click', () => {
    filterState.hassasAramaEnabled = !filterState.hassasAramaEnabled;
    drawPrecise(btn);
    showToast(filterState.hassasAramaEnabled ? 'Hassas Arama aktif — sadece eşleşen sonuçlar' : 'Hassas Arama kapatıldı');
    applyAllFilters();
  });
}

// ---- brand checklist ----

const ALL = '__ALL__';

function brandBoxes(): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>('#brandFilterList input[type=checkbox]:not([data-brand="__ALL__"])')];
}

/** The brands each list was last built with, and its first box then: an unchanged list is not built again. */
const builtBrands = new WeakMap<Element, { sig: string; first: Element | null; n: number }>();

export function buildBrandFilter(brands: readonly string[], sifirla = false): void {
  const list = $('brandFilterList');
  if (!list) return;
  const sig = brands.join('\n');
  const built = builtBrands.get(list);
  if (!sifirla && built && built.sig === sig && built.first === list.firstElementChild && built.n === list.childElementCount) {
    hooks.basitMarkaListe();
    return;
  }
  const unticked = sifirla ? new Set<string>() : new Set(brandBoxes().filter((b) => !b.checked).map((b) => b.dataset.brand ?? ''));
  list.innerHTML = `<label class="bf-item bf-all"><input type="checkbox" data-brand="${ALL}" checked> Tümü</label>`
    + brands.map((b) => `<label class="bf-item"><input type="checkbox" data-brand="${esc(b)}" checked> ${esc(b)}</label>`).join('');
  if (unticked.size) {
    const boxes = brandBoxes();
    for (const b of boxes) if (unticked.has(b.dataset.brand ?? '')) b.checked = false;
    (list.querySelector(`input[data-brand="${ALL}"]`) as HTMLInputElement).checked = boxes.every((b) => b.checked);
  }
  builtBrands.set(list, { sig, first: list.firstElementChild, n: list.childElementCount });
  hooks.basitMarkaListe();
}

function onBrandChange(ev: Event): void {
  const box = ev.target as HTMLInputElement;
  if (!box.matches?.('#brandFilterList input[type=checkbox]')) return;
  const all = document.querySelector<HTMLInputElement>(`#brandFilterList input[data-brand="${ALL}"]`);
  if (box === all) for (const b of brandBoxes()) b.checked = box.checked;
  else if (all) all.checked = brandBoxes().every((b) => b.checked);
  applyAllFilters();
}

function onBrandSearch(): void {
  const q = (($('brandFilterInput') as HTMLInputElement | null)?.value ?? '').trim().toUpperCase();
  for (const label of document.querySelectorAll<HTMLElement>('#brandFilterList .bf-item')) {
    if (label.classList.contains('bf-all')) continue;
    label.style.display = !q || (label.textContent ?? '').toUpperCase().includes(q) ? '' : 'none';
  }
}

export function positionBrandPanel(): void {
  const panel = $('brandFilterPanel');
  const toggle = $('brandFilterToggle');
  if (!panel || !toggle || panel.style.display === 'none') return;
  const r = toggle.getBoundingClientRect();
  Object.assign(panel.style, { position: 'fixed', top: `${r.bottom + 4}px`, left: `${Math.max(8, r.left - 100)}px`, zIndex: '10000' });
}

export function urunPanelKonum(): void {
  const panel = $('urunFilterPanel');
  const th = $('thUrunAdi');
  if (!panel || !th || panel.style.display === 'none') return;
  const r = th.getBoundingClientRect();
  Object.assign(panel.style, {
    position: 'fixed', left: `${Math.round(r.left)}px`, top: `${Math.round(r.top)}px`, width: `${Math.round(r.width)}px`,
    height: `${Math.round(r.height)}px`, padding: '3px', boxSizing: 'border-box', zIndex: '10000',
  });
}

function ensurePanels(): void {
  const panel = $('brandFilterPanel');
  if (panel && !$('brandFilterInput')) {
    const input = document.createElement('input');
    input.id = 'brandFilterInput';
    input.type = 'text';
    input.placeholder = 'Marka ara...';
    input.autocomplete = 'off';
    panel.prepend(input);
  }
  const urun = $('urunFilterPanel');
  if (urun && !$('urunFilterInput')) {
    urun.innerHTML = '<input id="urunFilterInput" type="text" placeholder="Ürün adında ara..." autocomplete="off">'
      + '<span id="urunFilterClear" class="urun-clear" title="Temizle" style="display:none">✕</span>';
  }
}

const isOpen = (el: HTMLElement | null) => !!el && el.style.display !== 'none';

function closePanels(): void {
  const b = $('brandFilterPanel');
  const u = $('urunFilterPanel');
  if (b) b.style.display = 'none';
  if (u) u.style.display = 'none';
}

export function urunFiltreGuncelle(): void {
  const t = filterState.__urunText;
  $('urunFilterToggle')?.classList.toggle('on', !!t.trim());
  const clear = $('urunFilterClear');
  if (clear) clear.style.display = t ? '' : 'none';
}

export function urunYaziSifirla(): void {
  if (!filterState.__urunText) return;
  filterState.__urunText = '';
  for (const id of ['urunFilterInput', 'urunFilterInput2']) {
    const el = $(id) as HTMLInputElement | null;
    if (el) el.value = '';
  }
  urunFiltreGuncelle();
  hooks.basitFiltreSay();
}

function onPageClick(ev: Event): void {
  const t = ev.target as Element | null;
  if (!t?.closest) return;
  const brandPanel = $('brandFilterPanel');
  const urunPanel = $('urunFilterPanel');
  if (t.closest('#brandFilterToggle')) {
    if (!brandPanel) return;
    if (isOpen(brandPanel)) brandPanel.style.display = 'none';
    else {
      brandPanel.style.display = '';
      positionBrandPanel();
      ($('brandFilterInput') as HTMLInputElement | null)?.focus();
    }
    return;
  }
  if (t.closest('#urunFilterToggle')) {
    if (!urunPanel) return;
    if (isOpen(urunPanel)) urunPanel.style.display = 'none';
    else {
      urunPanel.style.display = '';
      urunPanelKonum();
      const input = $('urunFilterInput') as HTMLInputElement | null;
      if (input) {
        input.value = filterState.__urunText;
        input.focus();
      }
    }
    return;
  }
  if (t.closest('#markaFilterClear')) return onMarkaClear();
  if (t.closest('#urunFilterClear')) {
    filterState.__urunText = '';
    const input = $('urunFilterInput') as HTMLInputElement | null;
    if (input) {
      input.value = '';
      input.focus();
    }
    urunFiltreGuncelle();
    applyAllFilters();
    return;
  }
  if (isOpen(brandPanel) && !t.closest('#brandFilterPanel')) brandPanel!.style.display = 'none';
  if (isOpen(urunPanel) && !t.closest('#urunFilterPanel')) urunPanel!.style.display = 'none';
}

function onInput(ev: Event): void {
  const t = ev.target as HTMLInputElement;
  if (t.id === 'urunFilterInput') {
    filterState.__urunText = t.value;
    urunFiltreGuncelle();
    applyAllFilters();
  } else if (t.id === 'brandFilterInput') onBrandSearch();
  else if (t.id === 'markaTextFilter') {
    filterState.__markaText = t.value;
    const clear = $('markaFilterClear');
    if (clear) clear.style.display = t.value ? '' : 'none';
    applyAllFilters();
  }
}

function onKey(ev: Event): void {
  const k = ev as KeyboardEvent;
  if ((k.target as HTMLElement)?.id === 'urunFilterInput' && (k.key === 'Enter' || k.key === 'Escape')) {
    const p = $('urunFilterPanel');
    if (p) p.style.display = 'none';
  }
}

function onMarkaClear(): void {
  const box = $('markaTextFilter') as HTMLInputElement | null;
  if (!box) return;
  box.value = '';
  box.dispatchEvent(new Event('input', { bubbles: true }));
  box.focus();
}

/** Empties the brand box when it holds text; its input event lifts the typed brand filter of both search modes. */
export function markaKutusunuBosalt(): void {
  const box = $('markaTextFilter') as HTMLInputElement | null;
  if (!box?.value) return;
  box.value = '';
  box.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The reset at a new single search; each step on its own. */
export function yeniAramaFiltreSifirla(): void {
  const steps: (() => void)[] = [
    closePanels,
    () => (liveState.__liveBrandSig = null),
    urunYaziSifirla,
    () => {
      if (document.body.classList.contains('basit-mod')) return;
      const box = $('markaTextFilter') as HTMLInputElement | null;
      if (!filterState.__markaText && !box?.value) return;
      filterState.__markaText = '';
      if (box) {
        box.value = '';
        box.dispatchEvent(new Event('input', { bubbles: true }));
      }
    },
    () => buildBrandFilter([], true),
    renderOriginalFilterButtons,
    () => hooks.basitFiltreSay(),
  ];
  for (const s of steps) {
    try {
      s();
    } catch {
      // the next step runs
    }
  }
}

/** Resets every flag and word (a fresh page life). */
export function resetFilterState(): void {
  Object.assign(filterState, { __markaText: '', __urunText: '', hassasAramaEnabled: false });
  filterState.originalFilters = { orjinal: false, esdeger: false, yansanayi: false };
}

let wired = false;
export function initFilters(): void {
  ensurePanels();
  ensurePreciseButton();
  if (wired) return;
  wired = true;
  document.addEventListener('click', onPageClick);
  document.addEventListener('change', onBrandChange);
  document.addEventListener('input', onInput);
  document.addEventListener('keydown', onKey);
  const place = () => {
    positionBrandPanel();
    urunPanelKonum();
  };
  window.addEventListener('resize', place);
  document.addEventListener('scroll', place, { capture: true, passive: true });
  clock.setTimeout(() => {
    ensurePanels();
    ensurePreciseButton();
  }, 800);
}

provideHooks({
  yeniAramaFiltreSifirla,
  buildBrandFilter,
  applyAllFilters,
  mergeLiveRows,
  foldArrivedNames,
  hassasAcik: () => filterState.hassasAramaEnabled,
  hassasFiltreUygula: applyAllFilters,
  replaceBrandLists,
  renderOriginalFilterButtons,
  initOriginalBrandsButtons,
});
