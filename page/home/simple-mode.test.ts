// The simple mode's icon stripping and its restore, beside the display-name rewriting; the stock popup's rules.
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture } from '../../test/fixtures/page.ts';

const fx = pageFixture('http://127.0.0.1:9/api');
const sm = await import('./simple-mode.ts');
const cfg = await import('../search/config.ts');

const $ = (id: string) => document.getElementById(id)!;

beforeEach(() => {
  // Stripping goes off before the page is reset, so a test that stopped with the mode on does not
  // hand it to the next one.
  sm.basitEmojiStil(false);
  fx.reset();
});

test('stripping removes the marks and keeps the stars, ticks and crosses; switching off restores texts and placeholders', async () => {
  // Pairs of a text and what stripping leaves of it. Only the mark goes and the space after it
  // stays, so five marks with four spaces between them leave four spaces. In the keycap case the
  // digit stays and the two code points after it go.
  const cases: [string, string][] = [
    ['💬 Destek', ' Destek'],
    ['★★★★', '★★★★'],
    ['☆', '☆'],
    ['✓ ✔ ✕ ✖', '✓ ✔ ✕ ✖'],
    ['⚠', ''],
    ['🎯', ''],
    ['⚠\uFE0F Uyarı', ' Uyarı'],
    ['1\uFE0F\u20E3 adım', '1 adım'],
    ['⌂ ⏳ ➕ ⬇ 🪛', '    '],
    ['▦ Kompakt ◀ ▶ ⟳', '▦ Kompakt ◀ ▶ ⟳'],
  ];
  const host = document.createElement('div');
  host.innerHTML = cases.map(([t], i) => `<span data-i="${i}">${t}</span>`).join('')
    + '<input id="ph" placeholder="🔍 Firma ara..."><input id="ph2" placeholder="Ara"><textarea id="ta">📋 liste</textarea>';
  document.body.append(host);
  sm.basitEmojiStil(true);
  const span = (i: number) => host.querySelector(`[data-i="${i}"]`)!.textContent;
  assert.deepEqual(cases.map((_, i) => span(i)), cases.map(([, want]) => want));
  // A placeholder also loses the space after its mark, which a text node keeps.
  assert.equal($('ph').getAttribute('placeholder'), 'Firma ara...');
  assert.equal(($('ta') as HTMLTextAreaElement).value, '📋 liste', 'a multi-line input keeps what it holds');
  assert.equal(document.querySelector('#searchBar .search-icon')!.textContent, '🔍', 'the magnifier keeps its mark');
  assert.equal(document.querySelector('.tab-btn[data-tab="home"]')!.textContent, ' Ana Sayfa');

  // drawn while on: stripped at once; placeholders set later too
  const late = document.createElement('b');
  late.textContent = '🛒 Sepet';
  host.append(late);
  $('ph2').setAttribute('placeholder', '🔎 Başka');
  await fx.settle();
  assert.equal(late.textContent, ' Sepet');
  assert.equal($('ph2').getAttribute('placeholder'), 'Başka');

  sm.basitEmojiStil(false);
  assert.deepEqual(cases.map((_, i) => span(i)), cases.map(([t]) => t));
  assert.equal(late.textContent, '🛒 Sepet');
  assert.equal($('ph').getAttribute('placeholder'), '🔍 Firma ara...', 'the first text of the placeholder comes back');
  assert.equal($('ph').hasAttribute('data-ph-orj'), false);
  // What comes back is the value set while the mode was on, not the "Ara" the field started with.
  assert.equal($('ph2').getAttribute('placeholder'), '🔎 Başka');
  assert.equal(document.querySelector('.tab-btn[data-tab="home"]')!.textContent, '🏠 Ana Sayfa');
});

