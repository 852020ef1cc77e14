/*
 * Checks how a search's failed suppliers are typed, grouped into chips, searched again and, once
 * they answer, merged into the results table. Each test scripts the bridge's answers with
 * `fx.host` and reads the calls made from `fx.called`. The panel works on shared state for the
 * search, the bridge and the portal sessions, which `beforeEach` puts back after resetting the
 * fixture. Asynchronous page work moves on through `drive`, which advances the fake clock until
 * the awaited promise settles.
 */
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture } from '../../test/fixtures/page.ts';

/**
 * Comes before the dynamic imports below so that the page modules load into a page that already
 * exists.
 */
const fx = pageFixture('http://127.0.0.1:9/api');
const { enhanceFailList, oaTekFirmaAra, oaFailTumunuYenile, panelState, reloadCandidates, typeFailures, applySuccessResults } = await import('./fail-panel.ts');
const { setSupplierConfig } = await import('./config.ts');
const { hooks } = await import('../shared/hooks.ts');
const { bridgeState, portalState, searchState } = await import('../shared/state.ts');

const $ = (id: string) => document.getElementById(id)!;
/**
 * The entries differ in what they have: domain and login address, domain alone, or neither. The
 * last name contains markup, to show that supplier names are drawn as text.
 */
const CONFIG = [
  { name: 'girisoto', domain: 'giris.test', loginUrl: 'https://giris.test/' },
  { name: 'donukoto', domain: 'donuk.test', loginUrl: 'https://donuk.test/' },
  { name: 'hataoto', domain: 'hata.test' },
  { name: 'sekmesiz', domain: 'sekmesiz.test' },
  { name: 'fmc' },
  { name: 'alansiz' },
  { name: '<img src=x onerror=alert(1)>"x', domain: 'kotu.test' },
];
const row = (supplier: string, stok: string, fiyat: number) => ({ supplier, stok_kodu: stok, fiyat, marka: 'BOSCH' });

beforeEach(() => {
  fx.reset();
  setSupplierConfig(CONFIG as never);
  bridgeState.bridgeOnline = true;
  // K1 at 300 is the row already found by the search, so merged rows have something to be sorted
  // around. It sits in the state but is not drawn, so the table stays empty until a merge draws
  // it.
  Object.assign(searchState, { isSearching: false, lastSearchQuery: 'ABC', currentSearchId: 1, lastSearchResults: [row('katalog', 'K1', 300)] });
  Object.assign(portalState, { OA_UST_SON: null, OA_CALISIYOR: false, OA_IPTAL: false, OA_ILERLEME: null });
  hooks.oaHazirla = null;
  hooks.oaKapaliToptancilar = null;
});

/** Runs async page work to its end while moving the fake clock on. */
async function drive<T>(p: Promise<T>): Promise<T> {
  // Set by `finally`, so the loop ends on success and on failure alike. A promise that never
  // settles would keep it running for good.
  let done = false;
  void p.finally(() => (done = true));
  while (!done) {
    // Pending promise work goes first, then the clock moves 100 ms. Waits inside the page code
    // therefore pass without real time, even when they start halfway through.
    await fx.settle();
    fx.clock.advance(100);
  }
  return p;
}

const chips = () => [...document.querySelectorAll<HTMLElement>('#spFailList .enh-fail-chip')];
/**
 * Hidden groups are left out, as a group can stay in the document after its last chip has gone.
 * Each entry is the kind, the title with its count, and the supplier names in screen order.
 */
const groups = () => [...document.querySelectorAll<HTMLElement>('.enh-fail-group')]
  .filter((g) => g.style.display !== 'none')
  .map((g) => [g.dataset.grouptype, g.querySelector('.enh-fail-title')!.textContent, [...g.querySelectorAll<HTMLElement>('.enh-fail-chip')].map((c) => c.dataset.sup)]);
const tableCodes = () => [...document.querySelectorAll('#resultsBody tr .cell-code')].map((c) => c.textContent);

