import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cutConsoleLines, cutLine, LOG_LINE_MAX } from './log-cut.ts';

test('a log line of any length is cut and says how much was left out', () => {
  const lines: string[] = [];
  const c = { log: (l: string) => lines.push(l), info: () => {}, warn: () => {}, error: (l: string) => lines.push(l), debug: () => {} } as unknown as Console;
  cutConsoleLines(c);
  c.log('[Bundle] Version degisti:', 'x'.repeat(1024 * 1024));
  c.error('[ipc] %s:', 'kisa', { a: 1 });
  assert.equal(lines[0].length, LOG_LINE_MAX + '… (+1044602 karakter)'.length);
  assert.ok(lines[0].startsWith('[Bundle] Version degisti: xxx') && lines[0].endsWith('… (+1044602 karakter)'));
  assert.equal(lines[1], '[ipc] kisa: { a: 1 }');
  assert.equal(cutLine('abc', 2), 'ab… (+1 karakter)');
});
