// The page's purchase lookups through the real host handlers to a fake native host over loopback.
import { test, beforeEach, after } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture } from '../../test/fixtures/page.ts';
import { FakeClock } from '../../test/fixtures/fake-clock.ts';
import { startFakeNativeHost, type FakeNativeHost } from '../../test/fixtures/fake-native-host.ts';
import { deadPort } from '../../test/fixtures/local-server.ts';
import { testHost, until } from '../../test/fixtures/host-context.ts';
import { registerBridge } from '../../host/bridge/register.ts';
import { bridgeSecret, initBridgeSecret } from '../../host/bridge/secret.ts';

const fx = pageFixture();
const { useClock } = await import('../shared/clock.ts');
const { setSupplierConfig } = await import('../search/config.ts');
const { searchState } = await import('../shared/state.ts');
const {
  alimGecmisi, oaFirmaAlimAra, OA_FIRMA_ALIM, OA_FIRMA_ALIM_DENENDI, alimDestekSifirla, oaAlimDestekBilinen,
  OA_ALIM_ONBELLEK, OA_ALIM_KAYNAK_YAZILDI, alimAlanTest, alimDestekTest,
} = await import('./purchase-history.ts');

const ROWS = [{ tarih: '12.03.2025', evrakNo: 'F-1', kod: 'OC90', miktar: 2, fiyat: 100 }];

const native: FakeNativeHost = await startFakeNativeHost({
  purchases: {
    'rows.test': { OC90: { rows: ROWS }, SLOW: { rows: ROWS, delayMs: 300 }, NONE: 'none', '*': 'none' },
    'yok.test': '405',
    'bulunmaz.test': '404',
    'html.test': 'non-json',
    'sessiz.test': 'hang',
    'gec.test': 'timeout',
    'eski.test': { reply: { ok: true, satirlar: [] } },
    'firma.test': { 'MANN': { reply: { ok: true, uzSurum: '1' } }, 'W712': { reply: { ok: true, adaylar: [{ kod: 'W712', pid: 7 }] } }, '*': '404' },
  },
});
const host = testHost({ KESTRAVA_CHROME_BRIDGE_PORT: String(native.port), KESTRAVA_FIREFOX_BRIDGE_PORT: String(await deadPort()) }, { register: registerBridge });
await initBridgeSecret(host.ctx);
native.options.secret = bridgeSecret(host.ctx);
after(() => native.close());

const asked = () => native.requests.filter((r) => r.path === '/alimGecmisi' || r.path === '/alimArama');

beforeEach(() => {
  fx.reset();
  fx.connect(host.registry);
  const clock = new FakeClock();
  clock.advance(1_000_000);
  useClock(clock);
  alimDestekSifirla();
  OA_FIRMA_ALIM.clear();
  OA_FIRMA_ALIM_DENENDI.clear();
  native.requests.length = 0;
  setSupplierConfig(['rows', 'yok', 'bulunmaz', 'html', 'sessiz', 'gec', 'eski', 'firma', 'kapali']
    .map((n) => ({ name: n, domain: `${n}.test` }))
    .concat([{ name: 'portalsiz' } as never, { name: 'doguoto', domain: 'dogu.test' }]));
});

test('a lookup goes to the bridge with a proof of the secret, pid only when given, and is answered once', async () => {
  const r = await alimGecmisi('rows', 'OC90', '');
  assert.deepEqual(r.satirlar, ROWS);
  assert.equal(r.uzantiEski, undefined);
  const [req] = asked();
  assert.deepEqual(req.body, { domain: 'rows.test', kod: 'OC90' }, 'an empty pid is left out');
  assert.match(String(req.headers['x-bridge-proof']), /^[0-9a-f]{64}$/);
  assert.equal(req.headers['x-bridge-secret'], undefined, 'never the secret itself');
  assert.equal(oaAlimDestekBilinen('rows'), true, 'an answer is a measurement');
  assert.equal(OA_ALIM_KAYNAK_YAZILDI.get('rows'), 'satir');
  // the second lookup is answered from memory, whatever its pid
  assert.equal(await alimGecmisi('rows', 'OC90', '123'), r);
  assert.equal(asked().length, 1);
  await alimGecmisi('rows', 'NONE', 4711);
  assert.deepEqual(asked()[1].body, { domain: 'rows.test', kod: 'NONE', pid: '4711' });
  assert.deepEqual(OA_ALIM_ONBELLEK.get('rows|NONE')?.satirlar, [], 'never bought is cached like bought');
});

