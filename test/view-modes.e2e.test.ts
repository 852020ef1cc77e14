// The view modes in the real application: the dealer switches to the simple mode during a search with results and
// back, in the single table, the bulk view and the quote tab, at 1280×800 and 1920×1080.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { RunningApp } from './harness/app.ts';
import { startSearchRig, type SearchRig } from './harness/search-rig.ts';

/**
 * Both tests share one application page, and the second starts from the detailed mode in which the
 * first ends, so they must run in this order. The first follows one search through the switch to
 * the simple mode and back, checking where shared elements are moved, which marks disappear and
 * how the filters act on the same three rows. The second repeats the layout checks for the bulk
 * view, the quote tab and the dead-stock list. At each stop look() checks both window sizes and
 * then restores the small one that the following steps expect.
 */
const EXTRA = ['trakyaparca', 'akdenizoto', 'cukurovayedek', 'istanbulparca', 'bursaoto'];
const row = (supplier: string, stok: string, fiyat: number, marka: string, depolar: string) => ({
  stok_kodu: stok, oem: '1109AH', marka, urun_adi: `Yağ filtresi ${marka}`, depolar, fiyat, supplier,
});

let rig: SearchRig;
let app: RunningApp;
const shots = process.env.KESTRAVA_TEST_SCREENSHOTS;

// The three rows are chosen for the checks below: AN-1 is the only MANN row and the only one with
// several stock places, AN-2 has no stock text, and BB-1 is a second BOSCH row that comes about
// 2.8 s after the others. That gap is the time in which the mode is switched.
before(async () => {
  rig = await startSearchRig({
    tabs: {
      kestravaStock: { hasTab: true, girisli: true },
      anadoluyedek: { hasTab: true, girisli: true },
      basbug: { hasTab: true, girisli: true },
    },
    suppliers: {
      kestravaStock: { items: [] },
      anadoluyedek: { delayMs: 200, items: [row('anadoluyedek', 'AN-1', 120, 'MANN', 'İstanbul ✓, Ankara (✓) / İzmir'), row('anadoluyedek', 'AN-2', 90, 'BOSCH', '')] },
      // answers late: the switch happens while the search is live
      basbug: { delayMs: 3000, items: [row('basbug', 'BB-1', 60, 'BOSCH', 'Bursa')] },
    },
  }, { empty: true }, { width: 1280, height: 800 }, () => ({}), EXTRA);
  ({ app } = rig);
  // The recursive option also accepts a folder that already exists.
  if (shots) mkdirSync(shots, { recursive: true });
});

after(() => rig?.stop());

/** Visible buttons that show no word and no mark (their text, ::before and ::after all empty). */
const blankButtons = (page: Page): Promise<string[]> => page.evaluate(`[...document.querySelectorAll('button, [role="button"]')].filter((el) => {
  const r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') return false;
  const words = ['::before', '::after'].map((p) => getComputedStyle(el, p).content).filter((c) => c && c !== 'none' && c !== 'normal' && c !== '""');
  return !el.innerText.trim() && !words.length && !el.querySelector('svg, img, .sup-dot');
}).map((el) => el.id || el.className || el.outerHTML.slice(0, 80))`);

/** Elements cut at the window's right edge. */
const cutAtRight = (page: Page) => page.evaluate(() => [...document.querySelectorAll('#appHeader *, .tab-bar *, #basitYan, #basitSag, #resultsWrapper, .bulk-group')]
  .filter((el) => {
    const r = el.getBoundingClientRect();
    // Elements without width are not drawn and are skipped. The extra pixel keeps fractional
    // layout positions from counting as cut.
    return r.width > 0 && r.right > window.innerWidth + 1;
  }).map((el) => el.id || el.className));

/**
 * Checks the current screen at both sizes and returns the id or class of each offender, so
 * comparing with an empty list puts the culprits in the failure message. The 250 ms pause lets the
 * layout follow the new size. Callers rely on the window being 1280×800 again afterwards.
 */
