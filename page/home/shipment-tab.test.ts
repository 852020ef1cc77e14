// The shipment clock in the real results table and its settings tab, on the real page entry: the column,
// the refresh that rewrites only changed cells, the tooltip, and every action of the tab with its status.
process.env.TZ = 'Europe/Istanbul';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture } from '../../test/fixtures/page.ts';
import type { SearchResultItem } from '../shared/state.ts';

/**
 * Static imports run before the module body, so the page modules are loaded below with dynamic
 * imports, once the fixture has set up the page. shipment-clock.ts attaches its tooltip listeners
 * while it loads and skips that step when there is no document.
 */
const fx = pageFixture();
const { useClock } = await import('../shared/clock.ts');
// a backup on disk, found by the start 1.8 s after the page loads
const BACKUP = { anadoluyedek: [{ g: [1, 2, 3, 4, 5], s: '12:00' }] };
fx.host({ ayarGeriYukle: () => ({ ok: true, veri: BACKUP, tarih: 't' }) });
// Loading the entry starts the page. The imports after it get the same module instances from the
// module cache, so the tests share the tooltip state and the started flag with the running page.
await import('../main.ts');
const sv = await import('./shipment.ts');
const ck = await import('./shipment-clock.ts');
const tab = await import('./shipment-tab.ts');
const { renderResultRows } = await import('../search/results.ts');
const { openSettingsTab, addSettingsTab } = await import('../shared/settings-tabs.ts');

const $ = (id: string) => document.getElementById(id)!;
/** Local time in January 2025: the 8th is a Wednesday. */
const at = (d: number, h: number, m = 0, s = 0) => new Date(2025, 0, d, h, m, s).getTime();
/**
 * Pins the time that now() reports and keeps the fixture's timer functions. Advancing the fixture
 * clock therefore fires timers but leaves the shown time alone: after setNow(11:30), an advance of
 * 15 s runs a refresh that still sees 11:30.
 */
function setNow(t: number): void {
  const c = fx.clock;
  useClock({ now: () => t, setTimeout: c.setTimeout, clearTimeout: c.clearTimeout, setInterval: c.setInterval, clearInterval: c.clearInterval });
}
/**
 * The firma key is left out, not set to undefined, when no display name is given.
 */
const row = (supplier: string, stok: string, fiyat: number, firma?: string): SearchResultItem => ({
  stok_kodu: stok, oem: 'O1', marka: 'MANN', urun_adi: 'Yağ filtresi', depolar: 'İstanbul', fiyat, supplier, ...(firma ? { firma } : {}),
});
const ROWS = [row('anadoluyedek', 'AN-1', 100, 'Anadolu Yedek'), row('egeparca', 'EG-1', 120), row('basbug', 'BA-1', 140)];
/**
 * Looks a cell up by its raw supplier key, not its label, and afresh on each call, because a new
 * render replaces the rows.
 */
const cell = (sup: string) => document.querySelector<HTMLElement>(`#resultsBody td.cell-sevk[data-sup2="${sup}"]`)!;
/**
 * Reads the two marks that sevkSutunHazirla sets, the header's display and the wrapper's class.
 * Comparing them as a pair also catches the case where they disagree.
 */
const columnShown = () => [$('thSevk').style.display !== 'none', $('resultsWrapper').classList.contains('sevk-acik')];
/**
 * Writes straight to storage, past sevkYaz, so no backup is sent and nothing is redrawn. A test
 * has to render or refresh afterwards to see the effect.
 */
const store = (plan: unknown) => localStorage.setItem(sv.SEVK_ANAHTAR, JSON.stringify(plan));
/**
 * A missing key reads as null, which keeps "nothing stored" apart from an empty plan {}.
 */
const stored = () => JSON.parse(localStorage.getItem(sv.SEVK_ANAHTAR) ?? 'null');

