/*
 * Drives the quote tab inside a simulated page and checks its price arithmetic, line keys,
 * storage, restore, editing, totals, selection and numbering. Tests that need the tab call
 * start(), which empties the page and store, seeds them, and runs the module start before the tab
 * is built. They then fire DOM events and compare quoteState, localStorage, the visible text and
 * the recorded host calls. The modules are loaded once, so quoteState and the hooks are shared
 * between tests and must be set afresh. Time stands still unless a test advances the fake clock,
 * and deferred work such as removals and disk copies waits for that.
 */
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture } from '../../test/fixtures/page.ts';
import { FakeClock } from '../../test/fixtures/fake-clock.ts';

const fx = pageFixture();
const { window } = fx;
// Puts the simulated window's event classes on the global object, so that code using the bare
// names creates events of the same window as the document.
Object.assign(globalThis, { Event: window.Event, KeyboardEvent: window.KeyboardEvent });

/**
 * Loaded dynamically because static imports are evaluated before any statement of this module, and
 * these modules must find the page made by pageFixture() already in place.
 */
const { useClock } = await import('../shared/clock.ts');
const { hooks, provideHooks, DEFAULT_HOOKS } = await import('../shared/hooks.ts');
const calc = await import('./calc.ts');
const { quoteState, K_AYAR, K_FIRMA, K_GECMIS, K_NO, K_SATIRLAR, K_VARSAYILAN, TUM_ANAHTAR } = await import('./model.ts');
const { DOLU_MESAJ, diskYedekBosalt } = await import('./store.ts');
const { teklifBaslat, teklifApi } = await import('./quotes.ts');
const { kur } = await import('./tab.ts');

const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
const toast = () => document.getElementById('toast')?.textContent ?? '';
let clock: FakeClock;

/** A fresh page life on this store: the module's start, then its tab. */
function start(store: Record<string, string> = {}, disk: Record<string, unknown> | null = null): void {
  // The store is filled after the reset and before teklifBaslat, which reads it. The host function
  // for the disk copy is provided only when a test passes one, so the default is a start without a
  // backup.
  fx.reset();
  for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
  if (disk) fx.host({ teklifDiskOku: () => disk });
  teklifBaslat();
  kur();
}

beforeEach(() => {
  clock = new FakeClock();
  // Months count from 0, so this is 10 June 2026. The year matters: it appears in the quote
  // numbers the tests expect, such as TKF-2026-0001.
  clock.advance(Date.UTC(2026, 5, 10, 9, 0, 0));
  useClock(clock);
  // Some tests replace these hooks with recorders. Putting the defaults back keeps a recorder from
  // one test out of the next.
  for (const name of ['teklifGecmiseKaydet', 'teklifPdfAl', 'teklifExcelAl'] as const) provideHooks({ [name]: DEFAULT_HOOKS[name] });
  Object.assign(window, { confirm: () => true });
});

/**
 * The standard line costs 120 with VAT and 100 net. satis null means its sale price follows the
 * margin; a number there would be a typed net price.
 */
const line = (over: Record<string, unknown> = {}) => ({ k: 'a|K|120', kod: 'K', oem: '', marka: '', ad: '', firma: 'a', alis: 120, alisNet: 100, adet: 3, satis: null, ...over });
const ayar = (over: Record<string, unknown> = {}) => ({ kar: 25, isk: 0, kdv: 20, gun: 7, dahil: true, ...over }) as any;

// The base case by hand: net cost 100 plus 25 % is 125, plus 20 % VAT is 150, times 3 is 450. The
// profit is (125 − 100) × 3 = 75 and does not depend on the VAT mode.
test('line figures and totals: the worked example in both VAT modes, with and without discount', () => {
  const l = line();
  // The discount is taken from the subtotal of the mode in use: 45 from 450 with VAT, or 37.5 from
  // 375 without. Both roads end at the same net 337.5, total 405 and profit 37.5.
  const cases: [string, any, Record<string, number>, Record<string, number>][] = [
    ['VAT included', ayar(), { alisGoster: 120, satisNet: 125, birimGoster: 150, satirTutar: 450, satirKar: 75 },
      { ara: 450, maliyet: 300, iskT: 0, net: 375, kdvT: 75, genel: 450, kar: 75 }],
    ['VAT included, 10 % off', ayar({ isk: 10 }), { birimGoster: 150, satirTutar: 450 },
      { ara: 450, iskT: 45, genel: 405, net: 337.5, kdvT: 67.5, kar: 37.5 }],
    ['VAT excluded', ayar({ dahil: false }), { alisGoster: 100, birimGoster: 125, satirTutar: 375, satirKar: 75 },
      { ara: 375, iskT: 0, net: 375, kdvT: 75, genel: 450, kar: 75 }],
    ['VAT excluded, 10 % off', ayar({ dahil: false, isk: 10 }), { birimGoster: 125, satirTutar: 375 },
      { ara: 375, iskT: 37.5, net: 337.5, kdvT: 67.5, genel: 405, kar: 37.5 }],
    ['margin −100 %', ayar({ kar: -100 }), { satisNet: 0, birimGoster: 0, satirTutar: 0, satirKar: -300 }, { genel: 0, kar: -300 }],
    ['sale VAT 0', ayar({ kdv: 0 }), { alisGoster: 120, birimGoster: 125 }, { genel: 375, kdvT: 0, net: 375 }],
  ];
  for (const [label, a, figures, totals] of cases) {
    // The keys of the expected records are the names of calc functions, so a new figure can be
    // checked by adding a key to a case.
    for (const [fn, want] of Object.entries(figures)) assert.equal((calc as any)[fn](l, a), want, `${label}: ${fn}`);
    const t = calc.hesapla([l], a);
    for (const [f, want] of Object.entries(totals)) assert.equal((t as any)[f], want, `${label}: ${f}`);
    assert.equal(t.dahil, a.dahil, label);
  }
});