async function look(page: Page, name: string): Promise<void> {
  for (const [w, h] of [[1280, 800], [1920, 1080]]) {
    await page.setViewportSize({ width: w, height: h });
    await page.waitForTimeout(250);
    assert.deepEqual(await blankButtons(page), [], `${name} ${w}: no blank button`);
    assert.deepEqual(await cutAtRight(page), [], `${name} ${w}: nothing cut`);
    if (shots) await page.screenshot({ path: join(shots, `${name}-${w}x${h}.png`) });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

/**
 * Throws when nothing matches the selector, so a missing element fails the test and is not read as
 * empty text.
 */
const text = (page: Page, sel: string) => page.$eval(sel, (el) => el.textContent ?? '');

test('switching to the simple mode during a live search and back: placement, marks and the stock popup', { timeout: 120_000 }, async () => {
  const { page } = app;
  assert.equal(await page.evaluate(() => document.body.classList.contains('basit-mod')), false);
  assert.equal(await page.isHidden('#modYeni'), true, 'a choice made: no badge');
  await page.fill('#searchInput', 'OC 90');
  await page.click('#searchBtn');
  // Waits only for the quick supplier's row. Waiting for the end of the search here would lose the
  // point of the test, as the mode has to change while basbug is still due.
  await page.waitForSelector('#resultsBody tr td.cell-code[data-copy="AN-1"]');
  await page.click('#modBasit');
  assert.equal(await page.evaluate(() => document.body.classList.contains('basit-mod')), true);
  assert.deepEqual(await page.evaluate(() => [localStorage.getItem('lumeko_ui_mod'), localStorage.getItem('lumeko_ui_mod_tanitim_v1')]), ['basit', '1']);
  // The filter bar, the progress panel and the brand dock are the same elements moved to new
  // parents, not copies. Their ids therefore stay valid in both modes, and the return to the
  // detailed mode has to put each one back.
  assert.equal(await page.evaluate(() => document.getElementById('supplierFilterBar')?.parentElement?.id), 'basitSlotBar');
  assert.equal(await page.evaluate(() => document.getElementById('searchProgress')?.parentElement?.id), 'basitSag');
  assert.equal(await page.evaluate(() => document.getElementById('markaDock')?.parentElement?.id), 'basitSlotMarka');
  assert.equal((await text(page, '.tab-btn[data-tab="search"]')).trim(), 'Toptancı Arama');
  assert.equal(await page.getAttribute('#supplierFilterSearch', 'placeholder'), 'Firma ara...');

  // the late supplier's rows arrive while the mode is on: drawn without marks
  await page.waitForFunction(() => document.getElementById('searchBtn')?.textContent === 'ARA', undefined, { timeout: 30_000 });
  await page.waitForSelector('#resultsBody td.cell-code[data-copy="BB-1"]');
  // The u flag makes the class match whole emoji. Without it each emoji would be split into two
  // halves, and a half could match an unrelated symbol.
  assert.doesNotMatch(await text(page, '#resultsBody'), /[🛒📄⭐]/u);
  // The counts include the late row: BOSCH is AN-2 and BB-1, MANN is AN-1 alone.
  assert.deepEqual(await page.$$eval('#basitMarkaListe label', (ls) => ls.map((l) => l.textContent?.trim())), ['Tümü', 'BOSCH (2)', 'MANN (1)']);

  // the mirrored list ticks the single search's checklist
  await page.uncheck('#basitMarkaListe input[data-brand="BOSCH"]');
  assert.equal(await page.isChecked('#brandFilterList input[data-brand="BOSCH"]'), false);
  assert.deepEqual(await page.$$eval('#resultsBody td.cell-code', (c) => c.map((x) => x.textContent)), ['AN-1']);
  // Brings all three rows back; the stock check below needs AN-2, which the brand filter had
  // removed.
  await page.check('#basitMarkaListe input[data-brand="__ALL__"]');

  // stock popup: three bare locations
  await page.hover('#resultsBody tr:has(td.cell-code[data-copy="AN-1"]) td.cell-depo');
  await page.waitForSelector('#depoTip:not([hidden])');
  // The source text is "İstanbul ✓, Ankara (✓) / İzmir": both the comma and the slash separate
  // places, and the ticks and brackets are dropped.
  assert.deepEqual(await page.$$eval('#depoTip > div', (d) => d.map((x) => x.textContent)), ['Stokta olduğu depolar', 'İstanbul', 'Ankara', 'İzmir']);
  // The pointer goes straight from a row with stock to one without, so this also shows that the
  // popup of the previous row is closed.
  await page.hover('#resultsBody tr:has(td.cell-code[data-copy="AN-2"]) td.cell-depo');
  assert.equal(await page.isHidden('#depoTip'), true, 'a row without stock shows no popup');

  // the compact button switches the simple mode's own preference
  const detailedCompact = await page.evaluate(() => localStorage.getItem('lumeko_compact_view'));
  await page.click('#compactToggleBtn');
  assert.equal(await page.evaluate(() => document.getElementById('resultsWrapper')?.classList.contains('basit-sik')), true);
  assert.equal(await page.evaluate(() => localStorage.getItem('lumeko_compact_view')), detailedCompact);
  assert.equal(await text(page, '#compactToggleBtn'), 'Normal Görünüm');

  // the three columns at the wide size, the status column above the results at 1280
  await page.setViewportSize({ width: 1920, height: 1080 });
  await page.waitForTimeout(200);
  const wide = await page.evaluate(() => ['basitYan', 'resultsWrapper', 'basitSag'].map((id) => document.getElementById(id)!.getBoundingClientRect()));
  // Comparing edges proves that the columns stand next to each other without overlap: each one
  // ends before the next begins.
  assert.ok(wide[0].right <= wide[1].left && wide[1].right <= wide[2].left, 'side bar, results, status column side by side');
  assert.equal(Math.round(wide[0].width), 224);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForTimeout(200);
  const narrow = await page.evaluate(() => ['resultsWrapper', 'basitSag'].map((id) => document.getElementById(id)!.getBoundingClientRect()));
  // At the small size the bottom of the status column may reach the top of the results, with one
  // pixel allowed for rounding.
  assert.ok(narrow[1].bottom <= narrow[0].top + 1, 'the status column stands above the results');
  // Parks the pointer in the corner so that no hover effect on a row gets into the layout checks
  // and screenshots.
  await page.mouse.move(5, 5);
  await look(page, 'basit-tekli');

  // product words in the side bar, then "Temizle"
  await page.fill('#urunFilterInput2', 'mann');
  assert.deepEqual(await page.$$eval('#resultsBody td.cell-code', (c) => c.map((x) => x.textContent)), ['AN-1']);
  assert.equal(await page.isVisible('#basitTemizleLink'), true);
  await page.click('#basitTemizleLink');
  assert.equal(await page.$$eval('#resultsBody tr', (t) => t.length), 3);
  assert.equal(await page.inputValue('#urunFilterInput2'), '');

  // back to the detailed mode: marks, filter bar and progress panel where they were
  await page.click('#modDetayli');
  assert.equal((await text(page, '.tab-btn[data-tab="search"]')).trim(), '🔍 Toptancı Arama');
  assert.equal(await page.getAttribute('#supplierFilterSearch', 'placeholder'), '🔍 Firma ara...');
  assert.match(await text(page, '#resultsBody'), /🛒/u);
  // Checking the previous sibling proves the exact place, directly after the search bar, where a
  // check of the parent would accept any position inside it.
  assert.equal(await page.evaluate(() => document.getElementById('supplierFilterBar')?.previousElementSibling?.id), 'searchBar');
  assert.equal(await page.evaluate(() => document.getElementById('searchProgress')?.parentElement?.id), 'aramaDurumTekli');
  assert.equal(await page.evaluate(() => document.getElementById('markaDock')?.parentElement?.id), 'resultsHeaderRow');
  assert.equal(await page.evaluate(() => document.getElementById('markaDock')?.classList.contains('in-header')), true);
  await look(page, 'detayli-tekli');
});

test('the bulk view and the quote tab in both modes; the side bar\'s product words filter every group', { timeout: 120_000 }, async () => {
  const { page } = app;
  // The brand is typed before the switch so that there is something to lift. A filter carried over
  // would silently narrow the bulk results.
  await page.fill('#markaTextFilter', 'mann');
  await page.click('#bulkToggleBtn');
  assert.equal(await page.inputValue('#markaTextFilter'), '', 'the detailed bulk switch lifts the typed brand');
  // Each line is one code, so this starts a bulk search for two codes. Ctrl+Enter submits it, and
  // the progress text starts with the tick once it is done.
  await page.fill('#bulkInput', 'OC 90\nW712');
  await page.press('#bulkInput', 'Control+Enter');
  await page.waitForFunction(() => document.getElementById('bulkPtext')?.textContent?.startsWith('✅'), undefined, { timeout: 60_000 });
  await look(page, 'detayli-toplu');
  await page.click('#modBasit');
  // The side bar is moved into the bulk area, in the same way as the shared elements of the single
  // search.
  assert.equal(await page.evaluate(() => document.getElementById('basitYan')?.parentElement?.id), 'bulkArea');
  assert.equal(await text(page, '#basitTurEtiket'), 'Arama modu');
  await page.click('#bulkResults .bulk-group[data-code="OC 90"] .bulk-group-head');
  await page.fill('#urunFilterInput2', 'mann');
  // Filtered rows stay in the table with display set to none, so a plain count would not change.
  // It is a function because the rows are counted once with the filter on and again after
  // "Temizle".
  const shownRows = () => page.$$eval('#bulkResults tr.bulk-list-row', (t) => t.filter((r) => (r as HTMLElement).style.display !== 'none').length);
  const filtered = await shownRows();
  assert.equal(filtered, 1);
  await page.click('#basitTemizleLink');
  assert.ok((await shownRows()) > filtered, 'Temizle shows the hidden rows again');
  await look(page, 'basit-toplu');
  // Leaves the bulk view before the tabs are visited, so the quote tab is not checked with the
  // bulk search still switched on.
  await page.click('#bulkToggleBtn');
  await page.click('.tab-btn[data-tab="teklif"]');
  await look(page, 'basit-teklif');
  // the dead-stock rows' icon-only buttons read as words
  await page.click('.tab-btn[data-tab="deadstock"]');
  await page.click('.ds-tab[data-ds-tab="my-items"]');
  // Waits for a row with an action button, as an empty table would pass the blank-button check
  // without testing anything.
  await page.waitForSelector('#dsTable-my-items tbody tr .ds-act');
  await look(page, 'basit-perakende');
  // Returns to the quote tab before the mode changes, so that the same tab is checked in the
  // detailed mode as well.
  await page.click('.tab-btn[data-tab="teklif"]');
  await page.click('#modDetayli');
  await look(page, 'detayli-teklif');
});
