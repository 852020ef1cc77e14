// The opening run on a fake clock: a scripted bridge whose tabs appear and never appear, and the host's
// real shortcut-login run over the stand-in script.
import { test, beforeEach, mock } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageFixture } from '../../test/fixtures/page.ts';
import { startChild } from '../../host/platform/child.ts';
import { registerAutomation } from '../../host/automation/register.ts';
import { KnownLaunchers } from '../../host/automation/known.ts';
import { testHost } from '../../test/fixtures/host-context.ts';
import { tempDir } from '../../test/harness/fs.ts';

const fx = pageFixture('http://127.0.0.1:9/api');
Object.assign(globalThis, { MutationObserver: fx.window.MutationObserver });
const { oaHazirla } = await import('./opening.ts');
const { oaState, oaUstButon, oaGirissizYaz, KIMLIKSIZ_ANAHTAR } = await import('./state.ts');
const { setSupplierConfig } = await import('../search/config.ts');
const { bridgeState, portalState, searchState } = await import('../shared/state.ts');

mock.method(console, 'log', () => {});
mock.method(console, 'table', () => {});
mock.method(console, 'group', () => {});
mock.method(console, 'groupEnd', () => {});

// ---------------------------------------------------------------- the host's launcher run
const STAND_IN = fileURLToPath(new URL('../../test/fixtures/fake-kisayol-giris.mjs', import.meta.url));
const root = tempDir('kv-opening-');
const file = (p: string, text = '') => (mkdirSync(join(p, '..'), { recursive: true }), writeFileSync(p, text), p);
const LISANS = file(join(root, 'launchers', 'LisansOto.lnk'));
const CALISAN = file(join(root, 'launchers', 'Calisan Oto.exe'));
const scenario = file(join(root, 'login.json'), JSON.stringify({
  mode: 'login', uyarilar: [{ tip: 'LISANS', pencere: 'Lisans Oto', surec: 'LisansOto', mesaj: 'Lisans süresi doldu' }],
}));
const host = testHost({}, {
  register: (ctx) => {
    ctx.settings = { ...ctx.settings, tempDir: mkdirTemp() };
    registerAutomation(ctx, { starter: (_c, args, o) => startChild(process.execPath, [STAND_IN, ...args], o), scriptPath: scenario, diagnosticRoots: [root] });
  },
});
function mkdirTemp() {
  const d = join(root, 'tmp');
  mkdirSync(d, { recursive: true });
  return d;
}
new KnownLaunchers(host.dataDir, false).remember([LISANS, CALISAN]);
async function kisayolBaslat(req: unknown) {
  host.clock.advance(1000); // a new list file name per run
  return host.call('kisayol-baslat', req);
}

// ---------------------------------------------------------------- the scripted bridge
const CONFIG = [
  { name: 'acikoto', domain: 'acik.test', loginUrl: 'http://acik.test/giris' },
  { name: 'gecoto', domain: 'gec.test', loginUrl: 'http://gec.test/giris' },
  { name: 'yokoto', domain: 'yok.test', loginUrl: 'http://yok.test/giris' },
  { name: 'lisansoto' },
  { name: 'calisanoto', domain: 'calisan.test', loginUrl: 'http://calisan.test/' },
  { name: 'adressizoto', domain: 'adressiz.test' },
  { name: 'doguoto' },
];

interface Bridge {
  /** Fake-clock time from which a supplier's tab is seen. */
  tabAt: Record<string, number>;
  click?: (body: any) => unknown;
  /** The host's shortcut-login run; the stand-in script's by default. */
  launch?: (req: unknown) => unknown;
}

let t0 = 0;
let stopModes: boolean[] = [];
function bridge(b: Bridge) {
  fx.host({
    bridgeTabStatus: (req: { suppliers: { name: string }[] }) => ({
      ok: true,
      status: Object.fromEntries(req.suppliers.map((s) => [s.name, { hasTab: fx.clock.now() - t0 >= (b.tabAt[s.name] ?? Infinity) }])),
    }),
    bridgeOpenTabs: () => new Promise(() => {}), // never answered
    bridgeClickLogin: (body: any) => b.click?.(body) ?? { ok: false, info: 'giris ekrani|odakta mi: HAYIR' },
    bridgeAktifYap: (body: any) => ({ ok: true, baslik: `${body.domain} portal` }),
    chromeTus: (body: any) => ({ ok: true, onPlanda: true, eslesme: 'baslik', pencereSayisi: 1, pencere: body.baslik }),
    bridgeReloadTab: () => ({ ok: true }),
    kisayolBaslat: b.launch ?? kisayolBaslat,
  });
}

