import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture } from '../../test/fixtures/page.ts';

// No server address: the requests below name bare paths.
pageFixture('');
const cfg = await import('./config.ts');
const { hooks } = await import('../shared/hooks.ts');
const {
  ekranAdi, ekranAdiMetin, ekranAdiBaslat, ekranAdiBirlestir, ekranAdiDurdur, toptanciEslesir, tAraNorm,
  EKRAN_ADI, EKRAN_ADI_VARSAYILAN, setSupplierConfig, loadSupplierConfig, isOwnStockName,
} = cfg;

const tick = () => new Promise((r) => setTimeout(r, 0));

function resetNames(): void {
  EKRAN_ADI.clear();
  for (const [k, v] of Object.entries(EKRAN_ADI_VARSAYILAN)) EKRAN_ADI.set(k, v);
  setSupplierConfig([]);
  ekranAdiDurdur();
  document.body.innerHTML = '';
  ekranAdiBaslat();
}

test('display-name rewrite of texts with the built-in table', () => {
  resetNames();
  const cases: [string, string][] = [
    ['BASBUG', 'BSBG'], ['Basbug', 'Bsbg'], ['basbug', 'Bsbg'], ['BasBug', 'Bsbg'],
    ['b4bbasbug', 'B4bbsbg'], ['B4BBASBUG', 'B4BBSBG'],
    ['OTOISMAIL', 'OTO ISML'], ['OTOİSMAİL', 'OTO ISML'], ['otoismail', 'Oto Isml'],
    ['GRUPISIK', 'GRP IŞK'], ['GRUPİSİK', 'GRP IŞK'],
    ['x-basbug', 'x-Bsbg'], ['basbugoto', 'basbugoto'], ['2basbug', '2basbug'], ['çbasbug', 'çbasbug'], ['basbugı', 'basbugı'],
    ['ÖZAŞ', 'ÖZAŞ'], ['ozas', 'Ozş'],
    ['Fiyat: basbug, neko ve vedoze (3)', 'Fiyat: Bsbg, Nko ve Mrtş (3)'],
    ['basbug basbug', 'Bsbg Bsbg'],
    ['', ''], ['başka bir şey', 'başka bir şey'],
  ];
  for (const [input, out] of cases) assert.equal(ekranAdiMetin(input), out, input);
  assert.equal(ekranAdi('BASBUG'), 'Bsbg');
  assert.equal(ekranAdi('kimse'), 'kimse');
  assert.equal(ekranAdi(undefined), undefined);
  assert.equal(ekranAdi(12), 12);
});

test('server names are data: regular-expression characters match only literally', () => {
  resetNames();
  ekranAdiBirlestir([{ name: 'a.b(c', ekranAdi: 'ABC' }, { name: '(', ekranAdi: 'paren' }, { name: 'x', ekranAdi: '$&$1' }]);
  assert.equal(ekranAdiMetin('a.b(c'), 'ABC');
  assert.equal(ekranAdiMetin('axb(c'), 'axb(c');
  assert.equal(ekranAdiMetin('( x'), 'paren $&$1', 'replacement patterns stay literal');
});

test('page rewrite: text nodes only, excluded cells and inputs kept, added and changed text followed', async () => {
  resetNames();
  document.body.innerHTML = `
    <div class="chip" id="chip" data-sup="basbug" title="basbug">basbug <b>neko</b></div>
    <table><tr><td class="cell-brand">BASBUG</td><td class="cell-name"><span>basbug filtre</span></td><td class="cell-code">neko</td><td class="cell-oem">neko</td><td class="supplier">basbug</td></tr></table>
    <input id="in" value="basbug"><textarea id="ta">basbug</textarea>
    <div contenteditable="true" id="ce">basbug</div>`;
  ekranAdiBaslat();
  const chip = document.getElementById('chip')!;
  assert.equal(chip.textContent, 'Bsbg Nko');
  assert.equal(chip.getAttribute('data-sup'), 'basbug');
  assert.equal(chip.getAttribute('title'), 'basbug');
  const cells = [...document.querySelectorAll('td')].map((td) => td.textContent);
  assert.deepEqual(cells, ['BASBUG', 'basbug filtre', 'neko', 'neko', 'Bsbg']);
  assert.equal((document.getElementById('in') as unknown as HTMLInputElement).value, 'basbug');
  assert.equal(document.getElementById('ta')!.textContent, 'basbug');
  assert.equal(document.getElementById('ce')!.textContent, 'basbug');

  const toast = document.createElement('div');
  toast.textContent = 'otoismail sekmesine gidiliyor...';
  document.body.append(toast);
  await tick();
  assert.equal(toast.textContent, 'Oto Isml sekmesine gidiliyor...');
  (toast.firstChild as Text).data = 'NEKO: yok';
  await tick();
  assert.equal(toast.textContent, 'NKO: yok');
  const brand = document.querySelector('.cell-brand')!;
  brand.append(document.createTextNode(' basbug'));
  await tick();
  assert.equal(brand.textContent, 'BASBUG basbug');
});

