// The dead-stock exchange through its routes: lifecycle, ownership, search visibility, the upload and bad input.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { ADMIN, backends, DEALER, login, NEW_DEALER, STAFF, testServer, type TestServer } from '../../test/fixtures/test-server.ts';

const DAY = 86_400_000;
/**
 * A valid item; `over` comes last and replaces single fields. A field set to undefined disappears
 * in `JSON.stringify`, so it reaches the server as missing.
 */
const item = (over: Record<string, unknown> = {}) => ({
  stokKodu: 'TST-100', oem: '06K131877, 06K-131-999', marka: 'VW', urunAdi: 'Deneme Keçesi', fiyat: 850, adet: 3, paraBirimi: 'TRY', ...over,
});

// The whole suite runs once per backend, each time with its own server. Its tests share that
// server and its clock, so rows and time carry over from one test to the next.
for (const backend of backends()) describe(backend, () => {
  let srv: TestServer;
  let dealer: string;
  let staff: string;
  let other: string;
  let admin: string;
  before(async () => {
    // The clock later jumps 30 days. With lifetimes of 1e7 minutes, more than 6900 days, the four
    // logins made here survive it.
    srv = await testServer({ backend, settings: { sessionLifetimeMinutes: 1e7, sessionIdleMinutes: 1e7 } });
    // `Promise.all` keeps the order of its input, so the variables must stand in the same order as
    // the accounts.
    [dealer, staff, other, admin] = await Promise.all([DEALER, STAFF, NEW_DEALER, ADMIN].map((w) => login(srv.app, w)));
  });
  after(() => srv.close());

  /** The page's own client: the bearer header only, no device header. */
  const call = async (token: string, method: string, url: string, payload?: unknown) => {
    const r = await srv.app.inject({
      method: method as 'GET', url: `/api/deadstock${url}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      ...(payload !== undefined ? { payload: JSON.stringify(payload) } : {}),
    });
    return { status: r.statusCode, body: r.json() };
  };
  // A PostgreSQL driver may answer a count as text because it is a 64-bit value; `Number` makes it
  // comparable on both backends.
  const rowCount = async () => Number((await srv.app.ctx.db.selectFrom('deadstock_items').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  // Encoding matters for the wildcard case: a bare "%" in the URL would be read as the start of an
  // escape, not as the search text.
  const search = async (token: string, q: string) => (await call(token, 'GET', `/search?q=${encodeURIComponent(q)}&limit=200`)).body.results;

  test('another firm’s item is not found on every route; the search shows only listed items, cheapest first', async () => {
    const seeded = 'ds-seed-aydin-01';
    for (const [method, url, body] of [
      ['GET', `/items/${seeded}`], ['PATCH', `/items/${seeded}`, item()], ['DELETE', `/items/${seeded}`], ['POST', `/items/${seeded}/renew`, {}],
    ] as const) {
      // A foreign item must answer exactly like a missing one, with 404 and the same message, so
      // that the answer does not reveal that it exists. The method is compared along to name the
      // failing route.
      const r = await call(dealer, method, url, body);
      assert.deepEqual([method, r.status, r.body.error], [method, 404, 'Ürün bulunamadı']);
    }
    assert.equal((await call(dealer, 'POST', '/items/bulk-renew', { ids: ['ds-seed-aydin-01', 'ds-seed-yilmaz-05'] })).body.renewed, 1, 'only the own expired item');
    // Reads the table directly, because the answers above would not show a change that was made
    // before the refusal.
    const held = await srv.app.ctx.db.selectFrom('deadstock_items').select(['id', 'status']).where('id', 'like', 'ds-seed-aydin-%').orderBy('id').execute();
    assert.deepEqual(held.map((r) => r.status), ['approved', 'approved', 'approved', 'pending'], 'the other firm’s items untouched');

    const egr = await search(dealer, 'egr');
    assert.deepEqual(egr.map((r: { id: string }) => r.id), ['ds-seed-aydin-01'], 'only the other firm’s approved item');
    const all = await search(staff, 'a');
    // Only prices in one currency can be compared, so the other items are filtered out. The copy
    // is needed because `sort` changes its array in place.
    const prices = all.filter((r: { paraBirimi: string }) => r.paraBirimi === 'TRY').map((r: { listPrice: number }) => r.listPrice);
    assert.deepEqual(prices, [...prices].sort((a, b) => a - b));
    assert.ok(!all.some((r: { id: string }) => r.id === 'ds-seed-aydin-04'), 'a pending item is not found');
    // Passed unescaped into a LIKE pattern, "%" would match every listed item.
    assert.equal((await search(other, '%')).length, 0, 'a wildcard is a plain character');
  });

  test('an item goes pending, is approved, listed 30 days, then needs an update; renewal and edit send it back', async () => {
    const add = await call(dealer, 'POST', '/items', item({ fiyat: 1250.5, paraBirimi: 'usd' }));
    assert.equal(add.status, 200, JSON.stringify(add.body));
    const id = add.body.item.id;
    // The listed price is the net price plus 10 percent: 1250.5 × 1.1 = 1375.55. The currency
    // comes back in upper case, and there is no expiry before the approval.
    assert.deepEqual([add.body.item.status, add.body.item.listPrice, add.body.item.paraBirimi, add.body.item.expiresAt], ['pending', 1375.55, 'USD', null]);

    const counts = (await call(dealer, 'GET', '/my-items?limit=1')).body.statusCounts;
    assert.equal(counts.pending >= 1, true);
    assert.deepEqual((await call(dealer, 'GET', '/my-items?status=pending&limit=200')).body.items.map((i: { id: string }) => i.id).includes(id), true);
    assert.equal((await search(other, 'TST-100')).length, 0, 'pending items are not found');

    assert.equal((await call(dealer, 'POST', `/admin/items/${id}/approve`, {})).status, 403, 'a dealer cannot review');
    const ok = await call(admin, 'POST', `/admin/items/${id}/approve`, {});
    assert.equal(ok.status, 200);
    // The test clock moves only when told to, so the expiry can be compared to the millisecond.
    assert.equal(Date.parse(ok.body.item.expiresAt), srv.clock.now() + 30 * DAY);
    assert.equal((await call(admin, 'POST', `/admin/items/${id}/approve`, {})).status, 409, 'only pending items are reviewed');

    // The search text differs from the stored "TST-100" in case and has a space for the dash, and
    // still finds it. The other firm also sees the owner's name and phone.
    const found = await search(other, 'tst 100');
    assert.deepEqual(found.map((r: Record<string, unknown>) => [r.id, r.ownerName, r.ownerPhone, r.listPrice]), [[id, 'Yılmaz Oto Yedek Parça', '5550000002', 1375.55]]);
    assert.equal((await search(dealer, 'TST-100')).length, 0, 'a firm does not find its own items');
    // This is the second of the item's two codes, stored as "06K-131-999", so each code in the
    // list can be found on its own.
    assert.equal((await search(other, '06K131999')).length, 1, 'codes match without their dashes');
    assert.equal((await call(dealer, 'POST', `/items/${id}/renew`, {})).status, 409, 'a listed item is not renewed');

    // The clock now stands exactly on the expiry time, so the next search also fixes the boundary:
    // at that very millisecond the item is no longer listed.
    srv.clock.advance(30 * DAY);
    assert.equal((await search(other, 'TST-100')).length, 0, 'out of its 30 days');
    const due = (await call(staff, 'GET', '/my-items?status=needs_update&limit=200')).body;
    assert.ok(due.items.some((i: { id: string }) => i.id === id), 'the firm’s extra user sees the firm’s items');
    const renewed = await call(staff, 'POST', `/items/${id}/renew`, {});
    assert.deepEqual([renewed.status, renewed.body.renewed, renewed.body.item.status], [200, 1, 'pending']);

    // Possible only because the renewal made the item pending again. The spaces around the reason
    // must be gone when the dealer reads it.
    await call(admin, 'POST', `/admin/items/${id}/reject`, { reason: '  Fiyat hatalı  ' });
    const rejected = (await call(dealer, 'GET', `/items/${id}`)).body.item;
    assert.deepEqual([rejected.status, rejected.rejectReason], ['rejected', 'Fiyat hatalı']);
    // Editing a rejected item sends it back to review and clears the old reason. The new listed
    // price is 900 × 1.1 = 990.
    const edited = await call(dealer, 'PATCH', `/items/${id}`, item({ fiyat: 900 }));
    assert.deepEqual([edited.body.item.status, edited.body.item.rejectReason, edited.body.item.listPrice], ['pending', null, 990]);

    assert.equal((await call(dealer, 'DELETE', `/items/${id}`)).status, 200);
    assert.equal((await call(dealer, 'GET', `/items/${id}`)).status, 404);
  });

  test('the upload writes its valid rows and counts them; bad input writes nothing', async () => {
    // Rows 1 and 5 are valid, the last one although it has no currency. The others fail by an
    // empty code, a price sent as text and a fractional quantity. Row numbers in the answer count
    // from 1.
    const rows = [item({ stokKodu: 'UP-1' }), item({ stokKodu: 'UP-2', oem: '' }), item({ stokKodu: 'UP-3', fiyat: '12' }), item({ stokKodu: 'UP-4', adet: 2.5 }), item({ stokKodu: 'UP-5', paraBirimi: undefined })];
    const up = await call(dealer, 'POST', '/items/bulk', { rows, fileName: 'stok.xlsx' });
    assert.equal(up.status, 200, JSON.stringify(up.body));
    assert.deepEqual([up.body.acceptedRows, up.body.rejectedRows], [2, [
      { row: 2, error: 'Tüm alanlar zorunlu' }, { row: 3, error: 'Net fiyat zorunlu ve sıfırdan büyük olmalı' }, { row: 4, error: 'Adet zorunlu ve sıfırdan büyük olmalı' },
    ]]);
    // The filter removes pending items that did not come from this upload. The two accepted rows
    // must keep their order although a refused block lay between them.
    const mine = (await call(dealer, 'GET', '/my-items?status=pending&limit=200')).body.items.map((i: { stokKodu: string }) => i.stokKodu);
    assert.deepEqual(mine.filter((s: string) => s.startsWith('UP-')), ['UP-1', 'UP-5'], 'in the file’s order');

    // Counted after the upload above, so its two rows are already included and later differences
    // come from the requests below alone.
    const before = await rowCount();
    const long = 'x'.repeat(61);
    // Each entry holds a label, method, path, body and expected status. All are sent as the
    // dealer, so the review route must answer 403.
    const bad: [string, string, string, unknown, number][] = [
      ['no fields', 'POST', '/items', {}, 400],
      ['a huge text', 'POST', '/items', item({ stokKodu: long }), 400],
      ['price a text', 'POST', '/items', item({ fiyat: '850' }), 400],
      ['price 0', 'POST', '/items', item({ fiyat: 0 }), 400],
      ['unknown currency', 'POST', '/items', item({ paraBirimi: 'GBP' }), 400],
      ['body a list', 'POST', '/items', [item()], 400],
      ['edit: quantity a text', 'PATCH', '/items/ds-seed-yilmaz-04', item({ adet: '3' }), 400],
      ['upload: rows not a list', 'POST', '/items/bulk', { rows: 'x' }, 400],
      ['upload: 5001 rows', 'POST', '/items/bulk', { rows: Array.from({ length: 5001 }, () => item()) }, 400],
      ['upload: no valid row', 'POST', '/items/bulk', { rows: [item({ marka: ' ' })] }, 400],
      ['renew: ids not texts', 'POST', '/items/bulk-renew', { ids: [1] }, 400],
      ['search: no text', 'GET', '/search?q=%20', undefined, 400],
      ['search: too long', 'GET', `/search?q=${'a'.repeat(101)}`, undefined, 400],
      ['list: unknown status', 'GET', '/my-items?status=sold', undefined, 400],
      ['review by a dealer', 'POST', '/admin/items/ds-seed-aydin-04/reject', { reason: 'x' }, 403],
    ];
    for (const [name, method, url, body, status] of bad) {
      const r = await call(dealer, method, url, body);
      // The label is part of the compared array, so a failure names its case. The error must be a
      // text, whatever its wording.
      assert.deepEqual([name, r.status, typeof r.body.error], [name, status, 'string']);
    }
    // Sent as the admin, so the role is not what fails: a reason of spaces only counts as missing.
    assert.equal((await call(admin, 'POST', '/admin/items/ds-seed-aydin-04/reject', { reason: ' ' })).status, 400);
    // Together with the refused 5001 rows above, this fixes the limit at exactly 5000 rows.
    assert.equal((await call(dealer, 'POST', '/items/bulk', { rows: Array.from({ length: 5000 }, (_, i) => item({ stokKodu: `MAX-${i}` })) })).body.acceptedRows, 5000, 'a full upload fits');
    // The difference of exactly 5000 also shows that none of the refused requests before it left a
    // row behind.
    assert.equal(await rowCount(), before + 5000);
    const nul = await call(dealer, 'POST', '/items', item({ urunAdi: 'Ke\u0000çe' }));
    assert.equal(nul.status, 400, 'a control character is refused like everywhere on the server');
    assert.equal(await rowCount(), before + 5000);
  });

  test('without a session nothing answers; a device header that is sent must match', async () => {
    const r = await srv.app.inject({ method: 'GET', url: '/api/deadstock/my-items?limit=1' });
    assert.equal(r.statusCode, 401);
    // The token is the one that works in the calls above, which send no device header; only the
    // foreign device makes this request fail.
    const wrong = await srv.app.inject({ method: 'GET', url: '/api/deadstock/my-items?limit=1', headers: { authorization: `Bearer ${dealer}`, 'x-hwid': 'LM-OTHER-DEVICE' } });
    assert.equal(wrong.statusCode, 401);
  });
});