test("failures: each says what failed, none is cached, only a missing endpoint switches a supplier off, and only the extension's reply can be old", async () => {
  const cases: [string, string, Record<string, unknown>, boolean | null][] = [
    ['405', 'yok', { ok: false, hata: 'HTTP 405' }, false],
    ['404', 'bulunmaz', { ok: false, hata: 'HTTP 404' }, false],
    ['not JSON', 'html', { ok: false, error: 'parse', kopruHatasi: true }, null],
    ["the native host's time-out", 'gec', { ok: false, error: 'timeout', kopruHatasi: true }, null],
    ['no tab open', 'kapali', { ok: false, hata: 'Bu firmanın sekmesi açık değil' }, null],
    ['no portal', 'portalsiz', { ok: false, hata: 'firma/domain kaydı yok' }, null],
  ];
  for (const [name, sup, want, verdict] of cases) {
    const n = asked().length;
    for (let i = 0; i < 2; i++) {
      const r = await alimGecmisi(sup, 'OC90');
      for (const [k, v] of Object.entries(want)) assert.equal(r[k], v, `${name}: ${k}`);
      assert.equal(r.uzantiEski, undefined, `${name}: not an old extension`);
    }
    assert.equal(asked().length - n, sup === 'portalsiz' ? 0 : 2, `${name}: asked again, not cached`);
    assert.equal(oaAlimDestekBilinen(sup), verdict, name);
    assert.equal(OA_ALIM_ONBELLEK.has(`${sup}|OC90`), false);
  }
  // an extension reply without its version stamp is old, also when answered from memory later
  const old = await alimGecmisi('eski', 'OC90');
  assert.equal(old.uzantiEski, true);
  assert.equal((await alimGecmisi('eski', 'OC90')).uzantiEski, true);
  assert.equal(OA_ALIM_KAYNAK_YAZILDI.get('__uzari'), 1);
});

test('the host gives up on a silent bridge after 35 s, and a closed bridge is a connection failure, neither an old extension', async () => {
  const pending = alimGecmisi('sessiz', 'OC90');
  await until(() => native.requests.some((r) => r.path === '/alimGecmisi'), 'the request');
  host.clock.advance(35_000);
  const r = await pending;
  assert.deepEqual([r.ok, r.error, r.uzantiEski], [false, 'timeout', undefined]);

  const closed = testHost({ KESTRAVA_CHROME_BRIDGE_PORT: String(await deadPort()), KESTRAVA_FIREFOX_BRIDGE_PORT: String(await deadPort()) }, { register: registerBridge });
  await initBridgeSecret(closed.ctx);
  fx.connect(closed.registry);
  const c = await alimGecmisi('rows', 'OC90');
  assert.match(String(c.error), /ECONNREFUSED/);
  assert.equal(c.uzantiEski, undefined);
  assert.equal(oaAlimDestekBilinen('rows'), null);
});

test('a slow reply is waited for; a page call that throws is a failed lookup', async () => {
  const t = Date.now();
  assert.deepEqual((await alimGecmisi('rows', 'SLOW')).satirlar, ROWS);
  assert.ok(Date.now() - t >= 250);
  fx.host({ bridgeAlimGecmisi: () => { throw new Error('kanal yok'); } });
  assert.deepEqual(await alimGecmisi('rows', 'OC90'), { ok: false, hata: 'kanal yok' });
  fx.host({ bridgeAlimGecmisi: () => null });
  assert.deepEqual(await alimGecmisi('rows', 'OC90'), { ok: false, hata: 'cevap yok' });
});

