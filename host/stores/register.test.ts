import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { FakeShell } from '../shell/fake.ts';
import { FakeClock } from '../../test/fixtures/fake-clock.ts';
import { loadSettings } from '../settings.ts';
import { loadHost } from '../app.ts';
import { IpcRegistry } from '../ipc/registry.ts';
import { RecordingRunner } from '../platform/runner.ts';
import type { HostContext } from '../context.ts';
import { registerStores } from './register.ts';
import { tempDir } from '../../test/harness/fs.ts';

const CHANNELS = [
  'auth-enc-save', 'auth-enc-load', 'auth-enc-clear', 'login-cred-save', 'login-cred-load', 'login-cred-clear', 'login-cred-auto',
  'save-auth', 'get-auth', 'clear-auth', 'get-config', 'save-config', 'get-supplier-credentials', 'save-supplier-credential',
  'get-hwid', 'cihaz-bilgisi', 'ayar-yedekle', 'ayar-geriyukle',
];

const page = { send() {} };

test('the host registers every store channel; the page reaches them with the settings of the run', async () => {
  const dir = tempDir('kv-reg-');
  const settings = loadSettings({ KESTRAVA_DATA_DIR: dir, KESTRAVA_DOCUMENTS_DIR: join(dir, 'docs'), KESTRAVA_NO_OS_PROTECTION: '1' }, 'linux');
  const ctx = loadHost({ settings, shell: new FakeShell(), runner: new RecordingRunner(), clock: new FakeClock() });
  for (const c of CHANNELS) assert.ok(ctx.registry.isReady(c), c);

  const save = await ctx.registry.dispatch({ kind: 'invoke', channel: 'auth-enc-save', args: [{ token: 't', user: {} }] }, page);
  assert.deepEqual(save, { ok: true, value: { ok: true, dpapi: false, fallback: true } });
  const yedek = await ctx.registry.dispatch({ kind: 'invoke', channel: 'ayar-yedekle', args: [{ ad: 'teklif' }] }, page);
  assert.deepEqual(yedek, { ok: true, value: { ok: true, yol: join(dir, 'docs', 'Kestrava', 'teklif.json') } });
});

test('a credential save restarts the special host through its channel', async () => {
  const dir = tempDir('kv-reg-');
  const registry = new IpcRegistry();
  let restarts = 0;
  registry.handle('special-host-restart', () => ({ ok: true, n: ++restarts }));
  const ctx = { settings: loadSettings({ KESTRAVA_DATA_DIR: dir }, 'linux'), registry, runner: new RecordingRunner(), clock: new FakeClock() };
  registerStores(ctx as unknown as HostContext);
  await registry.invoke('save-supplier-credential', ['kulac', { sifre: 'x' }], page);
  assert.equal(restarts, 1);
});
