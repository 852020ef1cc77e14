// This computer's suppliers against the real maker's server: visibility, picker, waiting screen, notice.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import {
  testServer, listen, DEALER, STAFF, NEW_DEALER, WAITING_STAFF, WAITING_ADMIN, HWID_A, type TestServer,
} from '../../test/fixtures/test-server.ts';
import { pageFixture, type PageFixture } from '../../test/fixtures/page.ts';
import { useClock } from '../shared/clock.ts';
import { FakeClock } from '../../test/fixtures/fake-clock.ts';

let srv: TestServer;
let fx: PageFixture;
/**
 * These declarations take only the types. The modules themselves are imported in before(), after
 * the page fixture and its clock are in place.
 */
let ms: typeof import('./my-suppliers.ts');
let cfg: typeof import('./config.ts');
let state: typeof import('../shared/state.ts');
let heartbeat: typeof import('../account/heartbeat.ts');
let session: typeof import('../account/session.ts');

// Page time: a fixed day plus the fake clock's own run.
let base = Date.parse('2026-12-30T09:00:00Z');

/**
 * Puts the page's timers on a fake clock. base is read again at each now() call, so a test can
 * move the calendar by assigning base while the timers of c stay where they are.
 */
function pageClock(c: FakeClock) {
  useClock({ now: () => base + c.now(), setTimeout: c.setTimeout, clearTimeout: c.clearTimeout, setInterval: c.setInterval, clearInterval: c.clearInterval });
}

before(async () => {
  srv = await testServer();
  fx = pageFixture(await listen(srv.app));
  // The clock is swapped in before the imports below, so a module that reads the time or sets a
  // timer while loading already gets the fake one.
  pageClock(fx.clock);
  // Node has no MutationObserver of its own, so the one of the fixture's window is made global for
  // the page modules.
  Object.assign(globalThis, { MutationObserver: fx.window.MutationObserver });
  ms = await import('./my-suppliers.ts');
  cfg = await import('./config.ts');
  // Loaded for its side effects; no test uses its exports.
  await import('./supplier-popup.ts');
  state = await import('../shared/state.ts');
  heartbeat = await import('../account/heartbeat.ts');
  session = await import('../account/session.ts');
  session.initAccountScreens();
});

after(async () => {
  // The heartbeat stops before the server closes, so that it sends no request to a closed port.
  heartbeat.stopHeartbeat();
  await srv.close();
});

type Who = { email: string; password: string };

/**
 * Signs an account in without the login screen: the server issues a real token and the result is
 * put into localStorage, where the page code reads it. The login and getHWID use the same HWID_A,
 * so the session belongs to the machine the page reports. Entries in host come after getHWID and
 * can replace it.
 */
async function logIn(who: Who, host: Record<string, (...a: any[]) => unknown> = {}) {
  fx.reset();
  // A test can end with an overlay still open, as the visibility test does with its picker, and
  // the next one would find the old elements by id.
  document.querySelectorAll('#supplierPickerOverlay, #waitingOverlay, #yeniToptanciOverlay').forEach((n) => n.remove());
  heartbeat.stopHeartbeat();
  // The modules are loaded once for the whole run, so a skipped picker or a running search from
  // one test would carry over into the next.
  state.accountState.__spkSkipped = false;
  state.searchState.isSearching = false;
  fx.host({ getHWID: () => HWID_A, ...host });
  const r = await srv.app.inject({ method: 'POST', url: '/api/auth/login', payload: { ...who, hwid: HWID_A } });
  const { token, user } = r.json();
  localStorage.setItem('lumeko_token', token);
  localStorage.setItem('lumeko_user', JSON.stringify(user));
  return { token, user };
}

