import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture } from '../../test/fixtures/page.ts';

const fx = pageFixture('http://127.0.0.1:9/api');
const sc = await import('./shortcuts.ts');
const { oaFirmalariCoz, oaHedefFirmalar } = await import('./targets.ts');
const { oaState } = await import('./state.ts');
const { setSupplierConfig } = await import('../search/config.ts');

// launcher suppliers: "partsclient" and "merkezdepo" by the fixed list, "Xyz Parts" and "Ağ Oto" added by hand
const CONFIG = [
  { name: 'basbug', domain: 'basbug.test', loginUrl: 'https://basbug.test/giris' },
  { name: 'merkezdepo', domain: 'merkez.test' },
  { name: 'XYZ Parts' },
  { name: 'partsclient' },
  { name: 'ağoto' },
  { name: 'doguoto' },
  { name: 'nodomain' },
];
const toast = () => document.getElementById('toast')?.textContent ?? '';

beforeEach(() => {
  fx.reset();
  setSupplierConfig(CONFIG);
  localStorage.setItem(sc.KISAYOL_EK_ANAHTAR, JSON.stringify(['xyzparts', 'Ağ Oto']));
  oaState.OA_PROGRAM_SURECLERI = {};
});

test('stores: unreadable text reads as empty, writes replace it; the fixed list is folded', () => {
  for (const bad of ['null', '{', '[1', '"x"']) {
    localStorage.setItem(sc.KISAYOL_ANAHTAR, bad);
    localStorage.setItem(sc.KISAYOL_EK_ANAHTAR, bad);
    assert.deepEqual([sc.kisayollariOku(), sc.kisayolEkOku()], [{}, []], bad);
  }
  sc.kisayollariYaz({ basbug: 'C:\\a.lnk' });
  sc.kisayolEkYaz(['a', 'a', 'b']);
  assert.deepEqual([localStorage.getItem(sc.KISAYOL_ANAHTAR), sc.kisayolEkOku()], ['{"basbug":"C:\\\\a.lnk"}', ['a', 'b']]);
  assert.equal(sc.PROGRAMLA_ACILAN.length, 44);
  assert.ok(sc.PROGRAMLA_ACILAN.every((c) => /^[a-z0-9]+$/.test(c) && c === sc.kisayolSade(c)));
});

test('launcher suppliers and launch targets: folded membership, exact stored names', () => {
  assert.deepEqual(sc.kisayolFirmalari().map((e) => e.name), ['merkezdepo', 'XYZ Parts', 'partsclient', 'ağoto']);
  sc.kisayollariYaz({ merkezdepo: 'C:\\m.lnk', 'xyz parts': 'C:\\x.lnk', partsclient: '', basbug: 'C:\\b.lnk', 'ağoto': 'C:\\a.exe' });
  assert.deepEqual(sc.kisayolHedefleri(['merkezdepo', 'XYZ Parts', 'partsclient', 'basbug', 'ağoto', 'merkezdepo']), ['merkezdepo', 'ağoto', 'merkezdepo']);
  assert.deepEqual(sc.kisayolHedefleri(undefined as never), []);
});

test('file names to suppliers: extensions, exact before partial, no short partial matches', () => {
  setSupplierConfig([...CONFIG, { name: 'Oto' }, { name: 'xyzpartsbayi' }]);
  localStorage.setItem(sc.KISAYOL_EK_ANAHTAR, JSON.stringify(['Oto', 'xyzparts', 'xyzpartsbayi', 'ağoto']));
  const cases: [string, string | null, boolean?][] = [
    ['Xyz Parts.LNK', 'XYZ Parts', true],
    ['Xyz Parts Bayi.lnk', 'xyzpartsbayi', true], // exact wins over the partial match found first
    ['Xyz Parts Merkez.lnk', 'XYZ Parts', false],
    ['MerkezDepo Giris.appref-ms', 'merkezdepo', false],
    ['Setup.exe', null],
    ['Parts.url', 'XYZ Parts', false], // five letters inside "xyzparts"
    ['oto.lnk', 'Oto', true],
    ['Oto Kaya.lnk', null], // "oto" is too short to match inside another name
    ['x.lnk', null],
    ['a', null],
    ['Ağ Oto.exe.lnk', 'ağoto', false], // only the last launcher extension goes
    ['Ağ Oto.exe', 'ağoto', true],
    ['Basbug.lnk', null], // a browser supplier
    ['Doguoto.lnk', null],
    ['', null],
  ];
  for (const [file, want, exact] of cases) {
    const m = sc.kisayolEslesme(file);
    assert.deepEqual(m && [m.name, m.tam], want === null ? null : [want, exact], file);
    assert.equal(sc.kisayolFirmaEsle(file), want, file);
  }
});

