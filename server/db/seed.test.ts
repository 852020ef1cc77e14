// The shipped seed: applying it again changes nothing, and its logins work.
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { ADMIN, DEALER, HWID_A, NEW_DEALER, STAFF, WAITING_ADMIN, WAITING_STAFF, testServer, type TestServer } from '../../test/fixtures/test-server.ts';
import { applySeed, loadSeedFile, validateSeed } from './seed.ts';

let srv: TestServer;
before(async () => {
  srv = await testServer();
});
after(() => srv.close());

/**
 * Each row becomes one JSON string and the strings are sorted, since a select without an order may
 * answer rows in another order. The rows include `updated_at`, so even a rewrite with equal values
 * shows as a difference.
 */
async function dump(): Promise<string> {
  const out: Record<string, string[]> = {};
  for (const t of ['users', 'suppliers', 'user_suppliers', 'legal_documents', 'server_state'] as const) {
    out[t] = ((await srv.app.ctx.db.selectFrom(t).selectAll().execute()) as object[]).map((r) => JSON.stringify(r)).sort();
  }
  return JSON.stringify(out);
}

test('seeding twice changes nothing, even later in time', async () => {
  const first = await dump();
  // One day passes first: at an unchanged time, a needless rewrite would store the same
  // `updated_at` and go unnoticed.
  srv.clock.advance(86_400_000);
  await applySeed(srv.app.ctx, await loadSeedFile(srv.settings.seedFile));
  assert.equal(await dump(), first);
});

test('the seeded logins work, each with its suppliers', async () => {
  // The third value is the number of suppliers the login must answer, or the exact list where it
  // is short; `[]` demands that there are none.
  const cases = [
    [ADMIN, 'admin', 9],
    [DEALER, 'manager', 6],
    [STAFF, 'user', 2],
    [NEW_DEALER, 'manager', ['kestravaStock']],
    [WAITING_STAFF, 'user', []],
    [WAITING_ADMIN, 'admin', []],
  ] as const;
  for (const [who, role, suppliers] of cases) {
    const r = await srv.app.inject({ method: 'POST', url: '/api/auth/login', payload: { ...who, hwid: HWID_A } });
    assert.equal(r.statusCode, 200, who.email);
    const user = r.json().user;
    assert.equal(user.role, role, who.email);
    if (typeof suppliers === 'number') assert.equal(user.allowedSuppliers.length, suppliers, who.email);
    else assert.deepEqual(user.allowedSuppliers, suppliers, who.email);
  }
});

test('a seed with unsafe supplier names or unknown suppliers is refused', () => {
  // The comma is outside the allowed characters. In the next case each name is valid alone, but
  // both become "ab" in lower case and so clash.
  assert.throws(() => validateSeed({ suppliers: [{ name: 'a,b' }] }), /supplier name/);
  assert.throws(() => validateSeed({ suppliers: [{ name: 'Ab' }, { name: 'aB' }] }), /share a name/);
  assert.throws(() => validateSeed({ users: [{ email: 'x@y.z', password: 'secret1', name: 'X', role: 'manager', suppliers: ['nope'] }] }), /unknown supplier/);
});
