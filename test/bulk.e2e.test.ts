// The bulk search in the real application: a dealer with eleven suppliers pastes five codes; one supplier
// fails for one code, a tab hangs, the special host is down, and a later run is stopped during its third code.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { read, utils } from '@e965/xlsx';
import { logInAndOpenSearch, removeDir, startApp, type RunningApp } from './harness/app.ts';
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
    secret: { dataDir: join(dir, 'data') },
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
  // no special host is started
  app = await startApp({
    KESTRAVA_DATA_DIR: join(dir, 'data'),
    KESTRAVA_API_BASE: server.apiBase,
    KESTRAVA_CHROME_BRIDGE_PORT: String(bridge.port),
    KESTRAVA_DOWNLOADS_DIR: join(dir, 'İndirilenler'),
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
  kind: el.querySelector('.bulk-pill')?.textContent,
})));
/** The failed-supplier bar's chips: name, frozen mark and reason. */
const chips = () => app.page.$$eval('#bulkFailBar .bulk-fail-chip', (els) => els.map((el) => ({
  sup: el.getAttribute('data-sup') ?? '',
  donuk: el.getAttribute('data-donuk'),
  reason: (el.getAttribute('title') ?? '').replace(/ — tıkla: sekmeye git$/, ''),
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
  assert.equal(got[0].kind, 'BİREBİR (1)');
  const listed = await chips();
  assert.ok(listed.some((c) => c.sup === 'doguoto'), `the desktop supplier is named, not left out: ${JSON.stringify(listed)}`);
  assert.ok(listed.some((c) => c.sup === 'basbug'), 'failed on W712, rows on the others: listed, so the refresh reaches it');
  assert.match(await page.textContent('#bulkResults [data-code="W712"] .bulk-group-head') ?? '', /⚠ EKSİK · \d+ toptancı aranamadı/, 'its card says it is incomplete');
  const frozen = listed.find((c) => c.donuk === '1');
  assert.match(frozen?.sup ?? '', /karadeniz/i, 'the hanging tab is listed as frozen');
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
      for (const g of got) assert.equal(g.kind, 'SONUÇ ALINAMADI', `${label} ${g.code}`);
      const named = (await chips()).map((c) => c.sup);
      for (const name of [...asked, 'doguoto']) assert.ok(named.includes(name), `${label}: ${name} among ${named}`);
    } finally {
      delete bridge.options.refuse;
      bridge.options.ending = 'final';
    }
  }
});

