// Where the application's own files are: the project root in a development run, the resources folder packaged.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

function findRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const up = dirname(dir);
    if (up === dir) return process.cwd();
    dir = up;
  }
  return dir;
}

export const APP_ROOT = findRoot();

export function assetPath(name: string): string {
  return join(APP_ROOT, 'assets', name);
}

/** The page folder: the release build when packaged and present, else the development build. */
export function pageFolder(packaged: boolean, exists: (p: string) => boolean = existsSync): string {
  const release = join(APP_ROOT, 'dist', 'page-release');
  return packaged && exists(release) ? release : join(APP_ROOT, 'dist', 'page');
}

export const PAGE_FILES: Record<string, string> = { search: 'index.html' };
