// The first start of new accounts in the real application against the real maker's server: a dealer with
// only the own stock chooses its suppliers; an extra user waits until its manager's side assigns one.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { logIn, settled, startApp, type RunningApp } from '../../test/harness/app.ts';
import { tempDir } from '../../test/harness/fs.ts';
import { startFakeNativeHost, type FakeNativeHost } from '../../test/fixtures/fake-native-host.ts';
import { testServer, listen, NEW_DEALER, WAITING_STAFF, type TestServer } from '../../test/fixtures/test-server.ts';

const SHOTS = process.env.KESTRAVA_TEST_SCREENSHOTS ?? '';

let srv: TestServer;
let bridge: FakeNativeHost;
let app: RunningApp;

before(async () => {
  srv = await testServer();
  const apiBase = await listen(srv.app);
  const dataDir = tempDir('kv-mysup-');
  bridge = await startFakeNativeHost({
    secret: { dataDir },
    tabs: {
      kestravaStock: { hasTab: true, girisli: true },
      anadoluyedek: { hasTab: true, girisli: true },
      basbug: { hasTab: true, girisli: true },
    },
  });
  app = await startApp({ KESTRAVA_DATA_DIR: dataDir, KESTRAVA_API_BASE: apiBase, KESTRAVA_CHROME_BRIDGE_PORT: String(bridge.port) });
});

after(async () => {
  await app?.stop();
  await bridge?.close();
  await srv?.close();
});

const filterNames = (page: Page) =>
  page.$$eval('.sup-filter-item input', (els) => els.map((e) => e.getAttribute('data-name')));

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await settled(page);
  await page.screenshot({ path: join(SHOTS, name) });
}

test('a dealer with only the own stock: the picker, its refusal, the save, the bundle and a second start', { timeout: 120_000 }, async () => {
  const { page } = app;
  // Added to the catalogue today: badged in the picker, announced after the start.
  await srv.app.ctx.db.insertInto('suppliers').values({
    name: 'trakyaparca', name_lc: 'trakyaparca', domain: 'b2b.trakyaparca.com.tr', login_url: null, platform: null,
    ekran_adi: 'Trakya', code: null, needs_tab: 1, in_catalog: 1, own_stock: 0, active: 1, sort_order: 50,
    created_at: Date.now() - 60_000, updated_at: 0,
  }).execute();

  await logIn(page, NEW_DEALER);
  await page.waitForSelector('#spkGrid .spk-cb');
  assert.equal(await page.textContent('.spk-title'), '🎉 Toptancılarınızı Seçin');
  assert.equal(await page.textContent('#spkCount'), '0 / 13 seçili');
  assert.ok(await page.isVisible('#spkSkip'), 'the own stock is assigned: skipping is offered');
  assert.equal(await page.textContent('.spk-cb[data-name="trakyaparca"] ~ .spk-new'), 'YENİ');
  await shot(page, 'supplier-picker.png');

  await page.click('#spkSave');
  assert.equal(await page.textContent('#spkErr'), 'Lütfen en az bir toptancı seçin.');

  await page.fill('#spkSearch', 'anad');
  await page.check('.spk-cb[data-name="anadoluyedek"]');
  await page.fill('#spkSearch', '');
  await page.check('.spk-cb[data-name="basbug"]');
  assert.equal(await page.textContent('#spkCount'), '2 / 13 seçili');
  await page.click('#spkSave');
  await page.waitForSelector('#supplierPickerOverlay', { state: 'detached', timeout: 20_000 });
  assert.equal(await page.textContent('#toast'), 'Toptancılarınız kaydedildi 🎉');

  // The host holds the code of both, fetched with their open tabs.
  const codes = await page.evaluate(() => (window as any).api.supplierCodeStatus(['anadoluyedek', 'basbug']));
  assert.deepEqual(codes, { ok: true, loaded: 2, total: 2, missing: [] });

  // 6 s after the full start the notice names the supplier added today, which this account does not search.
  await page.waitForSelector('#yeniToptanciOverlay', { timeout: 15_000 });
  assert.deepEqual(await page.$$eval('.yt-chip', (els) => els.map((e) => e.textContent)), ['Trakya']);
  await shot(page, 'new-supplier-notice.png');
  // Its button opens the picker of this computer's choice over the application.
  await page.click('#ytDuzenle');
  await page.waitForSelector('#spkGrid .spk-cb');
  assert.equal(await page.$('#yeniToptanciOverlay'), null);
  assert.equal(await page.textContent('.spk-title'), '🏭 Toptancılarım');
  assert.deepEqual(await page.$$eval('.spk-cb:checked', (els) => els.map((e) => e.getAttribute('data-name'))), ['anadoluyedek', 'basbug']);
  await shot(page, 'supplier-picker-later.png');
  await page.click('#spkCancel');
  await page.waitForSelector('#supplierPickerOverlay', { state: 'detached' });

  await page.click('.tab-btn[data-tab="search"]');
  await page.waitForFunction(() => document.querySelectorAll('.sup-filter-item').length === 2);
  assert.deepEqual(await filterNames(page), ['anadoluyedek', 'basbug']);
  assert.equal(await page.textContent('#supCountHeader'), '3/3', 'the own stock and both');

  // A second start goes straight to the application with the same suppliers, and announces nothing again.
  await page.reload();
  await page.waitForSelector('#appContainer.visible');
  await page.waitForFunction(() => document.querySelectorAll('.sup-filter-item').length === 2);
  assert.deepEqual(await filterNames(page), ['anadoluyedek', 'basbug']);
  await page.waitForTimeout(7000);
  assert.equal(await page.$('#supplierPickerOverlay'), null);
  assert.equal(await page.$('#yeniToptanciOverlay'), null);

  await page.click('#logoutBtn');
  await page.waitForSelector('#loginScreen:not(.hidden)');
});

