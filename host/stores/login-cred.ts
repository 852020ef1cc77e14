// The remembered login (login-cred.enc), written only under OS protection.
import type { IpcRegistry } from '../ipc/registry.ts';
import { NO_PROTECTION_ERROR } from '../platform/protected-data.ts';
import { dataFile, errorMessage, type StoreDeps } from './deps.ts';
import { inFileOrder, isRecord, loadFile, removeQuietly, writeWhole } from '../platform/files.ts';
import type { LoginCredReply, RememberedLogin } from '../../common/page-methods.ts';

export const LOGIN_CRED = 'login-cred.enc';

export type { LoginCredReply, RememberedLogin };

const TAG = '[LoginCred]';

const asText = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

export async function loginCredYaz(d: StoreDeps, rec: RememberedLogin): Promise<LoginCredReply> {
  if (!(await d.protection.isAvailable())) return { ok: false, error: NO_PROTECTION_ERROR };
  try {
    const json = JSON.stringify({ email: rec.email, password: rec.password, otomatik: rec.otomatik });
    writeWhole(dataFile(d, LOGIN_CRED), await d.protection.protect(json), { secret: true });
    return { ok: true };
  } catch (err) {
    console.error(TAG, 'yazilamadi:', errorMessage(err));
    return { ok: false, error: errorMessage(err) };
  }
}

export async function loginCredOku(d: StoreDeps): Promise<RememberedLogin | null> {
  if (!(await d.protection.isAvailable())) return null;
  const loaded = await loadFile(dataFile(d, LOGIN_CRED), async (b) => JSON.parse(await d.protection.unprotect(b)) as unknown);
  if (loaded.state === 'unreadable') console.error(TAG, 'okunamadi:', loaded.error);
  if (loaded.state !== 'ok' || !isRecord(loaded.value)) return null;
  const { email, password, otomatik } = loaded.value;
  if (typeof email !== 'string' || !email || typeof password !== 'string' || !password) return null;
  return { email, password, otomatik: otomatik !== false };
}

export function saveLoginCred(d: StoreDeps, req: unknown): Promise<LoginCredReply> {
  const r = isRecord(req) ? req : {};
  const email = asText(r.email).trim().slice(0, 254);
  const password = asText(r.password).slice(0, 256);
  if (!email || !password) return Promise.resolve({ ok: false, error: 'bos' });
  return loginCredYaz(d, { email, password, otomatik: r.otomatik !== false });
}

export async function setLoginCredAuto(d: StoreDeps, flag: unknown): Promise<LoginCredReply> {
  const rec = await loginCredOku(d);
  if (!rec) return { ok: false };
  return loginCredYaz(d, { ...rec, otomatik: !!flag });
}

export function registerLoginCredChannels(r: IpcRegistry, d: StoreDeps): void {
  const inOrder = <T>(fn: () => T | Promise<T>) => inFileOrder(dataFile(d, LOGIN_CRED), fn);
  r.handle('login-cred-save', (_e, req: unknown) => inOrder(() => saveLoginCred(d, req)));
  r.handle('login-cred-load', () => loginCredOku(d));
  r.handle('login-cred-clear', () =>
    inOrder(() => {
      removeQuietly(dataFile(d, LOGIN_CRED));
      return { ok: true };
    }),
  );
  r.handle('login-cred-auto', (_e, flag: unknown) => inOrder(() => setLoginCredAuto(d, flag)));
}
