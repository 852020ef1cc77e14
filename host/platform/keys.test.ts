/*
 * Checks the key presses into Chrome and the raising of its window without touching a real window:
 * a recording runner answers each command with prepared output and keeps the calls for the
 * assertions. For Windows the generated PowerShell and VBScript are examined as text, and some of
 * it is parsed for syntax errors. For Linux a small simulated X display answers the xdotool
 * commands. The replies are compared with what that output should lead to, above all that no key
 * counts as sent while the chosen window is not in front. Pauses are recorded and not waited for,
 * so the retry loops finish at once.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../../test/harness/fs.ts';
import { powershellSyntaxErrors } from '../../test/fixtures/powershell.ts';
import { RecordingRunner, type RecordedCall, type RunResult } from './runner.ts';
import {
  CHROME_ONE_VBS, keyAutomation, parseChromeTusOutput, UNSUPPORTED, VBS_FILE, type KeyDeps,
} from './keys.ts';

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

/**
 * Builds the automation around a runner that answers from the callback. By default it is Windows
 * without a cscript.exe under System32, so VBScript runs by its bare name. The entries of `over`
 * are spread last and win over these defaults.
 */
function rig(answer: (c: RecordedCall) => Partial<RunResult>, over: Partial<KeyDeps> = {}) {
  const runner = new RecordingRunner(answer);
  const sleeps: number[] = [];
  const deps: KeyDeps = {
    isWindows: true, x11Display: false, tempDir: tempDir('kv-keys-'), systemRoot: 'C:\\Windows', runner,
    sleep: async (ms) => void sleeps.push(ms), exists: () => false, ...over,
  };
  return { keys: keyAutomation(deps), runner, deps, sleeps };
}

/**
 * In a PowerShell call the script is the last argument, whichever switches stand before it.
 */
const script = (c: RecordedCall) => c.args.at(-1)!;

test('the full way\'s output line is read field by field', () => {
  // In order: a complete line; an empty title with a line break at the end; a warning ahead of the
  // real line, with a title that is not Base64 and a count that is not a number, which become an
  // empty string and 0; and no output at all.
  const cases: [string, ReturnType<typeof parseChromeTusOutput>][] = [
    [`ok~~${b64('Özel Portal | Sipariş')}~~True~~baslik~~3`, { first: 'ok', pencere: 'Özel Portal | Sipariş', onPlanda: true, eslesme: 'baslik', pencereSayisi: 3 }],
    ['ok~~~~False~~eslesmedi~~2\r\n', { first: 'ok', pencere: '', onPlanda: false, eslesme: 'eslesmedi', pencereSayisi: 2 }],
    ['Add-Type uyarısı\r\nok~~%%%~~true~~tek-pencere~~x', { first: 'ok', pencere: '', onPlanda: true, eslesme: 'tek-pencere', pencereSayisi: 0 }],
    ['', { first: '', pencere: '', onPlanda: false, eslesme: '', pencereSayisi: 0 }],
  ];
  for (const [out, want] of cases) assert.deepEqual(parseChromeTusOutput(out), want, JSON.stringify(out));
});

