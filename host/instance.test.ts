import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { claimInstance, otherInstances } from './instance.ts';
import { processStartMark } from './platform/processes.ts';
import { testHost } from '../test/fixtures/host-context.ts';
import { initBridgeSecret } from './bridge/secret.ts';
import { tempDir } from '../test/harness/fs.ts';

const alive = (live: number[]) => (pid: number) => live.includes(pid);

test('each instance holds its own profile; an ended instance\'s lock is taken over', () => {
  const cases: [string, Record<string, number>, number[], string][] = [
    ['first start', {}, [], 'browser'],
    ['the default profile held by a running instance', { 'browser.lock': 111 }, [111], 'browser-2'],
    ['two held', { 'browser.lock': 111, 'browser-2.lock': 222 }, [111, 222], 'browser-3'],
    ['the holder has ended', { 'browser.lock': 111 }, [], 'browser'],
    ['a gap after the second ended', { 'browser.lock': 111, 'browser-2.lock': 222 }, [111], 'browser-2'],
  ];
  for (const [name, locks, live, profile] of cases) {
    const dir = tempDir('kv-inst-');
    for (const [f, pid] of Object.entries(locks)) writeFileSync(join(dir, f), String(pid));
    const inst = claimInstance(dir, 999, alive(live), '4242');
    assert.equal(inst.profileDir, join(dir, profile), name);
    assert.equal(readFileSync(join(dir, `${profile}.lock`), 'utf8'), '999 4242', name);
    assert.deepEqual(otherInstances(dir, 999, alive(live)).sort(), live.sort(), name);
    inst.release();
    assert.equal(existsSync(join(dir, `${profile}.lock`)), false, name);
  }
});

test('a lock names its process by id and start: a reused id is no running instance; a lock of the older form still counts', () => {
  const holder = process.ppid;
  const mark = processStartMark(holder)!;
  assert.match(mark, /^\d+$/);
  const cases: [string, string, boolean][] = [
    ['the same process', `${holder} ${mark}`, true],
    ['the id reused by a later process', `${holder} ${Number(mark) + 1}`, false],
    ['an id nothing runs under', `2147483646 ${mark}`, false],
    ['the older form: the id alone', String(holder), true],
  ];
  for (const [name, text, running] of cases) {
    const dir = tempDir('kv-inst-');
    writeFileSync(join(dir, 'browser.lock'), text);
    assert.deepEqual(otherInstances(dir), running ? [holder] : [], name);
    const inst = claimInstance(dir);
    assert.equal(inst.profileDir, join(dir, running ? 'browser-2' : 'browser'), `${name}: the profile, not an empty second one`);
    assert.equal(readFileSync(join(dir, running ? 'browser-2.lock' : 'browser.lock'), 'utf8'), `${process.pid} ${processStartMark(process.pid)}`, name);
    inst.release();
  }
});

test('the start mark on Windows: one PowerShell call for the id, its ticks taken only when they are digits', () => {
  const calls: [string, string[], number][] = [];
  const exec = (out: string | null) => (command: string, args: string[], ms: number) => (calls.push([command, args, ms]), out);
  assert.equal(processStartMark(4321, true, exec('638712345678901234\r\n')), '638712345678901234');
  assert.deepEqual(calls[0], ['powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', '(Get-Process -Id 4321 -ErrorAction Stop).StartTime.ToUniversalTime().Ticks'], 5000]);
  assert.equal(processStartMark(4321, true, exec(null)), null);
  assert.equal(processStartMark(4321, true, exec('Get-Process : Cannot find')), null);
  assert.equal(processStartMark(-1, true, exec('1')), null);
  assert.equal(calls.length, 3, 'no call for an id that cannot be one');
});

test('a second instance shares the running bridge secret; after the first has ended a start writes a new one', async () => {
  const h = testHost();
  const file = join(h.dataDir, 'bridge-secret.txt');
  const running = 'ab'.repeat(32);
  writeFileSync(file, running);
  // the test runner's parent stands in for the running instance
  writeFileSync(join(h.dataDir, 'browser.lock'), String(process.ppid));
  assert.equal(await initBridgeSecret(h.ctx), running);
  assert.equal(readFileSync(file, 'utf8'), running);

  writeFileSync(join(h.dataDir, 'browser.lock'), '2147483646');
  const fresh = await initBridgeSecret(h.ctx);
  assert.match(fresh ?? '', /^[0-9a-f]{64}$/);
  assert.notEqual(fresh, running);
  assert.equal(readFileSync(file, 'utf8'), fresh);

  // a damaged file of a running instance is replaced all the same
  writeFileSync(join(h.dataDir, 'browser.lock'), String(process.ppid));
  writeFileSync(file, 'bozuk');
  assert.match((await initBridgeSecret(h.ctx)) ?? '', /^[0-9a-f]{64}$/);
});
