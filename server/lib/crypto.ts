// Password hashing, session tokens, SMS codes and the bundle cipher.
import { BUNDLE_CIPHER, BUNDLE_IV_BYTES, bundleKeyText } from '../../common/bundle.ts';
import { createCipheriv, createHash, randomBytes, randomInt, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

function scryptAsync(password: string, salt: Buffer, p: typeof SCRYPT): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, p.keylen, { N: p.N, r: p.r, p: p.p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$' + Buffer.alloc(64).toString('base64');

/** A missing stored hash is checked against a dummy, so that unknown accounts cost the same time. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored || DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(password, salt, { N, r, p, keylen: expected.length });
  return timingSafeEqual(key, expected) && !!stored;
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function newId(): string {
  return randomUUID();
}

export function newOtpCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** SMS codes are kept as a digest bound to their row. */
export function otpDigest(id: string, code: string): string {
  return sha256Hex(`${id}:${code}`);
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function newBundleSecret(): string {
  return randomBytes(16).toString('hex');
}

/** Key of the supplier bundle: SHA-256 of token ":" device identifier ":" bundle secret. */
export function bundleKey(token: string, hwid: string, secret: string): Buffer {
  return createHash('sha256').update(bundleKeyText(token, hwid, secret), 'utf8').digest();
}

/** IV, GCM tag, ciphertext; no additional data. */
export function encryptBundle(plaintext: string, key: Buffer): Buffer {
  const iv = randomBytes(BUNDLE_IV_BYTES);
  const cipher = createCipheriv(BUNDLE_CIPHER, key, iv);
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}
