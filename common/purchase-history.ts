// Purchase questions the page asks the extension through the bridge ("/alimGecmisi", "/alimArama"), and
// the fields of their answers that the application reads.

/** One past purchase, as the supplier's portal reports it; portals list them newest first. */
export interface PurchaseRow {
  /** Document date: dd.mm.yyyy or dd/mm/yyyy. */
  tarih?: string;
  evrakNo?: string;
  /** Product code at the supplier. */
  kod?: string;
  ureticiKodu?: string;
  urunAdi?: string;
  uretici?: string;
  miktar?: number;
  birim?: string;
  /** Unit price without VAT. */
  fiyat?: number;
  [field: string]: unknown;
}

/** One product's purchases at one supplier. */
export interface PurchaseHistoryRequest {
  /** The supplier's portal domain; the extension picks the tab by it. */
  domain: string;
  kod: string;
  /** The portal's own numeric product id; left out when empty. */
  pid?: string;
}

export interface PurchaseDiagnostics {
  imzaKaynak?: { bulgular?: unknown[]; dosyalar?: number };
  denemeler?: { yol?: string; hata?: string }[];
  imzaVar?: string[];
  [field: string]: unknown;
}

export interface PurchaseHistoryReply {
  ok?: boolean;
  satirlar?: PurchaseRow[];
  /** Name of the reply shape the extension recognised. */
  kalip?: string;
  /** How the extension resolved the purchase price. */
  fiyatKaynak?: string;
  hata?: string;
  error?: string;
  /** Version stamp every current extension puts on its replies. */
  uzSurum?: string;
  /** Set by the page: an extension reply without `uzSurum`. */
  uzantiEski?: boolean;
  /** Set by the native host or the application's host on a failure of their own (never by the extension). */
  kopruHatasi?: boolean;
  tani?: PurchaseDiagnostics;
  /** Portal families whose failed lookups never mean a missing endpoint. */
  ss?: unknown;
  marble?: unknown;
  anka?: unknown;
  yuce?: unknown;
  [field: string]: unknown;
}

/** Everything bought at one supplier under one search term. */
export interface FirmPurchaseRequest {
  domain: string;
  terim: string;
  yil?: number;
}

export interface FirmPurchaseReply {
  ok?: boolean;
  satirlar?: PurchaseRow[];
  /** Products found bought whose rows come from product lookups. */
  adaylar?: { kod?: string; pid?: string | number }[];
  hata?: string;
  error?: string;
  kopruHatasi?: boolean;
  [field: string]: unknown;
}
