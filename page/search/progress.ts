// Live progress of a single search: supplier chips in four zones, the live table, the eased bar.
import './progress.css';
import { hostApi } from '../shared/api.ts';
import type { SearchProgressMessage } from '../../common/bridge.ts';
import { clock } from '../shared/clock.ts';
import { esc, fmtP, writeText } from '../shared/helpers.ts';
import { hooks } from '../shared/hooks.ts';
import { liveState, searchState, type SearchResultItem } from '../shared/state.ts';
import { brandKey, drawTogether, mergeResultRows, orderArrived, resultsModel } from './results.ts';

export const ZONE_LISTS = ['spSearchingList', 'spSuccessList', 'spEmptyList', 'spFailList'] as const;
const ZONE_COUNTS: Record<(typeof ZONE_LISTS)[number], string> = {
  spSearchingList: 'spSearchingCount',
  spSuccessList: 'spSuccessCount',
  spEmptyList: 'spEmptyCount',
  spFailList: 'spFailCount',
};

const $ = (id: string) => document.getElementById(id);

/** Chip markup of each zone; names and reasons are escaped, the count is a number. */
export const chip = {
  searching: (name: string) => `<span class="sp-chip sp-searching" data-sup="${esc(name)}">🔄 ${esc(name)}</span>`,
  found: (name: string, count: unknown) =>
    `<span class="sp-chip sp-found" data-sup="${esc(name)}">✓ ${esc(name)} <b>(${Math.max(0, Math.trunc(Number(count))) || 0})</b></span>`,
  empty: (name: string) => `<span class="sp-chip sp-empty" data-sup="${esc(name)}">○ ${esc(name)}</span>`,
  failed: (name: string, reason: unknown) =>
    `<span class="sp-chip sp-failed" data-sup="${esc(name)}" title="${esc(reason)}">⚠ ${esc(name)}</span>`,
};

/** Writes the number of chips of each list into its count. */
export function updateSectionCounts(): void {
  for (const id of ZONE_LISTS) {
    const list = $(id);
    const count = $(ZONE_COUNTS[id]);
    if (list && count) writeText(count, String(list.querySelectorAll('.sp-chip').length));
  }
}

/** Moves a supplier's chip (the first on the page with that key) to the end of a zone list. */
export function moveChipToSection(supName: string, targetListId: string, chipHtml: string): void {
  placeChip(supName, targetListId, chipHtml);
  updateSectionCounts();
}

function placeChip(supName: string, targetListId: string, chipHtml: string): void {
  for (const el of document.querySelectorAll('.sp-chip[data-sup]')) {
    if (el.getAttribute('data-sup') === supName) {
      el.remove();
      break;
    }
  }
  const list = $(targetListId);
  if (!list) return;
  list.insertAdjacentHTML('beforeend', chipHtml);
}

/** Shows or hides the failed-supplier banner; the box's two-line layout goes with it as a class (a rule that
 *  looked for a shown banner inside the box was matched again at every chip that moved). */
export function showFailBanner(banner: HTMLElement, on: boolean): void {
  banner.style.display = on ? '' : 'none';
  banner.closest('.search-progress')?.classList.toggle('sp-bannerli', on);
}

/** Zone panels back to their search-start look. */
export function resetSearchProgressPanels(): void {
  const fail = $('spFailList');
  if (fail) fail.style.display = 'flex';
  const icon = $('spFailToggleIcon');
  if (icon) icon.textContent = '▼';
  const banner = $('spFailBanner');
  if (banner) {
    banner.innerHTML = '';
    showFailBanner(banner, false);
  }
  for (const id of ['spFailContainer', 'spSearching', 'spSuccess', 'spEmpty']) {
    const el = $(id);
    if (el) el.style.display = '';
  }
}

// ── Progress bar ──

const BAR_TICK_MS = 60;
const BAR_EASE = 0.06;
const BAR_CEILING = 88;
const BAR_FINISH_MS = 260;
const bar = { ticker: 0, finish: 0, shown: 0, target: 0 };

function stopBarTimers(): void {
  if (bar.ticker) clock.clearInterval(bar.ticker);
  if (bar.finish) clock.clearTimeout(bar.finish);
  bar.ticker = 0;
  bar.finish = 0;
}

function drawBar(): void {
  const b = $('npBar');
  const pct = $('npPct');
  if (b) b.style.width = bar.shown.toFixed(1) + '%';
  writeText(pct, Math.round(bar.shown) + '%');
}

export function __startNormalBar(): void {
  stopBarTimers();
  const block = $('normalProgress');
  if (block) block.style.display = '';
  const b = $('npBar');
  if (b) b.style.transition = 'none';
  bar.shown = 0;
  bar.target = BAR_CEILING;
  const text = $('npText');
  if (text) text.textContent = '🔍 Aranıyor…';
  bar.ticker = clock.setInterval(() => {
    bar.shown += (bar.target - bar.shown) * BAR_EASE;
    drawBar();
  }, BAR_TICK_MS);
}