test('an extra user without suppliers waits; the next poll after an assignment starts the whole application', { timeout: 120_000 }, async () => {
  const { page } = app;
  // A fresh page life, with a clock the test moves on.
  await page.clock.install();
  await page.reload();
  await logIn(page, WAITING_STAFF);
  await page.waitForSelector('#waitingOverlay #checkWaitingBtn');
  assert.equal(await page.textContent('.wait-title'), 'Hoş Geldiniz!');
  assert.equal(await page.$$eval('.sup-filter-item', (els) => els.length), 0, 'the start stopped at the waiting screen');
  await shot(page, 'waiting-screen.png');

  const user = await srv.app.ctx.db.selectFrom('users').select('id').where('email', '=', WAITING_STAFF.email).executeTakeFirstOrThrow();
  await srv.app.ctx.db.insertInto('user_suppliers').values({ user_id: user.id, supplier_name: 'anadoluyedek', created_at: 0 }).execute();
  await page.waitForTimeout(500);
  assert.ok(await page.$('#waitingOverlay'), 'nothing happens before the poll');

  await page.clock.fastForward(30_000);
  await page.waitForSelector('#waitingOverlay', { state: 'detached', timeout: 15_000 });
  assert.equal(await page.textContent('#toast'), 'Toptancılar tanımlandı! 🎉');
  await page.click('.tab-btn[data-tab="search"]');
  await page.waitForFunction(() => document.querySelectorAll('.sup-filter-item').length === 1);
  assert.deepEqual(await filterNames(page), ['anadoluyedek']);
  // The rest of the start ran too: the supplier popup counts the open tab, the bundle holds the code.
  await page.waitForFunction(() => document.getElementById('supCountHeader')?.textContent === '2/2');
  await page.waitForFunction(async () => {
    const r = await (window as any).api.supplierCodeStatus(['anadoluyedek']);
    return r?.ok === true && r.missing.length === 0;
  }, undefined, { timeout: 15_000 });
});