/** Runs the page's fake clock on while real work (the launcher script) goes on, until the run ends. */
async function drive<T>(p: Promise<T>, stepMs = 50): Promise<T> {
  let outcome: { v: T } | { e: unknown } | undefined;
  p.then((v) => void (outcome = { v }), (e) => void (outcome = { e }));
  const realEnd = Date.now() + 20_000;
  while (!outcome) {
    await new Promise((r) => setTimeout(r, 1));
    fx.clock.advance(stepMs);
    if (Date.now() > realEnd) throw new Error('the run did not end');
  }
  if ('e' in outcome) throw outcome.e;
  return outcome.v;
}

/** Failed-list chips as the search draws them. */
function chips(names: string[]) {
  document.body.insertAdjacentHTML('beforeend', names.map((n) =>
    `<button class="enh-fail-chip" data-sup="${n}"><span class="enh-fail-icon">🔗</span></button>`).join(''));
}
const chipOf = (n: string) => {
  const c = document.querySelector<HTMLElement>(`.enh-fail-chip[data-sup="${n}"]`)!;
  return `${c.querySelector('.enh-fail-icon')!.textContent}@${c.style.opacity}`;
};
const toast = () => document.getElementById('toast')?.textContent ?? '';
const rowText = (rows: { firma: string; sonuc: string; bilgi: string }[] | undefined) => rows?.map((r) => `${r.firma} | ${r.sonuc} | ${r.bilgi}`);

beforeEach(() => {
  fx.reset();
  fx.clock.advance(10_000_000);
  t0 = fx.clock.now();
  setSupplierConfig(CONFIG);
  bridgeState.bridgeOnline = true;
  searchState.isSearching = false;
  Object.assign(portalState, { OA_CALISIYOR: false, OA_IPTAL: false, OA_ILERLEME: null });
  Object.assign(oaState, { OA_TUS_MESGUL: false, OA_GIRISSIZ: [], OA_PROGRAM_SURECLERI: {} });
  stopModes = [];
  oaUstButon.oaButonDurdurModu = (on) => void stopModes.push(on);
  localStorage.setItem('kv_kisayollar', JSON.stringify({ lisansoto: LISANS, calisanoto: CALISAN }));
  localStorage.setItem('kv_kisayol_ek', JSON.stringify(['LisansOto', 'Çalışan Oto']));
});

