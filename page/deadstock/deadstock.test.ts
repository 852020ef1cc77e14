// The exchange tab against the real maker's server: own lists, the item window, renewals, search and upload.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { testServer, listen, DEALER, HWID_A, type TestServer } from '../../test/fixtures/test-server.ts';
import { pageFixture, type PageFixture } from '../../test/fixtures/page.ts';
import { useClock } from '../shared/clock.ts';

/**
 * One server, one page and one set of loaded modules serve the whole run, and nothing puts them
 * back between tests. The order therefore matters: the item renewed in the first test is still
 * pending in the second, and the last test needs the rows loaded under the earlier login.
 */
let srv: TestServer;
let fx: PageFixture;
/**
 * These four are only types here, so no page module is loaded until before() has built the page
 * and set the clock.
 */
let ds: typeof import('./deadstock.ts');
let view: typeof import('./view.ts');
let search: typeof import('./search.ts');
let upload: typeof import('./upload.ts');
const confirms: string[] = [];
/**
 * The answer the stubbed confirm gives; it is read at the moment of each question, so a test can
 * change it between two clicks.
 */
let answerConfirm = true;

before(async () => {
  // Ten million minutes is about 19 years, which keeps both session limits far away while the
  // clocks are moved.
  srv = await testServer({ settings: { sessionLifetimeMinutes: 1e7, sessionIdleMinutes: 1e7 } });
  fx = pageFixture(await listen(srv.app));
  // the page's day is the server's
  useClock({ now: () => srv.clock.now() + fx.clock.now(), setTimeout: fx.clock.setTimeout, clearTimeout: fx.clock.clearTimeout });
  ds = await import('./deadstock.ts');
  view = await import('./view.ts');
  search = await import('./search.ts');
  upload = await import('./upload.ts');
  // Awaited here because templateBytes is later called without waiting for anything.
  await (await import('../shared/spreadsheet.ts')).loadSpreadsheets();
  fx.reset();
  // Works once per module life: a second call returns at once, and without the tab's element
  // nothing is wired. All tests therefore share this markup and its handlers. It also runs before
  // the login below, as it sends nothing.
  ds.initDeadStock();
  Object.assign(fx.window, { confirm: (t: string) => (confirms.push(t), answerConfirm) });
  // Logs in at the server directly, not through the page, and leaves the token where the page's
  // own requests pick it up.
  const r = await srv.app.inject({ method: 'POST', url: '/api/auth/login', payload: { ...DEALER, hwid: HWID_A } });
  localStorage.setItem('lumeko_token', r.json().token);
});

after(() => srv.close());

beforeEach(() => {
  // Emptied in place, because the confirm stub keeps pushing into this same array.
  confirms.length = 0;
  answerConfirm = true;
  fx.requests.length = 0;
});

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Trimmed cell texts by row. An empty table gives [], while a message such as "Aranıyor..." counts
 * as a row with a single cell.
 */
const rows = (tab: string) => [...document.querySelectorAll(`#dsTable-${tab} tbody tr`)].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()));
const toastText = () => $('toast').textContent;
const click = (el: Element | null) => (el as HTMLElement).click();
/**
 * Setting a value from script fires no event, so the input event is sent by hand; the live list
 * price depends on it.
 */
const type = (id: string, value: string) => {
  const el = $(id) as HTMLInputElement;
  el.value = value;
  el.dispatchEvent(new fx.window.Event('input', { bubbles: true }) as unknown as Event);
};

