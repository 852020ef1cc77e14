// The launchers the host may start: paths it handed to the page itself, from a scan or a picker.
// Kept in the data folder, so that the page's saved launchers still start after a restart.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { writeWhole } from '../platform/files.ts';
import { launcherExtension } from './scan.ts';

export const KNOWN_LAUNCHERS_FILE = 'kisayollar.json';
export const KNOWN_LAUNCHERS_MAX = 5000;

export class KnownLaunchers {
  private paths?: string[];
  private readonly file: string;

  constructor(dataDir: string, private readonly isWindows: boolean) {
    this.file = join(dataDir, KNOWN_LAUNCHERS_FILE);
  }

  private key(path: string): string {
    const p = path.trim();
    return this.isWindows ? p.toLowerCase() : p;
  }

  private load(): string[] {
    if (this.paths) return this.paths;
    try {
      const o = JSON.parse(readFileSync(this.file, 'utf8')) as { yollar?: unknown };
      this.paths = Array.isArray(o.yollar) ? o.yollar.filter((p): p is string => typeof p === 'string') : [];
    } catch {
      this.paths = [];
    }
    return this.paths;
  }

  remember(paths: readonly string[]): void {
    const list = this.load();
    const keys = new Set(list);
    let changed = false;
    for (const p of paths) {
      const k = this.key(String(p));
      if (!k || keys.has(k)) continue;
      keys.add(k);
      list.push(k);
      changed = true;
    }
    if (!changed) return;
    if (list.length > KNOWN_LAUNCHERS_MAX) list.splice(0, list.length - KNOWN_LAUNCHERS_MAX);
    try {
      writeWhole(this.file, JSON.stringify({ yollar: list }));
    } catch (err) {
      console.error('[Kisayol] liste yazilamadi:', (err as Error).message);
    }
  }

  /** Why the host will not start this path, or nothing when it may. */
  refusal(path: string): string | undefined {
    if (!launcherExtension(path.trim())) return 'başlatıcı değil';
    if (!this.load().includes(this.key(path))) return 'bu bilgisayarda seçilmemiş';
    try {
      if (!existsSync(path.trim()) || !statSync(path.trim()).isFile()) return 'dosya yok';
    } catch {
      return 'dosya yok';
    }
    return undefined;
  }
}
