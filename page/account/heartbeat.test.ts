/*
 * Runs the heartbeat in a simulated page and checks what it sends, which host functions it calls
 * and what it shows. The first two tests use a test server, the first one a real host registry as
 * well; the third replaces globalThis.fetch with fixed answers. The page, its clock and the `seen`
 * list are shared, so each test goes through start(), which clears the records and stops the old
 * timer. Beats come from stepping fx.clock, while work of the server and the host needs real
 * waits.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { testServer, listen, login, DEALER, HWID_A, type TestServer } from '../../test/fixtures/test-server.ts';
import { pageFixture, sessionToken, type PageFixture } from '../../test/fixtures/page.ts';
import { testHost } from '../../test/fixtures/host-context.ts';
import { registerBridge } from '../../host/bridge/register.ts';
import type { IpcRegistry } from '../../host/ipc/registry.ts';

let srv: TestServer;
let fx: PageFixture;
let hb: typeof import('./heartbeat.ts');
let server: typeof import('../shared/server.ts');
let hooks: typeof import('../shared/hooks.ts');
let apiBase: string;
/**
 * Hook calls in the order they came, each as the hook's name followed by its arguments.
 */
const seen: unknown[][] = [];

before(async () => {
  srv = await testServer({ settings: { sessionIdleMinutes: 20, sessionLifetimeMinutes: 30 } });
  apiBase = await listen(srv.app);
  fx = pageFixture(apiBase);
  // The page modules are imported here rather than at the top, so they load only after pageFixture
  // has set up the page.
  hb = await import('./heartbeat.ts');
  server = await import('../shared/server.ts');
  hooks = await import('../shared/hooks.ts');
  (await import('./session.ts')).initAccountScreens();
  // The real pre-flight module fills the bundle download; the brand screens are not built, so they record.
  await import('../search/preflight.ts');
  hooks.provideHooks({
    replaceBrandLists: (o, e) => void seen.push(['replaceBrandLists', o, e]),
    renderOriginalFilterButtons: () => void seen.push(['renderOriginalFilterButtons']),
  });
});

after(async () => {
  hb.stopHeartbeat();
  await srv.close();
});

const beats = () => fx.requests.filter((r) => r === 'POST /auth/heartbeat').length;
/**
 * Gives '' while the toast is hidden, even if an old text is still in the element.
 */
const toast = () => (document.getElementById('toast')!.classList.contains('show') ? document.getElementById('toast')!.textContent : '');

/**
 * The records are cleared before the start, so the beat that startHeartbeat sends at once is
 * counted for this test. The token must be set by then, since a beat without one only stops the
 * timer.
 */
async function start(token: string, host: Record<string, (...a: any[]) => unknown> = {}, registry: IpcRegistry | null = null): Promise<void> {
  fx.reset();
  hb.stopHeartbeat();
  seen.length = 0;
  fx.connect(registry);
  fx.host({ getHWID: () => HWID_A, ...host });
  server.setToken(token);
  document.getElementById('appContainer')!.classList.add('visible');
  hb.startHeartbeat();
  await fx.settle();
}

/** Waits (real time) until the host's bundle status satisfies `ok`. */
async function bundleWhere(h: ReturnType<typeof testHost>, ok: (st: any) => boolean): Promise<any> {
  // At most 200 tries with 10 ms between them, so about two seconds before the test fails with the
  // recorded calls.
  for (let i = 0; i < 200; i++) {
    const st = await h.call('get-bundle-status');
    if (ok(st)) return st;
    await new Promise((r) => setTimeout(r, 10));
  }
  assert.fail('the host never held the bundle: ' + JSON.stringify(fx.calls));
}