/** Waits for a condition while real requests run, moving the page clock on by `tick` ms each turn. */
async function until(what: string, fn: () => unknown, tick = 0): Promise<void> {
  // At most 400 turns of 5 ms real time, so a condition that stays false fails after 2 s or a
  // little more. With a tick of 500 the page clock covers up to 200 s in those turns.
  for (let i = 0; i < 400; i++) {
    // Checked before the clock moves, so a condition that already holds costs no page time.
    if (fn()) return;
    if (tick) fx.clock.advance(tick);
    await new Promise((r) => setTimeout(r, 5));
  }
  assert.fail(`timed out waiting for ${what}`);
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const text = (id: string) => $(id)?.textContent ?? null;
/**
 * Names come in the order of the boxes on the page, not in the order they were ticked.
 */
const ticks = () => [...document.querySelectorAll<HTMLInputElement>('.spk-cb')].filter((c) => c.checked).map((c) => c.dataset.name);
const shownNames = () => [...document.querySelectorAll<HTMLInputElement>('.spk-cb')].map((c) => c.dataset.name);
/**
 * The address goes in unchanged while the page's own key is lower-cased, so this matches only for
 * accounts whose address is written in lower case.
 */
const key = (email: string) => 'lumeko_my_suppliers:' + email;
/**
 * The element can keep its text after the toast is gone, so the text counts only while the class
 * show is set; otherwise the result is an empty string.
 */
const toast = () => ($('toast')!.classList.contains('show') ? $('toast')!.textContent : '');

/**
 * Setting checked from code fires no event, so change is sent by hand. The event does not bubble,
 * so the page has to listen on the box itself. The box must be on the page: a name that the search
 * text filters out gives null here and the test throws.
 */
function tick(name: string, on: boolean) {
  const cb = document.querySelector<HTMLInputElement>(`.spk-cb[data-name="${name}"]`)!;
  cb.checked = on;
  cb.dispatchEvent(new fx.window.Event('change') as unknown as Event);
}

/**
 * Like tick, a value set from code needs its input event before the page redraws the list.
 */
function typeSearch(q: string) {
  const box = $<HTMLInputElement>('spkSearch')!;
  box.value = q;
  box.dispatchEvent(new fx.window.Event('input') as unknown as Event);
}

const userId = async (email: string) => (await srv.app.ctx.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;

/**
 * Writes straight to the database, past the page and the API, so the page learns of the assignment
 * only when it next asks the server.
 */
async function assign(email: string, names: string[]) {
  const id = await userId(email);
  await srv.app.ctx.db.insertInto('user_suppliers').values(names.map((n) => ({ user_id: id, supplier_name: n, created_at: 0 }))).execute();
}

/**
 * The tests share one database, so a test that assigns suppliers takes them back with this.
 */
async function unassign(email: string, names: string[]) {
  await srv.app.ctx.db.deleteFrom('user_suppliers').where('user_id', '=', await userId(email)).where('supplier_name', 'in', names).execute();
}

/**
 * The suppliers assigned to DEALER, in catalogue order and without the own stock. Tests that
 * change the assignment send this list to put it back.
 */
const POOL = ['anadoluyedek', 'basbug', 'otoismail', 'karadenizoto', 'egeparca', 'doguoto'];

// A supplier is hidden here only when it is in known but not in selected. With selected
// [anadoluyedek] and known [anadoluyedek, basbug], basbug is hidden, while otoismail is in neither
// list and stays visible. A record whose lists are not both arrays, or that cannot be parsed,
// counts as no record.
test('visibility on this computer: what the configuration, the count and the picker keep', async () => {
  // config includes the own stock; count and ticked leave it out, which is why six configuration
  // entries go with a count of 5 in the first row.
  const rows: { name: string; stored: unknown; config: string[]; count: number; ticked: string[] }[] = [
    {
      name: 'chosen here [anadoluyedek] out of [anadoluyedek, basbug]: basbug hidden, later ones shown',
      stored: { selected: ['anadoluyedek'], known: ['anadoluyedek', 'basbug'] },
      config: ['kestravaStock', 'anadoluyedek', 'otoismail', 'karadenizoto', 'egeparca', 'doguoto'],
      count: 5,
      ticked: ['anadoluyedek', 'otoismail', 'karadenizoto', 'egeparca', 'doguoto'],
    },
    { name: 'no record', stored: undefined, config: ['kestravaStock', ...POOL], count: 6, ticked: POOL },
    { name: 'selected not a list', stored: { selected: 'anadoluyedek', known: [] }, config: ['kestravaStock', ...POOL], count: 6, ticked: POOL },
    { name: 'known not a list', stored: { selected: [], known: null }, config: ['kestravaStock', ...POOL], count: 6, ticked: POOL },
    { name: 'unreadable', stored: '{"selected":[', config: ['kestravaStock', ...POOL], count: 6, ticked: POOL },
    {
      name: 'nothing chosen out of the whole pool: only the own stock',
      stored: { selected: [], known: ['kestravaStock', ...POOL] },
      config: ['kestravaStock'], count: 0, ticked: [],
    },
  ];
  // Each row starts with a new login, because the row without a record depends on nothing being
  // left from the row before.
  for (const row of rows) {
    const { user } = await logIn(DEALER);
    if (row.stored !== undefined) {
      // A string is stored as it stands, so the broken JSON reaches the page unchanged; stringify
      // would turn it into a valid JSON string.
      localStorage.setItem(key(DEALER.email), typeof row.stored === 'string' ? row.stored : JSON.stringify(row.stored));
    }
    // The record has to be stored before this call, since the hidden names are filtered out while
    // the configuration loads.
    await cfg.loadSupplierConfig();
    assert.deepEqual(cfg.supplierConfig.map((e) => e.name), row.config, `config: ${row.name}`);
    assert.equal(ms.mySupCount(user), row.count, `count: ${row.name}`);
    await ms.showSupplierPicker({ first: false, canSkip: false });
    assert.deepEqual(ticks(), row.ticked, `picker: ${row.name}`);
  }
  // The own stock is never offered; the catalogue's order and every listed supplier are.
  assert.deepEqual(shownNames(), ['anadoluyedek', 'basbug', 'otoismail', 'karadenizoto', 'egeparca', 'marmarayedek', 'yildizotomotiv', 'antalyaoto', 'baskentyedek', 'cukurovaparca', 'doguoto', 'depoford']);
  assert.equal(document.querySelector('.spk-cb[data-name="doguoto"]')!.parentElement!.querySelector('.spk-desktop')?.getAttribute('title'), 'Masaüstü firma');

  // Without a user there is no key: nothing is read or written.
  localStorage.clear();
  ms.writeMySup(['a'], ['a']);
  assert.equal(localStorage.length, 0);
  assert.equal(ms.mySupKey(), null);
  assert.deepEqual(ms.applyMySupFilter([{ name: 'a' }]), [{ name: 'a' }]);
  localStorage.setItem('lumeko_user', JSON.stringify({ id: 'ID-7', email: '' }));
  // An empty address falls back to the id, and the id is lower-cased as well: ID-7 becomes id-7.
  assert.equal(ms.mySupKey(), 'lumeko_my_suppliers:id-7');
  localStorage.setItem('lumeko_user', JSON.stringify({ id: 1, email: 'Bayi@X.Local' }));
  assert.equal(ms.yeniToptanciKey(), 'lumeko_yeni_toptanci_goruldu:bayi@x.local');
});

test('userHasRealSelection: a supplier other than the own stock', () => {
  // The own stock is recognised in any letter case, and a plain string is not taken for a list,
  // even though it has a length and could be searched like one.
  const rows: [unknown, boolean][] = [
    [undefined, false], [[], false], [['kestravaStock'], false], [['KESTRAVASTOCK'], false], ['basbug', false],
    [['kestravaStock', 'basbug'], true], [['basbug'], true],
  ];
  for (const [allowed, want] of rows) {
    assert.equal(ms.userHasRealSelection({ id: 1, email: 'a', allowedSuppliers: allowed as string[] }), want, JSON.stringify(allowed));
  }
  assert.equal(ms.userHasRealSelection(null), false);
});

// Typing in the search box takes the boxes that do not match off the page, so the choice has to be
// kept apart from them. Here egeparca is ticked under one text and basbug under another, and both
// are ticked again once the box is empty.
test('the picker: ticks survive the search box, the counter follows, an empty first choice is refused', async () => {
  await logIn(NEW_DEALER);
  await ms.showSupplierPicker({ first: true, canSkip: true });
  assert.equal(text('spkCount'), '0 / 12 seçili');
  assert.equal(text('spkSave'), 'Kaydet ve Başla');
  assert.ok($('spkSkip') && !$('spkCancel'), 'the first run offers skipping, not cancelling');
  assert.match(document.querySelector('.spk-title')!.textContent!, /^🎉 Toptancılarınızı Seçin$/);

  $('spkSave')!.click();
  // The check below is for a request that was not sent, so pending work gets time to finish first;
  // otherwise it would pass too early.
  await fx.settle();
  assert.equal(text('spkErr'), 'Lütfen en az bir toptancı seçin.');
  assert.ok(!fx.requests.includes('PUT /auth/my-suppliers'), 'nothing is sent');

  typeSearch('ege');
  assert.deepEqual(shownNames(), ['egeparca']);
  tick('egeparca', true);
  typeSearch('zzzz');
  assert.equal(text('spkGrid'), 'Eşleşen toptancı yok');
  typeSearch('bas');
  tick('basbug', true);
  typeSearch('');
  // basbug comes first although it was ticked second, because the full list is drawn in catalogue
  // order.
  assert.deepEqual(ticks(), ['basbug', 'egeparca']);
  assert.equal(text('spkCount'), '2 / 12 seçili');
  tick('basbug', false);
  assert.equal(text('spkCount'), '1 / 12 seçili');

  // Skipping: the picker closes and the start sequence runs on past it for this page life.
  $('spkSkip')!.click();
  // This request belongs to the start sequence, so seeing it shows that skipping went on with the
  // start and did not merely close the picker.
  await until('the configuration load', () => fx.requests.includes('GET /config/suppliers/all'));
  assert.equal($('supplierPickerOverlay'), null);
  assert.equal(state.accountState.__spkSkipped, true);
  assert.ok($('appContainer')!.classList.contains('visible'));
  assert.ok(fx.requests.includes('POST /auth/heartbeat'));
});

test('the picker\'s error view: text with line breaks, the detail cut at 160, retry; an ended session; a locked catalogue', async () => {
  const realFetch = globalThis.fetch;
  // The server text is 8 characters of markup and 292 y, 300 in all. The cut at 160 keeps the
  // markup and 152 y, so the expected detail shows both the limit and the tags as plain text.
  const cases = [
    { name: 'long server text', reply: { status: 500, body: { error: '<b>x</b>' + 'y'.repeat(292) } }, first: true },
    { name: 'network down', reply: null, first: false },
  ];
  for (const c of cases) {
    await logIn(DEALER);
    // The replaced fetch stays installed for the whole case. Clearing this flag lets the retry
    // reach the server, while requests other than the catalogue pass through from the beginning.
    let fail = true;
    globalThis.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
      if (fail && String(input).includes('/config/suppliers/catalog')) {
        if (!c.reply) throw new TypeError('fetch failed');
        return new Response(JSON.stringify(c.reply.body), { status: c.reply.status });
      }
      return realFetch(input, init);
    }) as typeof fetch;
    try {
      await ms.showSupplierPicker({ first: c.first, canSkip: false });
      const detail = c.reply ? ('<b>x</b>' + 'y'.repeat(292)).slice(0, 160) : 'fetch failed';
      const view = document.querySelector('.spk-error-text')!;
      assert.equal(view.textContent, `Toptancı listesi alınamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.\n\n(Ayrıntı: ${detail})`, c.name);
      assert.equal(view.querySelector('b'), null, 'the server\'s text is never markup');
      // The first run has no picker-free state to go back to, so its error view offers retry
      // without a close button.
      assert.equal(!!$('spkClose'), !c.first, `close only outside the first run: ${c.name}`);
      fail = false;
      $('spkRetry')!.click();
      await until('the retried picker', () => $('spkGrid'));
      assert.equal(shownNames().length, 12);
    } finally {
      // Put back even when an assertion fails, or the later tests would go on with the replaced
      // fetch.
      globalThis.fetch = realFetch;
    }
  }
  // A session that ended meanwhile: the picker gives way to the login screen instead of an error.
  for (const when of ['catalogue', 'save'] as const) {
    // The two rounds end the session at different moments: before the catalogue request, or after
    // the list is drawn, so that the save is the request that gets turned down.
    await logIn(NEW_DEALER);
    if (when === 'catalogue') localStorage.setItem('lumeko_token', 'ended');
    await ms.showSupplierPicker({ first: true, canSkip: true });
    if (when === 'save') {
      tick('basbug', true);
      localStorage.setItem('lumeko_token', 'ended');
      $('spkSave')!.click();
      await until('the save to fail', () => !$('supplierPickerOverlay'));
    }
    assert.equal($('supplierPickerOverlay'), null, when);
    assert.ok(!$('loginScreen')!.classList.contains('hidden'), when);
  }

  // An extra user gets the reason without the connection advice or a detail, since trying again
  // would not change who chooses the suppliers.
  await logIn(STAFF);
  await ms.showSupplierPicker({ first: false, canSkip: false });
  assert.equal(document.querySelector('.spk-error-text')?.textContent, 'Toptancıları firma yöneticiniz belirler.');
  $('spkClose')!.click();
  assert.equal($('supplierPickerOverlay'), null);
});

