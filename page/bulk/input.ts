// Bulk mode of the search tab: the switch, the search mode buttons, the code list and its keys.
import { hooks } from '../shared/hooks.ts';
import { searchState } from '../shared/state.ts';
import { isOwnStockName, type SupplierConfigEntry } from '../search/config.ts';
import { renderSearchHistoryPanel } from '../search/history.ts';
import { quiet, show } from '../search/search.ts';
import { bulkUrunPaneliKapat } from './filters.ts';
import { bulkState, type BulkModeValue } from './state.ts';

export const BULK_MAX_KOD = 30;
export const BULK_MIN_FIRMA = 20;
export const BULK_ASGARI_FIRMA = 10;

const $ = (id: string) => document.getElementById(id);

/** The codes of the bulk input: split, trimmed, upper-cased by the plain rule, repeats dropped. */
export function parseBulkCodes(text: unknown): string[] {
  const seen = new Set<string>();
  for (const piece of String(text ?? '').split(/[\r\n,;\t]+/)) {
    const code = piece.trim().toUpperCase();
    if (code) seen.add(code);
  }
  return [...seen];
}

export function tooManyCodesText(n: number): string | null {
  return n > BULK_MAX_KOD
    ? `⚠ Toplu aramada en fazla ${BULK_MAX_KOD} numara aranabilir (şu an ${n} numara var). Lütfen listeyi kısaltın.`
    : null;
}

/** The warning that keeps a run from starting for its suppliers, or null when the rule is met. */
export function supplierRuleText(config: readonly SupplierConfigEntry[], selected: ReadonlySet<string>): string | null {
  const defined = config.filter((e) => e && !isOwnStockName(e.name));
  if (defined.length < BULK_ASGARI_FIRMA) {
    return `⚠ Toplu arama için hesabında en az ${BULK_ASGARI_FIRMA} toptancı tanımlı olmalı (şu an ${defined.length}).`;
  }
  const required = Math.max(BULK_ASGARI_FIRMA, Math.min(BULK_MIN_FIRMA, defined.length));
  const chosen = defined.filter((e) => selected.has(e.name)).length;
  if (chosen < required) {
    return `⚠ Toplu arama için en az ${required} toptancı seçili olmalı (şu an ${chosen}). Soldan toptancı seçip tekrar deneyin.`;
  }
  return null;
}

const MODE_BUTTONS: readonly [id: string, mode: BulkModeValue, text: string][] = [
  ['bulkModeStok', 'stok', '🎯 Stok Koduna Göre'],
  ['bulkModeUcuz', 'ucuz', '💰 En Ucuz'],
];

/** The mode label and buttons in the filter bar, once the bar exists. */
function ensureModeButtons(): void {
  const bar = $('supplierFilterBar');
  if (!bar || $('bulkModeLabel')) return;
  const label = document.createElement('span');
  label.id = 'bulkModeLabel';
  label.className = 'bulk-mode-label';
  label.textContent = 'ARAMA MODU:';
  label.style.display = 'none';
  bar.append(label);
  for (const [id, mode, text] of MODE_BUTTONS) {
    const btn = document.createElement('button');
    btn.id = id;
    btn.type = 'button';
    btn.className = 'bulk-mode-btn';
    btn.textContent = text;
    btn.addEventListener('click', () => setBulkMode(mode));
    bar.append(btn);
  }
}

let redraw: () => void = () => {};

/** The groups' redraw, set by the view. */
export function onBulkRedraw(fn: () => void): void {
  redraw = fn;
}

export function setBulkMode(mode: BulkModeValue): void {
  if (mode !== bulkState.BULK_MODE) bulkState.BULK_SEL.clear();
  bulkState.BULK_MODE = mode;
  ensureModeButtons();
  for (const [id, m] of MODE_BUTTONS) {
    const btn = $(id);
    if (!btn) continue;
    if (bulkState.__bulkMode) btn.style.removeProperty('display');
    else btn.style.setProperty('display', 'none', 'important');
    btn.classList.toggle('active', m === mode);
  }
  if (bulkState.BULK_RESULTS.length) quiet(redraw);
}

