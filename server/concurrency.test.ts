// Parallel writes and rate checks hold on each database; texts with control characters are refused, not stored.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { authHeaders, backends, DEALER, HWID_A, login, PENDING_DEALER, testServer, type TestServer } from '../test/fixtures/test-server.ts';

for (const backend of backends()) describe(backend, () => {
  let srv: TestServer;
  before(async () => {
    // Within one minute a phone gets at most one code under these settings, which the parallel SMS
    // test below counts on.
    srv = await testServer({ backend, settings: { otpResendSeconds: 60, otpMaxPerHour: 5 } });
  });
  after(() => srv.close());

  test('40 parallel saves of the own suppliers: each answers, and the list kept is one of those sent', async () => {
    const token = await login(srv.app, DEALER);
    const names = ['basbug', 'marmarayedek', 'anadoluyedek', 'otoismail', 'egeparca'];
    // The low five bits of i pick names, and i % 5 adds one more so that no list is empty. For i =
    // 0 that is basbug alone; for i = 33 bit 0 gives basbug and 33 % 5 = 3 adds otoismail.
    const lists = Array.from({ length: 40 }, (_, i) => names.filter((_, k) => (i >> k) & 1 || k === i % names.length));
    // All forty requests are started before any is awaited, so they compete for the same account's
    // rows. setMySuppliers puts them in a queue per user.
    const replies = await Promise.all(lists.map((suppliers) =>
      srv.app.inject({ method: 'PUT', url: '/api/auth/my-suppliers', headers: authHeaders(token), payload: { suppliers } })));
    // The message argument is the first reply without success, so a failure shows the server's own
    // words instead of a row of status codes.
    assert.deepEqual(replies.map((r) => r.statusCode), lists.map(() => 200), replies.map((r) => r.body).find((b) => !b.includes('"success":true')));
    // The server answers in configuration order while the requests use the order of names, so both
    // sides are sorted before they are compared. The copy keeps the reply's array as it was.
    const sorted = (l: string[]) => [...l].sort().join(',');
    const sent = new Set(lists.map(sorted));
    // The lists sent do not cover every combination, marmarayedek alone being one that is absent,
    // so a blend of two saves can show up as a list nobody sent.
    for (const r of replies) assert.ok(sent.has(sorted(r.json().allowedSuppliers)), 'each answer is the list of one request');
    const me = (await srv.app.inject({ method: 'GET', url: '/api/auth/me', headers: authHeaders(token) })).json();
    assert.ok(sent.has(sorted(me.user.allowedSuppliers)), `kept: ${me.user.allowedSuppliers}`);
  });

  test('10 parallel SMS requests for one phone send one code', async () => {
    const phone = '5329990011';
    const replies = await Promise.all(Array.from({ length: 10 }, () =>
      srv.app.inject({ method: 'POST', url: '/api/auth/send-otp', payload: { phone, purpose: 'register' } })));
    // The default sort compares as text, which is fine for three-digit codes and puts the single
    // 200 first. Which request wins is left open.
    assert.deepEqual(replies.map((r) => r.statusCode).sort(), [200, ...Array(9).fill(429)]);
    // The status codes alone would not show a message sent by a refused request, so the messages
    // handed to the SMS fixture are counted too.
    assert.equal(srv.sms.sent.filter((m) => m.phone === phone).length, 1);
  });

  test('10 parallel acceptances of the pending document record it once', async () => {
    const token = await login(srv.app, PENDING_DEALER);
    const pending = (await srv.app.inject({ method: 'GET', url: '/api/legal/pending', headers: authHeaders(token) })).json();
    const items = pending.documents.map((d: { key: string; version: string }) => ({ key: d.key, version: d.version }));
    // With an empty list the loop at the end would check nothing and the test would pass without
    // proof.
    assert.ok(items.length > 0, JSON.stringify(pending));
    const replies = await Promise.all(Array.from({ length: 10 }, () =>
      srv.app.inject({ method: 'POST', url: '/api/legal/accept', headers: authHeaders(token), payload: { items } })));
    // The repeats answer 200 like the first, so a client that sends its acceptance twice sees no
    // error.
    assert.deepEqual(replies.map((r) => r.statusCode), Array(10).fill(200), replies.map((r) => r.body).join(' '));
    const user = await srv.app.ctx.db.selectFrom('users').select('id').where('email', '=', PENDING_DEALER.email).executeTakeFirstOrThrow();
    // The replies look alike whether one row or ten were written, so the count is taken from the
    // table itself.
    const rows = await srv.app.ctx.db.selectFrom('legal_acceptances').select(['doc_key', 'doc_version']).where('user_id', '=', user.id).execute();
    for (const it of items) assert.equal(rows.filter((r) => r.doc_key === it.key && r.doc_version === it.version).length, 1, it.key);
  });

  test('control characters in a text are refused with 400 and stored nowhere', async () => {
    // Each case holds a label, a path and a body. In the last one the e-mail and password are the
    // dealer's real ones and only a property name holds the NUL, so keys have to be checked as
    // well as values.
    const cases: [string, string, Record<string, unknown>][] = [
      ['a NUL in a login e-mail', '/api/auth/login', { email: 'bayi@kestrava.local\u0000', password: DEALER.password, hwid: HWID_A }],
      ['a NUL in a registration\'s name', '/api/auth/register', { name: 'Ali\u0000', email: 'ali@example.com', phone: '5321112299', password: 'secret-1', hwid: HWID_A }],
      ['an escape in a phone', '/api/auth/send-otp', { phone: '532111\u001b2299', purpose: 'register' }],
      ['a NUL in a key', '/api/auth/login', { ['email\u0000']: 'x', email: DEALER.email, password: DEALER.password, hwid: HWID_A }],
    ];
    for (const [name, url, payload] of cases) {
      const r = await srv.app.inject({ method: 'POST', url, payload });
      assert.equal(r.statusCode, 400, `${name}: ${r.body}`);
      assert.equal(r.json().code, 'BAD_REQUEST', name);
    }
    // The refused registration had a clean e-mail and a bad name, so a row written in spite of the
    // 400 would be found under that address.
    assert.equal(await srv.app.ctx.db.selectFrom('users').select('id').where('email', '=', 'ali@example.com').executeTakeFirst(), undefined);
  });
});
