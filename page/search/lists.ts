// Fills the page services of search history, favourites, filter profiles and the Excel export.
import { provideHooks } from '../shared/hooks.ts';
import { renderHomeTab, initHomeLists } from '../home/home.ts';
import { addToFavorites, isFavorite, removeFromFavorites } from './favorites.ts';
import { addToSearchHistory, initSearchHistory } from './history.ts';
import { filtreProfilButonlariCiz, initFiltreProfilTab } from './profiles.ts';
import { initCartExcelButton, initExcelExportButton } from './excel.ts';

// The three favourites functions go in under Turkish hook names; the other entries take the
// function's own name, so renaming one of those imports also renames its hook.
provideHooks({
  addToSearchHistory,
  favoriMi: isFavorite,
  favoriEkle: addToFavorites,
  favoriCikar: removeFromFavorites,
  renderHomeTab,
  initSearchHistory,
  initFiltreProfilTab,
  filtreProfilButonlariCiz,
  initExcelExportButton,
  initCartExcelButton,
});

// Read through globalThis because a bare document would throw a ReferenceError where none exists,
// as in Node.
if (globalThis.document) {
  // During parsing the home elements may still be missing.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', initHomeLists, { once: true });
  else initHomeLists();
}
