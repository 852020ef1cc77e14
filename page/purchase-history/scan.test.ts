// The background scan over the real lookups, with a scripted host whose answers the test releases or paces.
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture } from '../../test/fixtures/page.ts';

const fx = pageFixture();
const { bridgeState } = await import('../shared/state.ts');
const { setSupplierConfig } = await import('../search/config.ts');
const ph = await import('./purchase-history.ts');
const { oaAlimTara, oaAlimYildiziYerlestir, oaAlimOnbellegeKoy, alimDestekSifirla, oaAlimDestekYaz, OA_ALIM_ONBELLEK } = ph;

type Ask = { sup: string; kod: string; answer(r: unknown): void };
let asks: Ask[];
let inFlight: number;
let most: number;
let auto: ((a: Ask) => unknown) | null;

beforeEach(() => {
  fx.reset();
  asks = [];
  inFlight = 0;
  most = 0;
  auto = () => ({ ok: true, satirlar: [] });
  fx.host({
    bridgeAlimGecmisi: (req: { domain: string; kod: string }) => new Promise((resolve) => {
      inFlight++;
      most = Math.max(most, inFlight);
      const a: Ask = { sup: req.domain.replace(/\.test$/, ''), kod: req.kod, answer: (r) => { inFlight--; resolve(r); } };
      asks.push(a);
      if (auto) fx.clock.setTimeout(() => a.answer(auto!(a)), 20);
    }),
  });
  alimDestekSifirla();
  bridgeState.bridgeOnline = true;
  setSupplierConfig([...'abch', ...Array.from({ length: 11 }, (_, i) => `s${i}`)].map((n): { name: string; domain: string; loginUrl?: string } => ({ name: n, domain: `${n}.test` })).concat([
    { name: 'ss', domain: 'ss.test', loginUrl: 'https://ss.test/web/' }, { name: 'doguoto', domain: 'dogu.test' }, { name: 'yok', domain: 'yok.test' },
  ]));
});

async function run(ms: number, step = 10): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    fx.clock.advance(step);
    await fx.settle();
  }
}

const rows = (sup: string, codes: string[], extra: Record<string, unknown> = {}) => codes.map((c) => ({ supplier: sup, stok_kodu: c, ...extra }));
const codes = (n: number, p = 'K') => Array.from({ length: n }, (_, i) => `${p}${i}`);
const asked = (sup?: string) => asks.filter((a) => !sup || a.sup === sup).map((a) => a.kod);
const saved = () => localStorage.getItem('kv_alim_onbellek');

test('queue: five suppliers at once, 40 codes each, 400 in all, duplicates once; self-reporting, refused and desktop suppliers never', async () => {
  oaAlimDestekYaz('yok', false);
  const list = [
    ...rows('a', [...codes(41), 'K0', 'K1']),
    ...rows('ss', ['S1']), ...rows('doguoto', ['D1']), ...rows('yok', ['Y1']),
    ...rows('h', ['H1'], { purchased: false }), ...rows('h', ['H2']),
    { supplier: 'b', stok_kodu: '' }, { stok_kodu: 'X' },
    ...Array.from({ length: 11 }, (_, i) => rows(`s${i}`, codes(40, `s${i}-`))).flat(),
  ];
  const done = oaAlimTara(list);
  await run(10);
  assert.equal(inFlight, 5);
  await run(12_000);
  await done;
  assert.equal(most, 5);
  assert.deepEqual(asked('a'), codes(40), 'the 41st code is left, K0 and K1 asked once');
  assert.equal(asks.length, 400, 'the queue stops at 400');
  assert.deepEqual([asked('s8').length, asked('s9').length], [40, 0], 'the last suppliers get nothing');
  for (const s of ['ss', 'doguoto', 'yok', 'h']) assert.deepEqual(asked(s), [], s);
  assert.ok(saved());
});

