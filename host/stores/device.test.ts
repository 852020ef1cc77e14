import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { RecordingRunner, type RunResult } from '../platform/runner.ts';
import { DEVICE_FACTS_SCRIPT } from '../platform/device-facts.ts';
import { testStores } from '../../test/fixtures/stores.ts';

test('hwid: "LM-DESKTOP-" and the MD5 of host and user name, computed at each call', async () => {
  const s = testStores();
  assert.equal(await s.call('get-hwid'), `LM-DESKTOP-${createHash('md5').update('DEPO-PCahmet').digest('hex')}`);
  assert.match(await s.call('get-hwid'), /^LM-DESKTOP-[0-9a-f]{32}$/);
  const before = await s.call('get-hwid');
  s.facts.hostName = 'KASA-PC';
  assert.notEqual(await s.call('get-hwid'), before);
});

test('device facts off Windows: no PowerShell, the four host fields filled, kept for the run', async () => {
  const s = testStores();
  const first = await s.call('cihaz-bilgisi');
  assert.deepEqual(Object.keys(first), ['machineGuid', 'diskSerial', 'hostname', 'winUser', 'osInfo', 'appVersion']);
  assert.equal(first.machineGuid, '');
  assert.equal(first.diskSerial, '');
  assert.equal(first.hostname, 'DEPO-PC');
  assert.equal(first.winUser, 'ahmet');
  assert.match(first.osInfo, /^\S+ \S+ \S+$/);
  assert.equal(first.appVersion, '2.1.48');
  s.facts.hostName = 'KASA-PC';
  assert.deepEqual(await s.call('cihaz-bilgisi'), first);
  assert.equal(s.runner.calls.length, 0);
});

test('device facts on Windows: the PowerShell run and what its output gives', async (t) => {
  const serials = 'S'.repeat(100) + ',' + 'T'.repeat(40);
  const cases: { name: string; answer: Partial<RunResult>; guid: string; disks: string }[] = [
    { name: 'both read', answer: { stdout: '{"g":"4c4c4544-0042","d":"WD-1,SAM-2"}\r\n' }, guid: '4c4c4544-0042', disks: 'WD-1,SAM-2' },
    { name: 'long texts are cut', answer: { stdout: JSON.stringify({ g: 'g'.repeat(90), d: serials }) }, guid: 'g'.repeat(80), disks: serials.slice(0, 120) },
    { name: 'PowerShell blocked', answer: { code: null, error: 'spawn powershell EACCES' }, guid: '', disks: '' },
    { name: 'time-out', answer: { code: null, timedOut: true, error: 'timeout', stdout: '{"g":"x"}' }, guid: '', disks: '' },
    { name: 'empty output', answer: { stdout: '  \r\n' }, guid: '', disks: '' },
    { name: 'not JSON', answer: { stdout: 'Get-CimInstance : Access denied' }, guid: '', disks: '' },
    { name: 'fields missing or not texts', answer: { stdout: '{"d":12}' }, guid: '', disks: '12' },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const s = testStores({ isWindows: true, runner: new RecordingRunner(() => c.answer) });
      const rec = await s.call('cihaz-bilgisi');
      assert.equal(rec.machineGuid, c.guid);
      assert.equal(rec.diskSerial, c.disks);
      assert.equal(rec.hostname, 'DEPO-PC');
      await s.call('cihaz-bilgisi');
      assert.equal(s.runner.calls.length, 1, 'gathered once per run');
      const call = s.runner.calls[0];
      assert.equal(call.command, 'powershell');
      assert.deepEqual(call.args, ['-NoProfile', '-NonInteractive', '-Command', DEVICE_FACTS_SCRIPT]);
      assert.equal(call.options.timeoutMs, 8000);
    });
  }
});
