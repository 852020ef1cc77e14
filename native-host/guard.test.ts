/*
 * Tests the bridge's gatekeeping without opening a socket. Request facts start out valid and each
 * table row changes one thing, so a refusal can be traced to that change. The body check and the
 * reading of the secret file are tested separately, since they happen at other moments than the
 * header check.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { checkBody, checkRequest, readSecret, type RequestFacts } from './guard.ts';
import { nodeProof } from './node-proof.ts';
import { tempDir } from '../test/harness/fs.ts';

const S = 'a'.repeat(64);
const BODY = '{"suppliers":[]}';
/**
 * Makes real proof headers for a POST to /getTabStatus on port 7081. The names are lowercased
 * because Node delivers incoming header names that way.
 */
const signed = (secret = S, body = BODY) => Object.fromEntries(Object.entries(nodeProof.headers(secret, { method: 'POST', path: '/getTabStatus', port: 7081, body })).map(([k, v]) => [k.toLowerCase(), v]));
/**
 * The change is spread last, so it overrides the valid defaults, including with an explicit
 * undefined as in the "no Host" row.
 */
const facts = (change: Partial<RequestFacts> = {}): RequestFacts => ({ method: 'POST', host: '127.0.0.1:7081', origin: undefined, url: '/getTabStatus', headers: signed(), ...change });

test('request rules before the body is read', () => {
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
    ['the secret itself instead of a proof', { headers: { 'x-bridge-secret': S } }, S, 403],
    ['a proof under another secret', { headers: signed('b'.repeat(64)) }, S, 403],
    ['a proof for another path', { url: '/search' }, S, 403],
    ['missing or empty secret file refuses everything', {}, '', 403],
  ];
  for (const [name, change, expected, status] of cases) {
    // A new checker for each row keeps nonces remembered from one row from affecting another.
    const r = checkRequest(facts(change), 7081, expected, nodeProof.checker());
    assert.equal(r?.status ?? null, status, name);
    if (r) assert.equal(r.error, 'istek reddedildi', `${name}: one text for every refusal`);
  }
});

test('the body read must be the one the proof was made over', () => {
  const headers = signed();
  assert.equal(checkBody(headers, BODY), null);
  // The added space matters: the proof covers the exact text, so a body that parses to the same
  // JSON is still refused.
  for (const other of ['{"suppliers":[1]}', '', BODY + ' ']) assert.equal(checkBody(headers, other)?.reason, 'gövde kanıta uymuyor', other);
});

test('the secret file is read as written, missing means empty', () => {
  const dir = tempDir('kv-secret-');
  // Read before the file exists, which takes the error path and yields the empty string that
  // checkRequest refuses.
  assert.equal(readSecret(join(dir, 'bridge-secret.txt')), '');
  writeFileSync(join(dir, 'bridge-secret.txt'), S);
  assert.equal(readSecret(join(dir, 'bridge-secret.txt')), S);
});
