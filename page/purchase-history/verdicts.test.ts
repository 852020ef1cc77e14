import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture } from '../../test/fixtures/page.ts';
import { FakeClock } from '../../test/fixtures/fake-clock.ts';

const fx = pageFixture();
const { useClock } = await import('../shared/clock.ts');
const { setSupplierConfig } = await import('../search/config.ts');
const ph = await import('./purchase-history.ts');
const {
  oaAlimDestekKarar, oaAlimDestekYaz, oaAlimDestekBilinen, oaAlimDestekli, ssFirmaMi, OA_ALIM_DESTEK_SURE,
  OA_ALIM_ONBELLEK, OA_ALIM_KAYNAK_YAZILDI, oaAlimOnbellegeKoy, oaAlimOnbellegiKaydet, oaAlimOnbellegiYukle,
  oaAlimOnbellekAlindi, alimDestekSifirla, OA_ALIM_ONBELLEK_SURE, initPurchaseHistory,
} = ph;

let clock: FakeClock;
const HOUR = 3_600_000;

beforeEach(() => {
  fx.reset();
  clock = new FakeClock();
  clock.advance(10 * 24 * HOUR);
  useClock(clock);
  alimDestekSifirla();
  setSupplierConfig([
    { name: 'anadoluyedek', domain: 'b2b.anadolu.test', loginUrl: 'https://b2b.anadolu.test/login' },
    { name: 'Basbug', domain: 'b2b.basbug.test' },
    { name: 'nodomain' },
    { name: 'doguoto', domain: 'dogu.test' },
    { name: 'kestravaStock', domain: 'stok.kestrava.test' },
    { name: 'ssoto', domain: 'ss.test', loginUrl: 'https://ss.test/WEB/giris' },
    { name: 'webshop', domain: 'shop.test', loginUrl: 'https://shop.test/webshop/giris' },
    { name: 'sorgu', domain: 'q.test', loginUrl: 'https://q.test/giris?donus=/web/x', url: 'q.test?x=/web/' },
    { name: 'adres', domain: 'shop2.test', url: 'ss2.test/web/index' },
  ]);
});

test('the verdict a reply supports', () => {
  const cases: [string, unknown, boolean | null][] = [
    ['ok', { ok: true, satirlar: [] }, true],
    ['ok from a SystemSoft portal', { ok: true, ss: true }, true],
    ['HTTP 404', { ok: false, hata: 'HTTP 404' }, false],
    ['http404 in small letters, no space', { ok: false, hata: 'portal: http404 not found' }, false],
    ['HTTP  405 in error, several spaces', { ok: false, error: 'HTTP  405' }, false],
    ['hata read before error', { ok: false, hata: 'sekme yok', error: 'HTTP 404' }, null],
    ['HTTP 500', { ok: false, hata: 'HTTP 500' }, null],
    ['404 without http', { ok: false, hata: 'hata 404' }, null],
    ['Marble with HTTP 404', { ok: false, marble: true, hata: 'HTTP 404' }, null],
    ['YuceWeb with HTTP 405', { ok: false, yuce: 1, hata: 'HTTP 405' }, null],
    ["the bridge's own failure", { ok: false, error: 'HTTP 404', kopruHatasi: true }, null],
    ['time-out', { ok: false, error: 'timeout' }, null],
    ['no reply', null, null],
    ['not an object', 'HTTP 404', null],
  ];
  for (const [name, reply, want] of cases) assert.equal(oaAlimDestekKarar(reply as never), want, name);
});

