import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { claimInstance, otherInstances } from './instance.ts';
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
    const inst = claimInstance(dir, 999, alive(live));
    assert.equal(inst.profileDir, join(dir, profile), name);
    assert.equal(readFileSync(join(dir, `${profile}.lock`), 'utf8'), '999', name);
    assert.deepEqual(otherInstances(dir, 999, alive(live)).sort(), live.sort(), name);
    inst.release();
    assert.equal(existsSync(join(dir, `${profile}.lock`)), false, name);
  }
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
