// View modes: the compact table and its button, the brand box's dock, and the switch between the detailed
// and the simple mode with its side bar, status column and stored choice.
import './view-modes.css';
import { hostApi } from '../shared/api.ts';
import { clock } from '../shared/clock.ts';
import { esc } from '../shared/helpers.ts';
import { hooks, provideHooks } from '../shared/hooks.ts';
import {
  applyAllFilters, filterState, markaKutusunuBosalt, urunFiltreGuncelle,
} from '../search/filters.ts';
import { placeStatusPanels } from '../search/progress.ts';
import { brandKey, resultsModel } from '../search/results.ts';
import { bulkSatirFiltrele } from '../bulk/filters.ts';
import { bulkState } from '../bulk/state.ts';
import { basitEmojiStil, depoTipKur } from './simple-mode.ts';

/**
 * Gives null for a missing element, and the code below copes by returning early or skipping that
 * step, so a page without some of the blocks still works.
 */
const $ = (id: string) => document.getElementById(id);
/**
 * The class on the body is the live mode. Storage is read at the start and after the backup check,
 * so code that places things must ask here and not modOku.
 */
const isBasit = () => document.body.classList.contains('basit-mod');

/**
 * A storage that throws reads the same as a key that was never written, so callers have one case
 * of "no choice" to handle.
 */
function lsGet(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function lsSet(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // the choice lasts this page life
  }
}

/**
 * Catches what fn throws while it runs. A promise it returns is not awaited, so a later rejection
 * is not caught here.
 */
function quiet(fn: () => unknown): void {
  try {
    fn();
  } catch {
    // a neighbour's failure does not stop the placement
  }
}

// ---------------------------------------------------------------- compact view

export const COMPACT_ANAHTAR = 'lumeko_compact_view';
/**
 * Kept apart from the key above so that the two modes remember their density separately; a switch
 * of mode brings back the earlier choice.
 */
export const BASIT_SIK_ANAHTAR = 'lumeko_basit_sik';

/** Caption and active mark of the compact button for the current view mode. */
export function compactDugmeGuncelle(): void {
  const btn = $('compactToggleBtn');
  const wrap = $('resultsWrapper');
  if (!btn || !wrap) return;
  const basit = isBasit();
  // Both classes may be on the wrapper at once, so the one belonging to the current mode decides.
  // The caption names what a click will do: with a compact table in the detailed mode it reads "☰
  // Normal Görünüm".
  const on = wrap.classList.contains(basit ? 'basit-sik' : 'compact');
  const text = (basit ? '' : on ? '☰ ' : '▦ ') + (on ? 'Normal Görünüm' : 'Kompakt Görünüm');
  // Written on a difference only: setting the same text would still replace the text node and wake
  // the observer that the simple mode keeps on the body.
  if (btn.textContent !== text) btn.textContent = text;
  btn.classList.toggle('active', on);
}

/**
 * Saves on every call, the start included, so after the first start the key holds "1" or "0"
 * unless storage refuses it.
 */
function compactUygula(on: boolean): void {
  $('resultsWrapper')?.classList.toggle('compact', on);
  lsSet(COMPACT_ANAHTAR, on ? '1' : '0');
  compactDugmeGuncelle();
}

/**
 * Nothing stored means not dense, the opposite of the compact table's default.
 */
export function basitSikOku(): boolean {
  return lsGet(BASIT_SIK_ANAHTAR) === '1';
}

/**
 * save is false when modUygula puts the stored density back, and true for a click. The caption is
 * refreshed either way, because it depends on the class just set.
 */
export function basitSikAyarla(dense: boolean, save: boolean): void {
  const wrap = $('resultsWrapper');
  if (!wrap) return;
  wrap.classList.toggle('basit-sik', dense);
  if (save) lsSet(BASIT_SIK_ANAHTAR, dense ? '1' : '0');
  compactDugmeGuncelle();
}

/**
 * Remembers wired buttons by element, so a button that replaces another gets its listener, and the
 * old one can be collected.
 */
const wiredButtons = new WeakSet<Element>();

export function initCompactToggle(): void {
  const btn = $('compactToggleBtn');
  const wrap = $('resultsWrapper');
  if (!btn || !wrap) return;
  const stored = lsGet(COMPACT_ANAHTAR);
  // No stored value, or storage that cannot be read, gives the compact table; any stored text
  // other than "1" gives the normal one.
  compactUygula(stored === null ? true : stored === '1');
  if (wiredButtons.has(btn)) return;
  wiredButtons.add(btn);
  btn.addEventListener('click', () => {
    // Looked up at the click instead of reusing wrap from the outer call, which may no longer be
    // the wrapper in the page.
    const w = $('resultsWrapper');
    if (!w) return;
    if (isBasit()) basitSikAyarla(!w.classList.contains('basit-sik'), true);
    else compactUygula(!w.classList.contains('compact'));
  });
}

