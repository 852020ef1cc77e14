// The exchange's display and checking rules: prices, dates, days left, escaping, the item and upload-row checks.
import { esc } from '../shared/helpers.ts';
import type { Cell } from '../shared/spreadsheet.ts';
import { COMMISSION, DEADSTOCK_CURRENCIES, listPriceOf, type DeadStockItem, type DeadStockPayload } from '../../common/deadstock.ts';

export { COMMISSION };

const DAY_MS = 86_400_000;

export function calcListPrice(net: unknown): number {
  return listPriceOf(net);
}

export function getListPrice(item: Partial<DeadStockItem>): number {
  return typeof item.listPrice === 'number' && Number.isFinite(item.listPrice) ? item.listPrice : calcListPrice(item.fiyat);
}

const SYMBOLS: Record<string, string> = { TRY: '₺', USD: '$', EUR: '€' };
const MONEY = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

export function fmtPrice(value: unknown, currency?: string): string {
  const n = Number(value ?? 0);
  return `${MONEY.format(Number.isFinite(n) ? n : 0)} ${SYMBOLS[currency || 'TRY'] ?? '₺'}`;
}

/** Day, month and year with two digits each ("05.03.26"); '' without a date. */
export function fmtDate(iso: unknown): string {
  if (!iso) return '';
  const d = new Date(String(iso));
  if (Number.isNaN(d.getTime())) return '';
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}.${p(d.getMonth() + 1)}.${p(d.getFullYear() % 100)}`;
}

export function daysLeft(expiresAt: unknown, now: number): number | null {
  if (!expiresAt) return null;
  const t = Date.parse(String(expiresAt));
  return Number.isNaN(t) ? null : Math.ceil((t - now) / DAY_MS);
}

/** The status cell of a listed item: its text and colour class. */
export function leftCell(expiresAt: unknown, now: number): { text: string; cls: string } {
  const n = daysLeft(expiresAt, now);
  if (n === null) return { text: '—', cls: '' };
  return { text: `${n} gün kaldı`, cls: n <= 7 ? 'ds-left-red' : n <= 14 ? 'ds-left-yellow' : 'ds-left-green' };
}

/** When an item's listing ran out. */
export function expiredText(expiresAt: unknown, now: number): string {
  const n = daysLeft(expiresAt, now);
  if (n === null) return '—';
  return n < 0 ? `${Math.abs(n)} gün önce` : 'Az önce';
}

/** Every value that enters the exchange's markup; nothing for an absent value, "0" for zero. */
export function escDs(value: unknown): string {
  return value === undefined || value === null ? '' : esc(String(value));
}

/** The item window's fields as typed. */
export interface ItemForm {
  stokKodu: string;
  oem: string;
  marka: string;
  urunAdi: string;
  fiyat: string;
  adet: string;
  paraBirimi: string;
}

export function itemPayload(f: ItemForm): DeadStockPayload {
  return {
    stokKodu: f.stokKodu.trim(), oem: f.oem.trim(), marka: f.marka.trim(), urunAdi: f.urunAdi.trim(),
    fiyat: parseFloat(f.fiyat), adet: parseInt(f.adet, 10), paraBirimi: f.paraBirimi || 'TRY',
  };
}

/** The first problem of an item to save, or null. */
export function itemProblem(p: DeadStockPayload): string | null {
  if (!p.stokKodu || !p.oem || !p.marka || !p.urunAdi) return 'Tüm alanlar zorunlu';
  if (!(p.fiyat > 0)) return 'Net fiyat zorunlu ve sıfırdan büyük olmalı';
  if (!(p.adet > 0)) return 'Adet zorunlu ve sıfırdan büyük olmalı';
  return null;
}

// ---------------------------------------------------------------- spreadsheet rows

export type UploadRow = DeadStockPayload;

const COLUMNS: Record<keyof UploadRow, string[]> = {
  stokKodu: ['stokKodu', 'StokKodu', 'Stok Kodu'],
  oem: ['oem', 'OEM', 'Oem'],
  marka: ['marka', 'Marka'],
  urunAdi: ['urunAdi', 'UrunAdi', 'Ürün Adı', 'urun_adi'],
  fiyat: ['fiyat', 'Fiyat'],
  adet: ['adet', 'Adet'],
  paraBirimi: ['paraBirimi', 'ParaBirimi'],
};

/** The template's columns, in their order. */
export const TEMPLATE_COLUMNS = Object.keys(COLUMNS) as (keyof UploadRow)[];

/** A plain decimal number ("1250.5"); anything else is not a number. */
const decimal = (t: string) => (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : NaN);

const hasValue = (c: Cell | undefined): c is string | number => c !== null && c !== undefined && String(c).trim() !== '';

/**
 * Upload rows from a sheet's rows (the first is the header): only the named columns are read, each field
 * from the first of its columns whose cell holds a value; rows without any of the four texts are dropped.
 */
export function uploadRows(sheet: Cell[][]): UploadRow[] {
  const header = (sheet[0] ?? []).map((h) => (h === null ? '' : String(h).trim()));
  const at = Object.fromEntries(TEMPLATE_COLUMNS.map((k) => [k, COLUMNS[k].map((n) => header.indexOf(n)).filter((i) => i >= 0)])) as Record<keyof UploadRow, number[]>;
  const pick = (line: Cell[], k: keyof UploadRow) => {
    for (const i of at[k]) if (hasValue(line[i])) return String(line[i]);
    return undefined;
  };
  const out: UploadRow[] = [];
  for (const line of sheet.slice(1)) {
    const text = (k: keyof UploadRow) => (pick(line, k) ?? '').trim();
    const price = pick(line, 'fiyat');
    const qty = pick(line, 'adet');
    const row: UploadRow = {
      stokKodu: text('stokKodu'), oem: text('oem'), marka: text('marka'), urunAdi: text('urunAdi'),
      fiyat: price === undefined ? 0 : decimal(price.trim().replace(',', '.')),
      adet: qty === undefined ? 1 : parseInt(qty.trim(), 10),
      paraBirimi: (pick(line, 'paraBirimi') ?? 'TRY').trim().toUpperCase(),
    };
    if (row.stokKodu || row.oem || row.marka || row.urunAdi) out.push(row);
  }
  return out;
}

/** A row's problems in order; an unknown currency becomes TRY in the row and is none. */
export function validateExcelRow(row: UploadRow): string[] {
  const problems: string[] = [];
  if (!row.stokKodu) problems.push('stokKodu boş');
  if (!row.oem) problems.push('oem boş');
  if (!row.marka) problems.push('marka boş');
  if (!row.urunAdi) problems.push('urunAdi boş');
  if (!(row.fiyat > 0)) problems.push('fiyat geçersiz');
  if (!(row.adet > 0)) problems.push('adet geçersiz');
  if (!(DEADSTOCK_CURRENCIES as readonly string[]).includes(row.paraBirimi)) row.paraBirimi = 'TRY';
  return problems;
}
