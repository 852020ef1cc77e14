// Credentials of the desktop-program suppliers (supplier-credentials.enc), also read by the special host:
// {"iv":"<32 hex>","data":"<hex>"}, AES-256-CBC with PKCS#7 under getMachineKey.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { KEEP_STORED, type SupplierCredentialSaveReply } from '../../common/supplier-credentials.ts';
import type { IpcRegistry } from '../ipc/registry.ts';
import { isSpecialSupplier } from '../../common/suppliers.ts';
import { dataFile, getMachineKey, type StoreDeps } from './deps.ts';
import { inFileOrder, isRecord, loadFile, safeRecord, setAsideIfUnreadable, writeWhole, type Loaded, type SafeRecord } from '../platform/files.ts';

export const SUPPLIER_CREDENTIALS = 'supplier-credentials.enc';
export const MASK = '\u2022'.repeat(8);

export type CredentialRecord = SafeRecord<unknown>;
export type SupplierCredentialMap = SafeRecord<CredentialRecord>;

const TAG = '[SupplierCred]';

export function encryptCredentials(map: SupplierCredentialMap, key: Buffer): string {
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', key, iv);
  const data = Buffer.concat([c.update(JSON.stringify(map), 'utf8'), c.final()]);
  return JSON.stringify({ iv: iv.toString('hex'), data: data.toString('hex') });
}

export function decryptCredentials(text: string, key: Buffer): SupplierCredentialMap {
  const { iv, data } = JSON.parse(text) as { iv?: unknown; data?: unknown };
  if (typeof iv !== 'string' || !/^[0-9a-f]{32}$/i.test(iv) || typeof data !== 'string' || !/^(?:[0-9a-f]{2})*$/i.test(data)) {
    throw new Error('not an iv/data record');
  }
  const dc = createDecipheriv('aes-256-cbc', key, Buffer.from(iv, 'hex'));
  const plain = Buffer.concat([dc.update(Buffer.from(data, 'hex')), dc.final()]).toString('utf8');
  const parsed = JSON.parse(plain) as unknown;
  if (!isRecord(parsed)) throw new Error('not a credential map');
  const map = safeRecord<CredentialRecord>();
  for (const [k, v] of Object.entries(parsed)) map[k] = isRecord(v) ? safeRecord(v) : (v as CredentialRecord);
  return map;
}

export function loadCredentialsFile(d: StoreDeps): Promise<Loaded<SupplierCredentialMap>> {
  return loadFile(dataFile(d, SUPPLIER_CREDENTIALS), (b) => decryptCredentials(b.toString('utf8'), getMachineKey(d)));
}

/** The map, or an empty map when the file is missing or cannot be read. */
export async function loadCredentials(d: StoreDeps): Promise<SupplierCredentialMap> {
  const loaded = await loadCredentialsFile(d);
  return loaded.state === 'ok' ? loaded.value : safeRecord();
}

export function saveCredentialsFile(d: StoreDeps, map: SupplierCredentialMap): void {
  writeWhole(dataFile(d, SUPPLIER_CREDENTIALS), encryptCredentials(map, getMachineKey(d)), { secret: true });
}

/** A copy for the page: a stored password shows as eight bullets followed by `sifre_saved` true. */
export function maskCredentials(map: SupplierCredentialMap): SupplierCredentialMap {
  const out = safeRecord<CredentialRecord>();
  for (const [key, rec] of Object.entries(map)) {
    if (!isRecord(rec)) {
      out[key] = rec;
      continue;
    }
    const copy = safeRecord();
    for (const [f, v] of Object.entries(rec)) {
      if (f !== 'sifre') {
        copy[f] = v;
        continue;
      }
      const saved = v != null && v !== '';
      copy.sifre = saved ? MASK : '';
      if (saved) copy.sifre_saved = true;
    }
    out[key] = copy;
  }
  return out;
}

export async function saveSupplierCredential(d: StoreDeps, key: unknown, fields: unknown): Promise<SupplierCredentialSaveReply> {
  if (typeof key !== 'string' || !key) throw new Error('tedarikci anahtari gerekli');
  if (!isRecord(fields)) throw new Error('alan kaydi gerekli');
  const keptAside = await inFileOrder(dataFile(d, SUPPLIER_CREDENTIALS), () => mergeCredential(d, key, fields));
  if (isSpecialSupplier(key) || Object.hasOwn(fields, 'bilgisayarId')) {
    try {
      await d.restartSpecialHost();
    } catch (err) {
      console.error(TAG, 'special host restart:', err instanceof Error ? err.message : String(err));
    }
  }
  return keptAside ? { ok: true, oncekilerOkunamadi: true } : { ok: true };
}

/** True when an unreadable file was kept aside. */
async function mergeCredential(d: StoreDeps, key: string, fields: Record<string, unknown>): Promise<boolean> {
  const loaded = await loadCredentialsFile(d);
  const map = loaded.state === 'ok' ? loaded.value : safeRecord<CredentialRecord>();
  const stored = Object.hasOwn(map, key) && isRecord(map[key]) ? map[key] : safeRecord();
  const next = safeRecord();
  for (const [f, v] of Object.entries(fields)) {
    next[f] = v === KEEP_STORED ? (Object.hasOwn(stored, f) ? stored[f] : '') : v;
  }
  map[key] = next;
  const keptAside = setAsideIfUnreadable(dataFile(d, SUPPLIER_CREDENTIALS), loaded, d.now(), TAG) !== null;
  saveCredentialsFile(d, map);
  return keptAside;
}

export function registerSupplierCredentialChannels(r: IpcRegistry, d: StoreDeps): void {
  r.handle('get-supplier-credentials', async () => maskCredentials(await loadCredentials(d)));
  r.handle('save-supplier-credential', (_e, key: unknown, fields: unknown) => saveSupplierCredential(d, key, fields));
}
