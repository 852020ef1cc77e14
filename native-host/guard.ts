// Who may talk to the bridge: loopback only, POST only, no web page, and a proof of the application's
// secret (common/proof.ts), checked before the body is read.
import { readFileSync } from 'node:fs';
import type { ProofChecker } from '../common/proof.ts';
import { nodeProof } from './node-proof.ts';

export interface RequestFacts {
  method: string | undefined;
  host: string | undefined;
  origin: string | undefined;
  /** Path and query as requested. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
}

export interface Refusal {
  status: number;
  /** The one text every refused caller gets, so a refusal tells nothing about the secret file. */
  error: typeof REFUSED;
  /** Why, for the log only. */
  reason: string;
}

export const REFUSED = 'istek reddedildi';

const refusal = (status: number, reason: string): Refusal => ({ status, error: REFUSED, reason });

/** The secret file's content, or '' when it is missing or unreadable. */
export function readSecret(path: string): string {
  try {
    return readFileSync(path, 'utf8').trim();
  } catch {
    return '';
  }
}

function loopbackHost(host: string | undefined, port: number): boolean {
  if (!host) return false;
  const h = host.toLowerCase();
  return h === `127.0.0.1:${port}` || h === `localhost:${port}`;
}

/** null when the request may go on to its body, else why it is refused. */
export function checkRequest(req: RequestFacts, port: number, expectedSecret: string, proofs: ProofChecker, now?: number): Refusal | null {
  if (req.method !== 'POST') return refusal(405, 'yalnızca POST');
  if (!loopbackHost(req.host, port)) return refusal(403, 'geçersiz Host');
  // The application's client sends no Origin; anything that does is a browser page.
  if (req.origin !== undefined) return refusal(403, 'tarayıcı sayfasından istek kabul edilmez');
  const bad = proofs.check(expectedSecret, { method: req.method, path: req.url, port }, req.headers, now);
  return bad ? refusal(403, bad) : null;
}

/** null when the body read is the one the proof was made over. */
export function checkBody(headers: RequestFacts['headers'], body: string): Refusal | null {
  return nodeProof.bodyMatches(headers, body) ? null : refusal(403, 'gövde kanıta uymuyor');
}
