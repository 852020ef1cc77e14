// The sales quote's records, their defaults and ranges, and the module state the quote screens share.
import { QUOTE_BACKUP_KEYS } from '../../common/quotes.ts';

/** One line of the quote in progress. */
export interface QuoteLine {
  /** The result row's `QuoteKey`, or "elle-…" for a manual line; unique in the quote. */
  k: string;
  kod: string;
  oem: string;
  marka: string;
  ad: string;
  /** Supplier the part is bought from; empty for manual lines. */
  firma: string;
  /** Purchase unit price with VAT. */
  alis: number;
  /** Purchase unit price without VAT, rounded to 0.01. */
  alisNet: number;
  adet: number;
  /** null: follows the margin; a number: the typed unit sale price WITHOUT VAT, unrounded. */
  satis: number | null;
  elle?: boolean;
  sec?: boolean;
  /** ISO time of the last applied price update. */
  guncel?: string;
}

/** The user's own company, printed at the head of every quote. */
export interface CompanyRecord {
  ad?: string;
  tel?: string;
  mail?: string;
  adres?: string;
  vd?: string;
  vno?: string;
  iban?: string;
  /** A data:image/png or data:image/jpeg address, at most 520 px wide. */
  logo?: string;
}

export interface CustomerRecord {
  ad?: string;
  yetkili?: string;
  tel?: string;
  adres?: string;
  vd?: string;
  vno?: string;
  not?: string;
}

export interface QuoteSettings {
  kar: number;
  isk: number;
  kdv: number;
  gun: number;
  dahil: boolean;
  pdfKod: boolean;
  pdfOem: boolean;
  pdfSatici: boolean;
  guncelOem: boolean;
  guncelDiger: boolean;
  no: string;
  grupBaslik?: string;
  nasilGizli?: boolean;
}

export interface QuoteTotals {
  ara: number;
  maliyet: number;
  iskT: number;
  net: number;
  kdvT: number;
  genel: number;
  kar: number;
  dahil: boolean;
}

/** Purchase prices from suppliers include 20 % VAT. */
export const ALIS_KDV = 1.2;
/** Saved quotes kept. */
export const GECMIS_SINIR = 100;
export const DISK_YEDEK_MS = 600;

export const K_SATIRLAR = 'lumeko_teklif';
export const K_FIRMA = 'lumeko_teklif_firma';
export const K_MUSTERI = 'lumeko_teklif_musteri';
export const K_AYAR = 'lumeko_teklif_ayar';
export const K_NO = 'lumeko_teklif_no';
export const K_GECMIS = 'lumeko_teklif_gecmis';
export const K_VARSAYILAN = 'lumeko_teklif_varsayilan_2026_10_09';
export const K_GUNCEL_ONCESI = 'lumeko_teklif_guncel_oncesi';

/** The keys of the disk copy, in order. */
export const TUM_ANAHTAR: readonly string[] = QUOTE_BACKUP_KEYS;

export const AYAR_VARSAYILAN: Readonly<Omit<QuoteSettings, 'no' | 'grupBaslik' | 'nasilGizli'>> = Object.freeze({
  kar: 25,
  isk: 0,
  kdv: 20,
  gun: 7,
  dahil: true,
  pdfKod: false,
  pdfOem: false,
  pdfSatici: false,
  guncelOem: false,
  guncelDiger: true,
});

/** Ranges of the number settings, enforced by their inputs. */
export const AYAR_ARALIK = Object.freeze({
  kar: [-100, 1000],
  isk: [0, 100],
  kdv: [0, 100],
  gun: [0, 3650],
} as const);

export type NumberSetting = keyof typeof AYAR_ARALIK;

/**
 * The quote in progress and what the later quote screens keep beside it: saved quotes (`gecmis`), the
 * summary before the last applied price update (`guncelOnce`) and the running or last price update (`guncel`).
 */
export const quoteState = {
  satirlar: [] as QuoteLine[],
  firma: {} as CompanyRecord,
  musteri: {} as CustomerRecord,
  ayar: { ...AYAR_VARSAYILAN, no: '' } as QuoteSettings,
  gecmis: [] as unknown[],
  guncelOnce: null as unknown,
  guncel: null as unknown,
};
