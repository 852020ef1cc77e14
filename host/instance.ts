// Instances of the application on one data folder: each holds a browser profile of its own, marked by a
// lock file with its process id, so a second start runs beside the first instead of breaking it.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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

function lockPid(file: string): number {
  try {
    return Number(readFileSync(file, 'utf8').trim());
  } catch {
    return 0;
  }
}

/**
 * Takes the first free profile: "browser", then "browser-2", "browser-3"… A lock whose process has
 * ended is taken over.
 */
export function claimInstance(dataDir: string, pid = process.pid, alive = processAlive): Instance {
  mkdirSync(dataDir, { recursive: true });
  for (let n = 1; ; n++) {
    const name = n === 1 ? PROFILE : `${PROFILE}-${n}`;
    const lock = join(dataDir, `${name}.lock`);
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        writeFileSync(lock, String(pid), { flag: 'wx' });
        return {
          profileDir: join(dataDir, name),
          release: () => {
            if (lockPid(lock) === pid) rmSync(lock, { force: true });
          },
        };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        const holder = lockPid(lock);
        if (holder === pid || alive(holder)) break;
        rmSync(lock, { force: true });
      }
    }
  }
}

/** Ids of the other instances that run on this data folder now. */
export function otherInstances(dataDir: string, pid = process.pid, alive = processAlive): number[] {
  let names: string[];
  try {
    names = readdirSync(dataDir);
  } catch {
    return [];
  }
  return names
    .filter((n) => LOCK_RE.test(n))
    .map((n) => lockPid(join(dataDir, n)))
    .filter((p) => p !== pid && alive(p));
}
