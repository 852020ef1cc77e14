// What the local stores need of the host, so tests can hand in their own.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { HostFacts } from '../platform/facts.ts';
import type { ProtectedData } from '../platform/protected-data.ts';
import type { CommandRunner } from '../platform/runner.ts';

export interface StoreDeps {
  dataDir: string;
  documentsDir: string;
  isWindows: boolean;
  platformName: string;
  protection: ProtectedData;
  /** Host name and OS user name, read anew at each call. */
  facts: () => HostFacts;
  localKeySuffix: string;
  machineKeyWord: string;
  appVersion: string;
  now: () => number;
  runner: CommandRunner;
  /** Restarts the special host so that it reads the supplier credentials again. */
  restartSpecialHost: () => Promise<unknown>;
}

export function dataFile(d: StoreDeps, name: string): string {
  return join(d.dataDir, name);
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Key of auth.bin: SHA-256 of "host|user|platform" and the fixed suffix. */
export function deriveLocalKey(d: StoreDeps): Buffer {
  const f = d.facts();
  return sha256(`${f.hostName}|${f.userName}|${d.platformName}${d.localKeySuffix}`);
}

/** Key of supplier-credentials.enc: SHA-256 of host, user, platform and the fixed word, without separators. */
export function getMachineKey(d: StoreDeps): Buffer {
  const f = d.facts();
  return sha256(`${f.hostName}${f.userName}${d.platformName}${d.machineKeyWord}`);
}

export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
