import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { downloadFile, httpGetJson } from './download.ts';
import { sha256File, verifySignature } from './signature.ts';
import { compareVersions, fileVersion } from './versions.ts';
import { signingKey, useUpdateServer } from '../../test/fixtures/update-server.ts';

const BODY = Buffer.from('x'.repeat(50_000));
const up = useUpdateServer(signingKey(), {}, (srv) => {
  srv.routes.set('/file', BODY);
  srv.routes.set('/moved', (_q, r) => void r.writeHead(302, { Location: srv.url('/file') }).end());
  srv.routes.set('/to-http', (_q, r) => void r.writeHead(301, { Location: `http://127.0.0.1:${srv.port}/file` }).end());
  srv.routes.set('/relative', (_q, r) => void r.writeHead(302, { Location: '/file' }).end());
  srv.routes.set('/loop', (_q, r) => void r.writeHead(302, { Location: srv.url('/loop') }).end());
  srv.routes.set('/chunked', (_q, r) => {
    r.writeHead(200);
    r.write(BODY.subarray(0, 1000));
    setTimeout(() => r.end(BODY.subarray(1000)), 20);
  });
  srv.routes.set('/stall', (_q, r) => {
    r.writeHead(200, { 'Content-Length': 1000 });
    r.write('half');
  });
  srv.routes.set('/cut', (q, r) => {
    r.writeHead(200, { 'Content-Length': 1000 });
    r.write('half', () => setTimeout(() => q.socket.destroy(), 20));
  });
  srv.routes.set('/version.json', '{"version":"1.2.3"}');
  srv.routes.set('/broken.json', '{"version":');
  srv.routes.set('/fail.json', (_q, r) => void r.writeHead(500).end('{"ok":false}'));
  srv.routes.set('/moved.json', (_q, r) => void r.writeHead(302, { Location: srv.url('/version.json') }).end());
  srv.routes.set('/stall.json', (_q, r) => void r.writeHead(200).write('{'));
});

test('downloadFile: https redirects, refusals, failures; the target never stays behind a failure', async () => {
  const cases: { name: string; path: string; url?: string; error?: RegExp; progress?: 'some' | 'none' }[] = [
    { name: 'plain 200 with length', path: '/file', progress: 'some' },
    { name: '302 to https, then 200', path: '/moved', progress: 'some' },
    { name: 'no Content-Length', path: '/chunked', progress: 'none' },
    { name: '301 to http', path: '/to-http', error: /^HTTPS olmayan adres reddedildi$/ },
    { name: 'relative Location', path: '/relative', error: /^Gecersiz adres$/ },
    { name: 'first address http', path: '', url: `http://127.0.0.1:${up.srv.port}/file`, error: /^HTTPS olmayan adres reddedildi$/ },
    { name: 'endless redirects', path: '/loop', error: /^Cok fazla yonlendirme$/ },
    { name: '404', path: '/missing', error: /^HTTP 404$/ },
    { name: 'stalled body', path: '/stall', error: /^Download timeout$/ },
    { name: 'connection cut mid-body', path: '/cut', error: /./ },
    { name: 'nobody listening', path: '', url: 'https://127.0.0.1:1/file', error: /ECONNREFUSED/ },
  ];
  for (const c of cases) {
    const target = join(up.root, 'sub', c.name.replace(/\W+/g, '-'));
    // an older file in the target's place goes too
    if (c.error) await downloadFile(up.srv.url('/file'), target, undefined, { agent: up.srv.agent });
    const seen: number[] = [];
    const p = downloadFile(c.url ?? up.srv.url(c.path), target, (n) => seen.push(n), { agent: up.srv.agent, idleMs: 150 });
    if (c.error) {
      await assert.rejects(p, (e: Error) => c.error!.test(e.message) || assert.fail(`${c.name}: ${e.message}`));
      assert.equal(existsSync(target), false, `${c.name}: target removed`);
      continue;
    }
    assert.equal(await p, target);
    assert.ok(readFileSync(target).equals(BODY), c.name);
    if (c.progress === 'none') assert.deepEqual(seen, [], c.name);
    else {
      assert.equal(seen.at(-1), 100, c.name);
      assert.ok(seen.every((n, i) => Number.isInteger(n) && n >= (seen[i - 1] ?? 0)), `${c.name}: whole, rising`);
    }
  }
});

test('downloadFile refuses a certificate it does not trust', async () => {
  await assert.rejects(downloadFile(up.srv.url('/file'), join(up.root, 'untrusted')), /self[- ]signed|certificate/i);
});

test('httpGetJson: parsed body; status, parse failure, no redirects, idle limit', async () => {
  const o = { agent: up.srv.agent, idleMs: 150 };
  assert.deepEqual(await httpGetJson(up.srv.url('/version.json'), o), { version: '1.2.3' });
  await assert.rejects(httpGetJson(up.srv.url('/fail.json'), o), /^Error: HTTP 500$/);
  await assert.rejects(httpGetJson(up.srv.url('/moved.json'), o), /^Error: HTTP 302$/);
  await assert.rejects(httpGetJson(up.srv.url('/broken.json'), o), SyntaxError);
  await assert.rejects(httpGetJson(up.srv.url('/stall.json'), o), /^Error: timeout$/);
  await assert.rejects(httpGetJson(`http://127.0.0.1:${up.srv.port}/version.json`, o), /HTTPS olmayan/);
});

test('verifySignature: only a valid signature of these very bytes under the configured key', () => {
  const key = signingKey();
  const other = signingKey();
  const file = join(up.root, 'signed.bin');
  const data = Buffer.from('güncelleme dosyası');
  writeFileSync(file, data);
  const good = key.sign(data);
  const flipped = Buffer.from(data);
  flipped[0] ^= 1;
  const cases: [string, string, boolean, string?][] = [
    ['good', good, true],
    ['good, white space around', `\n  ${good.toUpperCase()} \r\n`, true],
    ['signature of one flipped byte', key.sign(flipped), false],
    ['empty', '', false],
    ['blank', '   ', false],
    ['not hex', good.slice(0, -2) + 'zz', false],
    ['odd number of digits', good.slice(1), false],
    ['other key', other.sign(data), false],
    ['file missing', good, false, join(up.root, 'nope.bin')],
  ];
  for (const [name, sig, want, path] of cases) assert.equal(verifySignature(path ?? file, sig, key.publicPem), want, name);
  assert.equal(verifySignature(file, good, 'not a key'), false, 'a broken key verifies nothing');
});

test('sha256File streams the digest as lower-case hex', async () => {
  const file = join(up.root, 'digest.bin');
  writeFileSync(file, BODY);
  assert.equal(await sha256File(file), createHash('sha256').update(BODY).digest('hex'));
  await assert.rejects(sha256File(join(up.root, 'nope')), /ENOENT/);
});

test('compareVersions and the version text of download names', () => {
  const cases: [unknown, unknown, number][] = [
    ['2.1.10', '2.1.9', 1], ['2.1.9', '2.1.10', -1], ['2.1', '2.1.0', 0], ['', '1.0', 0], ['1.0', undefined, 0],
    ['1.0.0', '1.0.0', 0], ['1.0.1', '1.0', 1], ['1.x.2', '1.0.1', 1], ['10', '9.9.9', 1], ['0.9.0', '1.0.0', -1],
  ];
  for (const [a, b, want] of cases) assert.equal(compareVersions(a, b), want, `${a} vs ${b}`);
  assert.equal(fileVersion('..\\..\\x:/y 2.1-b'), '....xy2.1-b');
});
