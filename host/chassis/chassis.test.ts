// The chassis host operations wired as the host starts: sender and target checks, scripts in all frames,
// the window policy of views, inner panels and their log, and the site-login store.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FakeFrame, FakeShell, type FakePage, type FakeWindow } from '../shell/fake.ts';
import { FakeClock } from '../../test/fixtures/fake-clock.ts';
import { tempDir } from '../../test/harness/fs.ts';
import { loadSettings } from '../settings.ts';
import { loadHost } from '../app.ts';
import { RecordingRunner } from '../platform/runner.ts';
import type { CallFrom, CallResult } from '../ipc/registry.ts';
import { saseIzinliHedefler, windowPolicy } from './guard.ts';
import { VIEW_SANDBOX } from '../../common/chassis.ts';
import { SASE_CREDENTIALS } from './credentials.ts';
import { CLOSE_BUTTON_SCRIPT, icPopupSecenekleri, POPUP_LOG, SITE_AREA_SCRIPT } from './panel.ts';
import type { Rect } from '../pages.ts';

function host(env: Record<string, string> = {}) {
  const dir = tempDir('kv-sase-');
  const settings = loadSettings({ KESTRAVA_DATA_DIR: dir, ...env }, 'linux');
  const shell = new FakeShell();
  const ctx = loadHost({ settings, shell, runner: new RecordingRunner(), clock: new FakeClock() });
  const win = ctx.main.createWindow() as FakeWindow;
  const top: CallFrom = { viewId: win.viewId, top: true };
  /** `null`: a call whose sender the shell could not tell. */
  const call = async (channel: string, args: unknown[], from: CallFrom | null = top): Promise<any> => {
    const r: CallResult = await ctx.registry.dispatch({ kind: 'invoke', channel, args, from: from ?? undefined }, win.page);
    if (!r.ok) throw new Error(r.error);
    return r.value;
  };
  const attach = () => win.ownPage.attachWebview();
  return { dir, shell, ctx, win, top, call, attach };
}

test('the sender check refuses all but the main window top frame, before any target is looked at', async () => {
  const h = host();
  const { view } = h.attach();
  const other = h.shell.pages.create('window');
  const cases: [string, CallFrom | null, unknown][] = [
    ['a nested frame of the main page', { viewId: h.win.viewId, top: false }, view.id],
    ['a frame that is not known', { viewId: h.win.viewId, top: null }, view.id],
    ['no sender at all', null, view.id],
    ['another page', { viewId: other.id, top: true }, view.id],
    ['the embedded view itself', { viewId: view.id, top: true }, 'not a number'],
  ];
  for (const [name, from, target] of cases) {
    assert.deepEqual(await h.call('sase-frames-exec', [target, '1'], from), { ok: false, error: 'yetkisiz gonderen' }, name);
    assert.deepEqual(await h.call('sase-panel', ['kapat', target], from), { ok: false, error: 'yetkisiz gonderen' }, name);
    assert.deepEqual(await h.call('sase-cred-get', ['x'], from), { ok: false }, name);
  }
  assert.equal((await h.call('sase-frames-exec', [view.id, '1'])).ok, true, 'the top frame passes');
  h.win.close();
  assert.deepEqual(await h.call('sase-frames-exec', [view.id, '1']), { ok: false, error: 'yetkisiz gonderen' }, 'destroyed main window');
});

test('the target check: only attached views and panels, a stale one is dropped', async () => {
  const h = host();
  const { view } = h.attach();
  view.framesList = [new FakeFrame('http://a.test', 'http://a.test/', () => 'ok')];
  const gone = h.attach().view;
  gone.destroy();
  assert.equal(saseIzinliHedefler.has(gone.id), false, 'a destroyed view leaves the set');
  saseIzinliHedefler.add(gone.id);
  const refused: [string, unknown][] = [
    ['never registered', 9999], ['the main window page', h.win.viewId], ['a text that is not a number', 'yedi'],
    ['an empty text', ''], ['destroyed and still listed', gone.id], ['not finite', Infinity],
  ];
  for (const [name, id] of refused) {
    assert.deepEqual(await h.call('sase-frames-exec', [id, '1']), { ok: false, error: 'hedef izinli degil' }, name);
  }
  assert.equal(saseIzinliHedefler.has(gone.id), false, 'the stale id was dropped');
  assert.deepEqual((await h.call('sase-frames-exec', [String(view.id), '1'])).sonuclar, ['ok'], 'a numeric text');
});