/**
 * The input order is deliberately not the group order. Some entries have a ready `errorType`,
 * others must be typed from the reason alone, and the last brings a kind the panel has no title
 * for.
 */
const FAILED = [
  { name: 'hataoto', reason: 'HTTP Hata: 503' },
  { name: 'sekmesiz', reason: 'Köprü hatası', errorType: 'UNKNOWN' },
  { name: 'fmc', reason: 'Masaüstü servisi zaman aşımı — yanıt vermedi', errorType: 'HOST_DOWN' },
  { name: 'girisoto', reason: 'Giriş gerekli — oturum açık değil' },
  { name: 'alansiz', reason: '' },
  { name: 'donukoto', reason: 'Sekme yanıt vermiyor (donmuş olabilir)', errorType: 'FROZEN' },
  { name: '<img src=x onerror=alert(1)>"x', reason: '<b>kötü</b>', errorType: 'YENI_TUR' },
];

test('failures are typed and grouped in the fixed order; outside text stays text', () => {
  const seen: unknown[] = [];
  hooks.oaGirissizYaz = (list) => void seen.push(list.map((f) => [f.name, f.errorType]));
  enhanceFailList(FAILED, 'ABC');
  // 'HTTP Hata: 503' is typed from its text as HTTP_5XX. The UNKNOWN of "sekmesiz" and the empty
  // reason of "alansiz" both end as NO_TAB. YENI_TUR keeps its own key but gets the title for
  // unknown failures.
  assert.deepEqual(groups(), [
    ['NO_TAB', '🆕 Sekme yok (2)', ['sekmesiz', 'alansiz']],
    ['LOGIN_REQUIRED', '🔓 Giriş gerekli (1)', ['girisoto']],
    ['HTTP_5XX', '⚡ Sunucu hatası (1)', ['hataoto']],
    ['FROZEN', '❄ Sekme yanıt vermiyor (1)', ['donukoto']],
    ['HOST_DOWN', '🖥 Masaüstü servisi (1)', ['fmc']],
    ['YENI_TUR', '❓ Bilinmeyen (1)', ['<img src=x onerror=alert(1)>"x']],
  ]);
  // Had the name or the reason been parsed as HTML, an `img` or `b` element would turn up here.
  assert.equal(document.querySelectorAll('#spFailContainer img, #spFailList b').length, 0);
  const bad = chips().find((c) => c.dataset.sup?.startsWith('<img'))!;
  assert.equal(bad.title, '<b>kötü</b>');
  // An empty reason gets a default text for its kind, so the chip still explains itself.
  assert.equal(chips().find((c) => c.dataset.sup === 'alansiz')!.title, 'Supplier sekmesi açık değil');
  // The hook gets the list after typing: "sekmesiz" went in as UNKNOWN and arrives as NO_TAB.
  assert.deepEqual((seen[0] as string[][]).find(([n]) => n === 'sekmesiz'), ['sekmesiz', 'NO_TAB']);
  assert.equal($('spFailCount').textContent, '7');
  assert.equal($('spFailToggleIcon').textContent, '▼ Tıkla Kapat');
  // Of the seven, two have no tab to reload and "fmc" has no domain, which leaves four.
  assert.equal($('oaTumunuYenile').textContent, '🔄 Tümünü yenile (4)');
  assert.match($('oaHepsiniAc').textContent!, /⚡Hepsini Aç ve Giriş Yap5$/);
});

test('the reload list leaves out tabless kinds, desktop suppliers and suppliers without a domain', () => {
  const typed = typeFailures(FAILED);
  // "sekmesiz" does have a domain but is left out for its kind, and "alansiz" fails on both
  // counts. The input order is kept.
  assert.deepEqual(reloadCandidates(typed), ['hataoto', 'girisoto', 'donukoto', '<img src=x onerror=alert(1)>"x']);
  // No type and no reason gives NO_TAB, as does UNKNOWN without a reason; a login marker in the
  // reason gives LOGIN_REQUIRED.
  assert.deepEqual(typeFailures([{ name: 'a' }, { name: 'b', errorType: 'UNKNOWN' }, { name: 'c', reason: 'login_page_detected' }]).map((f) => f.errorType),
    ['NO_TAB', 'NO_TAB', 'LOGIN_REQUIRED']);
});

