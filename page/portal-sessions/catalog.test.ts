import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture } from '../../test/fixtures/page.ts';

const fx = pageFixture();
const clock = fx.clock;
localStorage.setItem('kv_masaustu_katalog', JSON.stringify([{ anahtar: 'Yenifirma', ad: 'Yeni Firma' }, { anahtar: 'çok kötü' }]));
let hostReply: (() => unknown) | null = null;
const statusCalls: number[] = [];
fx.host({
  specialHostStatus: () => {
    statusCalls.push(clock.now());
    return hostReply?.();
  },
});
const cat = await import('./catalog.ts');
const { setSupplierConfig } = await import('../search/config.ts');
const settle = () => fx.settle();

test('desktop suppliers: the eleven keys in any case, the stored catalogue, no trimming, no folding, no aliases', () => {
  assert.deepEqual(cat.KV_KATALOG.map((e) => e.anahtar), ['yenifirma'], 'loaded and cleaned at script start');
  const cases: [unknown, boolean][] = [
    ['FMC', true], ['Fmc', true], ['doguoto', true], ['DepoFord', true], ['BMN', true], ['yenifirma', true], ['YENIFIRMA', true],
    ['fmc ', false], [' doguoto', false], ['Kulaç', false], ['battaloto', false], ['bmnoto', false], ['DoğuOto', false],
    ['basbug', false], ['', false], [undefined, false], [null, false], ['kestravaStock', false],
  ];
  for (const [name, want] of cases) assert.equal(cat.isSpecialSup(name), want, String(name));
  cat.setKvKatalog([]);
  assert.equal(cat.katalogVarMi('yenifirma'), false);
  assert.equal(cat.isSpecialSup('yenifirma'), false);
});

test('catalogue cleaning', () => {
  for (const notList of ['x', null, undefined, { anahtar: 'ab' }]) assert.deepEqual(cat.katalogTemizle(notList), []);
  const thrower = { get anahtar() { throw new Error('x'); } };
  const out = cat.katalogTemizle([
    { anahtar: 'ABC12' },
    { anahtar: 'AB', ad: '', ipucu: null, sondaNokta: 'false' },
    { anahtar: 'a' }, { anahtar: 'abc-1' }, { anahtar: 'kulaç' }, { anahtar: 'x y' }, { anahtar: 'x'.repeat(31) }, null, 5, thrower,
    { anahtar: 'ok1', ad: 'y'.repeat(70), altBaslik: 'z'.repeat(130), ipucu: 'i'.repeat(210), sondaNokta: false },
    { anahtar: 'ab', ad: 'İkinci' },
  ]);
  assert.deepEqual(out.map((e) => e.anahtar), ['abc12', 'ab', 'ok1', 'ab'], 'bad items skipped one by one, duplicates kept');
  assert.deepEqual(out[1], { anahtar: 'ab', ad: 'ab', altBaslik: '', ipucu: 'Programdaki Bilgisayar ID', sondaNokta: true });
  assert.deepEqual([out[2].ad.length, out[2].altBaslik.length, out[2].ipucu.length, out[2].sondaNokta], [60, 120, 200, false]);
  assert.equal(cat.katalogTemizle([{ anahtar: 'k'.repeat(30) }]).length, 1);
});

test('updating: a change is stored and announced, the same list is not, another order is; an empty list replaces', () => {
  let announced = 0;
  cat.onKatalogDegisti(() => announced++);
  const a = { anahtar: 'aa', ad: 'A' };
  const b = { anahtar: 'bb', ad: 'B' };
  const steps: [unknown, boolean, string[]][] = [
    [[a, b], true, ['aa', 'bb']],
    [[{ ...a }, { ...b, sondaNokta: true }], false, ['aa', 'bb']],
    [[b, a], true, ['bb', 'aa']],
    [[], true, []],
  ];
  for (const [raw, changed, keys] of steps) {
    localStorage.removeItem('kv_masaustu_katalog');
    const before = announced;
    assert.equal(cat.katalogGuncelle(raw), changed);
    assert.deepEqual(cat.KV_KATALOG.map((e) => e.anahtar), keys);
    assert.equal(announced - before, changed ? 1 : 0);
    const stored = localStorage.getItem('kv_masaustu_katalog');
    assert.deepEqual(stored === null ? null : JSON.parse(stored).map((e: any) => e.anahtar), changed ? keys : null);
  }
});

test('start-up refresh: six tries, each wait after the end of the try before, until one brings a catalogue', async (t) => {
  const cases: { name: string; replies: (() => unknown)[]; tries: number }[] = [
    { name: 'never a catalogue', replies: [() => ({ ok: true })], tries: 6 },
    { name: 'ok as text, a failure, then a catalogue', replies: [() => ({ ok: 'true', katalog: [] }), () => { throw new Error('x'); }, () => ({ ok: true, katalog: [{ anahtar: 'yeni1' }] })], tries: 3 },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      statusCalls.length = 0;
      const start = clock.now();
      let i = 0;
      // every try takes 1 s to answer
      hostReply = () => new Promise((resolve, reject) => clock.setTimeout(() => {
        try {
          resolve(c.replies[Math.min(i++, c.replies.length - 1)]());
        } catch (err) {
          reject(err);
        }
      }, 1000));
      cat.katalogBaslat();
      for (let s = 0; s < 480; s++) {
        clock.advance(500);
        await settle();
      }
      assert.deepEqual(statusCalls.map((at) => at - start), [2500, 7500, 18500, 44500, 105500, 226500].slice(0, c.tries));
      if (c.tries === 3) assert.deepEqual(cat.KV_KATALOG.map((e) => e.anahtar), ['yeni1']);
    });
  }
});

test('assigned: a configuration entry whose lower-cased name is the key', () => {
  setSupplierConfig([{ name: 'BOZKURT' }, { name: 'battaloto' }, { name: 'Yeni1' }]);
  const cases: [string, boolean][] = [['bozkurt', true], ['battal', false], ['yeni1', true], ['fmc', false]];
  for (const [key, want] of cases) assert.equal(cat.katalogAtandiMi(key), want, key);
  setSupplierConfig([]);
});
