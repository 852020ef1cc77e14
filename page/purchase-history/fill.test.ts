// The overview fill as a state machine: the real lookups over a scripted host whose answers the test releases.
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture } from '../../test/fixtures/page.ts';

const fx = pageFixture();
const { searchState, liveState } = await import('../shared/state.ts');
const { bulkState } = await import('../bulk/state.ts');
const { setSupplierConfig } = await import('../search/config.ts');
const { selectedSuppliers } = await import('../search/supplier-popup.ts');
await import('../bulk/bulk.ts');
const ph = await import('./purchase-history.ts');
const { oaToplu, oaTopluAc, oaTopluKapat, oaTopluYenile, oaTopluDoldur, OA_FIRMA_ALIM, OA_FIRMA_ALIM_DENENDI, alimDestekSifirla } = ph;

type Ask = { path: 'firm' | 'product'; sup: string; key: string; answer(reply: unknown): void };
let asks: Ask[];
let inFlight: number;
let most: number;
/** How the portals answer unless the test holds them: after `delay` ms of the page clock. */
let auto: ((a: Ask) => unknown) | null;
let delay: number;

const domainOf = (d: string) => d.replace(/\.test$/, '');
function portal(path: Ask['path']) {
  return (req: { domain: string; kod?: string; terim?: string }) => new Promise((resolve) => {
    inFlight++;
    most = Math.max(most, inFlight);
    const a: Ask = { path, sup: domainOf(req.domain), key: String(req.kod ?? req.terim), answer: (r) => { inFlight--; resolve(r); } };
    asks.push(a);
    if (auto) fx.clock.setTimeout(() => a.answer(auto!(a)), delay);
  });
}

/** Moves the page clock on in small steps, letting the answers land between them. */
async function run(ms: number, step = 10): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    fx.clock.advance(step);
    await fx.settle();
  }
}

const asked = (path: Ask['path']) => asks.filter((a) => a.path === path).map((a) => `${a.sup}|${a.key}`);
const stored = () => localStorage.getItem('kv_alim_onbellek');

beforeEach(() => {
  fx.reset();
  asks = [];
  inFlight = 0;
  most = 0;
  auto = () => ({ ok: false, hata: 'Bu firmanın sekmesi açık değil' });
  delay = 10;
  fx.host({ bridgeAlimArama: portal('firm'), bridgeAlimGecmisi: portal('product') });
  alimDestekSifirla();
  OA_FIRMA_ALIM.clear();
  OA_FIRMA_ALIM_DENENDI.clear();
  selectedSuppliers.clear();
  Object.assign(oaToplu, { OA_TOPLU_ACIK: false, OA_TOPLU_IPTAL: false, OA_TOPLU_DOLDURUYOR: false, OA_TOPLU_TEKRAR: false, OA_TOPLU_DURUM: '', OA_TOPLU_YENILE_ZAMANLAYICI: null });
  bulkState.__bulkMode = false;
  bulkState.BULK_RESULTS = [];
  searchState.lastSearchQuery = '';
  searchState.lastSearchResults = [];
  searchState.isSearching = false;
  liveState.liveResultsBuffer = [];
  setSupplierConfig(['a', 'b', 'c', 'd'].map((n) => ({ name: n, domain: `${n}.test` })));
});

const bought = (sup: string, n: number) => Array.from({ length: n }, (_, i) => ({ supplier: sup, stok_kodu: `K${i}`, purchased: true }));

test('firm-wide phase: five in flight, 600 per pass, term after term; settled pairs are not asked again', async () => {
  setSupplierConfig(Array.from({ length: 250 }, (_, i) => ({ name: `s${i}`, domain: `s${i}.test` })).concat([{ name: 'doguoto', domain: 'dogu.test' }, { name: 'kestravaStock', domain: 'k.test' }]));
  bulkState.__bulkMode = true;
  bulkState.BULK_RESULTS = [{ code: 'T1', rows: [] }, { code: 'T2', rows: [] }, { code: 'T3', rows: [] }] as never;
  auto = () => ({ ok: true, satirlar: [] });
  oaTopluAc();
  await run(600 * 2 + 50, 1);
  const firm = asked('firm');
  assert.equal(most, 5);
  assert.equal(firm.length, 600, 'the budget of one pass');
  assert.deepEqual([firm[0], firm[249], firm[250], firm[599]], ['s0|T1', 's249|T1', 's0|T2', 's99|T3']);
  assert.ok(!firm.some((k) => k.startsWith('dogu') || k.startsWith('k|')), 'no desktop supplier, no own stock');
  assert.equal(oaToplu.OA_TOPLU_DOLDURUYOR, false, 'nothing to look up: the passes end');
  assert.ok(stored(), 'an unstopped end saves the cache');
  oaTopluYenile();
  await run(1000, 5);
  assert.equal(asked('firm').length, 750, 'the rest at the next fill, nothing twice');
  assert.equal(document.getElementById('alimTopluBtn')!.textContent, '✕ Alım Geçmişini Kapat');
});

test('the supplier filter chooses whom the firm-wide search asks; a failed pair is asked again every pass', async () => {
  searchState.lastSearchQuery = 'OC90';
  selectedSuppliers.add('b');
  selectedSuppliers.add('d');
  auto = (a) => (a.sup === 'b' ? { ok: false, hata: 'HTTP 404' } : { ok: false, hata: 'sekme yok' });
  oaTopluAc();
  await run(500);
  assert.deepEqual(asked('firm'), ['b|OC90', 'd|OC90']);
  oaTopluYenile();
  await run(500);
  assert.deepEqual(asked('firm'), ['b|OC90', 'd|OC90', 'd|OC90'], 'the 404 is settled, the closed tab is asked again');
});

