// Bulk search of the search tab: wires its controls once and fills the hooks the single search calls.
import './bulk.css';
import { provideHooks } from '../shared/hooks.ts';
import { onBulkInputKey, onBulkRedraw, setBulkMode, toggleBulk } from './input.ts';
import { bulkStop, doBulkSearch } from './run.ts';
import { bulkState } from './state.ts';
import { renderBulk } from './view.ts';

let started = false;

/** Page start, once the search tab's markup is there. */
export function initBulk(): void {
  if (started) return;
  started = true;
  bulkState.__bulkMode = false;
  bulkState.__bulkRunning = false;
  document.getElementById('bulkToggleBtn')?.addEventListener('click', () => toggleBulk());
  document.getElementById('bulkInput')?.addEventListener('keydown', (ev) => onBulkInputKey(ev as KeyboardEvent, doBulkSearch));
  onBulkRedraw(renderBulk);
  setBulkMode('ucuz');
}

provideHooks({
  bulkMode: () => bulkState.__bulkMode,
  bulkRunning: () => bulkState.__bulkRunning,
  bulkStop,
  doBulkSearch,
  toggleBulk: () => toggleBulk(),
});
