// Who may talk to the bridge: loopback only, POST only, no web page, and the application's secret.
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';

export interface RequestFacts {
  method: string | undefined;
  host: string | undefined;
  origin: string | undefined;
  secret: string | string[] | undefined;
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

export function secretMatches(given: string, expected: string): boolean {
  if (!expected) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}

function loopbackHost(host: string | undefined, port: number): boolean {
  if (!host) return false;
  const h = host.toLowerCase();
  return h === `127.0.0.1:${port}` || h === `localhost:${port}`;
}

/** null when the request may go on, else why it is refused. */
export function checkRequest(req: RequestFacts, port: number, expectedSecret: string): Refusal | null {
  if (req.method !== 'POST') return refusal(405, 'yalnızca POST');
  if (!loopbackHost(req.host, port)) return refusal(403, 'geçersiz Host');
  // The application's client sends no Origin; anything that does is a browser page.
  if (req.origin !== undefined) return refusal(403, 'tarayıcı sayfasından istek kabul edilmez');
  if (!expectedSecret) return refusal(403, 'köprü anahtarı yok');
  const given = typeof req.secret === 'string' ? req.secret : '';
  if (!secretMatches(given, expectedSecret)) return refusal(403, 'köprü anahtarı geçersiz');
  return null;
}
