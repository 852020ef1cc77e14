// The application against a local maker's server, a fake native host that holds the application's secret,
// and the fake special host as a program that the application starts itself; logged in on the search tab.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startApp, closeFromPage, logInAndOpenSearch, removeDir, type RunningApp } from './app.ts';
import { startServer } from '../../server/main.ts';
import { startFakeNativeHost, type FakeNativeHost, type FakeNativeHostOptions } from '../fixtures/fake-native-host.ts';
import { seedWithSuppliers } from '../fixtures/seed-with-suppliers.ts';

export interface SearchRig {
  /** A temporary folder of the rig, removed at stop. */
  dir: string;
  app: RunningApp;
  bridge: FakeNativeHost;
  stop(): Promise<void>;
  /** Closes the application from its page and starts it again on the same data, on the search tab. */
  restart(): Promise<RunningApp>;
}

export interface SpecialRigOptions {
  /** Every desktop search answers no rows (default: one row per supplier). */
  empty?: boolean;
}

/** The environment that makes the application start the fake special host as its own. */
export function fakeSpecialHostEnv(dir: string, o: SpecialRigOptions = {}): Record<string, string> {
  const folder = join(dir, 'special-host');
  mkdirSync(folder, { recursive: true });
  return {
    KESTRAVA_SPECIAL_HOST_DIR: folder,
    KESTRAVA_SPECIAL_HOST_RUNTIME: process.execPath,
    KESTRAVA_SPECIAL_HOST_SCRIPT: fileURLToPath(new URL('../fixtures/fake-special-host-program.mjs', import.meta.url)),
    ...(o.empty ? { FAKE_SPECIAL_HOST_EMPTY: '1' } : {}),
  };
}

export async function startSearchRig(
  native: FakeNativeHostOptions,
  special: SpecialRigOptions = {},
  viewport?: { width: number; height: number },
  env: (dir: string) => Record<string, string> = () => ({}),
  /** More browser suppliers for the first dealer (the bulk search wants at least ten). */
  extraSuppliers: readonly string[] = [],
): Promise<SearchRig> {
  const dir = mkdtempSync(join(tmpdir(), 'kv-search-rig-'));
  const dataDir = join(dir, 'data');
  const seedFile = extraSuppliers.length ? seedWithSuppliers(dir, extraSuppliers) : undefined;
  const server = await startServer({ port: 0, dbFile: join(dir, 'server.sqlite'), ...(seedFile ? { seedFile } : {}) });
  const bridge = await startFakeNativeHost({ secret: { dataDir }, ...native });
  const stop = async () => {
    await app?.stop();
    await bridge.close();
    await server.close();
    await removeDir(dir);
  };
  let app: RunningApp | undefined;
  const appEnv = {
    KESTRAVA_DATA_DIR: dataDir,
    KESTRAVA_API_BASE: server.apiBase,
    KESTRAVA_CHROME_BRIDGE_PORT: String(bridge.port),
    ...fakeSpecialHostEnv(dir, special),
    ...env(dir),
  };
  const open = async (again = false) => {
    app = await startApp(appEnv);
    if (viewport) await app.page.setViewportSize(viewport);
    if (!again) {
      await logInAndOpenSearch(app.page);
      return app;
    }
    // the remembered login opens the application screen
    await app.page.waitForSelector('#appContainer.visible', { timeout: 20_000 });
    await app.page.click('.tab-btn[data-tab="search"]');
    await app.page.waitForSelector('#bridgeDot.online', { timeout: 15_000 });
    return app;
  };
  try {
    await open();
  } catch (err) {
    await stop();
    throw err;
  }
  const rig: SearchRig = {
    dir, app: app!, bridge, stop,
    async restart() {
      const old = app!;
      await closeFromPage(old.page);
      await old.exited;
      await old.stop();
      app = undefined;
      return (rig.app = await open(true));
    },
  };
  return rig;
}
