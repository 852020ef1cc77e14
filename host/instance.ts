// Instances of the application on one data folder: each holds a browser profile of its own, marked by a
// lock file with its process id and the mark of its start ("<pid> <start mark>"), so a second start runs beside
// the first instead of breaking it, and a later process given the same id never counts as the holder.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { processStartMark } from './platform/processes.ts';

export const PROFILE = 'browser';
const LOCK_RE = /^browser(?:-(\d+))?\.lock$/;

export interface Instance {
  /** The browser profile folder this instance holds. */
  profileDir: string;
  release(): void;
}

/** True when a process with this id runs (one that we may not signal still runs). */
export function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether the process that wrote a lock still runs: its id is alive and, when the lock names a start mark that
 *  can be read now, the mark is the same. */
export type HolderCheck = (pid: number, mark: string | undefined) => boolean;

export function holderRuns(pid: number, mark: string | undefined): boolean {
  if (!processAlive(pid)) return false;
  if (!mark) return true;
  const now = processStartMark(pid);
  return now === null || now === mark;
}

interface Lock {
  pid: number;
  mark?: string;
}

/** The lock's holder; a lock of the older form holds the id alone. */
function readLock(file: string): Lock {
  try {
    const [pid, mark] = readFileSync(file, 'utf8').trim().split(/\s+/);
    return { pid: Number(pid), mark: mark || undefined };
  } catch {
    return { pid: 0 };
  }
}

/**
 * Takes the first free profile: "browser", then "browser-2", "browser-3"… A lock whose process has
 * ended is taken over.
 */
export function claimInstance(dataDir: string, pid = process.pid, runs: HolderCheck = holderRuns, mark = processStartMark(pid)): Instance {
  mkdirSync(dataDir, { recursive: true });
  const own = mark ? `${pid} ${mark}` : String(pid);
  for (let n = 1; ; n++) {
    const name = n === 1 ? PROFILE : `${PROFILE}-${n}`;
    const lock = join(dataDir, `${name}.lock`);
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        writeFileSync(lock, own, { flag: 'wx' });
        return {
          profileDir: join(dataDir, name),
          release: () => {
            if (readLock(lock).pid === pid) rmSync(lock, { force: true });
          },
        };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        const holder = readLock(lock);
        if (holder.pid === pid || runs(holder.pid, holder.mark)) break;
        rmSync(lock, { force: true });
      }
    }
  }
}

/** Ids of the other instances that run on this data folder now. */
export function otherInstances(dataDir: string, pid = process.pid, runs: HolderCheck = holderRuns): number[] {
  let names: string[];
  try {
    names = readdirSync(dataDir);
  } catch {
    return [];
  }
  return names
    .filter((n) => LOCK_RE.test(n))
    .map((n) => readLock(join(dataDir, n)))
    .filter((l) => l.pid !== pid && runs(l.pid, l.mark))
    .map((l) => l.pid);
}
