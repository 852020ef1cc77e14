// The supplier bundle as the server sends it and the host opens it.

/** Text hashed with SHA-256 into the AES-256-GCM key. */
export function bundleKeyText(token: string, hwid: string, secret: string): string {
  return `${token}:${hwid}:${secret}`;
}

export const BUNDLE_CIPHER = 'aes-256-gcm';
/** Byte layout: IV, GCM tag, ciphertext. */
export const BUNDLE_IV_BYTES = 12;
export const BUNDLE_TAG_BYTES = 16;
export const BUNDLE_HEADER_BYTES = BUNDLE_IV_BYTES + BUNDLE_TAG_BYTES;
/** Answer header naming the suppliers whose code was left out (tab on its login form). */
export const BUNDLE_WITHHELD_HEADER = 'x-bundle-withheld';
/** Length of the per-session bundle secret the heartbeat hands over. */
export const BUNDLE_SECRET_LENGTH = 32;

/** The decrypted bundle. */
export interface BundlePlaintext {
  suppliers: Record<string, string>;
  version: string;
  generatedAt: string;
}

export interface BundleFetchArgs {
  token: string;
  hwid: string;
}

export type BundleFetchResult =
  | { ok: true; count: number; version: unknown; generatedAt: unknown }
  | { ok: false; error: string };

export type BundleSecretReply = { ok: true; changed: boolean } | { ok: false; error: string };

export type BundleVersionReply =
  | { ok: false; error: string }
  | { ok: true; match: true; version: unknown }
  | { ok: true; match: false; oldVersion: unknown; newVersion: unknown; reason?: string };

export interface BundleTabsReply {
  ok: true;
  count: number;
  dusen: number;
}

export interface BundleStatus {
  hasSecret: boolean;
  hasBundle: boolean;
  count: number;
  loadedAt: string | null;
  withheld: number;
}

export type SupplierCodeStatus =
  | { ok: true; loaded: number; total: number; missing: unknown[] }
  | { ok: false; error: string; needsRefetch: boolean; loaded: 0; total: number; missing: unknown[] };
