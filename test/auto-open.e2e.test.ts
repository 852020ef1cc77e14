// The opening run of the page against the real extension in Chromium with simulated portals: it opens
// two closed portal tabs, waits for them and logs the one whose form the browser fills in through "/clickLogin".
import assert from 'node:assert/strict';
import { after, before, mock, test } from 'node:test';
import { pageFixture } from './fixtures/page.ts';
import { useClock } from '../page/shared/clock.ts';
import { startOpeningRig, type OpeningRig } from './fixtures/portals/opening-rig.ts';
import { PORTALS } from './fixtures/portals/server.ts';

const fx = pageFixture('http://127.0.0.1:9/api');
useClock(null); // real time: the browser is real
const { oaHazirla } = await import('../page/portal-sessions/opening.ts');
const { setSupplierConfig } = await import('../page/search/config.ts');
const { bridgeState } = await import('../page/shared/state.ts');

let rig: OpeningRig;

before(async () => {
  rig = await startOpeningRig('kv-auto-open-');
});

after(async () => {
  await rig?.stop();
});

test('a run opens two closed portal tabs and logs in the one whose login form the browser fills', { timeout: 90_000 }, async () => {
  for (const m of ['table', 'group', 'groupEnd'] as const) mock.method(console, m, () => {});
  const names = { girisoto: PORTALS.giris, kapalioto: PORTALS.kapali };
  const { portals, browser, ctx } = rig;
  setSupplierConfig(Object.entries(names).map(([name, domain]) => ({ name, domain, loginUrl: portals.url(domain) })));
  // the host's bridge channels; the key press and the application window stand in for the desktop
  fx.connect(ctx.registry);
  fx.host(rig.desktop);
  bridgeState.bridgeOnline = true;

  const rows = await oaHazirla(Object.keys(names));
  assert.deepEqual(rows?.map((r) => [r.firma, r.sonuc]).sort(), [['girisoto', '✅ giriş yapıldı'], ['kapalioto', '⚠️ giriş yapılmadı']], JSON.stringify(rows));
  const giris = rows!.find((r) => r.firma === 'girisoto')!;
  assert.match(giris.bilgi, /gerçek hareket: CDP\|Giris butonuna basildi\|giris dogrulandi/);
  const kapali = rows!.find((r) => r.firma === 'kapalioto')!;
  assert.match(kapali.bilgi, /^Form bos\|Bos alanlar: kullanici,parola\|.* \| ⚠ Chrome bu site için hiçbir alanı doldurmadı/);

  // one tab each, the logged-in one reloaded onto the portal's own page
  const status = await ctx.bridge.client.post('/getTabStatus', { suppliers: Object.entries(names).map(([name, domain]) => ({ name, domain, loginUrl: '', girisBak: true })) });
  assert.deepEqual(status.status, { girisoto: { hasTab: true, appMod: false, girisli: true }, kapalioto: { hasTab: true, appMod: false, girisli: false } });
  const tabs = browser.context.pages().map((p) => p.url()).filter((u) => u.includes('.test'));
  assert.equal(tabs.length, 2);
  const panel = browser.context.pages().find((p) => p.url().includes(PORTALS.giris))!;
  assert.equal(await panel.title(), 'Bayi Paneli');
  assert.equal(document.getElementById('toast')?.textContent, '2 firma · 1 giriş tamam — şimdi tekrar arayın');
});

test('a portal that is down is not logged in; a supplier logging in on another host keeps its one tab over runs', { timeout: 120_000 }, async () => {
  for (const m of ['table', 'group', 'groupEnd'] as const) mock.method(console, m, () => {});
  const { portals, browser, ctx } = rig;
  setSupplierConfig([
    { name: 'bakimoto', domain: PORTALS.bakim, loginUrl: portals.url(PORTALS.bakim) },
    { name: 'ayrioto', domain: PORTALS.ayri, loginUrl: portals.url(PORTALS.ayriGiris, '/giris') },
  ]);
  fx.connect(ctx.registry);
  fx.host(rig.desktop);
  bridgeState.bridgeOnline = true;
  for (let run = 0; run < 2; run++) {
    const rows = await oaHazirla(['bakimoto', 'ayrioto']);
    const byName = Object.fromEntries(rows!.map((r) => [r.firma, r]));
    assert.equal(byName.bakimoto.sonuc, '⚠️ giriş yapılmadı', JSON.stringify(rows));
    assert.match(byName.bakimoto.bilgi, /^sayfa hata verdi: HTTP 503 \| Chrome öne geldi mi: /);
    // the login form on the other host is the supplier's tab: waited for, checked, never opened again
    assert.equal(byName.ayrioto.sonuc, '⚠️ giriş yapılmadı', JSON.stringify(rows));
    assert.match(byName.ayrioto.bilgi, /^Form bos\|Bos alanlar: kullanici,parola/);
    assert.equal(browser.context.pages().filter((p) => p.url().includes(PORTALS.ayriGiris)).length, 1, `run ${run + 1}`);
  }
});
