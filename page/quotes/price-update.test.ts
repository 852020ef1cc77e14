/*
 * Drives a quote's price refresh from two sides. The matching and job-building functions are
 * called directly with hand-made lines and answers, while the start, apply, undo and OEM window
 * are worked through clicks on a fixture page. Those clicks go to a fake host that records what
 * was searched, and the results are read back from the DOM, the toast, local storage and the
 * shared quote state. The modules are loaded once, so state set by one test stays in memory until
 * it is reset. Time moves only when a test advances the fake clock, so a search that waits on
 * timers stands still until then.
 */
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture } from '../../test/fixtures/page.ts';
import { FakeClock } from '../../test/fixtures/fake-clock.ts';

const fx = pageFixture();
const { window } = fx;
// Tests and modules name these constructors as plain globals, so they must be the fixture window's
// own classes; an event built by another realm's class may be rejected by dispatchEvent.
Object.assign(globalThis, { Event: window.Event, KeyboardEvent: window.KeyboardEvent });

/**
 * Loaded with await import because static imports are evaluated before any statement of the module
 * body. This way the fixture page and the globals above are in place when the modules first run.
 */
const { useClock } = await import('../shared/clock.ts');
const { bridgeState, searchState } = await import('../shared/state.ts');
const { setSupplierConfig, ekranAdiBirlestir } = await import('../search/config.ts');
const { selectedSuppliers } = await import('../search/supplier-popup.ts');
const { resetPreflight } = await import('../search/preflight.ts');
const { bulkState } = await import('../bulk/state.ts');
const { quoteState, K_SATIRLAR, K_GUNCEL_ONCESI } = await import('./model.ts');
const { teklifBaslat } = await import('./quotes.ts');
const { kur } = await import('./tab.ts');
const calc = await import('./calc.ts');
const { cikar } = await import('./lines.ts');
const { guncelEslestir, guncelEslestirOem, kaynakBilgi, adEsit, durum } = await import('./price-match.ts');
const { isleriKur } = await import('./price-update.ts');
const { guncelUygula } = await import('./price-window.ts');

type Row = { supplier?: string; firma?: string; stok_kodu?: string; fiyat?: unknown; oem?: string; marka?: string; urun_adi?: string };
type Answer = { kod: string; rows: Row[]; failed: { name: string; reason?: string }[]; aranan: string[] };

/**
 * Ten names, exactly the minimum selection the update accepts: taking one out of selectedSuppliers
 * later is enough to provoke the "en az 10" refusal.
 */
const SUP = ['anadolu', 'basbug', 'cukurova', 'dogu', 'ege', 'firat', 'gebze', 'hatay', 'izmir', 'kocaeli'];
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const toast = () => $('toast')?.textContent ?? '';
let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock();
  // Months count from zero in Date.UTC, so 11 is December. The assertions on "2026-12-25T",
  // "25.12" and "25.12.2026" depend on this date.
  clock.advance(Date.UTC(2026, 11, 25, 9, 0, 0));
  useClock(clock);
  fx.reset();
  localStorage.setItem('lumeko_token', 'tok-1');
  resetPreflight();
  bridgeState.bridgeOnline = true;
  searchState.isSearching = false;
  // Both flags live in a module object shared by all tests, so one left true by an interrupted
  // search would carry over into the next test.
  Object.assign(bulkState, { __bulkRunning: false, __teklifAraniyor: false });
  // kestravaStock is configured but not put into selectedSuppliers. The full search is still
  // expected to ask it, which shows that the own stock joins without being selected.
  setSupplierConfig([...SUP.map((name) => ({ name, domain: `${name}.test` })), { name: 'kestravaStock', domain: 'stok.test' }]);
  ekranAdiBirlestir([{ name: 'basbug', ekranAdi: 'Başbuğ Oto' }]);
  selectedSuppliers.clear();
  for (const n of SUP) selectedSuppliers.add(n);
  quoteState.guncel = null;
  // Answers yes to any confirmation, so a click such as the one on "tkfYeni" goes straight
  // through.
  Object.assign(window, { confirm: () => true });
});

/**
 * Builds a quote line whose key is supplier|code|price. The key comes from the arguments and not
 * from the overrides, so passing { kod: 'K-1X' } gives a line whose visible code differs from the
 * code in its key. The net purchase price divides out 20 %: 120 becomes 100. With satis null the
 * sale price follows the margin until an update pins it.
 */
const ln = (firma: string, kod: string, alis: number, over: Record<string, unknown> = {}) => ({
  k: `${firma}|${kod}|${alis}`, kod, oem: '', marka: '', ad: `Parça ${kod}`, firma, alis, alisNet: calc.y2(alis / 1.2), adet: 1, satis: null, ...over,
});
const row = (supplier: string, stok_kodu: string, fiyat: unknown, over: Row = {}): Row => ({ supplier, stok_kodu, fiyat, ...over });
const ans = (kod: string, rows: Row[], over: Partial<Answer> = {}): Answer => ({ kod, rows, failed: [], aranan: SUP, ...over });
/**
 * The matching functions take a line paired with its source, which kaynakBilgi derives from the
 * key rather than from the fields the user can edit.
 */
const kalem = (l: any) => ({ r: l, src: kaynakBilgi(l) });

/** A fresh page life on these lines: the module's start, then its tab. */
function start(lines: object[], extra: Record<string, string> = {}): void {
  // The reset comes first and the token is written again after it. The lines must be in storage
  // before teklifBaslat runs, because that is where the quote is read from.
  fx.reset();
  localStorage.setItem('lumeko_token', 'tok-1');
  localStorage.setItem(K_SATIRLAR, JSON.stringify(lines));
  for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, v);
  teklifBaslat();
  kur();
}

