// The operating system's per-user protection of small secrets.
// Windows: DPAPI (CurrentUser) through PowerShell's ProtectedData, data on standard input only.
// Elsewhere: AES-256-GCM under a random key in a file that only its owner can read.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CommandRunner } from './runner.ts';
import { setAside } from './files.ts';

export interface ProtectedData {
  /** False when this user has no OS protection: secrets that need it are then not written. */
  isAvailable(): Promise<boolean>;
  protect(text: string): Promise<Buffer>;
  /** Throws when the data was not protected by this user on this machine, or is damaged. */
  unprotect(data: Buffer): Promise<string>;
}

export interface ProtectedDataOptions {
  isWindows: boolean;
  /** Turns the protection off, as on a machine that has none. */
  disabled: boolean;
  dataDir: string;
  runner: CommandRunner;
  /** Called after a damaged key file was kept aside and a new key made: what the old key protected is unreadable now. */
  onKeyReplaced?: () => void;
  now?: () => number;
}

export const NO_PROTECTION_ERROR = 'dpapi-yok';
export const KEY_FILE = 'local-protection.key';
export const DPAPI_TIMEOUT_MS = 15000;

export function createProtectedData(o: ProtectedDataOptions): ProtectedData {
  if (o.disabled) return unavailableProtection;
  return o.isWindows ? windowsDpapi(o.runner) : keyFileProtection(o);
}

export const unavailableProtection: ProtectedData = {
  isAvailable: async () => false,
  protect: async () => {
    throw new Error(NO_PROTECTION_ERROR);
  },
  unprotect: async () => {
    throw new Error(NO_PROTECTION_ERROR);
  },
};

export const POWERSHELL = 'powershell';
export const POWERSHELL_ARGS = ['-NoProfile', '-NonInteractive', '-Command'];

/** Reads base64 from standard input, writes the result as base64; nothing secret on the command line. */
export function dpapiScript(op: 'Protect' | 'Unprotect'): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    'Add-Type -AssemblyName System.Security',
    '$in = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())',
    `$out = [System.Security.Cryptography.ProtectedData]::${op}($in, $null, [System.Security.Cryptography.DataProtectionScope]::CurrentUser)`,
    '[Console]::Out.Write([Convert]::ToBase64String($out))',
  ].join('; ');
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function windowsDpapi(runner: CommandRunner): ProtectedData {
  async function call(op: 'Protect' | 'Unprotect', input: Buffer): Promise<Buffer> {
    const r = await runner.run(POWERSHELL, [...POWERSHELL_ARGS, dpapiScript(op)], {
      input: input.toString('base64'),
      timeoutMs: DPAPI_TIMEOUT_MS,
    });
    const out = r.stdout.trim();
    if (r.error || r.code !== 0 || !BASE64.test(out)) {
      throw new Error(`DPAPI ${op} failed: ${r.error || r.stderr.trim().split('\n')[0] || `exit ${r.code}`}`);
    }
    return Buffer.from(out, 'base64');
  }
  let probe: Promise<boolean> | undefined;
  return {
    // One trial run per process: a machine where PowerShell is blocked has no protection.
    isAvailable() {
      probe ??= call('Protect', Buffer.from('probe')).then(
        () => true,
        (err: Error) => {
          console.error('[Protect]', err.message);
          return false;
        },
      );
      return probe;
    },
    protect: (text) => call('Protect', Buffer.from(text, 'utf8')),
    unprotect: async (data) => (await call('Unprotect', data)).toString('utf8'),
  };
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

function keyFileProtection(o: ProtectedDataOptions): ProtectedData {
  const file = join(o.dataDir, KEY_FILE);
  let key: Buffer | undefined;

  function loadKey(): Buffer {
    if (key) return key;
    try {
      key = readKey(file);
    } catch (err) {
      if (err instanceof DamagedKeyError) {
        setAside(file, err.message, (o.now ?? Date.now)(), '[Protect]');
        createKey(file);
        key = readKey(file);
        o.onKeyReplaced?.();
        return key;
      }
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      createKey(file);
      key = readKey(file);
    }
    return key;
  }

  return {
    async isAvailable() {
      try {
        loadKey();
        return true;
      } catch (err) {
        console.error('[Protect] key file:', (err as Error).message);
        return false;
      }
    },
    async protect(text) {
      const iv = randomBytes(IV_BYTES);
      const c = createCipheriv('aes-256-gcm', loadKey(), iv);
      const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
      return Buffer.concat([iv, c.getAuthTag(), body]);
    },
    async unprotect(data) {
      if (data.length < IV_BYTES + TAG_BYTES) throw new Error('protected data too short');
      const d = createDecipheriv('aes-256-gcm', loadKey(), data.subarray(0, IV_BYTES));
      d.setAuthTag(data.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([d.update(data.subarray(IV_BYTES + TAG_BYTES)), d.final()]).toString('utf8');
    },
  };
}

class DamagedKeyError extends Error {}

function readKey(file: string): Buffer {
  const st = statSync(file);
  if ((st.mode & 0o077) !== 0) chmodSync(file, 0o600);
  const k = readFileSync(file);
  if (k.length !== 32) throw new DamagedKeyError('not a 32-byte key');
  return k;
}

/** Creates the key file whole and owner-only; a key another process made first wins. */
function createKey(file: string): void {
  mkdirSync(join(file, '..'), { recursive: true });
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(tmp, randomBytes(32), { mode: 0o600, flag: 'wx' });
  try {
    linkSync(tmp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    rmSync(tmp, { force: true });
  }
}
