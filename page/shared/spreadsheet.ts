// The one spreadsheet writer and reader of the page: a sheet from rows of cells, column widths, saved as a
// download; the first sheet of a workbook's bytes as rows of cells. The library is loaded on first use (its own
// script beside the page's, set by the build), so the page's start does not parse it.
import { clock } from './clock.ts';

type Xlsx = typeof import('@e965/xlsx');

/** The library's script beside the page; the build sets it. Without it (page tests) the package is imported. */
declare const XLSX_SCRIPT: string | undefined;
/** The global name the library's script sets. */
const XLSX_GLOBAL = 'KestravaXlsx';

let xlsx: Xlsx | undefined;
let loading: Promise<Xlsx> | undefined;

function scriptLibrary(src: string): Promise<Xlsx> {
  return new Promise((resolve, reject) => {
    const s = document.createElement('script');
    s.src = src;
    s.onload = () => {
      const lib = (window as unknown as Record<string, Xlsx | undefined>)[XLSX_GLOBAL];
      if (lib) resolve(lib);
      else reject(new Error('Excel kütüphanesi yüklenemedi'));
    };
    s.onerror = () => reject(new Error('Excel kütüphanesi yüklenemedi'));
    document.head.append(s);
  });
}

/** The spreadsheet library, loaded once; a failed load is tried again on the next use. */
export function loadSpreadsheets(): Promise<Xlsx> {
  loading ??= (typeof XLSX_SCRIPT === 'string' ? scriptLibrary(XLSX_SCRIPT) : import('@e965/xlsx')).then(
    (lib) => (xlsx = lib),
    (err) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

/** Runs `fn` with the library: at once when it is loaded, else once it is; `failed` gets a failed load or what `fn` threw. */
export function withSpreadsheets(fn: () => void, failed: (err: Error) => void): void {
  const run = () => {
    try {
      fn();
    } catch (err) {
      failed(err instanceof Error ? err : new Error(String(err)));
    }
  };
  if (xlsx) return run();
  loadSpreadsheets().then(run, failed);
}

function lib(): Xlsx {
  if (!xlsx) throw new Error('Excel kütüphanesi yüklenmedi');
  return xlsx;
}

/** A cell: text stays text (a leading "=" is no formula), a number is a number, null or "" is an empty cell. */
export type Cell = string | number | null;

export interface SheetSpec {
  name: string;
  rows: Cell[][];
  /** Column widths in characters. */
  widths: number[];
  /** Number formats of numeric cells, by row and column like `rows`; absent: the default format. */
  formats?: (string | null | undefined)[][];
}

/** Value times 100 to the nearest whole number, halves up, divided by 100. */
export function round2(value: number): number {
  return Math.round(Number((value * 100).toPrecision(12))) / 100;
}

/** The .xlsx bytes of a workbook with these sheets; the library must be loaded. */
export function workbookBytes(sheets: readonly SheetSpec[]): Uint8Array {
  const { utils, write } = lib();
  const wb = utils.book_new();
  for (const s of sheets) {
    const ws = utils.aoa_to_sheet(s.rows.map((r) => r.map((c) => (c === '' ? null : c))), { sheetStubs: false });
    ws['!cols'] = s.widths.map((wch) => ({ wch }));
    s.formats?.forEach((row, r) => row?.forEach((z, c) => {
      const cell = ws[utils.encode_cell({ r, c })];
      if (z && cell?.t === 'n') cell.z = z;
    }));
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

/** A zip (XLSX) or compound (XLS) file; anything else is text. */
function isWorkbookFile(b: Uint8Array): boolean {
  return (b[0] === 0x50 && b[1] === 0x4b) || (b[0] === 0xd0 && b[1] === 0xcf && b[2] === 0x11 && b[3] === 0xe0);
}

/** A text file as UTF-8 (its mark dropped), else as the Turkish Windows code page Excel writes. */
function decodeText(b: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(b);
  } catch {
    return new TextDecoder('windows-1254').decode(b);
  }
}

/** Columns read of a sheet; a range wider than this is cut, so a damaged file cannot stall the page. */
export const READ_MAX_COLUMNS = 64;

/**
 * The first sheet of an XLSX, XLS or CSV file as rows of cells, blank rows left out; the library must be loaded. Text files are not
 * interpreted ("1,5" stays text) and a formula is read as its text ("=" and the formula), never its result.
 */
export function readSheetRows(file: Uint8Array | ArrayBuffer): Cell[][] {
  const { read, utils } = lib();
  const bytes = file instanceof Uint8Array ? file : new Uint8Array(file);
  const opts = { dense: true, raw: true, cellHTML: false, cellStyles: false } as const;
  const wb = isWorkbookFile(bytes) ? read(bytes, { ...opts, type: 'array' }) : read(decodeText(bytes), { ...opts, type: 'string' });
  const name = wb.SheetNames[0];
  const ws = name === undefined ? undefined : wb.Sheets[name];
  if (!ws?.['!ref']) return [];
  const range = utils.decode_range(ws['!ref']);
  const lastCol = Math.min(range.e.c, range.s.c + READ_MAX_COLUMNS - 1);
  const data = (ws['!data'] ?? []) as ({ v?: unknown; f?: string; t?: string } | undefined)[][];
  const rows: Cell[][] = [];
  for (let r = range.s.r; r <= range.e.r; r++) {
    const line = data[r];
    if (!line) continue;
    const cells: Cell[] = [];
    let any = false;
    for (let c = range.s.c; c <= lastCol; c++) {
      const cell = line[c];
      let v: Cell = null;
      if (cell?.f) v = '=' + cell.f;
      else if (typeof cell?.v === 'number') v = Number.isFinite(cell.v) ? cell.v : null;
      else if (cell?.v !== undefined && cell.v !== null && cell.t !== 'e') v = String(cell.v);
      if (v !== null && v !== '') any = true;
      cells.push(v);
    }
    if (any) rows.push(cells);
  }
  return rows;
}
