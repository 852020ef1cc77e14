// Which launchers are running: program names of launcher paths matched against one process listing.
import { extname, posix, win32 } from 'node:path';
import { readShortcutTarget } from '../platform/shortcut.ts';
import { imageNames } from '../platform/processes.ts';
import { kysSadeAd } from './fold.ts';
import type { ShortcutRunningStatus } from '../../common/shortcuts.ts';

export type { ShortcutRunningStatus } from '../../common/shortcuts.ts';

const LONG = 6;
const SHORTEST_CANDIDATE = 4;

function stem(name: string): string {
  const ext = extname(name);
  return ext ? name.slice(0, -ext.length) : name;
}

/** The program a launcher starts, by name: the .exe itself, a shortcut's target, else the file's own name. */
export function kisayolHedefAdi(yol: string, isWindows: boolean): string {
  try {
    const path = isWindows ? win32 : posix;
    const own = path.basename(String(yol));
    const ext = extname(own).toLowerCase();
    if (ext === '.lnk') {
      const target = readShortcutTarget(yol);
      // a link's target is a Windows path wherever it is read
      if (target) return stem(win32.basename(target));
    }
    return stem(own);
  } catch {
    return '';
  }
}

/** The member of `names` that `name` matches: equal, or for six letters and more, one containing the other. */
export function matchName(name: string, names: Iterable<string>): string | undefined {
  if (!name) return undefined;
  const list = [...names].filter(Boolean);
  if (list.includes(name)) return name;
  if (name.length < LONG) return undefined;
  return list.find((n) => n.length >= LONG && (n.includes(name) || name.includes(n)));
}

/** Folded image names of the listing, without ".exe", each once in order of first sight. */
export function runningNames(listing: string): string[] {
  const names = imageNames(listing).map((n) => kysSadeAd(n.replace(/\.exe$/i, '')));
  return [...new Set(names.filter(Boolean))];
}

export function runningStatus(liste: unknown, listing: () => Promise<string>, isWindows: boolean): Promise<ShortcutRunningStatus> {
  const entries = (Array.isArray(liste) ? liste : [])
    .filter((e): e is { ad: unknown; yol: unknown } => !!e && typeof e === 'object')
    .map((e) => ({ ad: e.ad == null ? '' : String(e.ad), yol: e.yol == null ? '' : String(e.yol) }))
    .filter((e) => e.ad && e.yol);
  if (!entries.length) return Promise.resolve({ ok: true, calisan: {} });
  return listing().then((text) => {
    const running = runningNames(text);
    const calisan: Record<string, boolean> = {};
    const surecAdi: Record<string, string> = {};
    for (const e of entries) {
      const candidates = [kysSadeAd(kisayolHedefAdi(e.yol, isWindows)), kysSadeAd(e.ad)].filter((c) => c.length >= SHORTEST_CANDIDATE);
      let hit: string | undefined;
      for (const c of running.length ? candidates : []) if ((hit = matchName(c, running))) break;
      calisan[e.ad] = !!hit;
      if (hit) surecAdi[e.ad] = hit;
    }
    return { ok: true, calisan, surecAdi, surecSayisi: running.length };
  });
}
