// Stores on temporary folders, reached through their channels like the page does.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IpcRegistry } from '../ipc/registry.ts';
import { createProtectedData, type ProtectedData } from '../platform/protected-data.ts';
import { RecordingRunner } from '../platform/runner.ts';
import type { HostFacts } from '../platform/facts.ts';
import type { StoreDeps } from './deps.ts';
import { registerStoreChannels } from './register.ts';

export interface TestStores {
  deps: StoreDeps;
  facts: HostFacts;
  restarts: number;
  runner: RecordingRunner;
  call(channel: string, ...args: unknown[]): Promise<any>;
}

export function testStores(o: { protection?: boolean | ProtectedData; isWindows?: boolean; dataDir?: string; runner?: RecordingRunner } = {}): TestStores {
  const dataDir = o.dataDir ?? mkdtempSync(join(tmpdir(), 'kv-stores-'));
  const runner = o.runner ?? new RecordingRunner();
  const facts: HostFacts = { hostName: 'DEPO-PC', userName: 'ahmet' };
  const protection =
    typeof o.protection === 'object' ? o.protection : createProtectedData({ isWindows: false, disabled: o.protection === false, dataDir, runner });
  const t: TestStores = {
    facts,
    restarts: 0,
    runner,
    deps: {
      dataDir,
      documentsDir: join(dataDir, 'Belgeler'),
      isWindows: o.isWindows ?? false,
      platformName: o.isWindows ? 'win32' : 'linux',
      protection,
      facts: () => ({ ...facts }),
      localKeySuffix: '|kestrava-cli-q4zz',
      machineKeyWord: 'rq58',
      appVersion: '2.1.48',
      now: () => Date.UTC(2026, 0, 15, 8, 30, 12, 345),
      runner,
      restartSpecialHost: async () => void t.restarts++,
    },
    // Replies reach the page as JSON copies.
    call: async (channel, ...args) => {
      const reply = await registry.invoke(channel, args, { send() {} });
      return reply === undefined ? reply : JSON.parse(JSON.stringify(reply));
    },
  };
  const registry = new IpcRegistry();
  registerStoreChannels(registry, t.deps);
  return t;
}