// ---------------------------------------------------------------- brand box dock

/** A measured box: left edge and width, in pixels. */
export interface Olcu {
  left: number;
  width: number;
}

/**
 * All edges are measured from the window, as getBoundingClientRect gives them. The optional boxes
 * may be null for a missing element; a width of 0 means hidden and is passed over.
 */
export interface DockOlculeri {
  row: Olcu;
  col: Olcu;
  compact?: Olcu | null;
  subtitle?: Olcu | null;
  excel?: Olcu | null;
}

/**
 * The smallest gap, in pixels, kept on both sides of the box.
 */
export const DOCK_PAY = 12;

/**
 * Where the brand box goes over the product-name column: its left offset and width in the header row, and
 * whether it must go below the row (it would run into the button and subtitle, or into the Excel holder).
 * Null while the row or the column has no width (the results are hidden).
 */
export function dockKarar(m: DockOlculeri): { left: number; width: number; below: boolean } | null {
  // Written as a negated comparison so that a width that is not a number is refused as well.
  if (!(m.row.width > 0) || !(m.col.width > 0)) return null;
  let edge = 0;
  for (const b of [m.compact, m.subtitle]) {
    // The right end of the box counted from the row's left edge: left 110 and width 200 in a row
    // starting at 10 give 300. The larger of button and subtitle wins.
    if (b && b.width > 0) edge = Math.max(edge, b.left + b.width - m.row.left);
  }
  const left = m.col.left - m.row.left;
  const right = left + m.col.width;
  // An edge of 0 means there is nothing to the left, and then the gap is not asked for: a column
  // starting at 0 fits.
  let fits = edge === 0 || left >= edge + DOCK_PAY;
  // With the row at 10 and the Excel holder at 522, the column may reach 522 - 10 - 12 = 500; 500
  // itself still fits.
  if (m.excel && m.excel.width > 0 && right > m.excel.left - m.row.left - DOCK_PAY) fits = false;
  // The same left and width are given in both cases; below changes just the classes that
  // markaYerlestir sets.
  return { left, width: m.col.width, below: !fits };
}

/**
 * ready stops a second wiring of the window and wrapper watchers. watchedTh is the column header
 * now being measured, and sizes the single observer used for it.
 */
const dock = {
  ready: false,
  watchedTh: null as Element | null,
  sizes: null as ResizeObserver | null,
};

function olc(el: Element | null): Olcu | null {
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { left: r.left, width: r.width };
}

function clearPlacement(box: HTMLElement, row: HTMLElement | null): void {
  box.classList.remove('in-header', 'below');
  row?.classList.remove('marka-alt');
  if (box.style.left) box.style.left = '';
  if (box.style.width) box.style.width = '';
}

/**
 * Keeps the box directly before the Excel holder, or last in the row when the holder is elsewhere.
 * It is moved only when out of place, as a needless move would take the focus from a field inside
 * it.
 */
function intoHeader(box: HTMLElement, row: HTMLElement): void {
  const excel = $('resultsHeaderExcel');
  if (excel && excel.parentElement === row) {
    if (box.nextElementSibling !== excel || box.parentElement !== row) row.insertBefore(box, excel);
  } else if (box.parentElement !== row || row.lastElementChild !== box) row.append(box);
}

function watchColumn(th: Element): void {
  // Set before observing: the observer reports once right after it starts, and the placement it
  // runs must find this header already watched or it would start over.
  dock.watchedTh = th;
  if (typeof ResizeObserver !== 'function') return;
  dock.sizes ??= new ResizeObserver(() => markaYerlestir());
  // Drops the earlier header and its table before the current elements are added; otherwise a
  // replaced table would stay observed.
  dock.sizes.disconnect();
  for (const el of [$('resultsHeaderRow'), th, th.closest('table'), $('compactToggleBtn'), $('resultsSubtitle'), $('resultsHeaderExcel')]) {
    if (el) dock.sizes.observe(el);
  }
}

