// The session copies: auth.enc (OS-protected), auth.bin (AES-256-GCM fallback), auth.json (OS-protected).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { IpcRegistry } from '../ipc/registry.ts';
import { dataFile, deriveLocalKey, errorMessage, type StoreDeps } from './deps.ts';
import { inFileOrder, loadFile, removeQuietly, writeWhole } from '../platform/files.ts';
import { NO_PROTECTION_ERROR } from '../platform/protected-data.ts';

export const AUTH_ENC = 'auth.enc';
export const AUTH_BIN = 'auth.bin';
export const AUTH_JSON = 'auth.json';

/** Reply of "auth-enc-save": `ok` when at least one copy was written. */
export interface SessionSaveReply {
  ok: boolean;
  dpapi: boolean;
  fallback: boolean;
}

/**
 * Reply of "save-auth". Missing OS protection is not a failure of the login: `ok` false with
 * `error` "dpapi-yok" and `dpapi` false, nothing written. A failed write rejects the call.
 */
export type SecondCopyReply = { ok: true; dpapi: true } | { ok: false; error: typeof NO_PROTECTION_ERROR; dpapi: false };

const TAG = '[AuthEnc]';

export function saveFallback(d: StoreDeps, json: string): void {
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-gcm', deriveLocalKey(d), iv);
  const body = Buffer.concat([c.update(json, 'utf8'), c.final()]);
  writeWhole(dataFile(d, AUTH_BIN), Buffer.concat([iv, c.getAuthTag(), body]), { secret: true });
}

/** The record of auth.bin, or null when it is missing, too short, fails its tag check or does not parse. */
export function loadFallback(d: StoreDeps): unknown {
  const file = dataFile(d, AUTH_BIN);
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    return null;
  }
  if (bytes.length < 33) return null;
  try {
    const dc = createDecipheriv('aes-256-gcm', deriveLocalKey(d), bytes.subarray(0, 16));
    dc.setAuthTag(bytes.subarray(16, 32));
    const text = Buffer.concat([dc.update(bytes.subarray(32)), dc.final()]).toString('utf8');
    return JSON.parse(text);
  } catch (err) {
    console.error(TAG, 'auth.bin okunamadi:', errorMessage(err));
    return null;
  }
}

async function writeProtected(d: StoreDeps, name: string, json: string): Promise<void> {
  writeWhole(dataFile(d, name), await d.protection.protect(json), { secret: true });
}

/** The record of an OS-protected file; throws when it cannot be read. */
async function readProtected(d: StoreDeps, name: string): Promise<unknown> {
  const loaded = await loadFile(dataFile(d, name), async (b) => JSON.parse(await d.protection.unprotect(b)));
  if (loaded.state === 'ok') return loaded.value;
  throw new Error(loaded.state === 'missing' ? `${name} yok` : loaded.error);
}

export async function saveSession(d: StoreDeps, record: unknown): Promise<SessionSaveReply> {
  const json = JSON.stringify(record ?? null);
  let dpapi = false;
  if (await d.protection.isAvailable()) {
    try {
      await writeProtected(d, AUTH_ENC, json);
      dpapi = true;
    } catch (err) {
      console.error(TAG, 'auth.enc yazilamadi:', errorMessage(err));
    }
  }
  let fallback = false;
  try {
    saveFallback(d, json);
    fallback = true;
  } catch (err) {
    console.error(TAG, 'auth.bin yazilamadi:', errorMessage(err));
  }
  return { ok: dpapi || fallback, dpapi, fallback };
}

export async function loadSession(d: StoreDeps): Promise<unknown> {
  if (existsSync(dataFile(d, AUTH_ENC)) && (await d.protection.isAvailable())) {
    try {
      return await readProtected(d, AUTH_ENC);
    } catch (err) {
      console.error(TAG, 'auth.enc okunamadi:', errorMessage(err));
    }
  }
  return loadFallback(d);
}

export async function saveAuth(d: StoreDeps, record: unknown): Promise<SecondCopyReply> {
  if (!(await d.protection.isAvailable())) return { ok: false, error: NO_PROTECTION_ERROR, dpapi: false };
  await writeProtected(d, AUTH_JSON, JSON.stringify(record ?? null));
  return { ok: true, dpapi: true };
}

export async function loadAuth(d: StoreDeps): Promise<unknown> {
  if (!(await d.protection.isAvailable())) return null;
  try {
    return await readProtected(d, AUTH_JSON);
  } catch {
    return null;
  }
}

export function clearAuth(d: StoreDeps): void {
  removeQuietly(dataFile(d, AUTH_JSON));
}

export function registerSessionChannels(r: IpcRegistry, d: StoreDeps): void {
  // A save that waits for OS protection must not land after a later clear.
  const inOrder = <T>(name: string, fn: () => T | Promise<T>) => inFileOrder(dataFile(d, name), fn);
  r.handle('auth-enc-save', (_e, record: unknown) => inOrder(AUTH_BIN, () => saveSession(d, record)));
  r.handle('auth-enc-load', () => loadSession(d));
  r.handle('auth-enc-clear', () =>
    inOrder(AUTH_BIN, () => {
      removeQuietly(dataFile(d, AUTH_ENC));
      removeQuietly(dataFile(d, AUTH_BIN));
      return { ok: true };
    }),
  );
  r.handle('save-auth', (_e, record: unknown) => inOrder(AUTH_JSON, () => saveAuth(d, record)));
  r.handle('get-auth', () => loadAuth(d));
  r.handle('clear-auth', () =>
    inOrder(AUTH_JSON, () => {
      clearAuth(d);
      return { ok: true };
    }),
  );
}