test('a mixed run: rows in the order the suppliers finished, with their texts and chip marks', async () => {
  bridge({
    tabAt: { acikoto: 0, gecoto: 3000 },
    click: (b) => {
      if (b.domain === 'acik.test') return { ok: true, info: 'zaten girisli|odakta mi: HAYIR' };
      return b.sadeceKontrol ? { ok: false, info: 'giris ekrani|odakta mi: HAYIR' } : { ok: true, info: 'gerçek hareket: CDP|Giris butonuna basildi|giris dogrulandi|odakta mi: EVET' };
    },
  });
  chips(CONFIG.map((c) => c.name));
  const seen = new Map<string, string[]>(CONFIG.map((c) => [c.name, [chipOf(c.name)]]));
  const obs = new fx.window.MutationObserver(() => {
    for (const c of CONFIG) {
      const now = chipOf(c.name);
      const list = seen.get(c.name) ?? [];
      if (list.at(-1) !== now) seen.set(c.name, [...list, now]);
    }
  });
  obs.observe(document.body as any, { subtree: true, childList: true, characterData: true, attributes: true });
  const progress: [number, number, string][] = [];
  portalState.OA_ILERLEME = (kalan, toplam, row) => {
    progress.push([kalan, toplam, (row as { firma: string }).firma]);
    throw new Error('the badge broke'); // ignored
  };
  const started = fx.clock.now();
  const rows = await drive(oaHazirla(CONFIG.map((c) => c.name), { calisanProgramlar: ['calisanoto'] }));
  obs.disconnect();

  assert.deepEqual(rowText(rows), [
    'calisanoto | ✅ zaten açık | program çalışıyor — yeniden başlatılmadı',
    'lisansoto | ⚠️ program uyarısı | lisans sorunu — Lisans süresi doldu',
    'adressizoto | ❌ açılamadı | BACKEND: loginUrl alanı boş',
    'yokoto | ❌ sekme açılmadı | 25 sn içinde sekme görünmedi',
    'acikoto | ✅ giriş yapıldı | zaten girisli|odakta mi: HAYIR',
    'gecoto | ✅ giriş yapıldı | gerçek hareket: CDP|Giris butonuna basildi|giris dogrulandi|odakta mi: EVET',
  ]);
  assert.ok(fx.clock.now() - started >= 25_000, 'the missing tab was awaited for the whole wait');
  assert.deepEqual(progress, [[5, 6, 'calisanoto'], [4, 6, 'lisansoto'], [3, 6, 'adressizoto'], [2, 6, 'yokoto'], [1, 6, 'acikoto'], [0, 6, 'gecoto']]);
  assert.deepEqual(Object.fromEntries([...seen].filter(([, l]) => l.length > 1).map(([n, l]) => [n, l.slice(1)])), {
    acikoto: ['🔑@0.6', '✅@1'],
    gecoto: ['⏳@0.5', '🔑@0.6', '✅@1'],
    yokoto: ['⏳@0.5', '❌@1'],
    lisansoto: ['⏳@0.5', '⚠️@1'],
    calisanoto: ['✅@1'],
    adressizoto: ['❌@1'],
  });
  // the desktop supplier is left out; only the tab that logged in during the run is reloaded
  assert.equal(rows!.some((r) => r.firma === 'doguoto'), false);
  assert.deepEqual(fx.called('bridgeReloadTab').map((c) => c.args[0]), [{ domain: 'gec.test' }]);
  assert.deepEqual(fx.called('bridgeOpenTabs').map((c) => (c.args[0] as any).suppliers.map((s: any) => s.name)), [['gecoto', 'yokoto']]);
  const launch = fx.called('kisayolBaslat').map((c) => c.args[0]);
  assert.deepEqual(launch, [{ yollar: [LISANS], calisanSurecler: [] }], 'the running launcher is not started again');
  assert.deepEqual(fx.called('chromeTus').map((c) => c.args[0]), [{ tus: 'END', baslik: 'gec.test portal' }]);
  assert.equal(toast(), '6 firma · 3 giriş tamam — şimdi tekrar arayın');
  assert.deepEqual([portalState.OA_CALISIYOR, oaState.OA_TUS_MESGUL, stopModes], [false, false, [true, false]]);
});

test('a stop during the tab wait: the pending tab and the queue end stopped; nothing reloaded, no search again', async () => {
  bridge({ tabAt: { acikoto: 0 } });
  (document.getElementById('searchInput') as HTMLInputElement).value = 'ABC123';
  const searchId = searchState.currentSearchId;
  fx.clock.setTimeout(() => void (portalState.OA_IPTAL = true), 2000);
  const rows = await drive(oaHazirla(['acikoto', 'yokoto'], { aramaTekrar: true, yenilenecek: ['yokoto'] }));
  assert.deepEqual(rowText(rows), ['yokoto | ⏹ durduruldu | kullanıcı durdurdu', 'acikoto | ⏹ durduruldu | kullanıcı durdurdu']);
  assert.equal(fx.called('bridgeClickLogin').length, 0);
  assert.equal(fx.called('bridgeReloadTab').length, 0);
  fx.clock.advance(5000);
  await fx.settle();
  assert.equal(searchState.currentSearchId, searchId);
  assert.equal(toast(), '⏹ Durduruldu — 0 firma tamamlanmıştı');
  assert.deepEqual([portalState.OA_CALISIYOR, portalState.OA_IPTAL, stopModes], [false, true, [true, false]]);
});

