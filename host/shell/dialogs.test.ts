/*
 * Checks how the file and folder pickers are driven through an external process, without opening a
 * real dialog. Each test queues canned process results, gives showOpenDialog a RecordingRunner
 * that takes one off per run, then compares the returned answers and the recorded commands. The
 * queue order must match the order of the calls, so each call is awaited before the next starts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { RecordingRunner, type RunResult } from '../platform/runner.ts';
import { showOpenDialog, windowsFilter } from './dialogs.ts';
import type { OpenDialogOptions } from './types.ts';

const files: OpenDialogOptions = {
  title: 'Toptancı başlatıcısını seç', folders: false, multiple: true,
  filters: [{ name: 'Kısayol / Program', extensions: ['lnk', 'exe'] }, { name: 'Tüm dosyalar', extensions: ['*'] }],
};
const folders: OpenDialogOptions = { title: 'Klasör seç', folders: true, multiple: true, defaultPath: 'C:\\Users\\ali\\Desktop' };

test('Windows pickers: PowerShell with the options on standard input, answers read back', async () => {
  // Name and pattern alternate between bars; 'lnk' and 'exe' become *.lnk;*.exe, while the
  // wildcard '*' becomes *.* here but a bare * for zenity.
  assert.equal(windowsFilter(files.filters), 'Kısayol / Program|*.lnk;*.exe|Tüm dosyalar|*.*');
  const answers: Partial<RunResult>[] = [
    { stdout: '{"canceled":false,"paths":["C:\\\\Masaüstü\\\\Oto.lnk","C:\\\\b.exe"]}\r\n' },
    { stdout: '{"canceled":false,"paths":"C:\\\\Tek"}' },
    { stdout: '{"canceled":true,"paths":[]}' },
    { code: 1, stderr: 'Add-Type: derleme hatası\r\nat line 3', error: 'Command failed' },
  ];
  // One queued result per dialog: a second process run inside a single call would shift the later
  // answers.
  const runner = new RecordingRunner(() => answers.shift()!);
  assert.deepEqual(await showOpenDialog(runner, 'win32', files), { canceled: false, paths: ['C:\\Masaüstü\\Oto.lnk', 'C:\\b.exe'] });
  // A single choice may arrive as a bare string instead of an array, and must still come back as a
  // one-element list.
  assert.deepEqual(await showOpenDialog(runner, 'win32', folders), { canceled: false, paths: ['C:\\Tek'] });
  assert.deepEqual(await showOpenDialog(runner, 'win32', files), { canceled: true, paths: [] });
  await assert.rejects(showOpenDialog(runner, 'win32', files), /derleme hatası$/);
  const [first, second] = runner.calls;
  assert.equal(first.command, 'powershell');
  // These four are fixed, which makes args[4] the script text checked below.
  assert.deepEqual(first.args.slice(0, 4), ['-NoProfile', '-NonInteractive', '-STA', '-Command']);
  assert.ok(!first.args.join(' ').includes('Toptancı'), 'texts travel on standard input only');
  // Base64 over UTF-8 JSON keeps the Turkish letters intact, since only ASCII crosses the pipe.
  assert.deepEqual(JSON.parse(Buffer.from(first.options.input!, 'base64').toString('utf8')), {
    title: 'Toptancı başlatıcısını seç', folders: false, multiple: true, defaultPath: '', filter: 'Kısayol / Program|*.lnk;*.exe|Tüm dosyalar|*.*',
  });
  assert.equal(JSON.parse(Buffer.from(second.options.input!, 'base64').toString('utf8')).defaultPath, 'C:\\Users\\ali\\Desktop');
  assert.match(first.args[4], /DereferenceLinks = \$false/, 'a chosen shortcut stays a shortcut');
  assert.match(first.args[4], /0x20 \| 0x40 \| \(multiple \? 0x200u/, 'folder picker with several folders');
});

test('Linux pickers: zenity, exit 1 is a cancel', async () => {
  const answers: Partial<RunResult>[] = [
    { stdout: '/home/a/Masaüstü\n/home/a/İndirilenler\n' },
    { code: 1, error: 'Command failed' },
    { code: null, error: 'spawn zenity ENOENT' },
    { code: 1, stderr: '(zenity:1): Gtk-WARNING **: cannot open display: \n', error: 'Command failed' },
  ];
  const runner = new RecordingRunner(() => answers.shift()!);
  // The trailing newline must not yield an extra empty path.
  assert.deepEqual(await showOpenDialog(runner, 'linux', { ...folders, defaultPath: '/home/a' }), { canceled: false, paths: ['/home/a/Masaüstü', '/home/a/İndirilenler'] });
  // Exit code 1 counts as a cancel only while stderr is silent; the last queued answer has the
  // same code but a display error, and must reject.
  assert.deepEqual(await showOpenDialog(runner, 'linux', files), { canceled: true, paths: [] });
  // A null code with ENOENT means the program never started.
  await assert.rejects(showOpenDialog(runner, 'linux', files), /^Error: zenity kurulu değil/);
  await assert.rejects(showOpenDialog(runner, 'linux', files), /^Error: ekran yok/, 'no display is no cancel');
  // '/home/a' gains a trailing slash so that zenity opens inside the folder instead of
  // preselecting it in its parent.
  assert.deepEqual(runner.calls.map((c) => [c.command, c.args]), [
    ['zenity', ['--file-selection', '--title=Klasör seç', '--separator=\n', '--multiple', '--directory', '--filename=/home/a/']],
    ['zenity', ['--file-selection', '--title=Toptancı başlatıcısını seç', '--separator=\n', '--multiple', '--file-filter=Kısayol / Program | *.lnk *.exe', '--file-filter=Tüm dosyalar | *']],
    ['zenity', ['--file-selection', '--title=Toptancı başlatıcısını seç', '--separator=\n', '--multiple', '--file-filter=Kısayol / Program | *.lnk *.exe', '--file-filter=Tüm dosyalar | *']],
    ['zenity', ['--file-selection', '--title=Toptancı başlatıcısını seç', '--separator=\n', '--multiple', '--file-filter=Kısayol / Program | *.lnk *.exe', '--file-filter=Tüm dosyalar | *']],
  ]);
});