test('a search without failures hides the zone and tells the sessions nobody waits', () => {
  const seen: unknown[] = [];
  hooks.oaGirissizYaz = (list) => void seen.push(list);
  enhanceFailList([], 'ABC');
  // One call with an empty list, not no call at all: that is how names from an earlier search get
  // cleared.
  assert.deepEqual(seen, [[]]);
  assert.equal($('spFailContainer').style.display, 'none');
  assert.equal($('spSearching').style.display, 'none');
  assert.equal($('spFailCount').textContent, '0');
});

test('a chip repairs its supplier and merges its rows once, in price order', async () => {
  const opened: unknown[] = [];
  hooks.oaHazirla = async (names, options) => void opened.push([names, options]);
  // The host handler reads this variable at call time, so the later assignment changes what the
  // next search answers.
  let answer: unknown = { ok: true, results: [row('girisoto', 'G1', 100), row('girisoto', 'G2', 500)], failed: [] };
  fx.host({ bridgeSearch: () => answer, supplierCodeStatus: () => ({ missing: [] }) });
  enhanceFailList(FAILED, 'ABC');
  const chipEl = chips().find((c) => c.dataset.sup === 'girisoto')!;
  chipEl.click();
  // A click gives back no promise to await, so the test polls until the table has rows. That works
  // because K1 is not drawn before the merge.
  await drive(new Promise<void>((r) => {
    const t = setInterval(() => tableCodes().length && (clearInterval(t), r()), 1);
  }));
  assert.deepEqual(opened, [[['girisoto'], { tekFirmaFallback: true, yenilenecek: [] }]]);
  assert.equal(fx.called('bridgeFocusTab').length, 2, 'in front before the login and before the search');
  // Merged by price: 100, 300, 500.
  assert.deepEqual(tableCodes(), ['G1', 'K1', 'G2']);
  assert.equal($('resultsSubtitle').textContent, '3 sonuç · 2 toptancı');
  // With its supplier repaired the chip goes, its group is no longer shown, and the counts drop
  // from 7 to 6 and from 4 to 3.
  assert.equal(chips().some((c) => c.dataset.sup === 'girisoto'), false);
  assert.ok(!groups().some(([k]) => k === 'LOGIN_REQUIRED'));
  assert.equal($('spFailCount').textContent, '6');
  assert.deepEqual(panelState.reloadList, ['hataoto', 'donukoto', '<img src=x onerror=alert(1)>"x']);
  assert.equal($('oaTumunuYenile').textContent, '🔄 Tümünü yenile (3)');

  // the same supplier again: its earlier rows leave first
  answer = { ok: true, results: [row('girisoto', 'G3', 50)], failed: [] };
  await drive(oaTekFirmaAra('girisoto'));
  // G1 and G2 have gone and G3 at 50 comes before K1, so a repeated search replaces a supplier's
  // rows instead of adding to them.
  assert.deepEqual(tableCodes(), ['G3', 'K1']);
  // Applying the very same rows again must not double them either.
  applySuccessResults([row('girisoto', 'G3', 50)], 'girisoto');
  assert.deepEqual(tableCodes(), ['G3', 'K1']);
});

