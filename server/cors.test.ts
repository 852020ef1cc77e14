// The application's page is a file page (origin "null"): only it may call the server from a browser.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { testServer } from '../test/fixtures/test-server.ts';

test('cross-origin requests: the file page is allowed, web sites are not', async () => {
  const s = await testServer();
  try {
    // Asks what a browser asks before a cross-origin request that carries these headers; inject
    // runs it without a network connection.
    const preflight = (origin: string) =>
      s.app.inject({
        method: 'OPTIONS',
        url: '/api/auth/me',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,x-hwid,content-type' },
      });
    const ok = await preflight('null');
    assert.equal(ok.statusCode, 204);
    assert.equal(ok.headers['access-control-allow-origin'], 'null');
    assert.match(String(ok.headers['access-control-allow-headers']), /Authorization/i);
    assert.match(String(ok.headers['access-control-allow-headers']), /X-HWID/i);
    assert.match(String(ok.headers['access-control-allow-methods']), /PATCH/, 'the exchange edits an item with PATCH');
    const evil = await preflight('https://evil.example');
    // The absent header is what makes a browser block the site, so the status code is not checked
    // here.
    assert.equal(evil.headers['access-control-allow-origin'], undefined);
    // An error reply needs the header as well: without it the page could not read the 401 of a
    // request that has no token.
    const get = await s.app.inject({ method: 'GET', url: '/api/auth/me', headers: { origin: 'null' } });
    assert.equal(get.headers['access-control-allow-origin'], 'null');
    assert.equal(get.statusCode, 401);
  } finally {
    // Runs after a failed assertion too, so the server does not stay open.
    await s.close();
  }
});
