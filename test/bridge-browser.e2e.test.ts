// The native host, the extension in Chromium and simulated supplier portals searching together,
// driven by the host's own bridge client and bridge search.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { bundleKey, decryptBundle } from '../host/bridge/bundle.ts';
import { BridgeClient } from '../host/bridge/client.ts';
import { bridgeSearchTek } from '../host/bridge/search.ts';
import { initBridgeSecret } from '../host/bridge/secret.ts';
import { systemClock } from '../host/clock.ts';
import type { HostBase, HostContext } from '../host/context.ts';
import { withBridge } from './fixtures/host-context.ts';
import { loadSettings } from '../host/settings.ts';
import { launchBridgeBrowser, type BridgeBrowser } from './fixtures/portals/browser.ts';
import { encryptBundle, SUPPLIER_CODES } from './fixtures/portals/codes.ts';
import { PORTALS, SLOW_MS, startPortals, USER, type Portals } from './fixtures/portals/server.ts';
import { logInAndOpenSearch, startApp, type RunningApp } from './harness/app.ts';
import { startServer } from '../server/main.ts';
import { TAB_STATUS_BUDGET_MS } from '../common/tab-status.ts';

const SEARCH_LIMIT_MS = 9000;
const TOKEN = 'oturum-belirteci';
const HWID = 'LM-DESKTOP-0123456789abcdef0123456789abcdef';
const BUNDLE_SECRET = 'b'.repeat(32);

const SUPPLIERS: Record<string, string> = {
  girisoto: PORTALS.giris, katalogoto: PORTALS.katalog, kapalioto: PORTALS.kapali, yavasoto: PORTALS.yavas, takilioto: PORTALS.takili,
};

let portals: Portals;
let browser: BridgeBrowser;
let ctx: HostContext;
let client: BridgeClient;
let dataDir: string;

/** Portals that only the later tests open. */
const MORE: Record<string, string> = { donukoto: PORTALS.donuk, kestravaStock: PORTALS.stok };
const domainOf = (name: string) => SUPPLIERS[name] ?? MORE[name];
const target = (name: string) => ({ name, domain: domainOf(name), loginUrl: portals.url(domainOf(name)) });
const noEvents = { sender: { send: () => {} } };
const searchBody = (query: string, suppliers: string[]) => ({
  query, suppliers, authToken: TOKEN, supplierDomains: Object.fromEntries(suppliers.map((s) => [s, domainOf(s)])),
});

async function waitFor<T>(what: string, fn: () => Promise<T | undefined>, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

before(async () => {
  portals = await startPortals();
  dataDir = mkdtempSync(join(tmpdir(), 'kv-bridge-e2e-'));
  browser = await launchBridgeBrowser(dataDir, { KESTRAVA_BRIDGE_SEARCH_TIMEOUT_MS: String(SEARCH_LIMIT_MS) });
  const settings = loadSettings({ KESTRAVA_DATA_DIR: dataDir, KESTRAVA_CHROME_BRIDGE_PORT: String(browser.port), KESTRAVA_FIREFOX_BRIDGE_PORT: '1' }, 'linux');
  ctx = withBridge({ settings, clock: systemClock } as unknown as HostBase);
  await initBridgeSecret(ctx);
  client = ctx.bridge.client;
  // the bundle as the maker's server sends it, decrypted by the host
  const blob = encryptBundle({ suppliers: SUPPLIER_CODES, version: 'v1', generatedAt: '2025-01-01T00:00:00Z' }, TOKEN, HWID, BUNDLE_SECRET);
  const plain = JSON.parse(decryptBundle(blob, bundleKey(TOKEN, HWID, BUNDLE_SECRET)));
  ctx.bridge.bundle.supplierBundleMap = new Map(Object.entries(plain.suppliers as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]));
});