/** The bridge answers each search from the table by its code, with the rows of the suppliers asked. */
function host(table: Record<string, Row[]> | ((req: any) => unknown)) {
  const asked: { query: string; suppliers: string[] }[] = [];
  fx.host({
    getBundleStatus: async () => ({ hasBundle: true, withheld: 0 }),
    supplierCodeStatus: async (names: string[]) => ({ ok: true, loaded: names.length, missing: [] }),
    getHWID: async () => 'HW',
    bridgeTabStatus: async (req: { suppliers: { name: string }[] }) => ({
      ok: true, status: Object.fromEntries(req.suppliers.map((s) => [s.name, { hasTab: true, girisli: true }])),
    }),
    bridgeSearch: async (req: any) => {
      // Recorded before answering, so a search whose promise is still pending already counts in
      // the returned list.
      asked.push({ query: req.query, suppliers: req.suppliers });
      // A function table takes over the whole answer and may return a promise, which lets a test
      // hold a search open and release it later.
      if (typeof table === 'function') return table(req);
      // The lookup uses the query exactly as sent, case and spacing included; an unknown code
      // gives a successful but empty answer, not a failure. Rows of suppliers that were not asked
      // are left out, so narrowing the search changes the result.
      const rows = (table[req.query] ?? []).filter((r) => req.suppliers.includes(r.supplier));
      return { ok: true, results: rows, failed: [] };
    },
    searchSpecial: async () => ({ ok: true, results: [], failed: [] }),
  });
  return asked;
}

async function settle(): Promise<void> {
  // Thirty event-loop turns let chained promises finish without moving the fake clock. A single
  // await would resolve just the first link of the chain.
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
}

/** Presses "🔄 Fiyatları Güncelle" and runs the clock until the search has answered. */
async function run(): Promise<void> {
  $('tkfGuncelle').click();
  // Alternates between settling promises and advancing 50 ms, for at most 60 seconds of fake time,
  // or 1200 rounds. If the start is refused there is no running state and the loop ends at once,
  // so refusals can be tested with the same helper.
  for (let t = 0; t < 60_000 && durum()?.calisiyor; t += 50) {
    await settle();
    clock.advance(50);
  }
  await settle();
}

/** A click on a window button; its action runs on the next turn. */
function press(id: string): void {
  $(id).click();
  // The button's handler defers its action through the clock, so without this step the click would
  // have no visible effect yet.
  clock.advance(1);
}

/**
 * Flattens a result to "status | new price | note | offer", so a whole case can be compared as
 * strings. The offer reads supplier:code:price:difference:cheaper, for example
 * "anadolu:OC90:105:-5:ucuz" for 105 against an own new price of 110.
 */
const summary = (r: any) => [r.durum, r.yeni, r.not, r.alt ? `${r.alt.firma}:${r.alt.kod}:${r.alt.fiyat}:${r.alt.fark}:${r.alt.ucuz ? 'ucuz' : '-'}` : ''].join(' | ');

