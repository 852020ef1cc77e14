// The opening run of the page against the real extension in Chromium with simulated portals: it opens
// two closed portal tabs, waits for them and logs the one whose form the browser fills in through "/clickLogin".
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, mock, test } from 'node:test';
import { BridgeClient } from '../host/bridge/client.ts';
import { registerPassThroughs } from '../host/bridge/passthrough.ts';
import { registerPortalChannels } from '../host/bridge/portal.ts';
import { RecordingRunner } from '../host/platform/runner.ts';
import { initBridgeSecret } from '../host/bridge/secret.ts';
import { systemClock } from '../host/clock.ts';
import type { HostBase, HostContext } from '../host/context.ts';
import { withBridge } from './fixtures/host-context.ts';
import { IpcRegistry } from '../host/ipc/registry.ts';
import { loadSettings } from '../host/settings.ts';
import { pageFixture } from './fixtures/page.ts';
import { useClock } from '../page/shared/clock.ts';
import { launchBridgeBrowser, type BridgeBrowser } from './fixtures/portals/browser.ts';
import { PORTALS, startPortals, USER, type Portals } from './fixtures/portals/server.ts';

const fx = pageFixture('http://127.0.0.1:9/api');
useClock(null); // real time: the browser is real
const { oaHazirla } = await import('../page/portal-sessions/opening.ts');
const { setSupplierConfig } = await import('../page/search/config.ts');
const { bridgeState } = await import('../page/shared/state.ts');

let portals: Portals;
let browser: BridgeBrowser;
let dataDir: string;
let ctx: HostContext;
let client: BridgeClient;

before(async () => {
  portals = await startPortals();
  dataDir = mkdtempSync(join(tmpdir(), 'kv-auto-open-'));
  browser = await launchBridgeBrowser(dataDir);
  const settings = loadSettings({ KESTRAVA_DATA_DIR: dataDir, KESTRAVA_CHROME_BRIDGE_PORT: String(browser.port), KESTRAVA_FIREFOX_BRIDGE_PORT: '1' }, 'linux');
  ctx = withBridge({ settings, clock: systemClock, registry: new IpcRegistry(), runner: new RecordingRunner() } as unknown as HostBase);
  await initBridgeSecret(ctx);
  registerPassThroughs(ctx);
  registerPortalChannels(ctx);
  client = ctx.bridge.client;
});

after(async () => {
  await browser?.close();
  await portals?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

let activeDomain = '';

/** Chrome's autofill after the real key: fills the saved login into the tab that was made active. */
async function keyPress(req: { tus: string; baslik: string }) {
  const page = browser.context.pages().find((p) => activeDomain && p.url().includes(activeDomain));
  if (!page) return { ok: false, onPlanda: false, eslesme: 'eslesmedi', pencereSayisi: 1 };
  if (activeDomain === PORTALS.giris) {
    await page.fill('#kullanici', USER.kullanici);
    await page.fill('#parola', USER.parola);
  }
  return { ok: true, onPlanda: true, eslesme: 'baslik', pencereSayisi: 1, pencere: req.baslik };
}

test('a run opens two closed portal tabs and logs in the one whose login form the browser fills', { timeout: 90_000 }, async () => {
  for (const m of ['table', 'group', 'groupEnd'] as const) mock.method(console, m, () => {});
  const names = { girisoto: PORTALS.giris, kapalioto: PORTALS.kapali };
  setSupplierConfig(Object.entries(names).map(([name, domain]) => ({ name, domain, loginUrl: portals.url(domain) })));
  // the host's bridge channels; the key press and the application window stand in for the desktop
  fx.connect(ctx.registry);
  fx.host({
    chromeTus: keyPress,
    bridgeAktifYap: (a) => {
      activeDomain = a.domain;
      return ctx.registry.invoke('bridge-aktif-yap', [a], { send: () => {} });
    },
    uygulamayiOneGetir: () => ({ ok: true }),
  });
  bridgeState.bridgeOnline = true;

  const rows = await oaHazirla(Object.keys(names));
  assert.deepEqual(rows?.map((r) => [r.firma, r.sonuc]).sort(), [['girisoto', '✅ giriş yapıldı'], ['kapalioto', '⚠️ giriş yapılmadı']], JSON.stringify(rows));
  const giris = rows!.find((r) => r.firma === 'girisoto')!;
  assert.match(giris.bilgi, /gerçek hareket: CDP\|Giris butonuna basildi\|giris dogrulandi/);
  const kapali = rows!.find((r) => r.firma === 'kapalioto')!;
  assert.match(kapali.bilgi, /^Form bos\|Bos alanlar: kullanici,parola\|.* \| ⚠ Chrome bu site için hiçbir alanı doldurmadı/);

  // one tab each, the logged-in one reloaded onto the portal's own page
  const status = await client.post('/getTabStatus', { suppliers: Object.entries(names).map(([name, domain]) => ({ name, domain, loginUrl: '', girisBak: true })) });
  assert.deepEqual(status.status, { girisoto: { hasTab: true, appMod: false, girisli: true }, kapalioto: { hasTab: true, appMod: false, girisli: false } });
  const tabs = browser.context.pages().map((p) => p.url()).filter((u) => u.includes('.test'));
  assert.equal(tabs.length, 2);
  const panel = browser.context.pages().find((p) => p.url().includes(PORTALS.giris))!;
  assert.equal(await panel.title(), 'Bayi Paneli');
  assert.equal(document.getElementById('toast')?.textContent, '2 firma · 1 giriş tamam — şimdi tekrar arayın');
});