test('the start restores the backup onto an empty store and shows the column; every row carries its cell', async () => {
  // Wednesday 09:00 is three hours before the backup's 12:00 cut-off, which is why the clock
  // checked below is in the "ok" state.
  setNow(at(8, 9));
  renderResultRows(ROWS);
  assert.deepEqual(columnShown(), [false, false]);
  assert.equal(document.querySelectorAll('#resultsBody tr').length, 3);
  // The cells exist even while the column is hidden. The later refresh depends on this, since it
  // fills existing cells and adds none.
  assert.equal(document.querySelectorAll('#resultsBody td.cell-sevk:empty').length, 3, 'each row ends with its empty cell');
  // 1800 ms is the restore delay set in sevkBaslat. The advance fires the timer, and settle then
  // lets the asynchronous restore finish before the store is read.
  fx.clock.advance(1800);
  await fx.settle();
  assert.deepEqual(stored(), BACKUP);
  assert.deepEqual(columnShown(), [true, true]);
  assert.equal($('thSevk').title, 'Toptancının son sipariş saatleri — simgenin üstüne gelin (Ayarlar > Sevkiyat)');
  assert.ok(cell('anadoluyedek').querySelector('.sevk-saat.sevk-ok'), 'the restore refreshed the clocks');
  // Backup calls are filtered by their name, so a backup of some other setting would not upset the
  // count.
  assert.equal(fx.called('ayarYedekle').filter((c) => (c.args[0] as { ad?: string })?.ad === 'sevkiyat').length, 0, 'a restore sends no backup');
});

test('the column follows valid entries; the refresh rewrites only the changed cell, with its open tooltip', () => {
  // No plan, an entry without days and an hour of 25 all leave the column hidden. The one-digit
  // hour "9:00" is valid and shows it.
  for (const [plan, shown] of [
    [{}, false], [{ x: [{ g: [], s: '12:00' }] }, false], [{ x: [{ g: [3], s: '25:00' }] }, false], [{ x: [{ g: [3], s: '9:00' }] }, true],
  ] as const) {
    store(plan);
    assert.equal(ck.sevkSutunHazirla(false), shown, JSON.stringify(plan));
    assert.deepEqual(columnShown(), [shown, shown]);
  }
  // stored under display forms: the rows find them through the loose match
  store({ 'ANADOLU YEDEK': [{ g: [3], s: '12:00' }], 'Ege Parca': [{ g: [5], s: '18:00' }] });
  // At 11:29 the 12:00 cut-off is 31 minutes away, still a warning; the step to 11:30 below leaves
  // 30 and turns it urgent. Ege Parca ships on day 5, Friday, so on this Wednesday its state is
  // "yok".
  setNow(at(8, 11, 29));
  renderResultRows(ROWS);
  const an = cell('anadoluyedek').querySelector('.sevk-saat')!;
  const ege = cell('egeparca').querySelector('.sevk-saat')!;
  assert.equal(an.className, 'sevk-saat sevk-uyari');
  assert.deepEqual([an.getAttribute('tabindex'), an.getAttribute('role'), an.getAttribute('aria-label')], ['0', 'img', 'Sevkiyat saatleri']);
  assert.equal(ege.className, 'sevk-saat sevk-yok');
  assert.equal(cell('basbug').innerHTML, '', 'a supplier without schedule');
  assert.equal(cell('anadoluyedek').getAttribute('data-sup'), 'Anadolu Yedek');

  // Opening the tooltip records its cell in the shared state, which is how the next refresh knows
  // what to redraw.
  ck.sevkTipGoster(cell('anadoluyedek'));
  assert.match($('sevkTip').textContent!, /31 dk kaldı/);
  setNow(at(8, 11, 30));
  // 15 s is the refresh interval, so this runs sevkTazele through the page's own timer and not by
  // a direct call.
  fx.clock.advance(15_000);
  const an2 = cell('anadoluyedek').querySelector('.sevk-saat')!;
  // A changed state key makes the refresh replace the cell's content, so a different element
  // proves the rewrite. The identity check on the other supplier proves the opposite case.
  assert.notEqual(an2, an);
  assert.equal(an2.className, 'sevk-saat sevk-acil');
  assert.equal(cell('egeparca').querySelector('.sevk-saat'), ege, 'an unchanged cell keeps its element');
  assert.equal($('sevkTip').hidden, false);
  assert.match($('sevkTip').textContent!, /30 dk kaldı/, 'the open tooltip follows');
  const keys = [...document.querySelectorAll('td.cell-sevk')].map((c) => c.getAttribute('data-k'));
  // A second refresh at the same time computes equal keys, so it must leave both the keys and the
  // clock element as they are.
  ck.sevkTazele();
  assert.deepEqual([...document.querySelectorAll('td.cell-sevk')].map((c) => c.getAttribute('data-k')), keys);
  assert.equal(cell('anadoluyedek').querySelector('.sevk-saat'), an2);

  // the window's focus refreshes too; a keyboard user on a clock that changed stays on its successor
  (cell('anadoluyedek').querySelector('.sevk-saat') as HTMLElement).focus();
  // One minute past the cut-off. The entry has Wednesday as its single day, so the next shipment
  // is a week away and the tooltip names Wednesday again.
  setNow(at(8, 12, 1));
  window.dispatchEvent(new window.Event('focus'));
  const an3 = cell('anadoluyedek').querySelector('.sevk-saat')!;
  assert.equal(an3.className, 'sevk-saat sevk-gecti');
  // Replacing the content removes the focused element, so focus stays here because sevkTazele
  // checks for it before the write and focuses the new clock after it.
  assert.equal(document.activeElement, an3);
  assert.equal($('sevkTip').hidden, false);
  assert.match($('sevkTip').textContent!, /Son sipariş saati geçti · sonraki: Çarşamba 12:00 · Çar$/);
  // Focus and the tooltip's cell outlive a test, so both are released for the next one.
  (an3 as HTMLElement).blur();
  ck.sevkTipGizle();
});

