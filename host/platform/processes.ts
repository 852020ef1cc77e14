// The running processes, as the Windows task list prints them: one CSV line per process, image name first.
// Elsewhere the same lines are made from /proc, so that one parser reads both.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CommandRunner } from './runner.ts';

export const TASKLIST_TIMEOUT_MS = 6000;
export const TASKLIST_MAX_BYTES = 8 * 1024 * 1024;

/** The listing text; a failure gives the empty text. */
export async function processListing(isWindows: boolean, runner: CommandRunner, procDir = '/proc'): Promise<string> {
  if (!isWindows) return procListing(procDir);
  try {
    const r = await runner.run('tasklist', ['/fo', 'csv', '/nh'], { timeoutMs: TASKLIST_TIMEOUT_MS, maxBytes: TASKLIST_MAX_BYTES });
    return r.error || r.timedOut || r.code !== 0 ? '' : r.stdout;
  } catch {
    return '';
  }
}

export function procListing(procDir = '/proc'): string {
  let ids: string[];
  try {
    ids = readdirSync(procDir).filter((n) => /^\d+$/.test(n));
  } catch {
    return '';
  }
  const lines: string[] = [];
  for (const id of ids) {
    const name = procName(join(procDir, id));
    if (name) lines.push(`"${name.replace(/"/g, '""')}","${id}","Console","1","0 K"`);
  }
  return lines.join('\r\n');
}

/** The program file's name: from the command line's first word, else the kernel's (shortened) name. */
function procName(dir: string): string {
  try {
    const argv0 = readFileSync(join(dir, 'cmdline'), 'utf8').split('\0')[0];
    const base = argv0.split('/').pop()!.split(' ')[0];
    if (base) return base;
  } catch {
    // gone, or not ours to read
  }
  try {
    return readFileSync(join(dir, 'comm'), 'utf8').trim();
  } catch {
    return '';
  }
}

/** Image names of the listing, in order: the first quoted field of every line that starts with one. */
export function imageNames(listing: string): string[] {
  const names: string[] = [];
  for (const line of listing.split(/\r?\n/)) {
    const m = /^"((?:[^"]|"")*)"/.exec(line.trimStart());
    if (m) names.push(m[1].replace(/""/g, '"'));
  }
  return names;
}

/** Runs a command and answers its standard output, or null when it fails (start-up code that cannot wait). */
export type SyncExec = (command: string, args: string[], timeoutMs: number) => string | null;

const execSync: SyncExec = (command, args, timeoutMs) => {
  try {
    return execFileSync(command, args, { timeout: timeoutMs, windowsHide: true, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return null;
  }
};

export const START_MARK_TIMEOUT_MS = 5000;

/**
 * A mark of when the process started, which a later process given the same id does not share: the start
 * tick of /proc/<pid>/stat, on Windows the start time's ticks from PowerShell. null when it cannot be read.
 */
export function processStartMark(pid: number, isWindows = process.platform === 'win32', exec: SyncExec = execSync, procDir = '/proc'): string | null {
  if (!Number.isInteger(pid) || pid <= 0) return null;
  if (isWindows) {
    const out = exec('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', `(Get-Process -Id ${pid} -ErrorAction Stop).StartTime.ToUniversalTime().Ticks`], START_MARK_TIMEOUT_MS);
    const t = out?.trim() ?? '';
    return /^\d+$/.test(t) ? t : null;
  }
  try {
    const stat = readFileSync(join(procDir, String(pid), 'stat'), 'utf8');
    // the name in parentheses may hold blanks; the start tick is the 20th field after it
    const start = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
    return start && /^\d+$/.test(start) ? start : null;
  } catch {
    return null;
  }
}

// The browser processes the application started for its own windows. Key presses and window raising
// never pick a window of these (nor of their children): the application may run in the dealer's Chrome.
const ownRoots = new Set<number>();

/** Notes a process of the application's own; the answer forgets it again. */
export function noteOwnProcess(pid: number | undefined): () => void {
  if (!pid) return () => {};
  ownRoots.add(pid);
  return () => void ownRoots.delete(pid);
}

export const ownProcessRoots = (): number[] => [...ownRoots];

/** The given processes and every descendant of theirs, from the parent ids under `procDir`. */
export function processTree(roots: readonly number[], procDir = '/proc'): Set<number> {
  const tree = new Set(roots);
  if (!tree.size) return tree;
  const children = new Map<number, number[]>();
  let ids: string[];
  try {
    ids = readdirSync(procDir).filter((n) => /^\d+$/.test(n));
  } catch {
    return tree;
  }
  for (const id of ids) {
    let stat: string;
    try {
      stat = readFileSync(join(procDir, id, 'stat'), 'utf8');
    } catch {
      continue;
    }
    // "pid (name) state ppid …": the name may hold blanks and brackets
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (ppid) children.set(ppid, [...(children.get(ppid) ?? []), Number(id)]);
  }
  for (const pid of tree) for (const c of children.get(pid) ?? []) tree.add(c);
  return tree;
}
