// The home tab's lists and figures: recent searches, frequent searches, favourite parts.
import './home.css';
import { esc, showToast, wireOnce } from '../shared/helpers.ts';
import { cartState } from '../shared/state.ts';
import {
  clearHistory, GECMIS_TEKLI, getSearchCounts, getSearchHistory, historyState, onHistoryRecorded, removeHistoryAt,
  switchToSearchAndRun,
} from '../search/history.ts';
import { loadSupplierStatus } from '../search/supplier-popup.ts';
import { getFavorites, onFavoritesChanged, removeFromFavorites, saveFavorites } from '../search/favorites.ts';

export const HOME_RECENT_MAKS = 20;
export const FREQUENT_MAKS = 5;

const $ = (id: string) => document.getElementById(id);

function entry(i: number, mark: string, text: string): string {
  return `<div class="hp-item" data-i="${i}"><span class="hp-mark">${mark}</span><span class="hp-text">${esc(text)}</span>`
    + '<span class="hp-del" title="Sil">✕</span></div>';
}

export function renderRecentSearches(): void {
  const panel = $('recentSearchesPanel');
  if (!panel) return;
  const list = getSearchHistory(GECMIS_TEKLI).slice(0, HOME_RECENT_MAKS);
  panel.innerHTML = list.length
    ? list.map((q, i) => entry(i, '🔍', q)).join('')
    : '<div class="hp-empty"><span class="hp-empty-icon">🔍</span>Henüz arama yapılmadı</div>';
}

/** Texts of the single history by count, highest first; equal counts keep the history's order (newest first). */
export function frequentSearches(): { text: string; count: number }[] {
  const counts = getSearchCounts();
  return getSearchHistory(GECMIS_TEKLI)
    .map((text) => ({ text, count: counts[text] ?? 1 }))
    .sort((a, b) => b.count - a.count)
    .slice(0, FREQUENT_MAKS);
}

export function renderFrequentSearches(): void {
  const section = $('frequentSection');
  const chips = $('frequentChips');
  if (!section || !chips) return;
  if (getSearchHistory(GECMIS_TEKLI).length < 3) {
    section.style.display = 'none';
    return;
  }
  chips.innerHTML = frequentSearches()
    .map((f) => `<button class="freq-chip" type="button" data-q="${esc(f.text)}">🔥 ${esc(f.text)} <span class="freq-count">${f.count}x</span></button>`)
    .join('');
  section.style.display = '';
}

export function renderFavorites(): void {
  const panel = $('favoritesPanel');
  if (!panel) return;
  const list = getFavorites();
  panel.innerHTML = list.length
    ? list.map((f, i) => entry(i, '⭐', f.stok_kodu)).join('')
    : '<div class="hp-empty"><span class="hp-empty-icon">⭐</span>⭐ ile favori ekleyin</div>';
}

export function renderHomeTab(): void {
  renderRecentSearches();
  renderFavorites();
  renderFrequentSearches();
  const today = $('statTodaySearch');
  if (today) today.textContent = String(historyState.sessionSearchCount);
  const cart = $('statCartCount');
  if (cart) cart.textContent = String(cartState.cart.length);
  void loadSupplierStatus().catch(() => {});
}

/** The item clicked in a home list: its position, and whether its delete mark was hit. */
function clicked(ev: Event): { i: number; del: boolean } | null {
  const t = ev.target as Element | null;
  const item = t?.closest?.('.hp-item') as HTMLElement | null;
  if (!item) return null;
  return { i: Number(item.dataset.i), del: !!t!.closest('.hp-del') };
}

/** Page load: the lists' clicks and clear buttons, once per element. */
export function initHomeLists(): void {
  wireOnce($('recentSearchesPanel'), 'click', (ev) => {
    const c = clicked(ev);
    if (!c) return;
    if (c.del) {
      removeHistoryAt(c.i, GECMIS_TEKLI);
      return renderRecentSearches();
    }
    const q = getSearchHistory(GECMIS_TEKLI)[c.i];
    if (q !== undefined) switchToSearchAndRun(q);
  });
  wireOnce($('favoritesPanel'), 'click', (ev) => {
    const c = clicked(ev);
    if (!c) return;
    const fav = getFavorites()[c.i];
    if (!fav) return;
    if (c.del) removeFromFavorites(fav.stok_kodu);
    else switchToSearchAndRun(fav.stok_kodu);
  });
  wireOnce($('frequentChips'), 'click', (ev) => {
    const chip = (ev.target as Element | null)?.closest?.('.freq-chip') as HTMLElement | null;
    if (chip?.dataset.q) switchToSearchAndRun(chip.dataset.q);
  });
  wireOnce($('clearRecentBtn'), 'click', () => {
    clearHistory(GECMIS_TEKLI);
    renderRecentSearches();
    renderFrequentSearches();
    showToast('Temizlendi');
  });
  wireOnce($('clearFavsBtn'), 'click', () => {
    saveFavorites([]);
    renderFavorites();
    showToast('Favoriler temizlendi');
  });
}

onHistoryRecorded(() => {
  renderRecentSearches();
  renderFrequentSearches();
  const today = $('statTodaySearch');
  if (today) today.textContent = String(historyState.sessionSearchCount);
});
onFavoritesChanged(renderFavorites);
