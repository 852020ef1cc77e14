// The results table at full size in the real application: 6,000 rows from 60 suppliers, 120 supplier chips.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningApp } from './harness/app.ts';
import { startSearchRig, type SearchRig } from './harness/search-rig.ts';
import type { FakeNativeHost } from './fixtures/fake-native-host.ts';

const CODE = 'OC 90';

/** Progress lines of `found` suppliers with `rows` rows each, `empty` suppliers without, then the final line. */
function stream(found: number, rows: number, empty = 0): string[] {
  // Gathers the rows of every supplier, so that the final line repeats in one list what the
  // progress lines carried piece by piece.
  const all: unknown[] = [];
  const lines: string[] = [];
  for (let s = 0; s < found + empty; s++) {
    const supplier = `toptanci${String(s + 1).padStart(3, '0')}`;
    // Prices are scattered but repeatable, from 1 up to 900.99. For supplier 0, item 0 costs 1,
    // item 1 costs 80.19 and item 12 costs 51.28, since 95028 wraps to 5028. A supplier's rows
    // therefore do not arrive in price order, and the table has to sort them in among those
    // already there.
    const items = s < found
      ? Array.from({ length: rows }, (_, i) => ({ stok_kodu: `${supplier.toUpperCase()}-${i}`, oem: `OEM-${s}-${i}`, marka: 'MANN', urun_adi: 'Yağ filtresi', fiyat: ((i * 7919 + s * 104729) % 90000) / 100 + 1, supplier }))
      : [];
    all.push(...items);
    lines.push(JSON.stringify({ type: 'progress', supplier, status: 'success', count: items.length, items, query: CODE }) + '\n');
  }
  lines.push(JSON.stringify({ type: 'final', ok: true, results: all, failed: [] }) + '\n');
  return lines;
}

let rig: SearchRig;
let app: RunningApp;
let bridge: FakeNativeHost;

before(async () => {
  // 60 suppliers with 100 rows each make the 6,000 rows the first two tests count on. The third
  // test swaps in a stream of its own.
  rig = await startSearchRig({ recorded: stream(60, 100), paceMs: 15 }, { empty: true }, { width: 1280, height: 800 });
  ({ app, bridge } = rig);
});

// The optional call keeps a failed start from being followed by a second error here, as rig is
// then still unset.
after(() => rig?.stop());

/**
 * Resolves once the button reads 'ARA' again, so the label must have changed by the time the click
 * returns.
 */
async function search(): Promise<void> {
  await app.page.fill('#searchInput', CODE);
  await app.page.click('#searchBtn');
  await app.page.waitForFunction(() => document.getElementById('searchBtn')?.textContent === 'ARA', undefined, { timeout: 60_000 });
}

/** What the drawn rows say of themselves: rank, item index of each button, code, price. */
const drawn = () => app.page.$$eval('#resultsBody tr', (trs) => trs.map((tr) => ({
  rank: Number(tr.querySelector('.row-num')?.firstChild?.textContent),
  idx: [...tr.querySelectorAll('[data-item-idx]')].map((b) => Number(b.getAttribute('data-item-idx'))),
  code: tr.querySelector('.cell-code')?.textContent ?? '',
  price: Number(tr.querySelector('.cell-price')?.getAttribute('data-price')),
})));

