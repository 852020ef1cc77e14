import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createProtectedData, dpapiScript } from './protected-data.ts';
import { RecordingRunner, type RecordedCall } from './runner.ts';
import { tempDir } from '../../test/harness/fs.ts';

const tmp = () => tempDir('kv-prot-');

// Stands in for DPAPI: reverses the bytes it gets on standard input.
const fakeDpapi = (c: RecordedCall) => ({ stdout: Buffer.from(c.options.input!, 'base64').reverse().toString('base64') + '\r\n' });

test('Windows: DPAPI through PowerShell, data on standard input only', async () => {
  const runner = new RecordingRunner(fakeDpapi);
  const p = createProtectedData({ isWindows: true, disabled: false, dataDir: tmp(), runner });
  assert.equal(await p.isAvailable(), true);
  assert.equal(await p.isAvailable(), true);
  const blob = await p.protect('token-ğüş');
  assert.equal(await p.unprotect(blob), 'token-ğüş');

  assert.equal(runner.calls.length, 3, 'one trial run, then one run per call');
  const [, protect, unprotect] = runner.calls;
  assert.equal(protect.command, 'powershell');
  assert.deepEqual(protect.args, ['-NoProfile', '-NonInteractive', '-Command', dpapiScript('Protect')]);
  assert.deepEqual(unprotect.args, ['-NoProfile', '-NonInteractive', '-Command', dpapiScript('Unprotect')]);
  assert.equal(protect.options.input, Buffer.from('token-ğüş').toString('base64'));
  assert.equal(unprotect.options.input, blob.toString('base64'));
  for (const c of runner.calls) assert.ok(!c.args.join(' ').includes('token'), 'secret on the command line');
  assert.match(dpapiScript('Protect'), /\[Console\]::In\.ReadToEnd\(\).*ProtectedData\]::Protect\(.*CurrentUser/);
});

test('Windows: blocked PowerShell means no protection; a failed run throws', async () => {
  const blocked = new RecordingRunner(() => ({ code: 1, stderr: 'execution of scripts is disabled' }));
  const p = createProtectedData({ isWindows: true, disabled: false, dataDir: tmp(), runner: blocked });
  assert.equal(await p.isAvailable(), false);
  await assert.rejects(p.protect('x'), /disabled/);
  const garbage = new RecordingRunner(() => ({ stdout: 'Hata: not base64!' }));
  await assert.rejects(createProtectedData({ isWindows: true, disabled: false, dataDir: tmp(), runner: garbage }).unprotect(Buffer.from('x')));
});

test('Linux: AES-256-GCM under an owner-only key file', async () => {
  const dir = tmp();
  const runner = new RecordingRunner();
  const p = createProtectedData({ isWindows: false, disabled: false, dataDir: dir, runner });
  assert.equal(await p.isAvailable(), true);
  const keyFile = join(dir, 'local-protection.key');
  assert.equal(statSync(keyFile).mode & 0o777, 0o600);
  assert.equal(readFileSync(keyFile).length, 32);

  const blob = await p.protect('gizli metin');
  assert.ok(!blob.includes('gizli'));
  const again = createProtectedData({ isWindows: false, disabled: false, dataDir: dir, runner });
  assert.equal(await again.unprotect(blob), 'gizli metin', 'the same user reads it back in a new run');

  blob[blob.length - 1] ^= 1;
  await assert.rejects(again.unprotect(blob));
  const other = tmp();
  writeFileSync(join(other, 'local-protection.key'), Buffer.alloc(32, 7), { mode: 0o644 });
  const otherUser = createProtectedData({ isWindows: false, disabled: false, dataDir: other, runner });
  await assert.rejects(otherUser.unprotect(await p.protect('x')));
  assert.equal(statSync(join(other, 'local-protection.key')).mode & 0o077, 0, 'a key file readable by others is closed');
  assert.equal(runner.calls.length, 0);
});

test('the setting turns protection off on every platform', async () => {
  for (const isWindows of [true, false]) {
    const runner = new RecordingRunner(fakeDpapi);
    const p = createProtectedData({ isWindows, disabled: true, dataDir: tmp(), runner });
    assert.equal(await p.isAvailable(), false);
    await assert.rejects(p.protect('x'), /dpapi-yok/);
    assert.equal(runner.calls.length, 0);
  }
});