test('the script check: non-empty text of at most 200000 characters', async () => {
  const h = host();
  const { view } = h.attach();
  view.framesList = [new FakeFrame('http://a.test', 'http://a.test/', (s) => s.length)];
  for (const bad of ['', 42, null, 'x'.repeat(200_001)]) {
    assert.deepEqual(await h.call('sase-frames-exec', [view.id, bad]), { ok: false, error: 'gecersiz script' });
  }
  assert.deepEqual(await h.call('sase-frames-exec', [view.id, 'x'.repeat(200_000)]), { ok: true, cerceveSayisi: 1, sonuclar: [200_000], originler: ['http://a.test'] });
});

test('frames in order; skipped and failing frames keep their origin entry', async () => {
  const h = host();
  const { view } = h.attach();
  const ran: string[] = [];
  const frame = (name: string, origin: string, url: string, run: () => unknown = () => name) =>
    new FakeFrame(origin, url, () => (ran.push(name), run()));
  view.framesList = [
    frame('top', 'https://a.test', 'https://a.test/'),
    frame('b', '', 'https://b.test:8443/x?y'),
    frame('blank', 'null', 'about:blank'),
    frame('data', 'null', 'data:text/html,x'),
    frame('throws', 'https://a.test', 'https://a.test/f', () => {
      throw new Error('gone');
    }),
    frame('async', 'https://a.test', 'https://a.test/g', () => Promise.resolve({ n: 1 })),
  ];
  const origins = ['https://a.test', 'https://b.test:8443', null, null, 'https://a.test', 'https://a.test'];
  const cases: [string, unknown, unknown[], string[]][] = [
    ['no options', undefined, ['top', 'b', 'blank', 'data', null, { n: 1 }], ['top', 'b', 'blank', 'data', 'throws', 'async']],
    ['one origin', { izinliOrigin: 'https://a.test' }, ['top', null, null, null, null, { n: 1 }], ['top', 'throws', 'async']],
    ['real origins only', { sadeceGercekOrigin: 1 }, ['top', 'b', null, null, null, { n: 1 }], ['top', 'b', 'throws', 'async']],
    ['an empty origin counts as none', { izinliOrigin: '' }, ['top', 'b', 'blank', 'data', null, { n: 1 }], ['top', 'b', 'blank', 'data', 'throws', 'async']],
  ];
  for (const [name, options, sonuclar, order] of cases) {
    ran.length = 0;
    assert.deepEqual(await h.call('sase-frames-exec', [view.id, 's', options]), { ok: true, cerceveSayisi: 6, sonuclar, originler: origins }, name);
    assert.deepEqual(ran, order, name);
  }
  view.framesList = [frame('only', 'https://a.test', 'https://a.test/')];
  assert.deepEqual((await h.call('sase-frames-exec', [view.id, 's'])).sonuclar, ['only'], 'a page without nested frames');
});

test('the guard: views are sandboxed and registered; windows they ask for follow the policy', async () => {
  const h = host();
  const { view, settings } = h.attach();
  assert.equal(settings.sandbox, VIEW_SANDBOX);
  assert.ok(!/allow-top-navigation/.test(VIEW_SANDBOX));
  assert.ok(saseIzinliHedefler.has(view.id));
  assert.ok(!saseIzinliHedefler.has(h.win.viewId));
  const policy: [string, string][] = [
    ['https://login.example.com/x', 'same-view'], ['HTTPS://LOGIN.EXAMPLE.COM/', 'same-view'], ['http://a.test/', 'same-view'],
    ['', 'panel'], ['about:blank', 'panel'], ['ABOUT:BLANK', 'panel'],
    ['javascript:alert(1)', 'deny'], ['file:///etc/passwd', 'deny'], ['data:text/html,x', 'deny'], ['kestrava://x', 'deny'],
    ['about:srcdoc', 'deny'], ['//evil.test/', 'deny'],
  ];
  for (const [url, action] of policy) assert.equal(windowPolicy(url), action, url);
  const same = view.askWindow({ url: 'HTTPS://login.example.com/' });
  assert.equal(same.action, 'same-view');
  assert.deepEqual(view.loaded, ['HTTPS://login.example.com/']);
  assert.equal(view.askWindow({ url: 'file:///etc/passwd' }).action, 'deny');

  const { panel } = view.askWindow({ url: 'about:blank' }) as { panel: FakePage };
  assert.ok(saseIzinliHedefler.has(panel.id), 'a panel is an allowed target');
  assert.deepEqual(await h.call('sase-panel', ['goster', panel.id]), { ok: true });
  assert.equal(panel.visible, true);
  assert.deepEqual(await h.call('sase-panel', ['gizle', panel.id]), { ok: true });
  assert.equal(panel.visible, false);
  assert.deepEqual(await h.call('sase-panel', ['sakla', panel.id]), { ok: false, error: 'bilinmeyen komut' });
  assert.deepEqual(await h.call('sase-panel', ['sakla', 424242]), { ok: false, error: 'hedef izinli degil' }, 'the command is looked at last');
  assert.deepEqual(await h.call('sase-panel', ['gizle', view.id]), { ok: false, error: 'pencere yok' });
  assert.deepEqual(await h.call('sase-panel', ['kapat', panel.id]), { ok: true });
  assert.ok(panel.closed && !saseIzinliHedefler.has(panel.id));

  const second = (view.askWindow({ url: '' }) as { panel: FakePage }).panel;
  view.destroy();
  assert.ok(second.closed, 'a panel closes with the view that opened it');
  assert.ok(!saseIzinliHedefler.has(view.id) && !saseIzinliHedefler.has(second.id));
});

