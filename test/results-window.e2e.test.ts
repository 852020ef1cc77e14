// The windowed results table in a real browser, driven through its model: only the rows in view are drawn,
// and a change of the model shows exactly the rows it leaves.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../host/platform/browser.ts';
import { loadSettings } from '../host/settings.ts';
import { removeDir, tempDir } from './harness/fs.ts';

/**
 * Without a browser the setup returns at once and both tests are skipped, so dir, browser and page
 * stay unset.
 */
const exe = findBrowser(loadSettings());
let dir: string;
let browser: Browser;
let page: Page;

before(async () => {
  if (!exe) return;
  dir = tempDir('kv-window-');
  // An iife bundle runs from a plain script tag on a file URL. Styles imported by the entry are
  // written by esbuild beside it as page.css, the name the page below links.
  await build({ entryPoints: [join(import.meta.dirname, 'fixtures/results-page.ts')], bundle: true, format: 'iife', outfile: join(dir, 'page.js'), logLevel: 'warning' });
  const index = readFileSync(join(import.meta.dirname, '../page/index.html'), 'utf8');
  // The markup is cut from the real page, so the table under test has the same elements. The cut
  // stops just before the section's closing tag and brings the inner closing tags along; the
  // template adds only those of the section and the two outer divs.
  const at = index.indexOf('<div id="resultsWrapper"');
  const wrapper = index.slice(at, index.indexOf('</section>', at));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="page.css"></head>'
    + '<body><div id="appContainer" class="app-container visible"><div class="tab-contents"><section id="tab-search" class="tab-content active">'
    + `<div id="resultsSection" class="results-section">${wrapper}</section></div></div><div id="toast"></div><script src="page.js"></script></body></html>`);
  // Chromium does not start as root with its sandbox on. Where getuid does not exist, as on
  // Windows, the comparison is false and no flag is passed.
  browser = await chromium.launch({ executablePath: exe, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(pathToFileURL(join(dir, 'index.html')).href);
  // Clears the inline display value, since rows in a hidden wrapper would measure zero height.
  await page.evaluate('document.getElementById("resultsWrapper").style.display = ""');
});

after(async () => {
  await browser?.close();
  if (dir) await removeDir(dir);
});

const drawnCodes = () => page.$$eval('#resultsBody tr', (trs) => trs.map((tr) => [tr.querySelector('.row-num')?.firstChild?.textContent, tr.querySelector('.cell-code')?.textContent]));

test('6,000 rows draw only those in view; a model that leaves 10 rows shows exactly those, with their own ranks', { skip: !exe, timeout: 60_000 }, async () => {
  // Prices rise with the index, so price order equals index order: item 777 is K777 at rank 778.
  await page.evaluate(`results.renderResultRows(Array.from({ length: 6000 }, (_, i) => ({ stok_kodu: 'K' + i, fiyat: i + 1, supplier: 's' + (i % 7) })))`);
  const first = await drawnCodes();
  assert.ok(first.length > 15 && first.length < 60, `${first.length} rows drawn`);
  assert.deepEqual(first[0], ['1', 'K0']);
  // the scroll area reaches as far as all 6,000 rows would
  const { extent, head, rowH } = await page.evaluate(`(() => {
    const box = document.getElementById('resultsScroll');
    return { extent: box.scrollHeight, head: box.querySelector('thead').getBoundingClientRect().height, rowH: document.querySelector('#resultsBody tr').getBoundingClientRect().height };
  })()`) as { extent: number; head: number; rowH: number };
  assert.ok(Math.abs(extent - (head + rowH * 6000)) <= 1, `${extent} px for ${head} + 6000 × ${rowH}`);

  // Spread from near the start to the very last row, yet few enough to fit in view together, so
  // all ten must be drawn.
  const kept = [3, 50, 777, 1234, 2000, 3001, 4096, 5000, 5998, 5999];
  // setHiddenRows takes the rows to hide, hence the negated filter: 5,990 row objects of the model
  // itself are passed.
  await page.evaluate(`(() => { const keep = new Set(${JSON.stringify(kept)}); results.setHiddenRows(results.resultsModel.rows.filter((_, i) => !keep.has(i))); })()`);
  // Ranks are those of the full list, not of the shortened one: index 3 stays rank 4 though it now
  // comes first.
  assert.deepEqual(await drawnCodes(), kept.map((i) => [String(i + 1), `K${i}`]));
  assert.equal(await page.evaluate('results.displayedRows().length'), 10);

  // a mark set in the model is drawn with its row, and stays through a redraw
  await page.evaluate('results.markResultRow(results.resultsModel.rows[777], "find-current", true)');
  await page.evaluate('results.redrawResultRows()');
  assert.deepEqual(await page.$$eval('#resultsBody tr.find-current .cell-code', (c) => c.map((x) => x.textContent)), ['K777']);

  // all rows back: the row shown for an item far down is scrolled into view and drawn
  await page.evaluate('results.setHiddenRows([])');
  await page.evaluate('results.showResultRow(results.resultsModel.rows[4500])');
  // Scrolling and drawing may end after the call returns, so the test waits for the row itself.
  await page.waitForFunction(() => [...document.querySelectorAll('#resultsBody .cell-code')].some((c) => c.textContent === 'K4500'));
  // Being drawn is not enough, as rows just outside the view can be in the body too. The row's
  // edges must lie inside the scroll box.
  const shown = await page.evaluate(`(() => {
    const row = [...document.querySelectorAll('#resultsBody tr')].find((tr) => tr.querySelector('.cell-code').textContent === 'K4500');
    const r = row.getBoundingClientRect();
    const box = document.getElementById('resultsScroll').getBoundingClientRect();
    return r.top >= box.top && r.bottom <= box.bottom;
  })()`);
  assert.equal(shown, true);
  // the drawn rows stand one under the other in rank order, with no gap or overlap
  const tops = await page.$$eval('#resultsBody tr', (trs) => trs.map((tr) => [Number(tr.querySelector('.row-num')!.textContent), tr.getBoundingClientRect().top]).sort((a, b) => a[0] - b[0]));
  // The list was sorted by rank, so the order of the elements does not matter here. Each row must
  // be one rank and one row height below the one before it, within half a pixel.
  assert.ok(tops.every(([n, top], k) => k === 0 || (n === tops[k - 1][0] + 1 && Math.abs(top - tops[k - 1][1] - rowH) < 0.5)), JSON.stringify(tops));
  // every other row of the whole list is shaded, wherever the window starts
  const shade = await page.$$eval('#resultsBody tr', (trs) => trs.map((tr) => [Number(tr.querySelector('.row-num')!.textContent) % 2 === 0, tr.classList.contains('cift')]));
  // Shading follows the rank and not the place in the body, so a window that starts at an even
  // rank must start shaded.
  assert.ok(shade.length > 15 && shade.every(([even, cift]) => even === cift), JSON.stringify(shade));
});

test('rows leaving the window are drawn again in place for the rows taking their places, the same as rows drawn anew', { skip: !exe, timeout: 60_000 }, async () => {
  // The differing divisors leave different cells empty from row to row. Item 12 has no code, no
  // oem, no depot and no price, while item 13 has all four. A reused row that kept an old cell or
  // attribute would then differ from a fresh one.
  const rows = Array.from({ length: 400 }, (_, i) => ({
    stok_kodu: i % 4 ? `R${i}` : '', oem: i % 3 ? `O${i}` : '', marka: ['BOSCH', 'MAHLE', ''][i % 3], urun_adi: i % 5 ? `NAME ${i}` : '',
    depolar: i % 2 ? 'İstanbul' : '', fiyat: i % 6 ? i + 1 : '', supplier: `s${i % 7}`,
  }));
  // Resolves in the third frame from now, which gives drawing that was put off to a frame time to
  // finish.
  const frames = 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r))))';
  await page.evaluate(`results.renderResultRows(${JSON.stringify(rows)}); document.getElementById('resultsScroll').scrollTop = 0`);
  await page.evaluate(frames);
  // The flag is a plain property, not an attribute, so it marks the element as an old one without
  // showing up in the comparison. The mark on the first row checks that its class stays with that
  // row.
  await page.evaluate(`(() => {
    document.querySelectorAll('#resultsBody tr').forEach((tr) => { tr.eskiSatir = true; });
    results.markResultRow(results.resultsModel.rows[0], 'find-current', true);
  })()`);
  // every row but the first two switched off in turns: most places in view get another row
  await page.evaluate('results.setHiddenRows(results.resultsModel.rows.filter((_, i) => i > 1 && i % 3 !== 0))');
  // Model indexes 0, 1, 3, 6, 9 and so on remain. The third place changes from index 2 to 3 and
  // the fourth from 3 to 6, so their elements have to take on other content.
  await page.evaluate(frames);
  // Turns a row into nested lists of tag, attributes and children. Attributes are sorted because
  // their order depends on when each was set, which makes no difference to the row.
  const read = `[...document.querySelectorAll('#resultsBody tr')].map((tr) => {
    const norm = (el) => [el.tagName, [...el.attributes].map((a) => a.name + '=' + a.value).sort(), [...el.childNodes].map((n) => (n.nodeType === 3 ? n.data : norm(n)))];
    return { kept: !!tr.eskiSatir, row: JSON.stringify(norm(tr)) };
  })`;
  const redrawn = await page.evaluate(read) as { kept: boolean; row: string }[];
  // the same rows drawn anew into an empty body
  await page.evaluate(`document.getElementById('resultsBody').replaceChildren(); results.redrawResultRows(true)`);
  const anew = await page.evaluate(read) as { kept: boolean; row: string }[];
  // More than half must be old elements; otherwise the comparison would mostly set new rows
  // against new rows.
  assert.ok(redrawn.length > 15 && redrawn.filter((r) => r.kept).length > redrawn.length / 2, `${redrawn.filter((r) => r.kept).length} of ${redrawn.length} rows kept their elements`);
  // Emptying the body must have led to new elements throughout, or the second reading would be no
  // independent measure.
  assert.ok(anew.every((r) => !r.kept));
  assert.deepEqual(redrawn.map((r) => r.row), anew.map((r) => r.row));
});
