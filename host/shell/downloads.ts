// Downloads of the page: Chromium saves each into a staging folder under its id, then the file moves into
// the downloads folder under the base name the page gave (never a path), beside what is there already.
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { basename, extname, join, win32 } from 'node:path';
import type { CdpConnection } from './cdp.ts';

export interface DownloadFolders {
  /** Where finished files land. */
  targetDir: string;
  /** Chromium's own folder for files in progress (named by their id). */
  stagingDir: string;
}

/** The last part of a suggested name, without characters no file system takes; "indirilen" when none is left. */
export function downloadName(suggested: string): string {
  const base = win32.basename(basename(String(suggested ?? '')));
  const clean = base.replace(/[\u0000-\u001f<>:"|?*]/g, '_').replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
  return clean || 'indirilen';
}

/** The kinds of file the page makes (spreadsheets, PDF): nothing else is saved, so no download can become a
 *  program or a link that the launcher scan of the downloads folder would find. */
export const SAVED_KINDS: readonly string[] = ['.xlsx', '.xls', '.csv', '.pdf'];

export function savedKind(name: string): boolean {
  return SAVED_KINDS.includes(extname(name).toLowerCase());
}

/** A free path for the name in the folder: "a.xlsx", then "a (1).xlsx", "a (2).xlsx"… */
export function freePath(dir: string, name: string, exists: (p: string) => boolean = existsSync): string {
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  let p = join(dir, name);
  for (let i = 1; exists(p); i++) p = join(dir, `${stem} (${i})${ext}`);
  return p;
}

function move(from: string, to: string): void {
  try {
    renameSync(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    copyFileSync(from, to);
    rmSync(from, { force: true });
  }
}

/** Takes over the browser's downloads; resolves with the paths of the files saved, as they finish. */
export async function handleDownloads(cdp: CdpConnection, folders: DownloadFolders, saved: (path: string) => void = () => {}): Promise<void> {
  mkdirSync(folders.stagingDir, { recursive: true });
  const names = new Map<string, string>();
  cdp.on('event', (method: string, p: any) => {
    if (method === 'Browser.downloadWillBegin') {
      const name = downloadName(p.suggestedFilename);
      if (savedKind(name)) names.set(p.guid, name);
      else {
        console.error('[shell] download refused (not a spreadsheet or PDF):', name);
        cdp.send('Browser.cancelDownload', { guid: p.guid }).catch(() => {});
      }
    }
    if (method !== 'Browser.downloadProgress' || (p.state !== 'completed' && p.state !== 'canceled')) return;
    const name = names.get(p.guid);
    names.delete(p.guid);
    const staged = join(folders.stagingDir, String(p.guid).replace(/[^A-Za-z0-9-]/g, ''));
    if (p.state === 'canceled' || !name) return void rmSync(staged, { force: true });
    try {
      mkdirSync(folders.targetDir, { recursive: true });
      const target = freePath(folders.targetDir, name);
      move(staged, target);
      saved(target);
    } catch (err) {
      console.error('[shell] download not saved:', (err as Error).message);
    }
  });
  await cdp.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: folders.stagingDir, eventsEnabled: true });
}