test('a text the application changed while stripped is left alone; a mark it wrote later is recorded anew', async () => {
  const counter = document.createElement('span');
  counter.textContent = '⏳ 3';
  const label = document.createElement('span');
  label.textContent = '🔄 Yenile';
  document.body.append(counter, label);
  sm.basitEmojiStil(true);
  assert.equal(counter.textContent, ' 3');
  // Writing to firstChild.data keeps the same text node, where textContent would put a new one in
  // its place, so both changes hit nodes that were already stripped. The counter's new text has no
  // mark to remove; the label's has one.
  (counter.firstChild as Text).data = '4 kaldı';
  (label.firstChild as Text).data = '⛔ Durdur';
  await fx.settle();
  assert.equal(label.textContent, ' Durdur');
  sm.basitEmojiStil(false);
  assert.equal(counter.textContent, '4 kaldı', 'not overwritten with an old text');
  assert.equal(label.textContent, '⛔ Durdur', 'restored to its latest form');
});

test('stripping and the display names never undo each other', async () => {
  cfg.ekranAdiBaslat();
  const chip = document.createElement('span');
  document.body.append(chip);
  sm.basitEmojiStil(true);
  chip.textContent = '⚠ basbug';
  await fx.settle();
  assert.equal(chip.textContent, ' Bsbg', 'both applied, neither undone');
  sm.basitEmojiStil(false);
  await fx.settle();
  // The mark returns but the name stays rewritten; putting back the text as first written would
  // show "basbug" again.
  assert.equal(chip.textContent, '⚠ Bsbg');
  cfg.ekranAdiDurdur();
});

test('past 4000 stripped nodes, nodes of replaced tables are dropped from the record', async () => {
  const box = document.createElement('div');
  document.body.append(box);
  sm.basitEmojiStil(true);
  const table = (n: number) => {
    const t = document.createElement('div');
    t.innerHTML = Array.from({ length: n }, (_, i) => `<i>📄${i}</i>`).join('');
    return t;
  };
  const first = table(sm.EMOJI_SINIR);
  box.append(first);
  await fx.settle();
  // At least, not exactly: marked texts of the page itself, such as the tab labels, may be on the
  // record too.
  assert.ok(sm.emojiState.emojiDugumler.size >= sm.EMOJI_SINIR);
  // the next search replaces the table
  const second = table(1100);
  first.replaceWith(second);
  await fx.settle();
  const kept = [...sm.emojiState.emojiDugumler];
  // The second table accounts for 1100 nodes, which leaves room for fewer than 100 others, so the
  // first table's nodes cannot still be there.
  assert.ok(kept.length < 1200, `pruned to ${kept.length}`);
  assert.ok(kept.every((n) => n.isConnected));
  sm.basitEmojiStil(false);
  assert.equal(second.firstElementChild!.textContent, '📄0');
});

test('stock popup: the locations of a cell, and where the popup goes', () => {
  // Commas, slashes, semicolons, bars and line breaks part the locations. Ticks and the brackets
  // around them go, and a part with nothing left is dropped, so a lone dash gives an empty list.
  const parts: [string, string[]][] = [
    ['İstanbul ✓, Ankara (✓) / İzmir', ['İstanbul', 'Ankara', 'İzmir']],
    ['Merkez ✔; Depo 2 | Bursa\nKonya', ['Merkez', 'Depo 2', 'Bursa', 'Konya']],
    ['—', []],
    ['  ', []],
    [', ✓ ,', []],
  ];
  for (const [text, want] of parts) assert.deepEqual(sm.depoParcalari(text), want, text);
  const W = 1280;
  const H = 800;
  // The popup is 200 wide and 100 high. Below the cell it starts 6 under the bottom edge, 226 + 6
  // = 232. From 786 it would end at 892, past 800, so it goes above: 760 - 6 - 100 = 654. In the
  // last case neither side has room, and the result is held at 8 from the top and left edges.
  const places: [string, Parameters<typeof sm.depoTipYeri>[0], { left: number; top: number }][] = [
    ['below the cell', { left: 100.4, top: 200, bottom: 226 }, { left: 100, top: 232 }],
    ['above near the bottom', { left: 100, top: 760, bottom: 786 }, { left: 100, top: 654 }],
    ['shifted left at the right edge', { left: 1200, top: 200, bottom: 226 }, { left: W - 200 - 8, top: 232 }],
    ['never above the top', { left: 2, top: 40, bottom: 790 }, { left: 8, top: 8 }],
  ];
  for (const [name, cell, want] of places) assert.deepEqual(sm.depoTipYeri(cell, 200, 100, W, H), want, name);
});
