import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { testServer, listen, login, DEALER, HWID_A, authHeaders, type TestServer } from '../../test/fixtures/test-server.ts';
import { pageFixture, sessionToken, type MeCase, type PageFixture } from '../../test/fixtures/page.ts';

let srv: TestServer;
let fx: PageFixture;
let session: typeof import('./session.ts');
let shared: typeof import('../shared/server.ts');
let hooks: typeof import('../shared/hooks.ts')['hooks'];
let state: typeof import('../shared/state.ts');
let heartbeat: typeof import('./heartbeat.ts');

before(async () => {
  srv = await testServer({ settings: { sessionIdleMinutes: 20, sessionLifetimeMinutes: 30 } });
  fx = pageFixture(await listen(srv.app));
  session = await import('./session.ts');
  shared = await import('../shared/server.ts');
  hooks = (await import('../shared/hooks.ts')).hooks;
  state = await import('../shared/state.ts');
  heartbeat = await import('./heartbeat.ts');
  session.initAccountScreens();
});

after(async () => {
  heartbeat.stopHeartbeat();
  await srv.close();
});

const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
const onApp = () => $('appContainer').classList.contains('visible') && $('loginScreen').classList.contains('hidden');
const onLogin = () => !$('appContainer').classList.contains('visible') && !$('loginScreen').classList.contains('hidden');
const user = (token: string) => ({ id: 'u', email: DEALER.email, name: 'Bayi', allowedSuppliers: ['martas'], token });

test('the start shows neither screen until it has decided', async () => {
  const cases: [string, MeCase, boolean][] = [['a stored session the server knows', 'ok', true], ['one it has ended', 'SESSION_KILLED', false]];
  for (const [name, me, expectApp] of cases) {
    fx.reset();
    heartbeat.stopHeartbeat();
    const token = await sessionToken(srv, me);
    let release!: () => void;
    const slowStore = new Promise<void>((r) => (release = r));
    fx.host({
      getHWID: () => HWID_A,
      loadAuthEnc: async () => (await slowStore, { token, user: user(token) }),
      saveAuth: () => ({ ok: true, dpapi: true }),
      loadLoginCred: () => null,
    });
    const start = session.initApp();
    await fx.settle();
    assert.equal($('loginScreen').classList.contains('hidden'), true, `${name}: no login form while restoring`);
    assert.equal($('appContainer').classList.contains('visible'), false, name);
    release();
    await start;
    await fx.settle();
    assert.equal(onApp(), expectApp, name);
    assert.equal(onLogin(), !expectApp, name);
  }
});

test('initApp: where the start goes, by stored session, the server\'s answer and the remembered login', async () => {
  const sources = ['localStorage', 'encrypted store'] as const;
  const answers: MeCase[] = ['ok', 'SESSION_KILLED', 'SESSION_TIMEOUT', 'SESSION_EXPIRED', 'SESSION_NOT_FOUND', 'network'];
  const remembered = ['none', 'automatic', 'manual'] as const;
  const rows: { source: (typeof sources)[number] | 'none'; me: MeCase | null; rem: (typeof remembered)[number] }[] = [];
  for (const source of sources) for (const me of answers) for (const rem of remembered) rows.push({ source, me, rem });
  for (const rem of remembered) rows.push({ source: 'none', me: null, rem });

  for (const row of rows) {
    const name = JSON.stringify(row);
    fx.reset();
    heartbeat.stopHeartbeat();
    state.accountState.__loginOtoDenendi = false;
    const token = row.me ? await sessionToken(srv, row.me) : '';
    if (row.source === 'localStorage') {
      shared.setToken(token);
      shared.setUser(user(token));
    }
    fx.host({
      getHWID: () => HWID_A,
      loadAuthEnc: () => (row.source === 'encrypted store' ? { token, user: user(token) } : null),
      saveAuth: () => ({ ok: true, dpapi: true }),
      loadLoginCred: () =>
        row.rem === 'none' ? null : { email: DEALER.email, password: DEALER.password, otomatik: row.rem === 'automatic' },
    });
    fx.offline(row.me === 'network');

    await session.initApp();
    await fx.settle();
    const firstError = $('loginError').textContent;
    // Back on the login screen in the same page life: no second automatic attempt.
    if (onLogin()) await session.loginOtomatikDene();
    await fx.settle();
    fx.offline(false);

    const sessionEnded = row.me !== null && row.me.startsWith('SESSION_');
    const autoLogin = row.rem === 'automatic' && row.me !== 'ok';
    const logins = fx.requests.filter((r) => r === 'POST /auth/login').length;
    assert.equal(logins, autoLogin ? 1 : 0, `logins ${name}`);
    const expectApp = row.me === 'ok' || (autoLogin && row.me !== 'network');
    assert.equal(onApp(), expectApp, `app screen ${name}`);
    assert.equal(onLogin(), !expectApp, `login screen ${name}`);
    const toast = $('toast');
    assert.equal(toast.classList.contains('show') ? toast.textContent : '', sessionEnded ? 'Oturumunuz sonlandırıldı' : '', `toast ${name}`);
    if (row.me === 'network') {
      assert.equal(shared.getToken(), token, `the stored token stays ${name}`);
      if (autoLogin) assert.equal(firstError, 'fetch failed', name);
    }
    if (!expectApp && row.rem !== 'none') assert.equal($('loginEmail').value, DEALER.email, `form filled ${name}`);
    if (expectApp) assert.equal(fx.called('saveAuth').length, 1, `host copy written ${name}`);
    if (sessionEnded) assert.deepEqual(fx.called('setBundleSecret')[0]?.args, [''], `bundle dropped ${name}`);
  }
});

