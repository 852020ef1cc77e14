// The main road in the real application: log in, type a code, "ARA", watch the chips, read the table.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { read, utils } from '@e965/xlsx';
import { settled, type RunningApp } from './harness/app.ts';
import { startSearchRig, type SearchRig } from './harness/search-rig.ts';
import type { FakeNativeHost } from './fixtures/fake-native-host.ts';

const CODE = 'OC 90';
/**
 * The price is left untyped because the tests pass a number, a number as text and no price at all.
 */
const row = (supplier: string, stok: string, fiyat: unknown, marka = 'MANN') => ({
  stok_kodu: stok, oem: '1109AH', marka, urun_adi: 'Yağ filtresi', depolar: 'İstanbul', fiyat, supplier,
});

let rig: SearchRig;
let bridge: FakeNativeHost;
let app: RunningApp;
let dir: string;

before(async () => {
  // The delays set the order of arrival: the own stock answers first, otoismail after 300 ms and
  // the rest after 900 ms, so the live table can be seen with one row before it grows. The markup
  // in egeparca's row tests how outside text is drawn, and the download folder is moved into the
  // rig's own directory.
  rig = await startSearchRig({
    tabs: {
      kestravaStock: { hasTab: true, girisli: true },
      anadoluyedek: { hasTab: true, girisli: true },
      basbug: { hasTab: true, girisli: true },
      otoismail: { hasTab: true, girisli: true },
      // open, but its page never answers: left out of the search as frozen
      karadenizoto: { hasTab: true, girisli: null },
      egeparca: { hasTab: true, girisli: true },
    },
    suppliers: {
      kestravaStock: { items: [row('kestravaStock', 'KS-1', 250, 'MAHLE')] },
      anadoluyedek: { delayMs: 900, items: [row('anadoluyedek', 'AN-1', 99.9), row('anadoluyedek', 'AN-2', '45.5', 'BOSCH')] },
      basbug: { delayMs: 900, fail: 'HTTP Hata: 503' },
      otoismail: { delayMs: 300, items: [] },
      egeparca: { delayMs: 900, items: [row('egeparca', 'EG-<b>1</b>', undefined, '<img src=x onerror=alert(1)>')] },
    },
  }, {}, undefined, (dir) => ({ KESTRAVA_DOWNLOADS_DIR: join(dir, 'İndirilenler') }));
  ({ app, bridge, dir } = rig);
});

after(() => rig?.stop());

/** Records, in the page, every zone a chip was put into. */
async function watchChips(): Promise<void> {
  // Must be called before the search starts. An observer sees each chip as it is added, while
  // polling could miss a zone that a chip soon leaves.
  await app.page.evaluate(() => {
    // The lists hang on window so that a later evaluate call can read them.
    const w = window as unknown as { __zones: [string, string][]; __live: string[] };
    w.__zones = [];
    w.__live = [];
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          const el = n as HTMLElement;
          // Records arrive after the change, when a chip may already be out of the document. It
          // then has no parent, and the changed element named in the record stands in.
          const list = el.parentElement?.id ?? (r.target as HTMLElement).id;
          // Added nodes can be text, which has no classList.
          if (el.classList?.contains('sp-chip')) w.__zones.push([el.getAttribute('data-sup') ?? '', list]);
        }
        const sub = document.getElementById('resultsSubtitle')?.textContent ?? '';
        // A subtitle equal to the last one is dropped, so the length of the list counts how often
        // the live text changed.
        if (sub.endsWith('(canlı)') && w.__live.at(-1) !== sub) w.__live.push(sub);
      }
    }).observe(document.getElementById('tab-search')!, { childList: true, subtree: true, characterData: true });
  });
}

/**
 * Reads texts as the user sees them, with '—' and '₺', so the expectations cover number formatting
 * as well as order.
 */
