// The special host on 127.0.0.1: the desktop suppliers' search and its status.
import type { FailedSupplier } from './bridge.ts';

export const SPECIAL_HOST_PORT = 7082;
/** File in the data folder with the special host's own key, made when the host starts it; requests carry a
 *  proof under it in the bridge's form, and the special host's answers carry one in turn. */
export const SPECIAL_HOST_KEY_FILE = 'special-host-key.txt';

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
