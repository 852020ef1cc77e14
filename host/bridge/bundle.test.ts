import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { startServer } from '../../server/main.ts';
import { bundleKey as serverKey, encryptBundle } from '../../server/lib/crypto.ts';
import { startLocalServer, type LocalServer } from '../../test/fixtures/local-server.ts';
import { shareSecret, startFakeNativeHost } from '../../test/fixtures/fake-native-host.ts';
import { testHost, until } from '../../test/fixtures/host-context.ts';
import { registerBridge } from './register.ts';
import { cleanNames } from './bundle.ts';
import { tempDir } from '../../test/harness/fs.ts';

const HWID = 'LM-DESKTOP-0123456789abcdef0123456789abcdef';
const SECRET = 's'.repeat(32);

describe("the maker's server, end to end", () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  before(async () => {
    server = await startServer({ dbFile: join(tempDir('kv-srv-'), 'server.sqlite'), port: 0, host: '127.0.0.1', logLevel: 'silent' } );
  });
  after(() => server.close());

  async function session() {
    const post = async (path: string, body: unknown, token?: string) => {
      const r = await fetch(server.apiBase + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-hwid': HWID, ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      return r.json() as Promise<any>;
    };
    const { token } = await post('/auth/login', { email: 'bayi@kestrava.local', password: 'Bayi-2025', hwid: HWID });
    const hb = await post('/auth/heartbeat', { hwid: HWID }, token);
    return { token: token as string, bundleSecret: hb.bundleSecret as string, bundleVersion: hb.bundleVersion };
  }

  test('download, decrypt, count; the search then carries the code; the page never sees it', async () => {
    const nh = await startFakeNativeHost({ suppliers: { Basbug: { items: [{ stok_kodu: 'K1', fiyat: 5 }] } } });
    try {
      const h = testHost({ KESTRAVA_API_BASE: server.apiBase, KESTRAVA_CHROME_BRIDGE_PORT: String(nh.port), KESTRAVA_FIREFOX_BRIDGE_PORT: '1' }, { register: registerBridge });
      await shareSecret(h.ctx, nh);
      const s = await session();
      assert.deepEqual(await h.call('set-bundle-tabs', ['Basbug', 'egeparca'], []), { ok: true, count: 2, dusen: 0 });
      assert.deepEqual(await h.call('set-bundle-secret', s.bundleSecret), { ok: true, changed: true });
      const r = await h.call('fetch-supplier-bundle', { token: s.token, hwid: HWID });
      assert.equal(r.ok, true, r.error);
      assert.equal(r.version, s.bundleVersion);
      assert.ok(r.count >= 2);
      assert.deepEqual(Object.keys(r).sort(), ['count', 'generatedAt', 'ok', 'version']);
      const st = await h.call('get-bundle-status');
      assert.equal(st.hasBundle, true);
      assert.ok(st.withheld > 0, 'closed tabs are named by the server');
      assert.deepEqual(await h.call('supplier-code-status', ['Basbug', 'Nope']), { ok: true, loaded: 1, total: 2, missing: ['Nope'] });
      assert.deepEqual(await h.call('check-bundle-version', s.bundleVersion), { ok: true, match: true, version: s.bundleVersion });

      const reply = await h.call('bridge-search', { query: 'K1', suppliers: ['Basbug'], authToken: s.token });
      assert.equal(reply.ok, true);
      assert.match(nh.searches()[0].supplierCodes.Basbug, /basbug/);
      const everything = JSON.stringify([r, st, reply, h.page.events]);
      assert.ok(!everything.includes(nh.searches()[0].supplierCodes.Basbug), 'no supplier code towards the page');
    } finally {
      await nh.close();
    }
  });

  test('a wrong secret fails with the cipher\'s message and keeps nothing', async () => {
    const h = testHost({ KESTRAVA_API_BASE: server.apiBase }, { register: registerBridge });
    const s = await session();
    await h.call('set-bundle-secret', 'x'.repeat(32));
    const r = await h.call('fetch-supplier-bundle', { token: s.token, hwid: HWID });
    assert.deepEqual(r, { ok: false, error: 'Unsupported state or unable to authenticate data' });
    assert.deepEqual(await h.call('get-bundle-status'), { hasSecret: true, hasBundle: false, count: 0, loadedAt: null, withheld: 0 });
  });
});