test('a verdict holds for exactly 7 days of its own version; without one every browser supplier is tried', () => {
  assert.equal(oaAlimDestekBilinen('anadoluyedek'), null);
  assert.equal(oaAlimDestekli('anadoluyedek'), true, 'untried');
  oaAlimDestekYaz('anadoluyedek', false);
  assert.deepEqual(JSON.parse(localStorage.getItem('kv_alim_destek')!), { anadoluyedek: { destek: false, zaman: clock.now(), s: 6 } });
  assert.equal(oaAlimDestekli('anadoluyedek'), false);
  clock.advance(OA_ALIM_DESTEK_SURE);
  assert.equal(oaAlimDestekBilinen('anadoluyedek'), false, 'exactly 7 days old');
  clock.advance(1);
  assert.equal(oaAlimDestekBilinen('anadoluyedek'), null, '7 days and 1 ms');
  assert.equal(oaAlimDestekli('anadoluyedek'), true);
  localStorage.setItem('kv_alim_destek', JSON.stringify({ Basbug: { destek: false, zaman: clock.now(), s: 5 }, anadoluyedek: { destek: true, zaman: clock.now() } }));
  assert.equal(oaAlimDestekBilinen('Basbug'), null, 'another detection version');
  assert.equal(oaAlimDestekBilinen('anadoluyedek'), null, 'no version');
  localStorage.setItem('kv_alim_destek', '{not json');
  assert.equal(oaAlimDestekBilinen('Basbug'), null, 'an unreadable store reads as empty');
  oaAlimDestekYaz('Basbug', true);
  assert.equal(oaAlimDestekBilinen('Basbug'), true, 'and is replaced by the next verdict');
  // never tried, whatever is stored: no portal, a desktop supplier, the own stock, an unknown or differently written name
  for (const n of ['nodomain', 'doguoto', 'kestravaStock', 'basbug', 'yok']) {
    oaAlimDestekYaz(n, true);
    assert.equal(oaAlimDestekli(n), false, n);
  }
});

test('SystemSoft portals are known by a path under "/web/"', () => {
  const cases: [string, boolean][] = [['ssoto', true], ['adres', true], ['webshop', false], ['sorgu', false], ['anadoluyedek', false], ['yok', false]];
  for (const [name, want] of cases) assert.equal(ssFirmaMi(name), want, name);
});

