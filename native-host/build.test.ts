import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { test } from 'node:test';
import { loadSettings } from '../host/settings.ts';

// npm test builds first, so the launcher's folder holds the build's output here.
test('Windows: the files that must sit beside the launcher are what it runs, and the build makes all but the runtime', () => {
  const win = loadSettings({}, 'win32');
  const here = new URL('./', import.meta.url);
  const launcher = readFileSync(new URL(win.nativeHostPath.split('\\').at(-1)!, here), 'utf8');
  const named = [...new Set([...launcher.matchAll(/%DIR%([\w.-]+)/g)].map((m) => m[1]))].sort();
  assert.deepEqual([...win.nativeHostFiles].sort(), named);
  const runtime = 'node.exe'; // shipped by the installer, not built
  assert.ok(named.includes(runtime));
  for (const name of named.filter((n) => n !== runtime)) assert.ok(existsSync(new URL(name, here)), `${name} is built`);
});
