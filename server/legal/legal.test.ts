// Legal documents: a new version becomes pending for everyone who accepted the old one.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { authHeaders, backends, DEALER, login, PENDING_DEALER, testServer, type TestServer } from '../../test/fixtures/test-server.ts';
import { applySeed } from '../db/seed.ts';

// Runs the legal document flow over the HTTP routes, once for each database backend. One server
// per backend is shared by both tests, so what the first leaves in the database is there for the
// second. The second test therefore seeds an account of its own, accepts its documents, publishes
// a newer version through the seed and follows how the pending list changes.
for (const backend of backends()) describe(backend, () => {
  let srv: TestServer;
  before(async () => {
    srv = await testServer({ backend });
  });
  after(() => srv.close());

  test('seeded accounts: the documents accepted at creation, except those the seed leaves pending', async () => {
    // Each call logs in afresh and reads the pending list as that account sees it.
    const pendingOf = async (who: { email: string; password: string }) =>
      (await srv.app.inject({ method: 'GET', url: '/api/legal/pending', headers: authHeaders(await login(srv.app, who)) })).json().documents;
    assert.deepEqual(await pendingOf(DEALER), []);
    const docs = await pendingOf(PENDING_DEALER);
    assert.deepEqual(docs.map((d: { key: string; version: string }) => [d.key, d.version]), [['kullanim-sartlari', '1.0']]);
    // The text must arrive with its line breaks, the heading standing on a line of its own.
    assert.match(docs[0].content, /\n## Hesap\n/);
  });

  test('pending documents, acceptance, and a newer version pending again', async () => {
    await applySeed(srv.app.ctx, {
      users: [{ email: 'yeni-onay@kestrava.local', password: 'Onay-2025', name: 'Onay', role: 'manager', pendingDocuments: ['gizlilik-politikasi', 'kullanim-sartlari', 'kvkk-aydinlatma'] }],
    });
    const token = await login(srv.app, { email: 'yeni-onay@kestrava.local', password: 'Onay-2025' });
    const pending = async () => (await srv.app.inject({ method: 'GET', url: '/api/legal/pending', headers: authHeaders(token) })).json().documents;
    // Reading facts are sent for one key only; a document without an entry is stored with a null
    // reading.
    const accept = (items: unknown) => srv.app.inject({ method: 'POST', url: '/api/legal/accept', headers: authHeaders(token), payload: { items, cihaz: null, okuma: { 'kullanim-sartlari': { sonaKadar: true, sn: 12 } } } });

    const docs = await pending();
    assert.deepEqual(docs.map((d: { key: string }) => d.key), ['gizlilik-politikasi', 'kullanim-sartlari', 'kvkk-aydinlatma']);
    // There is no content property because documentRecord leaves out a null content instead of
    // sending null.
    assert.deepEqual(Object.keys(docs[0]).sort(), ['key', 'okumaZorunlu', 'title', 'url', 'version']);
    assert.equal(docs[0].okumaZorunlu, false);
    assert.equal((await accept(docs.map((d: { key: string; version: string }) => ({ key: d.key, version: d.version })))).statusCode, 200);
    assert.deepEqual(await pending(), []);

    // Only one document gets a new version. The other two stay accepted in their current version,
    // so the pending list below has a single entry.
    await applySeed(srv.app.ctx, {
      legalDocuments: [{ key: 'kullanim-sartlari', version: '1.1', title: 'Kullanım Şartları', content: 'Yeni metin', publishedAt: '2026-02-01T00:00:00Z' }],
    });
    const now = await pending();
    assert.deepEqual(now.map((d: { key: string; version: string }) => [d.key, d.version]), [['kullanim-sartlari', '1.1']]);
    // accepting the old version is refused with a text the application recognises
    const stale = await accept([{ key: 'kullanim-sartlari', version: '1.0' }]);
    assert.equal(stale.statusCode, 409);
    assert.match(stale.json().error, /güncellendi/);
    assert.equal((await accept([{ key: 'kullanim-sartlari', version: '1.1' }])).statusCode, 200);
    assert.deepEqual(await pending(), []);
    const rows = await srv.app.ctx.db.selectFrom('legal_acceptances').selectAll().where('doc_version', '=', '1.1').execute();
    // The column holds JSON text, so the comparison also depends on the order of the properties
    // sent by accept.
    assert.equal(rows[0].reading, JSON.stringify({ sonaKadar: true, sn: 12 }));
  });
});
