// Detached RSA-SHA256 signatures and SHA-256 digests of update files.
import { createHash, createPublicKey, verify } from 'node:crypto';
import { createReadStream, readFileSync } from 'node:fs';
import { pipeline } from 'node:stream/promises';

/** True when hex is an RSA PKCS#1 v1.5 SHA-256 signature of data under the PEM key; false otherwise. */
export function signatureVerifies(data: Buffer, hex: string, publicKeyPem: string): boolean {
  if (!/^(?:[0-9a-fA-F]{2})+$/.test(hex)) return false;
  return verify('sha256', data, createPublicKey(publicKeyPem), Buffer.from(hex, 'hex'));
}

/** Checks a file against a signature text (hex, white space around it ignored). */
export function verifySignature(file: string, signatureText: string, publicKeyPem: string): boolean {
  const hex = String(signatureText ?? '').trim();
  let ok = false;
  try {
    ok = hex !== '' && signatureVerifies(readFileSync(file), hex, publicKeyPem);
  } catch (err) {
    console.error('[UpdateSig] dogrulama hatasi:', (err as Error).message);
  }
  console.log(`[UpdateSig] ${file}: ${ok ? 'gecerli' : 'GECERSIZ'}`);
  return ok;
}

/** SHA-256 of a file as 64 lower-case hex digits. */
export async function sha256File(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}