test('a typed sale price is kept net: the VAT mode and rate change only how it shows', () => {
  const a = ayar();
  // 1000 typed with VAT included is stored as 1000 / 1.2, without rounding to 833.33. That is why
  // the unit price below comes back as exactly 1000 and the line as 3000.
  const l = line({ satis: calc.yazilaniNete(1000, a) });
  assert.equal(calc.birimGoster(l, a), 1000);
  assert.equal(calc.satirTutar(l, a), 3000, 'shown unit × quantity, not 2.999,99');
  // Without VAT the shown unit is 833.33, and the line amount is three times that shown figure, so
  // it is 2499.99 and not 2500.
  assert.equal(calc.satirTutar(l, { ...a, dahil: false }), 2499.99);
  assert.equal(calc.birimGoster(l, { ...a, dahil: false }), 833.33);
  // A different rate is applied to the same stored net price: 833.333… × 1.1 gives 916.67.
  assert.equal(calc.birimGoster(l, { ...a, kdv: 10 }), 916.67);
  assert.equal(calc.yazilaniNete(500, { ...a, dahil: false }), 500);
});

test('rounding and texts', () => {
  // Exact halves go upwards, towards the larger number: 0.125 becomes 0.13 but −0.125 becomes
  // −0.12. Numeric text is accepted, and anything that is not a finite number becomes 0.
  const rounds: [unknown, number][] = [
    [99.99 / 1.2, 83.33], [0.125, 0.13], [-0.125, -0.12], [2.5, 2.5], [-0.001, 0], ['12.345', 12.35],
    [NaN, 0], [Infinity, 0], ['x', 0], [undefined, 0],
  ];
  for (const [v, want] of rounds) assert.equal(calc.y2(v), want, String(v));
  assert.ok(Object.is(calc.y2(-0.001), 0), 'no negative zero');
  // Amounts use a dot for thousands and a comma for decimals; percentages keep at most one
  // decimal. tEsc turns undefined into empty text but keeps 0, and satirla escapes before adding
  // its line breaks, with a CRLF pair giving one break.
  const texts: [string, string][] = [
    [calc.para(1234.5), '1.234,50'], [calc.para(0), '0,00'], [calc.para(-0), '0,00'], [calc.para(NaN), '0,00'],
    [calc.para(-1234567.891), '-1.234.567,89'], [calc.yuzde(5), '5'], [calc.yuzde(12.34), '12,3'], [calc.yuzde(-100), '-100'],
    [calc.tarihTR(new Date(2026, 11, 5)), '05.12.2026'], [calc.tEsc(0), '0'], [calc.tEsc(undefined), ''],
    [calc.tEsc('<a href="x">\'</a>'), '&lt;a href=&quot;x&quot;&gt;&#39;&lt;/a&gt;'], [calc.satirla('a<\nb\r\nc'), 'a&lt;<br>b<br>c'],
  ];
  for (const [got, want] of texts) assert.equal(got, want);
});

test('QuoteKey: supplier, stock code and the price in its shortest form', () => {
  // firma wins over supplier when both are given. A price in Turkish notation such as 1.234,50 is
  // read as 1234.5, an unusable one as 0, and the number is not rounded, so 0.1 + 0.2 keeps its
  // long tail.
  const cases: [Record<string, unknown>, string][] = [
    [{ supplier: 'basbug', stok_kodu: 'W 712', fiyat: 120 }, 'basbug|W 712|120'],
    [{ firma: 'Başbuğ Oto', supplier: 'basbug', stok_kodu: 'W 712', fiyat: 1234.5 }, 'Başbuğ Oto|W 712|1234.5'],
    [{ supplier: 'x', stok_kodu: 'A', fiyat: '1.234,50' }, 'x|A|1234.5'],
    [{ supplier: 'x', stok_kodu: 'A', fiyat: 120.0 }, 'x|A|120'],
    [{ supplier: 'x', fiyat: 0.1 + 0.2 }, 'x||0.30000000000000004'],
    [{ stok_kodu: 'A' }, '|A|0'],
    [{ supplier: 'x', stok_kodu: 'A', fiyat: 'yok' }, 'x|A|0'],
  ];
  for (const [item, want] of cases) assert.equal(teklifApi.teklifAnahtar(item as any), want, JSON.stringify(item));
});