test('the firm-wide search keeps accepted answers, settles a missing endpoint and asks again after any other failure', async () => {
  const w = await oaFirmaAlimAra('firma', 'W712');
  assert.deepEqual(w, { ok: true, adaylar: [{ kod: 'W712', pid: 7 }], satirlar: [] });
  assert.equal(await oaFirmaAlimAra('firma', 'W712'), w);
  assert.equal(await oaFirmaAlimAra('firma', 'MANN'), null, 'ok with neither list');
  assert.equal(await oaFirmaAlimAra('firma', 'OC90'), null, 'HTTP 404');
  assert.equal(await oaFirmaAlimAra('gec', 'OC90'), null, 'time-out');
  assert.equal(await oaFirmaAlimAra('portalsiz', 'OC90'), null);
  assert.deepEqual([...OA_FIRMA_ALIM_DENENDI].sort(), ['firma|OC90', 'firma|W712', 'portalsiz|OC90']);
  const n = asked().length;
  for (const [s, t] of [['firma', 'MANN'], ['gec', 'OC90'], ['firma', 'OC90'], ['portalsiz', 'OC90']]) await oaFirmaAlimAra(s, t);
  assert.equal(asked().length - n, 2, 'only the open keys are asked again');
  assert.equal(oaAlimDestekBilinen('firma'), null, 'the firm-wide search writes no verdict');
  assert.deepEqual(asked()[0].body, { domain: 'firma.test', terim: 'W712' });
});

test('console probes: the fields of the last search per supplier, and every browser supplier asked once', async () => {
  const table = console.table;
  console.table = () => {};
  try {
    assert.deepEqual(alimAlanTest(), []);
    searchState.lastSearchResults = [
      { supplier: 'rows', stok_kodu: 'A', purchased: false, _productId: 0 },
      { supplier: 'rows', firma: 'firma', stok_kodu: 'B', purchased: true },
      { supplier: 'rows', stok_kodu: 'C', _productId: '' },
      {},
    ];
    assert.deepEqual(alimAlanTest(), [
      { Firma: '?', aile: '', satır: 1, purchased: 0, _productId: 0, örnekID: '' },
      { Firma: 'firma', aile: 'SystemSoft', satır: 1, purchased: 1, _productId: 0, örnekID: '' },
      { Firma: 'rows', aile: 'SystemSoft', satır: 2, purchased: 1, _productId: 1, örnekID: '0' },
    ]);
    searchState.lastSearchResults = [];
    setSupplierConfig([{ name: 'rows', domain: 'rows.test' }, { name: 'yok', domain: 'yok.test' }, { name: 'portalsiz' }, { name: 'doguoto', domain: 'dogu.test' }]);
    await alimGecmisi('rows', 'ZZZ-TEST-0000');
    const rows = await alimDestekTest();
    assert.deepEqual(rows.find((r) => r.firma === 'rows'), { firma: 'rows', domain: 'rows.test', destek: 'EVET', alim: 0, govde: 'tablo', sebep: '' });
    assert.deepEqual(rows.find((r) => r.firma === 'yok'), { firma: 'yok', domain: 'yok.test', destek: 'hayır', alim: '-', govde: '', sebep: 'HTTP 405' });
    assert.equal(rows.some((r) => r.firma === 'doguoto' || r.firma === 'portalsiz'), false, 'desktop suppliers and suppliers without a portal are not asked');
    assert.equal(asked().filter((r) => r.body.domain === 'rows.test').length, 2, 'past the memory cache');
    assert.ok(asked().every((r) => r.body.kod === 'ZZZ-TEST-0000' && !('pid' in r.body)));
    assert.equal(oaAlimDestekBilinen('yok'), false);
  } finally {
    console.table = table;
  }
});