test('stock-code matching: own supplier by its key, nearest price, display names, failures and the offer of another supplier', () => {
  // Each case holds a label, the quote lines, the search answers and one expected summary per
  // line. In the tie, 10 and 12 are both 1 away from the old 11, so row order decides and the note
  // tells the user there were two. In the rounding case 50.004 and 50 are equal to the cent, so
  // nothing changes, yet the offer is still the cheapest other supplier, 44.50 rather than 45.
  // With no own price, the offer is compared with the old one: 130 - 100 = 30.
  const cases: [string, any[], Answer[], string[]][] = [
    ['one code at two suppliers: each its own price, the other the offer', [ln('anadolu', 'OC90', 100), ln('basbug', 'OC90', 120)],
      [ans('OC90', [row('anadolu', 'OC90', 105), row('basbug', 'OC90', 110)])],
      ['artti | 105 |  | ', 'dustu | 110 |  | anadolu:OC90:105:-5:ucuz']],
    ['AB 12 matches only AB 12 at its own supplier; AB-12 there is not another supplier', [ln('anadolu', 'AB 12', 50)],
      [ans('AB 12', [row('anadolu', 'AB-12', 40), row('anadolu', 'ab 12 ', 55)])], ['artti | 55 |  | ']],
    ['a code corrected on screen is matched by its key', [ln('anadolu', 'K-1', 80, { kod: 'K-1X' })],
      [ans('K-1', [row('anadolu', 'K-1', '80,00')])], ['ayni | 80 |  | ']],
    ['old 11,00 against 10,00 and 12,00: the earlier row wins', [ln('anadolu', 'T1', 11)],
      [ans('T1', [row('anadolu', 'T1', 10), row('anadolu', 'T1', 12)])], ['dustu | 10 | 2 farklı satır çıktı, eski fiyata en yakını alındı | ']],
    ['the same after rounding, a cheaper supplier still offered', [ln('anadolu', 'S1', 50.004)],
      [ans('S1', [row('anadolu', 'S1', 50), row('ege', 's-1', 45), row('izmir', 'S1', 44.5)])], ['ayni | 50 |  | izmir:S1:44.5:-5.5:ucuz']],
    ['gone from its supplier, found dearer elsewhere', [ln('anadolu', 'X9', 100)],
      [ans('X9', [row('basbug', 'X 9', 130)])], ['yok | 0 | Bu firmada bu kodla ürün çıkmadı (stok bitmiş ya da kod değişmiş) | basbug:X 9:130:30:-']],
    ['own stock in two spellings, a supplier by its display name', [ln('Kestrava Stok', 'KS1', 10), ln('Başbuğ Oto', 'Z1', 10)],
      [ans('KS1', [row('kestravaStock', 'KS1', 12)]), ans('Z1', [row('basbug', 'Z1', 9)])], ['artti | 12 |  | ', 'dustu | 9 |  | ']],
    ['failures', [ln('anadolu', 'F1', 10), ln('basbug', 'F1', 10), ln('kocaeli', 'F2', 10), ln('anadolu', 'F3', 10)],
      [ans('F1', [], { failed: [{ name: 'anadolu', reason: 'HTTP Hata: 503' }, { name: 'basbug' }] }), ans('F2', [], { aranan: ['anadolu'] }), ans('F3', [row('anadolu', 'F3', 0)])],
      ['hata | 0 | Firma aranamadı: HTTP Hata: 503 | ', 'hata | 0 | Firma aranamadı: yanıt yok | ', 'hata | 0 | Bu firma hesabında yok | ',
        'yok | 0 | Bu firmada bu kodla ürün çıkmadı (stok bitmiş ya da kod değişmiş) | ']],
    ['not reached, no code, a broken answer', [ln('anadolu', 'N1', 10), ln('anadolu', '', 10, { k: 'anadolu||10' }), ln('anadolu', 'B1', 10)],
      [ans('B1', undefined as any, { failed: undefined as any, aranan: undefined as any })],
      ['aranmadi | 0 | Aranmadı (durduruldu) | ', 'yok | 0 | Stok kodu yok | ', 'hata | 0 | Bu firma hesabında yok | ']],
  ];
  for (const [label, lines, answers, want] of cases) {
    const rows = guncelEslestir(lines.map(kalem), answers as any);
    assert.deepEqual(rows.map(summary), want, label);
    // Identity, not equality: applying a result writes into the line object, so a copy here would
    // leave the quote unchanged.
    rows.forEach((r, i) => assert.equal(r.r, lines[i], `${label}: the line itself`));
    // Only a real price change is ticked in advance; same, not found, failed and not searched
    // start unticked.
    assert.deepEqual(rows.map((r) => r.uygula), rows.map((r) => r.durum === 'artti' || r.durum === 'dustu'), label);
  }
  // The supplier is the part before the first bar and the price the part after the last, so
  // whatever lies between is the code even if it contains bars. The current fields b and c are
  // ignored, because they may have been edited.
  assert.deepEqual(kaynakBilgi({ k: 'a|X|Y|12.5', firma: 'b', kod: 'c' }), { firma: 'a', kod: 'X|Y' }, 'a code with "|"');
  // A manual line's key has no bars to split, so its own fields are used instead.
  assert.deepEqual(kaynakBilgi({ k: 'elle-1', firma: '', kod: 'E1' }), { firma: '', kod: 'E1' });
  assert.equal(adEsit('Kestrava Stok', 'kestravaStock'), true);
  assert.equal(adEsit('IŞIK Oto', 'ışık-oto'), true, 'Turkish lower case, marks dropped');
  assert.equal(adEsit('Işık', 'Isik'), false, 'ş is dropped, not replaced');
  assert.equal(adEsit('', ''), false, 'empty names are no supplier');
});

test('jobs: one per normalised code with its suppliers once, none for an empty code, OEM numbers in OEM mode', () => {
  // The first two spellings differ in case and a trailing space and fall into one job, which keeps
  // the first spelling. The third repeats anadolu, which must not be listed twice. "AB 12" has a
  // space where the others have a hyphen and so stays a separate job. Q1 has no supplier and still
  // gets a job, with an empty list.
  const lines = [ln('anadolu', 'ab-12', 1), ln('basbug', 'AB-12 ', 1), ln('anadolu', 'AB-12', 2), ln('ege', 'AB 12', 1), ln('ege', '', 1, { k: 'ege||1' }),
    ln('', 'Q1', 1, { k: 'x', firma: '' })];
  assert.deepEqual(isleriKur(lines.map(kalem), false), [
    { kod: 'ab-12', firmalar: ['anadolu', 'basbug'] }, { kod: 'AB 12', firmalar: ['ege'] }, { kod: 'Q1', firmalar: [] },
  ]);
  // Grouping now goes by OEM number, trimmed and without regard to case, so two different stock
  // codes share one search. The line without an OEM number yields no job.
  const oem = [ln('anadolu', 'A', 1, { oem: ' HU 7008 z ' }), ln('basbug', 'B', 1, { oem: 'hu 7008 Z' }), ln('ege', 'C', 1)];
  assert.deepEqual(isleriKur(oem.map(kalem), true), [{ kod: 'HU 7008 z', firmalar: ['anadolu', 'basbug'] }]);
});

