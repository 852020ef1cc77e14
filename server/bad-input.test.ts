// Bad requests on every route: each answers a 4xx JSON error, writes nothing, and the server goes on serving.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { authHeaders, DEALER, HWID_A, login, testServer, type TestServer } from '../test/fixtures/test-server.ts';

/**
 * Sends a table of faulty requests to one test server, as a logged-in dealer where a case asks for
 * it, and checks the status and JSON form of each answer. A copy of the tables taken before the
 * first request and compared after the last shows whether anything was written. The rate limit
 * test starts its own server, so its low limit and its counts stay apart from the shared one.
 */
let srv: TestServer;
let token: string;

// The login happens before the first snapshot, so its session row is in both snapshots and does
// not count as a change.
before(async () => {
  srv = await testServer();
  token = await login(srv.app, DEALER);
});
after(() => srv.close());

/**
 * Only these tables are compared. A new table must be added here, or a write to it goes unnoticed.
 */
const TABLES = ['users', 'sessions', 'otp_codes', 'suppliers', 'user_suppliers', 'legal_documents', 'legal_acceptances', 'search_logs', 'server_state'] as const;

/**
 * Turns the tables into one text. The queries set no order, so the rows are sorted as text;
 * otherwise the same data in another order would look like a write.
 */
async function snapshot(): Promise<string> {
  const out: Record<string, unknown[]> = {};
  for (const t of TABLES) {
    const rows = (await srv.app.ctx.db.selectFrom(t).selectAll().execute()) as Record<string, unknown>[];
    // a session that passed its check notes the time it was seen; that is not a write of the request
    out[t] = rows.map(({ last_seen_at: _seen, ...rest }) => rest).map((r) => JSON.stringify(r)).sort();
  }
  return JSON.stringify(out);
}

/**
 * The status is the one expected. When json is present, raw is ignored. The type is the content
 * type of a raw body, except that a value beginning with "Bearer" is sent as the authorization
 * header. Without auth: true no session headers are added.
 */
type Case = [name: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, opts: { auth?: boolean; json?: unknown; raw?: string; type?: string }, status: number];

/**
 * 300 × 1024 gives 307200 characters. The case expects 413 and not the 400 of the password's
 * 200-character limit, so the body size has to be refused before the schema is applied.
 */
const big = 'x'.repeat(300 * 1024);
/**
 * The three 403 rows for register hold the order of its handler: a taken e-mail, a taken phone and
 * free ones answer alike while there is no proof. The phone 4321112233 passes the schema and is
 * refused by normalPhone. All rows share one server, so its rate limits must leave room for the
 * number of rows per route, or a row would get 429 instead of its own status.
 */
