// The quote's outputs on the page: the customer document, file names, history, Excel and the WhatsApp hand-off.
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { read, utils } from '@e965/xlsx';
import { pageFixture } from '../../test/fixtures/page.ts';
import { FakeClock } from '../../test/fixtures/fake-clock.ts';

/**
 * The fixture must exist before the page modules load. Static imports would be hoisted above this
 * line, so the modules under test come in through `await import` further down and find the page
 * globals already set.
 */
const fx = pageFixture();
const { window } = fx;
// Node has an Event class of its own. Putting the window's classes on the global object makes an
// event built by page code belong to the same DOM as the elements it is dispatched on.
Object.assign(globalThis, { Event: window.Event, KeyboardEvent: window.KeyboardEvent });

const files: { name: string; blob: Blob }[] = [];
let lastBlob: Blob | null = null;
// Keeps the blob and answers with a fixed address. The anchor stub below pairs this blob with a
// file name, so a download has to create its address before it clicks the link.
URL.createObjectURL = (b: Blob) => ((lastBlob = b), 'blob:test');
URL.revokeObjectURL = () => {};
// Stands in for the browser's download: a scripted click on any anchor records its `download` name
// and the last blob, and nothing is navigated to.
fx.window.HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
  files.push({ name: this.download, blob: lastBlob! });
};

const { useClock } = await import('../shared/clock.ts');
const { hooks } = await import('../shared/hooks.ts');
const { quoteState, K_AYAR, K_GECMIS, K_MUSTERI, K_SATIRLAR, K_VARSAYILAN, K_FIRMA } = await import('./model.ts');
const { teklifBaslat } = await import('./quotes.ts');
const { kur } = await import('./tab.ts');
const { pdfHtml, dosyaAdi } = await import('./pdf.ts');
const { sayfaAdi } = await import('./excel.ts');
const { gecmisPdf } = await import('./outputs.ts');
// Loaded up front because the Excel test reads its toast straight after the click, with no wait in
// which a library could still be loading.
await (await import('../shared/spreadsheet.ts')).loadSpreadsheets();

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const toast = () => $('toast').textContent ?? '';
let clock: FakeClock;

const line = (over: Record<string, unknown> = {}) => ({ k: 'basbug|K|120', kod: 'K', oem: 'O', marka: 'MANN', ad: 'Filtre', firma: 'basbug', alis: 120, alisNet: 100, adet: 3, satis: null, ...over });
/**
 * Months count from 0, so 5 is June. Built from local date parts, the moment reads as 10.06.2026
 * in local time whatever zone the tests run in.
 */
const NOW = new Date(2026, 5, 10, 9, 0, 0).getTime();

/**
 * quoteState is one module object that outlives a test, so each test starts through here. Storage
 * is filled before teklifBaslat runs, and kur follows it. Strings are stored as they are and
 * everything else as JSON; an entry for K_VARSAYILAN in `store` would replace the '1'.
 */
function start(store: Record<string, unknown> = {}): void {
  fx.reset();
  localStorage.setItem(K_VARSAYILAN, '1');
  for (const [k, v] of Object.entries(store)) localStorage.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
  teklifBaslat();
  kur();
}

// Each test gets its own clock, moved to NOW before page code can ask for the time. `files` is
// emptied in place because the anchor stub pushes into that same array. Confirmations answer yes
// unless a test replaces them.
beforeEach(() => {
  clock = new FakeClock();
  clock.advance(NOW);
  useClock(clock);
  files.length = 0;
  Object.assign(window, { confirm: () => true });
});

/**
 * A document made by DOMParser does not run scripts, so the tests can look for script elements and
 * read attributes as a browser would parse them.
 */
const parse = (html: string) => new window.DOMParser().parseFromString(html, 'text/html') as unknown as Document;
const texts = (d: Document, sel: string) => [...d.querySelectorAll(sel)].map((e) => (e.textContent ?? '').trim());

