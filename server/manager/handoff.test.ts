// The manager panel's hand-off: who may ask, one use, one minute, bound to the open session that asked.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { ADMIN, DEALER, HWID_A, STAFF, authHeaders, backends, login, testServer, type TestServer } from '../../test/fixtures/test-server.ts';

// Follows a hand-off value from the application session that asks for it to the panel session it
// opens, on each database backend. The server runs with a fixed panel address and a clock the test
// can move, so expiry needs no waiting. Both tests share that server and go through the HTTP
// routes: ask needs a session, exchange sends only the value.
for (const backend of backends()) {
  describe(`manager panel hand-off (${backend})`, () => {
    let srv: TestServer;
    before(async () => {
      srv = await testServer({ backend, settings: { managerPanelUrl: 'https://panel.example.test/giris' } });
    });
    after(() => srv.close());

    const ask = (token: string) => srv.app.inject({ method: 'POST', url: '/api/manager/handoff', headers: authHeaders(token), payload: {} });
    const exchange = (value: string) => srv.app.inject({ method: 'POST', url: '/api/manager/handoff/exchange', payload: { token: value } });

    test('a manager and an administrator get a value the panel turns into a session of its own, once', async () => {
      // These two accounts stand for the two roles that mayUsePanel lets through.
      for (const who of [DEALER, ADMIN]) {
        const app = await login(srv.app, who);
        const r = await ask(app);
        assert.equal(r.statusCode, 200, r.body);
        const { token: value, panelUrl } = r.json();
        assert.equal(panelUrl, 'https://panel.example.test/giris');
        assert.notEqual(value, app, 'the session token itself never leaves in the address');
        const x = await exchange(value);
        assert.equal(x.statusCode, 200, x.body);
        const s = x.json();
        assert.equal(s.user.email, who.email);
        assert.match(s.hwid, /^panel-/);
        // The new session is used with the panel- device identifier returned beside its token, not
        // with the application's.
        const me = await srv.app.inject({ url: '/api/auth/me', headers: authHeaders(s.token, s.hwid) });
        assert.equal(me.statusCode, 200, 'the panel works with its own session');
        const again = await exchange(value);
        assert.deepEqual([again.statusCode, again.json().code], [401, 'HANDOFF_INVALID'], 'used once');
        const still = await srv.app.inject({ url: '/api/auth/me', headers: authHeaders(app) });
        assert.equal(still.statusCode, 200, 'the application session goes on');
      }
    });

    test('refused: a user without the right, a late value, a value whose session ended, a made-up value', async () => {
      const staff = await login(srv.app, STAFF);
      const r = await ask(staff);
      // The login itself works for this account; it is the role that is refused.
      assert.deepEqual([r.statusCode, r.json().code], [403, 'FORBIDDEN']);
      // The device header is present but the bearer token is not, so the session check answers
      // 401.
      const none = await srv.app.inject({ method: 'POST', url: '/api/manager/handoff', headers: { 'x-hwid': HWID_A }, payload: {} });
      assert.equal(none.statusCode, 401);

      const app = await login(srv.app, DEALER);
      const late = (await ask(app)).json().token;
      // The value must expire strictly after the current time, so at exactly 60 000 ms it is
      // already too late.
      srv.clock.advance(60_000);
      assert.equal((await exchange(late)).statusCode, 401, 'a minute later');

      const app2 = await login(srv.app, DEALER);
      const orphan = (await ask(app2)).json().token;
      // The value is unused and still within its minute, so the refusal below comes from the ended
      // session alone.
      await srv.app.inject({ method: 'POST', url: '/api/auth/logout', headers: authHeaders(app2), payload: { hwid: HWID_A } });
      assert.equal((await exchange(orphan)).statusCode, 401, 'the session that asked has ended');

      // 43 characters is the length of a real value, 32 bytes in base64url, so this one is well
      // formed but unknown. The next contains characters no value has and gets 400 instead.
      assert.equal((await exchange('A'.repeat(43))).statusCode, 401);
      assert.equal((await exchange('not a value!')).statusCode, 400);
    });
  });
}