/** Places the brand box for the current mode: side bar, bulk header, or over the product-name column. */
export function markaYerlestir(): void {
  // Runs first so that the side bar and its slot are in place before the brand box goes into it.
  quiet(basitYerlestir);
  try {
    const box = $('markaDock');
    const row = $('resultsHeaderRow');
    if (!box || !row) return;
    const slot = $('basitSlotMarka');
    if (isBasit() && slot) {
      if (box.parentElement !== slot) slot.append(box);
      // The left offset and width were worked out for the header row and would misplace the box
      // inside the side bar.
      clearPlacement(box, row);
      return;
    }
    intoHeader(box, row);
    if (bulkState.__bulkMode) {
      clearPlacement(box, row);
      // each bulk group has its own brand filter: no general one stays in force
      markaKutusunuBosalt();
      return;
    }
    const th = $('thUrunAdi');
    // When the table head is replaced, the header is a new element and the size watching has to
    // move to it.
    if (th && th !== dock.watchedTh) watchColumn(th);
    if (!th) return;
    const at = dockKarar({
      row: olc(row)!, col: olc(th)!, compact: olc($('compactToggleBtn')), subtitle: olc($('resultsSubtitle')), excel: olc($('resultsHeaderExcel')),
    });
    // With the results hidden there is nothing to measure, so the box keeps its last offset. The
    // watcher on the wrapper's style and class places it again when it is shown.
    if (!at) return;
    const left = at.left + 'px';
    const width = at.width + 'px';
    if (box.style.left !== left) box.style.left = left;
    if (box.style.width !== width) box.style.width = width;
    box.classList.add('in-header');
    box.classList.toggle('below', at.below);
    row.classList.toggle('marka-alt', at.below);
  } catch {
    // the box stays where it is
  }
}

export function initMarkaDock(): void {
  const wrap = $('resultsWrapper');
  // Nothing is wired until all four elements exist, so a call made too early can be repeated
  // later.
  if (!$('markaDock') || !$('resultsHeaderRow') || !wrap || !$('supplierFilterBar')) return;
  if (!dock.ready) {
    dock.ready = true;
    window.addEventListener('resize', () => markaYerlestir());
    if (typeof MutationObserver === 'function') {
      // Watches the wrapper's direct children and its own style and class, not the whole subtree:
      // showing the results, replacing the table or changing the density each lead to a new
      // placement.
      new MutationObserver(() => markaYerlestir()).observe(wrap, { childList: true, attributes: true, attributeFilter: ['style', 'class'] });
    }
  }
  markaYerlestir();
}

// ---------------------------------------------------------------- simple mode

export type GorunumModu = 'basit' | 'detayli';
export const MOD_ANAHTAR = 'lumeko_ui_mod';
export const MOD_TANITIM_ANAHTAR = 'lumeko_ui_mod_tanitim_v1';
export const MOD_YEDEK_AD = 'gorunum-modu';
/**
 * Panels made after the start, such as the search history, miss the first placement; these later
 * passes pick them up.
 */
export const YERLESTIR_GECIKME_MS = [700, 2500] as const;

/**
 * The flag is part of the backup because a restore without it is ignored: a mode alone does not
 * show that the user chose it.
 */
export interface ViewModeBackup {
  mod: GorunumModu;
  tanitildi: '1';
}

/**
 * __modBasladi blocks a second start. __modDiskTamam turns true once the backup check has ended,
 * with or without a result. basitMarkaImza is the signature of the brand list last drawn.
 */
export const modState = {
  __modBasladi: false,
  __modDiskTamam: false,
  basitMarkaImza: '',
};

export function modTanitildi(): boolean {
  try {
    return localStorage.getItem(MOD_TANITIM_ANAHTAR) === '1';
  } catch {
    return false;
  }
}

/** The mode to show: simple until the user has pressed a mode button once. */
export function modOku(): GorunumModu {
  try {
    // The flag is tested before the mode: a stored "detayli" without it still gives the simple
    // view. Once the flag is set, anything but "basit" reads as detailed.
    if (localStorage.getItem(MOD_TANITIM_ANAHTAR) !== '1') return 'basit';
    return localStorage.getItem(MOD_ANAHTAR) === 'basit' ? 'basit' : 'detayli';
  } catch {
    return 'basit';
  }
}

const backupOps = () => {
  const api = hostApi();
  return typeof api.ayarYedekle === 'function' && typeof api.ayarGeriYukle === 'function';
};

