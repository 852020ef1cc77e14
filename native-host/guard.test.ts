import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { checkRequest, readSecret, type RequestFacts } from './guard.ts';

const ok: RequestFacts = { method: 'POST', host: '127.0.0.1:7081', origin: undefined };

test('request rules before the proof', () => {
  const cases: [string, Partial<RequestFacts>, number | null][] = [
    ['the application client', {}, null],
    ['localhost as host name', { host: 'localhost:7081' }, null],
    ['GET', { method: 'GET' }, 405],
    ['OPTIONS preflight', { method: 'OPTIONS' }, 405],
    ['rebinding host name', { host: 'evil.example:7081' }, 403],
    ['other port in Host', { host: '127.0.0.1:7083' }, 403],
    ['no Host', { host: undefined }, 403],
    ['web page origin', { origin: 'https://evil.example' }, 403],
    ['sandboxed page origin', { origin: 'null' }, 403],
  ];
  for (const [name, change, status] of cases) {
    assert.equal(checkRequest({ ...ok, ...change }, 7081)?.status ?? null, status, name);
  }
});

test('the secret file is read as written, missing means empty', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kv-secret-'));
  try {
    assert.equal(readSecret(join(dir, 'bridge-secret.txt')), '');
    writeFileSync(join(dir, 'bridge-secret.txt'), 'a'.repeat(64));
    assert.equal(readSecret(join(dir, 'bridge-secret.txt')), 'a'.repeat(64));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