test('first start on an empty computer: defaults, the first number, the one-time flag', () => {
  start();
  const a = quoteState.ayar;
  assert.deepEqual([a.kar, a.isk, a.kdv, a.gun, a.dahil, a.pdfKod, a.pdfOem, a.pdfSatici, a.guncelDiger, a.guncelOem],
    [25, 0, 20, 7, true, false, false, false, true, false]);
  assert.equal(a.no, 'TKF-2026-0001');
  assert.equal(localStorage.getItem(K_VARSAYILAN), '1');
  // The number handed out and the stored counter move together: the first quote ends in 0001 and
  // leaves 1 in the store.
  assert.equal(localStorage.getItem(K_NO), '1');
  assert.equal($('tkfNo').value, 'TKF-2026-0001');
  assert.equal($('tkfGuncelDigerKutu').classList.contains('acik'), true);
  assert.equal($('tab-teklif').dataset.kuruldu, '1');
  // The tab records that it was set up in data-kuruldu. Comparing the markup around a second kur()
  // shows that the repeat builds nothing twice.
  const before = $('tab-teklif').innerHTML;
  kur();
  assert.equal($('tab-teklif').innerHTML, before, 'a second set-up adds nothing');
  // stored settings of the wrong type take their defaults; the flag is not applied twice
  start({ [K_AYAR]: JSON.stringify({ kar: '30', isk: 5, dahil: false, pdfKod: true, no: 'X-1' }), [K_VARSAYILAN]: '1' });
  // kar was stored as text and falls back to 25, while the values of the right type are kept.
  // pdfKod stays true because the stored flag says the one-time defaults were already applied.
  assert.deepEqual([quoteState.ayar.kar, quoteState.ayar.isk, quoteState.ayar.dahil, quoteState.ayar.pdfKod, quoteState.ayar.no], [25, 5, false, true, 'X-1']);
});

test('numbers: the counter runs on across a year change; a counter that is not a number reads as 0', async () => {
  const { yeniNo } = await import('./store.ts');
  // The year comes from the clock and the counter from the store, so 8 becomes 0009 in the new
  // year and not 0001. Four digits is a minimum: 12344 leads to 12345 in full.
  const cases: [string | null, number, string][] = [
    ['7', Date.UTC(2026, 11, 31, 12), 'TKF-2026-0008'],
    ['8', Date.UTC(2027, 0, 1, 12), 'TKF-2027-0009'],
    ['12344', Date.UTC(2027, 0, 1, 12), 'TKF-2027-12345'],
    ['abc', Date.UTC(2027, 0, 1, 12), 'TKF-2027-0001'],
    ['', Date.UTC(2027, 0, 1, 12), 'TKF-2027-0001'],
    [null, Date.UTC(2027, 0, 1, 12), 'TKF-2027-0001'],
  ];
  for (const [stored, at, want] of cases) {
    fx.reset();
    if (stored !== null) localStorage.setItem(K_NO, stored);
    // Moves the clock to an absolute time by the difference. The cases are listed in time order,
    // so the step is never negative.
    clock.advance(at - clock.now());
    assert.equal(yeniNo(), want, String(stored));
  }
  start({ [K_NO]: 'NaN' });
  assert.equal(quoteState.ayar.no, 'TKF-2027-0001');
});

test('adding results: refused rows and their toasts, quiet mode, duplicates, the line made of a row', () => {
  start();
  const row = { supplier: 'basbug', firma: 'Başbuğ', stok_kodu: 'W 712', oem: '1234', marka: 'MANN', urun_adi: 'Filtre', fiyat: 99.99 };
  // The cases run in order on one quote and depend on each other: the first accepted row is what
  // makes the next two duplicates. Quiet mode suppresses the toast but not the refusal, and a
  // different price or supplier makes a separate line.
  const cases: [unknown, boolean | undefined, boolean, string][] = [
    [{ ...row, fiyat: 0 }, false, false, 'Bu satırın fiyatı yok'],
    [{ ...row, fiyat: undefined }, false, false, 'Bu satırın fiyatı yok'],
    [{ ...row, fiyat: 'fiyat sorunuz' }, false, false, 'Bu satırın fiyatı yok'],
    [{ ...row, fiyat: 0 }, true, false, ''],
    [null, false, false, ''],
    [row, false, true, ''],
    [row, false, false, 'Zaten teklifte'],
    [row, true, false, ''],
    [{ ...row, fiyat: 100 }, false, true, ''],
    [{ ...row, firma: 'Başka' }, false, true, ''],
  ];
  for (const [item, quiet, want, msg] of cases) {
    // Cleared before each case, so that an expected empty text cannot be confused with a toast
    // left by the case before.
    document.getElementById('toast')!.textContent = '';
    assert.equal(teklifApi.teklifEkle(item as any, quiet), want, JSON.stringify(item));
    assert.equal(toast(), msg, JSON.stringify(item));
  }
  // The net cost is 99.99 / 1.2 rounded to 83.33, the quantity starts at 1, and the key is built
  // from firma, not from supplier.
  assert.deepEqual(quoteState.satirlar[0], {
    k: 'Başbuğ|W 712|99.99', kod: 'W 712', oem: '1234', marka: 'MANN', ad: 'Filtre', firma: 'Başbuğ', alis: 99.99, alisNet: 83.33, adet: 1, satis: null,
  });
  assert.equal(quoteState.satirlar.length, 3);
  assert.deepEqual(JSON.parse(localStorage.getItem(K_SATIRLAR)!), quoteState.satirlar);
  assert.equal(document.querySelector('.tab-btn[data-tab="teklif"] .tkf-say')?.textContent, '3');
  assert.equal(teklifApi.teklifteMi(row as any), true);

  assert.equal(teklifApi.teklifEkleCoklu([row, { ...row, fiyat: 0 }] as any), 0);
  assert.equal(toast(), 'Yeni ürün eklenmedi (hepsi zaten teklifte)');
  // The first of the three rows is in the quote already, so only the other two are counted.
  assert.equal(teklifApi.teklifEkleCoklu([row, { ...row, stok_kodu: 'A' }, { ...row, stok_kodu: 'B' }] as any), 2);
  assert.equal(toast(), '2 ürün teklife eklendi 📄');
  assert.equal(teklifApi.teklifEkleCoklu(undefined as any), 0);

  assert.equal(teklifApi.teklifCikarItem({ ...row, stok_kodu: 'ZZZ' } as any), false);
  assert.equal(teklifApi.teklifCikarItem(row as any), true);
  assert.equal(teklifApi.teklifteMi(row as any), false);
  // Three lines from the cases plus two from the group, less the one just removed.
  assert.equal(quoteState.satirlar.length, 4);
});