test('a display name holding its own name is applied once, also when the page is rewritten again', async () => {
  resetNames();
  ekranAdiBirlestir([{ name: 'neko', ekranAdi: 'Neko Oto' }, { name: 'anadoluyedek', ekranAdi: 'Anadolu basbug' }]);
  const el = document.createElement('span');
  el.textContent = 'neko / anadoluyedek';
  document.body.append(el);
  await tick();
  await tick();
  assert.equal(el.textContent, 'Neko Oto / Anadolu basbug');
  ekranAdiBaslat();
  await tick();
  assert.equal(el.textContent, 'Neko Oto / Anadolu basbug');
  (el.firstChild as Text).data = 'neko var';
  await tick();
  assert.equal(el.textContent, 'Neko Oto var');
  // A display name that changes later is applied to text already rewritten, from what the page wrote.
  ekranAdiBirlestir([{ name: 'neko', ekranAdi: 'NK' }]);
  await tick();
  assert.equal(el.textContent, 'NK var');
});

test('merging server display names: added, changed, kept when a later list lacks them', () => {
  resetNames();
  ekranAdiBirlestir([{ name: 'Kardesler', ekranAdi: 'Krdş' }, { name: 'x' }, null, 'y']);
  assert.equal(ekranAdi('kardesler'), 'Krdş');
  assert.equal(ekranAdiMetin('KARDESLER'), 'KRDŞ');
  ekranAdiBirlestir([{ name: 'kardesler' }]);
  ekranAdiBirlestir(undefined);
  assert.equal(ekranAdi('Kardesler'), 'Krdş');
});

test('supplier-name search: folding, letters in order with the same first letter, display names', () => {
  resetNames();
  assert.equal(tAraNorm('Grp. Işık-Oto İ'), 'grpisikotoi');
  assert.equal(tAraNorm(null), '');
  const cases: [string, string, boolean][] = [
    ['basbug', 'bsbg', true], ['neko', 'nko', true], ['otoismail', 'isml', true],
    ['grupisik', 'grp ışk', true], ['grupisik', 'GRUPIŞIK', true],
    ['kardesler', 'krd', true], ['kardesler', 'desl', true], ['kardesler', 'rdl', false],
    ['kardesler', '', true], ['kardesler', ' .,- ', true], ['kardesler', 'k', true], ['kardesler', 'z', false],
    ['kardesler', 'e', true], ['kardesler', 'kz', false], ['Kardeşler', 'KARDESLER', true],
    ['', 'a', false],
  ];
  for (const [name, q, hit] of cases) assert.equal(toptanciEslesir(name, q), hit, `${name} / ${q}`);
});

function reply(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

test('loading: narrowing by the allowed list (exact), own stock kept, bare list, failures change nothing', async (t) => {
  resetNames();
  const realFetch = globalThis.fetch;
  t.after(() => {
    globalThis.fetch = realFetch;
    hooks.applyMySupFilter = (l) => l;
  });
  let answer: Response = reply({});
  const asked: string[] = [];
  globalThis.fetch = (async (url: string) => {
    asked.push(String(url));
    return answer;
  }) as typeof fetch;
  localStorage.setItem('lumeko_user', JSON.stringify({ id: 1, email: 'a@b', allowedSuppliers: ['abc', 'neko'] }));

  answer = reply({ success: true, suppliers: [
    { name: 'kestravaStock', domain: 'stok.example' }, { name: 'ABC' }, { name: 'abc' }, { name: 'neko', ekranAdi: 'Nk2' }, { name: 'other' }, { ekranAdi: 'nameless' },
  ] });
  await loadSupplierConfig();
  assert.equal(asked[0], '/config/suppliers/all?ownStock=1');
  assert.deepEqual(cfg.supplierConfig.map((e) => e.name), ['kestravaStock', 'abc', 'neko']);
  assert.equal(ekranAdi('neko'), 'Nk2');

  hooks.applyMySupFilter = (l) => l.filter((e) => e.name !== 'neko');
  answer = reply([{ name: 'kestravaStock' }, { name: 'neko', ekranAdi: 'Nk3' }, { name: 'abc' }]);
  await loadSupplierConfig();
  assert.deepEqual(cfg.supplierConfig.map((e) => e.name), ['kestravaStock', 'abc']);
  assert.equal(ekranAdi('neko'), 'Nk2', 'a bare list carries no display names');

  const before = cfg.supplierConfig;
  const errors: unknown[] = [];
  const realError = console.error;
  console.error = (...a: unknown[]) => void errors.push(a[0]);
  answer = reply({ error: 'Sunucu hatası' }, 500);
  await loadSupplierConfig();
  console.error = realError;
  assert.equal(cfg.supplierConfig, before);
  assert.equal(errors[0], 'Supplier config:');

  localStorage.setItem('lumeko_user', JSON.stringify({ id: 1, allowedSuppliers: [] }));
  hooks.applyMySupFilter = (l) => l;
  answer = reply({ suppliers: [{ name: 'x' }, { name: 'KESTRAVASTOCK' }] });
  await loadSupplierConfig();
  assert.deepEqual(cfg.supplierConfig.map((e) => e.name), ['x', 'KESTRAVASTOCK'], 'an empty allowed list keeps every entry');
  assert.ok(isOwnStockName('KESTRAVASTOCK') && !isOwnStockName(undefined));
});
