// The one spreadsheet writer of the page: a sheet from rows of cells, column widths, saved as a download.
import { utils, write } from '@e965/xlsx';
import { clock } from './clock.ts';

/** A cell: text stays text (a leading "=" is no formula), a number is a number, null or "" is an empty cell. */
export type Cell = string | number | null;

export interface SheetSpec {
  name: string;
  rows: Cell[][];
  /** Column widths in characters. */
  widths: number[];
}

/** Value times 100 to the nearest whole number, halves up, divided by 100. */
export function round2(value: number): number {
  return Math.round(Number((value * 100).toPrecision(12))) / 100;
}

/** The .xlsx bytes of a workbook with these sheets. */
export function workbookBytes(sheets: readonly SheetSpec[]): Uint8Array {
  const wb = utils.book_new();
  for (const s of sheets) {
    const ws = utils.aoa_to_sheet(s.rows.map((r) => r.map((c) => (c === '' ? null : c))), { sheetStubs: false });
    ws['!cols'] = s.widths.map((wch) => ({ wch }));
    utils.book_append_sheet(wb, ws, s.name);
  }
  return write(wb, { type: 'array', bookType: 'xlsx', compression: true }) as Uint8Array;
}

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Hands the bytes to the desktop shell as a download of that file name. */
export function saveDownload(fileName: string, bytes: Uint8Array, type = XLSX_TYPE): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  clock.setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Local date and time as YYYYMMDD_HHMM. */
export function fileStamp(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}_${p(d.getHours())}${p(d.getMinutes())}`;
}
