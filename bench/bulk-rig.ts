// The real application on a seeded server with a fake native host that answers every supplier at once, logged
// in and in bulk mode with a list of codes typed: what the bulk benchmarks measure from. The answers are the
// shared realistic rows: skewed brands and Turkish names, suppliers of very different sizes, some failed and some
// empty, the seeded dealer's own suppliers among them; every code gets the same ones.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, logInAndOpenSearch, removeDir } from '../test/harness/app.ts';
import { startServer } from '../server/main.ts';
import { startFakeNativeHost, type FakeSupplier } from '../test/fixtures/fake-native-host.ts';
import { fakeSpecialHostEnv } from '../test/harness/search-rig.ts';
import { seedWithSuppliers } from '../test/fixtures/seed-with-suppliers.ts';
import { realisticAnswers } from './rows.ts';

export interface BulkRig {
  page: Page;
  /** Presses Ctrl+Enter in the code list and waits until the run has ended. */
  run(): Promise<void>;
  stop(): Promise<void>;
}

/** Each supplier's answer to every code: `rows` rows over `suppliers` suppliers. */
export function bulkAnswers(suppliers: number, rows: number): Record<string, FakeSupplier> {
  return Object.fromEntries(realisticAnswers({ suppliers, rows }).map((a) => [a.supplier, a.status === 'success' ? { items: a.items } : { fail: a.reason }]));
}

/** The rows a card of a code lists: those of the suppliers that answered with rows. */
export const rowsOf = (answers: Record<string, FakeSupplier>) => Object.values(answers).reduce((n, s) => n + (s.items?.length ?? 0), 0);

export async function startBulkRig(answers: Record<string, FakeSupplier>, codes: number): Promise<BulkRig> {
  const names = Object.keys(answers);
  const dir = mkdtempSync(join(tmpdir(), 'kv-bulk-bench-'));
  const server = await startServer({ port: 0, dbFile: join(dir, 'server.sqlite'), seedFile: seedWithSuppliers(dir, names), logLevel: 'warn' });
  const dataDir = join(dir, 'data');
  const bridge = await startFakeNativeHost({
    secret: { dataDir },
    tabs: Object.fromEntries(names.map((n) => [n, { hasTab: true, girisli: true }])),
    suppliers: answers,
  });
  const app = await startApp({
    KESTRAVA_DATA_DIR: dataDir,
    KESTRAVA_API_BASE: server.apiBase,
    KESTRAVA_CHROME_BRIDGE_PORT: String(bridge.port),
    ...fakeSpecialHostEnv(dir, { empty: true }),
  });
  const stop = async () => {
    await app.stop();
    await bridge.close();
    await server.close();
    await removeDir(dir);
  };
  try {
    const { page } = app;
    await logInAndOpenSearch(page);
    await page.click('#bulkToggleBtn');
    await page.fill('#bulkInput', Array.from({ length: codes }, (_, i) => `KOD ${i + 1}`).join('\n'));
    const run = async () => {
      await page.press('#bulkInput', 'Control+Enter');
      await page.waitForFunction(() => document.getElementById('bulkPtext')?.textContent?.startsWith('✅')
        && document.getElementById('searchBtn')?.textContent === 'ARA', undefined, { timeout: 120_000, polling: 1000 });
    };
    return { page, run, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
