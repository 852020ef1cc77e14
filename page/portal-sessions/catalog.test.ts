import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture } from '../../test/fixtures/page.ts';

pageFixture();
localStorage.setItem('kv_masaustu_katalog', JSON.stringify([{ anahtar: 'Yenifirma', ad: 'Yeni Firma' }, { anahtar: 'çok kötü' }]));
const { isSpecialSup, katalogVarMi, katalogTemizle, KV_KATALOG, setKvKatalog } = await import('./catalog.ts');

test('desktop suppliers: the eleven keys in any case, the stored catalogue, nothing else', () => {
  assert.deepEqual(KV_KATALOG.map((e) => e.anahtar), ['yenifirma'], 'loaded and cleaned at script start');
  const cases: [unknown, boolean][] = [
    ['doguoto', true], ['DepoFord', true], ['BMN', true], ['yenifirma', true], ['YENIFIRMA', true],
    ['basbug', false], ['', false], [undefined, false], [null, false], [' doguoto', false], ['kestravaStock', false],
  ];
  for (const [name, want] of cases) assert.equal(isSpecialSup(name), want, String(name));
  setKvKatalog([]);
  assert.equal(katalogVarMi('yenifirma'), false);
  assert.equal(isSpecialSup('yenifirma'), false);
});

test('catalogue cleaning', () => {
  assert.deepEqual(katalogTemizle('x'), []);
  const out = katalogTemizle([
    { anahtar: 'AB', ad: '', ipucu: null, sondaNokta: 0 },
    { anahtar: 'a' }, { anahtar: 'ab-c' }, { anahtar: 'x'.repeat(31) }, null, 5,
    { anahtar: 'ok1', ad: 'y'.repeat(70), altBaslik: 'z'.repeat(130), ipucu: 'i'.repeat(210), sondaNokta: false },
  ]);
  assert.deepEqual(out[0], { anahtar: 'ab', ad: 'ab', altBaslik: '', ipucu: 'Programdaki Bilgisayar ID', sondaNokta: true });
  assert.deepEqual([out.length, out[1].ad.length, out[1].altBaslik.length, out[1].ipucu.length, out[1].sondaNokta], [2, 60, 120, 200, false]);
});
