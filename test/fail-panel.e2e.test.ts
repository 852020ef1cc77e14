// Failed suppliers recovered in the real application: the extension in Chromium, simulated portals, the
// local server; the automatic opening of portal sessions is stood in for by a hook that logs the portal in.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startServer } from '../server/main.ts';
import { startApp, logInAndOpenSearch, type RunningApp } from './harness/app.ts';
import { removeDir, tempDir } from './harness/fs.ts';
import { launchBridgeBrowser, type BridgeBrowser } from './fixtures/portals/browser.ts';
import { SUPPLIER_CODES } from './fixtures/portals/codes.ts';
import { PORTALS, startPortals, USER, type Portals } from './fixtures/portals/server.ts';

const SUPPLIERS: Record<string, string> = {
  katalogoto: PORTALS.katalog, girisoto: PORTALS.giris, cozulenoto: PORTALS.cozulen, hataoto: PORTALS.hata,
};
const EMAIL = 'panel@kestrava.local';
const PASSWORD = 'Panel-2025';

let dir: string;
let portals: Portals;
let browser: BridgeBrowser;
let server: Awaited<ReturnType<typeof startServer>>;
let app: RunningApp;
const stubCalls: [string[], Record<string, unknown>][] = [];

function seedFile(): string {
  const base = JSON.parse(readFileSync(new URL('../server/seed/local.json', import.meta.url), 'utf8'));
  const seed = {
    ...base,
    suppliers: [
      { name: 'kestravaStock', ownStock: true, ekranAdi: 'Kestrava', code: 'return [];' },
      ...Object.entries(SUPPLIERS).map(([name, host]) => ({ name, domain: host, loginUrl: portals.url(host), code: SUPPLIER_CODES[name] })),
    ],
    users: [{ email: EMAIL, password: PASSWORD, name: 'Panel Bayi', company: 'Panel Oto', phone: '5550000099', role: 'manager', suppliers: Object.keys(SUPPLIERS) }],
  };
  const file = join(dir, 'seed.json');
  writeFileSync(file, JSON.stringify(seed));
  return file;
}

/** The page's hook table, found among the page's objects over DevTools, as window.__kvHooks. */
async function exposeHooks(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const proto = await cdp.send('Runtime.evaluate', { expression: 'Object.prototype' });
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! });
  const found = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId!,
    returnByValue: true,
    functionDeclaration: `function () {
      const own = (o, k) => Object.prototype.hasOwnProperty.call(o, k);
      const h = this.find((o) => o && !Object.isFrozen(o) && own(o, 'enhanceFailList') && own(o, 'oaGirissizYaz'));
      window.__kvHooks = h;
      return !!h;
    }`,
  });
  await cdp.detach();
  assert.equal(found.result.value, true, 'the hook table is in the page');
}

before(async () => {
  dir = tempDir('kv-fail-panel-');
  portals = await startPortals();
  browser = await launchBridgeBrowser(dir);
  // the dealer's tabs: one logged in, one on its login form, one that freezes, one whose server fails
  for (const host of Object.values(SUPPLIERS)) {
    const tab = await browser.context.newPage();
    await tab.goto(portals.url(host), { waitUntil: 'commit' });
  }
  server = await startServer({ port: 0, dbFile: join(dir, 'server.sqlite'), seedFile: seedFile() });
  app = await startApp({ KESTRAVA_DATA_DIR: join(dir), KESTRAVA_API_BASE: server.apiBase, KESTRAVA_CHROME_BRIDGE_PORT: String(browser.port) });
  const { page } = app;
  // the open-all button pulses for ever; without motion it holds still for the clicks
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await logInAndOpenSearch(page, EMAIL, PASSWORD);
  // the extension reaches its native host a little after the bridge answers: wait until it sees every tab
  const asked = Object.entries(SUPPLIERS).map(([name, host]) => ({ name, domain: host, loginUrl: portals.url(host) }));
  const end = Date.now() + 30_000;
  for (;;) {
    const status = await page.evaluate((list) => (window as any).api.bridgeTabStatus({ suppliers: list }).catch(() => null), asked);
    if (asked.every((s) => status?.status?.[s.name]?.hasTab === true)) break;
    if (Date.now() > end) throw new Error('the extension did not see the tabs: ' + JSON.stringify(status));
    await new Promise((r) => setTimeout(r, 250));
  }
  await exposeHooks(page);
  await page.exposeFunction('kvPortalGirisi', async () => {
    const tab = browser.context.pages().find((p) => p.url().includes(PORTALS.giris))!;
    await tab.fill('#kullanici', USER.kullanici);
    await tab.fill('#parola', USER.parola);
    await Promise.all([tab.waitForURL(portals.url(PORTALS.giris)), tab.click('button[type=submit]')]);
  });
  await page.exposeFunction('kvKayit', (names: string[], options: Record<string, unknown>) => void stubCalls.push([names, options]));
  // stands in for the automatic opening: logs the portal in, then searches again when asked to
  await page.evaluate(() => {
    const w = window as any;
    w.__kvHooks.oaHazirla = async (names: string[], options: any) => {
      await w.kvKayit(names, options);
      if (names.includes('girisoto')) await w.kvPortalGirisi();
      if (options.aramaTekrar) setTimeout(() => document.getElementById('searchBtn')!.click(), 300);
      return [];
    };
  });
});

after(async () => {
  await app?.stop();
  await browser?.close();
  await server?.close();
  await portals?.stop();
  await removeDir(dir);
});

