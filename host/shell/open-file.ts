// A file opened with its default program, or shown selected in the file manager.
import { dirname } from 'node:path';
import type { CommandRunner } from '../platform/runner.ts';

/**
 * A truthy answer from launch is taken as the failure text and becomes a rejection.
 */
export async function openPath(runner: CommandRunner, platform: NodeJS.Platform, path: string): Promise<void> {
  const err = platform === 'win32' ? await runner.launch('explorer.exe', [path])
    : platform === 'darwin' ? await runner.launch('open', [path]) : await runner.launch('xdg-open', [path]);
  if (err) throw new Error(err);
}

export async function showItemInFolder(runner: CommandRunner, platform: NodeJS.Platform, path: string): Promise<void> {
  // Explorer takes the switch and the path as one argument. The xdg-open branch cannot select a
  // file, so it opens the containing folder: /a/b.pdf opens /a.
  const err = platform === 'win32' ? await runner.launch('explorer.exe', [`/select,${path}`])
    : platform === 'darwin' ? await runner.launch('open', ['-R', path]) : await runner.launch('xdg-open', [dirname(path)]);
  if (err) throw new Error(err);
}
