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