/** A stand-in for the maker's server that counts requests and answers what the test says. */
async function fixtureServer(answer: (url: string, headers: Record<string, unknown>) => { status?: number; body?: Buffer | string; withheld?: string; hang?: boolean; delayMs?: number }) {
  const seen: { url: string; headers: Record<string, unknown> }[] = [];
  const srv: LocalServer = await startLocalServer(0, async (req, res) => {
    seen.push({ url: req.path, headers: req.headers });
    const a = answer(req.path, req.headers);
    if (a.hang) return;
    if (a.delayMs) await new Promise((r) => setTimeout(r, a.delayMs));
    res.writeHead(a.status ?? 200, a.withheld !== undefined ? { 'x-bundle-withheld': a.withheld } : {});
    res.end(a.body ?? '');
  });
  return { ...srv, seen, apiBase: `http://127.0.0.1:${srv.port}/api` };
}

const sealed = (token: string, plain: unknown, secret = SECRET) => encryptBundle(JSON.stringify(plain), serverKey(token, HWID, secret));

describe('download rules', () => {
  const fixtures: Awaited<ReturnType<typeof fixtureServer>>[] = [];
  after(async () => {
    for (const f of fixtures) await f.close();
  });
  async function setup(answer: Parameters<typeof fixtureServer>[0]) {
    const f = await fixtureServer(answer);
    fixtures.push(f);
    const h = testHost({ KESTRAVA_API_BASE: f.apiBase }, { register: registerBridge });
    await h.call('set-bundle-secret', SECRET);
    return { ...h, f };
  }

  test('ten callers during one download make one request and share its reply', async () => {
    const h = await setup(() => ({ body: sealed('tok', { suppliers: { a: 'x', b: 'y' }, version: 3, generatedAt: 'g' }), delayMs: 30 }));
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => h.call('fetch-supplier-bundle', { token: i ? 'other' : 'tok', hwid: HWID })));
    assert.equal(h.f.seen.length, 1);
    for (const r of replies) assert.deepEqual(r, { ok: true, count: 2, version: 3, generatedAt: 'g' });
    await h.call('fetch-supplier-bundle', { token: 'tok', hwid: HWID });
    assert.equal(h.f.seen.length, 2, 'a later call downloads again');
  });

  test('a tab opened while a download runs: the next caller gets a download that names it', async () => {
    const h = await setup((url) => url.endsWith('tabs=a')
      ? { body: sealed('tok', { suppliers: { a: 'x' }, version: 1 }), withheld: 'b', delayMs: 50 }
      : { body: sealed('tok', { suppliers: { a: 'x', b: 'y' }, version: 1 }) });
    await h.call('set-bundle-tabs', ['a'], []);
    const first = h.call('fetch-supplier-bundle', { token: 'tok', hwid: HWID });
    await until(() => h.f.seen.length === 1, 'the first request');
    await h.call('set-bundle-tabs', ['a', 'b'], []);
    const [one, two, three] = await Promise.all([first, ...[1, 2].map(() => h.call('fetch-supplier-bundle', { token: 'tok', hwid: HWID }))]);
    assert.deepEqual([one.count, two.count, three.count], [1, 2, 2]);
    assert.deepEqual(h.f.seen.map((s) => s.url), ['/api/supplier-bundle?tabs=a', '/api/supplier-bundle?tabs=a%2Cb'], 'the two later callers share one download');
    assert.deepEqual(await h.call('supplier-code-status', ['A', 'B']), { ok: true, loaded: 2, total: 2, missing: [] });
    assert.equal((await h.call('get-bundle-status')).withheld, 0);
  });

  test('request: tabs as one encoded list, token and device headers; the withheld header cleaned', async () => {
    const h = await setup(() => ({ body: sealed('tok', { suppliers: { a: 'x' }, version: 1 }), withheld: ' B , ,c,,  ' }));
    await h.call('set-bundle-tabs', ['A', 'Ö z'], []);
    await h.call('fetch-supplier-bundle', { token: 'tok', hwid: HWID });
    assert.equal(h.f.seen[0].url, '/api/supplier-bundle?tabs=a%2C%C3%B6%20z');
    assert.equal(h.f.seen[0].headers.authorization, 'Bearer tok');
    assert.equal(h.f.seen[0].headers['x-hwid'], HWID);
    await h.call('set-bundle-tabs', [], []);
    await h.call('fetch-supplier-bundle', { token: 'tok', hwid: HWID });
    assert.equal(h.f.seen[1].url, '/api/supplier-bundle?tabs=');
    assert.equal((await h.call('get-bundle-status')).withheld, 2);
  });

  test('failures answer their text and leave the bundle in memory as it was', async (t) => {
    let next: ReturnType<Parameters<typeof fixtureServer>[0]> = { body: sealed('tok', { suppliers: { a: 'x' }, version: 1 }) };
    const h = await setup(() => next);
    assert.equal((await h.call('fetch-supplier-bundle', { token: 'tok', hwid: HWID })).ok, true);
    const cases: [string, typeof next, string][] = [
      ['status other than 200', { status: 429, body: 'x'.repeat(300) }, `HTTP 429: ${'x'.repeat(200)}`],
      ['27 bytes', { body: Buffer.alloc(27) }, 'Blob cok kucuk: 27'],
      ['encrypted under another token', { body: sealed('other', { suppliers: {} }) }, 'Unsupported state or unable to authenticate data'],
      ['not JSON inside: no quote of the plaintext', { body: encryptBundle('function x(){}', serverKey('tok', HWID, SECRET)) }, 'Bundle JSON gecersiz'],
    ];
    for (const [name, answer, error] of cases) {
      await t.test(name, async () => {
        next = answer;
        const r = await h.call('fetch-supplier-bundle', { token: 'tok', hwid: HWID });
        assert.equal(r.ok, false);
        assert.ok(r.error.startsWith(error), r.error);
        assert.deepEqual(await h.call('supplier-code-status', ['A']), { ok: true, loaded: 1, total: 1, missing: [] });
      });
    }
    await t.test('30 s without data', async () => {
      next = { hang: true };
      const pending = h.call('fetch-supplier-bundle', { token: 'tok', hwid: HWID });
      await until(() => h.f.seen.length === 6, 'the request');
      h.clock.advance(30_000);
      assert.deepEqual(await pending, { ok: false, error: 'timeout' });
    });
  });

  test('answers before any request', async () => {
    const h = testHost({ KESTRAVA_API_BASE: 'http://parts.example.com/api' }, { register: registerBridge });
    assert.deepEqual(await h.call('fetch-supplier-bundle', { token: 't', hwid: HWID }), { ok: false, error: 'bundleSecret yok (heartbeat bekleniyor)' });
    assert.deepEqual(await h.call('fetch-supplier-bundle', { token: '', hwid: HWID }), { ok: false, error: 'token veya hwid eksik' });
    assert.deepEqual(await h.call('set-bundle-secret', 'short'), { ok: false, error: 'Gecersiz bundleSecret' });
    await h.call('set-bundle-secret', SECRET);
    assert.deepEqual(await h.call('set-bundle-secret', SECRET), { ok: true, changed: false });
    assert.deepEqual(await h.call('fetch-supplier-bundle', { token: 't', hwid: HWID }), { ok: false, error: 'Sunucu adresi https degil' }, 'plain HTTP only on this computer');
  });

  test('version check, tab lists and login-screen drops', async () => {
    const h = await setup(() => ({ body: sealed('tok', { suppliers: { a: 'x', b: 'y', c: 'z' }, version: 'v1' }) }));
    assert.deepEqual(await h.call('check-bundle-version', 'v1'), { ok: true, match: false, oldVersion: null, newVersion: 'v1', reason: 'bundle_missing' });
    assert.deepEqual(await h.call('supplier-code-status', ['A']), { ok: false, error: 'BUNDLE_MISSING', needsRefetch: true, loaded: 0, total: 1, missing: ['A'] });
    await h.call('fetch-supplier-bundle', { token: 'tok', hwid: HWID });
    assert.deepEqual(await h.call('set-bundle-tabs', ['A', 'C'], ['b', 'B', 'zz']), { ok: true, count: 2, dusen: 1 });
    assert.deepEqual(await h.call('supplier-code-status', ['A', 'B']), { ok: true, loaded: 1, total: 2, missing: ['B'] });
    assert.equal((await h.call('get-bundle-status')).withheld, 1);
    assert.deepEqual(await h.call('check-bundle-version', ''), { ok: false, error: 'serverVersion yok' });

    // arguments not of their type get an error reply from the page's own road, and the bundle stays
    let deep: unknown = 'v9';
    for (let i = 0; i < 3000; i++) deep = [deep];
    const page = (channel: string, ...args: unknown[]) => h.registry.dispatch({ kind: 'invoke', channel, args }, h.page.sender);
    assert.deepEqual(await page('check-bundle-version', deep), { ok: false, error: 'geçersiz argüman: çok derin' });
    assert.deepEqual(await page('supplier-code-status', deep), { ok: false, error: 'geçersiz argüman: çok derin' });
    for (const bad of [[['v1']], [{ v: 1 }], [7], ['x'.repeat(201)]]) {
      assert.deepEqual(await page('check-bundle-version', ...bad), { ok: true, value: { ok: false, error: 'serverVersion geçersiz' } }, JSON.stringify(bad).slice(0, 40));
    }
    for (const bad of [[['A', ['B']]], ['A'], [[7]], [Array(1001).fill('a')]]) {
      assert.equal(((await page('supplier-code-status', ...bad)) as any).value.error, 'names geçersiz');
    }
    assert.deepEqual(await h.call('supplier-code-status', ['A']), { ok: true, loaded: 1, total: 1, missing: [] }, 'the bundle is kept');
    assert.deepEqual(await h.call('check-bundle-version', 'v2'), { ok: true, match: false, oldVersion: 'v1', newVersion: 'v2' });
    assert.deepEqual(await h.call('get-bundle-status'), { hasSecret: true, hasBundle: false, count: 0, loadedAt: null, withheld: 0 });
  });

  test('the session end drops bundle and secret; a download still running brings nothing back', async () => {
    const h = await setup(() => ({ body: sealed('tok', { suppliers: { a: 'x' }, version: 1 }), delayMs: 30 }));
    await h.call('fetch-supplier-bundle', { token: 'tok', hwid: HWID });
    const running = h.call('fetch-supplier-bundle', { token: 'tok', hwid: HWID });
    await until(() => h.f.seen.length === 2, 'the second request');
    assert.deepEqual(await h.call('set-bundle-secret', ''), { ok: true, changed: true });
    assert.equal((await running).ok, false);
    assert.deepEqual(await h.call('get-bundle-status'), { hasSecret: false, hasBundle: false, count: 0, loadedAt: null, withheld: 0 });
  });

  test('a search under another session drops that session\'s bundle, keeps the secret and searches with the new session\'s codes', async () => {
    const nh = await startFakeNativeHost({});
    try {
      const f = await fixtureServer((_url, headers) => headers.authorization === 'Bearer tok'
        ? { body: sealed('tok', { suppliers: { a: 'code-a' }, version: 1 }) }
        : { body: sealed('next account', { suppliers: { a: 'code-a2' }, version: 1 }) });
      fixtures.push(f);
      const h = testHost({ KESTRAVA_API_BASE: f.apiBase, KESTRAVA_CHROME_BRIDGE_PORT: String(nh.port), KESTRAVA_FIREFOX_BRIDGE_PORT: '1' }, { register: registerBridge });
      await shareSecret(h.ctx, nh);
      await h.call('set-bundle-secret', SECRET);
      await h.call('fetch-supplier-bundle', { token: 'tok', hwid: HWID });
      await h.call('bridge-search', { query: 'Q', suppliers: ['A'], authToken: 'tok' });
      await h.call('bridge-search', { query: 'Q', suppliers: ['A'], authToken: 'next account' });
      assert.deepEqual(nh.searches().map((s) => s.supplierCodes), [{ A: 'code-a' }, { A: 'code-a2' }]);
      assert.deepEqual(f.seen.map((s) => [s.headers.authorization, s.headers['x-hwid']]), [['Bearer tok', HWID], ['Bearer next account', HWID]]);
      assert.equal((await h.call('get-bundle-status')).hasSecret, true);
      assert.equal((await h.call('fetch-supplier-bundle', { token: 'next account', hwid: HWID })).ok, true, 'the next download has its secret');
    } finally {
      await nh.close();
    }
  });

  test('a search under another session whose download fails runs without the old session\'s code', async () => {
    const nh = await startFakeNativeHost({});
    try {
      let status = 200;
      const f = await fixtureServer(() => ({ status, body: sealed('tok', { suppliers: { a: 'code-a' }, version: 1 }) }));
      fixtures.push(f);
      const h = testHost({ KESTRAVA_API_BASE: f.apiBase, KESTRAVA_CHROME_BRIDGE_PORT: String(nh.port), KESTRAVA_FIREFOX_BRIDGE_PORT: '1' }, { register: registerBridge });
      await shareSecret(h.ctx, nh);
      await h.call('set-bundle-secret', SECRET);
      await h.call('fetch-supplier-bundle', { token: 'tok', hwid: HWID });
      status = 401;
      await h.call('bridge-search', { query: 'Q', suppliers: ['A'], authToken: 'next account' });
      assert.deepEqual(nh.searches().map((s) => s.supplierCodes), [{}]);
      assert.deepEqual(await h.call('get-bundle-status'), { hasSecret: true, hasBundle: false, count: 0, loadedAt: null, withheld: 0 });
    } finally {
      await nh.close();
    }
  });
});

test('tab list cleaning', () => {
  const many = Array.from({ length: 400 }, (_, i) => `s${i}`);
  assert.equal(cleanNames(many).length, 300);
  assert.deepEqual(cleanNames([' Ab ', 'a,b', '', 'x'.repeat(81), 'x'.repeat(80), 7, 'AB', 'ab']), ['ab', 'x'.repeat(80)]);
  assert.deepEqual(cleanNames('not a list'), []);
});
