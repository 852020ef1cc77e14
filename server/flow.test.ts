// The account road over real HTTP, and every way a session ends, on SQLite (and PostgreSQL when configured).
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { killUserSessions } from './auth/sessions.ts';
import { backends, DEALER, HWID_A, HWID_B, listen, testServer, type TestServer } from '../test/fixtures/test-server.ts';

interface Reply {
  status: number;
  body: any;
}

function client(base: string) {
  return async function call(method: string, path: string, opts: { token?: string; hwid?: string; body?: unknown } = {}): Promise<Reply> {
    const headers: Record<string, string> = {};
    if (opts.body !== undefined) headers['content-type'] = 'application/json';
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    if (opts.hwid) headers['x-hwid'] = opts.hwid;
    const r = await fetch(base + path, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body), cache: 'no-store' });
    return { status: r.status, body: await r.json() };
  };
}

for (const backend of backends()) {
  describe(`account flow (${backend})`, () => {
    let srv: TestServer;
    let call: ReturnType<typeof client>;
    let base: string;
    const idle = 30;
    const lifetime = 60;

    before(async () => {
      srv = await testServer({ backend, settings: { sessionIdleMinutes: idle, sessionLifetimeMinutes: lifetime } });
      base = await listen(srv.app);
      call = client(base);
    });
    after(() => srv.close());

    const loginAs = async (hwid = HWID_A) => {
      const r = await call('POST', '/auth/login', { body: { ...DEALER, hwid } });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      return r.body.token as string;
    };

    test('register by SMS code, log in, work, log out', async () => {
      const phone = '05321234567';
      let r = await call('POST', '/auth/send-otp', { body: { phone, purpose: 'register' } });
      assert.deepEqual([r.status, r.body.success], [200, true]);
      const code = srv.sms.lastCode('5321234567');
      r = await call('POST', '/auth/verify-otp', { body: { phone, code, purpose: 'register' } });
      assert.deepEqual([r.status, r.body.success], [200, true]);
      const proof = r.body.proof as string;

      const docs = (await call('GET', '/legal/documents?context=register')).body.documents as { key: string; version: string }[];
      assert.ok(docs.length > 0);
      const legalAccept = docs.map((d) => ({ key: d.key, version: d.version }));
      const legalOkuma = Object.fromEntries(docs.map((d) => [d.key, { sonaKadar: true, sn: 4 }]));
      r = await call('POST', '/auth/register', {
        body: { name: 'Ali Veli', email: 'Ali@Example.com', company: 'Veli Oto', phone, password: 'gizli-123', legalAccept, legalOkuma, hwid: HWID_A, cihaz: { os: 'Windows 11' }, proof },
      });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      assert.equal(r.body.success, true);
      assert.equal(r.body.user.email, 'ali@example.com');
      assert.deepEqual([r.body.user.role, r.body.user.isManager, r.body.user.allowedSuppliers], ['manager', true, []]);
      assert.equal(typeof r.body.token, 'string');

      // the registration accepted every document, so nothing is pending
      r = await call('GET', '/legal/pending', { token: r.body.token, hwid: HWID_A });
      assert.deepEqual(r.body.documents, []);

      r = await call('POST', '/auth/login', { body: { email: 'ali@example.com', password: 'gizli-123', hwid: HWID_A } });
      assert.equal(r.status, 200);
      const token = r.body.token;
      r = await call('GET', '/auth/me', { token, hwid: HWID_A });
      assert.deepEqual([r.status, r.body.user.name], [200, 'Ali Veli']);

      r = await call('POST', '/auth/heartbeat', { token, body: { hwid: HWID_A } });
      assert.equal(r.status, 200);
      assert.equal(r.body.success, true);
      assert.equal(r.body.bundleSecret.length, 32);
      assert.equal(typeof r.body.bundleVersion, 'string');
      assert.ok(r.body.brands.originalBrands.length > 0);
      // release addresses given as paths point at this server
      assert.ok(r.body.app.downloadUrl.startsWith(`${base.replace(/\/api$/, '')}/updates/`), r.body.app.downloadUrl);

      r = await call('POST', '/auth/logout', { token, body: { hwid: HWID_A } });
      assert.deepEqual([r.status, r.body.success], [200, true]);
      r = await call('GET', '/auth/me', { token, hwid: HWID_A });
      assert.deepEqual([r.status, r.body.code], [401, 'SESSION_NOT_FOUND']);
    });

    test('a session the server killed answers SESSION_KILLED, to the heartbeat too', async () => {
      const token = await loginAs();
      const me = (await call('GET', '/auth/me', { token, hwid: HWID_A })).body.user;
      assert.ok((await killUserSessions(srv.app.ctx, me.id)) >= 1);
      let r = await call('GET', '/auth/me', { token, hwid: HWID_A });
      assert.deepEqual([r.status, r.body.code], [401, 'SESSION_KILLED']);
      r = await call('POST', '/auth/heartbeat', { token, body: { hwid: HWID_A } });
      assert.deepEqual([r.status, r.body.success, r.body.code], [401, false, 'SESSION_KILLED']);
    });

    test('an idle session answers SESSION_TIMEOUT; one kept alive ends at its expiry', async () => {
      const token = await loginAs();
      srv.clock.advance(idle * 60_000 - 1000);
      assert.equal((await call('GET', '/auth/me', { token, hwid: HWID_A })).status, 200);
      srv.clock.advance(idle * 60_000);
      let r = await call('GET', '/auth/me', { token, hwid: HWID_A });
      assert.deepEqual([r.status, r.body.code], [401, 'SESSION_TIMEOUT']);
      // it stays ended even when the clock is read again at once
      r = await call('POST', '/auth/heartbeat', { token, body: { hwid: HWID_A } });
      assert.equal(r.body.code, 'SESSION_TIMEOUT');

      const kept = await loginAs();
      for (const minutes of [20, 20, 15]) {
        srv.clock.advance(minutes * 60_000);
        r = await call('POST', '/auth/heartbeat', { token: kept, body: { hwid: HWID_A } });
        assert.equal(r.status, 200);
      }
      srv.clock.advance(6 * 60_000);
      r = await call('GET', '/auth/me', { token: kept, hwid: HWID_A });
      assert.deepEqual([r.status, r.body.code], [401, 'SESSION_EXPIRED']);
    });

    test('a token is only good on the device that logged in', async () => {
      const token = await loginAs(HWID_A);
      let r = await call('GET', '/auth/me', { token, hwid: HWID_B });
      assert.deepEqual([r.status, r.body.code], [401, 'SESSION_NOT_FOUND']);
      r = await call('POST', '/auth/heartbeat', { token, body: { hwid: HWID_B } });
      assert.deepEqual([r.status, r.body.code], [401, 'SESSION_NOT_FOUND']);
      r = await call('GET', '/auth/me', { token });
      assert.deepEqual([r.status, r.body.code], [400, 'HWID_MISSING']);
      // the right device still holds its session
      assert.equal((await call('GET', '/auth/me', { token, hwid: HWID_A })).status, 200);
      // a new login on the same device replaces the older session
      const again = await loginAs(HWID_A);
      r = await call('GET', '/auth/me', { token, hwid: HWID_A });
      assert.deepEqual([r.status, r.body.code], [401, 'SESSION_KILLED']);
      assert.equal((await call('GET', '/auth/me', { token: again, hwid: HWID_A })).status, 200);
    });

    test('no secret reaches the log', async () => {
      const token = await loginAs();
      const hb = (await call('POST', '/auth/heartbeat', { token, body: { hwid: HWID_A } })).body;
      const bundle = await fetch(`${base}/supplier-bundle?tabs=basbug`, { headers: { authorization: `Bearer ${token}`, 'x-hwid': HWID_A } });
      assert.equal(bundle.status, 200);
      const text = srv.logs.join('');
      assert.ok(text.includes('/api/auth/login'), 'requests are logged');
      for (const secret of [token, DEALER.password, 'gizli-123', hb.bundleSecret]) assert.ok(!text.includes(secret), `log holds ${secret.slice(0, 4)}…`);
      assert.ok(!text.includes('Başbuğ Oto'), 'supplier code is not logged');
    });
  });
}
