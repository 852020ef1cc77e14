/*
 * Exercises the special host manager and its IPC channels in three settings: a fake HTTP server on
 * the port, a real child process, and update copies signed with a generated RSA key. In the first,
 * an injected starter returns a dummy child, so the manager believes it started whatever answers
 * on the port. In the second, the fixture program is spawned for real and reached over the port
 * handed to it. Host timers run on a test clock that the tests advance by hand, while processes
 * and sockets need real waiting. The signature tests only resolve paths and start nothing.
 */
import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import { createPublicKey, createSign, generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startFakeSpecialHost, type FakeSpecialHost, type FakeSpecialHostOptions } from '../../test/fixtures/fake-special-host.ts';
import { deadPort, sendJson, startLocalServer, type RecordedRequest } from '../../test/fixtures/local-server.ts';
import { testHost, until } from '../../test/fixtures/host-context.ts';
import { registerSpecialHostChannels, isSpecialSupplier, SpecialHostManager, NOT_STARTED } from './special-host.ts';
import { bridgeSecret, initBridgeSecret } from './secret.ts';
import { SPECIAL_HOST_KEY_FILE } from '../../common/special-host.ts';
import { readFileSync } from 'node:fs';
import { tempDir } from '../../test/harness/fs.ts';

/**
 * An absolute path, so resolving it against the special host folder in getPaths() gives it back
 * unchanged, whatever that folder is.
 */
const PROGRAM = fileURLToPath(new URL('../../test/fixtures/fake-special-host-program.mjs', import.meta.url));