test('one beat against the real server leaves the real host holding the bundle; later beats fetch only when it is stale', async () => {
  const h = testHost({ KESTRAVA_API_BASE: apiBase }, { register: registerBridge });
  (await import('../search/config.ts')).setSupplierConfig([{ name: 'Basbug', domain: 'basbug.example' }]);
  const token = await login(srv.app, DEALER);
  await start(token, {}, h.registry);
  await bundleWhere(h, (st) => st.hasBundle);
  assert.equal(beats(), 1, 'one beat at once');
  assert.deepEqual(fx.called('fetchSupplierBundle').map((c) => c.args), [[{ token, hwid: HWID_A }]]);
  assert.deepEqual(fx.called('setBundleTabs')[0].args, [['basbug'], []], 'the tab hint goes before the download');
  assert.deepEqual(await h.call('supplier-code-status', ['Basbug']), { ok: true, loaded: 1, total: 1, missing: [] });
  assert.deepEqual(seen.map((e) => e[0]), ['replaceBrandLists', 'renderOriginalFilterButtons'], 'brands before the bundle');
  const updates = fx.called('checkUpdates')[0].args[0] as Record<string, unknown>;
  assert.equal(updates.success, true, 'the update check gets the whole answer');

  // The same secret and version: nothing is fetched.
  fx.clock.advance(hb.HEARTBEAT_EVERY_MS);
  await fx.settle();
  // A real pause gives an unwanted download time to show up; without it the count of 1 below could
  // pass too early.
  await new Promise((r) => setTimeout(r, 50));
  await fx.settle();
  assert.equal(beats(), 2);
  assert.equal(fx.called('fetchSupplierBundle').length, 1);

  // The host lost the bundle (a version it does not hold): the next beat fetches it again.
  await h.call('check-bundle-version', 'another-version');
  // The host dropped its bundle on the foreign version, so the server's version in the next beat
  // no longer matches and fetchBundle runs.
  assert.equal((await h.call('get-bundle-status')).hasBundle, false);
  fx.clock.advance(hb.HEARTBEAT_EVERY_MS);
  await bundleWhere(h, (st) => st.hasBundle);
  assert.equal(fx.called('fetchSupplierBundle').length, 2);
  hb.stopHeartbeat();
  rmSync(h.dataDir, { recursive: true, force: true });
});

test('a closed session ends with "Oturum sonlandırıldı" and no further beat', async () => {
  await start(await sessionToken(srv, 'SESSION_TIMEOUT'));
  assert.equal(server.getToken(), null);
  assert.equal(toast(), 'Oturum sonlandırıldı');
  assert.ok(!document.getElementById('appContainer')!.classList.contains('visible'));
  // Ending the session also empties the secret on the host; no other secret was handed over
  // before.
  assert.deepEqual(fx.called('setBundleSecret').map((c) => c.args), [['']]);
  // Three intervals are 360 s; a timer still running would bring the count to 4.
  fx.clock.advance(3 * hb.HEARTBEAT_EVERY_MS);
  await fx.settle();
  assert.equal(beats(), 1);
});

test('answers that change nothing: another failure code, no network, brand lists', async () => {
  const real = globalThis.fetch;
  // The first stub reads this variable when it is called, so it must be set before start() sends
  // the beat.
  let reply: unknown = { success: false, code: 'RATE_LIMITED' };
  globalThis.fetch = (async () => new Response(JSON.stringify(reply), { status: 429 })) as typeof fetch;
  try {
    await start('t0k3n-abcdefghijklmnop');
    assert.equal(server.getToken(), 't0k3n-abcdefghijklmnop');
    assert.equal(toast(), '');
    assert.equal(fx.called('checkUpdates').length, 0);
    // Rejects as fetch does without a network; doHeartbeat swallows it and the timer goes on.
    globalThis.fetch = (async () => Promise.reject(new TypeError('fetch failed'))) as typeof fetch;
    fx.clock.advance(hb.HEARTBEAT_EVERY_MS);
    await fx.settle();
    assert.equal(server.getToken(), 't0k3n-abcdefghijklmnop');
    assert.equal(toast(), '');
    reply = { success: true, brands: { originalBrands: [], equivalentBrands: ['BOSCH', 'VALEO'] } };
    globalThis.fetch = (async () => new Response(JSON.stringify(reply))) as typeof fetch;
    fx.clock.advance(hb.HEARTBEAT_EVERY_MS);
    await fx.settle();
    // The empty originalBrands list arrives as null, because nonEmptyList turns an empty list into
    // null; the other list is passed on.
    assert.deepEqual(seen, [['replaceBrandLists', null, ['BOSCH', 'VALEO']], ['renderOriginalFilterButtons']]);
    // The token is gone: the next beat stops the timer and sends nothing.
    localStorage.clear();
    // Counts host calls, so it shows that the beat after the token went reaches the host for
    // nothing.
    const before = fx.calls.length;
    fx.clock.advance(2 * hb.HEARTBEAT_EVERY_MS);
    await fx.settle();
    assert.equal(fx.calls.length, before, 'no request after the token went');
  } finally {
    // The stub is global, so it is put back even when an assertion fails.
    globalThis.fetch = real;
    hb.stopHeartbeat();
  }
});
