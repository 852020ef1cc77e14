// The supplier bundle: decrypted with the key rule it holds each open tab's code; closed tabs are withheld
// and named; another account's supplier never comes.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createDecipheriv, createHash } from 'node:crypto';
import { authHeaders, backends, DEALER, HWID_A, HWID_B, login, STAFF, testServer, type TestServer } from '../../test/fixtures/test-server.ts';

// Each backend gets one server for its whole block, and the tests run in order on the same data.
// The last test cuts the dealer's suppliers to two, so a test that needs the seeded choice has to
// stand before it.
for (const backend of backends()) describe(backend, () => {
  let srv: TestServer;
  before(async () => {
    srv = await testServer({ backend });
  });
  after(() => srv.close());

  // Takes the body apart by position: bytes 0 to 11 are the IV, 12 to 27 the GCM tag, the rest the
  // ciphertext. The key is a raw SHA-256 digest, whose 32 bytes are just what AES-256 takes. A
  // wrong key makes final() throw, which the key test below relies on.
  function decrypt(body: Buffer, token: string, hwid: string, secret: string) {
    const key = createHash('sha256').update(`${token}:${hwid}:${secret}`, 'utf8').digest();
    const d = createDecipheriv('aes-256-gcm', key, body.subarray(0, 12));
    d.setAuthTag(body.subarray(12, 28));
    return JSON.parse(Buffer.concat([d.update(body.subarray(28)), d.final()]).toString('utf8'));
  }

  // The heartbeat goes first because its reply carries the secret that decrypt needs. Both
  // requests use the same token and device, since the bundle's key is derived from them. A missing
  // withheld header reads as an empty string.
  async function fetchBundle(token: string, tabs: string[], hwid = HWID_A) {
    const hb = await srv.app.inject({ method: 'POST', url: '/api/auth/heartbeat', headers: authHeaders(token, hwid), payload: { hwid } });
    const { bundleSecret, bundleVersion } = hb.json();
    const r = await srv.app.inject({ method: 'GET', url: `/api/supplier-bundle?tabs=${encodeURIComponent(tabs.join(','))}`, headers: authHeaders(token, hwid) });
    assert.equal(r.statusCode, 200, r.body);
    return { r, bundleSecret, bundleVersion, withheld: String(r.headers['x-bundle-withheld'] ?? '') };
  }

  test('open tabs get their code, closed ones are withheld, the own stock always comes', async () => {
    const token = await login(srv.app, DEALER);
    // The odd spellings exercise parseTabs: 'Basbug' is lowered, ' egeparca ' is trimmed and the
    // empty entry is dropped.
    const { r, bundleSecret, bundleVersion, withheld } = await fetchBundle(token, ['Basbug', ' egeparca ', 'marmarayedek', '']);
    assert.equal(r.headers['content-type'], 'application/octet-stream');
    const b = decrypt(r.rawPayload, token, HWID_A, bundleSecret);
    // marmarayedek is not this account's: asking for its tab brings nothing
    assert.deepEqual(Object.keys(b.suppliers).sort(), ['basbug', 'egeparca', 'kestravastock']);
    assert.match(b.suppliers.basbug, /basbug/);
    // The heartbeat and the bundle must give one version for the same suppliers, or a client
    // comparing the two would see a change where there is none.
    assert.equal(b.version, bundleVersion);
    assert.ok(!Number.isNaN(Date.parse(b.generatedAt)));
    // desktop suppliers carry no code and are not withheld
    assert.deepEqual(withheld.split(','), ['anadoluyedek', 'otoismail', 'karadenizoto']);
    // Latin-1 turns each byte into one character, so the search works on bytes that are not valid
    // UTF-8.
    assert.ok(!r.rawPayload.toString('latin1').includes('return {'), 'no code in the clear');
  });

  test('the key binds token, device and secret', async () => {
    const token = await login(srv.app, DEALER);
    const { r, bundleSecret } = await fetchBundle(token, ['basbug']);
    // Each of these three calls changes a single part of the key and keeps the other two right, so
    // each part is shown to matter by itself.
    assert.throws(() => decrypt(r.rawPayload, token, HWID_B, bundleSecret));
    assert.throws(() => decrypt(r.rawPayload, `${token}x`, HWID_A, bundleSecret));
    assert.throws(() => decrypt(r.rawPayload, token, HWID_A, 'x'.repeat(32)));
    const other = await login(srv.app, DEALER, HWID_B);
    // The second device has a session of its own by now, yet the first device's token sent with
    // its id is still refused.
    const r2 = await srv.app.inject({ method: 'GET', url: '/api/supplier-bundle?tabs=basbug', headers: authHeaders(token, HWID_B) });
    assert.deepEqual([r2.statusCode, r2.json().code], [401, 'SESSION_NOT_FOUND']);
    assert.ok(other);
  });

  test("an extra user gets only what its manager gave it, and its version follows its suppliers", async () => {
    const staff = await login(srv.app, STAFF);
    const all = ['anadoluyedek', 'basbug', 'otoismail', 'karadenizoto', 'egeparca', 'marmarayedek', 'yildizotomotiv'];
    // Seven tabs are open, so a supplier missing from the result is missing because the account
    // may not have it, not because its tab is closed. The own stock comes without being named.
    const first = await fetchBundle(staff, all);
    assert.deepEqual(Object.keys(decrypt(first.r.rawPayload, staff, HWID_A, first.bundleSecret).suppliers).sort(), ['anadoluyedek', 'basbug', 'kestravastock']);
    assert.equal(first.withheld, '');

    // the manager drops basbug: the extra user loses it too, and the version moves on
    const manager = await login(srv.app, DEALER);
    // Only the manager's rows are rewritten here. The extra user loses basbug because
    // allowedSuppliers checks its names against the manager's on each read.
    const put = await srv.app.inject({ method: 'PUT', url: '/api/auth/my-suppliers', headers: authHeaders(manager), payload: { suppliers: ['anadoluyedek', 'otoismail'] } });
    assert.deepEqual(put.json().allowedSuppliers, ['anadoluyedek', 'otoismail']);
    const second = await fetchBundle(staff, all);
    assert.deepEqual(Object.keys(decrypt(second.r.rawPayload, staff, HWID_A, second.bundleSecret).suppliers).sort(), ['anadoluyedek', 'kestravastock']);
    assert.notEqual(second.bundleVersion, first.bundleVersion);
    // the open tabs do not change the version
    const third = await fetchBundle(staff, []);
    // With no tab open anadoluyedek moves from the code to the withheld names, but versionOf
    // hashes the list before that split, so the version stays.
    assert.equal(third.bundleVersion, second.bundleVersion);
    assert.equal(third.withheld, 'anadoluyedek');
  });
});