test('the customer document: columns and widths by the switches, cells, seller rule', () => {
  // The four lines cover the seller rule: an ordinary supplier, a manual line without one, and two
  // spellings of one seller that must print alike. Their keys differ because `k` is unique within
  // a quote.
  start({ [K_SATIRLAR]: [line(), line({ k: 'e', elle: true, firma: '', kod: '', oem: '' }), line({ k: 's', firma: 'Kestrava Stok' }), line({ k: 't', firma: ' kestravaStock ' })] });
  // The brand column shrinks from 18% to 11% once a code column is shown, and OEM takes 20% alone
  // but 14% beside the stock code. The product name has no width and gets what remains. The unit
  // price heading and its VAT note run together because textContent puts no space between them.
  const cases: [Record<string, boolean>, [string, string][]][] = [
    [{}, [['#', '24px'], ['Marka', '18%'], ['Ürün Adı', ''], ['Adet', '40px'], ['Birim FiyatKDV dahil', '12%'], ['Tutar', '12%']]],
    [{ pdfKod: true, pdfOem: true }, [['#', '24px'], ['Stok Kodu', '15%'], ['OEM', '14%'], ['Marka', '11%'], ['Ürün Adı', ''], ['Adet', '40px'], ['Birim FiyatKDV dahil', '12%'], ['Tutar', '12%']]],
    [{ pdfOem: true, pdfSatici: true, dahil: false }, [['#', '24px'], ['OEM', '20%'], ['Marka', '11%'], ['Satıcı', '12%'], ['Ürün Adı', ''], ['Adet', '40px'], ['Birim Fiyat', '12%'], ['Tutar', '12%']]],
  ];
  for (const [sw, want] of cases) {
    // All four switches are set back before the case's own are applied, so no case inherits from
    // the one before it.
    Object.assign(quoteState.ayar, { pdfKod: false, pdfOem: false, pdfSatici: false, dahil: true }, sw);
    const d = parse(pdfHtml());
    assert.deepEqual([...d.querySelectorAll('table.kalem th')].map((th) => [th.textContent, (th as HTMLElement).style.width]), want, JSON.stringify(sw));
  }
  // The last case's switches still hold here: OEM and seller shown, stock code hidden, prices
  // without VAT. That is why column 2 is the OEM and column 4 the seller, and why the unit price
  // is 125,00.
  const d = parse(pdfHtml());
  assert.deepEqual(texts(d, 'table.kalem tbody tr:first-child td'), ['1', 'O', 'MANN', 'basbug', 'Filtre', '3', '125,00', '375,00']);
  assert.deepEqual(texts(d, 'table.kalem tbody td:nth-child(4)'), ['basbug', '-', 'Kestrava Stok', 'Kestrava Stok']);
  assert.deepEqual(texts(d, 'table.kalem tbody td:nth-child(2)'), ['O', '-', 'O', 'O']);
  assert.equal(d.querySelectorAll('script').length, 0);
  // The policy blocks every load except images and fonts from data: addresses and inline styles,
  // so a logo can appear in the document only as embedded data.
  assert.equal(d.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'), "default-src 'none'; img-src data:; style-src 'unsafe-inline'; font-src data:");
  assert.equal(d.documentElement.getAttribute('lang'), 'tr');
  assert.equal(d.title, 'Satış Teklifi');
});

test('the customer document: totals in both VAT modes, header and customer blocks, dates, escaping', () => {
  start({ [K_SATIRLAR]: [line()] });
  const totals = () => [...parse(pdfHtml()).querySelectorAll('table.toplam tr')].map((tr) => tr.textContent);
  // The last case traced: 5 % of 375 is 18,75, leaving 356,25; 7,5 % of that is 26,71875, shown as
  // 26,72, and the total is 382,97. Discount and net rows disappear at 0 %. With VAT included
  // there is neither a net nor a VAT row, and the discount comes off 450.
  const cases: [Record<string, unknown>, string[]][] = [
    [{ dahil: true, isk: 0 }, ['Ara Toplam (KDV dahil)450,00 ₺', 'GENEL TOPLAM450,00 ₺']],
    [{ dahil: true, isk: 10 }, ['Ara Toplam (KDV dahil)450,00 ₺', 'İskonto (%10)-45,00 ₺', 'GENEL TOPLAM405,00 ₺']],
    [{ dahil: false, isk: 0 }, ['Ara Toplam375,00 ₺', 'KDV (%20)75,00 ₺', 'GENEL TOPLAM450,00 ₺']],
    [{ dahil: false, isk: 5, kdv: 7.5 }, ['Ara Toplam375,00 ₺', 'İskonto (%5)-18,75 ₺', 'Net Toplam356,25 ₺', 'KDV (%7,5)26,72 ₺', 'GENEL TOPLAM382,97 ₺']],
  ];
  for (const [a, want] of cases) {
    // VAT goes back to 20 first, since only one case names its own rate.
    Object.assign(quoteState.ayar, { kdv: 20 }, a);
    assert.deepEqual(totals(), want, JSON.stringify(a));
  }
  // With 0 days of validity the quote ends on the day it is made, so both dates below are
  // 10.06.2026.
  Object.assign(quoteState.ayar, { dahil: true, isk: 0, kdv: 20, gun: 0, no: 'TKF-2026-0007' });
  quoteState.firma = {};
  quoteState.musteri = {};
  let d = parse(pdfHtml());
  assert.deepEqual(texts(d, '.bilgi td'), ['Teklif No', 'TKF-2026-0007', 'Tarih', '10.06.2026', 'Geçerlilik', '10.06.2026']);
  assert.deepEqual(texts(d, '.imza'), ['Satıcı', 'Müşteri Onayı']);
  assert.equal(texts(d, '.musteri .ad')[0], '-');
  assert.equal(texts(d, '.firma .kucuk')[0], '', 'empty fields leave no label');
  assert.equal(texts(d, '.musteri .kucuk')[0], '');
  assert.equal(d.querySelector('.not'), null);
  assert.equal(d.querySelector('.grup'), null);
  assert.equal(texts(d, '.dip')[0], 'Fiyatlara KDV dahildir. Teklif 10.06.2026 tarihine kadar geçerlidir. Stok durumuna göre değişiklik gösterebilir.');

  quoteState.ayar.gun = 7;
  quoteState.ayar.dahil = false;
  // The name holds tags, and the logo a quote mark followed by a script tag. Each must come back
  // as plain data: the name with its tags as text, the logo as one src value, and no script
  // element in the document.
  quoteState.firma = { ad: 'Oto <b>A</b>', adres: 'Cad. 1\nİstanbul', tel: '0212', vd: 'Kadıköy', iban: 'TR00', logo: 'data:image/png;base64,iVBO"><script>x</script>' };
  quoteState.musteri = { ad: 'Müşteri & Oğl.', yetkili: 'Ali', vno: '123', not: 'Not <i>1</i>\n  iki' };
  d = parse(pdfHtml([line()], ' Orijinal '));
  // Only filled fields get a line. The address reads as one word because its line break became a
  // br, which textContent leaves out; the br is counted separately below.
  assert.deepEqual(texts(d, '.firma .kucuk > div'), ['Cad. 1İstanbul', 'Tel: 0212', 'Vergi D.: Kadıköy', 'IBAN: TR00']);
  assert.equal(d.querySelectorAll('.firma .kucuk br').length, 1);
  assert.equal(texts(d, '.firma-ad')[0], 'Oto <b>A</b>');
  assert.equal(d.querySelector('img.logo')?.getAttribute('src'), 'data:image/png;base64,iVBO"><script>x</script>');
  assert.equal(d.querySelectorAll('script').length, 0);
  assert.deepEqual(texts(d, '.musteri .kucuk > div'), ['Yetkili: Ali', 'Vergi No: 123']);
  assert.equal(d.querySelector('.not')?.textContent, 'Not <i>1</i>\n  iki');
  assert.equal(texts(d, '.grup')[0], 'Orijinal');
  // Cell 5 is the value beside the validity label: 10 June plus 7 days.
  assert.equal(texts(d, '.bilgi td')[5], '17.06.2026');
  assert.match(texts(d, '.dip')[0], /^Fiyatlara KDV dahil değildir\. Teklif 17\.06\.2026/);
});

test('file names', () => {
  start();
  // A run of other characters becomes one underscore, and customer and heading are cut at 30
  // characters each. The customer keeps a trailing underscore, so "Şti." followed by a heading
  // gives two in a row, while the heading loses its own. A part with nothing usable, such as
  // spaces or "!!!", is left out along with its separator.
  const cases: [string, string | undefined, string | undefined, string, string][] = [
    ['TKF-2026-0012', 'Örnek Oto Ltd. Şti.', 'Yan Sanayi', '.pdf', 'Teklif_TKF-2026-0012_Örnek_Oto_Ltd_Şti__Yan_Sanayi.pdf'],
    ['TKF-2026-0012', undefined, undefined, '.xlsx', 'Teklif_TKF-2026-0012.xlsx'],
    ['TKF 2026/7', 'A.B.', ' Orijinal! ', '.pdf', 'Teklif_TKF_2026_7_A_B__Orijinal.pdf'],
    ['N', undefined, 'Orijinal/Yan [2]', '.xlsx', 'Teklif_N_Orijinal_Yan_2.xlsx'],
    ['N', 'x'.repeat(40), 'y'.repeat(40), '.pdf', `Teklif_N_${'x'.repeat(30)}_${'y'.repeat(30)}.pdf`],
    ['N', '   ', '!!!', '.pdf', 'Teklif_N.pdf'],
  ];
  for (const [no, ad, baslik, ext, want] of cases) {
    quoteState.ayar.no = no;
    quoteState.musteri = ad === undefined ? {} : { ad };
    assert.equal(dosyaAdi(baslik, ext), want);
  }
});

/**
 * Reads what is in storage, not quoteState.gecmis, so a test can tell a change in memory from one
 * that was written.
 */
const saved = () => JSON.parse(localStorage.getItem(K_GECMIS) ?? '[]');
const rowsOf = () => [...document.querySelectorAll('#tkfGecmisKabi .tkf-g-satir')] as HTMLElement[];
/**
 * Finds the button in a drawn row and throws if there is none, so an entry pushed straight into
 * quoteState.gecmis needs a redraw before it can be pressed.
 */
const press = (no: string, is: string) => (document.querySelector(`.tkf-g-satir[data-no="${no}"] button[data-is="${is}"]`) as HTMLElement).click();

test('history: saved in place under its number, the 101st pushes the last out, a refused write keeps everything and is reported', () => {
  start({ [K_SATIRLAR]: [line()], [K_AYAR]: { no: 'TKF-1', grupBaslik: 'G', guncelOem: true }, [K_MUSTERI]: { ad: 'Ali <Usta>' } });
  $('tkfKaydet').click();
  assert.equal(toast(), 'TKF-1 bu bilgisayara kaydedildi ✓ (altta Geçmiş Teklifler)');
  const first = saved()[0];
  // The group heading and the price update switches are in the editor's settings but do not go
  // into the saved entry.
  assert.deepEqual(Object.keys(first.ayar).sort(), ['dahil', 'gun', 'isk', 'kar', 'kdv', 'no', 'pdfKod', 'pdfOem', 'pdfSatici']);
  assert.deepEqual([first.no, first.kalem, first.genel, first.musteri.ad], ['TKF-1', 1, 450, 'Ali <Usta>']);
  quoteState.gecmis.push({ no: 'TKF-0', tarih: '2026-01-01T00:00:00.000Z', musteri: {}, ayar: {}, satirlar: [line()], genel: 1, kalem: 1 });
  // A minute passes so that a new date would show. Saving under an existing number must replace
  // the lines yet keep the first date and the place in the list.
  clock.advance(60_000);
  quoteState.satirlar.push(line({ k: 'b' }));
  $('tkfKaydet').click();
  assert.deepEqual(saved().map((s: any) => [s.no, s.kalem, s.tarih]), [['TKF-1', 2, first.tarih], ['TKF-0', 1, '2026-01-01T00:00:00.000Z']]);
  assert.equal(rowsOf().length, 2);
  assert.equal($('tkfGecmisSay').textContent, '2 teklif');
  assert.equal($('tkfGecmisKart').hidden, false);
  assert.deepEqual(texts(document, '.tkf-g-satir:first-child span:not(.tkf-g-dugmeler)'), ['TKF-1', '10.06.2026', 'Ali <Usta>', '2 kalem', '900,00 ₺']);
  assert.equal(rowsOf()[1].querySelector('.tkf-g-musteri')!.textContent, '—');

  // Exactly GECMIS_SINIR entries, X-0 to X-99. The new one goes to the front and X-99 drops off
  // the end, leaving X-98 last.
  quoteState.gecmis = Array.from({ length: 100 }, (_, i) => ({ no: `X-${i}`, tarih: '', musteri: {}, ayar: {}, satirlar: [line()], genel: 1, kalem: 1 }));
  quoteState.ayar.no = 'YENI';
  assert.equal(hooks.teklifGecmiseKaydet(), 'YENI');
  assert.deepEqual([quoteState.gecmis.length, (quoteState.gecmis[0] as any).no, (quoteState.gecmis[99] as any).no], [100, 'YENI', 'X-98']);

  const real = globalThis.localStorage;
  // The copy inherits from the real storage but refuses every write. getItem is passed on
  // explicitly because a DOM method called on an object that merely inherits from the storage
  // would fail.
  const full = Object.create(real, {
    setItem: { value: () => { throw new window.DOMException('quota', 'QuotaExceededError'); } },
    getItem: { value: (k: string) => real.getItem(k) },
  });
  Object.assign(globalThis, { localStorage: full });
  try {
    // The list is full here, so a save that changed memory before its write succeeded would
    // already have lost the oldest entry. Comparing the whole list catches that as well as a stray
    // new one.
    const before = JSON.stringify(quoteState.gecmis);
    quoteState.ayar.no = 'DAHA-YENI';
    $('tkfKaydet').click();
    assert.equal(toast(), 'Teklif kaydedilemedi');
    assert.equal(JSON.stringify(quoteState.gecmis), before, 'nothing dropped from memory');
  } finally {
    // Put back even when an assertion fails, or the tests after this one would run on a storage
    // that refuses writes.
    Object.assign(globalThis, { localStorage: real });
  }
});

test('history: open saves the screen first, keeps the other settings; cancelled confirmations change nothing; delete one and all', () => {
  // The entry has the number of the quote on screen, a discount that is not a number and a line
  // without `alisNet`. Opening it must keep the editor's own discount and work out the net price
  // again: 120 / 1.2 = 100.
  const s = { no: 'TKF-9', tarih: '2026-06-01T10:00:00.000Z', musteri: { ad: 'Veli' }, ayar: { kar: 50, isk: 'x', dahil: false, pdfKod: true, no: 'TKF-9' }, satirlar: [{ ...line({ k: 'v', alisNet: undefined }) }], genel: 1, kalem: 1 };
  start({ [K_SATIRLAR]: [line()], [K_AYAR]: { no: 'TKF-9', grupBaslik: 'Orijinal', guncelOem: true, isk: 3 }, [K_GECMIS]: [s] });
  let asked = '';
  Object.assign(window, { confirm: (q: string) => ((asked = q), false) });
  press('TKF-9', 'ac');
  // A row button's action takes effect in a timer, not within the click, and advancing by 0 runs
  // it. The delete further down checks this by counting the rows before and after.
  clock.advance(0);
  assert.equal(asked, 'Ekrandaki teklif geçmişe kaydedilip TKF-9 açılacak. Devam?');
  assert.equal(quoteState.satirlar[0].k, 'basbug|K|120');
  assert.equal(saved()[0].satirlar[0].k, 'v', 'nothing saved');

  Object.assign(window, { confirm: () => true });
  press('TKF-9', 'ac');
  clock.advance(0);
  assert.equal(toast(), 'TKF-9 açıldı');
  // the screen's quote of the same number was saved over the entry first, so it is what opens
  assert.equal(saved().length, 1);
  assert.equal(quoteState.satirlar[0].k, 'basbug|K|120');
  assert.deepEqual([quoteState.ayar.grupBaslik, quoteState.ayar.guncelOem, quoteState.ayar.isk], ['Orijinal', true, 3]);

  quoteState.gecmis.push({ ...s, no: 'TKF-8', ayar: { ...s.ayar, no: 'TKF-8' } });
  quoteState.satirlar = [];
  // The entry was pushed straight into memory, so its row exists only after this redraw. It is not
  // in storage either, which is why one saved entry below proves that the empty screen was not
  // written.
  hooks.teklifGecmisCiz();
  press('TKF-8', 'ac');
  clock.advance(0);
  assert.equal(saved().length, 1, 'an empty screen is not saved');
  assert.deepEqual([quoteState.ayar.kar, quoteState.ayar.isk, quoteState.ayar.dahil, quoteState.ayar.pdfKod], [50, 3, false, true]);
  assert.equal(quoteState.satirlar[0].alisNet, 100);
  assert.equal(($('tkfMAd') as HTMLInputElement).value, 'Veli');
  assert.equal(JSON.parse(localStorage.getItem(K_MUSTERI)!).ad, 'Veli');
  assert.equal(quoteState.ayar.no, 'TKF-8');

  Object.assign(window, { confirm: () => false });
  press('TKF-9', 'sil');
  clock.advance(0);
  assert.equal(quoteState.gecmis.length, 2);
  Object.assign(window, { confirm: (q: string) => ((asked = q), true) });
  press('TKF-9', 'sil');
  assert.equal(rowsOf().length, 2, 'after the click');
  clock.advance(0);
  assert.equal(asked, 'TKF-9 geçmişten silinsin mi?');
  assert.equal(quoteState.gecmis.length, 1);
  // Clearing everything acts within the click, so no clock step is needed. The question says 1
  // because TKF-9 has just been deleted.
  $('tkfGecmisSil').click();
  assert.equal(asked, '1 teklifin tamamı geçmişten silinecek. Geri alınamaz. Devam?');
  assert.equal(toast(), 'Geçmiş temizlendi');
  assert.deepEqual(saved(), []);
  assert.equal($('tkfGecmisKart').hidden, true);
  assert.equal($('tkfGecmisSay').textContent, '');
  asked = '';
  $('tkfGecmisSil').click();
  assert.equal(asked, '', 'an empty history asks nothing');
});

test('PDF: the busy button, cancel and failure save nothing, success saves the whole quote; a reprint prints the saved quote only', async () => {
  start({ [K_SATIRLAR]: [line(), line({ k: 'b', sec: true })], [K_AYAR]: { no: 'TKF-3', dahil: true }, [K_FIRMA]: { ad: 'Bugünkü Firma' } });
  let answer: unknown = { ok: false, iptal: true };
  let release!: () => void;
  // The host's promise stays open until release() is called, which leaves time to see the busy
  // button. `answer` is read at release, so it can change between clicks. The click has to reach
  // the host synchronously, or `release` would not be the one for this call.
  fx.host({ teklifPdf: () => new Promise((r) => (release = () => r(answer))) });
  const btn = $('tkfPdf') as HTMLButtonElement;
  btn.click();
  assert.deepEqual([btn.disabled, btn.textContent], [true, '⏳ Hazırlanıyor…']);
  release();
  await fx.settle();
  assert.deepEqual([btn.disabled, btn.textContent, toast(), saved().length], [false, '📄 PDF Al', '', 0]);
  const [call] = fx.called('teklifPdf');
  assert.equal((call.args[0] as any).dosyaAdi, 'Teklif_TKF-3.pdf');

  answer = { ok: false, error: 'içerik yok' };
  btn.click();
  release();
  await fx.settle();
  assert.deepEqual([toast(), saved().length], ['PDF oluşturulamadı: içerik yok', 0]);
  // A rejected call must end like a refused one, with the reason in the toast and the button
  // usable again.
  fx.host({ teklifPdf: () => Promise.reject(new Error('kanal kapandı')) });
  btn.click();
  await fx.settle();
  assert.equal(toast(), 'PDF oluşturulamadı: kanal kapandı');
  assert.equal(btn.disabled, false);

  fx.host({ teklifPdf: () => ({ ok: true, yol: '/x.pdf' }) });
  ($('tkfGrupBaslik') as HTMLInputElement).value = 'Orijinal';
  // Setting `value` from code fires no event, so the input event is sent by hand for the page to
  // take in the heading.
  $('tkfGrupBaslik').dispatchEvent(new window.Event('input') as unknown as Event);
  // Only line `b` has `sec`, so one row is printed, but the history entry still holds both lines.
  $('tkfSecPdf').click();
  await fx.settle();
  assert.equal(toast(), 'PDF kaydedildi ✓');
  const req = fx.called('teklifPdf').at(-1)!.args[0] as { html: string; dosyaAdi: string };
  assert.equal(req.dosyaAdi, 'Teklif_TKF-3_Orijinal.pdf');
  assert.equal(parse(req.html).querySelectorAll('table.kalem tbody tr').length, 1, 'the chosen line only');
  assert.equal(saved()[0].kalem, 2, 'the whole quote is saved');

  // a reprint of a quote saved excluding VAT, while the editor shows prices including VAT and today's company
  (quoteState.gecmis[0] as any).ayar.dahil = false;
  (quoteState.gecmis[0] as any).musteri = { ad: 'Eski Müşteri' };
  quoteState.firma.ad = 'Yeni Firma Adı';
  const editor = JSON.stringify([quoteState.satirlar, quoteState.musteri, quoteState.ayar]);
  const screen = $('tab-teklif').innerHTML;
  gecmisPdf('TKF-3');
  // Checked before any await. The saved quote takes the editor's place only while the HTML is
  // built; if it stayed there until the host answered, a save in the meantime would store the old
  // quote as the current one.
  assert.equal(JSON.stringify([quoteState.satirlar, quoteState.musteri, quoteState.ayar]), editor, 'swapped back at once');
  await fx.settle();
  const re = fx.called('teklifPdf').at(-1)!.args[0] as { html: string; dosyaAdi: string };
  const d = parse(re.html);
  // Customer and VAT mode come from the saved entry, and the editor's heading stays out of name
  // and page. The company is not part of an entry, so today's name is printed.
  assert.equal(re.dosyaAdi, 'Teklif_TKF-3_Eski_Müşteri.pdf');
  assert.deepEqual(texts(d, 'table.kalem th').slice(-2), ['Birim Fiyat', 'Tutar']);
  assert.equal(texts(d, '.firma-ad')[0], 'Yeni Firma Adı');
  assert.equal(d.querySelectorAll('table.kalem tbody tr').length, 2);
  assert.equal(d.querySelector('.grup'), null);
  assert.equal(saved().length, 1);
  assert.equal($('tab-teklif').innerHTML, screen);
  gecmisPdf('YOK');
  assert.equal(toast(), 'Bu teklifte kalem yok');
});

async function workbook() {
  const f = files.at(-1)!;
  // `cellNF` keeps the number formats and `cellStyles` the column widths, both checked below.
  // `defval` and `blankrows` keep empty cells and spacer rows, so the whole sheet can be compared
  // by position.
  const wb = read(new Uint8Array(await f.blob.arrayBuffer()), { type: 'array', cellNF: true, cellStyles: true });
  const ws = wb.Sheets[wb.SheetNames[0]];
  return { name: f.name, sheets: wb.SheetNames, ws, rows: utils.sheet_to_json<unknown[]>(ws, { header: 1, defval: null, blankrows: true }) };
}

test('Excel: rows, totals placement, negative discount, formats and widths, sheet names, a reprint adds no history entry', async () => {
  start({ [K_SATIRLAR]: [line(), line({ k: 'e', elle: true, firma: 'x', kod: '', marka: '' })], [K_AYAR]: { no: 'TKF-5', isk: 10, dahil: false }, [K_MUSTERI]: { ad: 'Ali', not: 'Not\nsatır' }, [K_FIRMA]: { ad: 'Firma', tel: '0212' } });
  $('tkfExcel').click();
  assert.equal(toast(), 'Excel hazırlandı ✓ (2 kalem)');
  assert.equal(saved().length, 1);
  let wb = await workbook();
  assert.equal(wb.name, 'Teklif_TKF-5_Ali.xlsx');
  assert.deepEqual(wb.sheets, ['Teklif']);
  const blank = [null, null, null, null, null, null];
  // Prices and totals are numbers, not formatted text, and the discount is negative: 750 - 75 =
  // 675, plus 135 VAT makes 810. Total labels stand in the last column but one, so they move when
  // code columns are switched on.
  assert.deepEqual(wb.rows, [
    ['SATIŞ TEKLİFİ', null, null, null, null, null],
    ['Firma', 'Firma', null, null, null, null], ['Tel', '0212', null, null, null, null], ['Teklif No', 'TKF-5', null, null, null, null],
    ['Tarih', '10.06.2026', null, null, null, null], ['Geçerlilik', '17.06.2026', null, null, null, null], ['Sayın', 'Ali', null, null, null, null],
    blank,
    ['#', 'Marka', 'Ürün Adı', 'Adet', 'Birim Fiyat (KDV hariç)', 'Tutar'],
    [1, 'MANN', 'Filtre', 3, 125, 375],
    [2, null, 'Filtre', 3, 125, 375],
    blank,
    [null, null, null, null, 'Ara Toplam', 750], [null, null, null, null, 'İskonto (%10)', -75], [null, null, null, null, 'Net Toplam', 675],
    [null, null, null, null, 'KDV (%20)', 135], [null, null, null, null, 'GENEL TOPLAM', 810],
    blank, ['Not', 'Not\nsatır', null, null, null, null],
    blank, ['Fiyatlara KDV dahil değildir. Teklif 17.06.2026 tarihine kadar geçerlidir. Stok durumuna göre değişiklik gösterebilir.', null, null, null, null, null],
  ]);
  assert.deepEqual(wb.ws['!cols']!.map((c) => c.wch), [6, 14, 46, 7, 20, 16]);
  const z = (a: string) => (wb.ws[a] as { z?: string }).z;
  // Row 10 is the first quote line, after the title, six details, a blank row and the headings.
  // F14 is the discount amount.
  assert.deepEqual([z('A10'), z('D10'), z('E10'), z('F10'), z('F14'), wb.ws.F14.w], ['General', '0', '#,##0.00', '#,##0.00', '#,##0.00', '-75.00']);

  Object.assign(quoteState.ayar, { pdfKod: true, pdfOem: true, pdfSatici: true, dahil: true, isk: 0 });
  quoteState.musteri = { ad: '', tel: '' };
  hooks.teklifExcelAl({ liste: [quoteState.satirlar[1]], baslik: 'Orijinal/Yan [2]' });
  wb = await workbook();
  // The file name and the sheet name clean the same heading differently. In the sheet name each
  // character Excel forbids becomes a space, so " [" leaves two spaces before the 2.
  assert.deepEqual([wb.name, wb.sheets[0]], ['Teklif_TKF-5_Orijinal_Yan_2.xlsx', 'Orijinal Yan  2']);
  assert.deepEqual(wb.rows.find((r) => r[0] === '#'), ['#', 'Stok Kodu', 'OEM', 'Marka', 'Satıcı', 'Ürün Adı', 'Adet', 'Birim Fiyat (KDV dahil)', 'Tutar']);
  assert.deepEqual(wb.rows.find((r) => r[0] === 1), [1, null, 'O', null, null, 'Filtre', 3, 150, 450], 'a manual line has no seller');
  assert.ok(wb.rows.some((r) => r[0] === 'Başlık' && r[1] === 'Orijinal/Yan [2]'));
  assert.ok(!wb.rows.some((r) => r[0] === 'Müşteri Tel' || r[0] === 'Sayın'));
  // Nine columns put the labels at index 7. The search is case-sensitive and passes over the
  // capitals of the grand total, so one match shows that there is no net row without a discount.
  assert.deepEqual(wb.rows.filter((r) => r[7] !== null && String(r[7]).includes('Toplam')).map((r) => [r[7], r[8]]), [['Ara Toplam (KDV dahil)', 450]]);
  assert.deepEqual([sayfaAdi('x'.repeat(40)).length, sayfaAdi(' [*] '), sayfaAdi(undefined)], [31, 'Teklif', 'Teklif']);

  assert.equal(saved()[0].ayar.pdfKod, true, 'the chosen lines\' output saved the quote with its settings');
  // The editor's switches now differ from the saved ones, so nine columns in the reprint can only
  // come from the entry.
  Object.assign(quoteState.ayar, { pdfKod: false, pdfOem: false, pdfSatici: false });
  const n = files.length;
  document.querySelector<HTMLElement>('.tkf-g-satir button[data-is="excel"]')!.click();
  assert.equal(files.length, n + 1);
  assert.equal(toast(), 'Excel hazırlandı ✓ (2 kalem)');
  assert.equal(saved().length, 1, 'a reprint adds no entry');
  assert.equal((await workbook()).rows.find((r) => r[0] === '#')!.length, 9, 'the saved settings');
  assert.equal(quoteState.ayar.pdfKod, false, 'the editor keeps its own');
  quoteState.satirlar = [];
  $('tkfExcel').click();
  assert.equal(toast(), 'Teklif boş');
});

test('WhatsApp: the saved phone skips the prompt; a typed number is kept; the contact picker; cancel; the outcome toasts', async () => {
  // The three entries cover a full phone number, none at all and one that is too short. Without
  // `tel` the key is left out altogether.
  const s = (no: string, tel?: string) => ({ no, tarih: '', musteri: tel === undefined ? { yetkili: 'Ali Usta' } : { tel, yetkili: 'Ali Usta' }, ayar: { no }, satirlar: [line()], genel: 1, kalem: 1 });
  start({ [K_GECMIS]: [s('A', '0532 123 45 67'), s('B'), s('C', '0532 12')], [K_FIRMA]: { ad: 'Kestrava Oto' } });
  let reply: unknown = { ok: true, yol: '/d/x.pdf', panoya: true, telVar: true, oto: true };
  fx.host({ teklifPdfWhatsapp: () => reply });
  // Looked up anew on each use, so a redraw of the list cannot leave the test holding a detached
  // button.
  const wa = (no: string) => document.querySelector<HTMLButtonElement>(`.tkf-g-satir[data-no="${no}"] button[data-is="wa"]`)!;
  const label = wa('A').innerHTML;
  wa('A').click();
  assert.equal(wa('A').textContent, '⏳ Hazırlanıyor…');
  await fx.settle();
  assert.equal(wa('A').innerHTML, label);
  assert.equal($('tkfWaSor'), null, 'no prompt');
  const req = fx.called('teklifPdfWhatsapp')[0].args[0] as Record<string, string>;
  assert.deepEqual([req.tel, req.mesaj, req.dosyaAdi], ['0532 123 45 67', 'Merhaba Ali Usta, Kestrava Oto olarak hazırladığımız A numaralı satış teklifimiz ektedir.', 'Teklif_A.pdf']);
  assert.equal(toast(), 'PDF panoya kopyalandı ✓ WhatsApp açılıyor — PDF otomatik yapıştırılır; gelmezse sohbette Ctrl+V yap, önizlemede Gönder\'e bas');

  const typed = (text: string, btn: string) => {
    ($('tkfWaTel') as HTMLInputElement).value = text;
    $(btn).click();
  };
  wa('B').click();
  // The phone field gets focus from a timer, which has run once the clock has moved 30 ms.
  clock.advance(30);
  assert.equal(document.activeElement, $('tkfWaTel'));
  // A number that is too short shows the error and leaves the prompt open, so the next lines can
  // correct it in the same field.
  typed('0532 12', 'tkfWaNumara');
  assert.equal($('tkfWaHata').textContent, 'Geçerli bir numara yaz (örn. 0532 123 45 67)');
  ($('tkfWaTel') as HTMLInputElement).value = ' 0532 765 43 21 ';
  $('tkfWaTel').dispatchEvent(new window.KeyboardEvent('keydown', { key: 'Enter', bubbles: true }) as unknown as Event);
  await fx.settle();
  assert.equal($('tkfWaSor'), null);
  assert.equal((fx.called('teklifPdfWhatsapp')[1].args[0] as any).tel, '0532 765 43 21');
  // The typed number goes into the history entry it was asked for, without its outer spaces, and
  // not into the customer being edited.
  assert.equal(saved()[1].musteri.tel, '0532 765 43 21', 'kept for the next time');
  assert.deepEqual(quoteState.musteri, {}, 'the editor\'s customer is untouched');
  wa('B').click();
  await fx.settle();
  assert.equal($('tkfWaSor'), null, 'asks no more');

  reply = { ok: true, yol: '/d/x.pdf', panoya: true, telVar: false, oto: false };
  // The stored number is too short, so the prompt opens in spite of it. Choosing the contact in
  // WhatsApp sends an empty `tel`, not the unusable one.
  wa('C').click();
  $('tkfWaKisi').click();
  await fx.settle();
  assert.equal((fx.called('teklifPdfWhatsapp').at(-1)!.args[0] as any).tel, '');
  assert.equal(toast(), 'PDF panoya kopyalandı ✓ WhatsApp açıldı — kişiyi seç, sohbette Ctrl+V yapıp Gönder\'e bas');

  const count = fx.called('teklifPdfWhatsapp').length;
  let escaped = false;
  const other = (ev: Event) => void ((ev as KeyboardEvent).key === 'Escape' && (escaped = true));
  // This listener is on the document before the prompt opens, so a later bubbling listener there
  // would run after it. The prompt therefore has to take Escape earlier, in the capture phase, to
  // keep it from the rest of the page.
  document.addEventListener('keydown', other);
  wa('C').click();
  document.body.dispatchEvent(new window.KeyboardEvent('keydown', { key: 'Escape', bubbles: true }) as unknown as Event);
  document.removeEventListener('keydown', other);
  await fx.settle();
  assert.deepEqual([$('tkfWaSor'), escaped, fx.called('teklifPdfWhatsapp').length], [null, false, count], 'cancelled, Escape goes no further');

  // A null reply counts as a failure with an empty reason. When the clipboard step fails, the
  // toast gives the file's path so that it can be dragged into the chat.
  const outcomes: [unknown, string][] = [
    [{ ok: true, yol: 'C:\\T\\x.pdf', panoya: false, telVar: true, oto: false }, 'PDF hazır ama panoya alınamadı — dosya klasörde açıldı, WhatsApp sohbetine sürükle: C:\\T\\x.pdf'],
    [{ ok: false, error: 'içerik yok' }, 'WhatsApp için PDF hazırlanamadı: içerik yok'],
    [null, 'WhatsApp için PDF hazırlanamadı: '],
  ];
  for (const [r, want] of outcomes) {
    reply = r;
    wa('A').click();
    await fx.settle();
    assert.equal(toast(), want);
  }
  // A rejected call has its own message, distinct from a reply with `ok: false`, and still gives
  // the button back.
  fx.host({ teklifPdfWhatsapp: () => Promise.reject(new Error('kopuk')) });
  wa('A').click();
  await fx.settle();
  assert.equal(toast(), 'WhatsApp gönderimi başarısız: kopuk');
  assert.equal(wa('A').disabled, false);
});