// The bundle is asked for until one answer is ok, at most three times. Answers false, true give
// two fetches and the normal toast; three times false gives the toast that the codes load with the
// first search. The choice is saved in both cases.
test('a later save: stored choice and pool, the refresh\'s three attempts, the toasts; a failed save keeps the ticks', async () => {
  const cases = [
    { name: 'bundle ready', bundle: [{ ok: true, count: 3 }], toast: 'Toptancılarınız güncellendi', fetches: 1 },
    { name: 'bundle fails', bundle: [{ ok: false }, { ok: false }, { ok: false }], toast: 'Kaydedildi; kodlar ilk aramada yüklenecek', fetches: 3 },
    { name: 'second attempt', bundle: [{ ok: false }, { ok: true }], toast: 'Toptancılarınız güncellendi', fetches: 2 },
  ];
  try {
    for (const c of cases) {
      // A copy, because each fetch takes one answer off the front; when none is left the host
      // answers with a failure.
      const answers = [...c.bundle];
      const infos: unknown[] = [];
      await logIn(DEALER, { fetchSupplierBundle: () => answers.shift() ?? { ok: false } });
      const { hooks } = await import('../shared/hooks.ts');
      // Records which supplier list the settings page is given, to show that it is told once and
      // with the new choice.
      hooks.updateSettingsUserInfo = (u) => void infos.push(u.allowedSuppliers);
      await ms.showSupplierPicker({ first: false, canSkip: false });
      // The dealer starts with the six of POOL ticked. Five go and marmarayedek, which is not
      // among them, is added, so the save both shrinks and extends the account's list.
      for (const n of ['basbug', 'otoismail', 'karadenizoto', 'egeparca', 'doguoto']) tick(n, false);
      tick('marmarayedek', true);
      $('spkSave')!.click();
      // Read directly after the click, with no waiting: the button has to be locked before the
      // request is answered, so that a second click cannot send the choice again.
      assert.equal(text('spkSave'), 'Kaydediliyor...');
      assert.equal($<HTMLButtonElement>('spkSave')!.disabled, true);
      // The page clock moves 500 ms a turn, so waits on page timers between the bundle attempts
      // pass without real delay.
      await until('the picker to close', () => !$('supplierPickerOverlay'), 500);
      const choice = ['anadoluyedek', 'marmarayedek'];
      // known equals selected because the save also makes the choice the account's own list, as
      // the next check on allowedSuppliers shows. A supplier assigned later is then in neither
      // list and appears by itself.
      assert.deepEqual(JSON.parse(localStorage.getItem(key(DEALER.email))!), { selected: choice, known: choice }, c.name);
      assert.deepEqual(JSON.parse(localStorage.getItem('lumeko_user')!).allowedSuppliers, choice);
      assert.equal(fx.called('fetchSupplierBundle').length, c.fetches, c.name);
      assert.deepEqual(cfg.supplierConfig.map((e) => e.name), ['kestravaStock', ...choice]);
      assert.deepEqual(infos, [choice]);
      assert.equal(toast(), c.toast, c.name);
      // The hooks object outlives the case, so the recorder is taken out again.
      hooks.updateSettingsUserInfo = () => {};
      // Gives the account its six suppliers back on the server, so the next case unticks the same
      // names from the same start.
      await srv.app.inject({ method: 'PUT', url: '/api/auth/my-suppliers', headers: { authorization: `Bearer ${localStorage.getItem('lumeko_token')}`, 'x-hwid': HWID_A }, payload: { suppliers: POOL } });
    }

    // Outside the first run an empty choice is sent; a failure keeps the picker with its ticks.
    await logIn(DEALER);
    await ms.showSupplierPicker({ first: false, canSkip: false });
    for (const n of POOL) tick(n, false);
    // Only now, with the list already drawn, so that the save fails and not the catalogue request.
    fx.offline(true);
    $('spkSave')!.click();
    await until('the failure', () => text('spkErr'));
    assert.equal(text('spkErr'), 'Kaydedilemedi: fetch failed');
    assert.equal(text('spkSave'), 'Kaydet');
    assert.equal($<HTMLButtonElement>('spkSave')!.disabled, false);
    assert.deepEqual(ticks(), []);
    // The local record is written after the server has accepted the choice. Written earlier, a
    // failed save would leave this computer with a choice the account does not have.
    assert.equal(localStorage.getItem(key(DEALER.email)), null, 'nothing stored');
    fx.offline(false);
    $('spkSave')!.click();
    await until('the picker to close', () => !$('supplierPickerOverlay'), 500);
    // An empty choice is valid here, in contrast to the first run: it leaves this computer with
    // the own stock alone.
    assert.deepEqual(JSON.parse(localStorage.getItem(key(DEALER.email))!).selected, []);
  } finally {
    const token = localStorage.getItem('lumeko_token');
    // Runs after a failed assertion too, because the later tests expect the dealer to have these
    // six. The token is that of the last login.
    await srv.app.inject({ method: 'PUT', url: '/api/auth/my-suppliers', headers: { authorization: `Bearer ${token}`, 'x-hwid': HWID_A }, payload: { suppliers: POOL } });
  }
});