export function modDiskeYaz(mode: GorunumModu): void {
  const api = hostApi();
  if (typeof api.ayarYedekle !== 'function') return;
  try {
    const veri: ViewModeBackup = { mod: mode, tanitildi: '1' };
    // Not awaited, so a slow host does not hold up the switch. Promise.resolve also accepts a
    // plain return value; the inner catch takes a rejection and the outer one a direct throw.
    void Promise.resolve(api.ayarYedekle({ ad: MOD_YEDEK_AD, veri })).catch(() => {});
  } catch {
    // local storage stays the only copy
  }
}

/**
 * Works in one of two directions. Without the local flag it reads the backup and copies a flagged
 * choice into local storage; with the flag it writes the local choice out, which gives older
 * choices a backup. Either way it ends by applying the mode, also when the host has no backup
 * calls or the read fails.
 */
export async function modDiskGeriYukle(): Promise<void> {
  if (backupOps()) {
    try {
      if (!modTanitildi()) {
        const r = await hostApi().ayarGeriYukle({ ad: MOD_YEDEK_AD }) as { ok?: boolean; veri?: Partial<ViewModeBackup> } | null;
        if (r?.ok && r.veri?.tanitildi === '1') {
          lsSet(MOD_ANAHTAR, r.veri.mod === 'basit' ? 'basit' : 'detayli');
          lsSet(MOD_TANITIM_ANAHTAR, '1');
        }
      } else modDiskeYaz(modOku());
    } catch {
      // no backup read
    }
  }
  // Must come before modUygula, which ends in modYeniGoster; with this still false the badge would
  // stay hidden.
  modState.__modDiskTamam = true;
  modUygula(modOku(), false);
}

export function modYeniGoster(): void {
  const badge = $('modYeni');
  if (!badge) return;
  // Hidden once a mode was chosen, and also while the backup check is pending, so that it does not
  // flash for a user whose choice is about to be restored. Without backup calls there is nothing
  // to wait for.
  badge.hidden = modTanitildi() || (!modState.__modDiskTamam && backupOps());
}

export function basitUstHesapla(): void {
  const bar = $('tabBar');
  const r = bar?.getBoundingClientRect();
  // A hidden tab bar has no height; the last good offset is then kept. A bar ending at 52.4 px
  // gives 62 px.
  if (!r || !(r.height > 0)) return;
  document.body.style.setProperty('--basit-ust', Math.round(r.bottom + 10) + 'px');
}

/** Moves the side bar, the filter bar and the status blocks for the current mode. */
export function basitYerlestir(): void {
  const basit = isBasit();
  const bulk = bulkState.__bulkMode;
  const yan = $('basitYan');
  const sag = $('basitSag');
  if (basit) {
    const container = bulk ? $('bulkArea') : $('resultsSection');
    // Moved on a change of container only, with the status column following directly after. In the
    // detailed mode both stay where they are.
    if (container && yan && yan.parentElement !== container) {
      container.prepend(yan);
      if (sag) yan.after(sag);
    }
    const label = $('basitTurEtiket');
    const text = bulk ? 'Arama modu' : 'Tür';
    if (label && label.textContent !== text) label.textContent = text;
  }
  // The filter bar and the status blocks are placed in separate guarded steps, so a failure in one
  // still lets the other run.
  quiet(() => {
    const bar = $('supplierFilterBar');
    const panel = $('supplierFilterPanel');
    const slot = $('basitSlotBar');
    const search = $('searchBar');
    if (!bar || !panel || !slot || !search) return;
    const history = $('searchHistoryPanel');
    if (basit) {
      // The order of this list is the order in the slot. A block already there is skipped, so a
      // history panel that arrives late is added at the end.
      for (const el of [bar, panel, history]) if (el && el.parentElement !== slot) slot.append(el);
    } else if (bar.parentElement === slot) {
      // Puts the blocks back as a chain after the search bar, each one relative to the one before,
      // so the three lines depend on their order.
      search.after(bar);
      bar.after(panel);
      if (history) panel.after(history);
    }
  });
  quiet(() => {
    if (!sag) return;
    // Leaving the simple mode hands the status blocks back to the search code, which knows their
    // usual places.
    if (!basit) return placeStatusPanels();
    for (const id of ['searchProgress', 'bulkFailBar']) {
      const block = $(id);
      if (!block || block.parentElement === sag) continue;
      sag.append(block);
      block.style.margin = '0';
    }
  });
  quiet(basitUstHesapla);
}

