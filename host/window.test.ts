/*
 * Starts a whole host on a fake shell and a fake clock, then fires window events or channel calls
 * and checks what the window did and what the start-up log says. Time passes for the host only
 * through clock.advance, so the 800 ms and 5 s limits can be tested to the millisecond without
 * waiting. boot sets up a separate host for each test or sub-test, so log lines and recorded
 * actions belong to one run. The context menu's entries are also checked directly, without a
 * window.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { FakeShell, type FakeWindow } from './shell/fake.ts';
import { FakeClock } from '../test/fixtures/fake-clock.ts';
import { loadSettings } from './settings.ts';
import { startHost } from './app.ts';
import { contextMenuItems } from './window.ts';
import type { WindowEvent } from './shell/types.ts';
import { tempDir } from '../test/harness/fs.ts';

async function boot() {
  const dataDir = tempDir('kv-win-');
  const shell = new FakeShell();
  const clock = new FakeClock();
  // The trailing slash of the API base is deliberate: the page must receive the address without
  // it.
  const settings = loadSettings({ KESTRAVA_DATA_DIR: dataDir, KESTRAVA_API_BASE: 'https://api.example.com/api/', KESTRAVA_NATIVE_MESSAGING_DIR: join(dataDir, 'NativeMessagingHosts') }, 'linux');
  const exits: number[] = [];
  // The runner reports success without starting a process, and exit is recorded rather than ending
  // the test run.
  const ctx = await startHost({ settings, shell, clock, runner: { run: async () => ({ code: 0, stdout: '', stderr: '', timedOut: false }), launch: async () => undefined }, exit: () => exits.push(1) });
  const win = shell.windows[0] as FakeWindow;
  // The log is read afresh at each call, and a log not yet written counts as empty.
  const log = () => (existsSync(join(dataDir, 'baslangic.log')) ? readFileSync(join(dataDir, 'baslangic.log'), 'utf8') : '');
  const shown = () => log().split('\n').filter((l) => l.includes('pencere gosterildi'));
  return { shell, clock, win, log, shown, ctx, exits };
}

const FAIL = (isMainFrame: boolean): WindowEvent => ({ type: 'did-fail-load', code: -6, description: 'ERR_FILE_NOT_FOUND', url: 'file:///x/y.html', isMainFrame });

test('start-up: switches before ready, window created hidden with its properties, page "search" loaded', async () => {
  const { shell, win } = await boot();
  assert.deepEqual(shell.switches, ['disable-features=CalculateNativeWinOcclusion', 'disable-backgrounding-occluded-windows']);
  // Created hidden; the triggers in the next test decide when it appears.
  assert.equal(win.options.show, false);
  assert.equal(win.options.frameless, true);
  assert.equal(win.options.backgroundColor, '#080c16');
  assert.deepEqual([win.options.width, win.options.height, win.options.minWidth, win.options.minHeight], [1280, 800, 960, 660]);
  assert.equal(win.options.backgroundThrottling, false);
  // Accepts either path separator, so the check holds on Windows as well.
  assert.match(win.loaded ?? '', /dist[\\/]page[\\/]index\.html$/);
  assert.deepEqual(win.query, { api: 'https://api.example.com/api', kur: 'https://api.frankfurter.dev' });
  assert.deepEqual(shell.rules[0]?.hosts, ['www.youtube.com', 'www.youtube-nocookie.com']);
  assert.equal(shell.rules[0]?.headers.referer, 'https://www.kestrava.com/');
});

test('show fallbacks: exactly one line per run, whichever trigger comes first', async (t) => {
  // A number advances the clock by that many milliseconds, an object is fired as a window event,
  // and a null reason means the window must still be hidden at the end. In 'load then 800 ms' the
  // window shows at 800; the clock then runs on to 5800, past the 5 s limit, and no second line
  // may appear.
  const cases: { name: string; events: (WindowEvent | number)[]; reason: string | null }[] = [
    { name: 'ready-to-show wins', events: [{ type: 'ready-to-show' }, { type: 'did-finish-load' }, 900, { type: 'ready-to-show' }], reason: 'ready-to-show' },
    { name: 'no ready signal: 800 ms after load', events: [{ type: 'did-finish-load' }, 799], reason: null },
    { name: 'load then 800 ms', events: [{ type: 'did-finish-load' }, 800, 5000], reason: 'did-finish-load' },
    { name: 'sub-frame failure does not show', events: [FAIL(false), 4999], reason: null },
    { name: 'main-frame failure shows', events: [FAIL(false), FAIL(true), { type: 'ready-to-show' }], reason: 'did-fail-load' },
    { name: 'page process gone shows', events: [{ type: 'render-process-gone', reason: 'crashed' }, 6000], reason: 'render-process-gone' },
    { name: 'nothing comes: 5 s', events: [5000, { type: 'ready-to-show' }], reason: 'zaman-asimi-5sn' },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const { win, clock, shown, log } = await boot();
      for (const e of c.events) typeof e === 'number' ? clock.advance(e) : win.fire(e);
      const lines = shown();
      // The whole log is the assertion message, so a failure shows which trigger got in first.
      if (c.reason === null) assert.equal(lines.length, 0, log());
      else {
        assert.equal(lines.length, 1, log());
        assert.match(lines[0], new RegExp(`^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z pencere gosterildi: ${c.reason}$`));
        // Only the first two actions are compared: show has to come before focus.
        assert.deepEqual(win.actions.slice(0, 2), ['show', 'focus']);
      }
    });
  }
});

test('start-up log records failures, process end and a failed show', async () => {
  const { win, log, shown, clock } = await boot();
  win.failShow = true;
  // A sub-frame failure does not show the window, yet it must still reach the log.
  win.fire(FAIL(false));
  win.fire({ type: 'render-process-gone', reason: 'oom' });
  // Goes past both the 800 ms and the 5 s limit, so a fallback still pending would add a second
  // line.
  clock.advance(6000);
  const text = log();
  assert.match(text, /did-fail-load kod=-6 ERR_FILE_NOT_FOUND file:\/\/\/x\/y\.html\n/);
  assert.match(text, /render-process-gone: oom\n/);
  assert.match(text, /show hatasi: show failed\n/);
  assert.equal(shown().length, 1, 'a failed show still counts as shown');
});

test('window closed before any trigger: nothing is shown, timers are cleared', async () => {
  const { win, clock, shown, ctx } = await boot();
  win.close();
  assert.equal(ctx.main.window, null);
  // A late event on the closed window must be ignored, and the 10 s that follow would set off any
  // timer left running.
  win.fire({ type: 'ready-to-show' });
  clock.advance(10_000);
  assert.equal(shown().length, 0);
});

test('window channels: maximise toggles, close quits after stopping the special host, open-external filters schemes', async () => {
  const { shell, win, exits } = await boot();
  const send = (channel: string, ...args: unknown[]) => shell.call({ kind: 'send', channel, args });
  const invoke = (channel: string, ...args: unknown[]) => shell.call({ kind: 'invoke', channel, args });
  await send('window-maximize');
  await send('window-maximize');
  await send('window-minimize');
  // The second window-maximize restores the window, because it is already maximised.
  assert.deepEqual(win.actions, ['maximize', 'restore', 'minimize']);
  // Refused addresses get the same ok answer as accepted ones, so the refusal shows only in
  // shell.opened, which must hold just the two web addresses below.
  for (const url of ['mailto:a@b.c', 'file:///etc/passwd', 'not an address', 'javascript:alert(1)', '']) {
    assert.deepEqual(await invoke('open-external', url), { ok: true, value: { ok: true } });
  }
  // The scheme is matched whatever its case, and the address is passed on unchanged.
  await invoke('open-external', 'HTTPS://example.com/a');
  await invoke('open-external', 'http://example.com/');
  assert.deepEqual(shell.opened, ['HTTPS://example.com/a', 'http://example.com/']);
  assert.deepEqual(await invoke('get-app-version'), { ok: true, value: '2.1.48' });
  await send('window-close');
  // Quitting finishes asynchronously after the channel call returns; one turn of the event loop
  // lets it complete before the checks.
  await new Promise((r) => setImmediate(r));
  assert.equal(shell.quitCalled, true);
  assert.equal(exits.length, 1);
  // Sent again after the window has gone: neither a second 'close' nor another 'maximize' may be
  // recorded.
  await send('window-close');
  await send('window-maximize');
  assert.deepEqual(win.actions, ['maximize', 'restore', 'minimize', 'close'], 'commands do nothing once the window is gone');
});

test('context menu: editable fields only, entries enabled by the field and its selection', async () => {
  const base = { x: 10, y: 20, isEditable: true, canCut: true, canCopy: true, canPaste: true, canSelectAll: true };
  assert.deepEqual(contextMenuItems({ ...base, isEditable: false, hasSelection: true }), []);
  const empty = contextMenuItems({ ...base, hasSelection: false });
  // Without a selection, cut and copy are off although the field allows them; paste and select all
  // do not depend on it.
  assert.deepEqual(empty.map((i) => (i.type === 'item' ? `${i.label}:${i.enabled}` : '-')), ['Kes:false', 'Kopyala:false', 'Yapistir:true', '-', 'Tumunu Sec:true']);
  const readOnly = contextMenuItems({ ...base, canCut: false, canPaste: false, hasSelection: true });
  // With a selection, the field's own limits still count: cut and paste stay off and copy is on.
  // The null stands for the separator.
  assert.deepEqual(readOnly.map((i) => (i.type === 'item' ? i.enabled : null)), [false, true, false, null, true]);
  const { win } = await boot();
  win.rightClick({ ...base, hasSelection: true });
  win.rightClick({ ...base, isEditable: false, hasSelection: false });
  // Two right-clicks but one menu: the click outside an editable field opens nothing.
  assert.equal(win.menus.length, 1);
  assert.deepEqual([win.menus[0].x, win.menus[0].y], [10, 20]);
});
