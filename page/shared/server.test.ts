import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { testServer, listen, login, DEALER, STAFF, HWID_A, type TestServer } from '../../test/fixtures/test-server.ts';
import { pageFixture, sessionToken, type PageFixture } from '../../test/fixtures/page.ts';

let srv: TestServer;
let fx: PageFixture;
let server: typeof import('./server.ts');
let hooks: typeof import('./hooks.ts')['hooks'];
const events: string[] = [];

before(async () => {
  srv = await testServer({ settings: { sessionIdleMinutes: 20, sessionLifetimeMinutes: 30 } });
  fx = pageFixture(await listen(srv.app));
  server = await import('./server.ts');
  hooks = (await import('./hooks.ts')).hooks;
  hooks.stopHeartbeat = () => void events.push('stopHeartbeat');
  hooks.showLoginScreen = () => void events.push('showLoginScreen');
});

after(() => srv.close());

function fresh(token: string | null): void {
  fx.reset();
  events.length = 0;
  fx.host({ getHWID: () => HWID_A });
  if (token) {
    server.setToken(token);
    server.setUser({ id: 'u', email: DEALER.email });
  }
}

const failure = (p: Promise<unknown>) => p.then(() => null, (e: Error) => e.message);
const toast = () => (document.getElementById('toast')!.classList.contains('show') ? document.getElementById('toast')!.textContent : '');

test('apiCall sends the token and the device id; a caller\'s header of the same name wins, Authorization does not', async () => {
  fresh(await login(srv.app, DEALER));
  const me = await server.apiCall('/auth/me');
  assert.equal(me.user.email, DEALER.email, 'the real server accepted the headers');

  let seen: Headers | undefined;
  let cache: RequestCache | undefined;
  const real = globalThis.fetch;
  globalThis.fetch = (async (input: string, init: RequestInit) => {
    seen = new Headers(init.headers);
    cache = init.cache;
    return real(input, init);
  }) as typeof fetch;
  try {
    await server.apiCall('/auth/me', { headers: { 'content-type': 'text/plain', authorization: 'Bearer other', 'X-Extra': '1' } });
    assert.equal(seen!.get('content-type'), 'text/plain');
    assert.equal(seen!.get('authorization'), `Bearer ${server.getToken()}`);
    assert.equal(seen!.get('x-hwid'), HWID_A);
    assert.equal(seen!.get('x-extra'), '1');
    assert.equal(cache, 'no-store');
    localStorage.clear();
    fx.host({ getHWID: () => Promise.reject(new Error('no id')) });
    await failure(server.apiCall('/auth/me'));
    assert.equal(seen!.has('authorization'), false, 'no token, no Authorization');
    assert.equal(seen!.has('x-hwid'), false, 'a failing device id lookup sends no header');
  } finally {
    globalThis.fetch = real;
  }
});

test('apiCall: each session-end code ends the session with notice; another 401 quietly', async () => {
  for (const code of ['SESSION_KILLED', 'SESSION_TIMEOUT', 'SESSION_EXPIRED', 'SESSION_NOT_FOUND'] as const) {
    fresh(await sessionToken(srv, code));
    const err = await failure(server.apiCall('/auth/me'));
    assert.ok(err, code);
    assert.equal(server.getToken(), null, code);
    assert.equal(localStorage.getItem('lumeko_user'), null, code);
    assert.deepEqual(events, ['stopHeartbeat', 'showLoginScreen'], code);
    assert.equal(toast(), 'Oturumunuz sonlandırıldı', code);
    assert.deepEqual(fx.called('setBundleSecret').map((c) => c.args), [['']], code);
  }
  // Wrong password: a 401 with another code.
  fresh(null);
  const err = await failure(server.apiCall('/auth/login', { method: 'POST', body: JSON.stringify({ ...DEALER, password: 'x', hwid: HWID_A }) }));
  assert.equal(err, 'Email veya şifre hatalı');
  assert.deepEqual(events, ['showLoginScreen']);
  assert.equal(toast(), '');
  assert.equal(fx.called('setBundleSecret').length, 0);
});