// A loop inside the page looks at the table on each animation frame and notes faults instead of
// throwing. In a window that starts at rank 41, the row at k = 3 must have rank 44 and buttons
// with index 43. The scroll height less the header must equal the count in the subtitle times the
// row height, within 1 px. A subtitle without a count skips that last check.
test('during a live search every frame shows consecutive ranks, matching row indexes, sorted prices and the right count', { timeout: 90_000 }, async () => {
  const { page } = app;
  // checked in the page at every frame while the search runs
  await page.evaluate(`(() => {
    const w = window;
    w.__faults = [];
    w.__frames = 0;
    const check = () => {
      const body = document.getElementById('resultsBody');
      const sub = document.getElementById('resultsSubtitle').textContent || '';
      const rows = body ? [...body.children] : [];
      const first = rows.length ? Number(rows[0].querySelector('.row-num').firstChild.textContent) : 0;
      let last = -Infinity;
      rows.forEach((tr, k) => {
        const rank = Number(tr.querySelector('.row-num').firstChild.textContent);
        if (rank !== first + k) w.__faults.push('rank ' + rank + ' at ' + k);
        for (const b of tr.querySelectorAll('[data-item-idx]')) if (Number(b.getAttribute('data-item-idx')) !== rank - 1) w.__faults.push('index of rank ' + rank);
        const price = Number(tr.querySelector('.cell-price').getAttribute('data-price'));
        if (price < last) w.__faults.push('order at rank ' + rank);
        last = price;
      });
      const count = Number((/^(\\d+) sonuç/.exec(sub) || [])[1] || 0);
      const rowH = rows.length ? rows[0].getBoundingClientRect().height : 0;
      const box = document.getElementById('resultsScroll');
      const head = box.querySelector('thead').getBoundingClientRect().height;
      if (count && rowH && Math.abs(box.scrollHeight - head - count * rowH) > 1) w.__faults.push('extent for ' + count);
      w.__frames++;
      if (!w.__stop) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
  await search();
  // The flag is set within a frame, and the check already requested for the next frame still runs
  // once before the promise resolves, because callbacks run in the order they were requested. The
  // last drawn state is thus covered before the results are read.
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => { window.__stop = true; requestAnimationFrame(r); }))');
  const { faults, frames } = (await page.evaluate('({ faults: window.__faults, frames: window.__frames })')) as { faults: string[]; frames: number };
  // If the check itself threw, it would not request another frame and the fault list would stay
  // empty. The number of frames shows that the loop really ran.
  assert.ok(frames > 20, `${frames} frames checked`);
  assert.deepEqual(faults.slice(0, 5), []);
  assert.equal(await page.textContent('#resultsSubtitle'), '6000 sonuç · 60 toptancı');
  const rows = await drawn();
  assert.ok(rows.length >= 15 && rows.length < 60, `${rows.length} rows in the DOM`);
  // at 1280 × 800 at least 15 rows are in view, under the column header
  const inView = await page.evaluate(`(() => {
    const box = document.getElementById('resultsScroll').getBoundingClientRect();
    const head = document.querySelector('.results-table thead').getBoundingClientRect();
    return [...document.querySelectorAll('#resultsBody tr')].filter((tr) => {
      const r = tr.getBoundingClientRect();
      return r.top >= head.bottom - 1 && r.bottom <= box.bottom + 1 && r.bottom <= innerHeight;
    }).length;
  })()`);
  // Rows hidden behind the header or below the scroll box are drawn but do not count here; 1 px is
  // left for rounding.
  assert.ok((inView as number) >= 15, `${inView} rows in view`);
});

// Runs no search of its own: it needs the 6,000 rows the test before it left in the table.
test('scrolled to the end of 6,000 rows, the last row is drawn under the header, and its copy and buttons act on it', { timeout: 60_000 }, async () => {
  const { page } = app;
  // Wheel events go to whatever is under the pointer, so the pointer has to be over the scroll box
  // first.
  await page.hover('#resultsScroll');
  // 300,000 px in all, which reaches the end of 6,000 rows of up to 50 px each.
  for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 100_000);
  await page.waitForFunction(() => document.querySelector('#resultsBody tr:last-child .row-num')?.firstChild?.textContent === '6000');
  // the column header is still where it was
  const headTop = await page.evaluate(() => document.querySelector('.results-table thead')!.getBoundingClientRect().top - document.getElementById('resultsScroll')!.getBoundingClientRect().top);
  assert.ok(Math.abs(headTop) < 1, `header at ${headTop}`);
  const rows = await drawn();
  const last = rows.at(-1)!;
  // Each of the row's three buttons carries the index counted from zero, so rank 6000 goes with
  // 5999.
  assert.deepEqual(last.idx, [5999, 5999, 5999]);
  const lastRow = page.locator('#resultsBody tr').last();
  await lastRow.locator('.cell-code').click();
  // The code is passed as an argument because the callback runs in the page and cannot see the
  // test's variables.
  await page.waitForFunction((code) => document.getElementById('toast')?.textContent === 'Kopyalandı: ' + code, last.code);
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), last.code);
  await lastRow.locator('.cart-add-btn').click();
  assert.equal(await lastRow.locator('.cart-add-btn').getAttribute('class'), 'cart-add-btn added');
  // back at the top, the first rows are drawn again from the model
  await page.mouse.wheel(0, -1_000_000);
  await page.waitForFunction(() => document.querySelector('#resultsBody tr .row-num')?.firstChild?.textContent === '1');
});

test('120 suppliers: the chips scroll in a bounded zone and the search box and button stay reachable', { timeout: 90_000 }, async () => {
  const { page } = app;
  // 80 suppliers with 5 rows and 40 without give 120 chips and 400 rows.
  bridge.options.recorded = stream(80, 5, 40);
  await search();
  const chips = await page.$$eval('#searchProgress .sp-chip[data-sup^="toptanci"]', (c) => c.length);
  assert.equal(chips, 120);
  const box = await page.evaluate(() => {
    const p = document.getElementById('searchProgress')!;
    // Overflow in either direction counts, so the lists may scroll down or sideways.
    return { height: p.getBoundingClientRect().height, scrolls: [...p.querySelectorAll('.sp-list')].some((l) => l.scrollHeight > l.clientHeight || l.scrollWidth > l.clientWidth) };
  });
  assert.ok(box.height <= 120 && box.scrolls, JSON.stringify(box));
  // the button is on screen and takes the click (a second search starts)
  const btn = await page.locator('#searchBtn').boundingBox();
  assert.ok(btn && btn.y + btn.height <= 800, JSON.stringify(btn));
  // A trial click makes Playwright's checks for a clickable element without pressing it; the
  // search that follows does the pressing.
  await page.click('#searchBtn', { trial: true });
  await search();
  // Suppliers without rows have a chip but are left out of this count.
  assert.equal(await page.textContent('#resultsSubtitle'), '400 sonuç · 80 toptancı');
});
