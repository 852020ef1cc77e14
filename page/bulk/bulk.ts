// Bulk search of the search tab: wires its controls once and fills the hooks the single search calls.
import './bulk.css';
import { provideHooks } from '../shared/hooks.ts';
import { onEkranAdiChange } from '../search/config.ts';
import { onBulkInputKey, onBulkRedraw, setBulkMode, toggleBulk } from './input.ts';
import { bulkStop, doBulkSearch } from './run.ts';
import { bulkState, clearRunState } from './state.ts';
import { bulkAllRows, clearBulkView, renderBulk, renderBulkMarka } from './view.ts';
import { exportBulk } from './excel.ts';
import { onRefreshRedraw } from './fail-bar.ts';
import { initBulkFilters } from './filters.ts';
import { _applyMarka, bulkTeklifGonder, onMarkaRedraw, teklifFiyatAra } from './quote.ts';

let started = false;

/** Page start, once the search tab's markup is there. */
export function initBulk(): void {
  if (started) return;
  started = true;
  bulkState.__bulkMode = false;
  bulkState.__bulkRunning = false;
  document.getElementById('bulkToggleBtn')?.addEventListener('click', () => toggleBulk());
  document.getElementById('bulkInput')?.addEventListener('keydown', (ev) => onBulkInputKey(ev as KeyboardEvent, doBulkSearch));
  document.getElementById('bulkTeklifBtn')?.addEventListener('click', () => bulkTeklifGonder());
  document.getElementById('bulkExcelBtn')?.addEventListener('click', () => exportBulk());
  document.getElementById('markaTextFilter')?.addEventListener('input', () => _applyMarka());
  document.getElementById('markaFilterClear')?.addEventListener('click', () => {
    const box = document.getElementById('markaTextFilter') as HTMLInputElement | null;
    if (box) box.value = '';
    _applyMarka();
    box?.focus();
  });
  onBulkRedraw(renderBulk);
  onRefreshRedraw(renderBulk);
  onMarkaRedraw(renderBulkMarka);
  onEkranAdiChange(() => {
    if (bulkState.BULK_RESULTS.length) renderBulk();
  });
  initBulkFilters();
  setBulkMode('ucuz');
}

/** The session ended: a run stops, and nothing of its groups, picks or failed suppliers stays for the next account. */
export function clearBulkResults(): void {
  bulkStop();
  clearRunState();
  clearBulkView();
}

provideHooks({
  clearBulkResults,
  bulkMode: () => bulkState.__bulkMode,
  bulkRunning: () => bulkState.__bulkRunning,
  bulkStop,
  doBulkSearch,
  toggleBulk: () => toggleBulk(),
  bulkExpandCode: (code) => void bulkState.BULK_COLLAPSED.set(String(code), false),
  bulkAllRows,
  exportBulk,
  renderBulk: () => {
    if (bulkState.BULK_RESULTS.length) renderBulk();
  },
  teklifFiyatAra,
});
