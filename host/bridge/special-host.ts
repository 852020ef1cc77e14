// The special host: life cycle and channels.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { posix, win32 } from 'node:path';
import type { HostBase, HostContext } from '../context.ts';
import { startChild, type ChildHandle, type ChildStarter } from '../platform/child.ts';
import { readKeyFile, rotateKeyFile } from './secret.ts';
import { cleanQuery } from './query.ts';
import { provenText, type LocalCall, type LocalReply } from './local-http.ts';
import { signatureVerifies } from '../updates/signature.ts';
import { isSpecialSupplier, SPECIAL_SUPPLIERS } from '../../common/suppliers.ts';
import { SEARCH_PATH, STATUS_PATH } from '../../common/bridge.ts';
import { SPECIAL_HOST_KEY_FILE, type SpecialHostStatus, type SpecialSearchReply } from '../../common/special-host.ts';

export { isSpecialSupplier, SPECIAL_SUPPLIERS };
/**
 * Limits on silence, handed to the proven call as its idle time; running out surfaces as an error
 * with the message 'timeout'.
 */
export const SEARCH_IDLE_MS = 45_000;
export const STATUS_IDLE_MS = 5000;
export const RESTART_DELAY_MS = 500;
const UPDATE_FOLDER = 'special-host-update';
/** The host did not start a special host (or it ended): nothing is asked on its port. */
export const NOT_STARTED = 'özel host çalışmıyor';


export interface SpecialHostPaths {
  folder: string;
  runtime: string;
  script: string;
}

/** Signature file: hex text of at least 64 digits, an RSA-SHA256 signature of the script's bytes. */
export function verifyUpdateCopy(script: string, sigFile: string, publicKeyPem: string): boolean {
  // Every failure, a read error included, ends in false, so callers need no error handling of
  // their own.
  try {
    if (!existsSync(script) || !existsSync(sigFile)) return false;
    const hex = readFileSync(sigFile, 'utf8').trim();
    // The pattern is tested first, so malformed text is turned down without reading the script.
    // Trimming lets the file end in a newline.
    return /^[0-9a-fA-F]{64,}$/.test(hex) && signatureVerifies(readFileSync(script), hex, publicKeyPem);
  } catch (err) {
    console.error('[SpecialHost] guncelleme dogrulanamadi:', (err as Error).message);
    return false;
  }
}

/**
 * Holds at most one child handle. That handle also decides whether the port may be used: while it
 * is null, call() rejects without connecting.
 */
export class SpecialHostManager {
  specialHostProcess: ChildHandle | null = null;
  isStarting = false;
  private restartTimer: unknown;

  constructor(private readonly ctx: HostBase, private readonly starter: ChildStarter = startChild) {}

  /**
   * Follows the setting rather than the running platform, so the paths match the configured
   * system.
   */
  private get path() {
    return this.ctx.settings.isWindows ? win32 : posix;
  }

  /**
   * Not a plain getter: in a packaged run it also deletes an update copy that fails its check.
   * start() calls it each time, so a new copy is picked up at the next start.
   */
  getPaths(): SpecialHostPaths {
    const { settings } = this.ctx;
    const path = this.path;
    const folder = settings.specialHostDir;
    const packagedScript = path.resolve(folder, settings.specialHostScript);
    const paths = { folder, runtime: settings.specialHostRuntime, script: packagedScript };
    // Unpackaged runs stop here and neither use nor delete an update copy.
    if (!settings.packaged) return paths;
    try {
      const dir = path.join(settings.dataDir, UPDATE_FOLDER);
      const copy = path.join(dir, path.basename(packagedScript));
      if (existsSync(copy)) {
        if (verifyUpdateCopy(copy, copy + '.sig', settings.updatePublicKey)) paths.script = copy;
        else {
          console.error('[SpecialHost] Guncelleme kopyasi imzasiz veya gecersiz, paketteki surum kullaniliyor');
          // Removing the rejected copy spares later starts the same check. Each file has its own
          // try, so one that can't be deleted doesn't keep the others.
          for (const f of [copy, copy + '.sig', path.join(dir, 'version.txt')]) {
            try {
              rmSync(f, { force: true });
            } catch {
              // ignored
            }
          }
        }
      }
    } catch {
      paths.script = packagedScript;
    }
    return paths;
  }

