// Search history (single and bulk), the search-tab history panel and searches started from a list.
import './history.css';
import { esc, showToast } from '../shared/helpers.ts';
import { hooks } from '../shared/hooks.ts';
import { activateTab } from '../shared/shell.ts';
import { searchState } from '../shared/state.ts';
import { doSearch, stopSearch } from './search.ts';

export const GECMIS_TEKLI = 'lumeko_search_history';
export const GECMIS_TOPLU = 'lumeko_bulk_history';
/** How often each single-search text was searched. */
export const GECMIS_SAYI = 'lumeko_search_counts';
export const GECMIS_MAKS = 50;
export const PANEL_MAKS = 30;

/** History additions since the page was loaded (bulk codes too). */
export const historyState = { sessionSearchCount: 0 };

const listeners: (() => void)[] = [];

/** Called after every recorded query (the home lists redraw). */
export function onHistoryRecorded(fn: () => void): void {
  listeners.push(fn);
}

export function gecmisAnahtar(): string {
  let bulk = false;
  try {
    bulk = hooks.bulkMode();
  } catch {
    bulk = false;
  }
  return bulk ? GECMIS_TOPLU : GECMIS_TEKLI;
}

export function getSearchHistory(key = gecmisAnahtar()): string[] {
  try {
    const v = JSON.parse(localStorage.getItem(key) ?? '');
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export function saveSearchHistory(list: string[], key = gecmisAnahtar()): void {
  try {
    localStorage.setItem(key, JSON.stringify(list));
  } catch {
    // storage full or unavailable: the list lasts until the next change
  }
}

/** Stored counts, kept only for texts still in the single history. */
export function getSearchCounts(): Record<string, number> {
  try {
    const v = JSON.parse(localStorage.getItem(GECMIS_SAYI) ?? '');
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    const out: Record<string, number> = Object.create(null);
    for (const [k, n] of Object.entries(v)) if (typeof n === 'number' && n > 0) out[k] = Math.floor(n);
    return out;
  } catch {
    return {};
  }
}

function saveCounts(list: readonly string[], counts: Record<string, number>): void {
  const kept: Record<string, number> = {};
  for (const t of list) kept[t] = counts[t] ?? 1;
  try {
    localStorage.setItem(GECMIS_SAYI, JSON.stringify(kept));
  } catch {
    // counts start again from the history
  }
}

/** Takes the text at a position out of a history (and its count). */
export function removeHistoryAt(index: number, key: string): void {
  const list = getSearchHistory(key);
  list.splice(index, 1);
  saveSearchHistory(list, key);
  if (key === GECMIS_TEKLI) saveCounts(list, getSearchCounts());
}

/** Deletes a history (and the counts with the single one). */
export function clearHistory(key: string): void {
  try {
    localStorage.removeItem(key);
    if (key === GECMIS_TEKLI) localStorage.removeItem(GECMIS_SAYI);
  } catch {
    // nothing stored
  }
}

/** Records a query in front of the history (once, at most 50); shorter than 2 characters: nothing. */
export function addToSearchHistory(q: string, key?: string): void {
  if (typeof q !== 'string' || q.length < 2) return;
  const k = key || gecmisAnahtar();
  const list = [q, ...getSearchHistory(k).filter((t) => t !== q)].slice(0, GECMIS_MAKS);
  saveSearchHistory(list, k);
  if (k === GECMIS_TEKLI) {
    const counts = getSearchCounts();
    counts[q] = (counts[q] ?? 0) + 1;
    saveCounts(list, counts);
  }
  historyState.sessionSearchCount++;
  for (const fn of listeners) {
    try {
      fn();
    } catch {
      // a list that fails to draw stays as it was
    }
  }
}

/** Starts a single search for q: a running one stops first, so the clicked code is searched. */
export function runSingleSearch(q: string): void {
  const input = document.getElementById('searchInput') as HTMLInputElement | null;
  if (searchState.isSearching) stopSearch();
  if (input) input.value = q;
  void doSearch();
}

/** Shows the search tab (leaving bulk mode, so the results are seen) and searches q. */
export function switchToSearchAndRun(q: string): void {
  try {
    if (hooks.bulkMode()) {
      if (hooks.bulkRunning()) hooks.bulkStop();
      hooks.toggleBulk();
    }
  } catch {
    // bulk search not loaded
  }
  activateTab('search');
  try {
    hooks.updateSideBannersVisibility();
  } catch {
    // banners are decoration
  }
  runSingleSearch(q);
}

const $ = (id: string) => document.getElementById(id);

/** The search tab's history button and panel, once per page life. */
export function initSearchHistory(): void {
  const bar = $('supplierFilterBar');
  if (!bar || $('historyToggle')) return;
  const btn = document.createElement('button');
  btn.id = 'historyToggle';
  btn.type = 'button';
  btn.textContent = '📋 Geçmiş ▼';
  const precise = $('hassasAramaToggle');
  if (precise && precise.parentElement === bar) bar.insertBefore(btn, precise);
  else bar.append(btn);

  const panel = document.createElement('div');
  panel.id = 'searchHistoryPanel';
  panel.className = 'search-history-panel';
  panel.hidden = true;
  panel.innerHTML = '<div class="sh-head"><span id="searchHistoryBaslik">Son Aramalar</span>'
    + '<button id="clearHistoryBtn" type="button">🗑 Temizle</button></div><div id="searchHistoryList"></div>';
  const filterPanel = $('supplierFilterPanel');
  if (filterPanel) filterPanel.after(panel);
  else bar.after(panel);

  btn.addEventListener('click', () => {
    panel.hidden = !panel.hidden;
    btn.textContent = panel.hidden ? '📋 Geçmiş ▼' : '📋 Geçmiş ▲';
    if (!panel.hidden) renderSearchHistoryPanel();
  });
  $('clearHistoryBtn')!.addEventListener('click', () => {
    clearHistory(gecmisAnahtar());
    renderSearchHistoryPanel();
    showToast('Temizlendi');
  });
  $('searchHistoryList')!.addEventListener('click', onPanelClick);
}

function onPanelClick(ev: Event): void {
  const t = ev.target as Element | null;
  const item = t?.closest?.('[data-i]') as HTMLElement | null;
  if (!item) return;
  const i = Number(item.dataset.i);
  const key = gecmisAnahtar();
  if (t!.closest('.sh-del')) {
    removeHistoryAt(i, key);
    renderSearchHistoryPanel();
    return;
  }
  const q = getSearchHistory(key)[i];
  if (q === undefined) return;
  if (key === GECMIS_TOPLU) {
    const box = $('bulkInput') as HTMLTextAreaElement | null;
    if (!box) return;
    const now = box.value.trim();
    box.value = now ? now + '\n' + q : q;
    box.focus();
    showToast('Toplu listeye eklendi: ' + q);
    return;
  }
  runSingleSearch(q);
}

/** Draws the panel's list from the current history (the bulk one while bulk mode is on). */
export function renderSearchHistoryPanel(): void {
  const key = gecmisAnahtar();
  const title = $('searchHistoryBaslik');
  if (title) title.textContent = key === GECMIS_TOPLU ? 'Son Aramalar (Toplu)' : 'Son Aramalar';
  const list = $('searchHistoryList');
  if (!list) return;
  const items = getSearchHistory(key).slice(0, PANEL_MAKS);
  list.innerHTML = items.length
    ? items.map((q, i) => `<span class="sh-item" data-i="${i}"><span class="sh-text">${esc(q)}</span><span class="sh-del" title="Sil">✕</span></span>`).join('')
    : '<div class="sh-empty">Boş</div>';
}