export function __finishNormalBar(text?: string): void {
  bar.target = 100;
  if (bar.finish) clock.clearTimeout(bar.finish);
  bar.finish = clock.setTimeout(() => {
    stopBarTimers();
    bar.shown = 100;
    const b = $('npBar');
    const pct = $('npPct');
    if (b) b.style.width = '100%';
    if (pct) pct.textContent = '100%';
    const t = $('npText');
    if (t) t.textContent = text || '✅ Tamamlandı';
  }, BAR_FINISH_MS);
}

export function __cancelNormalBar(): void {
  stopBarTimers();
  const block = $('normalProgress');
  if (block) block.style.display = 'none';
}

// ── Live table ──

/** Brands and suppliers of the live rows, kept as they arrive. */
const live = { brands: new Set<string>(), suppliers: new Set<string>(), sig: '' };

/** Empties the live rows (search start and end). */
export function clearLiveRows(): void {
  liveState.liveResultsBuffer = [];
  live.brands.clear();
  live.suppliers.clear();
  live.sig = '';
}

/** Opens the results container of the current mode, unless the purchase overview holds it. */
export function oaSonucKabi(): HTMLElement | null {
  return $(hooks.bulkMode() ? 'bulkResults' : 'resultsWrapper');
}

export function oaSonucTablosu(show: boolean): void {
  const box = oaSonucKabi();
  if (!show) {
    if (box) box.style.display = 'none';
    return;
  }
  let held = false;
  try {
    held = hooks.oaTopluAcik();
  } catch {
    held = false;
  }
  if (held) {
    if (box) box.style.display = 'none';
    try {
      hooks.oaTopluYenile();
    } catch {
      // the overview refreshes itself later
    }
    return;
  }
  if (box) box.style.display = '';
}

/** Writes the two price statistics of a sorted list. */
export function writePriceStats(sorted: readonly SearchResultItem[]): void {
  const cheap = $('statCheapest');
  const dear = $('statExpensive');
  const first = sorted[0];
  const last = sorted[sorted.length - 1];
  if (cheap) hooks.statFiyatYaz(cheap, fmtP(first ? first.fiyat || 0 : 0));
  if (dear) hooks.statFiyatYaz(dear, fmtP(last ? last.fiyat || 0 : 0));
}

/** Shows the rows of one or more live answers: merged into the sorted rows, the rows in view drawn. */
export function updateLiveTable(added: readonly SearchResultItem[]): void {
  if (!liveState.liveResultsBuffer.length) return;
  const empty = $('emptyState');
  if (empty && empty.style.display !== 'none') empty.style.display = 'none';
  oaSonucTablosu(true);
  $('statsBar')?.classList.add('active');
  const brandsBefore = live.brands.size;
  for (const item of added) {
    live.suppliers.add(String(item.supplier ?? ''));
    live.brands.add(brandKey(item));
  }
  // the checklist first, so that the new rows meet their brands ticked
  if (live.brands.size !== brandsBefore || !live.sig) live.sig = [...live.brands].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join('|');
  if (live.sig !== liveState.__liveBrandSig) {
    liveState.__liveBrandSig = live.sig;
    try {
      hooks.buildBrandFilter(live.sig.split('|'));
    } catch {
      // checklist not loaded
    }
  }
  const rows = () => resultsModel.rows;
  const count = $('statCount');
  if (!hooks.mergeLiveRows(added)) {
    mergeResultRows(added);
    writeText(count, String(rows().length));
    try {
      hooks.applyAllFilters();
    } catch {
      // filters not loaded
    }
  }
  const sups = live.suppliers.size;
  writePriceStats(rows());
  setText('statSupplierCount', String(sups));
  setText('resultsSubtitle', `${rows().length} sonuç · ${sups} toptancı (canlı)`);
}

function setText(id: string, text: string): void {
  writeText($(id), text);
}

export const LIVE_MEASURE = 'kestrava:canli';
export const FINAL_MEASURE = 'kestrava:son';

/** A user-timing entry (seen in DevTools and by the benchmark); the last search's only. */
export function timing(name: string, start: number): void {
  try {
    performance.measure(name, { start });
  } catch {
    // no user timing here
  }
}

export function clearTimings(): void {
  try {
    performance.clearMeasures(LIVE_MEASURE);
    performance.clearMeasures(FINAL_MEASURE);
  } catch {
    // no user timing here
  }
}

/** Read defensively: the lines come from the portals' tabs through two other processes. */
export type { SearchProgressMessage };

interface Pending {
  msg: SearchProgressMessage;
  search: number;
  at: number;
}
const pending: Pending[] = [];
let flushQueued = false;

/** The rows' product names folded and their sort keys made in the task of their arrival, while the page waits
 *  for the frame, not in the frame's or a keystroke's. */
