// Proof of the bridge secret between the application and its native host: an HMAC over the request
// instead of the secret itself, so a process that takes the bridge port first learns nothing it can
// use. Each proof names the port it was made for, holds within a short window and is taken once.
// The body's digest travels in a header, so a proof is checked before the body is read.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const PROOF_HEADERS = { time: 'x-bridge-time', nonce: 'x-bridge-nonce', body: 'x-bridge-body', proof: 'x-bridge-proof' } as const;
/** How old (or how far ahead) a proof may be. */
export const PROOF_WINDOW_MS = 30_000;

export interface SignedTarget {
  method: string;
  path: string;
  port: number;
}

const digest = (body: string | Buffer) => createHash('sha256').update(body).digest('hex');

function mac(secret: string, r: SignedTarget, time: string, nonce: string, bodyHash: string): Buffer {
  return createHmac('sha256', secret).update(['kestrava-bridge-1', r.method.toUpperCase(), r.path, String(r.port), time, nonce, bodyHash].join('\n')).digest();
}

/** Headers that prove the secret for this one request; none without a secret. */
export function proofHeaders(secret: string, r: SignedTarget & { body: string | Buffer }, now = Date.now(), nonce = randomBytes(16).toString('hex')): Record<string, string> {
  if (!secret) return {};
  const time = String(now);
  const bodyHash = digest(r.body);
  return { 'X-Bridge-Time': time, 'X-Bridge-Nonce': nonce, 'X-Bridge-Body': bodyHash, 'X-Bridge-Proof': mac(secret, r, time, nonce, bodyHash).toString('hex') };
}

type Headers = Record<string, string | string[] | undefined>;

/** Whether the body read is the one the proof was made over. */
export function bodyMatchesProof(headers: Headers, body: string | Buffer): boolean {
  return headers[PROOF_HEADERS.body] === digest(body);
}

/** Checks proofs on the native host's side and remembers the nonces it took. */
export class ProofChecker {
  private seen = new Map<string, number>();

  /** `notBefore`: proofs made before this time are refused (made before this process held the port). */
  constructor(private readonly notBefore: () => number = () => 0) {}

  /** null when the headers prove the secret for this request, else why not. */
  check(secret: string, r: SignedTarget, headers: Headers, now = Date.now()): string | null {
    if (!secret) return 'köprü anahtarı yok';
    const [time, nonce, bodyHash, proof] = [headers[PROOF_HEADERS.time], headers[PROOF_HEADERS.nonce], headers[PROOF_HEADERS.body], headers[PROOF_HEADERS.proof]];
    if (typeof time !== 'string' || typeof nonce !== 'string' || typeof bodyHash !== 'string' || typeof proof !== 'string') return 'köprü kanıtı yok';
    if (!/^\d{1,15}$/.test(time) || !/^[0-9a-f]{32}$/.test(nonce) || !/^[0-9a-f]{64}$/.test(bodyHash) || !/^[0-9a-f]{64}$/.test(proof)) {
      return 'köprü kanıtı geçersiz';
    }
    const t = Number(time);
    if (Math.abs(now - t) > PROOF_WINDOW_MS || t < this.notBefore()) return 'köprü kanıtı süresi dışında';
    if (!timingSafeEqual(Buffer.from(proof, 'hex'), mac(secret, r, time, nonce, bodyHash))) return 'köprü kanıtı geçersiz';
    for (const [n, at] of this.seen) if (now - at > 2 * PROOF_WINDOW_MS) this.seen.delete(n);
    if (this.seen.has(nonce)) return 'köprü kanıtı tekrar kullanıldı';
    this.seen.set(nonce, now);
    return null;
  }
}