const rows = () => app.page.$$eval('#resultsBody tr', (trs) => trs.map((tr) => ({
  code: tr.querySelector('.cell-code')?.textContent ?? '',
  supplier: tr.querySelector('.supplier-tag')?.getAttribute('data-supplier-name') ?? '',
  price: Number(tr.querySelector('.cell-price')?.getAttribute('data-price')),
})));
const groups = () => app.page.$$eval('.enh-fail-group', (gs) => gs.filter((g) => (g as HTMLElement).style.display !== 'none').map((g) => [
  (g as HTMLElement).dataset.grouptype, [...g.querySelectorAll<HTMLElement>('.enh-fail-chip')].map((c) => c.dataset.sup),
]));
const searchDone = () => app.page.waitForFunction(() => document.getElementById('searchBtn')?.textContent === 'ARA', undefined, { timeout: 60_000 });
const bySupplier = (list: { supplier: string }[]) => list.reduce<Record<string, number>>((m, r) => ((m[r.supplier] = (m[r.supplier] ?? 0) + 1), m), {});
const ascending = (list: { price: number }[]) => list.every((r, i) => i === 0 || list[i - 1].price <= r.price);

async function search(code: string): Promise<void> {
  await app.page.fill('#searchInput', code);
  await app.page.click('#searchBtn');
  await app.page.waitForFunction(() => document.getElementById('searchBtn')?.textContent !== 'ARA');
  await searchDone();
}

async function toastSaying(text: string): Promise<void> {
  await app.page.waitForFunction((t) => document.getElementById('toast')?.textContent?.includes(t), text, { timeout: 60_000 });
}

test('failed suppliers grouped by kind, repaired by the banner and the chips, their rows merged once', { timeout: 240_000 }, async () => {
  const { page } = app;
  await search('ABC1');
  const failed = await groups();
  const stale = failed.find(([, names]) => names!.includes('cozulenoto'))![0];
  assert.ok(stale === 'FROZEN' || stale === 'TIMEOUT', `the frozen tab: ${stale}`);
  assert.deepEqual(failed, [['LOGIN_REQUIRED', ['girisoto']], ['HTTP_5XX', ['hataoto']], [stale, ['cozulenoto']]]);
  assert.equal(await page.textContent('#oaTumunuYenile'), '🔄 Tümünü yenile (3)');
  assert.deepEqual(bySupplier(await rows()), { katalogoto: 2 });
  if (process.env.KESTRAVA_TEST_SCREENSHOTS) await page.locator('#searchProgress').screenshot({ path: join(process.env.KESTRAVA_TEST_SCREENSHOTS, 'fail-panel.png') });

  // open and log in to every portal, then a new full search
  await page.click('#oaHepsiniAc');
  await page.waitForFunction(() => document.getElementById('searchBtn')?.textContent !== 'ARA', undefined, { timeout: 30_000 });
  await searchDone();
  assert.deepEqual(stubCalls[0][0], ['katalogoto', 'girisoto', 'cozulenoto', 'hataoto']);
  assert.equal(stubCalls[0][1].aramaTekrar, true);
  assert.deepEqual((stubCalls[0][1].yenilenecek as string[]).sort(), ['cozulenoto', 'hataoto']);
  let now = await rows();
  assert.deepEqual(bySupplier(now), { katalogoto: 2, girisoto: 2 });
  assert.ok(ascending(now));
  assert.deepEqual((await groups()).map(([k]) => k), ['HTTP_5XX', stale]);

  // reload-all thaws the frozen tab; its rows join the table in price order
  await page.click('#oaTumunuYenile');
  await toastSaying('Yenileme bitti — 1 / 2 firma düzeldi');
  now = await rows();
  assert.deepEqual(bySupplier(now), { katalogoto: 2, girisoto: 2, cozulenoto: 2 });
  assert.ok(ascending(now));
  assert.deepEqual([now[0].supplier, now.at(-1)!.supplier], ['cozulenoto', 'cozulenoto']);
  assert.equal(await page.textContent('#oaTumunuYenile'), '🔄 Tümünü yenile (1)');

  // a second reload-all searches only the supplier still failing: no row twice
  const searchedDonuk = portals.state.aramalar[PORTALS.cozulen];
  await page.click('#oaTumunuYenile');
  await toastSaying('Yenileme bitti — 0 / 1 firma düzeldi');
  assert.equal(portals.state.aramalar[PORTALS.cozulen], searchedDonuk);
  assert.deepEqual(bySupplier(await rows()), { katalogoto: 2, girisoto: 2, cozulenoto: 2 });

  // a chip's re-search still running when a new search starts brings none of its rows
  portals.state.hataSaglam = true;
  portals.state.hataGecikmeMs = 4000;
  const searchedHata = portals.state.aramalar[PORTALS.hata] ?? 0;
  await page.click('#spFailList .enh-fail-chip[data-sup="hataoto"]');
  const waitStart = Date.now();
  while ((portals.state.aramalar[PORTALS.hata] ?? 0) === searchedHata && Date.now() - waitStart < 30_000) await new Promise((r) => setTimeout(r, 50));
  await search('XYZ9');
  await page.waitForTimeout(1500);
  now = await rows();
  assert.ok(now.length > 0);
  assert.ok(now.every((r) => r.code.startsWith('XYZ9')), JSON.stringify(now));
  assert.deepEqual(bySupplier(now), { katalogoto: 2, girisoto: 2, cozulenoto: 2, hataoto: 2 });
  assert.ok(ascending(now));
  assert.equal(await page.isVisible('#spFailContainer'), false);
});
