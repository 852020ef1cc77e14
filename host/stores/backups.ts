// Named JSON backups in Documents/Kestrava: { surum, tarih, veri }.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IpcRegistry } from '../ipc/registry.ts';
import { errorMessage, type StoreDeps } from './deps.ts';
import { isRecord, writeWhole } from '../platform/files.ts';

export const BACKUP_FOLDER = 'Kestrava';

export interface NamedBackupFile {
  surum: string;
  tarih: string;
  veri: unknown;
}

const TAG = '[AyarYedek]';

/** Letters a-z/A-Z, digits and hyphen only, at most 40: every backup stays inside the folder. */
export function cleanBackupName(ad: unknown): string {
  const text = typeof ad === 'string' || typeof ad === 'number' ? String(ad) : '';
  return text.replace(/[^a-zA-Z0-9-]/g, '').slice(0, 40);
}

/** The backup's file, creating the folder; null when the cleaned name is empty. */
export function backupPath(documentsDir: string, ad: unknown): string | null {
  const name = cleanBackupName(ad);
  if (!name) return null;
  const folder = join(documentsDir, BACKUP_FOLDER);
  mkdirSync(folder, { recursive: true });
  return join(folder, `${name}.json`);
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

/** The file's content, or null when the name is empty or the file is missing; throws when it does not parse. */
export function readBackup(documentsDir: string, ad: unknown): { veri: unknown; tarih: unknown } | null {
  const file = backupPath(documentsDir, ad);
  if (!file || !existsSync(file)) return null;
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  const rec = isRecord(parsed) ? parsed : {};
  return { veri: isEmpty(rec.veri) ? {} : rec.veri, tarih: rec.tarih };
}

export function writeBackup(d: StoreDeps, ad: unknown, veri: unknown): string | null {
  const file = backupPath(d.documentsDir, ad);
  if (!file) return null;
  const content: NamedBackupFile = { surum: d.appVersion, tarih: new Date(d.now()).toISOString(), veri: veri ?? {} };
  writeWhole(file, JSON.stringify(content, null, 2));
  return file;
}

export function registerBackupChannels(r: IpcRegistry, d: StoreDeps): void {
  r.handle('ayar-yedekle', (_e, req: unknown) => {
    const { ad, veri } = isRecord(req) ? req : ({} as Record<string, unknown>);
    try {
      const yol = writeBackup(d, ad, veri);
      return yol ? { ok: true, yol } : { ok: false, error: 'gecersiz ad' };
    } catch (err) {
      console.error(TAG, 'yazilamadi:', errorMessage(err));
      return { ok: false, error: errorMessage(err) };
    }
  });
  r.handle('ayar-geriyukle', (_e, req: unknown) => {
    try {
      const found = readBackup(d.documentsDir, isRecord(req) ? req.ad : undefined);
      return found ? { ok: true, veri: found.veri, tarih: found.tarih } : { ok: false, yok: true };
    } catch (err) {
      console.error(TAG, 'okunamadi:', errorMessage(err));
      return { ok: false, error: errorMessage(err) };
    }
  });
}
