import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { testStores } from '../../test/fixtures/stores.ts';
import { createProtectedData, type ProtectedData } from '../platform/protected-data.ts';
import { RecordingRunner, type RecordedCall, type RunResult } from '../platform/runner.ts';

const SESSION = { token: 'tok-5f1c9a7e2b', user: { id: 7, email: 'usta@depo.com.tr', name: 'Ahmet Usta', role: 'user', allowedSuppliers: ['kulac'] } };

// The written layout of auth.bin, implemented apart from the store.
const localKey = (host: string, user: string, platform: string) => createHash('sha256').update(`${host}|${user}|${platform}|kestrava-cli-q4zz`).digest();
function sealAuthBin(json: string, key: Buffer): Buffer {
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([c.update(json), c.final()]);
  return Buffer.concat([iv, c.getAuthTag(), body]);
}
function openAuthBin(b: Buffer, key: Buffer): string {
  const d = createDecipheriv('aes-256-gcm', key, b.subarray(0, 16));
  d.setAuthTag(b.subarray(16, 32));
  return Buffer.concat([d.update(b.subarray(32)), d.final()]).toString();
}

function allFileBytes(dir: string): Buffer {
  return Buffer.concat(readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => readFileSync(join(e.parentPath, e.name))));
}

test('session save and load, with and without OS protection', async (t) => {
  const dpapi = (answer: (c: RecordedCall) => Partial<RunResult>) =>
    createProtectedData({ isWindows: true, disabled: false, dataDir: '', runner: new RecordingRunner(answer) });
  const variants: [string, boolean, () => ProtectedData | boolean][] = [
    ['key file', true, () => true],
    ['Windows DPAPI', true, () => dpapi((c) => ({ stdout: Buffer.from(c.options.input!, 'base64').reverse().toString('base64') }))],
    ['protection off', false, () => false],
    ['PowerShell blocked', false, () => dpapi(() => ({ code: 1, stderr: 'blocked' }))],
  ];
  for (const [name, protection, make] of variants) {
    await t.test(name, async () => {
      const s = testStores({ protection: make() });
      assert.deepEqual(await s.call('auth-enc-save', SESSION), { ok: true, dpapi: protection, fallback: true });
      assert.equal(existsSync(join(s.deps.dataDir, 'auth.enc')), protection);
      assert.deepEqual(await s.call('auth-enc-load'), SESSION);

      const second = await s.call('save-auth', SESSION);
      assert.deepEqual(second, protection ? { ok: true, dpapi: true } : { ok: false, error: 'dpapi-yok', dpapi: false });
      assert.deepEqual(await s.call('get-auth'), protection ? SESSION : null);
      assert.equal(existsSync(join(s.deps.dataDir, 'auth.json')), protection);

      await s.call('login-cred-save', { email: SESSION.user.email, password: 'gizli-sifre-42' });
      assert.ok(!allFileBytes(s.deps.dataDir).includes(SESSION.token), 'token in the clear');
      assert.ok(!allFileBytes(s.deps.dataDir).includes('gizli-sifre-42'), 'password in the clear');
      for (const f of readdirSync(s.deps.dataDir)) assert.equal(statSync(join(s.deps.dataDir, f)).mode & 0o077, 0, f);

      assert.deepEqual(await s.call('auth-enc-clear'), { ok: true });
      assert.deepEqual(await s.call('auth-enc-clear'), { ok: true });
      assert.deepEqual(await s.call('clear-auth'), { ok: true });
      assert.equal(await s.call('auth-enc-load'), null);
      assert.equal(await s.call('get-auth'), null);
    });
  }
});

test('auth.bin follows its written layout both ways', async () => {
  const s = testStores({ protection: false });
  const key = localKey('DEPO-PC', 'ahmet', 'linux');
  writeFileSync(join(s.deps.dataDir, 'auth.bin'), sealAuthBin(JSON.stringify(SESSION), key));
  assert.deepEqual(await s.call('auth-enc-load'), SESSION);

  await s.call('auth-enc-save', { token: 'yeni', user: SESSION.user });
  assert.deepEqual(JSON.parse(openAuthBin(readFileSync(join(s.deps.dataDir, 'auth.bin')), key)), { token: 'yeni', user: SESSION.user });
});