test('the view channels: its id by element, navigation only of allowed views and web addresses', async () => {
  const h = host();
  const { view } = h.attach();
  assert.equal(await h.call('webview-id', ['saseWebview']), view.id);
  assert.equal(await h.call('webview-id', ['baska']), null);
  assert.equal((await h.call('webview-nav', [view.id, 'load', 'https://a.test/'])).ok, true);
  assert.deepEqual(await h.call('webview-nav', [view.id, 'load', 'javascript:alert(1)']), { ok: false, error: 'gecersiz adres' });
  assert.deepEqual(await h.call('webview-nav', [h.win.viewId, 'reload']), { ok: false, error: 'hedef izinli degil' });
  assert.deepEqual(view.loaded, ['https://a.test/']);
});

const save = (h: ReturnType<typeof host>, rec: unknown, from?: CallFrom) => h.call('sase-cred-save', [rec], from);
const get = (h: ReturnType<typeof host>, site: string) => h.call('sase-cred-get', [site]);

test('the site-login store: trimmed names, origin kept and replaced, never in plain text', async () => {
  const h = host();
  assert.deepEqual(await save(h, { site: '  RepXpert  ', firma: '', kullanici: 'usta', sifre: 'Çok-gizli-42', origin: 'https://r.test' }), { ok: true, dpapi: true });
  assert.deepEqual(await get(h, 'RepXpert '), { ok: true, firma: '', kullanici: 'usta', sifre: 'Çok-gizli-42', origin: 'https://r.test' });
  await save(h, { site: 'RepXpert', kullanici: 'usta2', sifre: 'yeni', origin: '' });
  assert.equal((await get(h, 'RepXpert')).origin, 'https://r.test', 'an empty origin keeps the binding');
  await save(h, { site: 'RepXpert', kullanici: 'usta2', sifre: 'yeni', origin: 'https://s.test' });
  assert.equal((await get(h, 'RepXpert')).origin, 'https://s.test', 'a given origin replaces it');
  await save(h, { site: 'RepXpert' });
  assert.deepEqual(await get(h, 'RepXpert'), { ok: true, firma: '', kullanici: '', sifre: '', origin: 'https://s.test' });
  assert.deepEqual(await save(h, { site: '   ' }), { ok: false, error: 'site gerekli' });
  assert.deepEqual(await get(h, 'Eper'), { ok: false });

  // saves never interleave: none of them is lost
  await Promise.all(['A', 'B', 'C', 'D', 'E'].map((s) => save(h, { site: s, sifre: 'pw-' + s })));
  for (const s of ['A', 'B', 'C', 'D', 'E']) assert.equal((await get(h, s)).sifre, 'pw-' + s);
  const bytes = readFileSync(join(h.dir, SASE_CREDENTIALS));
  for (const secret of ['pw-A', 'usta', 'RepXpert', 'https://s.test']) assert.ok(!bytes.includes(Buffer.from(secret)), secret);

  assert.deepEqual(await h.call('sase-cred-clear', ['Nope']), { ok: true });
  assert.deepEqual(await h.call('sase-cred-clear', [' A ']), { ok: true });
  assert.deepEqual(await get(h, 'A'), { ok: false });

  const nested: CallFrom = { viewId: h.win.viewId, top: false };
  const before = readFileSync(join(h.dir, SASE_CREDENTIALS));
  assert.deepEqual(await save(h, { site: 'B', sifre: 'x' }, nested), { ok: false, error: 'yetkisiz gonderen' });
  assert.deepEqual(await h.call('sase-cred-clear', ['B'], nested), { ok: false, error: 'yetkisiz gonderen' });
  assert.deepEqual(await h.call('sase-cred-get', ['B'], nested), { ok: false });
  assert.deepEqual(readFileSync(join(h.dir, SASE_CREDENTIALS)), before, 'a refused request changes nothing');
});

