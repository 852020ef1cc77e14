import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture } from '../../test/fixtures/page.ts';

const fx = pageFixture('http://127.0.0.1:9/api');
const st = await import('./state.ts');
await import('./auto-open.ts');
const { hooks } = await import('../shared/hooks.ts');
const { oaState } = st;
const { portalState } = await import('../shared/state.ts');
const HOUR = 3600_000;

beforeEach(() => {
  fx.reset();
  fx.clock.advance(1_000_000_000);
  Object.assign(portalState, { OA_CALISIYOR: false, OA_IPTAL: false });
  oaState.OA_GIRISSIZ = [];
});

test('no-credential list: 24 h marks by exact name, unreadable storage as empty, cleared from the console', () => {
  const now = fx.clock.now();
  localStorage.setItem(st.KIMLIKSIZ_ANAHTAR, JSON.stringify({ A: now - 24 * HOUR + 60_000, B: now - 24 * HOUR, C: 0, D: 'x', E: String(now) }));
  const cases: [string, boolean][] = [['A', true], ['a', false], ['B', false], ['C', false], ['D', false], ['E', true], ['F', false], ['__proto__', false]];
  for (const [name, want] of cases) assert.equal(st.oaKimliksizVar(name), want, name);
  st.oaKimliksizIsaretle('F');
  st.oaKimliksizSil('A');
  st.oaKimliksizSil('yok');
  assert.deepEqual(Object.keys(st.oaKimliksizOku()), ['B', 'C', 'D', 'E', 'F']);
  for (const bad of ['null', '{', '[]']) {
    localStorage.setItem(st.KIMLIKSIZ_ANAHTAR, bad);
    assert.deepEqual(st.oaKimliksizOku(), {}, bad);
  }
  (globalThis as any).oaKimliksizTemizle();
  assert.equal(localStorage.getItem(st.KIMLIKSIZ_ANAHTAR), null);
  assert.equal(document.getElementById('toast')?.textContent, 'Atlanan firma listesi temizlendi');
});

test('cancellable wait: the outcome, the stop answer within 120 ms, a failure passed on', async () => {
  assert.equal(await st.oaIptalliBekle(Promise.resolve(1), 'dur'), 1);
  assert.equal(await st.oaIptalliBekle(5, 'dur'), 5);
  await assert.rejects(st.oaIptalliBekle(Promise.reject(new Error('koptu')), 'dur'), /koptu/);

  portalState.OA_IPTAL = true;
  assert.equal(await st.oaIptalliBekle(Promise.resolve(1), 'dur'), 'dur', 'a stop already asked wins over a done request');
  assert.equal(await st.oaIptalliBekle(Promise.reject(new Error('x')), 'dur'), 'dur');

  portalState.OA_IPTAL = false;
  let outcome: unknown;
  void st.oaIptalliBekle(new Promise(() => {}), 'dur').then((v) => (outcome = v));
  fx.clock.advance(1000);
  await fx.settle();
  assert.equal(outcome, undefined, 'no time limit of its own');
  portalState.OA_IPTAL = true;
  fx.clock.advance(120);
  await fx.settle();
  assert.equal(outcome, 'dur');
  assert.equal(fx.clock.pending(), 0, 'no timer left');
});

test('tab status: the map of the reply; a failure or a hung-up bridge gives an empty map', async () => {
  const target = [{ name: 'a', domain: 'a.test', loginUrl: '' }];
  const replies: [() => unknown, unknown][] = [
    [() => ({ ok: true, status: { a: { hasTab: true } } }), { a: { hasTab: true } }],
    [() => ({ ok: false, error: 'timeout' }), {}],
    [() => { throw new Error('connection'); }, {}],
    [() => null, {}],
  ];
  for (const [reply, want] of replies) {
    fx.host({ bridgeTabStatus: reply });
    assert.deepEqual(await st.oaSekmeDurumu(target), want);
  }
  assert.deepEqual(fx.called('bridgeTabStatus')[0].args, [{ suppliers: target }]);
  assert.equal(st.sekmeVar({ a: { hasTab: true }, b: { hasTab: 'yes' as never } }, 'b'), false);
});

test('login-failure memory: folded names of the login kinds of the last search', () => {
  hooks.oaGirissizYaz([
    { name: 'Başbuğ Oto', errorType: 'LOGIN_REQUIRED' }, { name: 'ege', errorType: 'SESSION_EXPIRED' },
    { name: 'x', errorType: 'CSRF_MISSING' }, { name: 't', errorType: 'TIMEOUT' }, { name: 'n', errorType: 'NO_TAB' },
    { name: '', errorType: 'LOGIN_REQUIRED' }, null as never,
  ]);
  assert.deepEqual(oaState.OA_GIRISSIZ, ['basbugoto', 'ege', 'x']);
  assert.deepEqual([st.oaGirissizMi('BAŞBUĞ-OTO'), st.oaGirissizMi('t')], [true, false]);
  hooks.oaGirissizYaz([{ name: 'f', errorType: 'FROZEN' }]);
  assert.deepEqual(oaState.OA_GIRISSIZ, []);
  st.oaGirissizYaz('bozuk' as never);
  assert.deepEqual(oaState.OA_GIRISSIZ, []);
});

test('chip marks touch only the named chip; the button style is added once', () => {
  document.body.insertAdjacentHTML('beforeend', '<button class="enh-fail-chip" data-sup="Ab"><span class="enh-fail-icon">🔗</span></button>'
    + '<button class="enh-fail-chip" data-sup="ab"><span class="enh-fail-icon">🔗</span></button><button class="enh-fail-chip" data-sup="x"></button>');
  st.oaChipDurum('ab', '⏳', '0.5');
  st.oaChipDurum('x', '✅', '1');
  st.oaChipDurum('yok', '✅', '1');
  const chips = [...document.querySelectorAll<HTMLElement>('.enh-fail-chip')].map((c) => [c.textContent, c.style.opacity]);
  assert.deepEqual(chips, [['🔗', ''], ['⏳', '0.5'], ['', '1']]);
  hooks.oaStilEkle();
  hooks.oaStilEkle();
  assert.equal(document.querySelectorAll('#oaMagicBtnStil').length, 1);
  assert.match(document.getElementById('oaMagicBtnStil')!.textContent!, /@keyframes pulseGlow[\s\S]*@keyframes boltFlicker[\s\S]*@keyframes flowGrad/);
});

test('the hooks of the failed-supplier list reach this module', async () => {
  const { supplierConfig, setSupplierConfig } = await import('../search/config.ts');
  const before = supplierConfig;
  setSupplierConfig([{ name: 'a', domain: 'a.test' }, { name: 'fmc' }]);
  const rejected: unknown[] = [];
  assert.deepEqual(hooks.oaHedefFirmalar?.(), ['a', 'fmc']);
  assert.deepEqual(hooks.oaFirmalariCoz?.(['a', 'fmc'], rejected), [{ name: 'a', domain: 'a.test', loginUrl: '' }]);
  assert.deepEqual(rejected, [{ firma: 'fmc', sebep: 'masaüstü firma — tarayıcı sekmesi yok' }]);
  portalState.OA_CALISIYOR = true;
  assert.equal(await hooks.oaHazirla?.(['a'], {}), undefined, 'a second run is refused');
  assert.equal(document.getElementById('toast')?.textContent, 'Otomatik açılış zaten çalışıyor');
  setSupplierConfig(before);
});
