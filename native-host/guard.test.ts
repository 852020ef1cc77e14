import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { checkRequest, readSecret, type RequestFacts } from './guard.ts';
import { tempDir } from '../test/harness/fs.ts';

const S = 'a'.repeat(64);
const ok: RequestFacts = { method: 'POST', host: '127.0.0.1:7081', origin: undefined, secret: S };

test('request rules', () => {
  const cases: [string, Partial<RequestFacts>, string, number | null][] = [
    ['the application client', {}, S, null],
    ['localhost as host name', { host: 'localhost:7081' }, S, null],
    ['GET', { method: 'GET' }, S, 405],
    ['OPTIONS preflight', { method: 'OPTIONS' }, S, 405],
    ['rebinding host name', { host: 'evil.example:7081' }, S, 403],
    ['other port in Host', { host: '127.0.0.1:7083' }, S, 403],
    ['no Host', { host: undefined }, S, 403],
    ['web page origin', { origin: 'https://evil.example' }, S, 403],
    ['sandboxed page origin', { origin: 'null' }, S, 403],
    ['wrong secret', { secret: 'b'.repeat(64) }, S, 403],
    ['secret prefix', { secret: S.slice(0, 63) }, S, 403],
    ['no secret header', { secret: undefined }, S, 403],
    ['repeated secret header', { secret: [S, S] }, S, 403],
    ['missing or empty secret file refuses everything', { secret: '' }, '', 403],
  ];
  for (const [name, change, expected, status] of cases) {
    const r = checkRequest({ ...ok, ...change }, 7081, expected);
    assert.equal(r?.status ?? null, status, name);
    if (r) assert.equal(r.error, 'istek reddedildi', `${name}: one text for every refusal`);
  }
});

test('the secret file is read as written, missing means empty', () => {
  const dir = tempDir('kv-secret-');
  assert.equal(readSecret(join(dir, 'bridge-secret.txt')), '');
  writeFileSync(join(dir, 'bridge-secret.txt'), S);
  assert.equal(readSecret(join(dir, 'bridge-secret.txt')), S);
});