test('the settings block by account kind; its button opens the picker once per click', async () => {
  // The dealer stands last on purpose of the click below: its session and its visible button are
  // the ones still in place after the loop.
  const rows = [
    { who: WAITING_ADMIN, shown: false },
    { who: STAFF, shown: true, text: 'Toptancıları firma yöneticiniz belirler.', button: false },
    { who: DEALER, shown: true, text: 'Bu bilgisayarda hangi toptancılarda arama yapılacağını siz seçersiniz. Seçiminiz yalnızca bu bilgisayarı etkiler; aynı hesapla giren diğer bilgisayarlar kendi listesini seçer. Kestrava stoğu her zaman otomatik dahildir.', button: true },
  ];
  for (const r of rows) {
    const { user } = await logIn(r.who);
    ms.updateMySuppliersBlock(user);
    // Called twice because the block is updated repeatedly. If each call added a click listener,
    // the click below would open two pickers and ask for the catalogue twice.
    ms.updateMySuppliersBlock(user);
    assert.equal(!$('mySuppliersBlock')!.classList.contains('hidden'), r.shown, r.who.email);
    if (!r.shown) continue;
    assert.equal(text('mySuppliersInfo'), r.text);
    assert.equal(!$('mySuppliersBtn')!.classList.contains('hidden'), r.button, r.who.email);
  }
  $('mySuppliersBtn')!.click();
  await until('the picker', () => $('spkGrid'));
  assert.equal(fx.requests.filter((q) => q === 'GET /config/suppliers/catalog').length, 1);
  assert.equal(text('spkSave'), 'Kaydet');
  assert.ok($('spkCancel') && !$('spkSkip'));
  $('spkCancel')!.click();
  assert.equal($('supplierPickerOverlay'), null);
});

