// The selection box: its placement, its caption, the ignored-code rule and its two buttons.
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture, type PageFixture } from '../../test/fixtures/page.ts';

let fx: PageFixture;
let sel: typeof import('./selection.ts');
let tab: typeof import('./tab.ts');

before(async () => {
  fx = pageFixture();
  // the bulk list announces its change with the page's own events
  Object.assign(globalThis, { Event: fx.window.Event });
  tab = await import('./tab.ts');
  sel = await import('./selection.ts');
  await import('../main.ts');
});

test('placement: under the selection, above it near the bottom, the corner when not exact, 6 px inside', () => {
  const v = { L: 0, T: 200, W: 1280, H: 600 };
  const boy = { w: 240, h: 96 };
  const cases: [string, Parameters<typeof sel.secimKonum>[0], { w: number; h: number }, typeof v, { left: number; top: number }][] = [
    ['below', { x: 100, ust: 50, alt: 70, tam: true }, boy, v, { left: 100, top: 278 }],
    ['above near the bottom', { x: 100, ust: 520, alt: 540, tam: true }, boy, v, { left: 100, top: 616 }],
    ['corner when not exact', { x: 100, ust: 50, alt: 70, tam: false }, boy, v, { left: 1016, top: 680 }],
    ['left edge of the window', { x: -40, ust: 50, alt: 70, tam: true }, boy, v, { left: 6, top: 278 }],
    ['right edge of the view', { x: 1200, ust: 50, alt: 70, tam: true }, boy, v, { left: 1034, top: 278 }],
    ['unmeasured box: 240 × 96', { x: 10.4, ust: 0, alt: 10.6, tam: true }, { w: 0, h: 0 }, { L: 20, T: 100, W: 800, H: 500 }, { left: 30, top: 119 }],
    ['above would leave the top: kept 6 px inside', { x: 10, ust: 5, alt: 580, tam: true }, boy, { L: 0, T: 0, W: 800, H: 600 }, { left: 10, top: 6 }],
  ];
  for (const [name, r, b, vv, want] of cases) assert.deepEqual(sel.secimKonum(r, b, vv), want, name);
});

test('caption: a code longer than 20 characters is cut with "…"', () => {
  assert.equal(sel.araBaslik('1K0615301'), '\u{1F50D}  Seçiliyi Ara:  1K0615301');
  assert.equal(sel.araBaslik('A'.repeat(20)), '\u{1F50D}  Seçiliyi Ara:  ' + 'A'.repeat(20));
  assert.equal(sel.araBaslik('ABCDEFGHIJKLMNOPQRSTUVWXY'), '\u{1F50D}  Seçiliyi Ara:  ABCDEFGHIJKLMNOPQRST…');
});

test('the box: offered as text, ignored after a button, back for another code; the bulk button adds once', async () => {
  tab.saseDurum._saseWv = document.createElement('iframe');
  document.getElementById('tab-sase')!.appendChild(tab.saseDurum._saseWv);
  const rep = (kod: string, tam = true) => ({ kod, x: 10, ust: 20, alt: 30, tam });
  const shown = () => (sel.secimDurum._secimKutu ? !sel.secimDurum._secimKutu.hidden : false);

  tab.saseBaglar.secimGoster(rep('<img src=x>'));
  assert.equal(shown(), false, 'a code with whitespace is no code');
  tab.saseBaglar.secimGoster({ ...rep('K1'), x: NaN });
  assert.equal(shown(), false, 'a position that is no number');
  const long = '<b>' + 'Z'.repeat(22);
  tab.saseBaglar.secimGoster(rep(long));
  assert.equal(shown(), true);
  const box = sel.secimDurum._secimKutu!;
  assert.equal(box.parentElement, document.body);
  assert.equal(box.querySelector('b'), null, 'site text stays text');
  assert.match(sel.secimDurum._secimAraBtn!.textContent!, /Seçiliyi Ara:  <b>Z{17}…$/);

  sel.secimDurum._secimAraBtn!.click();
  assert.equal(shown(), false);
  assert.equal((document.getElementById('searchInput') as HTMLInputElement).value.toUpperCase(), long.toUpperCase(), 'the search gets the whole code');
  assert.ok(document.getElementById('tab-search')!.classList.contains('active'));
  tab.saseBaglar.secimGoster(rep(long));
  assert.equal(shown(), false, 'not back for the same selection');
  tab.saseBaglar.secimGizle();
  tab.saseBaglar.secimGoster(rep(long));
  assert.equal(shown(), false, 'a plain hide keeps the ignored code');
  tab.saseBaglar.secimGoster(rep('1K0615301'));
  assert.equal(shown(), true, 'another code brings it back');

  const bulk = document.getElementById('bulkInput') as HTMLTextAreaElement;
  bulk.value = 'abc-1';
  const toast = () => document.getElementById('toast')!.textContent;
  sel.secimDurum._secimTopluBtn!.click();
  assert.equal(toast(), 'Toplu aramaya eklendi (2) — 1K0615301');
  assert.equal(sel.secimDurum._secimTopluBtn!.textContent, '\u2714  Eklendi');
  fx.clock.advance(550);
  assert.equal(shown(), false);
  assert.equal(sel.secimDurum._secimTopluBtn!.textContent, '\u2795  Toplu Aramaya Ekle');
  tab.saseBaglar.secimGizle('');
  tab.saseBaglar.secimGoster(rep('ABC-1'));
  sel.secimDurum._secimTopluBtn!.click();
  assert.equal(toast(), 'Zaten listede: ABC-1');
  assert.equal(bulk.value, 'abc-1\n1K0615301');
});
