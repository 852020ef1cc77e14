/*
 * Exercises the proof that the application attaches to its requests. Headers are signed once for a
 * fixed request, then altered one at a time, and the checker must return null or the exact refusal
 * text. A second test keeps one checker across calls to cover replays and its start time. Time is
 * passed in throughout, so results do not depend on the real clock.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { nodeProof } from './node-proof.ts';
import { PROOF_WINDOW_MS, type SignedTarget } from '../common/proof.ts';

const S = 'a'.repeat(64);
const NOW = 1_800_000_000_000;
const BODY = '{"query":"OC90","supplierCodes":{"a":"ş"}}';
const target: SignedTarget = { method: 'POST', path: '/search', port: 7081 };
/**
 * Signs for the fixed target with lowercase names, as a Node server would receive them. Calling it
 * again gives a proof with its own nonce.
 */
const sign = (now = NOW, body = BODY) => Object.fromEntries(Object.entries(nodeProof.headers(S, { ...target, body }, now)).map(([k, v]) => [k.toLowerCase(), v]));

test('a proof holds for its own request within the window, and never shows the secret', () => {
  const signed = sign();
  assert.ok(!JSON.stringify(signed).includes(S) && !JSON.stringify(signed).includes(S.slice(0, 16)));
  // The columns are the name, the change to the request being checked, the changed headers, the
  // checking time and the expected result. The window is inclusive on the late side: exactly
  // PROOF_WINDOW_MS passes and one millisecond more fails. The replaced body digest is a genuine
  // one, taken from a proof over another body, so it fails on the signature and not on its form.
  const cases: [string, Partial<SignedTarget>, Record<string, string | undefined>, number, string | null][] = [
    ['as signed', {}, {}, NOW, null],
    ['a little late', {}, {}, NOW + PROOF_WINDOW_MS, null],
    ['too late', {}, {}, NOW + PROOF_WINDOW_MS + 1, 'köprü kanıtı süresi dışında'],
    ['from the future', {}, {}, NOW - PROOF_WINDOW_MS - 1, 'köprü kanıtı süresi dışında'],
    ['another body digest', {}, { 'x-bridge-body': sign(NOW, '{}')['x-bridge-body'] }, NOW, 'köprü kanıtı geçersiz'],
    ['another path', { path: '/reloadTab' }, {}, NOW, 'köprü kanıtı geçersiz'],
    ['another port (the other browser)', { port: 7083 }, {}, NOW, 'köprü kanıtı geçersiz'],
    ['another method', { method: 'GET' }, {}, NOW, 'köprü kanıtı geçersiz'],
    ['time moved', {}, { 'x-bridge-time': String(NOW + 1) }, NOW, 'köprü kanıtı geçersiz'],
    ['nonce changed', {}, { 'x-bridge-nonce': 'b'.repeat(32) }, NOW, 'köprü kanıtı geçersiz'],
    ['no proof', {}, { 'x-bridge-proof': undefined }, NOW, 'köprü kanıtı yok'],
    ['no body digest', {}, { 'x-bridge-body': undefined }, NOW, 'köprü kanıtı yok'],
    ['the raw secret as proof', {}, { 'x-bridge-proof': S }, NOW, 'köprü kanıtı geçersiz'],
    ['proof too short', {}, { 'x-bridge-proof': 'ab' }, NOW, 'köprü kanıtı geçersiz'],
  ];
  for (const [name, change, headers, now, want] of cases) {
    const h: Record<string, string | undefined> = { ...signed, ...headers };
    // An undefined value in a row means the header is absent, so the key is removed instead of
    // being passed on as undefined.
    for (const k of Object.keys(h)) if (h[k] === undefined) delete h[k];
    // A fresh checker is needed because the rows reuse one signed nonce, which a shared checker
    // would report as a replay.
    assert.equal(nodeProof.checker().check(S, { ...target, ...change }, h, now), want, name);
  }
  assert.equal(nodeProof.checker().check('b'.repeat(64), target, signed, NOW), 'köprü kanıtı geçersiz', 'another secret');
  assert.equal(nodeProof.checker().check('', target, signed, NOW), 'köprü anahtarı yok', 'no secret file');
  assert.deepEqual(nodeProof.headers('', { ...target, body: BODY }, NOW), {}, 'nothing to prove without a secret');
  assert.equal(nodeProof.bodyMatches(signed, BODY), true);
  // One changed digit in the query is enough to break the match with the signed digest.
  assert.equal(nodeProof.bodyMatches(signed, BODY.replace('OC90', 'OC91')), false);
});

test('a replayed request is refused; a fresh one goes; proofs made before the port was held are refused', () => {
  // The clock given here fixes the checker's start at NOW; proofs dated earlier are refused.
  const checker = nodeProof.checker(() => NOW);
  const first = sign();
  assert.equal(checker.check(S, target, first, NOW + 10), null);
  // The same headers were accepted 10 ms before, so the remembered nonce is what refuses them now.
  assert.equal(checker.check(S, target, first, NOW + 20), 'köprü kanıtı tekrar kullanıldı');
  assert.equal(checker.check(S, target, sign(NOW + 30), NOW + 40), null);
  // This proof is just 41 ms old when checked, but it was made 1 ms before the checker started.
  assert.equal(checker.check(S, target, sign(NOW - 1), NOW + 40), 'köprü kanıtı süresi dışında');
  // a nonce is forgotten only once its proof can no longer be inside the window
  assert.equal(checker.check(S, target, first, NOW + 3 * PROOF_WINDOW_MS), 'köprü kanıtı süresi dışında');
});