test('doLogin: what fails a login and what does not', async () => {
  const cases: { saveAuth: () => unknown; failed: string | null }[] = [
    { saveAuth: () => ({ ok: true, dpapi: true }), failed: null },
    { saveAuth: () => ({ ok: false, error: 'dpapi-yok', dpapi: false }), failed: null },
    { saveAuth: () => Promise.reject(new Error('EACCES: yazılamadı')), failed: 'EACCES: yazılamadı' },
  ];
  for (const c of cases) {
    fx.reset();
    heartbeat.stopHeartbeat();
    fx.host({ getHWID: () => HWID_A, saveAuth: c.saveAuth, saveAuthEnc: () => Promise.reject(new Error('x')), loadLoginCred: () => null });
    $('loginEmail').value = '  ' + DEALER.email + ' ';
    $('loginPassword').value = DEALER.password;
    await session.doLogin();
    await fx.settle();
    assert.equal(onApp(), c.failed === null, String(c.failed));
    assert.equal($('loginError').textContent, c.failed ?? '');
    assert.equal(!!shared.getToken(), c.failed === null, 'a failed login keeps no session');
    assert.equal($('loginBtn').textContent, 'Giriş Yap');
    assert.equal(($('loginBtn') as unknown as HTMLButtonElement).disabled, false);
    if (c.failed === null) {
      assert.deepEqual(fx.called('saveLoginCred')[0]?.args, [{ email: DEALER.email, password: DEALER.password, otomatik: true }]);
      assert.equal((fx.called('saveAuth')[0].args[0] as { token: string }).token, shared.getToken());
    }
  }

  // Empty fields, a wrong password, and an unticked "Beni hatırla".
  fx.reset();
  fx.host({ getHWID: () => HWID_A });
  await session.doLogin();
  assert.equal($('loginError').textContent, 'Email ve şifre gerekli');
  assert.ok($('loginError').classList.contains('show'));
  $('loginEmail').value = DEALER.email;
  $('loginPassword').value = 'yanlis';
  await session.doLogin();
  assert.equal($('loginError').textContent, 'Email veya şifre hatalı');
  $('loginPassword').value = DEALER.password;
  $('rememberMe').checked = false;
  await session.doLogin();
  assert.ok(onApp());
  assert.equal(fx.called('clearLoginCred').length, 1);
  assert.equal(fx.called('saveLoginCred').length, 0);
});

test('doLogin: a second press while one runs sends nothing; the button shows the wait', async () => {
  fx.reset();
  heartbeat.stopHeartbeat();
  let release!: (v: string) => void;
  const gate = new Promise<string>((r) => (release = r));
  fx.host({ getHWID: () => gate });
  $('loginEmail').value = DEALER.email;
  $('loginPassword').value = DEALER.password;
  const first = session.doLogin();
  assert.equal($('loginBtn').textContent, 'Giriş yapılıyor...');
  await session.doLogin();
  release(HWID_A);
  await first;
  assert.equal(fx.requests.filter((r) => r === 'POST /auth/login').length, 1);
  assert.ok(onApp());
});

