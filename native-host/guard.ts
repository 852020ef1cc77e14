// Who may talk to the bridge: loopback only, POST only, no web page; the proof of the application's
// secret is checked once the body is read (proof.ts).
import { readFileSync } from 'node:fs';

export interface RequestFacts {
  method: string | undefined;
  host: string | undefined;
  origin: string | undefined;
}

export interface Refusal {
  status: number;
  error: string;
}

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

/** null when the request may go on to its proof, else why it is refused. */
export function checkRequest(req: RequestFacts, port: number): Refusal | null {
  if (req.method !== 'POST') return { status: 405, error: 'yalnızca POST' };
  if (!loopbackHost(req.host, port)) return { status: 403, error: 'geçersiz Host' };
  // The application's client sends no Origin; anything that does is a browser page.
  if (req.origin !== undefined) {
    return { status: 403, error: 'tarayıcı sayfasından istek kabul edilmez' };
  }
  return null;
}