test('restore: absent keys come back from the disk copy, present ones are never overwritten; a logo must be an inline PNG or JPEG', () => {
  const lines = JSON.stringify([line()]);
  const disk = {
    [K_SATIRLAR]: lines,
    [K_FIRMA]: JSON.stringify({ ad: 'Yedek Oto', logo: 'data:image/png;base64,iVBORw0KGgo=' }),
    lumeko_teklif_musteri: JSON.stringify({ ad: 'Müşteri A' }),
    [K_AYAR]: JSON.stringify({ kar: 30, no: 'TKF-2026-0041' }),
    [K_NO]: '41',
    [K_GECMIS]: JSON.stringify([{ no: 'TKF-2026-0040' }]),
    [K_VARSAYILAN]: '1',
    unrelated: 'x',
  };
  // Only the history key is present in the store, as an empty list. It has to survive the restore,
  // while the absent keys are filled from the disk copy.
  start({ [K_GECMIS]: '[]' }, disk);
  assert.deepEqual(quoteState.satirlar, [line()]);
  assert.equal(quoteState.firma.ad, 'Yedek Oto');
  assert.equal(quoteState.firma.logo, 'data:image/png;base64,iVBORw0KGgo=');
  assert.equal(quoteState.musteri.ad, 'Müşteri A');
  assert.equal(quoteState.ayar.no, 'TKF-2026-0041');
  assert.equal(quoteState.ayar.kar, 30);
  assert.deepEqual(quoteState.gecmis, [], 'a history the user deleted does not come back');
  assert.equal(localStorage.getItem(K_NO), '41');
  // The restore takes over the quote's own keys and ignores anything else found in the copy.
  assert.equal(localStorage.getItem('unrelated'), null);
  assert.equal($('tkfMAd').value, 'Müşteri A');
  assert.equal(document.querySelectorAll('#tkfTabloKabi tr[data-k]').length, 1, 'restored before the tab is drawn');

  // Five values that are not an inline PNG or JPEG: a script address, SVG data, a PNG prefix
  // followed by markup, a remote picture and a number. The logo field must end up undefined for
  // each, with the box showing its empty text.
  for (const logo of ['javascript:alert(1)', 'data:image/svg+xml;base64,PHN2Zz4=', 'data:image/png;base64,"><script>', 'https://x/y.png', 42]) {
    start({}, { ...disk, [K_FIRMA]: JSON.stringify({ ad: 'F', logo }) });
    assert.equal(quoteState.firma.logo, undefined, String(logo));
    assert.equal(document.querySelector('#tkfLogoKutu')?.textContent, 'Logo yok');
  }
  // a missing line net price is made from the purchase price
  start({ [K_SATIRLAR]: JSON.stringify([{ ...line(), alisNet: undefined }, 'not a line']) });
  // JSON.stringify drops the undefined alisNet, so the line really arrives without it and gets 120
  // / 1.2 = 100. The entry that is plain text is left out of the lines.
  assert.equal(quoteState.satirlar.length, 1);
  assert.equal(quoteState.satirlar[0].alisNet, 100);
});