const tableRows = () => app.page.$$eval('#resultsBody tr', (trs) => trs.map((tr) => ({
  rank: tr.querySelector('.row-num')?.textContent ?? '',
  code: tr.querySelector('.cell-code')?.textContent ?? '',
  brand: tr.querySelector('.cell-brand')?.textContent ?? '',
  supplier: tr.querySelector('.supplier-tag')?.getAttribute('data-supplier-name') ?? '',
  price: tr.querySelector('.cell-price')?.textContent ?? '',
  best: tr.querySelector('.cell-price')?.classList.contains('price-best') ?? false,
})));

// The two tests after this one use the table it leaves behind, and the Excel test also expects
// this to be the only search so far.
test('one code across every supplier: chips move zone by zone, the live table fills, the final table is sorted', { timeout: 90_000 }, async () => {
  const { page } = app;
  await watchChips();
  // Typed with spaces around it and in small letters; the box must show the trimmed, upper-case
  // code right after the click.
  await page.fill('#searchInput', '  oc 90 ');
  await page.click('#searchBtn');
  assert.equal(await page.inputValue('#searchInput'), CODE);
  // Read without waiting, since the same button stops the search from this moment on.
  assert.equal((await page.textContent('#searchBtn'))?.trim(), '⏸ DUR');

  // while it runs: the own stock is found first and its row is drawn live
  await page.waitForFunction(() => document.getElementById('resultsSubtitle')?.textContent?.endsWith('(canlı)'));
  await page.waitForFunction(() => document.getElementById('searchBtn')?.textContent === 'ARA', undefined, { timeout: 30_000 });

  const zones = (await page.evaluate('window.__zones')) as [string, string][];
  // The zones one supplier's chip entered, in order of time.
  const path = (sup: string) => zones.filter(([s]) => s === sup).map(([, z]) => z);
  // The whole list is compared, so a detour or a second entry into a zone would fail.
  assert.deepEqual(path('anadoluyedek'), ['spSearchingList', 'spSuccessList']);
  assert.deepEqual(path('otoismail'), ['spSearchingList', 'spEmptyList']);
  // For the failed supplier only the first two steps are fixed; the chip may be put into a list
  // again later.
  assert.equal(path('basbug')[0], 'spSearchingList');
  assert.equal(path('basbug')[1], 'spFailList');
  assert.equal(path('doguoto')[1], 'spSuccessList', 'the desktop supplier moves by the special host answer');
  const live = (await page.evaluate('window.__live')) as string[];
  assert.ok(live.length >= 2, `the live table grew message by message: ${live.join(' / ')}`);
  // The own stock has one row and no delay, so the first live state holds that row alone.
  assert.equal(live[0], '1 sonuç · 1 toptancı (canlı)');

  // the frozen tab was never searched
  const sent = bridge.searches().at(-1);
  assert.equal(sent.query, CODE);
  // karadenizoto is missing because its login state is null, and the desktop supplier because its
  // answer comes another way. The rest keep the order of the tabs in the setup.
  assert.deepEqual(sent.suppliers, ['kestravaStock', 'anadoluyedek', 'basbug', 'otoismail', 'egeparca']);

  // final table: the unpriced row first, then ascending price, text prices read as numbers
  const rows = await tableRows();
  // The text '45.5' has to sort as a number: compared as text, '120.5' would come before it. It is
  // also formatted like the others, as 45,50 ₺.
  assert.deepEqual(rows.map((r) => [r.rank, r.code, r.supplier, r.price]), [
    ['1', 'EG-<b>1</b>', 'egeparca', '—'],
    ['2', 'AN-2', 'anadoluyedek', '45,50 ₺'],
    ['3', 'AN-1', 'anadoluyedek', '99,90 ₺'],
    ['4', CODE, 'doguoto', '120,50 ₺'],
    ['5', 'KS-1', 'kestravaStock', '250,00 ₺'],
  ]);
  assert.equal(rows[0].brand, '<img src=x onerror=alert(1)>', 'outside text is shown as text');
  // The brand text names an image. No img element in the body means that it was never parsed as
  // markup.
  assert.equal(await page.locator('#resultsBody img').count(), 0);
  assert.ok(rows[0].best && !rows[1].best);
  // Two of the five rows are from anadoluyedek, hence four suppliers; otoismail and basbug brought
  // none.
  assert.equal(await page.textContent('#resultsSubtitle'), '5 sonuç · 4 toptancı');
  // The bar may reach its end a little after the button has changed back.
  await page.waitForFunction(() => document.getElementById('npPct')?.textContent === '100%');
  assert.match((await page.textContent('#npText')) ?? '', /^✅ Tamamlandı — 5 sonuç · 4 toptancı · \d+\.\d Saniyede Arandı$/);
  if (process.env.KESTRAVA_TEST_SCREENSHOTS) await page.screenshot({ path: join(process.env.KESTRAVA_TEST_SCREENSHOTS, 'search.png') });

  // failures named by kind; every chip left the searching zone
  const failed = await page.$$eval('#spFailList .enh-fail-chip', (els) => els.map((e) => [e.getAttribute('data-sup'), e.getAttribute('data-etype')]));
  // Sorted because the order of the chips is not part of the check. The frozen supplier is listed
  // as failed although no search was sent to it.
  assert.deepEqual(failed.sort(), [['basbug', 'HTTP_5XX'], ['karadenizoto', 'FROZEN']]);
  assert.equal(await page.textContent('#spFailCount'), '2');
  // With 2 failed and 1 empty this adds up to 7: the six tabs of the setup and the desktop
  // supplier.
  assert.equal(await page.textContent('#spSuccessCount'), '4');
  assert.equal(await page.textContent('#spEmptyCount'), '1');
  assert.equal(await page.isVisible('#spSearching'), false);

  // the two result zones side by side start on one line
  const tops = await page.$$eval('#spSuccess .sp-head, #spEmpty .sp-head', (els) => els.map((e) => e.getBoundingClientRect().top));
  assert.equal(tops[0], tops[1], 'ÜRÜN VAR and ÜRÜN YOK on one line');
});