describe('channels', () => {
  // Collected across the suite and closed once at its end, so that no listening server outlives
  // the tests.
  const fakes: FakeSpecialHost[] = [];
  after(async () => {
    for (const f of fakes) await f.close();
  });
  /** The host on `port` (a fake of its own by default), with a special host that it started (a stand-in
   *  process: the fake answers on the port). */
  async function setup(o: Omit<FakeSpecialHostOptions, 'secret'> = {}, port?: number) {
    // One folder for both sides: the fake gets the folder rather than a key, because the key file
    // is written only by start() further down.
    const dataDir = tempDir('kv-sh-');
    const fake = await startFakeSpecialHost({ ...o, secret: { dataDir } });
    fakes.push(fake);
    const h = testHost({
      KESTRAVA_DATA_DIR: dataDir,
      KESTRAVA_SPECIAL_HOST_PORT: String(port ?? fake.port),
      KESTRAVA_SPECIAL_HOST_RUNTIME: process.execPath,
      KESTRAVA_SPECIAL_HOST_SCRIPT: PROGRAM,
    });
    // Must come before the registration, which keeps the manager it finds at that moment. The
    // dummy child never calls onExit, so the manager goes on treating it as running and lets calls
    // through.
    h.ctx.bridge.specialHost = new SpecialHostManager(h.ctx, () => ({ pid: 1, killed: false, kill() {} }));
    registerSpecialHostChannels(h.ctx);
    await initBridgeSecret(h.ctx);
    // Writes the key file as well as calling the starter. The runtime and script set above have to
    // exist on disk, or start() returns before it reaches the key.
    h.ctx.bridge.specialHost.start();
    return { ...h, fake };
  }

  test('search and status pass through unchanged, under a proof of the special host\'s own key', async () => {
    const h = await setup();
    // The field `extra` is no part of a query; finding it in the recorded body shows that the
    // request is forwarded as given.
    const req = { query: 'OC90', suppliers: ['fmc', 'bmn'], extra: true };
    const r = await h.call('search-special', req);
    assert.deepEqual(r.results.map((x: any) => x.supplier), ['fmc', 'bmn']);
    assert.deepEqual(h.fake.requests[0].body, req);
    assert.equal(h.fake.requests[0].headers['content-type'], 'application/json');
    assert.deepEqual(await h.call('special-host-status'), { ok: true, suppliers: ['fmc'], fmc: { credentialsLoaded: true }, katalog: [] });
    const key = readFileSync(join(h.dataDir, SPECIAL_HOST_KEY_FILE), 'utf8');
    // 32 random bytes in hex make 64 digits.
    assert.match(key, /^[0-9a-f]{64}$/);
    assert.notEqual(key, bridgeSecret(h.ctx), 'a key of its own, not the bridge secret');
    const sent = JSON.stringify(h.fake.requests.map((x) => x.headers));
    assert.ok(!sent.includes(key) && !sent.includes(bridgeSecret(h.ctx)), 'neither key travels');
  });

  test('a squatter on the port learns no key, its answers are refused, and what it captured does not replay', async () => {
    const captured: RecordedRequest[] = [];
    // The reply is well formed and has status 200, so the missing proof is the only reason left to
    // refuse it.
    const squatter = await startLocalServer(0, (req, res) => {
      captured.push(req);
      sendJson(res, 200, { ok: true, results: [{ stok_kodu: 'X', supplier: 'fmc', fiyat: 1 }], failed: [], suppliers: ['fmc'] });
    });
    try {
      // no special host started: its port is never asked
      const idle = testHost({ KESTRAVA_SPECIAL_HOST_PORT: String(squatter.port) }, { register: registerSpecialHostChannels });
      // The bridge secret exists here but start() is not called, so the manager holds no child and
      // rejects before opening a connection.
      await initBridgeSecret(idle.ctx);
      assert.deepEqual(await idle.call('search-special', { query: 'X' }), { ok: false, error: NOT_STARTED, results: [], failed: [] });
      assert.deepEqual(await idle.call('special-host-status'), { ok: false, error: NOT_STARTED });
      assert.equal(captured.length, 0);

      // started, but the squatter holds the port
      const h = await setup({}, squatter.port);
      const r = await h.call('search-special', { query: 'X', suppliers: ['fmc'] });
      assert.deepEqual(r, { ok: false, error: 'Köprü hatası: yanıt anahtarı kanıtlamadı', results: [], failed: [] });
      // Search passes the error text on, while status folds the same failure into 'connection'.
      assert.deepEqual(await h.call('special-host-status'), { ok: false, error: 'connection' });
      const key = readFileSync(join(h.dataDir, SPECIAL_HOST_KEY_FILE), 'utf8');
      const seen = JSON.stringify(captured.map((c) => c.headers));
      assert.ok(!seen.includes(key) && !seen.includes(bridgeSecret(h.ctx)));
      // what it captured, replayed to the special host itself, is refused
      const c = captured[0];
      // The method, path, headers and raw body are resent as captured. This fake works from the
      // same data folder as the host that made the request, so a differing key does not explain
      // the 401.
      const replay = await fetch(`http://127.0.0.1:${h.fake.port}${c.path}`, { method: c.method, headers: c.headers as Record<string, string>, body: c.raw });
      assert.equal(replay.status, 401);
    } finally {
      await squatter.close();
    }
  });

  test('failures are answers', async (t) => {
    // `advance` is a pair in milliseconds: first the search limit, then the status limit. Cases
    // without it settle by themselves.
    const cases: { name: string; o: Omit<FakeSpecialHostOptions, 'secret'>; search: (r: any) => void; status: (r: any) => void; advance?: [number, number] }[] = [
      {
        name: 'not JSON',
        o: { raw: '<html>' },
        search: (r) => assert.match(r.error, /^Parse hatasi: /),
        status: (r) => assert.deepEqual(r, { ok: false, error: 'parse' }),
      },
      {
        name: 'silent: 45 s for a search, 5 s for the status',
        o: { hang: true },
        advance: [45_000, 5000],
        search: (r) => assert.deepEqual(r, { ok: false, error: 'Timeout', results: [], failed: [] }),
        status: (r) => assert.deepEqual(r, { ok: false, error: 'timeout' }),
      },
    ];
    for (const c of cases) {
      await t.test(c.name, async () => {
        const h = await setup(c.o);
        const s = h.call('search-special', { query: 'X' });
        const st = h.call('special-host-status');
        if (c.advance) {
          // Both requests must be in flight before the test clock moves, so that the silence
          // counts for each of them.
          await until(() => h.fake.requests.length === 2, 'both requests');
          h.clock.advance(c.advance[1] - 1);
          h.clock.advance(1);
          // Status has the shorter limit and is settled at 5000 ms, while the search is still
          // waiting.
          c.status(await st);
          // 45000 - 5000 = 40000 ms more bring the search to its own limit.
          h.clock.advance(c.advance[0] - c.advance[1]);
        }
        c.search(await s);
        if (!c.advance) c.status(await st);
      });
    }
    await t.test('started, but not listening', async () => {
      // The dummy child counts as started, so the call does go out and fails at the closed port.
      const h = await setup({}, await deadPort());
      const r = await h.call('search-special', { query: 'X' });
      assert.match(r.error, /ECONNREFUSED/);
      assert.deepEqual([r.ok, r.results, r.failed], [false, [], []]);
      assert.deepEqual(await h.call('special-host-status'), { ok: false, error: 'connection' });
    });
  });
});