test('the disk copy: one write 600 ms after the last of a burst of changes, with the stored texts; a pending write goes out at unload', () => {
  start();
  // Lets any copy scheduled by the start itself go out first, then empties the record, so that the
  // counts below belong to the typing alone.
  clock.advance(1000);
  fx.calls.length = 0;
  const name = $('tkfFAd');
  // The keystrokes are 300 ms apart, shorter than the 600 ms wait, so each one restarts it. The
  // last step of the loop already uses up 300 ms, and the next 299 stop one millisecond short of
  // the write.
  for (const text of ['K', 'Ke', 'Kes', 'Kest']) {
    name.value = text;
    name.dispatchEvent(new window.Event('input', { bubbles: true }) as unknown as Event);
    clock.advance(300);
  }
  assert.equal(fx.called('ayarYedekle').length, 0);
  clock.advance(299);
  assert.equal(fx.called('ayarYedekle').length, 0);
  clock.advance(1);
  const writes = fx.called('ayarYedekle');
  assert.equal(writes.length, 1);
  const { ad, veri } = writes[0].args[0] as { ad: string; veri: Record<string, string> };
  assert.equal(ad, 'teklif');
  // The copy holds the known keys in the order of TUM_ANAHTAR, without those the store does not
  // have. The values are the stored texts themselves, which is why the company record is parsed
  // below.
  assert.deepEqual(Object.keys(veri), TUM_ANAHTAR.filter((k) => localStorage.getItem(k) !== null));
  assert.equal(JSON.parse(veri[K_FIRMA]).ad, 'Kest');
  assert.equal(veri[K_NO], '1');

  name.value = 'Kestrava';
  name.dispatchEvent(new window.Event('input', { bubbles: true }) as unknown as Event);
  // Flushing writes immediately and also cancels the waiting timer; otherwise the advance by 1000
  // ms would produce a third write.
  diskYedekBosalt();
  assert.equal(fx.called('ayarYedekle').length, 2, 'flushed at once');
  clock.advance(1000);
  assert.equal(fx.called('ayarYedekle').length, 2, 'and not again');
  diskYedekBosalt();
  assert.equal(fx.called('ayarYedekle').length, 2, 'nothing pending: nothing written');
});

test('a full store: the user is told, the stored text stays, the records in memory keep the change', () => {
  start();
  clock.advance(1000);
  const stored = localStorage.getItem(K_FIRMA);
  const real = globalThis.localStorage;
  // Inherits from the real storage but throws on writing. getItem is wrapped because storage
  // methods check the object they are called on and would refuse this derived one.
  const full = Object.create(real, {
    setItem: { value: () => { throw new window.DOMException('quota', 'QuotaExceededError'); } },
    getItem: { value: (k: string) => real.getItem(k) },
  });
  Object.assign(globalThis, { localStorage: full });
  try {
    fx.calls.length = 0;
    const name = $('tkfFAd');
    name.value = 'Çok uzun';
    name.dispatchEvent(new window.Event('input', { bubbles: true }) as unknown as Event);
    assert.equal(toast(), DOLU_MESAJ);
    // A failed write leaves the previous text in place, while the record in memory moves ahead of
    // it, so the two differ until a later write succeeds.
    assert.equal(localStorage.getItem(K_FIRMA), stored);
    assert.equal(quoteState.firma.ad, 'Çok uzun');
    clock.advance(1000);
    assert.equal(fx.called('ayarYedekle').length, 0, 'a refused write schedules no disk copy');
  } finally {
    // Restored in finally, because a failed assertion would otherwise leave the throwing storage
    // in place for the tests that follow.
    Object.assign(globalThis, { localStorage: real });
  }
});

/**
 * The events bubble so that a listener on a surrounding container receives them too, as it would
 * with real input.
 */
const fire = (el: Element, type = 'change') => el.dispatchEvent(new window.Event(type, { bubbles: true }) as unknown as Event);
/**
 * Queries the page on every call, because a redraw replaces the row elements and a reference kept
 * from before would show old values.
 */
const rows = () => [...document.querySelectorAll('#tkfTabloKabi tr[data-k]')] as HTMLElement[];

test('settings: number clamps, the quote number, the VAT switch and the search-mode pair', () => {
  start({ [K_SATIRLAR]: JSON.stringify([line()]) });
  // The limits shown here are −100 to 1000 for the margin, 0 to 100 for the discount and at most
  // 3650 days. An empty VAT field counts as 0, and the field itself is rewritten with the value
  // that was accepted.
  const clamps: [string, string, number][] = [
    ['tkfKar', '2000', 1000], ['tkfKar', '-150', -100], ['tkfKar', '12.5', 12.5], ['tkfIsk', '-5', 0], ['tkfIsk', '150', 100],
    ['tkfKdv', '', 0], ['tkfGun', '4000', 3650], ['tkfGun', '10', 10],
  ];
  for (const [id, typed, want] of clamps) {
    $(id).value = typed;
    fire($(id));
    assert.equal($(id).value, String(want), `${id} ${typed}`);
  }
  assert.deepEqual([quoteState.ayar.kar, quoteState.ayar.isk, quoteState.ayar.kdv, quoteState.ayar.gun], [12.5, 100, 0, 10]);
  assert.equal(JSON.parse(localStorage.getItem(K_AYAR)!).gun, 10);
  assert.match(document.getElementById('tkfToplamKabi')!.textContent!, /KDV \(%0\) — içinde0,00 ₺/);

  const no = $('tkfNo');
  // A number of blanks alone is refused and the field returns to the current number; otherwise the
  // text is trimmed and kept, as the next case shows.
  no.value = '   ';
  fire(no);
  assert.equal(no.value, 'TKF-2026-0001');
  no.value = ' ÖZEL-7 ';
  fire(no);
  assert.equal(quoteState.ayar.no, 'ÖZEL-7');
  assert.equal(localStorage.getItem(K_NO), '1', 'the counter does not move');

  $('tkfDahil').checked = false;
  fire($('tkfDahil'));
  assert.equal(toast(), 'Fiyatlar artık KDV hariç');
  assert.equal($('tkfDahilKutu').classList.contains('acik'), false);
  assert.deepEqual([...document.querySelectorAll('#tkfTabloKabi .tkf-mod')].map((e) => e.textContent), ['KDV hariç', 'KDV hariç']);

  // Stock-code and OEM search exclude each other and one is always on: unticking either box ticks
  // the other. The setting guncelOem has to agree with the boxes.
  const pair = () => [$('tkfGuncelKod').checked, $('tkfGuncelOem').checked, quoteState.ayar.guncelOem];
  $('tkfGuncelOem').checked = true;
  fire($('tkfGuncelOem'));
  assert.deepEqual(pair(), [false, true, true]);
  $('tkfGuncelOem').checked = false;
  fire($('tkfGuncelOem'));
  assert.deepEqual(pair(), [true, false, false]);
  $('tkfGuncelKod').checked = false;
  fire($('tkfGuncelKod'));
  assert.deepEqual(pair(), [false, true, true]);
  assert.equal($('tkfGuncelOemKutu').classList.contains('acik'), true);
});