test('apiCall: a 401 of a request that an older session sent leaves the newer session alone', async () => {
  const old = await sessionToken(srv, 'SESSION_NOT_FOUND');
  const newer = await login(srv.app, DEALER, 'LM-DESKTOP-ffffffffffffffffffffffffffffffff');
  fresh(old);
  let release!: (id: string) => void;
  const gate = new Promise<string>((r) => (release = r));
  fx.host({ getHWID: () => gate });
  const pending = failure(server.apiCall('/auth/me'));
  server.setToken(newer);
  release(HWID_A);
  assert.ok(await pending);
  assert.ok(server.getToken());
  assert.deepEqual(events, []);
});

test('apiCall: 403 keeps the session and fails with the server\'s text', async () => {
  fresh(await login(srv.app, STAFF));
  const err = await failure(server.apiCall('/auth/my-suppliers', { method: 'PUT', body: JSON.stringify({ suppliers: [] }) }));
  assert.equal(err, 'Toptancıları firma yöneticiniz belirler.');
  assert.ok(server.getToken());
  assert.deepEqual(events, []);
});

test('apiCall: replies the local server does not make', async () => {
  const cases: { status: number; body: string; type?: string; fails: string | null; ends?: boolean }[] = [
    { status: 500, body: '{"success":false,"error":"Veritabanı kapalı"}', fails: 'Veritabanı kapalı' },
    { status: 500, body: '{"success":false}', fails: 'API hatası' },
    { status: 502, body: '<html><body>Bad gateway</body></html>', type: 'text/html', fails: 'API hatası' },
    { status: 401, body: '<html>401</html>', type: 'text/html', fails: 'API hatası', ends: true },
    { status: 200, body: '{"success":false,"error":"yok"}', fails: null },
    { status: 200, body: '<html>ok</html>', type: 'text/html', fails: 'Unexpected token' },
  ];
  const real = globalThis.fetch;
  for (const c of cases) {
    fresh('t0k3n-abcdefghijklmnop');
    globalThis.fetch = (async () => new Response(c.body, { status: c.status, headers: { 'content-type': c.type ?? 'application/json' } })) as typeof fetch;
    try {
      const p = server.apiCall('/x');
      if (c.fails === null) assert.deepEqual(await p, { success: false, error: 'yok' });
      else {
        const err = await failure(p);
        assert.ok(err?.includes(c.fails), `${c.status} ${c.body}: ${err}`);
      }
      assert.equal(server.getToken() === null, !!c.ends, c.body);
    } finally {
      globalThis.fetch = real;
    }
  }
});

test('a hung server fails the call after the time limit, and a refused connection with the platform text', async () => {
  fresh('t0k3n-abcdefghijklmnop');
  const real = globalThis.fetch;
  globalThis.fetch = ((_u: string, init: RequestInit) =>
    new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)))) as typeof fetch;
  try {
    const p = failure(server.apiCall('/auth/me'));
    const d = failure(server.directRequest('/auth/heartbeat', { body: {}, token: 'x' }));
    await fx.settle();
    fx.clock.advance(server.REQUEST_TIMEOUT_MS);
    assert.equal(await p, 'Sunucu yanıt vermedi');
    assert.equal(await d, 'Sunucu yanıt vermedi');
  } finally {
    globalThis.fetch = real;
  }
  fx.offline(true);
  assert.equal(await failure(server.apiCall('/auth/me')), 'fetch failed');
  assert.ok(server.getToken(), 'the session stays');
});

test('getUser: missing, unreadable or non-record text reads as no user', () => {
  fresh(null);
  for (const v of [null, 'not json', '5', '[]', 'null']) {
    if (v === null) localStorage.removeItem('lumeko_user');
    else localStorage.setItem('lumeko_user', v);
    assert.equal(server.getUser(), null, String(v));
  }
});
