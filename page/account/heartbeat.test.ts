import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { testServer, listen, login, DEALER, HWID_A, type TestServer } from '../../test/fixtures/test-server.ts';
import { pageFixture, sessionToken, type PageFixture } from '../../test/fixtures/page.ts';

let srv: TestServer;
let fx: PageFixture;
let hb: typeof import('./heartbeat.ts');
let server: typeof import('../shared/server.ts');
let hooks: typeof import('../shared/hooks.ts')['hooks'];
const seen: unknown[][] = [];

before(async () => {
  srv = await testServer({ settings: { sessionIdleMinutes: 20, sessionLifetimeMinutes: 30 } });
  fx = pageFixture(await listen(srv.app));
  hb = await import('./heartbeat.ts');
  server = await import('../shared/server.ts');
  hooks = (await import('../shared/hooks.ts')).hooks;
  (await import('./session.ts')).initAccountScreens();
  Object.assign(hooks, {
    fetchBundleT: async (a: unknown) => void seen.push(['fetchBundleT', a]),
    replaceBrandLists: (o: unknown, e: unknown) => void seen.push(['replaceBrandLists', o, e]),
    renderOriginalFilterButtons: () => void seen.push(['renderOriginalFilterButtons']),
  });
});

after(async () => {
  hb.stopHeartbeat();
  await srv.close();
});

const beats = () => fx.requests.filter((r) => r === 'POST /auth/heartbeat').length;
const toast = () => (document.getElementById('toast')!.classList.contains('show') ? document.getElementById('toast')!.textContent : '');

async function start(token: string, host: Record<string, (...a: any[]) => unknown> = {}): Promise<void> {
  fx.reset();
  hb.stopHeartbeat();
  seen.length = 0;
  fx.host({ getHWID: () => HWID_A, ...host });
  server.setToken(token);
  document.getElementById('appContainer')!.classList.add('visible');
  hb.startHeartbeat();
  await fx.settle();
}

test('the answer\'s bundle secret and version reach the host; the bundle is fetched only when they say so', async () => {
  let secret = '';
  const token = await login(srv.app, DEALER);
  await start(token, {
    setBundleSecret: (s: string) => {
      const changed = s !== secret;
      secret = s;
      return { ok: true, changed };
    },
    checkBundleVersion: () => ({ ok: true, match: true }),
  });
  assert.equal(beats(), 1, 'one beat at once');
  assert.equal(secret.length, 32);
  const fetches = () => seen.filter((e) => e[0] === 'fetchBundleT');
  assert.deepEqual(fetches(), [['fetchBundleT', { token, hwid: HWID_A }]]);
  assert.deepEqual(seen.map((e) => e[0]), ['replaceBrandLists', 'renderOriginalFilterButtons', 'fetchBundleT'], 'brands first');
  const version = fx.called('checkBundleVersion')[0].args[0];
  assert.ok(version, 'the version reached the host');
  const updates = fx.called('checkUpdates')[0].args[0] as Record<string, unknown>;
  assert.equal(updates.success, true, 'the update check gets the whole answer');

  fx.clock.advance(hb.HEARTBEAT_EVERY_MS);
  await fx.settle();
  assert.equal(beats(), 2);
  assert.equal(fetches().length, 1, 'the same secret again fetches nothing');

  // No new secret, a version the host does not hold: one fetch.
  fx.host({ getHWID: () => HWID_A, setBundleSecret: () => ({ ok: true, changed: false }), checkBundleVersion: () => ({ ok: true, match: false }) });
  fx.clock.advance(hb.HEARTBEAT_EVERY_MS);
  await fx.settle();
  assert.equal(fetches().length, 2);
  hb.stopHeartbeat();
});

test('a closed session ends with "Oturum sonlandırıldı" and no further beat', async () => {
  await start(await sessionToken(srv, 'SESSION_TIMEOUT'));
  assert.equal(server.getToken(), null);
  assert.equal(toast(), 'Oturum sonlandırıldı');
  assert.ok(!document.getElementById('appContainer')!.classList.contains('visible'));
  assert.deepEqual(fx.called('setBundleSecret').map((c) => c.args), [['']]);
  fx.clock.advance(3 * hb.HEARTBEAT_EVERY_MS);
  await fx.settle();
  assert.equal(beats(), 1);
});

test('answers that change nothing: another failure code, no network, brand lists', async () => {
  const real = globalThis.fetch;
  let reply: unknown = { success: false, code: 'RATE_LIMITED' };
  globalThis.fetch = (async () => new Response(JSON.stringify(reply), { status: 429 })) as typeof fetch;
  try {
    await start('t0k3n-abcdefghijklmnop');
    assert.equal(server.getToken(), 't0k3n-abcdefghijklmnop');
    assert.equal(toast(), '');
    assert.equal(fx.called('checkUpdates').length, 0);
    globalThis.fetch = (async () => Promise.reject(new TypeError('fetch failed'))) as typeof fetch;
    fx.clock.advance(hb.HEARTBEAT_EVERY_MS);
    await fx.settle();
    assert.equal(server.getToken(), 't0k3n-abcdefghijklmnop');
    assert.equal(toast(), '');
    reply = { success: true, brands: { originalBrands: [], equivalentBrands: ['BOSCH', 'VALEO'] } };
    globalThis.fetch = (async () => new Response(JSON.stringify(reply))) as typeof fetch;
    fx.clock.advance(hb.HEARTBEAT_EVERY_MS);
    await fx.settle();
    assert.deepEqual(seen, [['replaceBrandLists', null, ['BOSCH', 'VALEO']], ['renderOriginalFilterButtons']]);
    // The token is gone: the next beat stops the timer and sends nothing.
    localStorage.clear();
    const before = fx.calls.length;
    fx.clock.advance(2 * hb.HEARTBEAT_EVERY_MS);
    await fx.settle();
    assert.equal(fx.calls.length, before, 'no request after the token went');
  } finally {
    globalThis.fetch = real;
    hb.stopHeartbeat();
  }
});