test('the stored cache: round trip, 12 hours per entry, and the newest 4000 when full', () => {
  oaAlimOnbellegeKoy('anadoluyedek|OC90', { ok: true, satirlar: [{ tarih: '01.02.2025', miktar: 2, fiyat: 100 }], kalip: 'tablo', fiyatKaynak: 'satir', uzSurum: '1' });
  oaAlimOnbellegeKoy('Basbug|W712', { ok: true, satirlar: [] });
  oaAlimOnbellegeKoy('Basbug|FAIL', { ok: false, hata: 'HTTP 500' });
  oaAlimOnbellegiKaydet();
  const stored = JSON.parse(localStorage.getItem('kv_alim_onbellek')!);
  assert.equal(stored.v, 6);
  assert.deepEqual(stored.d, { 'anadoluyedek|OC90': { s: [{ tarih: '01.02.2025', miktar: 2, fiyat: 100 }], k: 'tablo', f: 'satir' }, 'Basbug|W712': 0 });

  // a restart 11 hours later: both back; only the three stored fields survive
  OA_ALIM_ONBELLEK.clear();
  clock.advance(11 * HOUR);
  initPurchaseHistory();
  assert.deepEqual(OA_ALIM_ONBELLEK.get('anadoluyedek|OC90'), { ok: true, satirlar: [{ tarih: '01.02.2025', miktar: 2, fiyat: 100 }], kalip: 'tablo', fiyatKaynak: 'satir' });
  assert.deepEqual(OA_ALIM_ONBELLEK.get('Basbug|W712'), { ok: true, satirlar: [] }, 'never bought: known, no star');
  assert.equal(oaAlimOnbellekAlindi('anadoluyedek', 'OC90'), true);
  assert.equal(oaAlimOnbellekAlindi('Basbug', 'W712'), false);

  // used again and saved: a new lookup joins; the loaded entries keep their own time
  oaAlimOnbellegeKoy('Basbug|HU7008', { ok: true, satirlar: [] });
  oaAlimOnbellegiKaydet();
  OA_ALIM_ONBELLEK.clear();
  clock.advance(HOUR + 1);
  oaAlimOnbellegiYukle();
  assert.deepEqual([...OA_ALIM_ONBELLEK.keys()], ['Basbug|HU7008'], 'entries 12 h and 1 ms old are dropped, though the store was saved an hour ago');

  // another version, or a whole store older than 12 h, loads nothing
  for (const store of [{ ...stored, v: 5, t: clock.now() }, { ...stored, t: clock.now() - OA_ALIM_ONBELLEK_SURE - 1, z: undefined }, 'x']) {
    OA_ALIM_ONBELLEK.clear();
    localStorage.setItem('kv_alim_onbellek', JSON.stringify(store));
    oaAlimOnbellegiYukle();
    assert.equal(OA_ALIM_ONBELLEK.size, 0, JSON.stringify(store).slice(0, 20));
  }
  // a store written before entries carried their time: each dates from the store's time
  OA_ALIM_ONBELLEK.clear();
  localStorage.setItem('kv_alim_onbellek', JSON.stringify({ ...stored, t: clock.now() - OA_ALIM_ONBELLEK_SURE, z: undefined }));
  oaAlimOnbellegiYukle();
  assert.equal(OA_ALIM_ONBELLEK.size, 2);

  // full: the oldest lookups go first
  OA_ALIM_ONBELLEK.clear();
  for (let i = 0; i < 4001; i++) {
    oaAlimOnbellegeKoy(`s|K${i}`, { ok: true, satirlar: [] });
    clock.advance(1);
  }
  oaAlimOnbellegeKoy('s|K0', { ok: true, satirlar: [{ miktar: 1 }] });
  oaAlimOnbellegiKaydet();
  const keys = Object.keys(JSON.parse(localStorage.getItem('kv_alim_onbellek')!).d);
  assert.equal(keys.length, 4000);
  assert.equal(keys[0], 's|K2', 'K1 is the oldest left out');
  assert.equal(keys.at(-1), 's|K0', 'answered again, it is the newest');

  // a full quota leaves the previous store as it was
  const before = localStorage.getItem('kv_alim_onbellek');
  const real = globalThis.localStorage;
  const full = { getItem: (k: string) => real.getItem(k), setItem: () => { throw new Error('QuotaExceededError'); } };
  Object.assign(globalThis, { localStorage: full });
  try {
    oaAlimOnbellegeKoy('s|NEW', { ok: true, satirlar: [] });
    oaAlimOnbellegiKaydet();
  } finally {
    Object.assign(globalThis, { localStorage: real });
  }
  assert.ok(localStorage.getItem('kv_alim_onbellek') === before, 'the previous store is kept');
});

test('page start removes the old verdict key; the reset forgets verdicts, lookups and the price sources', () => {
  localStorage.setItem('kv_alim_destek2', '{}');
  initPurchaseHistory();
  assert.equal(localStorage.getItem('kv_alim_destek2'), null);
  oaAlimDestekYaz('anadoluyedek', false);
  oaAlimOnbellegeKoy('a|b', { ok: true, satirlar: [] });
  oaAlimOnbellegiKaydet();
  OA_ALIM_KAYNAK_YAZILDI.set('anadoluyedek', 'satir');
  OA_ALIM_KAYNAK_YAZILDI.set('__uzari', 1);
  const printed: unknown[] = [];
  const table = console.table;
  console.table = (rows: unknown) => void printed.push(rows);
  try {
    (globalThis as any).alimKaynaklari();
    assert.deepEqual(printed, [[{ Firma: '__uzari', 'Fiyat nereden': 1 }, { Firma: 'anadoluyedek', 'Fiyat nereden': 'satir' }]]);
    assert.deepEqual((globalThis as any).alimDestekSifirla(), {});
    (globalThis as any).alimKaynaklari();
    assert.equal(printed.length, 1, 'an empty memo prints nothing');
  } finally {
    console.table = table;
  }
  assert.equal(localStorage.getItem('kv_alim_destek'), null);
  assert.equal(localStorage.getItem('kv_alim_onbellek'), null);
  assert.equal(OA_ALIM_ONBELLEK.size, 0);
  assert.equal(oaAlimDestekli('anadoluyedek'), true, 'measured again');
});
