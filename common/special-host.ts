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

export interface SpecialHostStatus {
  ok?: boolean;
  error?: string;
  [field: string]: unknown;
}
