// Launcher files: the scan of folders, the known places and the pickers.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import type { Settings } from '../settings.ts';
import type { DialogService } from '../context.ts';
import { knownFolders } from '../platform/folders.ts';
import { errorText } from '../ipc/registry.ts';
import type { PickFilesReply, ShortcutEntry, ShortcutScanResult } from '../../common/shortcuts.ts';

export type { PickFilesReply, ShortcutEntry, ShortcutScanResult } from '../../common/shortcuts.ts';

export const LAUNCHER_EXTENSIONS: readonly string[] = ['.lnk', '.appref-ms', '.exe', '.url'];
export const SCAN_DEPTH = 2;

export function launcherExtension(path: string): string | undefined {
  const ext = extname(path).toLowerCase();
  return LAUNCHER_EXTENSIONS.includes(ext) ? ext : undefined;
}

/** The given folders and two levels below them; links to folders are not followed, each file once. */
export function kisayollariTara(klasorler: readonly string[]): ShortcutEntry[] {
  const seen = new Set<string>();
  const found: ShortcutEntry[] = [];
  const walk = (dir: string, depth: number) => {
    if (depth > SCAN_DEPTH) return;
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const path = join(dir, e.name);
      if (e.isDirectory()) {
        walk(path, depth + 1);
        continue;
      }
      if (!e.isFile() && !(e.isSymbolicLink() && isFile(path))) continue;
      const uzanti = launcherExtension(e.name);
      if (!uzanti || seen.has(path.toLowerCase())) continue;
      seen.add(path.toLowerCase());
      found.push({ ad: basename(e.name, extname(e.name)), yol: path, uzanti });
    }
  };
  for (const k of klasorler) if (k) walk(k, 0);
  return found;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The real folders of a known place, or nothing for an unknown word. */
export function knownPlaceFolders(s: Settings, yer: string): string[] | undefined {
  const f = knownFolders(s);
  const places: Record<string, string[]> = {
    masaustu: [f.desktop, f.publicDesktop],
    indirilenler: [f.downloads],
    baslat: [f.startMenuPrograms, f.commonStartMenuPrograms],
  };
  return Object.hasOwn(places, yer) ? [...new Set(places[yer].filter(Boolean))] : undefined;
}

export interface Pickers {
  /** Every path handed to the page goes on the host's list of launchers it may start. */
  remember(paths: string[]): void;
}

export function scanResult(klasorler: string[], remember: Pickers['remember']): ShortcutScanResult {
  const dosyalar = kisayollariTara(klasorler);
  remember(dosyalar.map((d) => d.yol));
  return { ok: true, klasorler, dosyalar };
}

export function scanKnownPlace(s: Settings, arg: unknown, remember: Pickers['remember']): ShortcutScanResult {
  const yer = String((arg as { yer?: unknown } | null)?.yer ?? '');
  const folders = knownPlaceFolders(s, yer);
  if (!folders) return { ok: false, error: `bilinmeyen yer: ${yer}`, dosyalar: [] };
  const present = folders.filter((d) => existsSync(d));
  if (!present.length) return { ok: false, error: 'klasör bulunamadı', dosyalar: [] };
  return scanResult(present, remember);
}

export async function pickFolders(dialogs: DialogService, s: Settings, remember: Pickers['remember']): Promise<ShortcutScanResult> {
  try {
    const r = await dialogs.showOpenDialog({
      title: 'Kısayolların bulunduğu klasörü seç', folders: true, multiple: true, defaultPath: knownFolders(s).desktop,
    });
    if (r.canceled) return { ok: false, iptal: true, dosyalar: [] };
    return scanResult(r.paths, remember);
  } catch (err) {
    return { ok: false, error: errorText(err), dosyalar: [] };
  }
}

export async function pickFiles(dialogs: DialogService, remember: Pickers['remember']): Promise<PickFilesReply> {
  try {
    const r = await dialogs.showOpenDialog({
      title: 'Toptancı başlatıcısını seç',
      folders: false,
      multiple: true,
      filters: [
        { name: 'Kısayol / Program', extensions: ['lnk', 'appref-ms', 'exe', 'url'] },
        { name: 'Tüm dosyalar', extensions: ['*'] },
      ],
    });
    if (r.canceled) return { ok: false, iptal: true, yollar: [] };
    remember(r.paths);
    return { ok: true, yollar: r.paths };
  } catch (err) {
    return { ok: false, error: errorText(err), yollar: [] };
  }
}