test('logout: server, heartbeat, host copies, automatic login off, bundle dropped, login screen', async () => {
  fx.reset();
  fx.host({ getHWID: () => HWID_A, clearAuth: () => Promise.reject(new Error('x')) });
  const token = await login(srv.app, DEALER);
  shared.setToken(token);
  shared.setUser(user(token));
  session.showApp();
  $('loginError').textContent = 'Email veya şifre hatalı';
  $('loginPassword').value = 'yanlis';
  await session.doLogout();
  await fx.settle();
  assert.ok(onLogin());
  assert.equal($('loginError').textContent, '', 'the login screen comes back without an old error');
  assert.equal($('loginPassword').value, '');
  assert.equal(shared.getToken(), null);
  assert.equal(localStorage.getItem('lumeko_user'), null);
  assert.ok(fx.requests.includes('POST /auth/logout'));
  for (const m of ['clearAuth', 'clearAuthEnc']) assert.equal(fx.called(m).length, 1, m);
  assert.deepEqual(fx.called('setLoginCredAuto')[0].args, [false]);
  assert.deepEqual(fx.called('setBundleSecret').at(-1)!.args, ['']);
  const me = await srv.app.inject({ url: '/api/auth/me', headers: authHeaders(token) });
  assert.equal(me.json().code, 'SESSION_NOT_FOUND', 'the server session ended');
  fx.clock.advance(130_000);
  await fx.settle();
  assert.equal(fx.requests.filter((r) => r === 'POST /auth/heartbeat').length, 1, 'only the first beat of showApp');
});

test('showApp: routing, start order, the second wave, and a second run', async () => {
  fx.reset();
  heartbeat.stopHeartbeat();
  fx.host({ getHWID: () => HWID_A, bridgeStatus: () => ({ ok: true }) });
  const order: string[] = [];
  const names = [...session.FIRST_WAVE, ...session.SECOND_WAVE, 'yeniToptanciBaslat', 'legalZorunluKontrol', 'showWaitingScreen'] as const;
  const saved = Object.fromEntries(names.map((n) => [n, hooks[n]]));
  for (const n of names) (hooks as any)[n] = () => void order.push(n);
  hooks.showSupplierPicker = (o) => void order.push(`showSupplierPicker ${JSON.stringify(o)}`);
  hooks.initMarkaDock = () => {
    order.push('initMarkaDock');
    throw new Error('dock');
  };
  try {
    const routes: { u: Record<string, unknown> | null; first: string | null; name: string }[] = [
      { u: { email: 'p@x', managerId: 'm1', allowedSuppliers: [] }, first: 'showWaitingScreen', name: '' },
      { u: { email: 'a@x', role: 'admin' }, first: 'showWaitingScreen', name: '' },
      { u: { email: 'm@x', allowedSuppliers: ['kestravaStock'] }, first: 'showSupplierPicker {"first":true,"canSkip":true}', name: '' },
      { u: { email: 'm@x', allowedSuppliers: [] }, first: 'showSupplierPicker {"first":true,"canSkip":false}', name: '' },
      { u: { email: 'd@x', name: 'Ada', allowedSuppliers: ['martas'] }, first: null, name: 'Ada' },
      { u: null, first: null, name: '' },
    ];
    for (const r of routes) {
      order.length = 0;
      localStorage.clear();
      if (r.u) shared.setUser(r.u as never);
      session.showApp();
      assert.ok(onApp());
      assert.equal($('headerUserName').textContent, r.name || (r.first ? r.u!.email : ''));
      if (r.first) {
        assert.deepEqual(order, [r.first], JSON.stringify(r.u));
        fx.clock.advance(3000);
        assert.deepEqual(order, [r.first, 'legalZorunluKontrol']);
      }
    }
    // The full run (no user): first wave with the failing dock passed over, then 300 ms later the second wave.
    assert.deepEqual(order, ['yeniToptanciBaslat', ...session.FIRST_WAVE]);
    fx.clock.advance(299);
    assert.equal(order.length, 1 + session.FIRST_WAVE.length);
    fx.clock.advance(1);
    assert.deepEqual(order.slice(1 + session.FIRST_WAVE.length), [...session.SECOND_WAVE]);
    fx.clock.advance(2200);
    assert.equal(order.at(-1), 'legalZorunluKontrol');

    // Run twice quickly: one second wave, one heartbeat timer.
    order.length = 0;
    shared.setToken(await login(srv.app, DEALER));
    session.showApp();
    session.showApp();
    fx.clock.advance(300);
    assert.equal(order.filter((n) => n === 'initSaseTab').length, 1);
    await fx.settle();
    const beats = () => fx.requests.filter((r) => r === 'POST /auth/heartbeat').length;
    const before = beats();
    fx.clock.advance(120_000);
    await fx.settle();
    assert.equal(beats() - before, 1, 'one timer');
    await fx.settle();
    assert.ok(state.bridgeState.bridgeOnline, 'showApp checks the bridge');
  } finally {
    Object.assign(hooks, saved);
    heartbeat.stopHeartbeat();
  }
});