/** Rows per brand key over every row of the search, hidden ones too; made once per version of the rows. */
let brandCounts: { version: number; rows: unknown; n: Map<string, number> } = { version: -1, rows: null, n: new Map() };
function countBrands(): Map<string, number> {
  const m = resultsModel;
  // Counted again when either the version or the array itself differs, since the marks are
  // refreshed far more often than the rows change.
  if (brandCounts.version !== m.version || brandCounts.rows !== m.rows) {
    const n = new Map<string, number>();
    for (const item of m.rows) {
      const k = brandKey(item);
      n.set(k, (n.get(k) ?? 0) + 1);
    }
    brandCounts = { version: m.version, rows: m.rows, n };
  }
  return brandCounts.n;
}

/**
 * The data-brand value of the all-brands box, the same in the checklist and in the mirror; it
 * stands for no brand and gets no count.
 */
const ALL = '__ALL__';

/** Rebuilds the side bar's copy of the brand checklist when its brands, states or counts changed (or forced). */
export function basitMarkaListe(force = false): void {
  try {
    const list = $('basitMarkaListe');
    const src = $('brandFilterList');
    if (!isBasit() || !list || !src) return;
    const counts = countBrands();
    // The checklist is the source and the mirror a drawing of it: states are read from there and
    // never from the mirror's own boxes.
    const boxes = [...src.querySelectorAll<HTMLInputElement>('input[type=checkbox]')];
    const entries = boxes.map((b) => {
      const brand = b.dataset.brand ?? '';
      return { brand, on: b.checked, n: brand === ALL ? 0 : counts.get(brand) ?? 0 };
    });
    // One stretch per brand, for instance "BOSCH|1|2" for a ticked brand with two rows. An equal
    // signature skips the redraw, which would replace the inputs and lose their focus.
    const sig = entries.map((e) => `${e.brand}|${e.on ? 1 : 0}|${e.n}`).join('|');
    if (!force && sig === modState.basitMarkaImza) return;
    modState.basitMarkaImza = sig;
    list.innerHTML = entries.map((e) => {
      const all = e.brand === ALL;
      const name = all ? 'Tümü' : esc(e.brand);
      const count = e.n > 0 ? ` <span class="bml-say">(${e.n})</span>` : '';
      // The brand comes from the result data and is put into markup, so it goes through esc both
      // as text and as attribute value.
      return `<label class="bml-satir${all ? ' bml-tumu' : ''}"><input type="checkbox" data-brand="${esc(e.brand)}"${e.on ? ' checked' : ''}> ${name}${count}</label>`;
    }).join('');
    list.hidden = entries.length === 0;
  } catch {
    // the list stays as it was
  }
}

const CLASS_BUTTONS = [['btnOrjinalArama', 'orjinal'], ['btnOrjinalEsdeger', 'esdeger'], ['btnIthalYanSanayi', 'yansanayi']] as const;

/** Marks the filters that are on and shows the clear link while any is. */
export function basitFiltreSay(): void {
  try {
    const st = filterState;
    $('hassasAramaToggle')?.classList.toggle('on', st.hassasAramaEnabled);
    for (const [id, flag] of CLASS_BUTTONS) $(id)?.classList.toggle('on', st.originalFilters[flag]);
    // Spaces alone do not count as a filter text. Two words typed and precise search on give 3;
    // the link needs just one.
    const n = [!!st.__markaText.trim(), !!st.__urunText.trim(), st.hassasAramaEnabled, ...CLASS_BUTTONS.map(([, f]) => st.originalFilters[f])]
      .filter(Boolean).length;
    $('basitTemizleLink')?.classList.toggle('goster', n > 0);
    basitMarkaListe(false);
  } catch {
    // marks stay as they were
  }
}

/** Switches every result filter of the side bar off (not the brand checklist, not the supplier filter). */
export function basitFiltreTemizle(): void {
  // Clears box, state and rows in that order. Values set from code fire no input event, so the
  // texts in filterState have to be emptied by hand before applyAllFilters reads them.
  markaKutusunuBosalt();
  filterState.__markaText = '';
  filterState.__urunText = '';
  for (const id of ['urunFilterInput2', 'urunFilterInput']) {
    const el = $(id) as HTMLInputElement | null;
    if (el) el.value = '';
  }
  quiet(urunFiltreGuncelle);
  filterState.originalFilters.orjinal = false;
  filterState.originalFilters.esdeger = false;
  filterState.originalFilters.yansanayi = false;
  // Pressed like a user would, so that the button's own handler switches the search off and shows
  // its toast; guarded, because a press while it is off would switch it on.
  if (filterState.hassasAramaEnabled) $('hassasAramaToggle')?.click();
  if (bulkState.__bulkMode) quiet(bulkSatirFiltrele);
  applyAllFilters();
  // in bulk mode the single table's pass waits, so the marks are refreshed here
  basitFiltreSay();
}

