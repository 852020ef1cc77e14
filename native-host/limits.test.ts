// The bridge cuts off slow clients at its time limits, with or without a proof of the secret, and keeps answering others.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { startBridge } from './server.ts';
import { nodeProof } from './node-proof.ts';
import type { ExtensionLink } from './link.ts';
import { tempDir } from '../test/harness/fs.ts';

const SECRET = 'c'.repeat(64);

/**
 * Opens a raw connection, sends head at once and then rest one character every 150 ms. It resolves
 * when the connection closes, with the time held and whatever was answered.
 */
function trickle(port: number, head: string, rest: string): Promise<{ ms: number; answer: string }> {
  const started = Date.now();
  const s = connect(port, '127.0.0.1');
  let answer = '';
  let timer: NodeJS.Timeout | undefined;
  s.on('data', (d) => (answer += d));
  // A reset by the server is an expected outcome here; without a listener the error event would
  // throw. The close event that follows still resolves the promise.
  s.on('error', () => {});
  s.on('connect', () => {
    s.write(head);
    let i = 0;
    timer = setInterval(() => i < rest.length && !s.destroyed && s.write(rest[i++]), 150);
  });
  return new Promise((resolve) => s.on('close', () => (clearInterval(timer), resolve({ ms: Date.now() - started, answer }))));
}

test('slow headers, slow bodies with and without a proof are cut off; other requests are answered', async () => {
  const dir = tempDir('kv-nh-limits-');
  const secretPath = join(dir, 'bridge-secret.txt');
  writeFileSync(secretPath, SECRET);
  // The cast object has just the two fields that the /status answer needs; the test forwards
  // nothing to an extension.
  const link = { isClosed: false, extensionVersion: '1.0.0' } as unknown as ExtensionLink;
  // Port 0 lets the system pick a free port, and the returned number must be used below because
  // the proof covers the port.
  const { server, port } = await startBridge({ link, browser: 'chrome', secretPath, searchTimeoutMs: 5000, requestTimeoutMs: 5000, headersLimitMs: 500, bodyLimitMs: 1000 }, 0);
  try {
    const body = JSON.stringify({ domain: 'portal.test', pad: 'x'.repeat(60) });
    // The head ends with a blank line, so the headers are complete and only the body is slow. An
    // empty secret yields no proof headers. Content-Length can use body.length because the body is
    // plain ASCII.
    const head = (secret: string) => {
      const proof = Object.entries(nodeProof.headers(secret, { method: 'POST', path: '/getTabStatus', port, body })).map(([k, v]) => `${k}: ${v}\r\n`).join('');
      return `POST /getTabStatus HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n${proof}\r\n`;
    };
    // At 150 ms a character the 93-character body would take about 14 seconds against a limit of
    // 1,000 ms. The last group never finishes its headers: 69 characters need over 10 seconds
    // against 500 ms.
    const clients = [
      ...Array.from({ length: 10 }, () => trickle(port, head(SECRET), body)),
      ...Array.from({ length: 10 }, () => trickle(port, head(''), body)),
      ...Array.from({ length: 5 }, () => trickle(port, `POST /status HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`, 'X-Yavas: ' + 'a'.repeat(60))),
    ];
    for (let i = 0; i < 5; i++) {
      // The proof is made anew in each round, since a used one would be refused as a replay.
      const r = await fetch(`http://127.0.0.1:${port}/status`, { method: 'POST', headers: nodeProof.headers(SECRET, { method: 'POST', path: '/status', port, body: '' }) });
      assert.deepEqual(await r.json(), { ok: true, tarayici: 'chrome', eklenti: true, surum: '1.0.0' });
      await new Promise((r) => setTimeout(r, 150));
    }
    const done = await Promise.all(clients);
    for (const [i, c] of done.entries()) assert.ok(c.ms < 1000 + 1500, `client ${i} held ${c.ms} ms`);
    // a caller without a proof got the one refusal text, and the connection did not wait for its body
    for (const c of done.slice(10, 20)) assert.match(c.answer, /^HTTP\/1\.1 403[\s\S]*"error":"istek reddedildi"/);
    // Staying under 900 ms, below the 1,000 ms body limit, shows that the refusal itself ended the
    // connection and not the body timer.
    for (const c of done.slice(10, 20)) assert.ok(c.ms < 900, `refused client held ${c.ms} ms`);
  } finally {
    server.close();
  }
});
