// config.json: a free settings record, plain JSON with two-space indentation.
import { readFileSync } from 'node:fs';
import type { IpcRegistry } from '../ipc/registry.ts';
import { dataFile, type StoreDeps } from './deps.ts';
import { writeWhole } from '../platform/files.ts';

export const CONFIG_JSON = 'config.json';

/** The record, or null when the file is missing or does not parse. */
export function loadConfig(d: StoreDeps): unknown {
  try {
    return JSON.parse(readFileSync(dataFile(d, CONFIG_JSON), 'utf8'));
  } catch {
    return null;
  }
}

export function saveConfig(d: StoreDeps, record: unknown): void {
  if (record === undefined) throw new Error('kayit gerekli');
  writeWhole(dataFile(d, CONFIG_JSON), JSON.stringify(record, null, 2));
}

export function registerConfigChannels(r: IpcRegistry, d: StoreDeps): void {
  r.handle('get-config', () => loadConfig(d));
  r.handle('save-config', (_e, record: unknown) => {
    saveConfig(d, record);
    return { ok: true };
  });
}