test('the tooltip: heading, "SIRADAKİ" only with two entries or more, texts escaped, kept inside the window, page-wide listeners', () => {
  // The later time is stored first, so the order checked below must come from sorting by the next
  // cut-off and not from storage order.
  store({ 'Ali <b>': [{ g: [3], s: '16:00' }, { g: [1, 2, 3, 4, 5], s: '12:00' }], tek: [{ g: [3], s: '16:00' }] });
  setNow(at(8, 11));
  const two = ck.sevkTipHtml(['Ali <b>'], 'Ali <b>');
  assert.ok(two.includes('Ali &lt;b&gt; · sevkiyat saatleri') && !two.includes('<b>Ali'));
  assert.equal(two.match(/SIRADAKİ/g)?.length, 1);
  assert.ok(two.indexOf('SIRADAKİ') < two.indexOf('Son sipariş saati 12:00') && two.indexOf('12:00') < two.indexOf('16:00'));
  // At 11:00 exactly 60 minutes remain; this is shown as "1 sa" and counts as a warning.
  assert.match(two, /sevk-uyari">1 sa kaldı<\/b> · Pzt Sal Çar Per Cum/);
  // An empty title falls back to "Sevkiyat", and a single entry has no other to be next before, so
  // the badge is left out.
  const one = ck.sevkTipHtml(['tek'], '');
  assert.ok(!one.includes('SIRADAKİ') && one.includes('Sevkiyat · sevkiyat saatleri'));
  assert.equal(ck.sevkTipHtml(['kimse'], 'x'), '');

  // The HTML parser drops a td outside a table, so the cell is turned into a div. It keeps the
  // cell-sevk class, by which the page-wide listeners find it.
  document.body.insertAdjacentHTML('beforeend', ck.sevkHucreHtml('tek', 'tek').replace('<td', '<div id="tc"').replace('</td>', '</div>'));
  const c = $('tc');
  const clockEl = c.querySelector('.sevk-saat') as HTMLElement;
  const box = ck.sevkTipKutu();
  // Own getters fix the box at 300 by 120 pixels, so the positions expected below are plain
  // arithmetic.
  Object.defineProperty(box, 'offsetWidth', { configurable: true, get: () => 300 });
  Object.defineProperty(box, 'offsetHeight', { configurable: true, get: () => 120 });
  const [vw, vh] = [window.innerWidth, window.innerHeight];
  // Puts a 22-pixel clock at the given corner, shows the tooltip and returns where the box landed.
  const place = (left: number, top: number) => {
    clockEl.getBoundingClientRect = () => ({ left, right: left + 22, top, bottom: top + 22, width: 22, height: 22, x: left, y: top }) as DOMRect;
    ck.sevkTipGoster(c);
    return [parseInt(box.style.left), parseInt(box.style.top)];
  };
  // The clock's right edge is 422, so left is 422 - 300 = 122; top is its bottom edge 122 plus the
  // gap of 6, which gives 128.
  assert.deepEqual(place(400, 100), [400 + 22 - 300, 128], 'below, right edges aligned');
  // Aligned right edges would give vw - 300, but the 8-pixel margin limits left to vw - 308. Below
  // the clock the box would leave the window, so it goes 6 pixels above it.
  assert.deepEqual(place(vw - 22, vh - 30), [vw - 300 - 8, vh - 30 - 120 - 6], 'bottom right: to the left and above');
  // 22 - 300 is negative, so left is raised to 8. Below there is room: 2 + 22 + 6 = 30.
  assert.deepEqual(place(0, 2), [8, 30], 'top left: never under 8 px from the edge');

  ck.sevkTipGizle();
  // The listeners sit on the document, so the events must bubble. Without a relatedTarget, the
  // mouseout counts as leaving the clock.
  clockEl.dispatchEvent(new window.MouseEvent('mouseover', { bubbles: true }));
  assert.equal(box.hidden, false);
  clockEl.dispatchEvent(new window.MouseEvent('mouseout', { bubbles: true }));
  assert.equal(box.hidden, true);
  clockEl.dispatchEvent(new window.FocusEvent('focusin', { bubbles: true }));
  assert.equal(box.hidden, false);
  clockEl.dispatchEvent(new window.FocusEvent('focusout', { bubbles: true }));
  assert.equal(box.hidden, true);
  store({});
  ck.sevkTipGoster(c);
  assert.equal(box.hidden, true, 'nothing to show');
  c.remove();
});

/**
 * JSON.stringify leaves out allowedSuppliers when it is undefined, so calling this without an
 * argument stores a user that has no list.
 */
const user = (allowedSuppliers?: string[]) => localStorage.setItem('lumeko_user', JSON.stringify({ id: 1, email: 'a@b.c', allowedSuppliers }));
const cards = () => [...document.querySelectorAll<HTMLElement>('#sevkList .sevk-kart')].map((k) => k.dataset.sup);
/**
 * Queries again on each call, because a redraw of the list replaces its lines and a kept reference
 * would point at a detached one.
 */
const line = (sup: string, i = 0) => document.querySelector<HTMLElement>(`#sevkList .sevk-kart[data-sup="${sup}"] .sevk-satir[data-i="${i}"]`)!;
const click = (sel: string, root: ParentNode = document) => (root.querySelector(sel) as HTMLElement).click();
const status = () => $('sevkDurum').textContent;

test('the tab is last in its row, built once, and lists the account\'s suppliers by the filter', async () => {
  assert.equal(document.querySelectorAll('#stab-sevkiyat').length, 1);
  // Another tab added now pushes this one out of last place. The click on the settings button must
  // move it back at once.
  addSettingsTab('sonraki', 'Sonraki', '<p></p>', () => {});
  $('settingsToggle').click();
  const row = document.querySelector('.settings-tab-btn')!.parentElement!;
  assert.equal((row.lastElementChild as HTMLElement).dataset.stab, 'sevkiyat');
  // A repeated build finds the registered tab and returns, so the panel and its listeners are not
  // doubled.
  tab.sevkAyarKur();
  assert.equal(document.querySelectorAll('#stab-sevkiyat').length, 1);
  assert.equal(document.querySelector('.settings-tab-btn[data-stab="sevkiyat"]')!.textContent, '🚚 Sevkiyat');

  localStorage.removeItem('lumeko_user');
  openSettingsTab('sevkiyat');
  assert.ok($('stab-sevkiyat').classList.contains('active'));
  assert.equal($('sevkList').textContent, 'Atanmış toptancı yok');
  assert.equal(document.querySelector('.ayar-grup-btn.active')?.getAttribute('data-grup') ?? 'fiyat', 'fiyat');
  user(['egeparca', 'Çınar Oto', 'anadoluyedek', 'basbug', 'Zeki']);
  store({ basbug: [{ g: [3], s: '10:00' }] });
  openSettingsTab('sevkiyat');
  // By character codes "Zeki" would come first and "Çınar Oto" last. The Turkish collation puts Ç
  // before e and ignores the capital Z, after the one scheduled supplier.
  assert.deepEqual(cards(), ['basbug', 'anadoluyedek', 'Çınar Oto', 'egeparca', 'Zeki'], 'scheduled first, then Turkish order');
  const f = $('sevkFilterInput') as HTMLInputElement;
  // Setting a value from code fires no event, so the input event is sent by hand.
  f.value = 'ege';
  f.dispatchEvent(new window.Event('input', { bubbles: true }));
  assert.deepEqual(cards(), ['egeparca']);
  f.value = 'qqq';
  f.dispatchEvent(new window.Event('input', { bubbles: true }));
  assert.equal($('sevkList').textContent, 'Eşleşen toptancı yok');
  // The filter box outlives the test; text left in it would hide cards from the tests that follow.
  f.value = '';
  f.dispatchEvent(new window.Event('input', { bubbles: true }));
});

test('tab actions: add, days, quick buttons, time, two independent lines, delete a line, delete all; each saved with its backup', async () => {
  fx.host({ ayarYedekle: () => ({ ok: true }), ayarGeriYukle: () => ({ ok: false, yok: true }) });
  store({});
  user(['egeparca', 'anadoluyedek', 'basbug']);
  setNow(at(8, 9));
  renderResultRows(ROWS);
  openSettingsTab('sevkiyat');
  assert.deepEqual(columnShown(), [false, false]);

  click('.sevk-kart[data-sup="egeparca"] .sevk-ekle');
  assert.deepEqual(stored(), { egeparca: [{ g: [1, 2, 3, 4, 5], s: '12:00' }] });
  // Without a schedule the order would start with anadoluyedek, so egeparca in front shows that
  // the list was redrawn after the save.
  assert.deepEqual(cards()[0], 'egeparca', 'the card moves to the top at once');
  const days = () => [...line('egeparca').querySelectorAll<HTMLElement>('.sevk-gun')].map((b) => `${b.textContent}${b.classList.contains('on') ? '+' : ''}`);
  assert.deepEqual(days(), ['Pzt+', 'Sal+', 'Çar+', 'Per+', 'Cum+', 'Cmt', 'Paz']);
  assert.equal((line('egeparca').querySelector('.sevk-s') as HTMLInputElement).value, '12:00');
  assert.deepEqual(columnShown(), [true, true], 'the clock column appears');
  assert.ok(cell('egeparca').querySelector('.sevk-saat.sevk-ok'));
  // The confirmation waits for the backup's answer, so pending promises must run before the status
  // is read.
  await fx.settle();
  assert.equal(status(), '✓ kaydedildi');
  assert.deepEqual(fx.called('ayarYedekle').at(-1)!.args, [{ ad: 'sevkiyat', veri: stored() }]);
  fx.clock.advance(2000);
  assert.equal(status(), '');

  // a day toggled in place, the button keeps its element
  const mon = line('egeparca').querySelector<HTMLElement>('.sevk-gun[data-g="1"]')!;
  mon.click();
  assert.equal(line('egeparca').querySelector('.sevk-gun[data-g="1"]'), mon);
  assert.ok(!mon.classList.contains('on') && mon.getAttribute('style')!.includes('#e5e7eb'));
  click('.sevk-gun[data-g="0"]', line('egeparca'));
  // A newly chosen day is appended and not sorted in, so Sunday, day 0, ends up behind 5. The
  // quick buttons below replace the whole list and so reset the order.
  assert.deepEqual(stored().egeparca[0].g, [2, 3, 4, 5, 0]);
  click('.sevk-hizli[data-h="hepsi"]', line('egeparca'));
  assert.deepEqual(stored().egeparca[0].g, [0, 1, 2, 3, 4, 5, 6]);
  click('.sevk-hizli[data-h="hi"]', line('egeparca'));
  assert.deepEqual(stored().egeparca[0].g, [1, 2, 3, 4, 5]);

  // a second line of the same supplier, with its own days and time and its own block in the tooltip
  click('.sevk-kart[data-sup="egeparca"] .sevk-ekle');
  const t1 = line('egeparca', 1).querySelector('.sevk-s') as HTMLInputElement;
  t1.value = '16:30';
  t1.dispatchEvent(new window.Event('change', { bubbles: true }));
  click('.sevk-gun[data-g="5"]', line('egeparca', 1));
  // Friday was removed from the second line alone; the first keeps its own days and time.
  assert.deepEqual(stored().egeparca, [{ g: [1, 2, 3, 4, 5], s: '12:00' }, { g: [1, 2, 3, 4], s: '16:30' }]);
  assert.equal(ck.sevkTipHtml(['egeparca'], 'egeparca').match(/sevk-tip-blok/g)?.length, 2);

  // unchoosing every day keeps the line and hides the supplier's clock while no entry is valid
  click('.sevk-sil', line('egeparca', 1));
  for (const d of [1, 2, 3, 4, 5]) click(`.sevk-gun[data-g="${d}"]`, line('egeparca'));
  assert.deepEqual(stored(), { egeparca: [{ g: [], s: '12:00' }] });
  assert.ok(line('egeparca'));
  assert.deepEqual(columnShown(), [false, false]);
  assert.equal(cell('egeparca').innerHTML, '');
  // a cleared time too
  click('.sevk-hizli[data-h="hi"]', line('egeparca'));
  const t0 = line('egeparca').querySelector('.sevk-s') as HTMLInputElement;
  t0.value = '';
  t0.dispatchEvent(new window.Event('input', { bubbles: true }));
  assert.equal(stored().egeparca[0].s, '');
  assert.deepEqual(columnShown(), [false, false]);

  // an action on a line whose entry is gone does nothing; deleting the last line drops the supplier
  const stale = line('egeparca');
  localStorage.setItem(sv.SEVK_ANAHTAR, '{}');
  click('.sevk-gun[data-g="6"]', stale);
  assert.deepEqual(stored(), {});
  store({ egeparca: [{ g: [1], s: '9:00' }], basbug: [{ g: [2], s: '9:00' }] });
  // The plan was written straight to storage, so the list must be redrawn before its new lines can
  // be clicked.
  tab.sevkAyarCiz();
  click('.sevk-sil', line('egeparca'));
  assert.deepEqual(stored(), { basbug: [{ g: [2], s: '9:00' }] });

  // delete all asks first
  const answers: boolean[] = [false, true];
  const asked: string[] = [];
  // Records the question and takes the next prepared answer: the first click is refused and must
  // change nothing, the second is accepted.
  window.confirm = (q?: string) => (asked.push(String(q)), answers.shift()!);
  click('#sevkTumSil');
  assert.deepEqual(Object.keys(stored()), ['basbug']);
  click('#sevkTumSil');
  assert.deepEqual(asked, ['Tüm toptancılar için girdiğiniz sevkiyat bilgileri silinsin mi?', 'Tüm toptancılar için girdiğiniz sevkiyat bilgileri silinsin mi?']);
  assert.deepEqual(stored(), {});
  assert.deepEqual(columnShown(), [false, false]);
  await fx.settle();
  assert.equal(status(), 'Silindi');
  assert.deepEqual(fx.called('ayarYedekle').at(-1)!.args, [{ ad: 'sevkiyat', veri: {} }]);
});

test('a save whose store or backup fails says so; a hung backup counts as not written; only the latest save speaks', async () => {
  user(['egeparca']);
  store({});
  openSettingsTab('sevkiyat');
  const add = () => click('.sevk-kart[data-sup="egeparca"] .sevk-ekle');

  fx.host({ ayarYedekle: () => ({ ok: false, error: 'EACCES' }) });
  add();
  await fx.settle();
  assert.equal(status(), tab.DURUM.yedekYok);
  assert.ok($('sevkDurum').classList.contains('hata'));

  let release: (v: unknown) => void = () => {};
  fx.host({ ayarYedekle: () => new Promise((r) => (release = r)) });
  add();
  await fx.settle();
  // The failure text of the previous save is still up, since its 2 s have not passed and the new
  // save has not spoken yet.
  assert.equal(status(), tab.DURUM.yedekYok, 'nothing new until the backup answers');
  fx.clock.advance(2000);
  assert.equal(status(), '');
  // With the 2 s already advanced, 7 s have passed since the save, beyond the 5 s limit, so the
  // wait resolves to false and is reported as a failed backup.
  fx.clock.advance(tab.YEDEK_BEKLEME_MS);
  await fx.settle();
  assert.equal(status(), tab.DURUM.yedekYok);
  // This answer comes after the race is decided and has no effect.
  release({ ok: true });

  // a slow failing save overtaken by a good one
  let fail: (v: unknown) => void = () => {};
  fx.host({ ayarYedekle: () => new Promise((r) => (fail = r)) });
  add();
  fx.host({ ayarYedekle: () => ({ ok: true }) });
  add();
  await fx.settle();
  assert.equal(status(), '✓ kaydedildi');
  // The older save now fails, but its sequence number is no longer the latest, so the confirmation
  // of the newer one stays.
  fail({ ok: false, error: 'geç' });
  await fx.settle();
  assert.equal(status(), '✓ kaydedildi');

  const realSet = localStorage.setItem;
  const before = localStorage.getItem(sv.SEVK_ANAHTAR);
  const full = () => {
    throw new Error('QuotaExceededError');
  };
  // Makes each write throw, as a full store would. The original is put back in a finally block, or
  // later writes would fail too.
  Object.defineProperty(localStorage, 'setItem', { value: full, configurable: true, writable: true });
  try {
    add();
  } finally {
    Object.defineProperty(localStorage, 'setItem', { value: realSet, configurable: true, writable: true });
  }
  // No settle is needed: a failed local store is reported in the same turn, without waiting for a
  // backup.
  assert.equal(status(), tab.DURUM.kaydedilemedi);
  assert.equal(localStorage.getItem(sv.SEVK_ANAHTAR), before);
});
