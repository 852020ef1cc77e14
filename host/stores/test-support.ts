// Stores on temporary folders, reached through their channels like the page does.
import { join } from 'node:path';
import { tempDir } from '../../test/harness/fs.ts';
import { IpcRegistry } from '../ipc/registry.ts';
import type { ProtectedData } from '../platform/protected-data.ts';
import { RecordingRunner } from '../platform/runner.ts';
import type { HostFacts } from '../platform/facts.ts';
import type { StoreDeps } from './deps.ts';
import { registerStoreChannels, storeProtection } from './register.ts';

export interface TestStores {
  deps: StoreDeps;
  facts: HostFacts;
  restarts: number;
  runner: RecordingRunner;
  call(channel: string, ...args: unknown[]): Promise<any>;
}

export function testStores(o: { protection?: boolean | ProtectedData; isWindows?: boolean; dataDir?: string; runner?: RecordingRunner; now?: () => number } = {}): TestStores {
  const dataDir = o.dataDir ?? tempDir('kv-stores-');
  const runner = o.runner ?? new RecordingRunner();
  const facts: HostFacts = { hostName: 'DEPO-PC', userName: 'ahmet' };
  const now = o.now ?? (() => Date.UTC(2026, 0, 15, 8, 30, 12, 345));
  const protection =
    typeof o.protection === 'object' ? o.protection : storeProtection({ isWindows: false, disabled: o.protection === false, dataDir, runner, now });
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
      now,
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
