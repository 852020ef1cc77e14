// Favourite parts: newest first, at most 50, one per stock code.
import { showToast } from '../shared/helpers.ts';
import type { SearchResultItem } from '../shared/state.ts';

export const FAVORI_ANAHTAR = 'lumeko_favorites';
export const FAVORI_MAKS = 50;

export interface FavoriteEntry {
  stok_kodu: string;
  urun_adi?: string;
  marka?: string;
  supplier?: string;
  kdv_fiyat?: unknown;
}

const listeners: (() => void)[] = [];

/** Called after every change of the list (the home favourites redraw). */
export function onFavoritesChanged(fn: () => void): void {
  listeners.push(fn);
}

function changed(): void {
  for (const fn of listeners) {
    try {
      fn();
    } catch {
      // the list is drawn again at the next change
    }
  }
}

export function getFavorites(): FavoriteEntry[] {
  try {
    const v = JSON.parse(localStorage.getItem(FAVORI_ANAHTAR) ?? '');
    return Array.isArray(v) ? v.filter((x): x is FavoriteEntry => !!x && typeof x === 'object' && typeof x.stok_kodu === 'string') : [];
  } catch {
    return [];
  }
}

export function saveFavorites(list: FavoriteEntry[]): void {
  try {
    localStorage.setItem(FAVORI_ANAHTAR, JSON.stringify(list));
  } catch {
    // storage full or unavailable
  }
}

export function isFavorite(code: string): boolean {
  return getFavorites().some((f) => f.stok_kodu === code);
}

export function addToFavorites(item: SearchResultItem): void {
  const code = item?.stok_kodu ? String(item.stok_kodu) : '';
  if (!code) return;
  const list = getFavorites();
  if (list.some((f) => f.stok_kodu === code)) return void showToast('Zaten favorilerde');
  const entry: FavoriteEntry = { stok_kodu: code, urun_adi: item.urun_adi, marka: item.marka, supplier: item.supplier, kdv_fiyat: item.kdv_fiyat };
  saveFavorites([entry, ...list].slice(0, FAVORI_MAKS));
  changed();
  showToast('Eklendi ⭐');
}

/** Removes the code; the results table's stars of that code turn back to "☆". */
export function removeFromFavorites(code: string): void {
  saveFavorites(getFavorites().filter((f) => f.stok_kodu !== code));
  changed();
  for (const btn of document.querySelectorAll<HTMLElement>('.fav-add-btn')) {
    if (btn.getAttribute('data-code') !== code) continue;
    btn.textContent = '☆';
    btn.classList.remove('active');
  }
}