test('after a run: open a group, pick a row, filter one group, refresh a supplier that now answers, export', { timeout: 120_000 }, async () => {
  const { page } = app;
  bridge.options.tabs!.karadenizoto.girisli = true;
  bridge.options.suppliers!.karadenizoto = { items: [] };
  bridge.options.suppliers!.anadoluyedek.delayMs = 0;
  bridge.options.tabs!.trakyaparca = { hasTab: true, girisli: true };
  bridge.options.suppliers!.trakyaparca = { fail: 'HTTP Hata: 503' };
  await page.waitForFunction(() => document.getElementById('searchBtn')?.textContent === 'ARA');
  await page.fill('#bulkInput', 'OC 90\nW712');
  await page.press('#bulkInput', 'Control+Enter');
  await page.waitForFunction(() => document.getElementById('bulkPtext')?.textContent?.startsWith('✅')
    && document.querySelector('#bulkResults .bulk-group')?.getAttribute('data-code') === 'OC 90', undefined, { timeout: 45_000 });
  await page.waitForFunction(() => document.getElementById('searchBtn')?.textContent === 'ARA');
  const before = await chips();
  assert.ok(before.some((c) => c.sup === 'trakyaparca'), JSON.stringify(before));

  const card = '#bulkResults .bulk-group[data-code="OC 90"]';
  await page.click(`${card} .bulk-group-head`);
  assert.equal(await page.$eval(card, (el) => el.classList.contains('bulk-collapsed')), false);
  assert.equal(await page.isVisible(`${card} .bulk-viewed-badge`), true);
  await page.check(`${card} .bulk-list-row:has-text("OC90") .bulk-pick`);
  assert.equal(await page.$$eval(`${card} .bulk-chosen-row`, (rows) => rows.length), 2, 'the default pick and the ticked row');

  await page.fill(`${card} .bulk-marka-input`, 'bosch');
  const visible = (sel: string) => page.$$eval(sel, (rows) => rows.filter((r) => (r as HTMLElement).offsetParent !== null).length);
  assert.equal(await visible(`${card} .bulk-list-row`), 0, 'no row of this group is BOSCH');
  assert.equal(await visible(`${card} .bulk-chosen-row`), 2, 'the chosen rows stay');

  bridge.options.suppliers!.trakyaparca = { items: [row('trakyaparca', 'OC-90-T', 61)] };
  await page.click('#bulkFailYenile');
  await page.waitForFunction(() => document.getElementById('toast')?.textContent?.startsWith('🔄 Yenileme bitti'), undefined, { timeout: 60_000 });
  assert.ok(!(await chips()).some((c) => c.sup === 'trakyaparca'), 'the supplier that answered leaves the bar');
  await page.click('#bulkResults .bulk-group[data-code="W712"] .bulk-group-head');
  for (const code of ['OC 90', 'W712']) {
    const sups = await page.$$eval(`#bulkResults .bulk-group[data-code="${code}"] .bulk-list-row .supplier-tag`, (t) => t.map((x) => x.getAttribute('data-supplier-name')));
    assert.ok(sups.includes('trakyaparca'), `${code}: ${sups}`);
  }
  assert.equal(await page.$eval(card, (el) => el.classList.contains('bulk-collapsed')), false, 'the card stays open');
  assert.equal(await page.inputValue(`${card} .bulk-marka-input`), 'bosch', 'the group keeps its filter');
  // the wheel reaches the last card's end: the search tab itself does not scroll, its bulk area does
  await page.hover(`${card} .bulk-group-head`);
  for (let k = 0; k < 6; k++) await page.mouse.wheel(0, 600);
  await page.waitForFunction(() => {
    const last = document.querySelector('#bulkResults .bulk-group:last-child')!.getBoundingClientRect();
    return last.bottom <= document.getElementById('bulkArea')!.getBoundingClientRect().bottom + 1 && last.bottom <= innerHeight;
  });

  const downloads = join(dir, 'İndirilenler');
  const files = () => { try { return readdirSync(downloads).filter((f) => f.startsWith('kestrava_toplu_')); } catch { return []; } };
  await page.click('#bulkExcelBtn');
  await page.click('#bexpAll');
  const end = Date.now() + 15_000;
  while (!files().length && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
  const [name] = files();
  assert.match(name ?? '', /^kestrava_toplu_\d{8}_\d{4}\.xlsx$/);
  const wb = read(readFileSync(join(downloads, name)), { type: 'buffer' });
  assert.deepEqual(wb.SheetNames, ['Tum Sonuclar']);
  const rows = utils.sheet_to_json<unknown[]>(wb.Sheets['Tum Sonuclar'], { header: 1, defval: null });
  assert.deepEqual(rows[0], ['Girdi No', 'Toptancı', 'Stok Kodu', 'OEM', 'Marka', 'Ürün Adı', 'Depo', "KDV'li Fiyat (₺)", 'Eşleşme']);
  const oc = rows.filter((r) => r[0] === 'OC 90').map((r) => [r[2], r[7], r[8]]);
  assert.deepEqual(oc.find((r) => r[0] === 'OC-90-T'), ['OC-90-T', 61, 'BİREBİR']);
  assert.deepEqual(oc.find((r) => r[0] === 'X-2'), ['X-2', 45.5, 'MUADİL'], 'the filtered-away rows are written');
});
