// Proof of a shared key between the application and a local peer (the browser bridges, the special host):
// an HMAC over the request instead of the key itself, so a process that takes the port first learns
// nothing it can use. Each proof names the port it was made for, holds within a short window and is
// taken once; the peer's answer carries a proof over the request's own nonce, so the application
// knows the other end holds the key too. The body's digest travels in a header, so a proof is checked
// before the body is read. Pure rule: each process hands in its own hash functions.

export const PROOF_HEADERS = {
  time: 'x-bridge-time',
  nonce: 'x-bridge-nonce',
  body: 'x-bridge-body',
  proof: 'x-bridge-proof',
  /** On the answer: the peer's proof over the request. */
  answer: 'x-bridge-answer',
} as const;
/** How old (or how far ahead) a proof may be. */
export const PROOF_WINDOW_MS = 30_000;

export interface ProofCrypto {
  /** SHA-256 of the bytes (text as UTF-8), lower-case hex. */
  sha256(data: string | Uint8Array): string;
  /** HMAC-SHA256 of `text` under `key`, lower-case hex. */
  hmac(key: string, text: string): string;
  /** `n` random bytes, lower-case hex. */
  randomHex(n: number): string;
}

export interface SignedTarget {
  method: string;
  path: string;
  port: number;
}

export type ProofHeaderMap = Record<string, string | string[] | undefined>;

/** Equal texts, compared in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i % (b.length || 1));
  return diff === 0;
}

const HEX = (n: number) => new RegExp(`^[0-9a-f]{${n}}$`);
const NONCE_RE = HEX(32);
const DIGEST_RE = HEX(64);

/** A header's value by its lower-case name, whatever case the map uses. */
function header(h: ProofHeaderMap, name: string): string | undefined {
  const v = h[name] ?? Object.entries(h).find(([k]) => k.toLowerCase() === name)?.[1];
  return typeof v === 'string' ? v : undefined;
}

export class BridgeProof {
  constructor(private readonly c: ProofCrypto) {}

  private mac(secret: string, r: SignedTarget, time: string, nonce: string, bodyHash: string): string {
    return this.c.hmac(secret, ['kestrava-bridge-1', r.method.toUpperCase(), r.path, String(r.port), time, nonce, bodyHash].join('\n'));
  }

  private answerMac(secret: string, nonce: string, proof: string): string {
    return this.c.hmac(secret, ['kestrava-bridge-answer-1', nonce, proof].join('\n'));
  }

  /** Headers that prove the secret for this one request; none without a secret. */
  headers(secret: string, r: SignedTarget & { body: string | Uint8Array }, now = Date.now(), nonce = this.c.randomHex(16)): Record<string, string> {
    if (!secret) return {};
    const time = String(now);
    const bodyHash = this.c.sha256(r.body);
    return { 'X-Bridge-Time': time, 'X-Bridge-Nonce': nonce, 'X-Bridge-Body': bodyHash, 'X-Bridge-Proof': this.mac(secret, r, time, nonce, bodyHash) };
  }

  /** Whether the body read is the one the proof was made over. */
  bodyMatches(headers: ProofHeaderMap, body: string | Uint8Array): boolean {
    const want = header(headers, PROOF_HEADERS.body);
    return want !== undefined && sameText(want, this.c.sha256(body));
  }

  /** The peer's answer header for a request it took; empty when the request carried no proof. */
  answer(secret: string, requestHeaders: ProofHeaderMap): string {
    const nonce = header(requestHeaders, PROOF_HEADERS.nonce);
    const proof = header(requestHeaders, PROOF_HEADERS.proof);
    return secret && nonce && proof ? this.answerMac(secret, nonce, proof) : '';
  }

  /** Whether an answer proves the secret for the request sent with `sent` (the headers of `headers()`). */
  answerHolds(secret: string, sent: ProofHeaderMap, answerHeaders: ProofHeaderMap): boolean {
    const want = this.answer(secret, sent);
    const got = header(answerHeaders, PROOF_HEADERS.answer);
    return !!want && got !== undefined && sameText(got, want);
  }

  /** A checker of requests for a peer; `notBefore`: proofs made before this time are refused (made before
   *  this process held the port). */
  checker(notBefore: () => number = () => 0): ProofChecker {
    return new ProofChecker(this, notBefore);
  }

  /** null when the headers prove the secret for this request, else why not. */
  verify(secret: string, r: SignedTarget, headers: ProofHeaderMap, now: number, notBefore: number): string | null {
    if (!secret) return 'köprü anahtarı yok';
    const [time, nonce, bodyHash, proof] = [PROOF_HEADERS.time, PROOF_HEADERS.nonce, PROOF_HEADERS.body, PROOF_HEADERS.proof].map((k) => header(headers, k));
    if (time === undefined || nonce === undefined || bodyHash === undefined || proof === undefined) return 'köprü kanıtı yok';
    if (!/^\d{1,15}$/.test(time) || !NONCE_RE.test(nonce) || !DIGEST_RE.test(bodyHash) || !DIGEST_RE.test(proof)) return 'köprü kanıtı geçersiz';
    const t = Number(time);
    if (Math.abs(now - t) > PROOF_WINDOW_MS || t < notBefore) return 'köprü kanıtı süresi dışında';
    if (!sameText(proof, this.mac(secret, r, time, nonce, bodyHash))) return 'köprü kanıtı geçersiz';
    return null;
  }
}

/** Checks proofs on the peer's side and remembers the nonces it took. */
export class ProofChecker {
  private seen = new Map<string, number>();

  constructor(private readonly proof: BridgeProof, private readonly notBefore: () => number = () => 0) {}

  /** null when the headers prove the secret for this request, else why not. */
  check(secret: string, r: SignedTarget, headers: ProofHeaderMap, now = Date.now()): string | null {
    const bad = this.proof.verify(secret, r, headers, now, this.notBefore());
    if (bad) return bad;
    const nonce = header(headers, PROOF_HEADERS.nonce)!;
    for (const [n, at] of this.seen) if (now - at > 2 * PROOF_WINDOW_MS) this.seen.delete(n);
    if (this.seen.has(nonce)) return 'köprü kanıtı tekrar kullanıldı';
    this.seen.set(nonce, now);
    return null;
  }
}