const CASES: Case[] = [
  ['login: no password', 'POST', '/api/auth/login', { json: { email: DEALER.email, hwid: HWID_A } }, 400],
  ['login: e-mail a number', 'POST', '/api/auth/login', { json: { email: 5, password: 'x', hwid: HWID_A } }, 400],
  ['login: password an array', 'POST', '/api/auth/login', { json: { email: DEALER.email, password: ['Bayi-2025'], hwid: HWID_A } }, 400],
  ['login: hwid with spaces', 'POST', '/api/auth/login', { json: { ...DEALER, hwid: 'a b' } }, 400],
  ['login: wrong password', 'POST', '/api/auth/login', { json: { ...DEALER, password: 'nope-nope', hwid: HWID_A } }, 401],
  ['login: bad JSON', 'POST', '/api/auth/login', { raw: '{"email":' }, 400],
  ['login: body a string', 'POST', '/api/auth/login', { raw: '"hello"' }, 400],
  ['login: empty JSON body', 'POST', '/api/auth/login', { raw: '' }, 400],
  ['login: text body', 'POST', '/api/auth/login', { raw: 'email=a', type: 'text/plain' }, 400],
  ['login: XML body', 'POST', '/api/auth/login', { raw: '<a/>', type: 'application/xml' }, 415],
  ['login: huge body', 'POST', '/api/auth/login', { json: { email: DEALER.email, password: big, hwid: HWID_A } }, 413],
  ['send-otp: unknown purpose', 'POST', '/api/auth/send-otp', { json: { phone: '5321112233', purpose: 'other' } }, 400],
  ['send-otp: phone a number', 'POST', '/api/auth/send-otp', { json: { phone: 5321112233, purpose: 'register' } }, 400],
  ['send-otp: not a phone', 'POST', '/api/auth/send-otp', { json: { phone: '4321112233', purpose: 'register' } }, 400],
  ['verify-otp: no code', 'POST', '/api/auth/verify-otp', { json: { phone: '5321112233', purpose: 'register' } }, 400],
  ['verify-otp: no code was sent', 'POST', '/api/auth/verify-otp', { json: { phone: '5321112233', code: '123456', purpose: 'register' } }, 400],
  ['register: no hwid', 'POST', '/api/auth/register', { json: { name: 'A', email: 'a@b.co', phone: '5321112233', password: 'secret1' } }, 400],
  ['register: legalAccept not a list', 'POST', '/api/auth/register', { json: { name: 'A', email: 'a@b.co', phone: '5321112233', password: 'secret1', hwid: HWID_A, legalAccept: 'all' } }, 400],
  ['register: short password', 'POST', '/api/auth/register', { json: { name: 'A', email: 'a@b.co', phone: '5321112233', password: '12345', hwid: HWID_A } }, 400],
  ['register: bad e-mail', 'POST', '/api/auth/register', { json: { name: 'A', email: 'not-an-email', phone: '5321112233', password: 'secret1', hwid: HWID_A } }, 400],
  ['register: without SMS step', 'POST', '/api/auth/register', { json: { name: 'A', email: 'a@b.co', phone: '5321112233', password: 'secret1', hwid: HWID_A, legalAccept: [{ key: 'gizlilik-politikasi', version: '1.0' }, { key: 'kullanim-sartlari', version: '1.0' }, { key: 'kvkk-aydinlatma', version: '1.0' }] } }, 403],
  ['register: e-mail taken, without SMS step', 'POST', '/api/auth/register', { json: { name: 'A', email: DEALER.email, phone: '5321112233', password: 'secret1', hwid: HWID_A, legalAccept: [{ key: 'gizlilik-politikasi', version: '1.0' }, { key: 'kullanim-sartlari', version: '1.0' }, { key: 'kvkk-aydinlatma', version: '1.0' }] } }, 403],
  ['register: phone taken, without SMS step', 'POST', '/api/auth/register', { json: { name: 'A', email: 'a@b.co', phone: '5550000002', password: 'secret1', hwid: HWID_A, legalAccept: [{ key: 'gizlilik-politikasi', version: '1.0' }, { key: 'kullanim-sartlari', version: '1.0' }, { key: 'kvkk-aydinlatma', version: '1.0' }] } }, 403],
  ['reset-password: no new password', 'POST', '/api/auth/reset-password', { json: { phone: '5550000002' } }, 400],
  ['reset-password: without SMS step', 'POST', '/api/auth/reset-password', { json: { phone: '5550000002', newPassword: 'another1' } }, 403],
  ['reset-password: a made-up proof', 'POST', '/api/auth/reset-password', { json: { phone: '5550000002', newPassword: 'another1', proof: 'x'.repeat(43) } }, 403],
  ['reset-password: proof not a text', 'POST', '/api/auth/reset-password', { json: { phone: '5550000002', newPassword: 'another1', proof: 7 } }, 400],
  ['me: no token', 'GET', '/api/auth/me', {}, 401],
  ['me: malformed token', 'GET', '/api/auth/me', { auth: false, type: 'Bearer $$$' }, 401],
  ['heartbeat: body a list', 'POST', '/api/auth/heartbeat', { auth: true, json: [1] }, 400],
  ['heartbeat: no token', 'POST', '/api/auth/heartbeat', { json: { hwid: HWID_A } }, 401],
  ['logout: empty body', 'POST', '/api/auth/logout', { auth: true, raw: '' }, 400],
  ['legal documents: unknown context', 'GET', '/api/legal/documents?context=other', {}, 400],
  ['legal pending: no token', 'GET', '/api/legal/pending', {}, 401],
  ['legal accept: no items', 'POST', '/api/legal/accept', { auth: true, json: { items: [] } }, 400],
  ['legal accept: items wrong type', 'POST', '/api/legal/accept', { auth: true, json: { items: [{ key: 1, version: 2 }] } }, 400],
  ['legal accept: stale version', 'POST', '/api/legal/accept', { auth: true, json: { items: [{ key: 'kullanim-sartlari', version: '0.9' }] } }, 409],
  ['config: bad ownStock', 'GET', '/api/config/suppliers/all?ownStock=yes', { auth: true }, 400],
  ['catalog: no token', 'GET', '/api/config/suppliers/catalog', {}, 401],
  ['my-suppliers: not a list', 'PUT', '/api/auth/my-suppliers', { auth: true, json: { suppliers: 'basbug' } }, 400],
  ['my-suppliers: unknown supplier', 'PUT', '/api/auth/my-suppliers', { auth: true, json: { suppliers: ['basbug', 'yokboyle'] } }, 400],
  ['my-suppliers: too many', 'PUT', '/api/auth/my-suppliers', { auth: true, json: { suppliers: Array.from({ length: 501 }, (_, i) => `s${i}`) } }, 400],
  ['logs: body a list', 'POST', '/api/logs/search', { auth: true, json: [] }, 400],
  ['logs: no token', 'POST', '/api/logs/search', { json: {} }, 401],
  ['bundle: no token', 'GET', '/api/supplier-bundle?tabs=', {}, 401],
  ['bundle: tabs too long', 'GET', `/api/supplier-bundle?tabs=${'a'.repeat(30001)}`, { auth: true }, 400],
  ['unknown path', 'GET', '/api/nope', {}, 404],
  ['wrong method', 'GET', '/api/auth/login', {}, 404],
  ['special host: path out of the folder', 'GET', '/special-host/..%2F..%2Fetc%2Fpasswd', {}, 400],
  ['special host: missing file', 'GET', '/special-host/version.json', {}, 404],
];

