import { test, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { shareSecret, startFakeNativeHost, type FakeNativeHost, type FakeNativeHostOptions } from '../../test/fixtures/fake-native-host.ts';
import { deadPort, sendJson, startLocalServer, type RecordedRequest } from '../../test/fixtures/local-server.ts';
import { testHost, until } from '../../test/fixtures/host-context.ts';
import { registerBridge } from './register.ts';
import { appDomainAnahtar } from './client.ts';
import { bridgeSecret, initBridgeSecret } from './secret.ts';

const open: FakeNativeHost[] = [];
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

async function host(chrome: FakeNativeHostOptions | null, firefox: FakeNativeHostOptions | null) {
  const c = chrome ? await startFakeNativeHost(chrome) : null;
  const f = firefox ? await startFakeNativeHost(firefox) : null;
  for (const x of [c, f]) if (x) open.push(x);
  const h = testHost(
    { KESTRAVA_CHROME_BRIDGE_PORT: String(c?.port ?? (await deadPort())), KESTRAVA_FIREFOX_BRIDGE_PORT: String(f?.port ?? (await deadPort())) },
    { register: registerBridge },
  );
  await initBridgeSecret(h.ctx);
  for (const x of [c, f]) if (x) x.options.secret = bridgeSecret(h.ctx);
  return { ...h, chrome: c, firefox: f, client: h.ctx.bridge.client };
}

const paths = (h: FakeNativeHost | null) => (h?.requests ?? []).map((r) => r.path).filter((p) => p !== '/status');

test('bridge status and routing with one browser or none', async (t) => {
  await t.test('only Firefox: everything goes to it', async () => {
    const h = await host(null, {});
    assert.deepEqual(await h.call('bridge-status'), { ok: true, tarayicilar: ['firefox'] });
    const r = await h.call('bridge-reload-tab', { domain: 'a.com', extra: 'not passed' });
    assert.deepEqual(r, { ok: true, path: '/reloadTab', body: { domain: 'a.com' } });
    assert.deepEqual(paths(h.firefox), ['/reloadTab']);
  });
  await t.test('no browser: calls still go to Chrome and answer its connection error', async () => {
    const h = await host(null, null);
    assert.deepEqual(await h.call('bridge-status'), { ok: false, tarayicilar: [] });
    const r = await h.call('bridge-aktif-yap', { domain: 'a.com' });
    assert.equal(r.ok, false);
    assert.match(r.error, new RegExp(`ECONNREFUSED 127\\.0\\.0\\.1:${h.ctx.settings.chromeBridgePort}`));
  });
  await t.test('a bridge that is up but not "ok", or that refuses the secret, is not live', async () => {
    const h = await host({ live: false }, {});
    h.firefox!.options.secret = 'other';
    assert.deepEqual(await h.call('bridge-status'), { ok: false, tarayicilar: [] });
  });
});

test('pass-throughs send only the named fields, with a proof of the secret, and answer the reply unchanged', async () => {
  const h = await host({ replies: { '/alimGecmisi': (b) => ({ ok: true, satirlar: [b.kod], extra: { x: 1 } }) } }, null);
  const r = await h.call('bridge-alim-gecmisi', { domain: 'a.com', kod: 'OC90', pid: 7, token: 'nope' });
  assert.deepEqual(r, { ok: true, satirlar: ['OC90'], extra: { x: 1 } });
  const req = h.chrome!.requests.find((x) => x.path === '/alimGecmisi')!;
  assert.deepEqual(req.body, { domain: 'a.com', kod: 'OC90', pid: 7 });
  assert.equal(req.headers['x-bridge-secret'], undefined, 'a proof, never the secret itself');
  assert.ok(!JSON.stringify(req.headers).includes(bridgeSecret(h.ctx)));
  assert.match(String(req.headers['x-bridge-proof']), /^[0-9a-f]{64}$/);
  assert.equal(req.headers['content-type'], 'application/json');

  // codes and terms are cut like a search's code; one with a control character goes nowhere
  await h.call('bridge-alim-arama', { domain: 'a.com', terim: ` ${'F'.repeat(10_000)} `, yil: 2026 });
  assert.equal(h.chrome!.requests.find((x) => x.path === '/alimArama')!.body.terim, 'F'.repeat(100));
  const sent = h.chrome!.requests.length;
  assert.deepEqual(await h.call('bridge-alim-gecmisi', { domain: 'a.com', kod: 'OC\u000090' }), { ok: false, error: 'geçersiz kod: denetim karakteri' });
  assert.equal(h.chrome!.requests.length, sent);
});

test('a bridge silent for 35 s answers "timeout"', async () => {
  const h = await host({ replies: { '/watchLogin': () => new Promise(() => {}) } }, null);
  const pending = h.call('bridge-watch-login', { domain: 'a.com', timeout: 5 });
  await until(() => h.chrome!.requests.some((r) => r.path === '/watchLogin'), 'the request');
  h.clock.advance(34_999);
  h.clock.advance(1);
  assert.deepEqual(await pending, { ok: false, error: 'timeout', kopruHatasi: true });
});

test('two browsers: merged tab status, routing by domain, preferred browser', async (t) => {
  await t.test('a tab open only in Firefox routes that portal there, however its address is written', async () => {
    const h = await host({ tabs: { A: { hasTab: false }, B: { hasTab: true }, C: { hasTab: true } } }, { tabs: { A: { hasTab: true, girisli: true, appMod: false } } });
    const r = await h.call('bridge-tab-status', { suppliers: [{ name: 'A', domain: 'https://www.Portal-A.com/login?x=1' }, { name: 'B', domain: 'b.com' }, { name: 'C' }, { name: 'Z' }] });
    assert.deepEqual(r.status, { A: { hasTab: true, girisli: true, appMod: false }, B: { hasTab: true }, C: { hasTab: true } });
    assert.equal(h.client.tercihPort, h.chrome!.port, 'Chrome holds more tabs');
    assert.equal(h.client.firmaPortAdi.get('a'), h.firefox!.port);
    for (const domain of ['portal-a.com', 'http://portal-a.com/', 'WWW.PORTAL-A.COM#x']) {
      await h.call('bridge-reload-tab', { domain });
    }
    assert.deepEqual(paths(h.firefox).filter((p) => p === '/reloadTab').length, 3);
    await h.call('bridge-reload-tab', { domain: 'unknown.com' });
    assert.equal(paths(h.chrome).filter((p) => p === '/reloadTab').length, 1, 'unknown domain goes to the preferred browser');
  });
  await t.test('equal tab counts: the browser of the earliest supplier in the request becomes preferred', async () => {
    const h = await host({ tabs: { B: { hasTab: true } } }, { tabs: { A: { hasTab: true } } });
    await h.call('bridge-tab-status', { suppliers: [{ name: 'A', domain: 'a.com' }, { name: 'B', domain: 'b.com' }] });
    assert.equal(h.client.tercihPort, h.firefox!.port);
  });
  await t.test('known to both, open in neither: the preferred browser\'s entry, and the supplier leaves the maps', async () => {
    const h = await host({ tabs: { A: { hasTab: false, girisli: null } } }, { tabs: { A: { hasTab: false } } });
    h.client.firmaPortAdi.set('a', h.firefox!.port);
    h.client.firmaPortDomain.set('a.com', h.firefox!.port);
    const r = await h.call('bridge-tab-status', { suppliers: [{ name: 'A', domain: 'a.com' }] });
    assert.deepEqual(r.status, { A: { hasTab: false, girisli: null } });
    assert.equal(h.client.firmaPortAdi.size + h.client.firmaPortDomain.size, 0);
  });
  await t.test('a routed call to a browser that just closed fails once; the next one probes again', async () => {
    const h = await host({}, { tabs: { A: { hasTab: true } } });
    await h.call('bridge-tab-status', { suppliers: [{ name: 'A', domain: 'a.com' }] });
    await h.firefox!.close();
    const first = await h.call('bridge-reload-tab', { domain: 'a.com' });
    assert.equal(first.ok, false);
    const second = await h.call('bridge-reload-tab', { domain: 'a.com' });
    assert.equal(second.ok, true);
    assert.deepEqual(paths(h.chrome), ['/getTabStatus', '/reloadTab']);
  });
});

test('a squatter on either browser port is no live bridge: calls and searches go to the real one, and the squatter learns no secret', async () => {
  for (const held of ['chrome', 'firefox'] as const) {
    const seen: RecordedRequest[] = [];
    const squatter = await startLocalServer(0, (req, res) => {
      seen.push(req);
      sendJson(res, 200, req.path === '/getTabStatus' ? { ok: true, status: { A: { hasTab: true, girisli: true } } } : { ok: true });
    });
    try {
      const real = await startFakeNativeHost({ tabs: { A: { hasTab: true, girisli: true } }, suppliers: { A: { items: [{ stok_kodu: 'K', supplier: 'A' }] } } });
      open.push(real);
      const h = testHost({
        KESTRAVA_CHROME_BRIDGE_PORT: String(held === 'chrome' ? squatter.port : real.port),
        KESTRAVA_FIREFOX_BRIDGE_PORT: String(held === 'firefox' ? squatter.port : real.port),
      }, { register: registerBridge });
      await shareSecret(h.ctx, real);
      assert.deepEqual(await h.call('bridge-status'), { ok: true, tarayicilar: [held === 'chrome' ? 'firefox' : 'chrome'] }, held);
      h.ctx.bridge.bundle.supplierBundleMap = new Map([['a', 'code-a']]);
      const r = await h.call('bridge-search', { query: 'K', suppliers: ['A'] });
      assert.deepEqual(r.results, [{ stok_kodu: 'K', supplier: 'A' }], held);
      assert.deepEqual(seen.map((x) => x.path), ['/status'], `${held}: the squatter got a probe only`);
      assert.ok(!JSON.stringify(seen).includes(bridgeSecret(h.ctx)) && !JSON.stringify(seen).includes('code-a'), held);
    } finally {
      await squatter.close();
    }
  }
});

test('domain keys', () => {
  const cases: [unknown, string][] = [
    ['https://www.Example.com/path?q#h', 'example.com'],
    [' b2b.ornek.com.tr ', 'b2b.ornek.com.tr'],
    ['www.a.com?x', 'a.com'],
    ['', ''],
    [undefined, ''],
  ];
  for (const [input, key] of cases) assert.equal(appDomainAnahtar(input), key, String(input));
});