  start(): void {
    if (this.isStarting) {
      console.log('[SpecialHost] baslatma zaten suruyor');
      return;
    }
    this.isStarting = true;
    try {
      const { settings } = this.ctx;
      const paths = this.getPaths();
      const missing = !existsSync(paths.runtime) ? `calistirici yok (${paths.runtime})` : !existsSync(paths.script) ? `betik yok (${paths.script})` : '';
      // Returns before stop(), so a missing file leaves a child that is already running untouched.
      if (missing) return void console.error(`[SpecialHost] ${missing}: masaustu tedarikcileri kapali`);
      // The old child has to go before the new one is spawned, since both are given the same port.
      // Passing false only silences the log line.
      this.stop(false);
      // The key must be on disk before the spawn: the child is told the data folder, not the key.
      // Without a key nothing starts, and the previous child is already stopped.
      if (!rotateKeyFile(settings, SPECIAL_HOST_KEY_FILE, '[SpecialHost]')) return;
      const path = this.path;
      // An empty entry is dropped. With folder /opt/kv/special-host on a posix system the list
      // begins /opt/kv/special-host/vendor:/opt/kv/special-host/node_modules.
      const modulePath = [path.join(paths.folder, 'vendor'), path.join(paths.folder, 'node_modules'), settings.hostModulePath]
        .filter(Boolean)
        .join(settings.isWindows ? ';' : ':');
      // Declared ahead of the call so that a callback firing inside the starter reads null instead
      // of an uninitialised variable.
      let child: ChildHandle | null = null;
      child = this.starter(paths.runtime, [paths.script], {
        cwd: paths.folder,
        env: { NODE_PATH: modulePath, KESTRAVA_DATA_DIR: settings.dataDir, KESTRAVA_SPECIAL_HOST_PORT: String(settings.specialHostPort) },
        onStderr: (text) => {
          const t = text.trim();
          if (t) console.error('[SpecialHost]', t);
        },
        onExit: (code, signal) => {
          console.log(`[SpecialHost] cikti: kod=${code} sinyal=${signal}`);
          // A replaced child may report its exit late; the comparison keeps it from clearing its
          // successor's handle.
          if (this.specialHostProcess === child) this.specialHostProcess = null;
        },
        onError: (message) => {
          console.error('[SpecialHost] spawn hatasi:', message);
          if (this.specialHostProcess === child) this.specialHostProcess = null;
        },
      });
      this.specialHostProcess = child;
      console.log('[SpecialHost] basladi, pid=' + child.pid);
    } catch (err) {
      console.error('[SpecialHost] spawn hatasi:', (err as Error).message);
    } finally {
      // Runs on the early returns too, so a refused start doesn't block the next one.
      this.isStarting = false;
    }
  }

  stop(log = true): void {
    const child = this.specialHostProcess;
    // Cleared before the kill, so calls are refused at once, without waiting for the exit.
    this.specialHostProcess = null;
    if (!child || child.killed) return;
    try {
      child.kill();
      if (log) console.log('[SpecialHost] durduruldu');
    } catch (err) {
      console.error('[SpecialHost] stop hatasi:', (err as Error).message);
    }
  }

  restart(): void {
    console.log('[SpecialHost] restart...');
    this.stop();
    // Replaces a pending restart: calls at 0 and 200 ms give a single start, at 700 ms.
    this.ctx.clock.clearTimeout(this.restartTimer);
    this.restartTimer = this.ctx.clock.setTimeout(() => this.start(), RESTART_DELAY_MS);
  }

  /** A call to the special host this host started, under a proof of its key; whoever else holds the port
   *  is never asked. */
  private call(call: Omit<LocalCall, 'headers' | 'port'>, idleMs: number): Promise<LocalReply> {
    if (!this.specialHostProcess) return Promise.reject(new Error(NOT_STARTED));
    // Read from disk on each call, so a key rotated by a later start is used without further
    // notice.
    const key = readKeyFile(this.ctx.settings, SPECIAL_HOST_KEY_FILE, '[SpecialHost]');
    return provenText(key, { ...call, port: this.ctx.settings.specialHostPort }, this.ctx.clock, idleMs);
  }

  /**
   * Turns a rejected query, a failed call and an unparsable reply into the same shape: ok false,
   * an error text and empty lists.
   */
  async search(input: unknown): Promise<SpecialSearchReply> {
    const fail = (error: string) => ({ ok: false, error, results: [], failed: [] });
    const clean = cleanQuery(input && typeof input === 'object' ? (input as { query?: unknown }) : undefined);
    if ('error' in clean) return fail(clean.error);
    const body = JSON.stringify(clean.request);
    let text: string;
    try {
      ({ text } = await this.call({ path: SEARCH_PATH, body }, SEARCH_IDLE_MS));
    } catch (err) {
      const m = (err as Error).message;
      // Other messages, NOT_STARTED among them, reach the caller unchanged.
      return fail(m === 'timeout' ? 'Timeout' : m);
    }
    try {
      return JSON.parse(text);
    } catch (err) {
      return fail('Parse hatasi: ' + (err as Error).message);
    }
  }

  async status(): Promise<SpecialHostStatus> {
    let text: string;
    try {
      ({ text } = await this.call({ path: STATUS_PATH, method: 'GET' }, STATUS_IDLE_MS));
    } catch (err) {
      const m = (err as Error).message;
      // Callers get a fixed set of codes; connection details such as ECONNREFUSED are reduced to
      // 'connection'.
      return { ok: false, error: m === 'timeout' ? 'timeout' : m === NOT_STARTED ? NOT_STARTED : 'connection' };
    }
    try {
      return JSON.parse(text);
    } catch {
      return { ok: false, error: 'parse' };
    }
  }
}

export function registerSpecialHostChannels(ctx: HostContext): void {
  // Looked up once, so a manager put into the context after registration isn't used by these
  // channels.
  const m = ctx.bridge.specialHost;
  ctx.registry.handle('search-special', (_e, request) => m.search(request));
  ctx.registry.handle('special-host-status', () => m.status());
  ctx.registry.handle('special-host-restart', () => {
    m.restart();
    // Answers before the delayed start has run; whether it worked shows only in a later status
    // call.
    return { ok: true };
  });
}

export async function startSpecialHost(ctx: HostContext): Promise<void> {
  ctx.bridge.specialHost.start();
}

export async function stopSpecialHost(ctx: HostContext): Promise<void> {
  ctx.bridge.specialHost.stop();
}