test('the waiting screen: polls every 30 s, ends with any supplier (the own stock too) and runs the whole start', async () => {
  // The second account gets nothing but the own stock. userHasRealSelection would say false for
  // it, yet the wait must end, so the screen has to look for any supplier at all.
  const cases = [
    { who: WAITING_STAFF, gets: 'anadoluyedek' },
    { who: WAITING_ADMIN, gets: 'kestravaStock' },
  ];
  for (const c of cases) {
    await logIn(c.who);
    session.showApp();
    await fx.settle();
    assert.ok($('waitingOverlay'), c.who.email);
    assert.equal(text('waitingOverlay'), '🎉Hoş Geldiniz!Kaydınız alındı. Toptancılarınız en kısa sürede eklenecek.Bekleniyor...🔄 Kontrol EtÇıkış Yap');
    assert.ok(!fx.requests.includes('GET /config/suppliers/all'), 'the start stopped');
    // The heartbeat runs although the rest of the start is held back at the waiting screen.
    await until('the first heartbeat', () => fx.requests.includes('POST /auth/heartbeat'));
    // Shown again: one poll, not two.
    ms.showWaitingScreen();
    // Counts the requests that ask for the current account, which is what a poll sends.
    const polls = () => fx.requests.filter((q) => q === 'GET /auth/me').length;
    fx.clock.advance(30_000);
    await until('a poll', () => polls() === 1);
    // until stops at the first poll; a second one from a doubled timer could still be on its way,
    // so the count is read again after settling.
    await fx.settle();
    assert.equal(polls(), 1);
    assert.ok($('waitingOverlay'), 'still nothing assigned');

    // The page is not told, so nothing changes until the next poll at 30 s.
    await assign(c.who.email, [c.gets]);
    try {
      fx.clock.advance(30_000);
      await until('the start sequence', () => fx.requests.includes('GET /config/suppliers/all'));
      assert.equal($('waitingOverlay'), null);
      assert.equal(toast(), 'Toptancılar tanımlandı! 🎉');
      // The poll also stores the new list, which the start sequence then works from.
      assert.deepEqual(JSON.parse(localStorage.getItem('lumeko_user')!).allowedSuppliers, [c.gets]);
      assert.ok(fx.called('bridgeStatus').length > 0, 'the bridge check ran');
      fx.clock.advance(300);
      await fx.settle();
      // Two more poll periods pass. The total stays at 2, one poll before the assignment and one
      // after it.
      fx.clock.advance(60_000);
      await fx.settle();
      assert.equal(polls(), 2, 'the poll stopped');
    } finally {
      await unassign(c.who.email, [c.gets]);
    }
  }

  // "Kontrol Et" says what it found; the screen's own logout ends the session and the poll.
  await logIn(WAITING_STAFF);
  session.showApp();
  $('checkWaitingBtn')!.click();
  // The label changes at once, before the server answers, and goes back when the result is shown.
  assert.equal(text('checkWaitingBtn'), 'Kontrol ediliyor...');
  await until('the answer', () => text('waitingStatus'));
  assert.match(text('waitingStatus')!, /^Henüz toptancı tanımlanmadı \(son kontrol \d\d:\d\d\)\.$/);
  assert.equal(text('checkWaitingBtn'), '🔄 Kontrol Et');
  // A failed check is reported in the status line and leaves the waiting screen open, unlike the
  // ended session further down.
  fx.offline(true);
  $('checkWaitingBtn')!.click();
  await until('the failure', () => text('waitingStatus')?.startsWith('Kontrol edilemedi: '));
  fx.offline(false);
  $('waitingLogoutBtn')!.click();
  await until('the login screen', () => !$('loginScreen')!.classList.contains('hidden'));
  assert.equal($('waitingOverlay'), null);
  // The count so far is kept and compared after 60 s, two poll periods, since earlier checks have
  // already added to it.
  const mes = fx.requests.filter((q) => q === 'GET /auth/me').length;
  fx.clock.advance(60_000);
  await fx.settle();
  assert.equal(fx.requests.filter((q) => q === 'GET /auth/me').length, mes, 'no poll after the logout');
  assert.deepEqual(fx.called('setLoginCredAuto').at(-1)?.args, [false], 'the next start does not log in by itself');

  // A session that ends meanwhile leaves the login screen reachable.
  await logIn(WAITING_STAFF);
  session.showApp();
  // The server turns this token down at the next check, so the overlay has to go; it would
  // otherwise cover the login screen.
  localStorage.setItem('lumeko_token', 'ended');
  $('checkWaitingBtn')!.click();
  await until('the login screen', () => !$('waitingOverlay'));
  assert.ok(!$('loginScreen')!.classList.contains('hidden'));
});

