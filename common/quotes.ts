// The sales quote's disk copy: what the page keeps in the named backup "teklif" and reads back at start.

/** Name of the named backup that holds the quote's second copy. */
export const QUOTE_BACKUP_NAME = 'teklif';

/** Local-storage keys that travel in the disk copy, in their order. */
export const QUOTE_BACKUP_KEYS = [
  'lumeko_teklif',
  'lumeko_teklif_firma',
  'lumeko_teklif_musteri',
  'lumeko_teklif_ayar',
  'lumeko_teklif_no',
  'lumeko_teklif_gecmis',
  'lumeko_teklif_varsayilan_2026_10_09',
] as const;

export type QuoteBackupKey = (typeof QUOTE_BACKUP_KEYS)[number];

/**
 * The backup's `veri`: each key's stored text exactly as the local store holds it (JSON inside JSON);
 * a key absent from the store is absent here. Read back, any member may be missing or of another kind.
 */
export type QuoteBackup = Partial<Record<QuoteBackupKey, string>>;

/** The synchronous read's answer: the backup's `veri` object, or an empty object. */
export type QuoteDiskReply = QuoteBackup & Record<string, unknown>;

/** The customer document of a quote and its suggested file name. */
export interface QuotePdfRequest {
  html: string;
  dosyaAdi: string;
}

/** Saved as `yol`; cancelled in the save dialog (`iptal`); or failed. */
export type QuotePdfReply =
  | { ok: true; yol: string }
  | { ok: false; iptal: true; error?: undefined }
  | { ok: false; error: string; iptal?: undefined };

/** A saved quote for WhatsApp: its document, file name, the customer's phone as typed and the message. */
export interface WhatsAppHandoffRequest {
  html: string;
  dosyaAdi: string;
  tel: string;
  mesaj: string;
}

export type WhatsAppHandoffReply =
  | { ok: true; yol: string; panoya: boolean; telVar: boolean; oto: boolean }
  | { ok: false; error: string };