test('light theme: the supplier filter buttons are readable', async () => {
  const { page } = app;
  assert.equal(await page.getAttribute('body', 'data-theme'), 'light');
  // During a transition the computed colour is a value in between, so the page has to come to rest
  // first.
  await settled(page);
  const pairs = await page.$$eval('#filterSelectAll, #filterDeselectAll', (els) =>
    els.map((e) => {
      const cs = getComputedStyle(e);
      return [e.textContent, cs.color, cs.backgroundColor];
    }),
  );
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Only the first three
  // numbers of the colour are used, so an alpha value has no part in it.
  const lum = (rgb: string) => {
    const [r, g, b] = rgb.match(/\d+(\.\d+)?/g)!.slice(0, 3).map((v) => Number(v) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  for (const [text, fg, bg] of pairs) {
    // The lighter colour goes first, so the ratio is at least 1 whichever of the two is the text.
    const [hi, lo] = [lum(fg!), lum(bg!)].sort((a, b) => b - a);
    // 4.5 is the WCAG AA minimum for normal text. Black on white gives 1.05 / 0.05 = 21, while the
    // grey #777 on white gives about 4.48 and would fail.
    assert.ok((hi + 0.05) / (lo + 0.05) >= 4.5, `${text}: ${fg} on ${bg}`);
  }
});

test('the shown results go to Excel: the file lands in the downloads folder under its own name; home lists the search', { timeout: 60_000 }, async () => {
  const { page } = app;
  const downloads = join(dir, 'İndirilenler');
  // The folder may not exist before the first export, which counts as no files yet.
  const files = () => { try { return readdirSync(downloads); } catch { return []; } };
  await page.click('#btnExcelExport');
  await page.waitForFunction(() => document.getElementById('toast')?.textContent === "5 satır Excel'e aktarıldı 📊");
  const end = Date.now() + 15_000;
  // The toast does not prove that the file is on disk, so the folder is polled for up to 15
  // seconds. If nothing comes, the name check below fails.
  while (!files().length && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
  const [name] = files();
  // The space of the code becomes an underscore, and the digits are left open because they differ
  // from run to run.
  assert.match(name ?? '', /^kestrava_OC_90_\d{8}_\d{4}\.xlsx$/);
  const wb = read(readFileSync(join(downloads, name)), { type: 'buffer' });
  assert.deepEqual(wb.SheetNames, ['OC_90']);
  // With header 1 each row comes as an array, heading included, and defval puts null where a cell
  // is empty instead of leaving a hole.
  const rows = utils.sheet_to_json<unknown[]>(wb.Sheets.OC_90, { header: 1, defval: null });
  // Prices must be real numbers in the sheet, 45.5 and not '45,50 ₺', and the unpriced row an
  // empty cell and not a dash.
  assert.deepEqual(rows.map((r) => [r[0], r[1], r[6], r[7]]), [
    ['Sıra', 'Stok Kodu', 'Toptancı', "KDV'li Fiyat (₺)"],
    [1, 'EG-<b>1</b>', 'Ege Prç', null],
    [2, 'AN-2', 'Anadolu', 45.5],
    [3, 'AN-1', 'Anadolu', 99.9],
    [4, CODE, 'Doğu Oto', 120.5],
    [5, 'KS-1', 'Kestrava', 250],
  ]);
  // The table's tags show a display name such as 'Ege Prç' for egeparca, and the sheet has to use
  // the same one.
  const tags = await page.$$eval('#resultsBody .supplier-tag', (els) => els.map((e) => e.textContent?.trim()));
  assert.deepEqual(rows.slice(1).map((r) => r[6]), tags, 'the supplier as its tag shows it');
  if (process.env.KESTRAVA_TEST_SCREENSHOTS) await page.screenshot({ path: join(process.env.KESTRAVA_TEST_SCREENSHOTS, 'search-excel.png') });

  await page.click('.tab-btn[data-tab="home"]');
  assert.deepEqual(await page.$$eval('#recentSearchesPanel .hp-text', (els) => els.map((e) => e.textContent)), [CODE]);
  assert.equal(await page.textContent('#statTodaySearch'), '1');
  if (process.env.KESTRAVA_TEST_SCREENSHOTS) await page.screenshot({ path: join(process.env.KESTRAVA_TEST_SCREENSHOTS, 'home.png') });
  // Back to the search tab, as the next test types into its box at once.
  await page.click('.tab-btn[data-tab="search"]');
});

test('a second press stops the search; late answers draw nothing', { timeout: 90_000 }, async () => {
  const { page } = app;
  // Changes the options the running bridge holds. With 2.5 seconds instead of 900 ms the search is
  // surely still open when the button is pressed again.
  bridge.options.suppliers!.anadoluyedek.delayMs = 2500;
  await page.fill('#searchInput', 'XYZ');
  await page.click('#searchBtn');
  await page.waitForFunction(() => document.getElementById('resultsSubtitle')?.textContent === '1 sonuç · 1 toptancı (canlı)');
  await page.click('#searchBtn');
  assert.equal((await page.textContent('#searchBtn'))?.trim(), 'ARA');
  assert.equal(await page.isVisible('#searchProgress'), false);
  assert.equal(await page.isVisible('#normalProgress'), false);
  // The picture the table must keep. Inside this test the name hides the before hook of node:test.
  const before = await tableRows();
  assert.equal(before.length, 1);

  // the host's search runs to its end; none of its later messages or its answer reach the table
  const searches = bridge.searches().length;
  const end = Date.now() + 30_000;
  // Stopping in the page does not end the search at the bridge, so the test waits until that has
  // run out. Checking earlier would prove nothing about late messages.
  while (bridge.searchesAnswered() < searches && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
  // Turns a wait that ran out of time into a failure of its own.
  assert.equal(bridge.searchesAnswered(), searches, 'the bridge answered the whole search');
  // time for the host to pass the answer on, were it to draw anything
  await new Promise((r) => setTimeout(r, 1500));
  // The second press must not have started another search either.
  assert.equal(bridge.searches().length, searches);
  assert.deepEqual(await tableRows(), before);
  assert.equal(await page.textContent('#resultsSubtitle'), '1 sonuç · 1 toptancı (canlı)');
  assert.equal(await page.isVisible('#searchProgress'), false);
});