test('session load falls back and gives up in the right order', async (t) => {
  await t.test('damaged auth.enc: auth.bin answers', async () => {
    const s = testStores();
    await s.call('auth-enc-save', SESSION);
    const enc = join(s.deps.dataDir, 'auth.enc');
    const b = readFileSync(enc);
    b[b.length - 1] ^= 0xff;
    writeFileSync(enc, b);
    assert.deepEqual(await s.call('auth-enc-load'), SESSION);
  });
  await t.test('renamed computer: auth.bin fails, auth.enc still answers', async () => {
    const s = testStores();
    await s.call('auth-enc-save', SESSION);
    s.facts.hostName = 'YENI-PC';
    assert.deepEqual(await s.call('auth-enc-load'), SESSION);
    const off = testStores({ protection: false, dataDir: s.deps.dataDir });
    off.facts.hostName = 'YENI-PC';
    assert.equal(await off.call('auth-enc-load'), null);
  });
  await t.test('auth.bin of 32 bytes counts as absent', async () => {
    const s = testStores({ protection: false });
    writeFileSync(join(s.deps.dataDir, 'auth.bin'), randomBytes(32));
    assert.equal(await s.call('auth-enc-load'), null);
  });
});

test('a failed write of the second copy rejects the call; auth-enc-save reports what it wrote', async () => {
  const s = testStores();
  mkdirSync(join(s.deps.dataDir, 'auth.json', 'x'), { recursive: true });
  await assert.rejects(s.call('save-auth', SESSION));
  mkdirSync(join(s.deps.dataDir, 'auth.bin', 'x'), { recursive: true });
  assert.deepEqual(await s.call('auth-enc-save', SESSION), { ok: true, dpapi: true, fallback: false });
  rmSync(join(s.deps.dataDir, 'auth.enc'));
  mkdirSync(join(s.deps.dataDir, 'auth.enc', 'x'), { recursive: true });
  assert.deepEqual(await s.call('auth-enc-save', SESSION), { ok: false, dpapi: false, fallback: false });
});

test('remembered login', async (t) => {
  await t.test('save trims and cuts the e-mail, keeps the password as typed, otomatik defaults to true', async () => {
    const s = testStores();
    const email = `  ${'a'.repeat(300)}`;
    assert.deepEqual(await s.call('login-cred-save', { email, password: '  ara bosluk  ' }), { ok: true });
    assert.deepEqual(await s.call('login-cred-load'), { email: 'a'.repeat(254), password: '  ara bosluk  ', otomatik: true });
    await s.call('login-cred-save', { email: 'x@y.z', password: 'p'.repeat(300), otomatik: false });
    assert.deepEqual(await s.call('login-cred-load'), { email: 'x@y.z', password: 'p'.repeat(256), otomatik: false });
  });
  await t.test('replies of each case', async () => {
    const s = testStores();
    const cases: [unknown, unknown][] = [
      [{ email: '   ', password: 'x' }, { ok: false, error: 'bos' }],
      [{ email: 'a@b.c', password: '' }, { ok: false, error: 'bos' }],
      [undefined, { ok: false, error: 'bos' }],
    ];
    for (const [req, reply] of cases) assert.deepEqual(await s.call('login-cred-save', req), reply);
    assert.deepEqual(await s.call('login-cred-auto', true), { ok: false });
    assert.equal(existsSync(join(s.deps.dataDir, 'login-cred.enc')), false);
  });
  await t.test('automatic flag and clear', async () => {
    const s = testStores();
    await s.call('login-cred-save', { email: 'a@b.c', password: 'p', otomatik: true });
    assert.deepEqual(await s.call('login-cred-auto', 0), { ok: true });
    assert.deepEqual(await s.call('login-cred-load'), { email: 'a@b.c', password: 'p', otomatik: false });
    assert.deepEqual(await s.call('login-cred-clear'), { ok: true });
    assert.equal(await s.call('login-cred-load'), null);
  });
  await t.test('without OS protection nothing is written', async () => {
    const s = testStores({ protection: false });
    assert.deepEqual(await s.call('login-cred-save', { email: 'a@b.c', password: 'p' }), { ok: false, error: 'dpapi-yok' });
    assert.deepEqual(readdirSync(s.deps.dataDir), []);
    assert.equal(await s.call('login-cred-load'), null);
  });
  await t.test('a file of another user reads as null', async () => {
    const s = testStores();
    await s.call('login-cred-save', { email: 'a@b.c', password: 'p' });
    writeFileSync(join(s.deps.dataDir, 'local-protection.key'), randomBytes(32));
    assert.equal(await testStores({ dataDir: s.deps.dataDir }).call('login-cred-load'), null);
  });
});

