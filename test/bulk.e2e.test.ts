// The bulk search in the real application: a dealer with eleven suppliers pastes five codes; one supplier
// fails for one code, a tab hangs, the special host is down, and a later run is stopped during its third code.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { freePort, logInAndOpenSearch, removeDir, startApp, type RunningApp } from './harness/app.ts';
import { tempDir } from './harness/fs.ts';
import { startServer } from '../server/main.ts';
import { startFakeNativeHost, type FakeNativeHost } from './fixtures/fake-native-host.ts';
import { seedWithSuppliers } from './fixtures/seed-with-suppliers.ts';

const EXTRA = ['trakyaparca', 'akdenizoto', 'cukurovayedek', 'istanbulparca', 'bursaoto'];
const CODES = ['OC 90', 'W712', 'HU 7008', 'C 2433', 'P 550'];
const row = (supplier: string, stok: string, fiyat: number) => ({ stok_kodu: stok, marka: 'MANN', urun_adi: 'Filtre', fiyat, supplier });

let dir: string;
let server: Awaited<ReturnType<typeof startServer>>;
let bridge: FakeNativeHost;
let app: RunningApp;

before(async () => {
  dir = tempDir('kv-bulk-e2e-');
  server = await startServer({ port: 0, dbFile: join(dir, 'server.sqlite'), seedFile: seedWithSuppliers(dir, EXTRA) });
  bridge = await startFakeNativeHost({
    tabs: {
      kestravaStock: { hasTab: true, girisli: true },
      anadoluyedek: { hasTab: true, girisli: true },
      basbug: { hasTab: true, girisli: true },
      // open, but its page never answers: left out of every code
      karadenizoto: { hasTab: true, girisli: null },
    },
    suppliers: {
      kestravaStock: { items: [row('kestravaStock', 'KS-1', 250)] },
      anadoluyedek: { delayMs: 250, items: [row('anadoluyedek', 'OC90', 99.9), row('anadoluyedek', 'X-2', 45.5)] },
      basbug: { delayMs: 150, failFor: { W712: 'HTTP Hata: 503' }, items: [row('basbug', 'W 712', 80)] },
      otoismail: { silent: true },
      trakyaparca: { delayMs: 100, items: [] },
    },
  });
  // the special host's port: nothing listens there
  app = await startApp({
    KESTRAVA_API_BASE: server.apiBase,
    KESTRAVA_CHROME_BRIDGE_PORT: String(bridge.port),
    KESTRAVA_SPECIAL_HOST_PORT: String(await freePort()),
  });
  await logInAndOpenSearch(app.page);
});

after(async () => {
  await app?.stop();
  await bridge?.close();
  await server?.close();
  removeDir(dir);
});

const groups = () => app.page.$$eval('#bulkResults .bulk-group', (els) => els.map((el) => ({
  code: el.getAttribute('data-code'),
  kind: el.querySelector('.bulk-kind')?.textContent,
  failed: [...el.querySelectorAll('.bulk-fail')].map((f) => `${f.getAttribute('data-sup')}:${f.getAttribute('data-etype')}`),
})));

test('five codes at every supplier: one group per code, each naming its failures; a stop during code 3', { timeout: 120_000 }, async () => {
  const { page } = app;
  await page.click('#bulkToggleBtn');
  await page.fill('#bulkInput', ` oc 90, w712\n${CODES.slice(2).join(';')}\nOC 90`);
  await page.press('#bulkInput', 'Control+Enter');
  await page.waitForFunction(() => document.getElementById('searchBtn')?.textContent === '⛔ DURDUR');
  assert.equal(await page.isVisible('#bulkWarn'), true);
  await page.waitForFunction(() => document.getElementById('bulkPtext')?.textContent?.startsWith('✅'), undefined, { timeout: 60_000 });
  assert.equal(await page.textContent('#bulkPtext'), '✅ Tamamlandı — 5 numara arandı');
  await page.waitForFunction(() => document.getElementById('searchBtn')?.textContent === 'ARA');
  assert.equal(await page.textContent('#bulkPpct'), '100%');
  assert.equal(await page.isVisible('#bulkWarn'), false);

  const got = await groups();
  assert.deepEqual(got.map((g) => g.code), CODES);
  for (const g of got) {
    assert.ok(g.failed.includes('doguoto:HOST_DOWN'), `${g.code}: the desktop supplier is named, not left out: ${g.failed}`);
    assert.equal(g.failed.includes('basbug:HTTP_5XX'), g.code === 'W712', String(g.code));
  }
  assert.equal(got[0].kind, 'BİREBİR');
  assert.match(await page.textContent('#bulkResults .bulk-frozen') ?? '', /Karadeniz/, 'shown by its display name');
  const sent = bridge.searches().slice(-5);
  assert.deepEqual(sent.map((s) => s.query), CODES);
  assert.ok(sent.every((s) => !s.suppliers.includes('karadenizoto') && s.suppliers.includes('kestravaStock')), 'the frozen tab is never asked');
  assert.deepEqual(await page.evaluate(() => JSON.parse(localStorage.getItem('lumeko_bulk_history') ?? '[]')), [...CODES].reverse());

  // a second run, stopped by the search button while its third code is searched
  bridge.options.suppliers!.anadoluyedek.delayMs = 1200;
  await page.press('#bulkInput', 'Control+Enter');
  await page.waitForFunction(() => document.getElementById('bulkPtext')?.textContent?.startsWith('🔍 3 / 5'), undefined, { timeout: 30_000 });
  await page.click('#searchBtn');
  await page.waitForFunction(() => document.getElementById('searchBtn')?.textContent === 'ARA', undefined, { timeout: 10_000 });
  assert.equal(await page.textContent('#bulkPtext'), '⛔ Durduruldu — 2 / 5 arandı');
  assert.equal(await page.textContent('#toast'), 'Toplu arama durduruldu (2/5)');
  assert.deepEqual((await groups()).map((g) => g.code), CODES.slice(0, 2));
  assert.equal(await page.$eval('#bulkToggleBtn', (b) => getComputedStyle(b).opacity), '1');
});

test('a bridge that refuses, or whose link drops under the search: no supplier asked goes unnamed', { timeout: 90_000 }, async () => {
  const { page } = app;
  const cases: [string, () => void][] = [
    ['refused', () => (bridge.options.refuse = 'Köprü meşgul')],
    ['cut', () => (bridge.options.ending = 'cut')],
  ];
  for (const [label, arrange] of cases) {
    arrange();
    try {
      await page.fill('#bulkInput', 'A1\nB2');
      await page.press('#bulkInput', 'Control+Enter');
      await page.waitForFunction(() => document.getElementById('bulkPtext')?.textContent?.startsWith('✅'), undefined, { timeout: 45_000 });
      const asked = bridge.searches().at(-1).suppliers as string[];
      const got = await groups();
      assert.deepEqual(got.map((g) => g.code), ['A1', 'B2'], label);
      for (const g of got) {
        assert.equal(g.kind, 'ARANAMADI', `${label} ${g.code}`);
        const named = g.failed.map((f) => f.split(':')[0]);
        for (const name of [...asked, 'doguoto']) assert.ok(named.includes(name), `${label} ${g.code}: ${name} among ${named}`);
      }
    } finally {
      delete bridge.options.refuse;
      bridge.options.ending = 'final';
    }
  }
});
