// Whole-file writes and reads: atomic replaces, per-file ordering, unreadable files kept aside.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';

/**
 * Writes a temporary file beside the target and renames it over the old one, so a crash leaves
 * the old or the new file. Secret files are created readable by their owner only.
 */
export function writeWhole(path: string, data: string | Buffer, opts: { secret?: boolean } = {}): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileAtomic.sync(path, data, opts.secret ? { mode: 0o600 } : {});
}

const queues = new Map<string, Promise<unknown>>();

/**
 * Runs fn after every earlier call for the same file has settled, so a read-modify-write never
 * interleaves with another one on that file.
 */
export function inFileOrder<T>(path: string, fn: () => T | Promise<T>): Promise<T> {
  const run = (queues.get(path) ?? Promise.resolve()).then(fn);
  const tail = run.then(
    () => {},
    () => {},
  );
  queues.set(path, tail);
  void tail.then(() => {
    if (queues.get(path) === tail) queues.delete(path);
  });
  return run;
}

/** How long a temporary file must lie untouched before it counts as left by a killed write. */
export const STALE_TEMP_MS = 60_000;

/**
 * Removes temporary files that killed writes left beside the named files (write-file-atomic's
 * "name.<number>", our "name.tmp" and "name.<pid>.<hex>.tmp"). A file still being written elsewhere
 * is younger than STALE_TEMP_MS and stays.
 */
export function removeStaleTemps(dir: string, names: readonly string[], now: number): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const entry of entries) {
    const base = names.find((n) => entry.startsWith(n + '.'));
    if (!base || !/^(?:\d+|tmp|\d+\.[0-9a-f]+\.tmp)$/.test(entry.slice(base.length + 1))) continue;
    const path = join(dir, entry);
    try {
      if (now - statSync(path).mtimeMs < STALE_TEMP_MS) continue;
      rmSync(path, { force: true });
      removed.push(entry);
    } catch {
      // another instance removed it first
    }
  }
  return removed;
}

/** Deletes a file; a missing file or one that cannot be deleted is skipped. */
export function removeQuietly(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch {
    // skipped
  }
}

export type Loaded<T> =
  | { state: 'missing' }
  | { state: 'ok'; value: T }
  /** There, but does not decrypt or parse (another machine or user, a renamed computer, damage). */
  | { state: 'unreadable'; error: string };

export async function loadFile<T>(path: string, decode: (bytes: Buffer) => T | Promise<T>): Promise<Loaded<T>> {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { state: 'missing' };
    return { state: 'unreadable', error: (err as Error).message };
  }
  try {
    return { state: 'ok', value: await decode(bytes) };
  } catch (err) {
    return { state: 'unreadable', error: err instanceof Error ? err.message : String(err) };
  }
}

/**
 * Before a new save replaces a file that could not be read, moves it aside under a dated name
 * (name.unreadable-20260115-083012Z.ext), so no one's data is silently overwritten.
 * Returns the new path, or null when there was nothing to keep.
 */
export function setAsideIfUnreadable(path: string, loaded: Loaded<unknown>, now: number, tag: string): string | null {
  if (loaded.state !== 'unreadable') return null;
  return setAside(path, loaded.error, now, tag);
}

/** Moves a file aside under its dated "unreadable" name; null when it is not there. */
export function setAside(path: string, reason: string, now: number, tag: string): string | null {
  if (!existsSync(path)) return null;
  const ext = extname(path);
  const stem = join(dirname(path), basename(path, ext));
  const stamp = new Date(now).toISOString().replace(/[-:]/g, '').replace('T', '-').replace(/\.\d+Z$/, 'Z');
  let target = `${stem}.unreadable-${stamp}${ext}`;
  for (let n = 2; existsSync(target); n++) target = `${stem}.unreadable-${stamp}-${n}${ext}`;
  renameSync(path, target);
  console.error(`${tag} ${basename(path)} could not be read (${reason}); kept as ${basename(target)}`);
  return target;
}

/** A record whose keys can never reach an object's prototype. */
export type SafeRecord<V = unknown> = Record<string, V>;

export function safeRecord<V = unknown>(from?: object): SafeRecord<V> {
  const out = Object.create(null) as SafeRecord<V>;
  if (from) for (const [k, v] of Object.entries(from)) out[k] = v as V;
  return out;
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