test('the statistics and the four own lists, by status with their texts and colours', async () => {
  click(document.querySelector('.tab-btn[data-tab="deadstock"]'));
  // The page's timers run on the fixture's clock, so they fire only when it is advanced here,
  // without real waiting.
  fx.clock.advance(100);
  await fx.settle();
  // The total covers every status: 3 approved, 1 pending, 1 to update and 1 rejected make 6.
  assert.deepEqual(['dsStatApproved', 'dsStatPending', 'dsStatTotal', 'dsStatNeedsUpdate', 'dsStatRejected'].map((id) => $(id).textContent), ['3', '1', '6', '1', '1']);
  assert.equal(view.dsState._dsLoaded, true);

  click(document.querySelector('.ds-tab[data-ds-tab="my-items"]'));
  await fx.settle();
  assert.ok($('dsPane-search-results').classList.contains('hidden'));
  const approved = rows('my-items');
  assert.deepEqual(approved.map((r) => [r[1], r[6], r[7]]), [['1K0145828', '935,00 ₺', '28 gün kaldı'], ['7701208265', '1.364,00 ₺', '10 gün kaldı'], ['0986494524', '43,45 €', '4 gün kaldı']]);
  // The three items sit on different sides of the limits in leftCell: 28 days is above 14, 10 is
  // above 7, and 4 is within the last 7.
  assert.deepEqual([...document.querySelectorAll('#dsTable-my-items .ds-status')].map((c) => c.className.split(' ')[1]), ['ds-left-green', 'ds-left-yellow', 'ds-left-red']);

  click(document.querySelector('.ds-tab[data-ds-tab="rejected"]'));
  await fx.settle();
  assert.deepEqual(rows('rejected')[0].slice(1, 7), ['XX-1', '-', '?', 'Parça', '11,00 ₺', 'Ürün bilgileri eksik: OEM ve marka yazılmalı']);

  click(document.querySelector('.ds-tab[data-ds-tab="needs-update"]'));
  await fx.settle();
  assert.deepEqual(rows('needs-update').map((r) => [r[2], r[8]]), [['93177468', '4 gün önce']]);
  const selected = $('dsRenewSelected') as HTMLButtonElement;
  assert.equal(selected.disabled, true);
  // a reload left the button on with nothing ticked
  selected.disabled = false;
  // A disabled button ignores click(), so only with it switched on can the handler's own answer to
  // an empty selection be seen.
  click(selected);
  await fx.settle();
  assert.equal(toastText(), 'Önce ürün seç');
  const all = $('dsSelectAll') as HTMLInputElement;
  all.checked = true;
  all.dispatchEvent(new fx.window.Event('change', { bubbles: true }) as unknown as Event);
  assert.equal(selected.disabled, false);
  click(selected);
  await fx.settle();
  assert.equal(toastText(), '1 ürün yenilendi');
  assert.ok(fx.requests.includes('POST /deadstock/items/bulk-renew'));
  assert.deepEqual(rows('needs-update'), []);
  assert.ok(!$('dsEmpty-needs-update').classList.contains('hidden'));
  assert.equal(selected.disabled, true);
  // A renewed item goes to pending, not straight back to approved, so that count rises from 1 to
  // 2.
  assert.equal($('dsStatPending').textContent, '2');
});

