import { test, describe, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { shareSecret, startFakeNativeHost, type FakeNativeHost, type FakeNativeHostOptions } from '../../test/fixtures/fake-native-host.ts';
import { deadPort } from '../../test/fixtures/local-server.ts';
import { testHost, TestPage, until } from '../../test/fixtures/host-context.ts';
import { registerBridge } from './register.ts';
import { bridgeSecret, initBridgeSecret } from './secret.ts';
import type { SupplierBundle } from './bundle.ts';

const rows = (supplier: string, n: number) => Array.from({ length: n }, (_, i) => ({ stok_kodu: `K${i}`, fiyat: 10 + i, supplier }));
const open: FakeNativeHost[] = [];
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

async function nativeHost(o: FakeNativeHostOptions) {
  const h = await startFakeNativeHost(o);
  open.push(h);
  return h;
}

/** A host whose Chrome bridge is `chrome` and whose Firefox bridge is `firefox` (or nothing). */
async function host(chrome: FakeNativeHostOptions | null, firefox: FakeNativeHostOptions | null = null) {
  const c = chrome ? await nativeHost(chrome) : null;
  const f = firefox ? await nativeHost(firefox) : null;
  const h = testHost(
    {
      KESTRAVA_CHROME_BRIDGE_PORT: String(c?.port ?? (await deadPort())),
      KESTRAVA_FIREFOX_BRIDGE_PORT: String(f?.port ?? (await deadPort())),
    },
    { register: registerBridge },
  );
  await shareSecret(h.ctx, c, f);
  return { ...h, chrome: c, firefox: f, bundle: h.ctx.bridge.bundle };
}

function withCodes(bundle: SupplierBundle, codes: Record<string, string>) {
  bundle.supplierBundleMap = new Map(Object.entries(codes));
  bundle.bundleVersion = 'v1';
}

describe('one bridge', () => {
  test('progress reaches only the page that asked, in order; the final line is the reply; the host sets the codes', async () => {
    const h = await host({
      suppliers: { A: { items: rows('A', 2) }, B: { fail: 'HTTP hata: 503', delayMs: 10 }, C: { items: rows('C', 1), delayMs: 10 } },
    });
    h.chrome!.options.secret = bridgeSecret(h.ctx);
    withCodes(h.bundle, { a: 'code-a', c: 'code-c' });
    const other = new TestPage();
    const [reply, otherReply] = await Promise.all([
      h.call('bridge-search', { query: 'OC90', suppliers: ['A', 'B', 'C'], authToken: 't', supplierCodes: { A: 'from the page' }, extra: 1 }),
      h.callFrom(other, 'bridge-search', { query: 'X1', suppliers: ['D'] }),
    ]);
    assert.deepEqual(h.page.of('search-progress').map((m) => [m.supplier, m.status, m.count]), [['A', 'success', 2], ['B', 'failed', undefined], ['C', 'success', 1]]);
    assert.deepEqual(other.of('search-progress').map((m) => m.supplier), ['D']);
    assert.equal(reply.ok, true);
    assert.equal(reply.kismi, undefined);
    assert.deepEqual(reply.results.map((r: any) => r.supplier), ['A', 'A', 'C']);
    assert.deepEqual(reply.failed, [{ name: 'B', reason: 'HTTP hata: 503' }]);
    assert.equal(otherReply.ok, true);
    const sent = h.chrome!.searches().find((s) => s.query === 'OC90');
    assert.deepEqual(sent.supplierCodes, { A: 'code-a', C: 'code-c' });
    assert.equal(sent.extra, 1);
    assert.equal(sent.authToken, undefined, 'the session stays in the host');
  });

  test('a page that takes lines gets each progress line as its text; final rows it already has are its own objects', async () => {
    const a = rows('A', 2);
    const final = { type: 'final', ok: true, results: [{ stok_kodu: 'X', supplier: 'Z' }, ...rows('C', 1), ...a], failed: [] };
    const lines = [
      { type: 'progress', supplier: 'A', status: 'success', count: 2, items: a },
      { type: 'progress', supplier: 'C', status: 'success', count: 1, items: rows('C', 1) },
    ].map((m) => JSON.stringify(m));
    const h = await host({ recorded: [...lines, JSON.stringify(final)].join('\n') + '\n' });
    h.chrome!.options.secret = bridgeSecret(h.ctx);
    const got: { payload: any; line: string }[] = [];
    const page = { sender: { send: () => assert.fail('sent as a value'), sendLine: (_c: string, payload: unknown, line: string) => void got.push({ payload, line }) } };
    const reply = (await h.ctx.registry.invoke('bridge-search', [{ query: 'OC90', suppliers: ['A', 'C'] }], page.sender)) as { results: unknown[] };
    assert.deepEqual(got.map((g) => g.line), lines);
    assert.deepEqual(reply.results, final.results);
    const relayed = got.flatMap((g) => g.payload.items);
    assert.deepEqual(reply.results.map((r) => relayed.indexOf(r)), [-1, 2, 0, 1]);
  });

  test('final rows found again by their text, in any order of runs, or else parsed and compared row by row', async (t) => {
    const a = rows('A', 2);
    const c = rows('C', 1);
    const cases: { name: string; final: Record<string, unknown>; own: number[] }[] = [
      { name: 'runs in another order, with an error after them', final: { type: 'final', ok: true, results: [...c, ...a], failed: [], error: 'kısmi' }, own: [2, 0, 1] },
      { name: 'a run cut short', final: { type: 'final', ok: true, results: [a[0], ...c], failed: [] }, own: [0, 2] },
      { name: 'a row changed', final: { type: 'final', ok: true, results: [...a.slice(0, 1), { ...a[1], fiyat: 1 }, ...c], failed: [] }, own: [0, -1, 2] },
      { name: 'a row written twice', final: { type: 'final', ok: false, results: [...a, ...a, ...c], failed: [{ name: 'B', reason: 'X' }] }, own: [0, 1, 0, 1, 2] },
    ];
    for (const k of cases) {
      await t.test(k.name, async () => {
        const lines = [
          { type: 'progress', supplier: 'A', status: 'success', count: 2, items: a },
          { type: 'progress', supplier: 'C', status: 'success', count: 1, items: c },
        ].map((m) => JSON.stringify(m));
        const h = await host({ recorded: [...lines, JSON.stringify(k.final)].join('\n') + '\n' });
        h.chrome!.options.secret = bridgeSecret(h.ctx);
        const got: any[] = [];
        const sender = { send: () => assert.fail('sent as a value'), sendLine: (_c: string, payload: any) => void got.push(payload) };
        const reply = (await h.ctx.registry.invoke('bridge-search', [{ query: 'OC90', suppliers: ['A', 'C'] }], sender)) as any;
        const results = reply.results as unknown[];
        const { type: _type, ...rest } = k.final;
        assert.deepEqual(reply, rest);
        const relayed = got.flatMap((g) => g.items);
        assert.deepEqual(results.map((r) => relayed.indexOf(r)), k.own);
      });
    }
  });

  test('a long final line in pieces: its rows are the relayed objects, up to a row that differs', async () => {
    const a = rows('A', 300);
    const c = rows('C', 200);
    const lines = [
      { type: 'progress', supplier: 'C', status: 'success', count: 200, items: c },
      { type: 'progress', supplier: 'A', status: 'success', count: 300, items: a },
    ].map((m) => JSON.stringify(m) + '\n');
    for (const changed of [false, true]) {
      const results = [...a, ...c].map((r, i) => (changed && i === 450 ? { ...r, fiyat: 1 } : r));
      const final = JSON.stringify({ type: 'final', ok: true, results, failed: [{ name: 'B', reason: 'X' }] }) + '\n';
      const pieces = Array.from({ length: Math.ceil(final.length / 997) }, (_, i) => final.slice(i * 997, (i + 1) * 997));
      const h = await host({ recorded: [...lines, ...pieces], paceMs: 1 });
      h.chrome!.options.secret = bridgeSecret(h.ctx);
      const got: any[] = [];
      const sender = { send: () => assert.fail('sent as a value'), sendLine: (_c: string, payload: any) => void got.push(payload) };
      const reply = (await h.ctx.registry.invoke('bridge-search', [{ query: 'OC90', suppliers: ['A', 'C'] }], sender)) as any;
      assert.deepEqual(reply, { ok: true, results, failed: [{ name: 'B', reason: 'X' }] });
      const relayed = got.flatMap((g) => g.items);
      const own = reply.results.map((r: unknown, i: number) => relayed.indexOf(r) === (i < 300 ? 200 + i : i - 300));
      // a changed row is the line's own, and so are the rows after it in its run
      assert.deepEqual(own.indexOf(false), changed ? 450 : -1);
    }
  });

  test('no final line within 75 s: partial reply from the progress lines, silent suppliers time out', async () => {
    const h = await host({ ending: 'hang', suppliers: { A: { items: rows('A', 3) }, B: { fail: 'X' }, C: { silent: true } } });
    const pending = h.call('bridge-search', { query: 'K1', suppliers: ['A', 'B', 'C'] });
    await until(() => h.page.of('search-progress').length === 2, 'two progress lines');
    h.clock.advance(74_999);
    assert.equal(h.page.of('search-progress').length, 2);
    h.clock.advance(1);
    const reply = await pending;
    assert.equal(reply.ok, true);
    assert.equal(reply.kismi, true);
    assert.equal(reply.results.length, 3);
    assert.deepEqual(reply.failed, [
      { name: 'B', reason: 'X', recoverable: true },
      { name: 'C', reason: 'Yanıt vermedi (zaman aşımı) — sekme takılmış olabilir', errorType: 'TIMEOUT', recoverable: true },
    ]);
    assert.deepEqual(h.page.of('search-progress')[2], { type: 'progress', supplier: 'C', status: 'failed', reason: 'Yanıt vermedi (zaman aşımı)' });
    assert.equal(h.clock.pending(), 0, 'no timer left behind');
  });

  test('endings of the stream', async (t) => {
    const cases: { name: string; o: FakeNativeHostOptions; check: (r: any, page: TestPage) => void }[] = [
      {
        name: "the native host's own time-out is rebuilt from progress",
        o: { ending: 'timeout', suppliers: { A: { items: rows('A', 1) }, B: { silent: true } } },
        check: (r) => {
          assert.equal(r.kismi, true);
          assert.equal(r.results.length, 1);
          assert.equal(r.failed[0].errorType, 'TIMEOUT');
          assert.match(r.error, /timeout/);
        },
      },
      {
        name: "the native host's link to the extension closed: the silent fail with the bridge error, not as stuck tabs",
        o: { ending: 'link-closed', suppliers: { A: { items: rows('A', 1) }, B: { silent: true } } },
        check: (r, page) => {
          assert.equal(r.ok, true);
          assert.equal(r.kismi, true);
          assert.equal(r.results.length, 1);
          assert.deepEqual(r.failed, [{ name: 'B', reason: 'Köprü hatası: eklenti bağlantısı kapandı', recoverable: true }]);
          assert.deepEqual(page.of('search-progress').map((m) => [m.supplier, m.status, m.reason]), [['A', 'success', undefined], ['B', 'failed', 'Köprü hatası: eklenti bağlantısı kapandı']]);
        },
      },
      {
        name: 'a final line with results stands even when a supplier sent no progress',
        o: { recorded: '{"type":"final","ok":true,"results":[{"a":1}],"failed":[]}\n' },
        check: (r) => assert.deepEqual(r, { ok: true, results: [{ a: 1 }], failed: [] }),
      },
      {
        name: 'a line split over pieces is read once; an unparsable line is skipped; a last line without a line feed is not read',
        o: { recorded: ['{"type":"progress","supplier":"A","sta', 'tus":"success","items":[{"x":1}]}\n\nnot json\n{"type":"fi', 'nal","ok":true,"results":[{"x":1}],"failed":[]}\n{"type":"progress","supplier":"B"}'] },
        check: (r, page) => {
          assert.deepEqual(page.of('search-progress').map((m) => m.supplier), ['A']);
          assert.deepEqual(r.results, [{ x: 1 }]);
        },
      },
      {
        name: 'a refusal fails every sent supplier with the refusal, not as a stuck tab',
        o: { refuse: 'Extension bagli degil' },
        check: (r, page) => {
          assert.equal(r.ok, false);
          assert.equal(r.error, 'Extension bagli degil');
          assert.deepEqual(r.failed.map((f: any) => f.reason), ['Köprü hatası: Extension bagli degil', 'Köprü hatası: Extension bagli degil']);
          assert.equal(r.kismi, undefined);
          assert.deepEqual(page.of('search-progress').map((m) => m.status), ['failed', 'failed']);
        },
      },
      {
        name: 'a search answer without the proof gives no rows, not even live ones',
        o: { unproven: ['/search'], suppliers: { A: { items: rows('A', 2) } } },
        check: (r, page) => {
          assert.deepEqual([r.ok, r.results, r.failed.map((f: any) => f.reason)], [false, [], ['Köprü hatası: yanıt anahtarı kanıtlamadı', 'Köprü hatası: yanıt anahtarı kanıtlamadı']]);
          assert.deepEqual(page.of('search-progress').map((m) => [m.supplier, m.status]), [['A', 'failed'], ['B', 'failed']]);
        },
      },
      {
        name: 'codes go only over the connection the bridge proved itself on',
        o: { oneShot: true, suppliers: { A: { items: rows('A', 1) } } },
        check: (r) => assert.deepEqual([r.ok, r.results, r.failed[0].reason], [false, [], 'Köprü hatası: kanıtlanan bağlantı kapandı']),
      },
      {
        name: 'a bridge under another secret is asked nothing more than its proof',
        o: { secret: 'another secret' },
        check: (r) => {
          assert.equal(r.ok, false);
          assert.equal(r.failed[0].reason, 'Köprü hatası: yanıt anahtarı kanıtlamadı');
        },
      },
      {
        name: 'a connection cut mid-stream keeps what came and fails the rest with the bridge error',
        o: { ending: 'cut', suppliers: { A: { items: rows('A', 1) }, B: { silent: true } } },
        check: (r) => {
          assert.equal(r.kismi, true);
          assert.equal(r.results.length, 1);
          assert.match(r.failed[0].reason, /^Köprü hatası/);
          assert.equal(r.failed[0].errorType, undefined);
        },
      },
    ];
    for (const c of cases) {
      await t.test(c.name, async () => {
        const h = await host(c.o);
        c.check(await h.call('bridge-search', { query: 'Q', suppliers: ['A', 'B'] }), h.page);
      });
    }
  });

  test('the code is cut to 100 characters; one with control characters is refused before any bridge sees it', async () => {
    const h = await host({ suppliers: { A: { items: rows('A', 1) } } });
    const long = 'K'.repeat(10_000);
    assert.equal((await h.call('bridge-search', { query: `  ${long} `, suppliers: ['A'] })).ok, true);
    assert.equal(h.chrome!.searches()[0].query, 'K'.repeat(100));
    for (const query of ['OC\u000090', 'OC\n90', `${long}\u001b[2J`, 'OC\u008590']) {
      assert.deepEqual(await h.call('bridge-search', { query, suppliers: ['A'] }), { ok: false, results: [], failed: [], error: 'geçersiz kod: denetim karakteri' });
    }
    assert.equal(h.chrome!.searches().length, 1);
  });

  test('no bridge running: every supplier fails with the connection error and ok is false', async () => {
    const h = await host(null);
    const reply = await h.call('bridge-search', { query: 'Q', suppliers: ['A', 'B'] });
    assert.equal(reply.ok, false);
    assert.match(reply.error, /ECONNREFUSED/);
    assert.deepEqual(reply.failed.map((f: any) => f.name), ['A', 'B']);
    assert.match(reply.failed[0].reason, /^Köprü hatası: .*ECONNREFUSED/);
    assert.equal(h.page.of('search-progress').length, 2);
  });

  test('withheld suppliers fail early with their reason; the rest still go out', async () => {
    const h = await host({ suppliers: { A: { items: rows('A', 1) } } });
    withCodes(h.bundle, { a: 'code-a' });
    h.bundle.bundleWithheld = new Set(['b', 'c']);
    h.bundle.bundleNoLogin = new Set(['b']);
    const reply = await h.call('bridge-search', { query: 'Q', suppliers: ['A', 'B', 'C'] });
    assert.deepEqual(h.chrome!.searches()[0].suppliers, ['A']);
    assert.deepEqual(reply.failed, [
      { name: 'B', supplier: 'B', reason: 'Giriş gerekli — oturum açık değil', errorType: 'LOGIN_REQUIRED', recoverable: true },
      { name: 'C', supplier: 'C', reason: 'Sekme açık değil', errorType: 'NO_TAB', recoverable: true },
    ]);
    assert.deepEqual(h.page.of('search-progress').map((m) => [m.supplier, m.status]), [['B', 'failed'], ['C', 'failed'], ['A', 'success']]);

    const none = await h.call('bridge-search', { query: 'Q', suppliers: ['B', 'C'] });
    assert.deepEqual([none.ok, none.results, none.failed.length], [true, [], 2]);
    assert.equal(h.chrome!.searches().length, 1, 'nothing sent when every supplier is withheld');
  });
});

describe('two browsers', () => {
  const tabs = { A: { hasTab: true }, B: { hasTab: false } };
  test('the suppliers are split by the browser that holds their tab, and the halves merge', async () => {
    const h = await host(
      { tabs, suppliers: { A: { items: rows('A', 2) } } },
      { tabs: { A: { hasTab: false }, B: { hasTab: true } }, suppliers: { B: { items: rows('B', 1), delayMs: 20 } } },
    );
    const reply = await h.call('bridge-search', { query: 'Q', suppliers: ['A', 'B'], supplierDomains: { A: 'a.com', B: 'https://www.b.com/giris' } });
    assert.deepEqual(h.chrome!.searches()[0].suppliers, ['A']);
    assert.deepEqual(h.firefox!.searches()[0].suppliers, ['B']);
    assert.deepEqual(reply.results.map((r: any) => r.supplier), ['A', 'A', 'B']);
    assert.equal(reply.ok, true);
    assert.deepEqual(h.page.of('search-progress').map((m) => m.supplier), ['A', 'B']);
  });

  test("one browser's half failing fails only its suppliers", async () => {
    const h = await host({ tabs, suppliers: { A: { items: rows('A', 1) } } }, { tabs: { B: { hasTab: true } }, ending: 'cut', suppliers: { B: { silent: true } } });
    const reply = await h.call('bridge-search', { query: 'Q', suppliers: ['A', 'B'], supplierDomains: { A: 'a.com', B: 'b.com' } });
    assert.equal(reply.ok, true);
    assert.equal(reply.results.length, 1);
    assert.deepEqual(reply.failed.map((f: any) => f.name), ['B']);
    assert.match(reply.failed[0].reason, /^Köprü hatası/);
    assert.equal(reply.error, undefined);
  });
});

test('bench stamps: with a stamp file set, the receipt of every answer line in order on the monotonic clock; none without', async () => {
  const { mkdtempSync, readFileSync, existsSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const dir = mkdtempSync(join(tmpdir(), 'kv-stamps-'));
  try {
    const file = join(dir, 'stamps.txt');
    const suppliers = { A: { items: rows('A', 2) }, B: { fail: 'HTTP hata: 503', delayMs: 10 } };
    for (const env of [{}, { KESTRAVA_BENCH_STAMPS: file }] as Record<string, string>[]) {
      const c = await nativeHost({ suppliers });
      const h = testHost({ KESTRAVA_CHROME_BRIDGE_PORT: String(c.port), KESTRAVA_FIREFOX_BRIDGE_PORT: String(await deadPort()), ...env }, { register: registerBridge });
      await shareSecret(h.ctx, c);
      const before = process.hrtime.bigint() / 1000n;
      const reply = await h.call('bridge-search', { query: 'OC90', suppliers: ['A', 'B'] });
      assert.equal(reply.ok, true);
      if (!('KESTRAVA_BENCH_STAMPS' in env)) {
        assert.equal(existsSync(file), false);
        continue;
      }
      // written once the line has gone on
      await new Promise((r) => setImmediate(r));
      const lines = readFileSync(file, 'utf8').trim().split('\n').map((l) => l.split(' '));
      assert.deepEqual(lines.map(([kind, supplier]) => `${kind} ${supplier}`), ['progress A', 'progress B', 'final -']);
      const times = lines.map(([, , at]) => BigInt(at));
      assert.ok(times[0] >= before && times.every((t, i) => i === 0 || t >= times[i - 1]));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