test('an unreadable store is kept aside before a save replaces it; no protection writes nothing', async () => {
  const h = host();
  const file = join(h.dir, SASE_CREDENTIALS);
  writeFileSync(file, 'damaged');
  assert.deepEqual(await get(h, 'X'), { ok: false });
  assert.deepEqual(await save(h, { site: 'Eper', kullanici: 'u', sifre: 'p' }), { ok: true, dpapi: true });
  const aside = readdirSync(h.dir).filter((n) => n.startsWith('sase-credentials.unreadable-'));
  assert.equal(aside.length, 1);
  assert.equal(readFileSync(join(h.dir, aside[0]), 'utf8'), 'damaged');
  assert.equal((await get(h, 'Eper')).sifre, 'p');

  const off = host({ KESTRAVA_NO_OS_PROTECTION: '1' });
  const offFile = join(off.dir, SASE_CREDENTIALS);
  assert.deepEqual(await save(off, { site: 'Eper', sifre: 'p' }), { ok: false, dpapi: false });
  assert.equal(existsSync(offFile), false);
  writeFileSync(offFile, 'kept');
  assert.deepEqual(await get(off, 'Eper'), { ok: false });
  assert.deepEqual(await off.call('sase-cred-clear', ['Eper']), { ok: false });
  assert.equal(readFileSync(offFile, 'utf8'), 'kept', 'the file is left as it was');
});

test('a store that cannot be written answers why: a disk failure is not a missing protection', async () => {
  const h = host();
  rmSync(h.dir, { recursive: true, force: true });
  writeFileSync(h.dir, 'a file where the data folder should be');
  const saved = await save(h, { site: 'Eper', kullanici: 'u', sifre: 'p' });
  assert.equal(saved.ok, false);
  assert.match(String(saved.error), /\S/, 'the failure\'s own message');
  const cleared = await h.call('sase-cred-clear', ['Eper']);
  assert.equal(cleared.ok, false);
  assert.match(String(cleared.error), /\S/);
});

test('a panel box: the content area less 46 px each side, at least 560 × 420, centred and whole', () => {
  const cases: [string, Parameters<typeof icPopupSecenekleri>[0], Rect | null][] = [
    ['1000 × 700', { x: 0, y: 0, width: 1000, height: 700 }, { x: 46, y: 46, width: 908, height: 608 }],
    ['moved on the screen', { x: 300, y: 120, width: 1280, height: 800 }, { x: 346, y: 166, width: 1188, height: 708 }],
    ['small: the minimums stand out of the area', { x: 100, y: 100, width: 600, height: 400 }, { x: 120, y: 90, width: 560, height: 420 }],
    ['halves rounded', { x: 10.5, y: 3.3, width: 1001, height: 701 }, { x: 57, y: 49, width: 909, height: 609 }],
    ['not measurable', null, null],
    ['no size', { x: 0, y: 0, width: 0, height: 700 }, null],
    ['not a number', { x: NaN, y: 0, width: 1000, height: 700 }, null],
  ];
  for (const [name, content, bounds] of cases) assert.deepEqual(icPopupSecenekleri(content), { show: true, bounds }, name);
});

/** A view of the main window and a panel its site opened, with the page's announcements. */
function withPanel(env: Record<string, string> = {}) {
  const h = host(env);
  const { view } = h.attach();
  const top = new FakeFrame('null', 'about:blank', () => 'kuruldu');
  const { panel } = view.askWindow({ url: 'about:blank', frameName: 'sso\n"x"' }) as { panel: FakePage };
  panel.framesList = [top];
  const events = () => h.win.sent.filter((s) => s.channel === 'sase-panel-event').map((s) => s.payload);
  return { ...h, view, panel, top, events };
}