test('a scan fills missing paths, replaces a chosen path only on an exact match', () => {
  sc.kisayollariYaz({ 'XYZ Parts': 'D:\\secilen.exe', merkezdepo: 'D:\\elle.lnk' });
  const taken = sc.kisayolTaramaKaydet([
    { ad: 'Xyz Parts Kisayol', yol: 'C:\\x1.lnk' },
    { ad: 'MerkezDepo', yol: 'C:\\m.lnk' },
    { ad: 'PartsClient Bayi', yol: 'C:\\p.lnk' },
    { ad: 'Bilinmeyen', yol: 'C:\\u.lnk' },
  ]);
  assert.deepEqual(taken, ['merkezdepo', 'partsclient']);
  assert.deepEqual(sc.kisayollariOku(), { 'XYZ Parts': 'D:\\secilen.exe', merkezdepo: 'C:\\m.lnk', partsclient: 'C:\\p.lnk' });
});

test('starting launchers: nothing to start, the host\'s summary, its warnings, a failed request', async () => {
  sc.kisayollariYaz({ merkezdepo: 'C:\\m.lnk', partsclient: 'C:\\p.lnk' });
  assert.deepEqual(await sc.kisayolFirmalariniAc(['basbug', 'XYZ Parts']), { calisti: false });
  assert.deepEqual([fx.calls, toast()], [[], '']);

  oaState.OA_PROGRAM_SURECLERI = { merkezdepo: 'merkezclient', x: '' };
  const ozet = { uyarilar: [{ tip: 'KIMLIK', pencere: 'Giris', mesaj: 'Şifre hatalı' }, { tip: 'LISANS' }, { tip: 'X' }], yolDurumu: { 'C:\\m.lnk': 'basildi' } };
  fx.host({ kisayolBaslat: () => ({ ok: true, ozet, cikti: '...' }) });
  assert.deepEqual(await sc.kisayolFirmalariniAc(['partsclient', 'merkezdepo', 'partsclient']), { calisti: true, ozet, firmalar: ['partsclient', 'merkezdepo', 'partsclient'] });
  assert.deepEqual(fx.called('kisayolBaslat')[0].args[0], { yollar: ['C:\\p.lnk', 'C:\\m.lnk', 'C:\\p.lnk'], calisanSurecler: ['merkezclient'] });
  assert.equal(toast(), '⚠ Giris: şifre hatalı (+2)');

  const toasts: [unknown, string][] = [[{ tip: 'LISANS', pencere: 'L' }, '⚠ L: lisans sorunu'], [{ tip: 'YENI', pencere: 'P' }, '⚠ P: YENI']];
  for (const [w, text] of toasts) {
    fx.host({ kisayolBaslat: () => ({ ok: true, ozet: { uyarilar: [w] } }) });
    await sc.kisayolFirmalariniAc(['merkezdepo']);
    assert.equal(toast(), text);
  }
  fx.host({ kisayolBaslat: () => ({ ok: false, error: 'kisayol-giris.ps1 bulunamadi' }) });
  assert.deepEqual(await sc.kisayolFirmalariniAc(['merkezdepo']), { calisti: true, firmalar: ['merkezdepo'], hata: 'kisayol-giris.ps1 bulunamadi' });
  assert.equal(toast(), '1 program açılıyor…');
  fx.host({ kisayolBaslat: () => { throw new Error('kanal yok'); } });
  assert.deepEqual(await sc.kisayolFirmalariniAc(['merkezdepo']), { calisti: false, hata: 'kanal yok' });
});

test('targets: every configured supplier; names resolved with their reasons, in order, repeats kept', () => {
  assert.deepEqual(oaHedefFirmalar(), CONFIG.map((c) => c.name));
  sc.kisayollariYaz({ partsclient: 'C:\\p.lnk', doguoto: 'C:\\d.lnk', nodomain: '' });
  const rejections: { firma: string; sebep: string }[] = [];
  const got = oaFirmalariCoz(['basbug', 'merkezdepo', 'partsclient', 'doguoto', 'BASBUG', 'nodomain', 'basbug'], rejections);
  assert.deepEqual(got, [
    { name: 'basbug', domain: 'basbug.test', loginUrl: 'https://basbug.test/giris' },
    { name: 'merkezdepo', domain: 'merkez.test', loginUrl: '' },
    { name: 'partsclient', domain: '', loginUrl: '' },
    { name: 'basbug', domain: 'basbug.test', loginUrl: 'https://basbug.test/giris' },
  ]);
  assert.deepEqual(rejections, [
    { firma: 'doguoto', sebep: 'masaüstü firma — tarayıcı sekmesi yok' },
    { firma: 'BASBUG', sebep: 'supplierConfig içinde bulunamadı' },
    { firma: 'nodomain', sebep: 'BACKEND: domain alanı boş — sekme açmak çözmez' },
  ]);
  localStorage.setItem(sc.KISAYOL_ANAHTAR, '{');
  assert.deepEqual(oaFirmalariCoz(['partsclient', 'basbug']).map((t) => t.name), ['basbug'], 'an unreadable map is no shortcut');
  setSupplierConfig([]);
  const none: { firma: string; sebep: string }[] = [];
  assert.deepEqual([oaHedefFirmalar(), oaFirmalariCoz(['basbug'], none), none.map((r) => r.sebep), oaFirmalariCoz(undefined)], [[], [], ['supplierConfig içinde bulunamadı'], []]);
});