describe('life cycle', () => {
  async function setup(extra: Record<string, string> = {}) {
    // Nothing listens here until the spawned program does; the manager passes the number on
    // through the environment.
    const port = await deadPort();
    const h = testHost({
      KESTRAVA_SPECIAL_HOST_PORT: String(port),
      KESTRAVA_SPECIAL_HOST_DIR: tempDir('kv-shdir-'),
      KESTRAVA_SPECIAL_HOST_RUNTIME: process.execPath,
      KESTRAVA_SPECIAL_HOST_SCRIPT: PROGRAM,
      ...extra,
    }, { register: registerSpecialHostChannels });
    await initBridgeSecret(h.ctx);
    const m = h.ctx.bridge.specialHost;
    const up = () => until(async () => (await h.call('special-host-status')).ok === true, 'the special host', 15_000);
    return { ...h, m, up };
  }

  // Polls in real time, every 50 ms for up to 15 s, because a child's start and exit do not follow
  // the test clock. The condition is tried first, so one that already holds costs no wait.
  async function waitUntil(fn: () => Promise<boolean>, ms = 15_000) {
    const end = Date.now() + ms;
    while (!(await fn())) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  test('start, status, search, a crash, restart, stop', async () => {
    const h = await setup();
    try {
      h.m.start();
      // Set as soon as start() returns, though the program may not listen yet; hence the polling
      // of status below.
      const first = h.m.specialHostProcess!;
      assert.ok(first.pid);
      await waitUntil(async () => (await h.call('special-host-status')).ok === true);
      const r = await h.call('search-special', { query: 'OC90', suppliers: ['fmc'] });
      assert.deepEqual(r.results.map((x: any) => x.stok_kodu), ['OC90']);

      // Killed from outside rather than through stop(), so only the exit callback can clear the
      // manager's handle.
      process.kill(first.pid!, 'SIGKILL');
      await waitUntil(async () => h.m.specialHostProcess === null);
      assert.deepEqual(await h.call('special-host-status'), { ok: false, error: NOT_STARTED }, 'its port is no longer asked');

      assert.deepEqual(await h.call('special-host-restart'), { ok: true });
      assert.equal(h.m.specialHostProcess, null, 'the start waits 500 ms');
      // Fires the restart timer; start() runs synchronously inside it, so the next line can read
      // the new child.
      h.clock.advance(500);
      const second = h.m.specialHostProcess!;
      assert.notEqual(second.pid, first.pid);
      await waitUntil(async () => (await h.call('special-host-status')).ok === true);

      h.m.start();
      assert.equal(second.killed, true, 'a start stops the child it holds: one special host at a time');
      await waitUntil(async () => (await h.call('special-host-status')).ok === true);
    } finally {
      // Read before stop(), which clears the field. It may be null when an earlier step failed.
      const last = h.m.specialHostProcess;
      h.m.stop();
      if (last) await waitUntil(async () => (await h.call('special-host-status')).ok === false);
    }
  });

  test('missing runtime or script: nothing starts', async () => {
    // The relative 'missing.js' resolves into the fresh temporary folder, where no such file
    // exists. Both cases end at the existence checks, ahead of key rotation and spawn.
    for (const extra of [{ KESTRAVA_SPECIAL_HOST_RUNTIME: '/nonexistent/node' }, { KESTRAVA_SPECIAL_HOST_SCRIPT: 'missing.js' }] as Record<string, string>[]) {
      const h = await setup(extra);
      h.m.start();
      assert.equal(h.m.specialHostProcess, null);
    }
  });
});

describe('update copy of the script', () => {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();

  // `sig` receives the script's bytes and returns the signature text; null leaves the signature
  // file out. `packaged` decides whether getPaths() looks at the update folder at all.
  function setup(sig: ((script: Buffer) => string) | null, packaged = '1') {
    const dataDir = tempDir('kv-shu-');
    const dir = join(dataDir, 'special-host-update');
    mkdirSync(dir);
    const script = Buffer.from('console.log("v2")');
    writeFileSync(join(dir, 'kestrava-special-host.js'), script);
    writeFileSync(join(dir, 'version.txt'), '2.0.0');
    if (sig) writeFileSync(join(dir, 'kestrava-special-host.js.sig'), sig(script));
    // The packaged folder need not exist: getPaths() only builds that path and tests the update
    // copy for existence.
    const h = testHost({ KESTRAVA_DATA_DIR: dataDir, KESTRAVA_PACKAGED: packaged, KESTRAVA_SPECIAL_HOST_DIR: '/opt/kv/special-host', KESTRAVA_UPDATE_PUBLIC_KEY: pem });
    return { m: h.ctx.bridge.specialHost, dir };
  }
  // A 2048-bit key gives a 256-byte signature, so 512 hex digits.
  const signed = (s: Buffer) => createSign('RSA-SHA256').update(s).sign(privateKey).toString('hex');

  test('a verified copy runs; an unpackaged run does not look at it', () => {
    const ok = setup(signed);
    assert.equal(ok.m.getPaths().script, join(ok.dir, 'kestrava-special-host.js'));
    const dev = setup(null, '0');
    assert.equal(dev.m.getPaths().script, '/opt/kv/special-host/kestrava-special-host.js');
    // This copy has no signature and would be deleted if it were examined; its surviving version
    // file shows it was left alone.
    assert.ok(existsSync(join(dev.dir, 'version.txt')));
  });

  test('a copy that fails its check is deleted with its signature and version', () => {
    // The first case stops at the missing file. The next two fail the text pattern: a 'g' as last
    // digit, and 31 × 2 = 62 digits, two short of 64. The last is well-formed hex and fails only
    // in the signature check itself.
    const cases: [string, ((s: Buffer) => string) | null][] = [
      ['no signature file', null],
      ['a non-hex character', (s) => signed(s).slice(0, -1) + 'g'],
      ['fewer than 64 digits', () => 'ab'.repeat(31)],
      ['signed by another key', (s) => createSign('RSA-SHA256').update(s).sign(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey).toString('hex')],
    ];
    for (const [name, sig] of cases) {
      const u = setup(sig);
      assert.equal(u.m.getPaths().script, '/opt/kv/special-host/kestrava-special-host.js', name);
      for (const f of ['kestrava-special-host.js', 'kestrava-special-host.js.sig', 'version.txt']) assert.equal(existsSync(join(u.dir, f)), false, `${name}: ${f}`);
    }
  });

  test('the default update key is a valid public key', () => {
    const h = testHost();
    assert.match(h.ctx.settings.updatePublicKey, /^-----BEGIN PUBLIC KEY-----\n/);
    // createPublicKey throws on a malformed PEM, so this covers the key's body as well as its
    // header line.
    assert.equal(createPublicKey(h.ctx.settings.updatePublicKey).asymmetricKeyDetails?.modulusLength, 2048);
  });
});

// Upper, lower and mixed case are all expected to match; an unlisted name and an empty one are
// not.
test('special suppliers', () => {
  for (const [name, yes] of [['FMC', true], ['bmn', true], ['Doguoto', true], ['katalogonly', false], ['', false]] as const) {
    assert.equal(isSpecialSupplier(name), yes, name);
  }
});
