import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pagePolicy, withIcon } from './document-policy.ts';

test('page policy: connections to the server and the sync channel, frames only from the given hosts', () => {
  const sync = 'http://127.0.0.1:4100/sync';
  const cases: [string, Record<string, string>, string[], string, string][] = [
    ['video hosts over https', { api: 'https://api.kestrava.com/api' }, ['www.youtube.com', 'www.youtube-nocookie.com'],
      'connect-src https://api.kestrava.com http://127.0.0.1:4100', 'frame-src https://www.youtube.com https://www.youtube-nocookie.com'],
    ['the currency service by its origin only', { api: 'https://api.kestrava.com/api', kur: 'https://kur.example/v1/x' }, ['www.youtube.com', 'www.youtube-nocookie.com'],
      'connect-src https://api.kestrava.com https://kur.example http://127.0.0.1:4100', 'frame-src https://www.youtube.com https://www.youtube-nocookie.com'],
    ['no hosts: no frames', {}, [], 'connect-src http://127.0.0.1:4100', "frame-src 'none'"],
    ['a host on this computer over http', {}, ['127.0.0.1:5555', 'LOCALHOST'], 'connect-src http://127.0.0.1:4100', 'frame-src http://127.0.0.1:5555 http://localhost'],
    ['a bad host or a whole scheme is dropped', { api: 'javascript:alert(1)' }, ['https:', '*', "x.com 'unsafe-inline'", 'a.com'], 'connect-src http://127.0.0.1:4100', 'frame-src https://a.com'],
  ];
  for (const [name, query, hosts, connect, frames] of cases) {
    const p = pagePolicy(query, sync, hosts);
    assert.ok(p.includes(connect + ';'), `${name}: ${p}`);
    assert.ok(p.includes(frames + ';'), `${name}: ${p}`);
    assert.ok(p.startsWith("script-src 'self';") && p.endsWith("object-src 'none'; base-uri 'none'"), name);
  }
});

test('the icon link goes first into the head', () => {
  const link = '<link rel="icon" href="data:x">';
  assert.equal(withIcon('<!doctype html><html><head lang="tr"><title>a</title></head></html>', link), `<!doctype html><html><head lang="tr">${link}<title>a</title></head></html>`);
  assert.equal(withIcon('<p>no head</p>', link), link + '<p>no head</p>');
  assert.equal(withIcon('<head></head>', ''), '<head></head>');
});