test('a re-search whose search was overtaken draws nothing', async () => {
  // Holds the resolver of the pending search, so the test decides when the answer arrives.
  let release: ((v: unknown) => void) | undefined;
  fx.host({ bridgeSearch: () => new Promise((r) => (release = r)), supplierCodeStatus: () => ({ missing: [] }) });
  enhanceFailList(FAILED, 'ABC');
  const run = oaTekFirmaAra('hataoto');
  // Waits until the search has reached the host. Moving the search id on before that would test a
  // search that had not started.
  await drive(new Promise<void>((r) => {
    const t = setInterval(() => release && (clearInterval(t), r()), 1);
  }));
  // Does what a newer search would do: a new id and an emptied list. The late answer belongs to
  // the old id and has to be dropped.
  searchState.currentSearchId++;
  searchState.lastSearchResults = [];
  release!({ ok: true, results: [row('hataoto', 'OLD', 10)], failed: [] });
  assert.equal(await drive(run), undefined);
  assert.deepEqual(searchState.lastSearchResults, []);
  // The chip stays, since the dropped answer must not count as a repair.
  assert.ok(chips().some((c) => c.dataset.sup === 'hataoto'));
});

test('Ctrl-click only goes to the tab; a focus answering ok false is a failure', async () => {
  // Each case is the answer to raising the window, the answer to focusing the tab, and the toast
  // expected. A window that can't be raised on this system doesn't spoil a good focus, but a raise
  // skipped with 'ps-atlandi' counts as a failure even when the focus says ok.
  const cases: [unknown, unknown, string][] = [
    [{ ok: true }, { ok: true }, 'girisoto sekmesine gidildi'],
    [{ ok: true }, { ok: false, error: 'Sekme açık değil' }, 'girisoto sekmesine gidilemedi'],
    [{ ok: false, error: 'bu sistemde desteklenmiyor' }, { ok: true }, 'girisoto sekmesine gidildi'],
    [{ ok: false, output: 'ps-atlandi' }, { ok: true }, 'girisoto sekmesine gidilemedi'],
  ];
  for (const [raise, focus, toast] of cases) {
    fx.host({ bringChromeToFront: () => raise, bridgeFocusTab: () => focus });
    enhanceFailList(FAILED, 'ABC');
    // `click()` can't carry a modifier key, so the event is built by hand.
    chips().find((c) => c.dataset.sup === 'girisoto')!.dispatchEvent(new window.MouseEvent('click', { bubbles: true, ctrlKey: true }) as never);
    await drive(fx.settle());
    assert.equal($('toast').textContent, toast, JSON.stringify([raise, focus]));
    assert.equal(fx.called('bridgeSearch').length, 0);
  }
});

test('reload-all: refusals, background reloads, one re-search each, fixed ones leave the list', async () => {
  // Each entry breaks one precondition. The loop restores the flags after each case, so a toast
  // can only come from its own condition.
  const refusals: [() => void, string][] = [
    [() => (bridgeState.bridgeOnline = false), 'Chrome köprüsü kapalı — eklenti bağlı değil'],
    [() => (searchState.isSearching = true), 'Arama sürüyor — bitince tekrar deneyin'],
    [() => (portalState.OA_CALISIYOR = true), 'Otomatik açılış çalışıyor — bitince tekrar deneyin'],
    [() => (searchState.lastSearchQuery = ''), 'Önce bir arama yapın'],
  ];
  for (const [set, toast] of refusals) {
    set();
    await oaFailTumunuYenile(['hataoto'], null);
    assert.equal($('toast').textContent, toast);
    Object.assign(searchState, { isSearching: false, lastSearchQuery: 'ABC' });
    Object.assign(bridgeState, { bridgeOnline: true });
    portalState.OA_CALISIYOR = false;
  }
  assert.equal(fx.called('bridgeReloadTab').length, 0);

  fx.host({
    // The reload of hata.test never answers. The run must still finish, which it can do only by
    // giving up on that tab as the clock moves.
    bridgeReloadTab: (a: { domain: string }) => (a.domain === 'hata.test' ? new Promise(() => {}) : { ok: true }),
    supplierCodeStatus: () => ({ missing: [] }),
    bridgeSearch: (q: { suppliers: string[] }) => (q.suppliers[0] === 'donukoto'
      ? { ok: true, results: [row('donukoto', 'D1', 200)], failed: [] }
      : { ok: true, results: [], failed: [{ name: q.suppliers[0], reason: 'HTTP Hata: 503' }] }),
  });
  enhanceFailList(FAILED, 'ABC');
  const button = $('oaTumunuYenile') as HTMLButtonElement;
  // Left unawaited so the next call meets a run in progress. The list is copied because the panel
  // changes its own while suppliers recover.
  const first = oaFailTumunuYenile([...panelState.reloadList], button);
  // The second call has to return without starting anything; the reload list checked below shows
  // each domain once.
  await oaFailTumunuYenile([...panelState.reloadList], button);
  assert.equal(button.textContent, '⏳ Sayfalar yenileniyor…');
  await drive(first);
  // "donukoto" is the one supplier that answers with rows; the others fail again with a 503.
  assert.equal($('toast').textContent, '🔄 Yenileme bitti — 1 / 4 firma düzeldi');
  assert.deepEqual(fx.called('bridgeReloadTab').map((c) => (c.args[0] as { domain: string }).domain), ['hata.test', 'giris.test', 'donuk.test', 'kotu.test']);
  assert.deepEqual(tableCodes(), ['D1', 'K1']);
  assert.equal(button.textContent, '🔄 Tümünü yenile (3)');
  assert.equal(button.disabled, false);

  // a second reload-all searches only those still failing: no row comes twice
  await drive(oaFailTumunuYenile([...panelState.reloadList], button));
  // One search in total for "donukoto": it left the reload list after the first run, so the second
  // run doesn't ask for it again.
  assert.deepEqual(fx.called('bridgeSearch').map((c) => (c.args[0] as { suppliers: string[] }).suppliers[0]).filter((n) => n === 'donukoto'), ['donukoto']);
  assert.deepEqual(tableCodes(), ['D1', 'K1']);
});

