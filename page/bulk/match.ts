// A group's exact and alternative rows, the rows it shows, the row it picks by itself, and its summary cells.
import { fmtP } from '../shared/helpers.ts';
import { hooks } from '../shared/hooks.ts';
import type { SearchResultItem } from '../shared/state.ts';
import { fiyatSayi, sortResults } from '../search/results.ts';
import { bEsc, bFmt, bNorm, bOzel, bOzelOn, bShown, bSupTag, bulkRowKey, bulkState, type BulkGroup } from './state.ts';

export type MatchKind = 'exact' | 'alt' | 'none';
export type ExactTest = (row: SearchResultItem) => boolean;

export interface GroupComputation {
  rows: SearchResultItem[];
  kind: MatchKind;
  isExact: ExactTest;
}

/** Exact when the normalised stock code equals the code, or holds it when the code has 3 or more characters. */
export function exactTest(code: string): ExactTest {
  const n = bNorm(code);
  return (row) => {
    const s = bNorm(row?.stok_kodu);
    return s === n || (n.length >= 3 && s.includes(n));
  };
}

/** The row's sort price when positive, else 0 (no usable price). */
export function sortPrice(row: SearchResultItem): number {
  let k = NaN;
  try {
    k = Number(hooks.effSortPrice(row));
  } catch {
    // the plain price below
  }
  if (!Number.isFinite(k)) k = fiyatSayi(row?.fiyat);
  return Number.isFinite(k) && k > 0 ? k : 0;
}

export function bulkComputeGroup(group: BulkGroup): GroupComputation {
  const isExact = exactTest(group?.code ?? '');
  const all = Array.isArray(group?.rows) ? group.rows : [];
  const exact = all.filter(isExact);
  const kind: MatchKind = exact.length ? 'exact' : all.length ? 'alt' : 'none';
  const shown = bulkState.BULK_MODE === 'stok' && exact.length ? exact : all;
  return { rows: sortResults(shown), kind, isExact };
}

/** The first row of lowest positive sort price, or null. */
export function cheapestRow(rows: readonly SearchResultItem[]): SearchResultItem | null {
  let best: SearchResultItem | null = null;
  let bestPrice = Infinity;
  for (const row of rows) {
    const p = sortPrice(row);
    if (p > 0 && p < bestPrice) {
      best = row;
      bestPrice = p;
    }
  }
  return best;
}

export function bulkDefaultSel(rows: readonly SearchResultItem[], isExact: ExactTest): string | null {
  const exact = bulkState.BULK_MODE === 'stok' ? rows.filter(isExact) : [];
  const best = cheapestRow(exact.length ? exact : rows);
  return best ? bulkRowKey(best) : null;
}

const orDash = (v: unknown): string => (v === undefined || v === null || v === '' ? '—' : bEsc(v));

/** The cells of a group's summary line for its chosen row, in the group table's column order. */
export function bulkChosenRowCells(row: SearchResultItem | null | undefined, code: string): string[] {
  const ozel = bOzelOn();
  if (!row) return ['<td></td>', '<td></td>', `<td colspan="${ozel ? 9 : 8}" class="bulk-secim-yok">seçim yok</td>`];
  const depot = row.depolar || row.depo;
  const exact = exactTest(code)(row);
  const cells = [
    '<td></td>',
    '<td class="bulk-pick">✓</td>',
    `<td class="cell-code">${bEsc(row.stok_kodu ?? '')}</td>`,
    `<td class="cell-oem">${orDash(row.oem)}</td>`,
    `<td class="cell-brand">${orDash(row.marka)}</td>`,
    `<td class="cell-name">${orDash(row.urun_adi)}</td>`,
    `<td class="bulk-depo${depot ? '' : ' depo-yok'}">${depot ? bShown(depot) : '—'}</td>`,
    `<td>${bSupTag(row.firma || row.supplier || '')}</td>`,
    `<td class="bulk-price">${bEsc(bFmt(row.fiyat))}</td>`,
  ];
  if (ozel) cells.push(`<td class="bulk-price">${bEsc(fmtP(bOzel(row)))}</td>`);
  cells.push(exact ? '<td><span class="bulk-match bulk-exact">BİREBİR</span></td>' : '<td><span class="bulk-match bulk-alt">MUADİL</span></td>');
  return cells;
}