test('the bridge drops after the start: the browser targets time out, the launcher still starts; a hung poll ends at a stop', async () => {
  bridge({ tabAt: {} });
  const api = { ...Object.fromEntries(['bridgeOpenTabs', 'bridgeClickLogin'].map((m) => [m, () => new Promise(() => {})])), kisayolBaslat };
  fx.host({ ...api, bridgeTabStatus: () => { throw new Error('connect ECONNREFUSED'); } });
  const rows = await drive(oaHazirla(['acikoto', 'lisansoto']), 200);
  assert.deepEqual(rowText(rows), [
    'lisansoto | ⚠️ program uyarısı | lisans sorunu — Lisans süresi doldu',
    'acikoto | ❌ sekme açılmadı | 25 sn içinde sekme görünmedi',
  ]);

  fx.host({ ...api, bridgeTabStatus: (r: any) => (r.suppliers.length === 1 ? new Promise(() => {}) : { ok: true, status: {} }) });
  const started = fx.clock.now();
  fx.clock.setTimeout(() => void (portalState.OA_IPTAL = true), 3000);
  const stopped = await drive(oaHazirla(['acikoto', 'adressizoto']));
  assert.ok(fx.clock.now() - started < 4000, 'the stop ended the hung poll');
  assert.deepEqual(rowText(stopped), ['adressizoto | ❌ açılamadı | BACKEND: loginUrl alanı boş', 'acikoto | ⏹ durduruldu | kullanıcı durdurdu']);
});

test('refusals: a toast, no answer, no host call and the state as it was', async () => {
  const cases: [string, () => void, string[], string][] = [
    ['a run in progress', () => void (portalState.OA_CALISIYOR = true), ['acikoto'], 'Otomatik açılış zaten çalışıyor'],
    ['the bridge offline, no launcher', () => void (bridgeState.bridgeOnline = false), ['acikoto', 'yokoto'], 'Chrome köprüsü kapalı — eklenti bağlı değil'],
    ['a desktop supplier alone', () => {}, ['doguoto'], 'doguoto: masaüstü firma — tarayıcı sekmesi yok'],
    ['an unknown name', () => {}, ['ACIKOTO'], 'ACIKOTO: supplierConfig içinde bulunamadı'],
    ['no name', () => {}, [], 'Otomatik açılabilecek firma yok'],
  ];
  for (const [what, arrange, names, text] of cases) {
    fx.reset();
    bridge({ tabAt: {} });
    Object.assign(portalState, { OA_CALISIYOR: false, OA_IPTAL: true });
    bridgeState.bridgeOnline = true;
    stopModes = [];
    arrange();
    const before = { ...portalState, ...oaState };
    assert.equal(await oaHazirla(names, { aramaTekrar: true }), undefined, what);
    assert.equal(toast(), text, what);
    assert.deepEqual(fx.calls, [], what);
    assert.deepEqual({ ...portalState, ...oaState }, before, what);
    assert.deepEqual(stopModes, [], what);
  }
});

test('the bridge offline: launchers still start, the portals get the bridge message, no bridge call', async () => {
  bridge({ tabAt: { acikoto: 0 } });
  bridgeState.bridgeOnline = false;
  const rows = await drive(oaHazirla(['lisansoto', 'acikoto']));
  assert.deepEqual(rowText(rows), [
    'lisansoto | ⚠️ program uyarısı | lisans sorunu — Lisans süresi doldu',
    'acikoto | ❌ açılamadı | Chrome köprüsü kapalı — eklenti bağlı değil',
  ]);
  assert.deepEqual(fx.calls.map((c) => c.method).filter((m) => m.startsWith('bridge') || m === 'chromeTus'), []);
  assert.equal(fx.called('kisayolBaslat').length, 1);
});

test('a launcher the host refuses, or whose script cannot start, is reported with that reason, not as run', async () => {
  const stranger = file(join(root, 'launchers', 'Yabanci Oto.lnk'));
  localStorage.setItem('kv_kisayollar', JSON.stringify({ lisansoto: stranger }));
  bridge({ tabAt: {} });
  assert.deepEqual(rowText(await drive(oaHazirla(['lisansoto']))), [
    `lisansoto | ❌ açılamadı | başlatıcı reddedildi: ${stranger} (bu bilgisayarda seçilmemiş)`,
  ]);
  // the real PowerShell start on a computer that has none
  const bare = testHost({}, { register: (ctx) => void registerAutomation(ctx, { scriptPath: scenario, diagnosticRoots: [root] }) });
  new KnownLaunchers(bare.dataDir, false).remember([LISANS]);
  localStorage.setItem('kv_kisayollar', JSON.stringify({ lisansoto: LISANS }));
  bridge({ tabAt: {}, launch: (req) => bare.call('kisayol-baslat', req) });
  assert.deepEqual(rowText(await drive(oaHazirla(['lisansoto']))), ['lisansoto | ❌ açılamadı | spawn powershell ENOENT']);
  // a request that fails outright too
  bridge({ tabAt: {}, launch: () => { throw new Error('kanal yok'); } });
  assert.deepEqual(rowText(await drive(oaHazirla(['lisansoto']))), ['lisansoto | ❌ açılamadı | kanal yok']);
});

