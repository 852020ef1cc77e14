// Bulk search state of one page life, the row key, the chosen rows and the small helpers every bulk view uses.
import { esc, fiyatSayi, fmtP, getContrastText, getSupplierColor, safe } from '../shared/helpers.ts';
import { hooks, type SearchFailure } from '../shared/hooks.ts';
import type { SearchResultItem } from '../shared/state.ts';
import { isSpecialSup, SPECIAL_SUPPLIERS_SET } from '../portal-sessions/catalog.ts';
import { ekranMetni } from '../search/config.ts';

export type BulkModeValue = 'stok' | 'ucuz';

/** One searched code and what its search gave. */
export interface BulkGroup {
  code: string;
  /** Browser suppliers' rows first, then the desktop suppliers'; unsorted. */
  rows: SearchResultItem[];
  /** The suppliers that could not be searched for this code, each with its reason and kind. */
  failed: SearchFailure[];
}

/** Desktop-supplier keys: the one set the single search uses too. */
export const SPECIAL_SET_BULK = SPECIAL_SUPPLIERS_SET;

export const bulkState = {
  /** The search tab is in bulk mode. */
  __bulkMode: false,
  /** A bulk run is going. */
  __bulkRunning: false,
  /** Stops the current run; null when none is going. */
  __bulkStop: null as (() => void) | null,
  BULK_MODE: 'ucuz' as BulkModeValue,
  BULK_RESULTS: [] as BulkGroup[],
  BULK_SEL: new Map<string, string[] | string>(),
  BULK_COLLAPSED: new Map<string, boolean>(),
  BULK_VIEWED: new Map<string, boolean>(),
  BULK_MARKA: '',
  BULK_SUCCESS: new Set<string>(),
  BULK_FAIL: new Map<string, string>(),
  BULK_DONUK: new Set<string>(),
  BULK_YENILIYOR: false,
  BULK_YEN_TXT: '',
  /** A quote price search runs. */
  __teklifAraniyor: false,
};

/** Empties what a new run starts without. */
export function clearRunState(): void {
  bulkState.BULK_RESULTS = [];
  bulkState.BULK_SUCCESS.clear();
  bulkState.BULK_FAIL.clear();
  bulkState.BULK_SEL.clear();
  bulkState.BULK_COLLAPSED.clear();
  bulkState.BULK_VIEWED.clear();
  bulkState.BULK_DONUK.clear();
}

const VAT = 1.2;

/** Price text of the current view (VAT excluded when that view is on). */
export function bFmt(price: unknown): string {
  try {
    const n = fiyatSayi(price);
    if (!Number.isFinite(n)) return fmtP(price);
    return fmtP(hooks.kdvHaricMode() ? n / VAT : n);
  } catch {
    const n = fiyatSayi(price);
    return `${Number.isFinite(n) ? n : 0} ₺`;
  }
}

export function bOzel(row: SearchResultItem): number | null {
  try {
    const n = fiyatSayi(row?.fiyat);
    if (!n || !Number.isFinite(n)) return null;
    const base = hooks.kdvHaricMode() ? n / VAT : n;
    const v = hooks.getOzelFiyat(base, String(row.firma || row.supplier || ''));
    return v ?? null;
  } catch {
    return null;
  }
}

export function bOzelOn(): boolean {
  return safe(() => hooks.ozelFiyatAcik() === true, false);
}

/** Upper-cased by the plain rule, only A-Z and 0-9 kept. */
export function bNorm(text: unknown): string {
  return String(text ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '');
}

export const bEsc = (text: unknown): string => esc(text);

/** A card's supplier text (tag, depot), escaped, with display names: the page-wide rewriting skips the cards. */
export const bShown = (text: unknown): string => esc(ekranMetni(text));

/** A browser supplier's tag carries its click's title; a desktop supplier's stays plain. */
export function bSupTag(name: unknown): string {
  const n = String(name ?? '');
  if (!n) return '';
  try {
    const bg = getSupplierColor(n);
    return `<span class="supplier-tag" data-supplier-name="${esc(n)}"${isSpecialSup(n) ? '' : ' title="Tıkla: sekmeye git"'} style="background:${bg};color:${getContrastText(bg)}">${bShown(n)}</span>`;
  } catch {
    return bShown(n);
  }
}

/** Folds a supplier name or display name for comparing the two. */
export function adSadeBulk(name: unknown): string {
  const s = String(name ?? '').toLocaleLowerCase('tr').replace(/ı/g, 'i').replace(/[^a-z0-9]/g, '');
  return s === 'kestravastok' ? 'kestravastock' : s;
}

// Keys are asked for thousands of rows at each brand keystroke: each row's is made once while its fields stay.
const rowKeys = new WeakMap<object, { sup: unknown; kod: unknown; fiyat: unknown; key: string }>();

export function bulkRowKey(row: SearchResultItem): string {
  const sup = row?.supplier || row?.firma || '';
  const kod = row?.stok_kodu ?? '';
  const known = row && typeof row === 'object' ? rowKeys.get(row) : undefined;
  if (known && known.sup === sup && known.kod === kod && known.fiyat === row.fiyat) return known.key;
  const price = fiyatSayi(row?.fiyat);
  const key = `${sup}|${kod}|${Number.isFinite(price) ? price : 0}`;
  if (row && typeof row === 'object') rowKeys.set(row, { sup, kod, fiyat: row.fiyat, key });
  return key;
}

export function bulkFindRow(code: string, key: string): SearchResultItem | undefined {
  const group = bulkState.BULK_RESULTS.find((g) => g.code === code);
  return group?.rows.find((r) => bulkRowKey(r) === key);
}

export function bulkSelList(code: string): string[] {
  const v = bulkState.BULK_SEL.get(code);
  if (typeof v === 'string') return [v];
  return Array.isArray(v) ? v : [];
}

export const bulkSelHas = (code: string, key: string): boolean => bulkSelList(code).includes(key);

export function bulkSelToggle(code: string, key: string, on: boolean): string[] {
  const list = bulkSelList(code).filter((k) => k !== key);
  if (on) list.push(key);
  bulkState.BULK_SEL.set(code, list);
  return list;
}

export function bulkSelToplam(): number {
  return bulkState.BULK_RESULTS.reduce((sum, g) => sum + bulkSelList(g.code).length, 0);
}

export function bulkTazeleSecimSayaci(): void {
  const chip = document.getElementById('bulkSelChip');
  if (!chip) return;
  const value = chip.querySelector('b') ?? chip;
  value.textContent = String(bulkSelToplam());
}

export function bulkSelBadgeHtml(n: number): string {
  return n > 0 ? `<span class="bulk-sel-badge">✓ SEÇİLİ ${n}</span>` : '';
}