test('table edits: quantity, sale price, a manual line, the focused field left alone, removal', () => {
  start({ [K_SATIRLAR]: JSON.stringify([line({ adet: 1 })]) });
  const [tr] = rows();
  const adet = tr.querySelector('.tkf-adet') as HTMLInputElement;
  // Quantities become whole numbers of at least 1: 2.5 is rounded up to 3, while 0 and an empty
  // field give 1.
  for (const [typed, want] of [['2.5', '3'], ['0', '1'], ['', '1'], ['3', '3']]) {
    adet.value = typed;
    fire(adet);
    assert.equal(adet.value, want, typed);
  }
  assert.equal(tr.querySelector('.tkf-tutar')!.textContent, '450,00');

  const satis = tr.querySelector('.tkf-satis') as HTMLInputElement;
  satis.value = '-5';
  fire(satis);
  assert.equal(satis.value, '150.00', 'a negative price is refused');
  assert.equal(quoteState.satirlar[0].satis, null);
  satis.value = '1000';
  fire(satis);
  assert.equal(tr.querySelector('.tkf-tutar')!.textContent, '3.000,00');
  assert.equal(satis.classList.contains('elle'), true);
  // An emptied sale field means a price of 0, not a return to the margin. The line then sells
  // below cost, so its profit cell takes the negative class.
  satis.value = '';
  fire(satis);
  assert.equal(quoteState.satirlar[0].satis, 0);
  assert.equal(tr.querySelector('.tkf-kar')!.className, 'tkf-sag tkf-kar tkf-kar-eksi');

  // a figure being typed keeps its value while the rest refreshes
  satis.value = '7';
  satis.focus();
  $('tkfKar').value = '50';
  fire($('tkfKar'));
  assert.equal(satis.value, '7');
  // Applying the margin to all lines sets satis back to null, so typed prices are given up and the
  // line follows the margin again.
  document.getElementById('tkfKarUygula')!.click();
  assert.equal(quoteState.satirlar[0].satis, null);
  assert.equal(toast(), 'Kâr oranı tüm satırlara uygulandı');
  satis.blur();

  document.getElementById('tkfElleEkle')!.click();
  const manual = rows()[1];
  assert.equal(manual.classList.contains('tkf-elle-satir'), true);
  assert.match(manual.getAttribute('data-k')!, /^elle-\d+-[0-9a-z]{5}$/);
  assert.equal(document.activeElement, manual.querySelector('input[data-f="kod"]'));
  assert.equal(manual.querySelector('.tkf-kaynak')!.textContent, '✍️ elle');
  const alis = manual.querySelector('.tkf-alis-gir') as HTMLInputElement;
  // For a manual line the net cost uses the VAT rate of the quote: 120 gives 100 at 20 % and
  // 109.09 at 10 %. Each round types the cost again after changing the rate.
  for (const [kdv, want] of [[20, 100], [10, 109.09]] as const) {
    $('tkfKdv').value = String(kdv);
    fire($('tkfKdv'));
    alis.value = '120';
    fire(alis);
    assert.deepEqual([quoteState.satirlar[1].alis, quoteState.satirlar[1].alisNet], [120, want]);
  }
  alis.value = '-3';
  fire(alis);
  assert.equal(quoteState.satirlar[1].alisNet, 0);
  const kod = manual.querySelector('input[data-f="kod"]') as HTMLInputElement;
  kod.value = 'EL-1';
  fire(kod, 'input');
  assert.equal(JSON.parse(localStorage.getItem(K_SATIRLAR)!)[1].kod, 'EL-1');
  // Comparing the element itself shows that the row was not rebuilt, which would take the focus
  // away from the field being typed in.
  assert.equal(rows()[1], manual, 'typing does not redraw');

  // "✕" removes after its click; the matching result-row button is freed at once
  document.body.insertAdjacentHTML('beforeend', `<button class="teklif-add-btn added" data-tkey="a|K|120">📄✓</button><button class="teklif-add-btn added" data-tkey="b|K|1">x</button>`);
  (rows()[0].querySelector('.tkf-sil') as HTMLElement).click();
  assert.equal(rows().length, 2, 'still there while the click runs');
  // Advancing by 0 runs the timers that are due now. The removal waits for one of them, so the row
  // is still there right after the click.
  clock.advance(0);
  assert.equal(rows().length, 1);
  const [freed, other] = document.querySelectorAll('.teklif-add-btn');
  // Only the button whose data-tkey equals the key of the removed line is reset; the one with
  // another key keeps its class.
  assert.deepEqual([freed.classList.contains('added'), freed.textContent, other.classList.contains('added')], [false, '📄', true]);
  (rows()[0].querySelector('.tkf-sil') as HTMLElement).click();
  clock.advance(0);
  assert.match(document.getElementById('tkfTabloKabi')!.textContent!, /^📄Teklif boş\./);
  assert.equal(document.getElementById('tkfToplamKabi')!.innerHTML, '');
  assert.equal(document.getElementById('tkfGrupBar')!.hidden, true);
  assert.equal(document.querySelector('.tab-btn[data-tab="teklif"] .tkf-say')?.textContent, '');
});