/**
 * Applies a mode to the whole page; any text but "basit" means detailed. The body class is set
 * first because nearly every step after it asks isBasit. With save true, as for a button press,
 * the choice goes to local storage and the host.
 */
export function modUygula(mode: string, save: boolean): void {
  const basit = mode === 'basit';
  document.body.classList.toggle('basit-mod', basit);
  $('modBasit')?.classList.toggle('on', basit);
  $('modDetayli')?.classList.toggle('on', !basit);
  const box = $('markaTextFilter') as HTMLInputElement | null;
  if (box) box.placeholder = basit ? 'Marka yazın' : 'Marka Filtreleme';
  quiet(() => basitEmojiStil(basit));
  quiet(() => basitSikAyarla(basitSikOku(), false));
  quiet(basitYerlestir);
  // Forced, because the list was not redrawn in the detailed mode; when switching to that mode the
  // call returns without drawing.
  basitMarkaListe(true);
  quiet(markaYerlestir);
  quiet(bulkSatirFiltrele);
  basitFiltreSay();
  compactDugmeGuncelle();
  if (save) {
    lsSet(MOD_ANAHTAR, basit ? 'basit' : 'detayli');
    lsSet(MOD_TANITIM_ANAHTAR, '1');
    modDiskeYaz(basit ? 'basit' : 'detayli');
  }
  // Last, so that it sees the flag written just above and hides the badge after a press.
  modYeniGoster();
}

function onPageClick(ev: Event): void {
  const t = ev.target as Element | null;
  if (!t?.closest) return;
  // pressing the mode already shown still saves it and sets the introduction flag
  if (t.closest('#modDetayli')) return modUygula('detayli', true);
  if (t.closest('#modBasit')) return modUygula('basit', true);
  if (!t.closest('#basitTemizleLink')) return;
  ev.preventDefault();
  basitFiltreTemizle();
}

function onPageChange(ev: Event): void {
  const box = ev.target as HTMLInputElement | null;
  if (!box?.closest?.('#basitMarkaListe') || box.type !== 'checkbox') return;
  const brand = box.dataset.brand ?? '';
  // Compared in code and not through a selector, so a brand containing quotes needs no escaping.
  const same = [...document.querySelectorAll<HTMLInputElement>('#brandFilterList input[type=checkbox]')].find((b) => b.dataset.brand === brand);
  if (same) {
    same.checked = box.checked;
    // Setting checked fires nothing, so the event is sent by hand to run the checklist's own
    // handling. It also comes back to this function, which ignores it because its target lies
    // outside the mirror.
    same.dispatchEvent(new Event('change', { bubbles: true }));
  }
  // Forced because the click has already changed the box in the mirror, while the signature may
  // still equal the last one; the redraw takes the state from the checklist again.
  basitMarkaListe(true);
}

function onPageInput(ev: Event): void {
  const input = ev.target as HTMLInputElement | null;
  if (input?.id !== 'urunFilterInput2') return;
  filterState.__urunText = input.value;
  quiet(urunFiltreGuncelle);
  if (bulkState.__bulkMode) {
    quiet(bulkSatirFiltrele);
    // Called here by hand because in bulk mode applyAllFilters is not run and the marks and the
    // clear link would stay as they were.
    basitFiltreSay();
  } else applyAllFilters();
}

/** The one-time start of the view modes. */
export function modBaslat(): void {
  if (modState.__modBasladi) return;
  // Set before the wiring. The handlers sit on the document, so buttons and lists drawn later are
  // served without wiring them again.
  modState.__modBasladi = true;
  document.addEventListener('click', onPageClick);
  document.addEventListener('change', onPageChange);
  document.addEventListener('input', onPageInput);
  window.addEventListener('resize', () => quiet(basitUstHesapla));
  depoTipKur();
  // Shows the locally stored choice at once. The backup check that follows may take time, and it
  // applies the mode a second time when it ends.
  modUygula(modOku(), false);
  void modDiskGeriYukle();
  for (const ms of YERLESTIR_GECIKME_MS) clock.setTimeout(() => quiet(basitYerlestir), ms);
}

// Lets other modules reach these functions through hooks without importing this file. The wrapper
// turns a missing force argument into false.
provideHooks({
  initCompactToggle,
  initMarkaDock,
  markaYerlestir,
  modBaslat,
  basitFiltreSay,
  basitMarkaListe: (force) => basitMarkaListe(!!force),
});