after(async () => {
  await browser?.close();
  await portals?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

test('the browser starts the native host, which answers with the application secret only', async () => {
  assert.deepEqual(await client.aktifPortlar(true), [browser.port]);
  const status = await client.http(browser.port, '/status', {});
  assert.equal(status.ok, true);
  assert.equal(status.tarayici, 'chrome');
  assert.equal(status.eklenti, true);
  const res = await fetch(`http://127.0.0.1:${browser.port}/status`, { method: 'POST', headers: { 'X-Bridge-Secret': 'yanlis' } });
  assert.equal(res.status, 403);
});

test('tabs: opened by the extension, one per portal, with their login state', async () => {
  // the dealer logs in to one portal by hand
  const page = await browser.context.newPage();
  await page.goto(portals.url(PORTALS.giris));
  await page.fill('#kullanici', USER.kullanici);
  await page.fill('#parola', USER.parola);
  await Promise.all([page.waitForURL(portals.url(PORTALS.giris)), page.click('button[type=submit]')]);

  const all = Object.keys(SUPPLIERS).map(target);
  const opened = await client.post('/openTabs', { suppliers: all });
  assert.equal(opened.ok, true);
  assert.deepEqual(opened.zatenAcik, ['girisoto']);
  assert.deepEqual(opened.acilan, ['katalogoto', 'kapalioto', 'yavasoto', 'takilioto']);

  const status = await waitFor('every tab loaded', async () => {
    const r = await client.post('/getTabStatus', { suppliers: all.map((s) => ({ ...s, girisBak: true })) });
    return Object.values(r.status as Record<string, { girisli: unknown }>).every((e) => e.girisli !== null) ? r.status : undefined;
  });
  assert.deepEqual(status, {
    girisoto: { hasTab: true, appMod: false, girisli: true },
    katalogoto: { hasTab: true, appMod: false, girisli: true },
    kapalioto: { hasTab: true, appMod: false, girisli: false },
    yavasoto: { hasTab: true, appMod: false, girisli: true },
    takilioto: { hasTab: true, appMod: false, girisli: true },
  });
  const none = await client.post('/getTabStatus', { suppliers: [{ name: 'yok', domain: 'yok.test', loginUrl: '' }] });
  assert.deepEqual(none.status, { yok: { hasTab: false, appMod: false } });
  // a second open finds the tabs it made
  const again = await client.post('/openTabs', { suppliers: all });
  assert.equal(again.acilan.length, 0);
});

test('a search gets each portal\'s rows as they come, then the final', async () => {
  const events: { channel: string; payload: any }[] = [];
  const event = { sender: { send: (channel: string, payload: unknown) => events.push({ channel, payload }) } };
  const suppliers = ['girisoto', 'katalogoto', 'kapalioto', 'yavasoto'];
  const started = Date.now();
  const reply = await bridgeSearchTek(ctx, event as never, {
    query: 'ABC123', suppliers, authToken: TOKEN,
    supplierDomains: Object.fromEntries(suppliers.map((s) => [s, SUPPLIERS[s]])),
  }, browser.port);
  assert.ok(Date.now() - started < SEARCH_LIMIT_MS);
  assert.equal(reply.ok, true);
  assert.equal(reply.kismi, undefined);
  const bySupplier = (rows: any[]) => rows.map((r) => `${r.supplier}:${r.stok_kodu}:${r.fiyat}`);
  assert.deepEqual(bySupplier(reply.results), [
    'girisoto:ABC123-1:410.5', 'girisoto:ABC123-2:1220',
    'katalogoto:ABC123-1:410.5', 'katalogoto:ABC123-2:1220', // under a content policy without eval
    'yavasoto:ABC123-1:410.5', 'yavasoto:ABC123-2:1220',
  ]);
  assert.deepEqual(reply.failed.map((f) => [f.name, f.errorType, f.reason]), [['kapalioto', 'LOGIN_REQUIRED', 'Giriş gerekli — oturum açık değil']]);
  const progress = events.filter((e) => e.channel === 'search-progress').map((e) => e.payload);
  assert.equal(progress.length, 4);
  assert.ok(progress.every((p) => p.query === 'ABC123'));
  assert.equal(progress.at(-1).supplier, 'yavasoto', 'the slow portal reports last');
  assert.deepEqual(progress.find((p) => p.supplier === 'girisoto').items.map((i: any) => i.marka), ['BOSCH', 'VALEO']);
});

test('a hanging portal fails on time and the others\' rows stand', async () => {
  const event = { sender: { send: () => {} } };
  const suppliers = ['girisoto', 'takilioto'];
  const reply = await bridgeSearchTek(ctx, event as never, {
    query: 'XYZ9', suppliers, authToken: TOKEN,
    supplierDomains: Object.fromEntries(suppliers.map((s) => [s, SUPPLIERS[s]])),
  }, browser.port);
  assert.equal(reply.results.length, 2);
  assert.deepEqual(reply.failed.map((f) => [f.name, f.errorType]), [['takilioto', 'TIMEOUT']]);
});

test('a portal that answers 503, closes the connection or serves a blank page is not logged in: each fails with its reason', async () => {
  const down: Record<string, [string, string]> = {
    bakimoto: [PORTALS.bakim, 'sayfa hata verdi: HTTP 503'], kopukoto: [PORTALS.kopuk, 'sayfa yüklenemedi'], bosoto: [PORTALS.bos, 'sayfa boş'],
  };
  const entries = Object.entries(down).map(([name, [domain]]) => ({ name, domain, loginUrl: portals.url(domain) }));
  assert.deepEqual((await client.post('/openTabs', { suppliers: entries })).acilan, Object.keys(down));
  const status = await waitFor('the three pages', async () => {
    const r = await client.post('/getTabStatus', { suppliers: entries.map((e) => ({ ...e, girisBak: true })) });
    return Object.values(r.status as Record<string, { hata?: string }>).every((e) => e.hata) ? r.status : undefined;
  });
  const want = Object.fromEntries(Object.entries(down).map(([name, [, why]]) => [name, { hasTab: true, appMod: false, girisli: null, hata: why }]));
  assert.deepEqual(status, want);
  for (const [name, [domain, why]] of Object.entries(down)) {
    // the login check and the login click alike
    for (const body of [{ domain, sadeceKontrol: true }, { domain, girisEkraninda: true }]) {
      assert.deepEqual(await client.post('/clickLogin', body), { ok: false, error: why }, `${name} ${JSON.stringify(body)}`);
    }
    assert.deepEqual(await client.post('/detectState', { domain }), {
      ok: true, hasTab: true, girisli: null, hata: why, url: portals.url(domain), baslik: (await client.post('/aktifYap', { domain })).baslik, yukleniyor: false,
    });
  }
  const reply = await bridgeSearchTek(ctx, noEvents as never, {
    query: 'ABC123', suppliers: Object.keys(down), authToken: TOKEN, supplierDomains: Object.fromEntries(entries.map((e) => [e.name, e.domain])),
  }, browser.port);
  assert.deepEqual(reply.failed.map((f) => [f.name, f.errorType, f.reason]), [
    ['bakimoto', 'HTTP_5XX', 'sayfa hata verdi: HTTP 503'], ['kopukoto', 'EMPTY_RESPONSE', 'sayfa yüklenemedi'], ['bosoto', 'EMPTY_RESPONSE', 'sayfa boş'],
  ]);
});

test('a supplier whose login address is on another host keeps its one tab, found by its domain too', async () => {
  const ayri = { name: 'ayrioto', domain: PORTALS.ayri, loginUrl: portals.url(PORTALS.ayriGiris, '/giris') };
  assert.deepEqual((await client.post('/openTabs', { suppliers: [ayri] })).acilan, ['ayrioto']);
  await waitFor('the login page', async () => {
    const r = await client.post('/getTabStatus', { suppliers: [{ ...ayri, girisBak: true }] });
    return r.status.ayrioto.girisli === false ? true : undefined;
  });
  for (let run = 0; run < 3; run++) {
    const again = await client.post('/openTabs', { suppliers: [ayri] });
    assert.deepEqual([again.acilan, again.zatenAcik], [[], ['ayrioto']]);
  }
  assert.equal(browser.context.pages().filter((p) => p.url().includes(PORTALS.ayriGiris)).length, 1);
  // requests that name only the domain (the login worker's, the search's) reach the same tab
  assert.deepEqual(await client.post('/aktifYap', { domain: PORTALS.ayri }), { ok: true, baslik: 'Bayi Girişi' });
  assert.match((await client.post('/clickLogin', { domain: PORTALS.ayri, sadeceKontrol: true })).info, /^giris ekrani\|/);
});

test('login button, form dump without values, reload and activation act on the portal tab', async () => {
  const domain = PORTALS.kapali;
  const empty = await client.post('/clickLogin', { domain, girisEkraninda: true, hizli: true });
  assert.equal(empty.ok, false);
  assert.match(empty.info, /Form bos\|Bos alanlar: kullanici,parola/);

  const page = browser.context.pages().find((p) => p.url().includes(PORTALS.kapali))!;
  await page.fill('#kullanici', 'bayi');
  await page.fill('#parola', 'cok-gizli-deger');
  const dump = await client.post('/formDokum', { domain });
  assert.equal(dump.ok, true);
  assert.equal(dump.cerceveler.length, 1);
  const parola = dump.cerceveler[0].inputlar.find((i: any) => i.type === 'password');
  assert.equal(parola.dolu, true);
  assert.ok(!JSON.stringify(dump).includes('cok-gizli-deger'));
  assert.deepEqual(dump.cerceveler[0].butonlar.map((b: any) => b.metin), ['Giriş Yap']);

  const pressed = await client.post('/clickLogin', { domain, girisEkraninda: true, hizli: true, cdpKapali: true });
  assert.equal(pressed.ok, false, 'the portal refuses the wrong password');
  assert.match(pressed.info, /Giris butonuna basildi/);

  assert.equal((await client.post('/reloadTab', { domain: PORTALS.katalog })).ok, true);
  const active = await client.post('/aktifYap', { domain: PORTALS.katalog });
  assert.deepEqual(active, { ok: true, baslik: 'Katalog' });
  assert.equal((await client.post('/focusTab', { domain: 'yok.test', loginUrl: '' })).ok, false);
});

test('a tab whose page spins is answered as unknown within the page\'s budget, the other tabs as they are', async () => {
  await client.post('/openTabs', { suppliers: [target('donukoto')] });
  const tab = await waitFor('the spinning tab', async () => browser.context.pages().find((p) => p.url().includes(PORTALS.donuk)));
  await tab.waitForLoadState('load');
  // its script spins from a moment after the load: the page stops answering for good
  await waitFor('the page to freeze', async () => ((await client.post('/getTabStatus', { suppliers: [{ ...target('donukoto'), girisBak: true }] })).status?.donukoto?.girisli === null ? true : undefined));
  const asked = ['girisoto', 'donukoto', 'katalogoto', 'kapalioto'].map((n) => ({ ...target(n), girisBak: true }));
  for (let read = 0; read < 2; read++) {
    const t = Date.now();
    const r = await client.post('/getTabStatus', { suppliers: asked });
    const took = Date.now() - t;
    assert.ok(took < TAB_STATUS_BUDGET_MS, `answered in ${took} ms`);
    assert.deepEqual(Object.entries(r.status).map(([n, e]: [string, any]) => [n, e.hasTab, e.girisli]), [
      ['girisoto', true, true], ['donukoto', true, null], ['katalogoto', true, true], ['kapalioto', true, false],
    ]);
  }
});

test('a portal tab closed during the search fails at once by name; the others\' rows stand', async () => {
  const page = browser.context.pages().find((p) => p.url().includes(PORTALS.yavas))!;
  const asked = portals.nextSearch(PORTALS.yavas);
  const pending = bridgeSearchTek(ctx, noEvents as never, searchBody('KPT1', ['girisoto', 'yavasoto']), browser.port);
  // the tab goes while its code waits for the portal's answer
  await asked;
  const t = Date.now();
  await page.close();
  const reply = await pending;
  assert.ok(Date.now() - t < SLOW_MS, 'before the portal would have answered');
  assert.deepEqual(reply.results.map((r: any) => r.supplier), ['girisoto', 'girisoto']);
  assert.deepEqual(reply.failed.map((f) => [f.name, f.errorType, f.reason]), [['yavasoto', 'NO_TAB', 'Sekme arama sırasında kapandı']]);
});

test('the application\'s own page with the real native host and extension: log in, search, rows of two portals, one named failure, the frozen tab left out', { timeout: 120_000 }, async () => {
  await client.post('/openTabs', { suppliers: [target('kestravaStock')] });
  await waitFor('the stock tab', async () => ((await client.post('/getTabStatus', { suppliers: [{ ...target('kestravaStock'), girisBak: true }] })).status?.kestravaStock?.girisli === true ? true : undefined));
  const dir = mkdtempSync(join(tmpdir(), 'kv-bridge-app-'));
  const ours: Record<string, string> = { kestravaStock: PORTALS.stok, girisoto: PORTALS.giris, kapalioto: PORTALS.kapali, donukoto: PORTALS.donuk };
  const seed = JSON.parse(readFileSync(new URL('../server/seed/local.json', import.meta.url), 'utf8'));
  seed.suppliers = Object.entries(ours).map(([name, domain]) => ({
    name, domain, loginUrl: portals.url(domain), ekranAdi: name, code: SUPPLIER_CODES[name], createdAt: '2025-01-01T00:00:00.000Z',
    ...(name === 'kestravaStock' ? { ownStock: true } : {}),
  }));
  for (const u of seed.users) u.suppliers = Object.keys(ours).filter((n) => n !== 'kestravaStock');
  writeFileSync(join(dir, 'seed.json'), JSON.stringify(seed));
  const server = await startServer({ port: 0, host: '127.0.0.1', dbFile: join(dir, 'server.sqlite'), seedFile: join(dir, 'seed.json'), logLevel: 'silent' });
  let app: RunningApp | undefined;
  try {
    // the application writes its own secret where the native host reads it
    app = await startApp({ KESTRAVA_DATA_DIR: dataDir, KESTRAVA_API_BASE: server.apiBase, KESTRAVA_CHROME_BRIDGE_PORT: String(browser.port) });
    const { page } = app;
    await logInAndOpenSearch(page);
    await page.fill('#searchInput', 'abc123');
    await page.click('#searchBtn');
    await page.waitForFunction(() => document.getElementById('searchBtn')?.textContent === 'ARA', undefined, { timeout: 60_000 });
    const rows = await page.$$eval('#resultsBody tr', (trs) => trs.map((tr) => [
      tr.querySelector('.supplier-tag')?.getAttribute('data-supplier-name') ?? '', tr.querySelector('.cell-code')?.textContent ?? '', tr.querySelector('.cell-price')?.textContent ?? '',
    ]));
    assert.deepEqual(rows.map((r) => r.join(' ')).sort(), [
      'girisoto ABC123-1 410,50 ₺', 'girisoto ABC123-2 1.220,00 ₺', 'kestravaStock ABC123-1 410,50 ₺', 'kestravaStock ABC123-2 1.220,00 ₺',
    ]);
    const failed = await page.$$eval('#spFailList .enh-fail-chip', (els) => els.map((e) => [e.getAttribute('data-sup'), e.getAttribute('data-etype')]));
    assert.deepEqual(failed.sort(), [['donukoto', 'FROZEN'], ['kapalioto', 'LOGIN_REQUIRED']]);
    assert.equal(await page.textContent('#resultsSubtitle'), '4 sonuç · 2 toptancı');
    if (process.env.KESTRAVA_TEST_SCREENSHOTS) await page.screenshot({ path: join(process.env.KESTRAVA_TEST_SCREENSHOTS, 'bridge-search.png') });
  } catch (err) {
    if (!app) throw err;
    throw new Error(`${(err as Error).message}\n--- application ---\n${app.output().slice(-4000)}`);
  } finally {
    await app?.stop();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
    await initBridgeSecret(ctx); // the test's client speaks for the application again
  }
});

test('closing the browser ends the native host and frees its port', async () => {
  const port = browser.port;
  await browser.context.close();
  await waitFor('the port to close', () => new Promise<true | undefined>((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => { s.destroy(); resolve(undefined); });
    s.once('error', () => resolve(true));
  }), 10_000);
});

test('the extension\'s link closing during a search (the extension reloads): the silent portals fail with the bridge error, the rows that came stand', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kv-bridge-link-'));
  // the hanging portal must still be waiting when the link closes, however slow the machine
  const own = await launchBridgeBrowser(dir, { KESTRAVA_BRIDGE_SEARCH_TIMEOUT_MS: '60000' });
  try {
    const c = withBridge({ settings: loadSettings({ KESTRAVA_DATA_DIR: dir, KESTRAVA_CHROME_BRIDGE_PORT: String(own.port), KESTRAVA_FIREFOX_BRIDGE_PORT: '1' }, 'linux'), clock: systemClock } as unknown as HostBase);
    await initBridgeSecret(c);
    c.bridge.bundle.supplierBundleMap = ctx.bridge.bundle.supplierBundleMap;
    const cl = c.bridge.client;
    const two = ['kestravaStock', 'takilioto'];
    await cl.post('/openTabs', { suppliers: two.map(target) });
    await waitFor('both tabs', async () => {
      const r = await cl.post('/getTabStatus', { suppliers: two.map((n) => ({ ...target(n), girisBak: true })) });
      return two.every((n) => r.status?.[n]?.girisli === true) ? true : undefined;
    });
    const events: any[] = [];
    const event = { sender: { send: (_c: string, p: unknown) => events.push(p) } };
    const pending = bridgeSearchTek(c, event as never, searchBody('LNK1', two), own.port);
    await waitFor('the first portal', async () => (events.some((e) => e.supplier === 'kestravaStock') ? true : undefined));
    assert.deepEqual(await cl.http(own.port, '/reloadExtension', {}), { ok: true });
    const reply = await pending;
    assert.deepEqual(reply.results.map((r: any) => r.supplier), ['kestravaStock', 'kestravaStock']);
    assert.deepEqual(reply.failed, [{ name: 'takilioto', reason: 'Köprü hatası: eklenti bağlantısı kapandı', recoverable: true }]);
    assert.deepEqual(events.at(-1), { type: 'progress', supplier: 'takilioto', status: 'failed', reason: 'Köprü hatası: eklenti bağlantısı kapandı' });
    // the native host ends with its link
    await waitFor('the port to close', () => new Promise<true | undefined>((resolve) => {
      const s = connect(own.port, '127.0.0.1');
      s.once('connect', () => { s.destroy(); resolve(undefined); });
      s.once('error', () => resolve(true));
    }), 10_000);
  } finally {
    await own.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
