// The application against a local maker's server, a fake native host and a fake special host, logged in
// on the search tab.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp, logInAndOpenSearch, type RunningApp } from './app.ts';
import { startServer } from '../../server/main.ts';
import { startFakeNativeHost, type FakeNativeHost, type FakeNativeHostOptions } from '../fixtures/fake-native-host.ts';
import { startFakeSpecialHost, type FakeSpecialHost, type FakeSpecialHostOptions } from '../fixtures/fake-special-host.ts';

export interface SearchRig {
  /** A temporary folder of the rig, removed at stop. */
  dir: string;
  app: RunningApp;
  bridge: FakeNativeHost;
  special: FakeSpecialHost;
  stop(): Promise<void>;
}

export async function startSearchRig(
  native: FakeNativeHostOptions,
  special: FakeSpecialHostOptions = {},
  viewport?: { width: number; height: number },
  env: (dir: string) => Record<string, string> = () => ({}),
): Promise<SearchRig> {
  const dir = mkdtempSync(join(tmpdir(), 'kv-search-rig-'));
  const server = await startServer({ port: 0, dbFile: join(dir, 'server.sqlite') });
  const bridge = await startFakeNativeHost(native);
  const desktop = await startFakeSpecialHost(special);
  const stop = async () => {
    await app?.stop();
    await Promise.all([bridge.close(), desktop.close()]);
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  };
  let app: RunningApp | undefined;
  try {
    app = await startApp({
      KESTRAVA_API_BASE: server.apiBase,
      KESTRAVA_CHROME_BRIDGE_PORT: String(bridge.port),
      KESTRAVA_SPECIAL_HOST_PORT: String(desktop.port),
      ...env(dir),
    });
    if (viewport) await app.page.setViewportSize(viewport);
    await logInAndOpenSearch(app.page);
  } catch (err) {
    await stop();
    throw err;
  }
  return { dir, app, bridge, special: desktop, stop };
}
