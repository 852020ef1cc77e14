// Supplier configuration, catalogue and the account's choice, as the application reads them.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { ADMIN, authHeaders, backends, DEALER, login, STAFF, testServer, type TestServer } from '../../test/fixtures/test-server.ts';

// The server is shared within a backend and the order counts: the catalogue test replaces the
// dealer's suppliers, so the test that expects the seeded list has to run before it.
for (const backend of backends()) describe(backend, () => {
  let srv: TestServer;
  before(async () => {
    srv = await testServer({ backend });
  });
  after(() => srv.close());

  // Returns only the parsed body, so a refused request shows up as missing fields in the
  // assertions that follow, not as a status.
  const get = async (token: string, url: string) => (await srv.app.inject({ method: 'GET', url, headers: authHeaders(token) })).json();

  test('the configuration lists the account’s suppliers, with the own stock when asked, and no code', async () => {
    const token = await login(srv.app, DEALER);
    const withOwn = await get(token, '/api/config/suppliers/all?ownStock=1');
    // The order comes from sort_order, then name. marmarayedek is absent because the dealer has
    // not chosen it yet.
    assert.deepEqual(withOwn.suppliers.map((s: { name: string }) => s.name), ['kestravaStock', 'anadoluyedek', 'basbug', 'otoismail', 'karadenizoto', 'egeparca', 'doguoto']);
    // The strict comparison also fails on an extra field. configEntry leaves out what is empty, so
    // basbug has no platform, and doguoto below has neither domain nor login address.
    assert.deepEqual(withOwn.suppliers[2], { name: 'basbug', domain: 'b2b.basbugoto.com.tr', loginUrl: 'https://b2b.basbugoto.com.tr/giris', ekranAdi: 'Bsbg' });
    assert.deepEqual(withOwn.suppliers.at(-1), { name: 'doguoto', platform: 'desktop', ekranAdi: 'Doğu Oto' });
    assert.ok(!JSON.stringify(withOwn).includes('return'), 'no supplier code');
    const without = await get(token, '/api/config/suppliers/all');
    assert.ok(!without.suppliers.some((s: { name: string }) => s.name === 'kestravaStock'));
  });

  test('a manager chooses from the catalogue; the own stock is never offered', async () => {
    const token = await login(srv.app, DEALER);
    const cat = await get(token, '/api/config/suppliers/catalog');
    assert.equal(cat.locked, false);
    assert.ok(!cat.suppliers.some((s: { name: string }) => s.name === 'kestravaStock'));
    const marmara = cat.suppliers.find((s: { name: string }) => s.name === 'marmarayedek');
    // It is offered because it is listed in the catalogue, and not selected because the dealer has
    // no row for it.
    assert.deepEqual(marmara, { name: 'marmarayedek', ekranAdi: 'Marmara', createdAt: '2025-01-01T00:00:00.000Z', selected: false });

    // The own stock is skipped before the check for unknown names, so it raises no error, and the
    // second basbug vanishes in a set. An unknown name would refuse the whole request with 400.
    const put = await srv.app.inject({ method: 'PUT', url: '/api/auth/my-suppliers', headers: authHeaders(token), payload: { suppliers: ['marmarayedek', 'basbug', 'kestravaStock', 'basbug'] } });
    assert.equal(put.statusCode, 200, put.body);
    // configuration order, duplicates and the own stock dropped
    assert.deepEqual(put.json().allowedSuppliers, ['basbug', 'marmarayedek']);
    // A second read through another route shows that the choice was stored and not merely echoed.
    assert.deepEqual((await get(token, '/api/auth/me')).user.allowedSuppliers, ['basbug', 'marmarayedek']);
  });

  test('an extra user’s catalogue is locked and its choice refused', async () => {
    const token = await login(srv.app, STAFF);
    const cat = await get(token, '/api/config/suppliers/catalog');
    assert.equal(cat.locked, true);
    const put = await srv.app.inject({ method: 'PUT', url: '/api/auth/my-suppliers', headers: authHeaders(token), payload: { suppliers: ['basbug'] } });
    // The lock is tested before the names are looked at, so the choice is refused whatever it
    // contains.
    assert.deepEqual([put.statusCode, put.json().code], [403, 'LOCKED']);
    const me = (await get(token, '/api/auth/me')).user;
    // The managerId is what ties the extra user to the account whose suppliers limit its own.
    assert.deepEqual([me.role, me.isManager, typeof me.managerId], ['user', false, 'string']);
  });

  test('the administrator is marked as such', async () => {
    const me = (await get(await login(srv.app, ADMIN), '/api/auth/me')).user;
    // An administrator is neither a manager nor under one. isLocked looks only at the role 'user',
    // so its catalogue stays open.
    assert.deepEqual([me.role, me.isManager, me.managerId], ['admin', false, null]);
  });

  test('a search leaves one row and nothing of what was searched', async () => {
    const token = await login(srv.app, DEALER);
    const r = await srv.app.inject({ method: 'POST', url: '/api/logs/search', headers: authHeaders(token), payload: {} });
    assert.deepEqual(r.json(), { success: true });
    const rows = await srv.app.ctx.db.selectFrom('search_logs').selectAll().execute();
    // Expecting exactly one row relies on no earlier test in this block having logged a search.
    assert.equal(rows.length, 1);
    // All columns are selected and their names compared as a whole, so a new column that kept the
    // search text would fail here.
    assert.deepEqual(Object.keys(rows[0]).sort(), ['created_at', 'hwid', 'id', 'user_id']);
  });
});