test('the item window: live list price, the checks, add, edit back to review, delete behind a confirmation', async () => {
  click($('dsAddBtn'));
  assert.equal($('dsfSave').textContent, 'Onaya Gönder');
  // 850 plus 10% is 935. The field shows a plain decimal point, unlike the Turkish format in the
  // tables, and a zero price below blanks it instead of showing 0.00.
  type('dsfFiyat', '850');
  assert.equal(($('dsfListe') as HTMLInputElement).value, '935.00');
  type('dsfFiyat', '0');
  assert.equal(($('dsfListe') as HTMLInputElement).value, '');
  click($('dsfSave'));
  assert.equal($('dsfError').textContent, 'Tüm alanlar zorunlu');
  // Fills only the texts; the price is still 0, so the next save gets past the first check and
  // stops at the second.
  for (const [id, v] of [['dsfStokKodu', 'NEW-1'], ['dsfMarka', 'VW'], ['dsfOem', '06K131877'], ['dsfUrunAdi', 'Keçe']]) type(id, v);
  click($('dsfSave'));
  assert.equal($('dsfError').textContent, 'Net fiyat zorunlu ve sıfırdan büyük olmalı');
  type('dsfFiyat', '1250.50');
  // No event is sent for the currency; the $ in the toast shows that the choice is read when
  // saving.
  ($('dsfPara') as HTMLSelectElement).value = 'USD';
  type('dsfAdet', '0');
  click($('dsfSave'));
  assert.equal($('dsfError').textContent, 'Adet zorunlu ve sıfırdan büyük olmalı');
  assert.equal(fx.requests.length, 0, 'nothing sent while a check fails');
  type('dsfAdet', '2');
  click($('dsfSave'));
  // Checked before settling: the label has to change within the click itself, while the request is
  // still under way.
  assert.equal($('dsfSave').textContent, 'Gönderiliyor...');
  await fx.settle();
  assert.equal(toastText(), 'Ürün onaya gönderildi (liste: 1.375,55 $)');
  assert.ok($('dsItemModalOverlay').classList.contains('hidden'));

  click(document.querySelector('.ds-tab[data-ds-tab="pending"]'));
  await fx.settle();
  // Looked up by stock code, since the item renewed in the previous test is in this list too.
  const mine = rows('pending').find((r) => r[1] === 'NEW-1');
  assert.deepEqual(mine?.slice(5, 8), ['2', '1.375,55 $', '⏳ BEKLİYOR']);

  click(document.querySelector('#dsTable-pending tr:has(.ds-act) [data-ds-act="edit"]'));
  await fx.settle();
  assert.deepEqual([$('dsfTitle').textContent, $('dsfSave').textContent], ['✏️ Ürünü Düzenle', 'Güncelle']);
  click($('dsfCancel'));
  // Opening for a new item right after a cancelled edit must leave nothing of that edit behind:
  // title, button label and the quantity of 1 are all set afresh.
  click($('dsAddBtn'));
  assert.deepEqual([$('dsfTitle').textContent, $('dsfSave').textContent, ($('dsfAdet') as HTMLInputElement).value], ['➕ Yeni Ürün Ekle', 'Onaya Gönder', '1']);
  click($('dsfClose'));

  // another firm's item cannot be edited: the error stands in the window
  view.openItemModal({ id: 'ds-seed-aydin-04', stokKodu: 'X', oem: 'X', marka: 'X', urunAdi: 'X', fiyat: 5, adet: 1 });
  click($('dsfSave'));
  await fx.settle();
  assert.deepEqual([$('dsfError').textContent, $('dsfSave').textContent, ($('dsfSave') as HTMLButtonElement).disabled], ['Ürün bulunamadı', 'Güncelle', false]);
  view.closeItemModal();

  const before = rows('pending').length;
  answerConfirm = false;
  click(document.querySelector('#dsTable-pending [data-ds-act="delete"]'));
  await fx.settle();
  assert.equal(rows('pending').length, before, 'a declined confirmation does nothing');
  answerConfirm = true;
  click(document.querySelector('#dsTable-pending [data-ds-act="delete"]'));
  await fx.settle();
  assert.deepEqual([confirms.at(-1), toastText(), rows('pending').length], ['Bu ürün silinsin mi?', 'Ürün silindi', before - 1]);
});

test('the search: count line, best price, the seller’s phone, contact; an overtaken search never fills the table', async () => {
  const input = $('dsSearchInput') as HTMLInputElement;
  input.value = '  ';
  click($('dsSearchBtn'));
  assert.equal(toastText(), 'Arama kelimesi girin');
  assert.equal(fx.requests.length, 0);

  // the first search answers last
  const realFetch = globalThis.fetch;
  // Does nothing until the held request starts and puts its promise's resolve function here.
  let releaseSlow: () => void = () => {};
  globalThis.fetch = (async (u: string | URL | Request, init?: RequestInit) => {
    if (String(u).includes('q=egr')) await new Promise<void>((r) => (releaseSlow = r));
    return realFetch(u, init);
  }) as typeof fetch;
  try {
    input.value = 'egr';
    click($('dsSearchBtn'));
    assert.deepEqual(rows('search-results'), [['Aranıyor...']]);
    // The second search starts with Enter while the first is still held back, so the loops below
    // let the newer answer arrive before the older one is released. Drawing the older one would
    // replace these rows.
    input.value = 'a';
    input.dispatchEvent(new fx.window.KeyboardEvent('keydown', { key: 'Enter' }) as unknown as Event);
    for (let i = 0; i < 5; i++) await fx.settle();
    releaseSlow();
    for (let i = 0; i < 5; i++) await fx.settle();
  } finally {
    // Put back even when a check fails, or the later tests would go through this wrapper.
    globalThis.fetch = realFetch;
  }
  const found = rows('search-results');
  assert.equal($('dsSearchCount').textContent, `${found.length} sonuç (fiyatlar +%10 komisyon dahil)`);
  assert.deepEqual(found.map((r) => r[1]), ['06K131877', '3C0501203', 'W712/75'], 'the newer search’s answer, cheapest first');
  // Seller name and phone are separate elements of one cell, so their texts run together without a
  // space.
  assert.deepEqual(found[0].slice(6, 8), ['869,00 ₺', 'Aydın Otomotiv5550000004']);
  assert.ok(document.querySelector('#dsTable-search-results tbody tr td.ds-price')?.classList.contains('ds-price-best'));

  const copied: string[] = [];
  // Stands in for the clipboard and records what is written; the copied phone must be that of the
  // first, cheapest row.
  Object.defineProperty(fx.window.navigator, 'clipboard', { value: { writeText: async (t: string) => void copied.push(t) }, configurable: true });
  click(document.querySelector('[data-ds-act="contact"]'));
  await fx.settle();
  assert.deepEqual([copied, toastText()], [['5550000004'], 'Telefon kopyalandı: 5550000004']);

  input.value = 'yokboyle';
  click($('dsSearchBtn'));
  await fx.settle();
  assert.deepEqual([$('dsSearchCount').textContent, rows('search-results')], ['0 sonuç (fiyatlar +%10 komisyon dahil)', [['Sonuç bulunamadı']]]);
});