test('OEM matching: exact first then by price, duplicates dropped, 100 kept of 150, the choice made in advance only for an exact first', () => {
  // Prices run down from 200 to 51 as the index grows, so the cheapest comes last. Cutting before
  // sorting would lose it, which the later check for 51 in first place would reveal.
  const many = Array.from({ length: 150 }, (_, i) => row(SUP[i % 10], `P${i}`, 200 - i));
  const rows = guncelEslestirOem([
    kalem(ln('anadolu', 'A1', 100, { oem: 'HU 7008 Z' })),
    kalem(ln('anadolu', 'A2', 100, { oem: '  ' })),
    kalem(ln('anadolu', 'A3', 100, { oem: 'W712' })),
    kalem(ln('anadolu', 'A4', 100, { oem: 'ZZ1' })),
    kalem(ln('anadolu', 'A5', 100, { oem: 'NONE' })),
  ], [
    ans('hu 7008 z', [row('ege', 'E1', 90), row('basbug', 'B1', 120, { oem: '1234 / HU-7008-Z / 99' }), row('basbug', 'b-1', 120, { oem: 'x' }),
      row('basbug', 'B1', '120', { oem: 'dup' }), row('izmir', 'HU7008Z', 130), row('dogu', 'D', 0)]),
    ans('W712', many),
    ans('ZZ1', [row('ege', 'E1', 90), row('izmir', 'I1', 80)]),
    ans('NONE', [], { failed: [{ name: 'a' }, { name: 'b' }] }),
  ] as any);
  // B1 is exact because one of its slash-separated OEM numbers equals the wanted one once
  // separators are dropped; HU7008Z is exact by its stock code. "b-1" at 120 and B1 at "120" count
  // as the same supplier, code and price and are dropped, as is the row priced 0. E1 is cheapest
  // at 90 but comes last, since exactness outranks price.
  const cands = rows[0].adaylar!.map((c) => `${c.firma}:${c.kod}:${c.fiyat}:${c.tam ? 'tam' : '-'}`);
  assert.deepEqual(cands, ['basbug:B1:120:tam', 'izmir:HU7008Z:130:tam', 'ege:E1:90:-'], 'exact first, one per supplier, code and price');
  assert.equal(rows[0].secim, 0);
  assert.deepEqual([rows[1].durum, rows[1].not], ['yok', 'Bu kalemde OEM numarası yok (tabloda OEM sütununu doldurup tekrar dene)']);
  // toplam keeps the full 150 although 100 are held, so the window can say how many were cut.
  // secim -1 means nothing is chosen: without an exact candidate, the cheapest is not picked for
  // the user.
  assert.deepEqual([rows[2].adaylar!.length, rows[2].toplam, rows[2].adaylar![0].fiyat, rows[2].secim], [100, 150, 51, -1]);
  assert.deepEqual([rows[3].secim, rows[3].adaylar!.map((c) => c.kod)], [-1, ['I1', 'E1']]);
  assert.deepEqual([rows[4].durum, rows[4].not], ['yok', 'Bu OEM numarasıyla hiçbir firmada ürün çıkmadı (2 firma aranamadı)']);
});

test('the start: its refusals, the 30-code limit, the scope note, a rule refusal as it stands, a stop between jobs', async () => {
  start([]);
  $('tkfGuncelle').click();
  // An empty quote is refused by toast alone and creates no window state, unlike the refusals
  // below, which open the window with a message.
  assert.equal(toast(), 'Teklif boş');
  assert.equal(durum(), null);

  start([ln('', 'E1', 10, { k: 'elle-1', elle: true })]);
  $('tkfGuncelle').click();
  assert.equal($('tkfGuncelKabi').querySelector('.tkf-gz-mesaj')!.textContent, 'Güncellenecek aramadan gelen kalem yok (elle yazılan satırlar aranamaz).');
  assert.match($('tkfGuncelKabi').textContent!, /Kapsam: tüm kalemler · seçili tüm firmalara bakıldı · 1 elle satır aranmadı/);
  assert.equal(document.getElementById('tkfGzDis')!.parentElement, document.body, 'the window stands outside the tab');
  document.dispatchEvent(new window.KeyboardEvent('keydown', { key: 'Escape' }) as unknown as Event);
  assert.equal(durum(), null, 'Escape closes');
  assert.equal($('tkfGuncelKabi').className, '');

  const lines31 = Array.from({ length: 31 }, (_, i) => ln(SUP[i % 10], `K${i}`, 10));
  start(lines31);
  const asked = host({});
  $('tkfGuncelle').click();
  assert.equal($('tkfGuncelKabi').querySelector('.tkf-gz-mesaj')!.textContent,
    '⚠ Bir seferde en fazla 30 farklı stok kodu aranabilir (şu an 31). Kalemlerin solundaki kutulardan en fazla 30 kalem işaretleyip tekrar bas; işaretli kalem varsa sadece onlar aranır.');
  assert.equal(asked.length, 0, 'nothing searched');
  // With marked lines present the limit applies to them alone, so 30 marked out of 31 pass where
  // the unmarked quote was refused.
  start(lines31.map((l, i) => ({ ...l, sec: i < 30 })));
  const asked30 = host({});
  await run();
  assert.equal(asked30.length, 30);
  assert.equal(durum()!.sonuc!.length, 30);
  assert.match($('tkfGuncelKabi').textContent!, /Kapsam: işaretli kalemler/);
  assert.deepEqual([asked30[0].query, asked30[0].suppliers.sort()], ['K0', [...SUP, 'kestravaStock'].sort()], 'other suppliers on: every selected one and the own stock');

  // three search lines, two manual, only their own suppliers
  start([ln('anadolu', 'A', 10), ln('', 'E', 1, { k: 'elle-1', elle: true }), ln('basbug', 'B', 10), ln('', 'F', 1, { k: 'elle-2', elle: true }), ln('ege', 'C', 10)]);
  // Turns off the search at other suppliers, so each job goes only to the supplier of its own
  // line.
  (document.getElementById('tkfGuncelDiger') as HTMLInputElement).click();
  const own = host({});
  await run();
  assert.deepEqual(own.map((a) => [a.query, a.suppliers]), [['A', ['anadolu']], ['B', ['basbug']], ['C', ['ege']]]);
  assert.match($('tkfGuncelKabi').textContent!, /Kapsam: tüm kalemler · sadece kendi firmaları · 2 elle satır aranmadı/);

  // refusals of the search: a rule as it stands, any other with its prefix; the lines are not touched
  const before = JSON.stringify(quoteState.satirlar);
  // Leaves nine selected, one under the minimum. This refusal is shown as worded, whereas the
  // offline bridge below gets the "Arama yapılamadı:" prefix.
  selectedSuppliers.delete('kocaeli');
  await run();
  assert.equal($('tkfGuncelKabi').querySelector('.tkf-gz-mesaj')!.textContent,
    '⚠ Fiyat güncelleme için (toplu aramadaki gibi) en az 10 toptancı seçili olmalı (şu an 9). Soldan toptancı seçip tekrar deneyin.');
  selectedSuppliers.add('kocaeli');
  bridgeState.bridgeOnline = false;
  await run();
  assert.equal($('tkfGuncelKabi').querySelector('.tkf-gz-mesaj')!.textContent, 'Arama yapılamadı: Köprü bağlantısı yok — eklenti/köprü bağlı mı?');
  assert.equal(JSON.stringify(quoteState.satirlar), before);
  bridgeState.bridgeOnline = true;

  // a stop during the first of five jobs
  start(['A', 'B', 'C', 'D', 'E'].map((k) => ln('anadolu', k, 10)));
  // Holds the resolver of the latest search. The host sets it when asked, so the first job stays
  // open until the test calls it.
  let release: () => void = () => {};
  const slow = host((req) => new Promise((resolve) => {
    release = () => resolve({ ok: true, results: [row('anadolu', req.query, 11)], failed: [] });
  }));
  // Clicked directly instead of through run(), which would keep advancing the clock while the held
  // search could not answer.
  $('tkfGuncelle').click();
  await settle();
  assert.equal(slow.length, 1);
  assert.equal($('tkfGzIlerleme').textContent, '1 / 5 aranıyor…  A');
  assert.equal($('tkfGzBar').style.width, '0%');
  $('tkfGuncelle').click();
  assert.equal(toast(), 'Güncelleme zaten sürüyor');
  document.dispatchEvent(new window.KeyboardEvent('keydown', { key: 'Escape' }) as unknown as Event);
  assert.ok(durum()?.calisiyor, 'Escape does not close a running window');
  // Stopping does not abort the job in flight; it prevents the next one from starting. The button
  // is disabled until that job has answered.
  $('tkfGzDurdur').click();
  assert.deepEqual([$('tkfGzDurdur').textContent, ($('tkfGzDurdur') as HTMLButtonElement).disabled], ['Durduruluyor…', true]);
  release();
  for (let i = 0; i < 40 && durum()!.calisiyor; i++) {
    await settle();
    clock.advance(100);
  }
  assert.equal(slow.length, 1, 'no job after the stop');
  // The first job's late answer still counts: 11 against the old 10 is a rise. The four jobs not
  // started are reported as not searched, not as not found.
  assert.deepEqual(durum()!.sonuc!.map((r) => r.durum), ['artti', 'aranmadi', 'aranmadi', 'aranmadi', 'aranmadi']);
  assert.match($('tkfGuncelKabi').textContent!, /✅ 1 \/ 5 birebir eşleşti▲ 1 arttı⚠ 4 güncellenemedi/);
});