function prepareOnArrival(items: readonly unknown[], drawn: boolean): void {
  const rows = items.filter((x): x is SearchResultItem => !!x && typeof x === 'object');
  // only rows the table will hold take a place in the arrival order
  if (drawn) orderArrived(rows);
  try {
    hooks.foldArrivedNames(rows);
  } catch {
    // folded at the first keystroke instead
  }
}

/** One "search-progress" message of the host; the messages of one task are drawn together. */
export function handleSearchProgress(msg: SearchProgressMessage): void {
  if (!msg || typeof msg !== 'object' || !searchState.isSearching) return;
  if (msg.query && msg.query !== searchState.lastSearchQuery) return;
  const name = String(msg.supplier ?? '');
  if (msg.status === 'success') {
    liveState.answered.set(name.toLowerCase(), null);
    if (Array.isArray(msg.items)) prepareOnArrival(msg.items, (Number(msg.count) || 0) > 0);
  }
  else if (msg.status === 'failed') liveState.answered.set(name.toLowerCase(), String(msg.reason ?? ''));
  else return;
  pending.push({ msg, search: searchState.currentSearchId, at: performance.now() });
  if (flushQueued) return;
  flushQueued = true;
  queueMicrotask(drawArrived);
}

/** The messages drawn and laid out in the task of their arrival, so the frame that shows them only paints
 *  (laid out in the frame, an answer often missed the frame's deadline and showed a frame later). */
function drawArrived(): void {
  if (!flushQueued) return;
  flushSearchProgress();
  void document.body.offsetHeight;
}

/** Draws the progress messages received since the last draw: chips, then one table update. */
export function flushSearchProgress(): void {
  flushQueued = false;
  const batch = pending.splice(0);
  const added: SearchResultItem[] = [];
  const chips: [string, string, string][] = [];
  for (const { msg, search } of batch) {
    if (search !== searchState.currentSearchId || !searchState.isSearching) continue;
    const name = String(msg.supplier ?? '');
    if (msg.status === 'failed') {
      chips.push([name, 'spFailList', chip.failed(name, msg.reason ?? '')]);
      continue;
    }
    const count = Number(msg.count) || 0;
    if (count <= 0) {
      chips.push([name, 'spEmptyList', chip.empty(name)]);
      continue;
    }
    chips.push([name, 'spSuccessList', chip.found(name, count)]);
    if (Array.isArray(msg.items)) {
      for (const x of msg.items) if (x && typeof x === 'object') added.push(x as SearchResultItem);
    }
  }
  // The table first, on the layout the last draw left (read once, without forcing a new one); the chips
  // only shrink the table's scroll area, so the rows drawn still cover it.
  if (added.length) {
    liveState.liveResultsBuffer.push(...added);
    drawTogether(() => updateLiveTable(added));
  }
  for (const [name, list, html] of chips) placeChip(name, list, html);
  if (chips.length) updateSectionCounts();
  if (added.length) timing(LIVE_MEASURE, batch[0].at);
}

// ── Status panels at the top of the search tab ──

const SECTIONS = [
  { slot: 'aramaDurumTekli', block: 'searchProgress', watched: 'resultsSection' },
  { slot: 'aramaDurumToplu', block: 'bulkFailBar', watched: 'bulkArea' },
] as const;
const watched = new Set<string>();

function mirrorPanels(): void {
  for (const s of SECTIONS) {
    const slot = $(s.slot);
    const w = $(s.watched);
    if (slot && w) slot.style.display = getComputedStyle(w).display === 'none' ? 'none' : '';
  }
}

/** Moves the progress panel and the bulk failed bar into the top status area and mirrors their sections. */
export function placeStatusPanels(): void {
  const header = $('searchStickyWrapper');
  if (!header) return;
  let top = $('aramaDurumUst');
  if (!top) {
    top = document.createElement('div');
    top.id = 'aramaDurumUst';
    header.insertBefore(top, header.firstChild);
  }
  for (const s of SECTIONS) {
    const block = $(s.block);
    if (!block) continue;
    let slot = $(s.slot);
    if (!slot) {
      slot = document.createElement('div');
      slot.id = s.slot;
      top.appendChild(slot);
    }
    if (document.body.classList.contains('basit-mod')) continue;
    if (block.parentElement !== slot) {
      slot.appendChild(block);
      block.style.margin = '6px 0 0 0';
    }
  }
  for (const s of SECTIONS) {
    const w = $(s.watched);
    if (!w || watched.has(s.watched)) continue;
    watched.add(s.watched);
    new MutationObserver(mirrorPanels).observe(w, { attributes: true, attributeFilter: ['style', 'class'] });
  }
  mirrorPanels();
}

let started = false;

/** Page load: the progress listener and the status-panel placement, once. */
export function initSearchProgress(): void {
  if (started) return;
  started = true;
  const api = hostApi();
  if (typeof api.onSearchProgress === 'function') api.onSearchProgress((msg: SearchProgressMessage) => handleSearchProgress(msg));
  const place = () => {
    placeStatusPanels();
    clock.setTimeout(placeStatusPanels, 800);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', place, { once: true });
  else place();
}