test('totals cards: labels by VAT mode, discount sign, profit share only with costs', () => {
  start({ [K_SATIRLAR]: JSON.stringify([line()]), [K_AYAR]: JSON.stringify({ isk: 10, no: 'N' }), [K_VARSAYILAN]: '1' });
  const text = () => [...document.querySelectorAll('#tkfToplamKabi .tkf-t-satir')].map((r) => r.textContent);
  // With VAT included, the subtotal and discount are gross and the VAT line only names the part
  // contained in the total. In the other mode below, the VAT is added to the net sum; the grand
  // total is 405 both ways.
  assert.deepEqual(text(), ['Ara toplam (KDV dahil)450,00 ₺', 'İskonto (%10)-45,00 ₺', 'KDV\'siz tutar337,50 ₺', 'KDV (%20) — içinde67,50 ₺', 'GENEL TOPLAM405,00 ₺']);
  // The share is profit over cost: 37.50 / 300 = 12.5 %.
  assert.match(document.querySelector('#tkfToplamKabi .tkf-gizli-kart')!.textContent!, /Toplam maliyet \(alış, KDV hariç\): 300,00 ₺İskonto sonrası kâr: 37,50 ₺ \(%12,5\)/);
  $('tkfDahil').checked = false;
  fire($('tkfDahil'));
  assert.deepEqual(text(), ['Ara toplam375,00 ₺', 'İskonto (%10)-37,50 ₺', 'Net toplam337,50 ₺', 'KDV (%20)67,50 ₺', 'GENEL TOPLAM405,00 ₺']);
  // A manual line without a purchase price has a cost of 0, so there is nothing to divide by and
  // the percentage is left out.
  start({ [K_SATIRLAR]: JSON.stringify([line({ alis: 0, alisNet: 0, elle: true, satis: 50 })]) });
  assert.doesNotMatch(document.querySelector('#tkfToplamKabi .tkf-gizli-kart')!.textContent!, /\(%/);
});

test('chosen lines: counts, select all / none / invert, the title and its chips, the outputs get the chosen lines', () => {
  const five = Array.from({ length: 5 }, (_, i) => line({ k: `a|K${i}|120`, kod: `K${i}` }));
  start({ [K_SATIRLAR]: JSON.stringify(five) });
  const say = () => document.getElementById('tkfSecSay')!.textContent;
  assert.equal(say(), 'Kalemlerin solundaki kutuları işaretle');
  assert.equal(($('tkfSecPdf') as unknown as HTMLButtonElement).disabled, true);
  for (const i of [1, 3]) {
    const box = rows()[i].querySelector('.tkf-sec') as HTMLInputElement;
    box.checked = true;
    fire(box);
  }
  assert.equal(say(), '2 / 5 kalem seçili');
  assert.equal(rows()[1].classList.contains('tkf-secili'), true);
  const pdf: unknown[] = [];
  provideHooks({ teklifPdfAl: (o) => void pdf.push(o) });
  // The chip is matched after trimming and without regard to case. The setting keeps the text
  // exactly as typed, and the trimmed form is what reaches the PDF hook.
  $('tkfGrupBaslik').value = ' orijinal ';
  fire($('tkfGrupBaslik'), 'input');
  assert.equal(document.querySelector('.tkf-chip[data-baslik="Orijinal"]')!.classList.contains('acik'), true);
  assert.equal(quoteState.ayar.grupBaslik, ' orijinal ');
  document.getElementById('tkfSecPdf')!.click();
  assert.deepEqual(pdf, [{ liste: [quoteState.satirlar[1], quoteState.satirlar[3]], baslik: 'orijinal', btn: 'tkfSecPdf' }]);
  document.getElementById('tkfSecTers')!.click();
  assert.equal(say(), '3 / 5 kalem seçili');
  // sec may be missing on a line that was never ticked, so both forms are reduced to true or false
  // before comparing.
  assert.deepEqual(JSON.parse(localStorage.getItem(K_SATIRLAR)!).map((l: any) => !!l.sec), [true, false, true, false, true]);
  (document.querySelector('.tkf-chip[data-baslik="Yan Sanayi"]') as HTMLElement).click();
  assert.equal($('tkfGrupBaslik').value, 'Yan Sanayi');
  assert.deepEqual([...document.querySelectorAll('.tkf-chip')].map((c) => c.classList.contains('acik')), [false, true]);
  document.getElementById('tkfSecTemizle')!.click();
  assert.equal(say(), 'Kalemlerin solundaki kutuları işaretle');
  document.getElementById('tkfSecTum')!.click();
  assert.equal(say(), '5 / 5 kalem seçili');
});

test('new quote and save: the confirmation, the history hook, the number, what stays and what goes', () => {
  start({ [K_SATIRLAR]: JSON.stringify([line()]), [K_AYAR]: JSON.stringify({ kar: 40, isk: 10, kdv: 18, gun: 3, no: 'TKF-2026-0005', grupBaslik: 'X' }), [K_NO]: '5', [K_VARSAYILAN]: '1', lumeko_teklif_musteri: '{"ad":"Ali"}' });
  document.body.insertAdjacentHTML('beforeend', '<button class="teklif-add-btn added" data-tkey="a|K|120">📄</button>');
  const saved: string[] = [];
  // Stands in for the history: it notes the current number and returns it, and the toasts below
  // are built with that returned number.
  provideHooks({ teklifGecmiseKaydet: () => (saved.push(quoteState.ayar.no), quoteState.ayar.no) });
  Object.assign(window, { confirm: () => false });
  document.getElementById('tkfYeni')!.click();
  assert.equal(quoteState.satirlar.length, 1, 'answered no: nothing happens');
  assert.deepEqual(saved, []);

  document.getElementById('tkfKaydet')!.click();
  assert.deepEqual(saved, ['TKF-2026-0005']);
  assert.equal(toast(), 'TKF-2026-0005 bu bilgisayara kaydedildi ✓ (altta Geçmiş Teklifler)');

  Object.assign(window, { confirm: () => true });
  document.getElementById('tkfYeni')!.click();
  // Starting a new quote saves the old one again under its own number, before the number changes;
  // the list would otherwise hold 0006.
  assert.deepEqual(saved, ['TKF-2026-0005', 'TKF-2026-0005']);
  assert.equal(toast(), 'TKF-2026-0005 geçmişe kaydedildi, yeni teklif açıldı');
  assert.deepEqual(quoteState.satirlar, []);
  assert.deepEqual(quoteState.musteri, {});
  const a = quoteState.ayar;
  // Margin, VAT rate and validity days carry over to the new quote, while the discount goes to 0
  // and the group title is emptied. The number comes from the stored counter, 5 + 1.
  assert.deepEqual([a.no, a.kar, a.isk, a.kdv, a.gun, a.grupBaslik], ['TKF-2026-0006', 40, 0, 18, 3, '']);
  assert.equal($('tkfNo').value, 'TKF-2026-0006');
  assert.equal($('tkfMAd').value, '');
  assert.equal(document.querySelector('.teklif-add-btn')!.classList.contains('added'), false);

  let asked = false;
  Object.assign(window, { confirm: () => (asked = true) });
  document.getElementById('tkfYeni')!.click();
  assert.equal(asked, false, 'an empty quote asks nothing');
  assert.deepEqual(saved.length, 2, 'and saves nothing');
  assert.equal(toast(), 'Yeni teklif başlatıldı');
  // The counter moves on even though the quote left behind was empty and not saved.
  assert.equal(quoteState.ayar.no, 'TKF-2026-0007');
  document.getElementById('tkfKaydet')!.click();
  assert.equal(toast(), 'Teklif boş, kaydedilecek bir şey yok');
});

test('the help box, the tab badge and a redraw when the tab opens', () => {
  start({ [K_SATIRLAR]: JSON.stringify([line()]) });
  document.getElementById('tkfNasilGizle')!.click();
  assert.deepEqual([document.getElementById('tkfNasil')!.hidden, document.getElementById('tkfNasilAc')!.hidden], [true, false]);
  // The settings are read from the store before start() clears it, since arguments are evaluated
  // first. That carries the hidden help box over into the new page life.
  start({ [K_SATIRLAR]: JSON.stringify([line()]), [K_AYAR]: localStorage.getItem(K_AYAR)! });
  assert.equal(document.getElementById('tkfNasil')!.hidden, true, 'kept across restarts');
  document.getElementById('tkfNasilAc')!.click();
  assert.equal(document.getElementById('tkfNasil')!.hidden, false);

  const kod = rows()[0].querySelector('input[data-f="kod"]') as HTMLInputElement;
  // Changed directly in the state, so the table knows nothing of it until it is redrawn.
  quoteState.satirlar[0].kod = 'elsewhere';
  (document.querySelector('.tab-btn[data-tab="teklif"]') as HTMLElement).click();
  // The redraw on opening the tab is deferred: right after the click the old field still has its
  // old text, and the new value appears once the timer has run.
  assert.equal(kod.value, 'K');
  clock.advance(0);
  assert.equal((rows()[0].querySelector('input[data-f="kod"]') as HTMLInputElement).value, 'elsewhere');
  assert.equal(document.querySelector('.tab-btn[data-tab="teklif"] .tkf-say')?.textContent, '1');
  // the published functions never throw into their caller
  assert.equal(hooks.teklif, teklifApi);
  // A missing item is treated as one with no supplier, code or price, which gives empty parts and
  // 0.
  assert.equal(teklifApi.teklifAnahtar(undefined as any), '||0');
});