/**
 * Finds a result row by its data-i index, which the tests use in the order of the quote lines.
 */
const tr = (i: number) => $('tkfGuncelKabi').querySelector(`tbody tr[data-i="${i}"]`) as HTMLElement;
const box = (i: number, cls: string) => tr(i).querySelector(`input.${cls}`) as HTMLInputElement | null;

test('apply and undo: the worked example keeps the sale price, the status line and the before/after table follow', async () => {
  // With no sale price set, the line sells at 25 % over net purchase. OC90 costs 120, net 100, so
  // it sells at 125 net or 150 with tax; W7 costs 60, net 50, and sells at 62.50 net or 75 with
  // tax.
  start([ln('anadolu', 'OC90', 120), ln('basbug', 'W7', 60)]);
  host({ OC90: [row('anadolu', 'OC90', 132)], W7: [row('basbug', 'W7', 148)] });
  await run();
  assert.equal(tr(0).querySelector('.tkf-gz-yeni')!.textContent, '132,00');
  assert.equal(tr(0).querySelector('.tkf-gz-fark')!.textContent, '▲ +12,00 ₺ (%10)');
  assert.equal(tr(0).querySelector('.tkf-gz-satis')!.textContent, '150,00 · değişmez');
  assert.equal($('tkfGzSay').textContent, '2');
  press('tkfGzUygula');
  const [a, b] = quoteState.satirlar;
  // The purchase becomes 132, net 110, while the sale price is pinned at 125 net, so the customer
  // still sees 150 and the profit shrinks to 15. The key is rebuilt with the new price.
  assert.deepEqual([a.alis, a.alisNet, a.satis, calc.birimGoster(a), calc.satirKar(a), a.k], [132, 110, 125, 150, 15, 'anadolu|OC90|132']);
  assert.match(String(a.guncel), /^2026-12-25T/);
  assert.equal(toast(), '2 kalemin alış fiyatı güncellendi ✓');
  assert.equal($('tkfGuncelKabi').innerHTML, '', 'the window closes');
  assert.match($('tkfGuncelDurum').textContent!, /✓ Son güncelleme: 2 kalem güncellendi\s*↩ Geri al/);
  assert.match($('tkfTabloKabi').textContent!, /alış 25\.12 güncellendi/);
  // Before: purchases 120 + 60 = 180, profit 25 + 12.50 = 37.50. After: purchases 132 + 148 = 280,
  // with the sale total unchanged at 225. W7 now loses 62.50 - 123.33 = -60.83, which with OC90's
  // 15 gives -45.83.
  const cells = [...$('tkfToplamKabi').querySelectorAll('.tkf-once-sonra tbody tr')].map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent));
  assert.deepEqual(cells, [
    ['Toplam alış (KDV dahil)', '180,00 ₺', '280,00 ₺', '+100,00 ₺'],
    ['Toplam satış (KDV dahil)', '225,00 ₺', '225,00 ₺', '—'],
    ['Toplam kâr', '37,50 ₺', '-45,83 ₺', '−83,33 ₺'],
  ]);
  // Two spans for three rows, because the unchanged sale total shows a plain dash. The class marks
  // what is bad for the seller, not the sign of the number.
  const farklar = [...$('tkfToplamKabi').querySelectorAll('.tkf-once-sonra tbody td:last-child span')].map((e) => e.className);
  assert.deepEqual(farklar, ['tkf-gz-art', 'tkf-gz-art'], 'a purchase rise and a profit fall are red');
  assert.match($('tkfToplamKabi').textContent!, /🔄 Fiyat güncellemesi \(25\.12\.2026\)/);

  // undo from the status line: the line follows the margin again
  $('tkfGzDurumGeri').click();
  clock.advance(1);
  // The same line objects are changed back in place. The null sale price matters: putting 125
  // there would leave the price pinned after the undo. The guncel stamp is removed, not just
  // emptied.
  assert.deepEqual([a.alis, a.alisNet, a.satis, a.k, 'guncel' in a, b.alis], [120, 100, null, 'anadolu|OC90|120', false, 60]);
  assert.equal(toast(), '2 kalem eski fiyatına döndü ↩');
  assert.equal($('tkfGuncelDurum').innerHTML, '');
  assert.equal(localStorage.getItem(K_GUNCEL_ONCESI), 'null');
  assert.equal($('tkfToplamKabi').querySelector('.tkf-once-sonra'), null);

  // apply again, hide the table with "Gizle": it stays hidden after a restart
  await run();
  press('tkfGzUygula');
  $('tkfOnceGizle').click();
  assert.equal($('tkfToplamKabi').querySelector('.tkf-once-sonra'), null);
  // Starting the module again reloads its state from storage, which proves that hiding the table
  // was saved and not merely applied to the page.
  teklifBaslat();
  assert.equal(quoteState.guncelOnce, null);
});

