import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { pageFixture, type PageFixture } from '../../test/fixtures/page.ts';

let fx: PageFixture;
let shell: typeof import('./shell.ts');
let state: typeof import('./state.ts');
let hooks: typeof import('./hooks.ts')['hooks'];

before(async () => {
  fx = pageFixture('http://127.0.0.1:9/api');
  shell = await import('./shell.ts');
  state = await import('./state.ts');
  hooks = (await import('./hooks.ts')).hooks;
});

const light = () => document.body.getAttribute('data-theme') === 'light';
const icon = () => document.getElementById('themeIcon')!.textContent;

test('theme: light unless "dark" is stored; the button switches and stores', () => {
  for (const [stored, isLight] of [[null, true], ['light', true], ['bogus', true], ['dark', false]] as const) {
    fx.reset();
    document.body.removeAttribute('data-theme');
    if (stored) localStorage.setItem('lumeko_theme', stored);
    shell.initTheme();
    assert.equal(light(), isLight, String(stored));
    assert.equal(icon(), isLight ? '☀️' : '🌙');
  }
  fx.reset();
  shell.initTheme();
  document.getElementById('themeToggleBtn')!.click();
  assert.equal(light(), false);
  assert.equal(localStorage.getItem('lumeko_theme'), 'dark');
  assert.equal(icon(), '🌙');
});

test('bridge dot: online only on ok; the poll at 1 s and every 10 s from the start', async () => {
  fx.reset();
  let reply: () => unknown = () => ({ ok: false });
  fx.host({ bridgeStatus: () => reply() });
  const dot = () => document.getElementById('bridgeDot')!.className;
  assert.equal(dot(), 'bridge-dot offline');
  shell.startBridgePoll();
  fx.clock.advance(999);
  assert.equal(fx.called('bridgeStatus').length, 0);
  fx.clock.advance(1);
  await fx.settle();
  assert.equal(dot(), 'bridge-dot offline');
  reply = () => ({ ok: true, tarayicilar: ['chrome'] });
  fx.clock.advance(9000);
  await fx.settle();
  assert.equal(fx.called('bridgeStatus').length, 2, 'the 10 s tick counts from the start');
  assert.equal(dot(), 'bridge-dot online');
  assert.equal(state.bridgeState.bridgeOnline, true);
  reply = () => Promise.reject(new Error('gone'));
  await shell.checkBridge();
  assert.equal(dot(), 'bridge-dot offline');
  assert.equal(state.bridgeState.bridgeOnline, false);
});

test('tabs: one active button and panel; home redraws, search focuses its box', () => {
  fx.reset();
  const calls: string[] = [];
  hooks.renderHomeTab = () => void calls.push('renderHomeTab');
  hooks.updateSideBannersVisibility = () => void calls.push('side');
  if (!document.getElementById('tab-search')) document.querySelector('.tab-contents')!.insertAdjacentHTML('beforeend', '<section id="tab-search" class="tab-content"></section>');
  if (!document.getElementById('searchInput')) document.getElementById('tab-search')!.insertAdjacentHTML('beforeend', '<input id="searchInput">');
  shell.initTabs();
  const click = (t: string) => (document.querySelector(`.tab-btn[data-tab="${t}"]`) as HTMLElement).click();
  click('search');
  assert.deepEqual([...document.querySelectorAll('.tab-btn.active')].map((b) => b.getAttribute('data-tab')), ['search']);
  assert.deepEqual([...document.querySelectorAll('.tab-content.active')].map((p) => p.id), ['tab-search']);
  assert.equal(document.activeElement?.id, 'searchInput');
  click('home');
  click('home');
  assert.deepEqual(calls, ['side', 'renderHomeTab', 'side', 'renderHomeTab', 'side']);
});
