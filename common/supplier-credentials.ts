// The desktop suppliers' credentials: what the page sends and reads back; the host keeps them in
// supplier-credentials.enc, which the special host reads.

/** A field sent with this value keeps the value stored for it. */
export const KEEP_STORED = '__KEEP__';

/** The fields of one supplier's credential, all text (`bilgisayarId`, `bayiKodu`, `kullaniciAdi`, `sifre`). */
export type DesktopSupplierCredential = Record<string, string>;

/** Supplier key to its stored fields; a stored `sifre` comes as eight bullets with `sifre_saved` true. */
export type SupplierCredentialMap = Record<string, Record<string, unknown>>;

export interface SupplierCredentialSaveReply {
  ok: true;
  /** The earlier file could not be read and was kept aside; the new file holds this supplier only. */
  oncekilerOkunamadi?: true;
}