test('a supplier whose first code fails is dropped; a later failure only skips that code; a cached code costs nothing', async () => {
  auto = (a) => (a.sup === 'a' ? { ok: false, hata: 'sekme yok' } : a.kod === 'B2' ? { ok: false, hata: 'HTTP 500' } : { ok: true, satirlar: a.kod === 'B3' ? [{ miktar: 1 }] : [] });
  oaAlimOnbellegeKoy('b|B1', { ok: true, satirlar: [] });
  const done = oaAlimTara([...rows('a', ['A1', 'A2', 'A3']), ...rows('b', ['B1', 'B2', 'B3'])]);
  await run(500);
  await done;
  assert.deepEqual(asked('a'), ['A1']);
  assert.deepEqual(asked('b'), ['B2', 'B3']);
  assert.equal(OA_ALIM_ONBELLEK.get('b|B3')?.satirlar?.length, 1);
});

test('a newer scan stops the older one, which saves nothing; a drawing with no rows stops it too', async () => {
  auto = null;
  const first = oaAlimTara(rows('a', ['A1', 'A2']));
  await run(20);
  const second = oaAlimTara(rows('b', ['B1']));
  await run(20);
  asks[0].answer({ ok: true, satirlar: [] });
  await run(200);
  await first;
  assert.deepEqual(asked('a'), ['A1'], 'the older scan stopped after its query');
  assert.equal(saved(), null, 'and saved nothing');
  asks[1].answer({ ok: true, satirlar: [] });
  await run(200);
  await second;
  assert.ok(saved(), 'the newer one saves at its end');
  localStorage.clear();
  const third = oaAlimTara(rows('c', ['C1']));
  await run(20);
  await oaAlimTara([]);
  asks[2].answer({ ok: true, satirlar: [] });
  await run(200);
  await third;
  assert.equal(saved(), null);
});

test('with the bridge offline no scan starts, and the running one goes on', async () => {
  auto = null;
  const running = oaAlimTara(rows('a', ['A1', 'A2']));
  await run(20);
  bridgeState.bridgeOnline = false;
  await oaAlimTara(rows('b', ['B1']));
  asks[0].answer({ ok: true, satirlar: [] });
  await run(200);
  asks[1].answer({ ok: true, satirlar: [] });
  await run(200);
  await running;
  assert.deepEqual(asked(), ['A1', 'A2']);
  assert.ok(saved());
});

test('a star takes the place of every placeholder of that supplier and code, in either table, keeping its ids', async () => {
  document.getElementById('resultsBody')!.innerHTML = '<tr><td>1<span class="alim-yer" data-sup="a" data-kod="OC90" data-pid="77" data-ss="1"></span></td></tr>'
    + '<tr><td>2<span class="alim-yer" data-sup="a" data-kod="OC900" data-pid="" data-ss=""></span></td></tr>';
  document.getElementById('bulkResults')!.innerHTML = '<table class="bulk-tbl"><tbody><tr><td>1<span class="alim-yer" data-sup="a" data-kod="OC90" data-pid="" data-ss=""></span></td></tr></tbody></table>';
  auto = (a) => ({ ok: true, satirlar: a.kod === 'OC90' ? [{ miktar: 1 }] : [] });
  const done = oaAlimTara(rows('a', ['OC900', 'OC90']));
  await run(500);
  await done;
  assert.equal(document.querySelectorAll('.alim-btn').length, 2);
  const star = (sel: string) => document.querySelector(`${sel} .alim-btn`)!;
  assert.deepEqual(['#resultsBody', '#bulkResults'].map(star).map((s) => [s.getAttribute('data-pid'), s.getAttribute('data-ss'), s.textContent, s.closest('tr')!.className]),
    [['77', '1', '★', 'alim-var'], [null, null, '★', 'alim-var']]);
  assert.equal(document.querySelectorAll('.alim-yer').length, 1, 'the other code keeps its placeholder');
  assert.equal(star('#resultsBody').getAttribute('title'), 'Bu ürünü daha önce aldın — tıkla, ne zaman ve kaça?');
  oaAlimYildiziYerlestir('a', 'nothing');
});
