// The top-bar button against the real extension in Chromium with simulated portals: it counts the closed
// portals, open-all opens them through the extension, and the result panel lists the outcome.
import assert from 'node:assert/strict';
import { after, before, mock, test } from 'node:test';
import { pageFixture } from './fixtures/page.ts';
import { useClock } from '../page/shared/clock.ts';
import { startOpeningRig, type OpeningRig } from './fixtures/portals/opening-rig.ts';
import { PORTALS } from './fixtures/portals/server.ts';

/**
 * The page modules run in this process on a fixture document, while the extension and the portals
 * run in a real browser started by the rig. The fixture is connected to the rig's registry and
 * desktop functions, so a click on the button travels through the bridge to the extension and the
 * outcome returns to the panel. The fixture and the clock must be set up before the page modules
 * load, which is why those are imported dynamically: static imports would be evaluated first.
 */
const fx = pageFixture('http://127.0.0.1:9/api');
// real time, the browser is real; the button's refresh timer does not hold the process
useClock({ setInterval: (fn, ms) => (globalThis.setInterval(fn, ms).unref(), 0) });
const { initOaUstButon } = await import('../page/portal-sessions/top-bar.ts');
const { setSupplierConfig } = await import('../page/search/config.ts');
const { bridgeState } = await import('../page/shared/state.ts');

let rig: OpeningRig;

before(async () => {
  rig = await startOpeningRig('kv-top-bar-');
});

after(async () => {
  await rig?.stop();
});

/**
 * Checks the condition before the deadline, so one that already holds passes at once. It then
 * polls every 100 ms, and the error names what was awaited.
 */
const until = async (what: string, ok: () => boolean, ms = 60_000) => {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out: ' + what);
    await new Promise((r) => setTimeout(r, 100));
  }
};

test('the button counts two closed portals, open-all opens them through the extension, the panel lists them', { timeout: 120_000 }, async () => {
  for (const m of ['log', 'table', 'group', 'groupEnd'] as const) mock.method(console, m, () => {});
  const names = { girisoto: PORTALS.giris, katalogoto: PORTALS.katalog, kapalioto: PORTALS.kapali };
  const { portals, browser, ctx } = rig;
  setSupplierConfig(Object.entries(names).map(([name, domain]) => ({ name, domain, loginUrl: portals.url(domain) })));
  // the dealer has only the logged-out portal open
  const open = await browser.context.newPage();
  // Returning at commit is enough, since the loop below waits until the extension reports the tab.
  await open.goto(portals.url(PORTALS.kapali), { waitUntil: 'commit' });
  fx.connect(ctx.registry);
  // The override comes after the spread, so it replaces any kisayolDurum that rig.desktop has.
  fx.host({ ...rig.desktop, kisayolDurum: () => ({ calisan: {} }) });
  bridgeState.bridgeOnline = true;
  const asked = Object.entries(names).map(([name, domain]) => ({ name, domain, loginUrl: '' }));
  // Runs before the button is created so that its first count can find kapalioto open and give 2
  // of 3. A failed request becomes null and counts as "not yet", retried every 250 ms for 30 s.
  for (const end = Date.now() + 30_000; ;) {
    const st = (await ctx.bridge.client.post('/getTabStatus', { suppliers: asked }).catch(() => null)) as { status?: Record<string, { hasTab?: boolean }> } | null;
    if (st?.status?.kapalioto?.hasTab) break;
    if (Date.now() > end) throw new Error('the extension did not see the tab');
    await new Promise((r) => setTimeout(r, 250));
  }

  initOaUstButon();
  const btn = document.getElementById('oaUstBtn') as HTMLButtonElement;
  const badge = () => btn.querySelector('.oa-ust-sayi')!.textContent;
  await until('the first count', () => badge() === '2');
  assert.equal(btn.querySelector('.oa-ust-yazi')!.textContent, 'Toptancıları Otomatik Aç');
  assert.match(btn.title, /Sekmesi kapalı \(2\): girisoto, katalogoto/);

  btn.click();
  await until('the result panel', () => !!document.getElementById('oaSonucOverlay'), 90_000);
  // Reduces each row to its name and the first word of its result, the mark. The failed portal
  // must come first; the other two are sorted because their order doesn't matter.
  const rows = [...document.querySelectorAll('#oaSonucOverlay .oa-sonuc-satir')].map((r) => [r.children[0].textContent, r.children[1].textContent!.split(' ')[0]]);
  assert.deepEqual(rows.slice(1).sort(), [['girisoto', '✅'], ['katalogoto', '✅']], JSON.stringify(rows));
  assert.equal(rows[0][0], 'kapalioto');
  assert.equal(document.querySelector('.oa-sonuc-sayi')!.textContent, '2 tamam · 1 olmadı');
  assert.equal(document.getElementById('oaSonucZorla')!.textContent, "🧪 Boş olsa da Giriş'e bas (1)");
  // Blank pages have no .test host and drop out. Exactly three tabs must remain, so the portal
  // that was already open did not get a second one.
  const tabs = browser.context.pages().map((p) => new URL(p.url()).hostname).filter((h) => h.endsWith('.test')).sort();
  assert.deepEqual(tabs, [PORTALS.giris, PORTALS.katalog, PORTALS.kapali].sort());
  // after the run the button counts again: every portal has its tab
  await until('the count after the run', () => btn.querySelector('.oa-ust-yazi')!.textContent === 'Tüm toptancılar açık', 10_000);
});