const BAR_KEEP = new Set([
  'filterToggle', 'filterInfo', 'historyToggle', 'btnExcelExport', 'bulkModeLabel', 'bulkModeStok', 'bulkModeUcuz',
  'markaTextFilter', 'markaFilterClear', 'markaDock',
]);

function hasRows(bulk: boolean): boolean {
  return bulk ? bulkState.BULK_RESULTS.some((g) => g.rows.length > 0) : searchState.lastSearchResults.length > 0;
}

/** Empties the shared brand box; its input event tells both search modes. */
function clearBrandBox(): void {
  const box = $('markaTextFilter') as HTMLInputElement | null;
  if (!box?.value) return;
  box.value = '';
  box.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Switches single and bulk mode (a boolean sets it); never during a run. */
export function toggleBulk(force?: unknown): void {
  const on = typeof force === 'boolean' ? force : !bulkState.__bulkMode;
  if (bulkState.__bulkRunning) return;
  bulkState.__bulkMode = on;
  quiet(() => document.body.classList.toggle('bulk-aktif', on));
  quiet(bulkUrunPaneliKapat);
  quiet(() => hooks.oaTopluKapat());
  quiet(() => hooks.oaTopluBarGoster(hasRows(on)));
  const history = $('searchHistoryPanel');
  if (history && !history.hidden) quiet(renderSearchHistoryPanel);

  show('searchInput', !on);
  show('bulkInput', on);
  const bar = $('searchBar');
  if (bar) bar.style.alignItems = on ? 'flex-start' : 'center';
  const toggle = $('bulkToggleBtn');
  if (toggle) toggle.textContent = on ? '↩ Tekli Arama' : '📋 Toplu Arama';
  show('bulkArea', on);
  show('resultsSection', !on);
  show('statsBar', !on);

  ensureModeButtons();
  for (const child of $('supplierFilterBar')?.children ?? []) {
    const el = child as HTMLElement;
    if (on && !BAR_KEEP.has(el.id)) el.style.setProperty('display', 'none', 'important');
    else if (!on) el.style.removeProperty('display');
  }
  show('bulkModeLabel', on);
  // the detailed view keeps the brand box in the hidden single header: a text left there would filter unseen
  if (on && !document.body.classList.contains('basit-mod')) quiet(clearBrandBox);
  setBulkMode(bulkState.BULK_MODE);
  quiet(() => hooks.markaYerlestir());
  if (on) ($('bulkInput') as HTMLTextAreaElement | null)?.focus();
  // the single table's filters wait while bulk mode is on
  else quiet(() => hooks.applyAllFilters());
}

/** Keys of the bulk input: Ctrl/Meta+Enter runs, Tab writes a line break. */
export function onBulkInputKey(ev: KeyboardEvent, run: () => unknown): void {
  if (ev.key === 'Enter' && (ev.ctrlKey || ev.metaKey)) {
    ev.preventDefault();
    if (bulkState.__bulkMode) quiet(run);
    return;
  }
  if (ev.key === 'Tab') {
    ev.preventDefault();
    const box = ev.target as HTMLTextAreaElement;
    const start = box.selectionStart ?? box.value.length;
    const end = box.selectionEnd ?? start;
    box.value = box.value.slice(0, start) + '\n' + box.value.slice(end);
    box.selectionStart = box.selectionEnd = start + 1;
  }
}

/** Adds a code as the last line of the bulk input: 0 without the input, "zaten" when it is there, else the line count. */
export function topluAramayaEkle(code: unknown): 0 | 'zaten' | number {
  const box = $('bulkInput') as HTMLTextAreaElement | null;
  if (!box) return 0;
  const text = String(code ?? '').trim();
  const lines = box.value.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  if (lines.some((l) => l.toUpperCase() === text.toUpperCase())) return 'zaten';
  lines.push(text);
  box.value = lines.join('\n');
  box.dispatchEvent(new Event('input', { bubbles: true }));
  return lines.length;
}
