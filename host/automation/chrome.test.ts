/*
 * Checks where Chrome is looked for and how it is started, without starting a process. Settings
 * are built from hand-made environments, an exists callback decides which paths are there, and a
 * recording runner keeps the calls so that command, arguments and options can be compared.
 */
import { test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { loadSettings } from '../settings.ts';
import { RecordingRunner, type RunResult } from '../platform/runner.ts';
import { chromeCandidates } from '../platform/browser.ts';
import { chromeBaslat } from './chrome.ts';

mock.method(console, 'log', () => {});
const SUB = 'Google\\Chrome\\Application\\chrome.exe';

test('Chrome: the three Windows places in order, started visible and detached; else "start chrome"', async () => {
  // Without LOCALAPPDATA the third place drops out; the other two fall back to fixed C: folders.
  const bare = loadSettings({}, 'win32');
  assert.deepEqual(chromeCandidates(bare), [`C:\\Program Files\\${SUB}`, `C:\\Program Files (x86)\\${SUB}`]);
  const s = loadSettings({ PROGRAMFILES: 'D:\\PF', 'PROGRAMFILES(X86)': 'D:\\PF86', LOCALAPPDATA: 'C:\\Users\\ali\\AppData\\Local' }, 'win32');
  assert.deepEqual(chromeCandidates(s), [`D:\\PF\\${SUB}`, `D:\\PF86\\${SUB}`, `C:\\Users\\ali\\AppData\\Local\\${SUB}`]);

  const runner = new RecordingRunner();
  // Only paths under C:\Users exist, so the two D: candidates are passed over.
  assert.deepEqual(await chromeBaslat(s, runner, (p) => p.startsWith('C:\\Users')), { ok: true, yol: `C:\\Users\\ali\\AppData\\Local\\${SUB}` });
  assert.deepEqual(runner.calls, [{ command: `C:\\Users\\ali\\AppData\\Local\\${SUB}`, args: [], options: { visible: true }, launched: true }]);

  // Taken one per run: the first start succeeds, the second fails, where stderr, trimmed of its
  // line end, wins over error.
  const answers: Partial<RunResult>[] = [{ code: 0 }, { code: 1, stderr: 'Windows cannot find chrome\r\n', error: 'Command failed' }];
  const shell = new RecordingRunner(() => answers.shift()!);
  assert.deepEqual(await chromeBaslat(s, shell, () => false), { ok: true, yol: 'shell' });
  assert.deepEqual(await chromeBaslat(s, shell, () => false), { ok: false, error: 'Windows cannot find chrome' });
  assert.deepEqual(shell.calls[0].command, 'cmd.exe');
  assert.deepEqual(shell.calls[0].args, ['/d', '/c', 'start', '', 'chrome']);

  const linux = loadSettings({ PATH: '/usr/bin' }, 'linux');
  assert.deepEqual(await chromeBaslat(linux, new RecordingRunner(), () => false), { ok: false, error: 'chrome bulunamadi' });
});