const at = (iso: string) => Date.parse(iso);

// A supplier is new from the start of yesterday in Istanbul, three hours ahead of UTC, and not
// before a fixed start instant. At noon on 30 December an entry from 06:00 on the 29th is 30 hours
// old and still new. One minute after the next midnight, an entry from 23:30 on the 29th no longer
// is.
test('newness by the Istanbul calendar', () => {
  const saved = base;
  const now = (iso: string) => {
    // Page time is base plus the fake clock's run, so that run is subtracted to land exactly on
    // iso. With the clock at 5000, base becomes iso minus 5 seconds.
    base = at(iso) - fx.clock.now();
  };
  // In the last three rows each entry is from yesterday in Istanbul, so the calendar alone would
  // accept them. The result turns at 19:31:00 UTC: one second earlier is refused, the instant
  // itself counts.
  const rows: [string, string | undefined, boolean][] = [
    // now 12:00 in Istanbul on 30 December
    ['2026-12-30T09:00:00Z', '2026-12-29T20:30:00Z', true], // 23:30 yesterday
    ['2026-12-30T09:00:00Z', '2026-12-29T21:00:00Z', true], // 00:00 today
    ['2026-12-30T09:00:00Z', '2026-12-28T20:59:59Z', false], // 23:59 the day before yesterday
    ['2026-12-30T09:00:00Z', '2026-12-29T03:00:00Z', true], // early yesterday, over 24 h ago
    ['2026-12-30T09:00:00Z', 'dün', false],
    ['2026-12-30T09:00:00Z', undefined, false],
    // 00:01 in Istanbul on 31 December: 29 December is now the day before yesterday
    ['2026-12-30T21:01:00Z', '2026-12-29T20:30:00Z', false],
    ['2026-12-30T21:01:00Z', '2026-12-30T20:59:00Z', true],
    // around the start instant
    ['2026-10-04T09:00:00Z', '2026-10-03T19:30:00Z', false],
    ['2026-10-04T09:00:00Z', '2026-10-03T19:30:59Z', false],
    ['2026-10-04T09:00:00Z', '2026-10-03T19:31:00Z', true],
  ];
  try {
    for (const [n, createdAt, want] of rows) {
      now(n);
      assert.equal(ms.yeniToptanciMi({ createdAt }), want, `${createdAt} at ${n}`);
    }
  } finally {
    // The later tests reckon from the fixed day, so it comes back even after a failed assertion.
    base = saved;
  }
});

