// Whole-file writes and reads of the local stores.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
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
  if (loaded.state !== 'unreadable' || !existsSync(path)) return null;
  const ext = extname(path);
  const stem = join(dirname(path), basename(path, ext));
  const stamp = new Date(now).toISOString().replace(/[-:]/g, '').replace('T', '-').replace(/\.\d+Z$/, 'Z');
  let target = `${stem}.unreadable-${stamp}${ext}`;
  for (let n = 2; existsSync(target); n++) target = `${stem}.unreadable-${stamp}-${n}${ext}`;
  renameSync(path, target);
  console.error(`${tag} ${basename(path)} could not be read (${loaded.error}); kept as ${basename(target)}`);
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