test('chrome-tus on Windows: one PowerShell run, the title only as Base64', async (t) => {
  // Quotes, a subexpression, backticks and wildcard characters would each mean something to
  // PowerShell if the title were put into the script as plain text.
  const hostile = 'Sipariş "x" $(Remove-Item C:\\) `whoami` \'q\' *?[a]';
  await t.test('a hostile title never reaches the command line as text', async () => {
    const title = hostile + ' ve fazlası'.repeat(3);
    const { keys, runner } = rig(() => ({ stdout: `ok~~${b64('Sipariş - Chrome')}~~True~~baslik~~2\r\n` }));
    const r = await keys.chromeTus({ tus: 'end', baslik: '  ' + title });
    const [call] = runner.calls;
    assert.equal(call.command, 'powershell');
    assert.deepEqual(call.args.slice(0, 3), ['-NoProfile', '-NonInteractive', '-Command']);
    // The fourth argument is the whole script: no part of the title may become an argument of its
    // own.
    assert.equal(call.args.length, 4);
    assert.equal(call.options.timeoutMs, 8000);
    // The 40th character of this title is the space after the word in backticks, so the cut ends
    // in a space and the last trim leaves 39 characters.
    const aranan = [...title].slice(0, 40).join('').trim();
    assert.equal(r.aranan, aranan);
    assert.ok(script(call).includes(`FromBase64String('${b64(aranan)}')`));
    // The last two pieces lie beyond the 40th character, so the cut already keeps them out; the
    // others are within the Base64 text.
    for (const piece of ['Sipariş', '"x"', '$(Remove', '`whoami`', "'q'", '*?[a]']) assert.ok(!call.args.join(' ').includes(piece), piece);
    // 0x23 is END: an event with flags 0 presses the key, and 40 ms later one with flags 2
    // releases it.
    assert.match(script(call), /\[KV\.U\]::keybd_event\(0x23,0,0,\[UIntPtr\]::Zero\); Start-Sleep -Milliseconds 40; \[KV\.U\]::keybd_event\(0x23,0,2/);
    assert.deepEqual(r, {
      ok: true, onPlanda: true, eslesme: 'baslik', pencereSayisi: 2, output: `ok~~${b64('Sipariş - Chrome')}~~True~~baslik~~2`,
      pencere: 'Sipariş - Chrome', aranan, tus: 'END', yol: 'keybd_event',
    });
  });
  await t.test('no key unless the window came to the front and the run ended clean', async () => {
    // The fourth row reports the window in front, yet its exit code 1 alone makes the reply a
    // failure. The kind of match is passed on even when no key counts as sent.
    const cases: [Partial<RunResult>, boolean, string][] = [
      [{ stdout: 'ok~~~~False~~eslesmedi~~2' }, false, 'eslesmedi'],
      [{ stdout: 'ok~~~~False~~chrome-yok~~0' }, false, 'chrome-yok'],
      [{ stdout: `ok~~${b64('a')}~~False~~tek-pencere~~1` }, false, 'tek-pencere'],
      [{ stdout: `ok~~${b64('a')}~~True~~tek-pencere~~1`, code: 1 }, false, 'tek-pencere'],
      [{ stdout: '', code: null, timedOut: true, error: 'timeout' }, false, ''],
    ];
    for (const [answer, ok, kind] of cases) {
      const { keys } = rig(() => answer);
      const r = await keys.chromeTus({ tus: 'TAB', baslik: '' });
      assert.equal(r.ok, ok, JSON.stringify(answer));
      assert.equal(r.eslesme, kind);
    }
  });
  await t.test('key names: any case, END by default, unknown ones refused without a run', async () => {
    const { keys, runner } = rig(() => ({ stdout: 'ok' }));
    assert.deepEqual(await keys.chromeTus({ tus: 'F5' }), { ok: false, error: 'bilinmeyen tus: F5' });
    assert.deepEqual(await keys.gercekTus({ tus: 'ctrl' }), { ok: false, error: 'bilinmeyen tus: ctrl' });
    assert.equal(runner.calls.length, 0);
    assert.equal((await keys.chromeTus({ sadeceTus: true })).tus, 'END');
    assert.equal((await keys.chromeTus({ tus: 'space', sadeceTus: true })).tus, 'SPACE');
    // This is the second run, as the refused names started none. SendKeys takes a space as itself,
    // without a name in braces.
    assert.match(script(runner.calls[1]), /SendKeys\(' '\)/);
  });
  await t.test('the key-only way says ok only after SendKeys went through', async () => {
    // "token" contains the letters "ok" but is not that word on a line of its own, so a search for
    // the substring would accept it.
    const cases: [Partial<RunResult>, boolean][] = [
      [{ stdout: 'ok\r\n' }, true],
      [{ stdout: 'hata\r\n' }, false],
      [{ stdout: 'token\r\n' }, false],
      [{ stdout: '', code: null, error: 'spawn powershell ENOENT' }, false],
    ];
    for (const [answer, ok] of cases) {
      const { keys, runner } = rig(() => answer);
      const r = await keys.chromeTus({ tus: 'down', sadeceTus: true });
      assert.equal(r.ok, ok, JSON.stringify(answer));
      assert.equal(r.yol, 'sadece-tus');
      assert.deepEqual(runner.calls[0].args.slice(0, 3), ['-NoProfile', '-NonInteractive', '-Command']);
      assert.match(script(runner.calls[0]), /try \{ \(New-Object -ComObject WScript\.Shell\)\.SendKeys\('\{DOWN\}'\); Write-Output 'ok' \} catch/);
      assert.equal(runner.calls[0].options.timeoutMs, 8000);
    }
  });
  await t.test('gercek-tus presses into the focused window under the same 8 s limit', async () => {
    const { keys, runner } = rig(() => ({ stdout: 'ok\r\n' }));
    // The reply repeats the key as the caller wrote it, in lower case here, while chromeTus
    // returns the upper-case name.
    assert.deepEqual(await keys.gercekTus({ tus: 'enter' }), { ok: true, output: 'ok', tus: 'enter', vk: 0x0d });
    assert.deepEqual(runner.calls[0].args.slice(0, 2), ['-NoProfile', '-Command']);
    assert.equal(runner.calls[0].options.timeoutMs, 8000);
    assert.match(script(runner.calls[0]), /keybd_event\(0x0D,0,0,.*Start-Sleep -Milliseconds 40; .*keybd_event\(0x0D,0,2,/);
  });
});

test('Windows: every top-level window of every Chrome process, the application\'s process tree left out', async () => {
  // The duplicate, the negative number and the fraction must be dropped, so that just 4242 and 77
  // reach the scripts and the command line.
  const owner = [4242, 77, 4242, -1, 3.5];
  // a user folder named with brackets reaches cscript as it is
  const temp = tempDir('kv-keys-Ali [Bayi]-');
  const { keys, runner } = rig(() => ({ stdout: 'notfound' }), { ownPids: () => owner, tempDir: temp, systemRoot: 'D:\\Win [2]', exists: () => true });
  await keys.chromeTus({ tus: 'end', baslik: 'Sipariş [Yeni] *' });
  await keys.chromeOneGetir();
  // One run comes from chromeTus and two from chromeOneGetir: "notfound" from VBScript does not
  // end the search there, so PowerShell is asked as well.
  const [tus, vbs, front] = runner.calls;
  assert.deepEqual([vbs.command, vbs.args], ['D:\\Win [2]\\System32\\cscript.exe', ['//nologo', '//T:6', join(temp, VBS_FILE), '4242', '77']],
    'the VBScript passes over the application\'s browsers');
  // The blanks on both sides make this a match of whole numbers: with own = " 4242 77 ", process
  // 42 is not taken for 4242.
  assert.match(CHROME_ONE_VBS, /InStr\(own, " " & pid & " "\) = 0/);
  for (const call of [tus, front]) {
    const text = script(call);
    assert.deepEqual(await powershellSyntaxErrors(text), []);
    // windows by enumeration, not one main window per process: a second window and an installed-app window count
    assert.match(text, /EnumWindows\(delegate \(IntPtr h, IntPtr l\)/);
    assert.ok(!text.includes('MainWindow'));
    assert.match(text, /\$own = @\(4242, 77\); \$mine = @\{\}/);
    assert.match(text, /Get-CimInstance Win32_Process[\s\S]*\$mine\.ContainsKey\(\[int\]\$q\.ParentProcessId\)/, 'the children of the application\'s browsers too');
    assert.match(text, /Get-Process chrome -ErrorAction SilentlyContinue \| Where-Object \{ -not \$mine\.ContainsKey\(\[int\]\$_\.Id\) \}/);
    // the C# text sits in a single-quoted PowerShell string
    const csharp = /-MemberDefinition '([^']*)'\n/.exec(text)![1];
    // The capture needs its closing quote at the end of the line. A single quote within the C#
    // would end the PowerShell string early, and the match would fail.
    assert.ok(csharp.includes('public static System.Collections.Generic.List<Pencere> Pencereler(int[] ids)'));
  }
  // PowerShell unrolls a list of one into the bare window; @() makes it an array again, so that
  // the count is 1 and $p[0] is that window.
  assert.match(script(tus), /\$p = @\(Pencereler\); \$n = \$p\.Count/);
  // The target is escaped earlier in the script, so its brackets and star match as themselves
  // between the two outer stars.
  assert.match(script(tus), /\$_\.Baslik -like \('\*' \+ \$t \+ '\*'\)/);
  assert.match(script(front), /\$w = @\(Pencereler\) \| Select-Object -First 1/);
  // without windows of the application nothing is left out
  const alone = rig(() => ({ stdout: 'ok~~~~False~~chrome-yok~~0' }));
  assert.deepEqual((await alone.keys.chromeTus({})).eslesme, 'chrome-yok');
  // An empty list also skips the Win32_Process query, which stands inside a test of $own.Count.
  assert.match(script(alone.runner.calls[0]), /\$own = @\(\); /);
});

test('raising Chrome on Windows: VBScript first, then PowerShell, which a failure switches off', async (t) => {
  await t.test('the script file is written once and run by System32\'s cscript', async () => {
    // The path exists here, so the full name is run in place of the bare cscript.exe.
    const { keys, runner, deps } = rig(() => ({ stdout: 'ok\r\n' }), { exists: (p) => p === 'C:\\Windows\\System32\\cscript.exe' });
    assert.deepEqual(await keys.chromeOneGetir(), { ok: true, output: 'ok', yontem: 'vbs' });
    const file = join(deps.tempDir, VBS_FILE);
    assert.equal(readFileSync(file, 'utf8'), CHROME_ONE_VBS);
    // "notfound" has to be the last line, reached when no process took the focus. The pattern
    // looks for a line feed without a carriage return before it.
    assert.ok(CHROME_ONE_VBS.endsWith('WScript.Echo "notfound"\r\n') && !/[^\r]\n/.test(CHROME_ONE_VBS));
    assert.deepEqual(runner.calls.map((c) => [c.command, c.args, c.options.timeoutMs]), [
      ['C:\\Windows\\System32\\cscript.exe', ['//nologo', '//T:6', file], 8000],
    ]);
    // A file with other content must be replaced: the content decides, not whether the file is
    // there.
    writeFileSync(file, 'eski');
    await keys.chromeOneGetir();
    assert.equal(readFileSync(file, 'utf8'), CHROME_ONE_VBS);
  });
  await t.test('VBScript finds nothing: the PowerShell way answers, "notfound" is ok', async () => {
    const { keys, runner } = rig((c) => ({ stdout: c.command === 'powershell' ? 'notfound' : 'notfound' }));
    // The PowerShell way asks for a clean run and nothing more, so the same word that sends
    // VBScript on to the next way is a success here.
    assert.deepEqual(await keys.chromeOneGetir(), { ok: true, output: 'notfound', yontem: 'ps' });
    assert.deepEqual(runner.calls.map((c) => c.command), ['cscript.exe', 'powershell']);
    assert.deepEqual(runner.calls[1].args.slice(0, 2), ['-NoProfile', '-Command']);
    assert.equal(runner.calls[1].options.timeoutMs, 6000);
  });
  await t.test('a PowerShell that fails costs its time once', async () => {
    // VBScript ends with code 1 and PowerShell times out, so both ways fail at the first request.
    const { keys, runner } = rig((c) => (c.command === 'powershell' ? { stdout: '', code: null, timedOut: true, error: 'timeout' } : { stdout: '', code: 1 }));
    assert.equal((await keys.chromeOneGetir()).ok, false);
    // The second request tries VBScript again but skips PowerShell, which is why the list below
    // holds three commands and not four.
    assert.deepEqual(await keys.chromeOneGetir(), { ok: false, output: 'ps-atlandi', yontem: 'ps' });
    assert.deepEqual(runner.calls.map((c) => c.command), ['cscript.exe', 'powershell', 'cscript.exe']);
  });
});

test('Linux: xdotool under X, or a clear "not supported"', async (t) => {
  await t.test('no X display, or no xdotool', async () => {
    // Two causes with one answer: without an X display nothing is run, and with one ENOENT tells
    // that xdotool is not installed.
    const noX = rig(() => ({}), { isWindows: false });
    const noTool = rig(() => ({ code: null, error: 'spawn xdotool ENOENT' }), { isWindows: false, x11Display: true });
    for (const { keys } of [noX, noTool]) {
      assert.deepEqual(await keys.chromeTus({ tus: 'end', baslik: 'x' }), { ok: false, error: UNSUPPORTED, tus: 'END' });
      // The key falls back to END, but the reply carries the request's own value, which is
      // undefined here.
      assert.deepEqual(await keys.gercekTus({}), { ok: false, error: UNSUPPORTED, tus: undefined });
      assert.deepEqual(await keys.chromeOneGetir(), { ok: false, output: UNSUPPORTED, yontem: 'xdotool', error: UNSUPPORTED });
    }
    assert.equal(noX.runner.calls.length, 0);
  });
  /** An X display: window id to its title, its process, shown or minimised, or a helper window. */
  type Win = { title: string; pid?: number; state?: 'shown' | 'minimised' | 'helper' };
  // Answers xdotool commands from a table of windows. `active` is a function so that each question
  // reads the value of that moment; a command not listed here, such as key, gets an empty answer
  // that counts as success.
  const xdo = (windows: Record<string, string | Win>, active: () => string) => (c: RecordedCall): Partial<RunResult> => {
    const [cmd, ...rest] = c.args;
    // A bare string means a shown window with that title; its process id falls back to 500 below.
    const win = (id: string): Win => (typeof windows[id] === 'string' ? { title: windows[id] as string } : windows[id] as Win);
    // Keys that are whole numbers are listed in ascending order, so the order of the windows is
    // fixed.
    const ids = Object.keys(windows);
    if (cmd === 'search') {
      // A plain search returns minimised and helper windows too. The code under test has to tell
      // those two apart by other means.
      const shown = rest.includes('--onlyvisible') ? ids.filter((id) => (win(id).state ?? 'shown') === 'shown') : ids;
      return shown.length ? { stdout: shown.join('\n') + '\n' } : { code: 1 };
    }
    if (cmd === 'getwindowname') return { stdout: win(rest[0]).title + '\n' };
    if (cmd === 'getwindowpid') return { stdout: `${win(rest[0]).pid ?? 500}\n` };
    // A minimised window still has a desktop and a helper window has none, which is the one
    // difference between them here.
    if (cmd === 'get_desktop_for_window') return win(rest[0]).state === 'helper' ? { code: 1, stdout: '-1\n' } : { stdout: '0\n' };
    if (cmd === 'getactivewindow') return { stdout: active() + '\n' };
    return {};
  };
  /** Activation makes a window the active one. */
  const display = (windows: Record<string, string | Win>, first: string, over: Partial<KeyDeps> = {}) => {
    let active = first;
    return rig((c) => {
      // The id is the last argument both with and without --sync.
      if (c.args[0] === 'windowactivate') active = c.args.at(-1)!;
      return xdo(windows, () => active)(c);
    }, { isWindows: false, x11Display: true, ...over });
  };
  const APP = 4242;
  await t.test('the window whose title holds the target is raised and gets the key twice', async () => {
    const { keys, runner, sleeps } = display({ 1: { title: 'Kestrava Pro', pid: APP }, 2: 'Özel Bayi — Google Chrome' }, '1', { ownPids: () => [APP] });
    // Target and title differ in case; both are put into lower case by Turkish rules before the
    // comparison, and the reply keeps the target as it was written.
    const r = await keys.chromeTus({ tus: 'end', baslik: 'ÖZEL bayi' });
    assert.deepEqual(r, { ok: true, onPlanda: true, eslesme: 'baslik', pencereSayisi: 1, output: 'ok', pencere: 'Özel Bayi — Google Chrome', aranan: 'ÖZEL bayi', tus: 'END', yol: 'xdotool' });
    const keysSent = runner.calls.filter((c) => c.args[0] === 'key').map((c) => c.args);
    assert.deepEqual(keysSent, [['key', '--clearmodifiers', 'End'], ['key', '--clearmodifiers', 'End']]);
    // 220 ms is the pause between the two presses; the 90 ms before the first one are in the list
    // as well.
    assert.ok(sleeps.includes(220));
  });
  await t.test('the application\'s windows are never picked: with only them, no key and a failure', async () => {
    // its title even holds the target, and it is the only window of Chrome's class
    for (const baslik of ['Kestrava', '']) {
      const { keys, runner } = display({ 1: { title: 'Kestrava Pro', pid: APP }, 3: { title: 'chromium', state: 'helper' } }, '1', { ownPids: () => [APP] });
      const r = await keys.chromeTus({ tus: 'end', baslik });
      assert.deepEqual([r.ok, r.onPlanda, r.eslesme, r.pencereSayisi, r.pencere], [false, false, 'chrome-yok', 0, ''], baslik);
      assert.ok(!runner.calls.some((c) => c.args[0] === 'key' || c.args[0] === 'windowactivate'));
      // Finding no window is not a failure when Chrome is merely to be raised.
      assert.deepEqual(await keys.chromeOneGetir(), { ok: true, output: 'notfound', yontem: 'xdotool' });
    }
  });
  await t.test('a child of the application\'s browser counts as the application', async () => {
    // A small process tree in the form of /proc. The name field holds blanks and brackets, so a
    // reader that splits at blanks or stops at the first closing bracket would get the parent id
    // wrong.
    const proc = tempDir('kv-proc-');
    // 4301 is a child of 4300, itself a child of the application, so the tree has to be followed
    // for two steps; 600 stands outside it.
    for (const [pid, ppid] of [[APP, 1], [4300, APP], [4301, 4300], [600, 1]]) {
      mkdirSync(join(proc, String(pid)));
      writeFileSync(join(proc, String(pid), 'stat'), `${pid} (chrom (x) ium) S ${ppid} 1 1 0`);
    }
    const { keys } = display({ 1: { title: 'Kestrava Pro', pid: 4301 }, 2: { title: 'Portal — Chromium', pid: 600 } }, '1', { ownPids: () => [APP], procDir: proc });
    const r = await keys.chromeTus({ baslik: 'Kestrava' });
    // The target is in the title of the excluded window alone. Window 2 is therefore taken as the
    // only one left, not by its title.
    assert.deepEqual([r.ok, r.eslesme, r.pencere], [true, 'tek-pencere', 'Portal — Chromium']);
  });
  await t.test('a minimised Chrome window is found and restored; helper windows are not windows', async () => {
    const { keys, runner } = display({
      1: { title: 'Kestrava Pro', pid: APP }, 5: { title: 'chromium', state: 'helper' }, 6: { title: 'Bayi Girişi - Chromium', state: 'minimised' },
    }, '1', { ownPids: () => [APP] });
    const r = await keys.chromeTus({ tus: 'end', baslik: 'Bayi Girişi' });
    assert.deepEqual([r.ok, r.eslesme, r.pencereSayisi, r.pencere], [true, 'baslik', 1, 'Bayi Girişi - Chromium']);
    assert.deepEqual(runner.calls.filter((c) => c.args[0] === 'windowactivate').map((c) => c.args), [['windowactivate', '--sync', '6']]);
    assert.deepEqual((await keys.chromeOneGetir()).output, 'ok');
    // Raising alone leaves out --sync, as no key follows that would need the window in front.
    assert.deepEqual(runner.calls.at(-1)!.args, ['windowactivate', '6']);
  });
  await t.test('two windows, neither matching: nothing raised, no key', async () => {
    const { keys, runner } = rig(xdo({ 1: 'a', 2: 'b' }, () => '1'), { isWindows: false, x11Display: true });
    const r = await keys.chromeTus({ baslik: 'yok' });
    assert.equal(r.ok, false);
    assert.equal(r.eslesme, 'eslesmedi');
    assert.equal(r.pencereSayisi, 2);
    // Six rounds with one plain search each; the --onlyvisible search of the same round is not
    // counted.
    assert.equal(runner.calls.filter((c) => c.args[0] === 'search' && !c.args.includes('--onlyvisible')).length, 6);
    assert.ok(!runner.calls.some((c) => c.args[0] === 'key' || c.args[0] === 'windowactivate'));
  });
  await t.test('a window that will not come to the front gets no key', async () => {
    // Window 9 stays the active one whatever is activated, so window 7 never comes to the front.
    const { keys, runner } = rig(xdo({ 7: 'tek' }, () => '9'), { isWindows: false, x11Display: true });
    const r = await keys.chromeTus({ baslik: '' });
    assert.deepEqual([r.ok, r.eslesme, r.onPlanda], [false, 'tek-pencere', false]);
    // Three tries, and then it gives up without pressing anything.
    assert.equal(runner.calls.filter((c) => c.args[0] === 'windowactivate').length, 3);
    assert.ok(!runner.calls.some((c) => c.args[0] === 'key'));
  });
});