test('a running launcher whose portal wants a login goes to the login script with its process name', async () => {
  bridge({ tabAt: {} });
  oaState.OA_PROGRAM_SURECLERI = { calisanoto: 'calisanoto', lisansoto: '' };
  oaGirissizYaz([{ name: 'Calisanoto', errorType: 'LOGIN_REQUIRED' }]);
  const rows = await drive(oaHazirla(['calisanoto'], { calisanProgramlar: ['calisanoto'] }));
  assert.deepEqual(fx.called('kisayolBaslat').map((c) => c.args[0]), [{ yollar: [CALISAN], calisanSurecler: ['calisanoto'] }]);
  // the stand-in presses the first path it is given
  assert.deepEqual(rowText(rows), ["calisanoto | ✅ program açıldı | başlatıcı çalıştırıldı — Giriş'e basıldı"]);
});

test('the search again: scheduled only with a code and no search running, checked again when due', async () => {
  const cases: [string, string, boolean, boolean, string][] = [
    ['a code, idle', 'ABC123', false, true, ' — tekrar aranıyor…'],
    ['an empty box', '  ', false, false, ' — şimdi tekrar arayın'],
    ['a search already running', 'ABC123', true, false, ' — şimdi tekrar arayın'],
  ];
  for (const [what, box, running, searched, suffix] of cases) {
    fx.reset();
    bridge({ tabAt: { acikoto: 0 }, click: () => ({ ok: true, info: 'zaten girisli' }) });
    (document.getElementById('searchInput') as HTMLInputElement).value = box;
    searchState.isSearching = running;
    const rows = await drive(oaHazirla(['acikoto'], { aramaTekrar: true }));
    assert.equal(rows?.length, 1, what);
    assert.equal(toast(), '1 firma · 1 giriş tamam' + suffix, what);
    const id = searchState.currentSearchId;
    fx.clock.advance(1500);
    await fx.settle();
    assert.equal(searchState.currentSearchId, searched ? id + 1 : id, what);
    searchState.isSearching = false;
  }
  // a search the user starts before the timer fires is left alone
  fx.reset();
  bridge({ tabAt: { acikoto: 0 }, click: () => ({ ok: true, info: 'zaten girisli' }) });
  (document.getElementById('searchInput') as HTMLInputElement).value = 'ABC123';
  await drive(oaHazirla(['acikoto'], { aramaTekrar: true }), 10);
  searchState.isSearching = true;
  const id = searchState.currentSearchId;
  fx.clock.advance(1500);
  await fx.settle();
  assert.deepEqual([searchState.isSearching, searchState.currentSearchId], [true, id], 'not stopped by the delayed call');
  searchState.isSearching = false;
});

test('one supplier without success brings its tab to the user; a failure that escapes still restores the flags', async () => {
  bridge({ tabAt: { acikoto: 0 }, click: (b) => (b.sadeceKontrol ? { ok: false, info: 'giris ekrani' } : { ok: false, error: 'timeout' }) });
  const rows = await drive(oaHazirla(['acikoto'], { tekFirmaFallback: true }));
  assert.equal(rows![0].sonuc, '⚠️ giriş yapılmadı');
  assert.equal(rows![0].bilgi, 'timeout | Chrome öne geldi mi: EVET | pencere eşleşmesi: baslik (1 Chrome penceresi) | pencere: acik.test portal');
  assert.deepEqual(fx.calls.map((c) => c.method).slice(-2), ['bringChromeToFront', 'bridgeFocusTab']);
  assert.equal(toast(), 'acikoto: otomatik giriş yok — sekmeye gidildi, elle girin');

  const table = mock.method(console, 'table', () => { throw new Error('console gone'); });
  await assert.rejects(drive(oaHazirla(['acikoto'])), /console gone/);
  table.mock.restore();
  mock.method(console, 'table', () => {});
  assert.deepEqual([portalState.OA_CALISIYOR, oaState.OA_TUS_MESGUL, stopModes.slice(-2)], [false, false, [true, false]]);
  assert.equal(localStorage.getItem(KIMLIKSIZ_ANAHTAR), null);
});
