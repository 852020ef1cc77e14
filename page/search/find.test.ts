// Find bar over the results model: stepping with wrap-around, Turkish upper case, hidden rows, retries.
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture } from '../../test/fixtures/page.ts';

/**
 * The page fixture is set up before the modules under test load. They come in through await import
 * because static imports would be evaluated ahead of this line.
 */
const fx = pageFixture('http://127.0.0.1:9/api');
const find = await import('./find.ts');
const { renderResultRows, setHiddenRows, resultsModel } = await import('./results.ts');

const $ = (id: string) => document.getElementById(id)!;
/**
 * Rows 0, 2 and 3 match 'ışık' once both sides are upper-cased by Turkish rules (Işık and ışıklı
 * give IŞIK and IŞIKLI). Row 1 never matches it.
 */
const ROWS = [
  { stok_kodu: 'A1', urun_adi: 'Işık anahtarı', supplier: 's', fiyat: 10 },
  { stok_kodu: 'B2', urun_adi: 'Filtre', supplier: 's', fiyat: 20 },
  { stok_kodu: 'C3', urun_adi: 'IŞIK ampulü', supplier: 's', fiyat: 30 },
  { stok_kodu: 'D4', urun_adi: 'ışıklı düğme', supplier: 's', fiyat: 40 },
];
const count = () => $('findCount').textContent;
/**
 * Index in ROWS of the row marked as current, or -1 when no row is. An index from ROWS is used on
 * resultsModel.rows, so both must keep the same order.
 */
const current = () => ROWS.findIndex((r) => resultsModel.marks.get(resultsModel.rows[ROWS.indexOf(r)])?.has('find-current'));
function type(text: string): void {
  ($('findInput') as HTMLInputElement).value = text;
}
/**
 * The event must bubble to reach the listener on document, and be cancelable for defaultPrevented
 * to turn true. Plain keys go to findInput because Enter steps only from there; Ctrl/Cmd keys
 * start in another field.
 */
function key(k: string, opts: KeyboardEventInit = {}): KeyboardEvent {
  const ev = new window.KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...opts });
  ($(opts.ctrlKey || opts.metaKey ? 'searchInput' : 'findInput')).dispatchEvent(ev);
  return ev as unknown as KeyboardEvent;
}

beforeEach(() => {
  fx.reset();
  find.initFindInResults();
  // The match list and position live in the find module and outlast a test, so closing puts the
  // position back to -1.
  find.closeFind();
  renderResultRows(ROWS);
});

test('three matches step 1/3, 2/3, 3/3, 1/3; Shift+Enter from the start gives 3/3; Turkish upper case', () => {
  assert.equal(key('F', { ctrlKey: true }).defaultPrevented, true);
  assert.ok($('findBar').classList.contains('show'));
  type('ışık');
  const seen: [string | null, number][] = [];
  for (let i = 0; i < 4; i++) {
    key('Enter');
    seen.push([count(), current()]);
  }
  // The fourth Enter wraps round: (2 + 1 + 3) % 3 = 0, shown as 1/3.
  assert.deepEqual(seen, [['1/3', 0], ['2/3', 2], ['3/3', 3], ['1/3', 0]]);
  find.closeFind();
  assert.equal(current(), -1);
  key('f', { metaKey: true });
  // Closing left 'ışık' in the input but dropped the position, so a backward step starts at the
  // last match.
  key('Enter', { shiftKey: true });
  assert.deepEqual([count(), current()], ['3/3', 3]);
});

test('no match shows 0/0 and clears the mark; empty text shows nothing; one match stays 1/1', () => {
  type('B2');
  find.findStep(1);
  // With one match the step back gives (0 - 1 + 1) % 1 = 0, the same row.
  find.findStep(-1);
  assert.equal(count(), '1/1');
  type('yok-böyle');
  find.findStep(1);
  assert.deepEqual([count(), current()], ['0/0', -1]);
  type('  ');
  find.findStep(1);
  assert.equal(count(), '');
});

test('a row hidden by the filters is counted; the current row is kept when the text changes', () => {
  // Hiding leaves the row in resultsModel.rows, which is what the search reads, so it still takes
  // place 2 of 3.
  setHiddenRows([resultsModel.rows[2]]);
  type('ışık');
  find.findStep(1);
  find.findStep(1);
  assert.deepEqual([count(), current()], ['2/3', 2]);
  type('ampul');
  find.findStep(1);
  assert.deepEqual([count(), current()], ['1/1', 2]);
  $('findCloseBtn').click();
  assert.equal($('findBar').classList.contains('show'), false);
  $('findOpenBtn').click();
  assert.ok($('findBar').classList.contains('show'));
  key('Escape');
  assert.equal($('findBar').classList.contains('show'), false);
});

test('bulk rows: only listed rows, a collapsed group is opened and kept open', async () => {
  const { hooks, provideHooks } = await import('../shared/hooks.ts');
  const kept: string[] = [];
  const before = { bulkMode: hooks.bulkMode, bulkExpandCode: hooks.bulkExpandCode };
  // The hooks object is shared, so the finally block puts both functions back even when an
  // assertion throws.
  provideHooks({ bulkMode: () => true, bulkExpandCode: (c) => void kept.push(c) });
  try {
    const area = document.createElement('div');
    area.id = 'bulkResults';
    // Both table rows contain MANN, so a count of 1/1 shows that the chosen row is left out.
    area.innerHTML = '<div class="bulk-group bulk-collapsed" data-code="OC 90"><span class="bulk-caret" style="transform:rotate(-90deg)"></span>'
      + '<button class="bulk-expand-btn">▾ Göster</button><table><tr class="bulk-chosen-row"><td>MANN</td></tr>'
      + '<tr class="bulk-list-row"><td>MANN</td></tr></table></div>';
    document.body.append(area);
    (window.HTMLElement.prototype as { scrollIntoView: unknown }).scrollIntoView = () => {};
    type('mann');
    find.findStep(1);
    assert.equal(count(), '1/1');
    assert.ok(document.querySelector('.bulk-list-row')!.classList.contains('find-current'));
    assert.equal(document.querySelector('.bulk-group')!.classList.contains('bulk-collapsed'), false);
    assert.equal(document.querySelector('.bulk-expand-btn')!.textContent, '▴ Gizle');
    assert.deepEqual(kept, ['OC 90']);
  } finally {
    Object.assign(hooks, before);
  }
});

test('scroll button: shown past 400 px; no retry once the elements exist', () => {
  find.initScrollTopBtn();
  const area = document.querySelector('.app-wrapper') as HTMLElement;
  for (const [y, shown] of [[401, true], [400, false], [900, true], [0, false]] as const) {
    // An own property fixes the scroll position without real layout; configurable lets the next
    // round define it again.
    Object.defineProperty(area, 'scrollTop', { value: y, configurable: true });
    area.dispatchEvent(new window.Event('scroll'));
    assert.equal($('scrollTopBtn').classList.contains('show'), shown, String(y));
  }
  fx.clock.advance(5000);
  assert.equal(fx.clock.pending(), 0, 'no retry timer left once the elements exist');
});
