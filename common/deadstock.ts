// The dead-stock exchange between the page and the maker's server: records, statuses, limits, the list price.

export type DeadStockStatus = 'pending' | 'approved' | 'needs_update' | 'rejected';
export const DEADSTOCK_STATUSES: readonly DeadStockStatus[] = ['pending', 'approved', 'needs_update', 'rejected'];

export type DeadStockCurrency = 'TRY' | 'USD' | 'EUR';
export const DEADSTOCK_CURRENCIES: readonly DeadStockCurrency[] = ['TRY', 'USD', 'EUR'];

/** Commission added to the owner's net price. */
export const COMMISSION = 0.1;
/** How long an approved item is listed. */
export const LISTING_DAYS = 30;
/** Rows of one spreadsheet upload. */
export const MAX_UPLOAD_ROWS = 5000;
/** Answers of one search or one list. */
export const MAX_LIST = 200;
/** Longest texts of an item. */
export const FIELD_MAX = { stokKodu: 60, oem: 200, marka: 60, urunAdi: 200 } as const;
export const MAX_PRICE = 1_000_000_000;
export const MAX_QUANTITY = 1_000_000;

/** What the owner sends when adding or editing. */
export interface DeadStockPayload {
  stokKodu: string;
  oem: string;
  marka: string;
  urunAdi: string;
  fiyat: number;
  adet: number;
  paraBirimi: string;
}

export interface DeadStockItem extends DeadStockPayload {
  id: string;
  listPrice: number;
  status: DeadStockStatus;
  createdAt: string;
  updatedAt?: string;
  expiresAt?: string | null;
  rejectReason?: string | null;
  /** Search results only: the listing dealer. */
  ownerName?: string;
  ownerPhone?: string | null;
}

export type DeadStockStatusCounts = Record<DeadStockStatus, number>;

/** Net price plus commission, to the cent, halves up; 0 for no usable price. */
export function listPriceOf(net: unknown): number {
  const n = typeof net === 'number' ? net : Number(net);
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.round(Number((n * (1 + COMMISSION) * 100).toPrecision(12))) / 100;
}
