// The special host on 127.0.0.1: the desktop suppliers' search and its status.
import type { FailedSupplier } from './bridge.ts';

export const SPECIAL_HOST_PORT = 7082;

export interface SpecialSearchRequest {
  query: string;
  suppliers: string[];
}

export interface SpecialSearchReply {
  ok?: boolean;
  results?: unknown[];
  failed?: FailedSupplier[];
  error?: string;
  [field: string]: unknown;
}

/** "/status": `ok` true when the special host answered; `katalog` the desktop-supplier catalogue it announces;
 * `suppliers` the keys that are ready; one member per supplier key with `credentialsLoaded`. */
export interface SpecialHostStatus {
  ok?: boolean;
  error?: string;
  katalog?: unknown;
  suppliers?: unknown;
  [field: string]: unknown;
}