test('product phase: 30 then 1, each candidate once per fill; the fill ends when nothing new can be learned', async () => {
  searchState.lastSearchQuery = 'OC90';
  setSupplierConfig([{ name: 'a', domain: 'a.test' }]);
  searchState.lastSearchResults = [...bought('a', 31), { supplier: 'a', stok_kodu: 'K0', purchased: true }];
  auto = (a) => (a.path === 'product' && a.key === 'K3' ? { ok: true, satirlar: [] } : { ok: false, hata: 'sekme yok' });
  oaTopluAc();
  await run(10_000);
  const order = asks.map((a) => (a.path === 'firm' ? 'F' : 'P')).join('');
  assert.equal(order, 'F' + 'P'.repeat(30) + 'F' + 'P' + 'F', 'pass 1, pass 2, and a third that finds nothing missing');
  assert.equal(new Set(asked('product')).size, 31);
  assert.equal(oaToplu.OA_TOPLU_DOLDURUYOR, false);
  assert.ok(stored());
  // a new fill asks the failed ones again, not the one that answered
  asks = [];
  void oaTopluDoldur();
  await run(10_000);
  assert.equal(asked('product').length, 30 + 0, 'K3 answered; the other 30 fill one pass');
});

test('while a single search runs SystemSoft candidates wait, and empty passes wait 1200 ms', async () => {
  setSupplierConfig([{ name: 'a', domain: 'a.test' }, { name: 'ss', domain: 'ss.test', loginUrl: 'https://ss.test/web/giris' }]);
  searchState.isSearching = true;
  liveState.liveResultsBuffer = [{ supplier: 'ss', stok_kodu: 'S1', purchased: true, _productId: 9 }, { supplier: 'a', stok_kodu: 'A1', purchased: true }];
  oaTopluAc();
  await run(200);
  assert.deepEqual(asked('product'), ['a|A1']);
  await run(2000);
  assert.deepEqual(asked('product'), ['a|A1'], 'a failed candidate waits for the next fill; the SystemSoft one for the search to end');
  assert.equal(oaToplu.OA_TOPLU_DOLDURUYOR, true, 'passes go on while the search runs');
  searchState.isSearching = false;
  await run(1300);
  assert.deepEqual(asked('product'), ['a|A1', 'ss|S1']);
  await run(500);
  assert.equal(oaToplu.OA_TOPLU_DOLDURUYOR, false);
});

test('close during a fill: it stops at its next check, without a redraw or a save; reopened before that, it goes on and another follows 250 ms after', async () => {
  searchState.lastSearchResults = bought('a', 3);
  auto = null;
  oaTopluAc();
  await run(20);
  assert.deepEqual(asked('product'), ['a|K0']);
  oaTopluKapat();
  const body = document.getElementById('alimTopluGovde')!.innerHTML;
  asks[0].answer({ ok: true, satirlar: [{ tarih: '01.01.2025', kod: 'K0', miktar: 1, fiyat: 1 }] });
  await run(500);
  assert.equal(asks.length, 1, 'nothing more asked');
  assert.equal(oaToplu.OA_TOPLU_DOLDURUYOR, false);
  assert.equal(document.getElementById('alimTopluGovde')!.innerHTML, body, 'no redraw');
  assert.equal(stored(), null, 'no save');
  assert.equal(document.getElementById('alimTopluBtn')!.textContent, '🧾 Alım Geçmişi');

  // closed and opened again while a lookup is out: the same fill goes on, then one more
  oaTopluAc();
  await run(20);
  assert.deepEqual(asked('product'), ['a|K0', 'a|K1']);
  oaTopluKapat();
  oaTopluAc();
  assert.equal(oaToplu.OA_TOPLU_TEKRAR, true);
  auto = () => ({ ok: false, hata: 'sekme yok' });
  asks[1].answer({ ok: false, hata: 'sekme yok' });
  await run(200);
  assert.deepEqual(asked('product'), ['a|K0', 'a|K1', 'a|K2'], 'the same fill went on');
  await run(200);
  assert.equal(oaToplu.OA_TOPLU_DOLDURUYOR, false);
  await run(250);
  assert.deepEqual(asked('product').slice(3), ['a|K1', 'a|K2'], 'the fill wanted again started 250 ms after');
  assert.ok(stored());
});

test('refresh: once, 400 ms after the last call, and only while the panel is open', async () => {
  oaTopluYenile();
  assert.equal(oaToplu.OA_TOPLU_YENILE_ZAMANLAYICI, null, 'closed: nothing');
  searchState.lastSearchResults = bought('a', 1);
  oaTopluAc();
  await run(300);
  assert.equal(oaToplu.OA_TOPLU_DOLDURUYOR, false, 'the opening fill ended');
  asks = [];
  for (let i = 0; i < 5; i++) {
    oaTopluYenile();
    await run(100);
  }
  assert.equal(asks.length, 0);
  await run(300);
  assert.deepEqual(asked('product'), ['a|K0'], 'one fill after the quiet time');
  // a fill with nothing missing ends at once, draws and saves
  searchState.lastSearchResults = [];
  localStorage.clear();
  await run(500);
  oaTopluYenile();
  await run(450);
  assert.equal(oaToplu.OA_TOPLU_DOLDURUYOR, false);
  assert.ok(stored());
  assert.equal(document.querySelector('#alimTopluGovde .oa-bos')!.textContent, 'Bu aramada geçmiş alım bulunamadı.');
});