test('a panel: centred, laid over the site area, announced, its lines passed on as data, closed by Escape', async () => {
  const h = withPanel();
  h.win.content = { x: 0, y: 0, width: 1280, height: 800 };
  h.win.answer = (s) => (s === SITE_AREA_SCRIPT ? { left: 0, top: 198, width: 1280, height: 602 } : undefined);
  // set up again with the main window's answers in place (the first set-up ran before them)
  const p = h.shell.pages.create('panel', (page) => void (page.framesList = [h.top]));
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(p.placed, [{ x: 46, y: 46, width: 1188, height: 708 }, { x: 0, y: 198, width: 1280, height: 602 }]);
  assert.ok(saseIzinliHedefler.has(p.id));
  assert.deepEqual(h.events().at(-1), { tur: 'acildi', viewId: p.id });
  assert.deepEqual(h.top.scripts, [CLOSE_BUTTON_SCRIPT], 'the close button at once');

  for (const line of ['__KV_PANEL_ARA__x"); api.saseCredGet("a"); ("', '__KV_PANEL_TOPLU__1K0', 'merhaba', '__KV_SECIM__{}', ' __KV_PANEL_ARA__1']) p.consoleLine(line);
  assert.deepEqual(h.events().slice(-2), [
    { tur: 'mesaj', mesaj: '__KV_PANEL_ARA__x"); api.saseCredGet("a"); ("' }, { tur: 'mesaj', mesaj: '__KV_PANEL_TOPLU__1K0' },
  ], 'only the panel lines, unchanged');

  // each document and each finished load brings the button back; a finished load fits again
  p.load('dom-ready');
  p.load('did-finish-load');
  await new Promise((r) => setImmediate(r));
  assert.equal(h.top.scripts.length, 3);
  assert.equal(p.placed.length, 3);
  // hidden with the tab: the box is not measurable and the panel keeps its place
  h.win.answer = () => null;
  p.load('did-finish-load');
  await new Promise((r) => setImmediate(r));
  assert.equal(p.placed.length, 3);

  p.pressEscape();
  assert.ok(p.closed && !saseIzinliHedefler.has(p.id));
  assert.deepEqual(h.events().at(-1), { tur: 'kapandi', viewId: p.id });
  assert.deepEqual(await h.call('sase-panel', ['goster', p.id]), { ok: false, error: 'hedef izinli degil' });
});

test("a panel's steps fail alone; its own windows follow the view's policy; nothing reaches a closed main window", async () => {
  const h = withPanel();
  const p = h.shell.pages.create('panel', (page) => void (page.framesList = [new FakeFrame('null', 'about:blank', () => {
    throw new Error('no document');
  })]));
  h.win.answer = () => {
    throw new Error('page busy');
  };
  await new Promise((r) => setImmediate(r));
  p.consoleLine('__KV_PANEL_TOPLU__A1');
  assert.deepEqual(h.events().at(-1), { tur: 'mesaj', mesaj: '__KV_PANEL_TOPLU__A1' }, 'the relay works without the button and the fit');
  assert.equal(p.askWindow({ url: 'https://login.example.com/' }).action, 'same-view');
  assert.deepEqual(p.loaded, ['https://login.example.com/']);
  assert.equal(p.askWindow({ url: 'javascript:x' }).action, 'deny');
  const inner = p.askWindow({ url: '' }).panel!;
  assert.ok(saseIzinliHedefler.has(inner.id), "a panel's blank window is a panel of its own");
  assert.deepEqual(await h.call('sase-panel', ['kapat', p.id]), { ok: true });
  assert.ok(inner.closed, 'and closes with it');
  const sent = h.win.sent.length;
  h.win.close();
  h.panel.pressEscape();
  assert.ok(h.panel.closed);
  assert.equal(h.win.sent.length, sent, 'no announcement to a closed window');
});

test('the popup log: written only with KV_POPUP_LOG=1, in the data folder, for its owner only', async () => {
  for (const value of [undefined, '0', 'true']) {
    const h = withPanel(value === undefined ? {} : { KV_POPUP_LOG: value });
    h.panel.pressEscape();
    assert.equal(existsSync(join(h.dir, POPUP_LOG)), false, String(value));
  }
  const h = withPanel({ KV_POPUP_LOG: '1' });
  await new Promise((r) => setImmediate(r));
  h.panel.pressEscape();
  const file = join(h.dir, POPUP_LOG);
  assert.equal(statSync(file).mode & 0o777, 0o600);
  const lines = readFileSync(file, 'utf8').trim().split('\n');
  assert.ok(lines.every((l) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \[POPUP\] /.test(l)), lines.join('\n'));
  const text = lines.join('\n');
  for (const part of [
    'sayfa olustu: webview', `adres="about:blank" ad="sso\\n\\"x\\""`, 'karar: ic panel', `panel ${h.panel.id} kuruldu`,
    `panel ${h.panel.id} sayfaya bildirildi`, `panel ${h.panel.id} kapandi`,
  ]) assert.ok(text.includes(part), part);
});