test('bad requests answer 4xx JSON errors and write nothing', async () => {
  // Hides the imported before hook inside this test.
  const before = await snapshot();
  for (const [name, method, url, o, status] of CASES) {
    const headers: Record<string, string> = o.auth ? authHeaders(token) : {};
    // Replaces the authorization header, so a malformed token can be sent without a real one.
    if (o.type?.startsWith('Bearer')) headers.authorization = o.type;
    let payload: string | undefined;
    // Compared with undefined, so a falsy value in a case would still be sent as a body.
    if (o.json !== undefined) {
      payload = JSON.stringify(o.json);
      headers['content-type'] = 'application/json';
    } else if (o.raw !== undefined) {
      payload = o.raw;
      // JSON is the default, so broken text reaches the JSON parser instead of being refused for
      // its type.
      headers['content-type'] = o.type ?? 'application/json';
    }
    // inject runs the request through the app without opening a port. The payload is already text,
    // so faulty JSON arrives exactly as the case wrote it.
    const r = await srv.app.inject({ method, url, headers, payload });
    // The message names the case and shows the start of the body, since one loop runs them all.
    assert.equal(r.statusCode, status, `${name}: ${r.statusCode} ${r.body.slice(0, 200)}`);
    // Holds for unknown paths and unreadable bodies too, which are refused before a route handler
    // runs.
    assert.match(String(r.headers['content-type']), /application\/json/, name);
    const body = r.json();
    assert.equal(body.success, false, name);
    assert.equal(typeof body.error, 'string', name);
    assert.ok(body.error.length > 0, name);
  }
  // Compared once, after all the cases, so a failure tells that something was written but not by
  // which case. To find it, take the snapshot inside the loop.
  assert.equal(await snapshot(), before, 'a bad request wrote to the database');
  // The send-otp cases must be refused before sendOtp reaches the SMS sender.
  assert.equal(srv.sms.sent.length, 0);
  // Uses the token from the start, so this also shows that no case ended the session, the refused
  // logout included.
  const me = await srv.app.inject({ method: 'GET', url: '/api/auth/me', headers: authHeaders(token) });
  assert.equal(me.statusCode, 200, 'the server keeps serving');
});

test('rate limits answer 429 JSON', async () => {
  // A limit of 3 on a new server, where no earlier login request has been counted.
  const limited = await testServer({ settings: { rateLoginPerMinute: 3 } });
  try {
    const codes: number[] = [];
    // Two requests more than the limit: the first three reach the password check and get 401, the
    // fourth and fifth are stopped with 429.
    for (let i = 0; i < 5; i++) {
      const r = await limited.app.inject({ method: 'POST', url: '/api/auth/login', payload: { ...DEALER, password: 'wrong-one', hwid: HWID_A } });
      codes.push(r.statusCode);
      // Runs only for limited answers; the comparison of the whole list below proves that there
      // were two of them.
      if (r.statusCode === 429) assert.deepEqual([r.json().success, r.json().code], [false, 'RATE_LIMITED']);
    }
    assert.deepEqual(codes, [401, 401, 401, 429, 429]);
  } finally {
    // Closes the server even when an assertion fails, so it is not left open after the test.
    await limited.close();
  }
});