test('config.json: whole record with two-space indentation; missing or broken reads null', async () => {
  const s = testStores();
  assert.equal(await s.call('get-config'), null);
  assert.deepEqual(await s.call('save-config', { tema: 'koyu', n: [1] }), { ok: true });
  assert.equal(readFileSync(join(s.deps.dataDir, 'config.json'), 'utf8'), '{\n  "tema": "koyu",\n  "n": [\n    1\n  ]\n}');
  assert.deepEqual(await s.call('get-config'), { tema: 'koyu', n: [1] });
  writeFileSync(join(s.deps.dataDir, 'config.json'), '{ yarim');
  assert.equal(await s.call('get-config'), null);
  assert.deepEqual(readdirSync(s.deps.dataDir).filter((f) => f !== 'config.json' && f !== 'local-protection.key'), []);
});

test('a damaged protection key is kept aside and replaced; what it protected is kept aside, not overwritten', async () => {
  const first = testStores();
  const dir = first.deps.dataDir;
  await first.call('login-cred-save', { email: 'usta@depo.com.tr', password: 'p' });
  await first.call('auth-enc-save', SESSION);
  await first.call('save-auth', SESSION);
  const before = Object.fromEntries(['auth.enc', 'auth.json', 'login-cred.enc'].map((n) => [n, readFileSync(join(dir, n))]));
  writeFileSync(join(dir, 'local-protection.key'), 'bozuk');

  const next = testStores({ dataDir: dir });
  assert.equal(await next.call('login-cred-load'), null);
  assert.equal(readFileSync(join(dir, 'local-protection.key')).length, 32, 'a new key');
  const files = readdirSync(dir);
  assert.ok(files.includes('local-protection.unreadable-20260115-083012Z.key'), files.join(' '));
  for (const [name, bytes] of Object.entries(before)) {
    assert.equal(existsSync(join(dir, name)), false, `${name} moved`);
    const kept = files.find((f) => f.startsWith(name.replace(/\.[a-z]+$/, '.unreadable-')) && f.endsWith(name.slice(name.lastIndexOf('.'))));
    assert.ok(kept && readFileSync(join(dir, kept)).equals(bytes), `${name} kept as it was`);
  }
  assert.deepEqual(await next.call('auth-enc-load'), SESSION, 'auth.bin does not depend on that key');

  assert.deepEqual(await next.call('auth-enc-save', SESSION), { ok: true, dpapi: true, fallback: true });
  assert.deepEqual(await next.call('login-cred-save', { email: 'usta@depo.com.tr', password: 'q' }), { ok: true });
  assert.deepEqual(await testStores({ dataDir: dir }).call('login-cred-load'), { email: 'usta@depo.com.tr', password: 'q', otomatik: true });
});

test('temporary files left by killed writes are removed at start; fresh ones and other files stay', async () => {
  const dir = testStores().deps.dataDir;
  const old = new Date(Date.now() - 3_600_000);
  const stale = ['supplier-credentials.enc.3141592653', 'auth.bin.12', 'local-protection.key.4242.a1b2c3d4.tmp', 'config.json.tmp'];
  const kept = ['auth.bin', 'notlar.txt.123', 'auth.bin.unreadable-20260101-000000Z.bin', 'login-cred.enc.99'];
  for (const name of [...stale, ...kept]) {
    writeFileSync(join(dir, name), 'x');
    if (name !== 'login-cred.enc.99') utimesSync(join(dir, name), old, old);
  }
  testStores({ dataDir: dir, now: () => Date.now() });
  assert.deepEqual(readdirSync(dir).filter((f) => f !== 'local-protection.key').sort(), [...kept].sort());
});