test('a server error without a text shows "Hata"; a reply that is no JSON fails with the parser’s message', async () => {
  const realFetch = globalThis.fetch;
  // The first reply is valid JSON without an error text, so the word "Hata" follows the prefix.
  // The second cannot be parsed, and as the parser's wording is not fixed here, only the prefix is
  // compared.
  for (const [reply, shown] of [[new Response('{}', { status: 500 }), 'Hata: Hata'], [new Response('<html>', { status: 502 }), 'Hata: ']] as const) {
    globalThis.fetch = (async () => reply) as typeof fetch;
    try {
      ($('dsSearchInput') as HTMLInputElement).value = 'x';
      await search.doDsSearch();
    } finally {
      globalThis.fetch = realFetch;
    }
    assert.ok(rows('search-results')[0][0]?.startsWith(shown), rows('search-results')[0][0]);
  }
});

test('the template read back through the upload window: 3 rows, 2 valid, the note row with its four problems; then uploaded', async () => {
  click($('dsExcelBtn'));
  assert.ok(!$('dsExcelModalOverlay').classList.contains('hidden'));
  await upload.handleExcelFile(new File([upload.templateBytes() as BlobPart], 'perakende-pazari-sablon.xlsx'));
  const preview = [...document.querySelectorAll('#dsxBody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));
  // The note row has a text in stokKodu only, which is enough for uploadRows to keep it. Its
  // missing price is read as 0 and fails, while its missing quantity defaults to 1 and passes,
  // hence four problems and not five.
  assert.deepEqual(preview.map((r) => [r[6], r[8]]), [['935.00', '✓ OK'], ['1375.55', '✓ OK'], ['—', 'oem boş, marka boş, urunAdi boş, fiyat geçersiz']]);
  assert.equal(document.querySelectorAll('#dsxBody tr.ds-bad').length, 1);
  assert.equal($('dsxChips').textContent, 'Dosya: perakende-pazari-sablon.xlsxToplam: 3Geçerli: 2Hatalı: 1');
  const btn = $('dsxUpload') as HTMLButtonElement;
  assert.deepEqual([btn.textContent, btn.disabled], ['2 Geçerli Ürünü Onaya Gönder', false]);
  click(btn);
  assert.equal(btn.textContent, 'Yükleniyor...');
  await fx.settle();
  assert.equal(toastText(), '2 ürün onaya gönderildi (liste fiyatları otomatik +%10)');
  assert.ok($('dsExcelModalOverlay').classList.contains('hidden'));
  // Read from the database itself, to see that the file name was stored and that prices are kept
  // in cents: 1250.5 net becomes 1375.55, stored as 137555. Sorting makes the comparison
  // independent of the order of the rows.
  const stored = await srv.app.ctx.db.selectFrom('deadstock_items').select(['stok_kodu', 'upload_file', 'list_cents']).where('upload_file', 'is not', null).execute();
  assert.deepEqual(stored.map((r) => [r.stok_kodu, r.upload_file, r.list_cents]).sort(), [['1K0145828', 'perakende-pazari-sablon.xlsx', 93500], ['3C0501203', 'perakende-pazari-sablon.xlsx', 137555]]);
});

test('the upload window: the row limit, the first 100, every row invalid, a failed upload', async () => {
  // Builds a header and n lines; the default line is valid, and a test can pass its own line
  // builder for bad ones.
  const csv = (n: number, row = (i: number) => `K${i},O,M,U,10,1`) => new File([['stokKodu,oem,marka,urunAdi,fiyat,adet', ...Array.from({ length: n }, (_, i) => row(i))].join('\n')], 'liste.csv');
  upload.openExcelModal();
  await upload.handleExcelFile(csv(5001));
  assert.deepEqual([$('dsxError').textContent, $('dsxPreview').classList.contains('hidden')], ['Maksimum 5000 satır', true]);
  await upload.handleExcelFile(csv(0));
  assert.equal($('dsxError').textContent, 'Dosya boş');
  // Exactly 5000 is still accepted and clears the earlier error; only the preview stops at 100
  // rows, not the count to upload.
  await upload.handleExcelFile(csv(5000));
  assert.deepEqual([$('dsxError').classList.contains('hidden'), $('dsxUpload').textContent], [true, '5000 Geçerli Ürünü Onaya Gönder']);
  assert.equal(document.querySelectorAll('#dsxBody tr').length, 100);

  // A price of 0 fails in every row, and 101 rows is the smallest number that brings up the chip
  // about the shortened preview.
  await upload.handleExcelFile(csv(101, (i) => `K${i},O,M,U,0,1`));
  assert.match($('dsxChips').textContent ?? '', /Toplam: 101Geçerli: 0Hatalı: 101Önizleme: ilk 100$/);
  assert.deepEqual([$('dsxUpload').textContent, ($('dsxUpload') as HTMLButtonElement).disabled], ['0 Geçerli Ürünü Onaya Gönder', true]);

  await upload.handleExcelFile(csv(2));
  // A token the server does not know makes the upload fail after the file was accepted. The window
  // then stays open with the button ready, so the same rows can be sent again.
  localStorage.setItem('lumeko_token', 'x'.repeat(43));
  try {
    click($('dsxUpload'));
    await fx.settle();
  } finally {
    const r = await srv.app.inject({ method: 'POST', url: '/api/auth/login', payload: { ...DEALER, hwid: HWID_A } });
    localStorage.setItem('lumeko_token', r.json().token);
  }
  assert.deepEqual([$('dsxError').textContent, $('dsxUpload').textContent, ($('dsxUpload') as HTMLButtonElement).disabled, $('dsExcelModalOverlay').classList.contains('hidden')],
    ['Oturum bulunamadı', '2 Geçerli Ürünü Onaya Gönder', false, false]);
  // Not a readable workbook. The reader's message after the prefix is left open, so only the start
  // is matched.
  await upload.handleExcelFile(new File([new Uint8Array([0x50, 0x4b, 1, 2, 3])], 'bozuk.xlsx'));
  assert.match($('dsxError').textContent ?? '', /^Dosya okunamadı: /);
});

test('another login in the same page life starts the tab empty, on the search pane', async () => {
  click(document.querySelector('.tab-btn[data-tab="deadstock"]'));
  click(document.querySelector('.ds-tab[data-ds-tab="my-items"]'));
  await fx.settle();
  // The old account must have rows on screen, or the empty table after the switch would prove
  // nothing.
  assert.ok(rows('my-items').length > 0);
  const r = await srv.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'yenibayi@kestrava.local', password: 'Yenibayi-2025', hwid: HWID_A } });
  localStorage.setItem('lumeko_token', r.json().token);
  click(document.querySelector('.tab-btn[data-tab="deadstock"]'));
  // Checked straight after the click, before the clock moves or a reply can arrive: the previous
  // account's rows and counts must already be gone.
  assert.deepEqual([rows('my-items'), rows('search-results'), view.dsState.active, $('dsStatTotal').textContent], [[], [], 'search-results', '0']);
  assert.ok(!$('dsPane-search-results').classList.contains('hidden'));
  fx.clock.advance(100);
  await fx.settle();
  assert.equal($('dsStatTotal').textContent, '4', 'the new account’s own counts');
});