test('apply: the switch wins over the update, unticked boxes, a key already held, a corrected code, an undo after a deletion', async () => {
  // K1 is offered at three prices: 110 at its own supplier, 90 at basbug and 95 at ege. The
  // cheapest rival becomes the offer and the other is only counted as "+1 firma daha".
  const table = { K1: [row('anadolu', 'K1', 110), row('basbug', 'K-1', 90), row('ege', 'K1', 95)], K2: [row('anadolu', 'K2', 60)] };
  const cases: [string, (() => void) | null, string[]][] = [
    ['both ticked: the switch', null, ['basbug|K-1|90', 'basbug', 'K-1', '90']],
    ['switch unticked: the own new price', () => box(0, 'tkf-gz-gecsec')!.click(), ['anadolu|K1|110', 'anadolu', 'K1', '110']],
    ['both unticked: the line stays', () => (box(0, 'tkf-gz-gecsec')!.click(), box(0, 'tkf-gz-sec')!.click()), ['anadolu|K1|100', 'anadolu', 'K1', '100']],
  ];
  for (const [label, arrange, want] of cases) {
    start([ln('anadolu', 'K1', 100), ln('anadolu', 'K2', 50)]);
    host(table);
    await run();
    // The saving is measured against the new own price, not the old one: 110 - 90 = 20, and 20 /
    // 110 is 18.2 %.
    assert.match(tr(0).textContent!, /Başbuğ Oto'da buldum \(daha ucuz: −%18,2, 20,00 ₺ az\)K-1 · 90,00 ₺ · \+1 firma daha\s*⇄ Bu firmaya geç/, label);
    assert.equal(tr(0).className, 'tkf-gz-ucuz');
    arrange?.();
    // The counter counts lines, not boxes: K1 with both boxes ticked counts once beside K2, giving
    // 2. With both of its boxes cleared, K2 remains.
    assert.equal($('tkfGzSay').textContent, arrange && label.startsWith('both') ? '1' : '2', label);
    if (label.startsWith('switch')) assert.equal(tr(0).querySelector('.tkf-gz-yeni')!.textContent, '110,00', `${label}: the row follows its box`);
    press('tkfGzUygula');
    const l = quoteState.satirlar[0];
    assert.deepEqual([l.k, l.firma, l.kod, String(l.alis)], want, label);
  }
  assert.equal(toast(), '1 kalemin alış fiyatı güncellendi ✓');

  // "☑ Hepsini işaretle / kaldır", then a switch alone
  start([ln('anadolu', 'K1', 100), ln('anadolu', 'K2', 50)]);
  host(table);
  await run();
  // Everything is ticked at first, so the first press clears all boxes and the second sets them
  // again.
  press('tkfGzHepsi');
  assert.equal($('tkfGzSay').textContent, '0');
  assert.equal(($('tkfGzUygula') as HTMLButtonElement).disabled, true);
  // Called directly because the disabled button cannot be clicked; the function must refuse an
  // empty selection by itself.
  guncelUygula([], []);
  assert.equal(toast(), 'Güncellenecek kalem seçilmedi');
  press('tkfGzHepsi');
  // Leaves K1 alone with both boxes ticked. As the switch wins there, the message speaks of one
  // line moved and none updated.
  box(1, 'tkf-gz-sec')!.click();
  press('tkfGzUygula');
  assert.equal(toast(), '1 kalem daha ucuz firmaya geçirildi ✓');

  // a key already held by another line, and a code corrected on screen
  start([ln('anadolu', 'K1', 100, { kod: 'K1-DÜZ' }), ln('basbug', 'K-1', 90)]);
  host(table);
  await run();
  press('tkfGzUygula');
  // Moving to basbug would give the key basbug|K-1|90, which the second line already holds. Keys
  // identify lines, for deletion among other things, so the old key is kept rather than
  // duplicated.
  const [l0] = quoteState.satirlar;
  assert.deepEqual([l0.k, l0.firma, l0.kod, l0.alis], ['anadolu|K1|100', 'basbug', 'K1-DÜZ', 90], 'the key stays, the corrected code stays');
  assert.equal(new Set(quoteState.satirlar.map((l) => l.k)).size, 2);

  // an undo after one applied line was deleted; a new run closed without applying keeps the undo
  start([ln('anadolu', 'K1', 100), ln('anadolu', 'K2', 50)]);
  host(table);
  await run();
  // Declines the switch so that K1 stays at anadolu and takes its own new price of 110.
  box(0, 'tkf-gz-gecsec')!.click();
  press('tkfGzUygula');
  await run();
  assert.equal($('tkfGzGeri').textContent, '↩ Son güncellemeyi geri al (2 kalem)');
  press('tkfGzKapat');
  assert.equal($('tkfGuncelKabi').innerHTML, '');
  assert.equal($('tkfGzDurumGeri').textContent, '↩ Geri al', 'the status line still offers the first apply');
  // Removes K2 by its current key, which changed when the new price was applied. The undo must
  // then skip that line and report one restored, without bringing the deleted one back.
  cikar(quoteState.satirlar[1].k);
  clock.advance(1);
  $('tkfGzDurumGeri').click();
  clock.advance(1);
  assert.equal(toast(), '1 kalem eski fiyatına döndü ↩');
  assert.deepEqual(quoteState.satirlar.map((l) => [l.k, l.alis]), [['anadolu|K1|100', 100]]);
});

test('not-found rows: marked in the quote, and their codes into the bulk list once each', async () => {
  start([ln('anadolu', 'N1', 10), ln('basbug', 'n1', 10), ln('ege', 'N2', 10), ln('izmir', 'OK', 10), ln('', 'E', 1, { k: 'elle-1', elle: true, sec: true })]);
  host({ OK: [row('izmir', 'OK', 12)] });
  // The box already holds N2 in lower case and ends in a line break. Codes are compared without
  // regard to case, and the trailing break must not leave an empty line before the added code.
  (document.getElementById('bulkInput') as HTMLTextAreaElement).value = 'X1\nn2\n';
  let inputs = 0;
  $('bulkInput').addEventListener('input', () => inputs++);
  // Marks every line beforehand, so the later check shows that marking the not-found ones also
  // clears the others.
  quoteState.satirlar.forEach((l) => (l.sec = true));
  await run();
  assert.equal($('tkfGzSec').textContent, '⚠ Bulunamayanları işaretle (3)');
  press('tkfGzToplu');
  assert.equal(toast(), '1 numara toplu arama kutusuna eklendi (1 zaten vardı) — Toptanci Arama → Toplu modda ara');
  // Three lines were not found, but N1 and n1 are one code and n2 is already present, so a single
  // code is appended.
  assert.equal((document.getElementById('bulkInput') as HTMLTextAreaElement).value, 'X1\nn2\nN1');
  // Setting a textarea's value from code fires no event, so one must be dispatched for listeners;
  // a single one for the whole batch.
  assert.equal(inputs, 1);
  assert.ok(durum() && !durum()!.gizli, 'the window stays open');
  press('tkfGzSec');
  assert.deepEqual(quoteState.satirlar.map((l) => !!l.sec), [true, true, true, false, false]);
  assert.equal(toast(), '3 bulunamayan kalem tabloda işaretlendi');
  assert.equal(durum(), null, 'closed as by ✕ Kapat');
  assert.equal($('tkfTabloKabi').querySelectorAll('tr.tkf-secili').length, 3);
});

test('the OEM window: a choice made in advance, picks by row click, the keep choice, the cut note, the brand and its undo', async () => {
  // More candidates than the 100 that are kept, priced from 300 upwards, so the cut note and the
  // full count can both be checked.
  const many = Array.from({ length: 230 }, (_, i) => row(SUP[i % 10], `M${i}`, 300 + i));
  start([
    ln('anadolu', 'A1', 120, { oem: 'HU 7008 Z', marka: 'MANN' }),
    ln('anadolu', 'A2', 60, { oem: 'W 712', marka: 'FILTRON' }),
    ln('anadolu', 'A3', 10, { ad: 'OEM yok' }),
    ln('anadolu', 'A4', 300, { oem: 'BIG-1' }),
  ]);
  (document.getElementById('tkfGuncelOem') as HTMLInputElement).click();
  host({
    'HU 7008 Z': [row('ege', 'E1', 100, { oem: 'HU7008Z', marka: 'BOSCH' }), row('basbug', 'B1', 90)],
    'W 712': [row('izmir', 'I1', 55), row('ege', 'E2', 50, { marka: '' })],
    'BIG-1': many,
  });
  await run();
  const kap = $('tkfGuncelKabi');
  assert.match(kap.textContent!, /🔄 Fiyat Güncelleme — OEM ile.*Kapsam: tüm kalemler · OEM numarasıyla seçili tüm firmalara bakıldı/);
  assert.match(kap.textContent!, /🔎 3 \/ 4 kalemde OEM ile ürün bulundu⚠ 1 kalemde sonuç yok/);
  const grup = (i: number) => kap.querySelector(`.og-grup[data-i="${i}"]`) as HTMLElement;
  // E1 is chosen in advance at 100 because its OEM number matches, although B1 costs 90. The other
  // two groups have candidates but no exact one, so they wait for the user.
  assert.equal($('tkfGzSay').textContent, '1', 'only the line whose first candidate is exact');
  assert.ok(grup(0).classList.contains('og-kapali'));
  assert.match(grup(0).querySelector('.og-secilen')!.textContent!, /✓E1HU7008ZBOSCH—/, 'a collapsed group shows its choice');
  assert.equal(grup(0).querySelector('.og-yeni')!.textContent, '100,00 ₺');
  assert.equal(grup(1).querySelector('.og-secilen')!.textContent, 'seçim yok — bu kalem olduğu gibi kalacak');
  const bos = kap.querySelector('.og-bos') as HTMLElement;
  assert.match(bos.textContent!, /A3OEM: —OEM yok.*⚠ Bu kalemde OEM numarası yok \(tabloda OEM sütununu doldurup tekrar dene\)/);
  assert.equal(bos.querySelector('input'), null);
  assert.match(grup(3).textContent!, /230 sonuç▾ Tümünü Gör/);
  assert.equal(grup(3).querySelectorAll('tr.og-aday').length, 100);
  assert.equal(grup(3).querySelector('.og-not')!.textContent, '230 üründen ilk 100 tanesi gösterildi');

  // open a group, pick by a click on the price cell, keep another with "Değiştirme"
  (grup(1).querySelector('.og-tikla') as HTMLElement).click();
  assert.ok(!grup(1).classList.contains('og-kapali'));
  assert.match(grup(1).querySelector('.og-tikla')!.textContent!, /▴ Gizle$/);
  const aday = grup(1).querySelectorAll('tr.og-aday');
  assert.equal(aday[0].querySelector('td:nth-child(3)')!.textContent, 'E2', 'sorted by price');
  // Clicks the ninth cell rather than the radio button, since the whole row has to act as the
  // target.
  (aday[0].querySelectorAll('td')[8] as HTMLElement).click();
  assert.equal($('tkfGzSay').textContent, '2');
  assert.match(grup(1).querySelector('.og-fark')!.textContent!, /▼ −10,00 ₺ \(%16,7\)/);
  (grup(3).querySelectorAll('tr.og-aday')[0] as HTMLElement).click();
  assert.equal($('tkfGzSay').textContent, '3');
  // Picking "Değiştirme" replaces the choice made just before, so the line drops out of the apply
  // and keeps its old price.
  (grup(3).querySelector('tr.og-birak') as HTMLElement).click();
  assert.equal($('tkfGzSay').textContent, '2', 'Değiştirme takes the line out of the count');

  press('tkfGzUygula');
  assert.equal(toast(), '2 kalem OEM aramasından seçilen ürünle güncellendi ✓');
  const [l1, l2, , l4] = quoteState.satirlar;
  // Supplier, code, brand and price come from the candidate, and net becomes 100 / 1.2 = 83.33.
  // The OEM number stays as written in the quote and does not take the candidate's spelling
  // "HU7008Z".
  assert.deepEqual([l1.firma, l1.kod, l1.marka, l1.alis, l1.alisNet, l1.oem, l1.k], ['ege', 'E1', 'BOSCH', 100, 83.33, 'HU 7008 Z', 'ege|E1|100']);
  assert.deepEqual([l2.firma, l2.kod, l2.marka, l2.alis], ['ege', 'E2', 'FILTRON', 50], 'a candidate without brand leaves the brand');
  assert.deepEqual([l4.alis, l4.guncel], [300, undefined]);
  assert.equal(l1.satis, 125, 'the sale price is pinned');
  $('tkfGzDurumGeri').click();
  clock.advance(1);
  // An OEM choice replaces more than the price, so the undo has to bring back supplier, code,
  // brand and key too, and unpin the sale price.
  assert.deepEqual([l1.firma, l1.kod, l1.marka, l1.alis, l1.satis, l1.k], ['anadolu', 'A1', 'MANN', 120, null, 'anadolu|A1|120']);
});

test('a new quote stops a running search and drops the undo; the late answers are shown nowhere', async () => {
  start([ln('anadolu', 'A', 10), ln('anadolu', 'B', 10)]);
  host({ A: [row('anadolu', 'A', 12)], B: [row('anadolu', 'B', 12)] });
  // A first completed update gives the old quote something to undo, so that its removal by the new
  // quote can be seen.
  await run();
  press('tkfGzUygula');
  assert.ok($('tkfGzDurumGeri'));
  let release: () => void = () => {};
  const asked = host((req) => new Promise((resolve) => (release = () => resolve({ ok: true, results: [row('anadolu', req.query, 9)], failed: [] }))));
  $('tkfGuncelle').click();
  await settle();
  assert.equal(asked.length, 1);
  // Everything checked up to the release happens while the search is still waiting for its answer,
  // so clearing the window and the undo must not depend on the search finishing.
  $('tkfYeni').click();
  assert.equal(durum(), null);
  assert.equal($('tkfGuncelDurum').innerHTML, '', 'the undo is gone with the old quote');
  assert.equal($('tkfGuncelKabi').innerHTML, '');
  assert.equal(quoteState.guncelOnce, null);
  // Delivers the answer after its quote is gone. The loop below then gives the search time to
  // reach its next job, where it has to notice the stop instead of asking for B.
  release();
  for (let i = 0; i < 20; i++) {
    await settle();
    clock.advance(100);
  }
  assert.equal(asked.length, 1, 'the search ends at its next job');
  // The running flag has to fall back to false even though the window and its state were dropped
  // in mid-search.
  assert.equal(bulkState.__teklifAraniyor, false);
  assert.equal($('tkfGuncelKabi').innerHTML, '', 'its answers are shown nowhere');
});
