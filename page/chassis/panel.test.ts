// Inner panels on the page side: the one panel steered, the poll's upkeep, and a panel's messages taken only as
// checked codes.
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture, type PageFixture } from '../../test/fixtures/page.ts';
import type { PanelEvent } from '../../common/chassis.ts';

let fx: PageFixture;
let panel: typeof import('./panel.ts');
let frames: typeof import('./frame-scripts.ts');
let sel: typeof import('./selection.ts');
let tell: (e: PanelEvent) => void = () => {};

before(async () => {
  fx = pageFixture();
  Object.assign(globalThis, { Event: fx.window.Event });
  // the host's announcements arrive through the page's event method
  fx.host({ onSasePanel: (fn: (e: PanelEvent) => void) => void (tell = fn) });
  panel = await import('./panel.ts');
  frames = await import('./frame-scripts.ts');
  sel = await import('./selection.ts');
  await import('../main.ts');
});

const calls = () => fx.calls.filter((c) => c.method === 'sasePanel' || c.method === 'saseFramesExec')
  .map((c) => (c.method === 'sasePanel' ? `${c.args[0]} ${c.args[1]}` : `enjekte ${c.args[0]}${c.args[1] === frames.SASE_PANEL_SECIM_SCRIPT ? '' : ' ?'}`));

test('the later panel is the one steered; the earlier closing leaves it; upkeep follows the tab', async () => {
  fx.reset();
  panel.panelDurum._sasePanelId = null;
  sel.secimKutusuKur();
  sel.secimDurum._secimKutu!.hidden = false;
  tell({ tur: 'acildi', viewId: 5 });
  assert.equal(sel.secimDurum._secimKutu!.hidden, true, "the page's own box would lie under the panel");
  tell({ tur: 'acildi', viewId: 7 });
  tell({ tur: 'kapandi', viewId: 5 });
  assert.equal(panel.panelDurum._sasePanelId, 7);
  panel.panelBakim(true);
  panel.panelBakim(false);
  await fx.settle();
  assert.deepEqual(calls(), ['enjekte 5', 'enjekte 7', 'goster 7', 'enjekte 7', 'gizle 7']);
  // an id given as text closes the panel it names
  panel.__kvPanelKapandi('7');
  fx.calls.length = 0;
  panel.panelBakim(true);
  await fx.settle();
  assert.deepEqual(calls(), [], 'no panel, nothing to steer');

  // a panel that has gone answers failures, which change nothing
  fx.host({ sasePanel: () => { throw new Error('pencere yok'); }, saseFramesExec: () => Promise.reject(new Error('gone')) });
  tell({ tur: 'acildi', viewId: 9 });
  panel.panelBakim(true);
  panel.panelBakim(false);
  await fx.settle();
  assert.equal(panel.panelDurum._sasePanelId, 9);
});

test("a panel's messages: a checked code goes to the search (panel hidden first) or the bulk list", async () => {
  fx.reset();
  panel.panelDurum._sasePanelId = 3;
  const bulk = document.getElementById('bulkInput') as HTMLTextAreaElement;
  const toast = () => document.getElementById('toast')!.textContent;
  const search = () => (document.getElementById('searchInput') as HTMLInputElement).value;
  const ignored: unknown[] = [
    '__KV_PANEL_ARA__   ', '__KV_PANEL_ARA__1K0 615 301', '__KV_PANEL_ARA__<img src=x onerror=alert(1)>',
    '__KV_PANEL_ARA__' + 'A'.repeat(41), '__KV_PANEL_TOPLU__', '__KV_PANEL_TOPLU__a\u0007b', '__KV_PANEL_X__1K0', 'ARA 1K0', undefined, 42,
  ];
  for (const m of ignored) tell({ tur: 'mesaj', mesaj: m as string });
  await fx.settle();
  assert.deepEqual([calls(), search(), bulk.value, toast()], [[], '', '', ''], 'nothing acted on');

  tell({ tur: 'mesaj', mesaj: '__KV_PANEL_TOPLU__ 1K0615301 ' });
  assert.equal(toast(), 'Toplu aramaya eklendi (1) — 1K0615301');
  tell({ tur: 'mesaj', mesaj: '__KV_PANEL_TOPLU__1k0615301' });
  assert.equal(toast(), 'Zaten listede: 1k0615301');
  assert.equal(bulk.value, '1K0615301');
  await fx.settle();
  assert.deepEqual(calls(), [], 'the panel stays for the bulk list');

  tell({ tur: 'mesaj', mesaj: '__KV_PANEL_ARA__' + 'B'.repeat(40) });
  await fx.settle();
  assert.deepEqual(calls(), ['gizle 3']);
  assert.equal(search().toUpperCase(), 'B'.repeat(40));
  assert.ok(document.getElementById('tab-search')!.classList.contains('active'));

  document.getElementById('bulkInput')!.remove();
  tell({ tur: 'mesaj', mesaj: '__KV_PANEL_TOPLU__X1' });
  assert.equal(toast(), 'Toplu arama kutusu bulunamadı');
});