test('a chip whose login worked but whose re-search failed again shows the new failure, not ✅', async () => {
  const { oaChipDurum } = await import('../portal-sessions/state.ts');
  // the opening marks the chip as the real one does when the login went through
  hooks.oaHazirla = async (names) => void names.forEach((n) => oaChipDurum(n, '✅', '1'));
  // The three ways a search can fail: a failure listed for the supplier, an answer with `ok:
  // false`, and a thrown error. The last two have no recognised reason and so end as NO_TAB, with
  // the error text kept in the title.
  const cases: [string, () => unknown, string, string][] = [
    ['its own failure', () => ({ ok: true, results: [], failed: [{ name: 'girisoto', reason: 'HTTP Hata: 502' }] }), 'HTTP_5XX', 'HTTP Hata: 502'],
    ['a refused channel', () => ({ ok: false, error: 'Köprü meşgul', results: [], failed: [] }), 'NO_TAB', 'Köprü meşgul'],
    ['a thrown search', () => { throw new Error('kopuk'); }, 'NO_TAB', 'arama hatası — kopuk'],
  ];
  for (const [label, answer, kind, reason] of cases) {
    // `beforeEach` runs once for the whole test, so each case resets the fixture itself.
    fx.reset();
    fx.host({ bridgeSearch: answer, supplierCodeStatus: () => ({ missing: [] }) });
    enhanceFailList(FAILED, 'ABC');
    chips().find((c) => c.dataset.sup === 'girisoto')!.click();
    await drive(new Promise<void>((r) => {
      const t = setInterval(() => fx.called('bridgeSearch').length && (clearInterval(t), r()), 1);
    }));
    // The polling above ends when the search is called, not when its answer has been handled;
    // these rounds let the rest of the promise chain run.
    for (let i = 0; i < 20; i++) await fx.settle();
    const chip = chips().find((c) => c.dataset.sup === 'girisoto')!;
    assert.equal(chip.querySelector('.enh-fail-icon')!.textContent, '🔗', label);
    assert.deepEqual([chip.dataset.etype, chip.title], [kind, reason], label);
    // The new failure takes the place of the old one, so there are still seven chips.
    assert.equal(chips().length, FAILED.length, `${label}: still one chip per supplier`);
    assert.match($('toast').textContent!, /girisoto/, label);
  }
});