test('the notice: eight chips and the rest counted, every name recorded once, the newest 300 kept, Escape closes', async () => {
  await logIn(DEALER);
  // The first name is markup, to show that names reach the chips as text.
  const names = Array.from({ length: 10 }, (_, i) => (i === 0 ? '<img src=x onerror=alert(1)>' : `yeni${i}`));
  ms.yeniToptanciGoster(names);
  const chips = [...document.querySelectorAll('.yt-chip')].map((c) => c.textContent);
  assert.deepEqual(chips, names.slice(0, 8));
  assert.equal(document.querySelector('#yeniToptanciOverlay img'), null);
  assert.equal(document.querySelector('.yt-more')?.textContent, 've 2 tane daha');
  assert.equal(document.querySelector('.yt-title')?.textContent, '🏭 Yeni toptancılar eklendi');
  assert.equal(document.querySelector('.yt-text')?.textContent, 'Aramalarınıza eklemek için Ayarlar > Hesap > Toptancılarımı Düzenle bölümünden seçebilirsiniz.');
  // The two names without a chip are recorded as well, so they are not announced again later as if
  // they were new.
  assert.deepEqual([...ms.yeniToptanciGorulen()], names);
  document.dispatchEvent(new fx.window.KeyboardEvent('keydown', { key: 'Escape' }) as unknown as Event);
  assert.equal($('yeniToptanciOverlay'), null);

  ms.yeniToptanciGoster(['tek']);
  assert.equal(document.querySelector('.yt-title')?.textContent, '🏭 Yeni toptancı eklendi');
  assert.equal(document.querySelector('.yt-more'), null);
  $('ytDuzenle')!.click();
  assert.equal($('yeniToptanciOverlay'), null);
  await until('the picker', () => $('spkGrid'));
  assert.equal(text('spkSave'), 'Kaydet');

  // Eleven names are already recorded, ten from the first notice and one from the second. With 305
  // more there are 316, so the oldest 16 go: those eleven and s0 to s4. That leaves s5 to s304.
  ms.yeniToptanciGoruldu(Array.from({ length: 305 }, (_, i) => `s${i}`));
  const kept = [...ms.yeniToptanciGorulen()];
  assert.equal(kept.length, 300);
  assert.equal(kept[0], 's5');
  assert.equal(kept.at(-1), 's304');
});

