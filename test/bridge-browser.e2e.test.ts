// The native host, the extension in Chromium and simulated supplier portals searching together,
// driven by the host's own bridge client and bridge search.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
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
import { PORTALS, startPortals, USER, type Portals } from './fixtures/portals/server.ts';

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

const target = (name: string) => ({ name, domain: SUPPLIERS[name], loginUrl: portals.url(SUPPLIERS[name]) });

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
  ctx.bridge.bundle.supplierBundleMap = new Map(Object.entries(plain.suppliers));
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

test('closing the browser ends the native host and frees its port', async () => {
  const port = browser.port;
  await browser.context.close();
  await waitFor('the port to close', () => new Promise<true | undefined>((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => { s.destroy(); resolve(undefined); });
    s.once('error', () => resolve(true));
  }), 10_000);
});