test('the new-supplier check: which suppliers are announced, and never while a search runs or the picker is open', async () => {
  // Catalogue additions: created yesterday evening in Istanbul, today, and long ago.
  const added = [
    { name: 'yenia', created: '2026-12-29T20:30:00Z' }, // not in the pool
    { name: 'yenib', created: '2026-12-30T06:00:00Z' }, // in the pool and shown here
    { name: 'yenic', created: '2026-12-30T06:00:00Z' }, // in the pool, hidden on this computer
    { name: 'yenid', created: '2026-12-30T06:00:00Z', platform: 'desktop' },
    { name: 'yenie', created: '2026-12-30T06:00:00Z' }, // already announced
    { name: 'eskif', created: '2026-12-28T06:00:00Z' },
  ];
  const db = srv.app.ctx.db;
  // The sort order from 100 upwards keeps the additions in the order of this list, which the order
  // of the chips relies on.
  await db.insertInto('suppliers').values(added.map((s, i) => ({
    name: s.name, name_lc: s.name, domain: s.platform ? null : `${s.name}.example`, login_url: null, platform: s.platform ?? null,
    ekran_adi: null, code: null, needs_tab: 1, in_catalog: 1, own_stock: 0, active: 1, sort_order: 100 + i,
    created_at: at(s.created), updated_at: 0,
  }))).execute();
  await assign(DEALER.email, ['yenib', 'yenic']);
  const catalogRequests = () => fx.requests.filter((q) => q === 'GET /config/suppliers/catalog').length;
  // Sets up the state in which a notice is due: the application is visible, yenic is known but not
  // selected, and yenie was announced before. The records go under the dealer's keys whoever logs
  // in.
  const prepare = async (who: Who) => {
    await logIn(who);
    $('appContainer')!.classList.add('visible');
    localStorage.setItem(key(DEALER.email), JSON.stringify({ selected: [...POOL, 'yenib'], known: ['kestravaStock', ...POOL, 'yenib', 'yenic'] }));
    localStorage.setItem('lumeko_yeni_toptanci_goruldu:' + DEALER.email, JSON.stringify(['yenie']));
  };
  try {
    await prepare(DEALER);
    await ms.yeniToptanciKontrol();
    // yenia is not assigned to the account and yenic is hidden here, so both are offered. yenib is
    // already searched, yenid is a desktop supplier, yenie was announced and eskif is too old.
    assert.deepEqual([...document.querySelectorAll('.yt-chip')].map((c) => c.textContent), ['yenia', 'yenic']);
    assert.deepEqual([...ms.yeniToptanciGorulen()], ['yenie', 'yenia', 'yenic']);
    // Announced once: the next check finds nothing new.
    $('ytKapat')!.click();
    await ms.yeniToptanciKontrol();
    assert.equal($('yeniToptanciOverlay'), null);

    // The number is how many catalogue requests the check may make. It is 0 in each row: these
    // conditions are looked at before the server is asked.
    const blocked: [string, () => void | Promise<void>, number][] = [
      ['a search runs', () => { state.searchState.isSearching = true; }, 0],
      ['the picker is open', () => ms.showSupplierPicker({ first: false, canSkip: false }), 0],
      ['the application screen is not shown', () => { $('appContainer')!.classList.remove('visible'); }, 0],
      ['an extra user', async () => { await prepare(STAFF); }, 0],
      ['an administrator', async () => { await prepare(WAITING_ADMIN); }, 0],
    ];
    for (const [why, setUp, requests] of blocked) {
      await prepare(DEALER);
      await setUp();
      // Counted after setUp, because opening the picker asks for the catalogue itself.
      const before = catalogRequests();
      await ms.yeniToptanciKontrol();
      assert.equal(catalogRequests() - before, requests, why);
      assert.equal($('yeniToptanciOverlay'), null, why);
    }

    // A search or the picker that starts while the catalogue is on its way holds the notice back.
    for (const [why, start] of [
      ['search', () => { state.searchState.isSearching = true; }],
      ['picker', () => void ms.showSupplierPicker({ first: false, canSkip: false })],
    ] as const) {
      await prepare(DEALER);
      // Not awaited, so that start() changes the state while the reply is still outstanding. The
      // check has to look at the state again afterwards, since it was free when it began.
      const check = ms.yeniToptanciKontrol();
      start();
      await check;
      assert.equal($('yeniToptanciOverlay'), null, why);
      // Names are recorded only when the notice is shown, so a held back notice can still come
      // with a later check.
      assert.deepEqual([...ms.yeniToptanciGorulen()], ['yenie'], `nothing recorded: ${why}`);
    }

    // The timers: 6 s after the start, then every 30 min counted from the start; a second start adds none.
    await prepare(DEALER);
    // Every supplier that could be announced is marked as seen, so no notice opens between the
    // timed checks; they can still be counted by their catalogue requests.
    localStorage.setItem('lumeko_yeni_toptanci_goruldu:' + DEALER.email, JSON.stringify(['yenie', 'yenia', 'yenic']));
    // A fresh page life of the module on a clock of its own: earlier starts in this file already ran the
    // once-only start, and their timers stay on the other clock.
    const fresh: typeof ms = await import('./my-suppliers.ts?page-life=2' as string);
    const life = new FakeClock();
    // The new clock is in place before the start call, so the timers of this module instance run
    // on it.
    pageClock(life);
    const startAt = catalogRequests();
    fresh.yeniToptanciBaslat();
    fresh.yeniToptanciBaslat();
    // Moves the clock, then waits in real time for the request. The count is compared once more
    // after settling, so an extra check from a second set of timers would show.
    const afterMs = async (ms_: number, want: number) => {
      life.advance(ms_);
      await until(`${want} checks`, () => catalogRequests() - startAt >= want);
      await fx.settle();
      assert.equal(catalogRequests() - startAt, want);
    };
    // One millisecond short of 6 s, so that the next step of 1 ms shows the exact moment of the
    // first check.
    life.advance(5999);
    await fx.settle();
    assert.equal(catalogRequests() - startAt, 0);
    await afterMs(1, 1);
    // 6 s have passed, so this step ends at exactly 30 min after the start. An interval counted
    // from the first check would be due 6 s later and the second request would be missing.
    await afterMs(30 * 60_000 - 6000, 2);
    await afterMs(30 * 60_000, 3);
  } finally {
    // Back to the shared clock, also after a failure, so the page time again follows the clock the
    // fixture moves.
    pageClock(fx.clock);
    await unassign(DEALER.email, ['yenib', 'yenic']);
    await db.deleteFrom('suppliers').where('name', 'in', added.map((s) => s.name)).execute();
  }
});
