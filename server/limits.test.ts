// Slow clients are cut off at the time limits; per-address limits count the client behind a trusted proxy.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { listen, testServer } from '../test/fixtures/test-server.ts';
import { loadServerSettings } from './settings.ts';

/** A client that trickles one byte at a time; resolves with the time until the server closed the socket. */
function trickle(port: number, head: string, rest: string, everyMs: number): { socket: Socket; closed: Promise<number> } {
  const started = Date.now();
  const socket = connect(port, '127.0.0.1');
  let timer: NodeJS.Timeout | undefined;
  // The promise settles only on close and never rejects, so a server that kept the socket open
  // would leave the test waiting.
  const closed = new Promise<number>((resolve) => {
    socket.on('close', () => {
      clearInterval(timer);
      resolve(Date.now() - started);
    });
    // A cut-off may reach the client as a connection reset. Without a listener Node would throw
    // that error; close still follows and settles the promise.
    socket.on('error', () => {});
  });
  // Incoming data has to be consumed, or an unread reply could keep the socket from reaching its
  // end and closing.
  socket.on('data', () => {});
  socket.on('connect', () => {
    // The head goes out at once; only the rest is sent one character per tick.
    socket.write(head);
    let i = 0;
    timer = setInterval(() => {
      if (i < rest.length && !socket.destroyed) socket.write(rest[i++]);
    }, everyMs);
  });
  return { socket, closed };
}

// Checks the two time limits with real sockets, then how the settings that carry them are read.
describe('time limits', () => {
  test('slow bodies and slow headers are cut off within the limits while other requests are answered', async () => {
    // Limits far below the defaults keep the test short, with headers given half the time of the
    // whole request.
    const srv = await testServer({ settings: { headersTimeoutMs: 600, requestTimeoutMs: 1200 } });
    try {
      const api = await listen(srv.app);
      const port = Number(new URL(api).port);
      const body = JSON.stringify({ email: 'a@b.co', password: 'x', hwid: 'h' });
      // The body has 44 characters, so at 150 ms each it would take about 6.6 seconds, far beyond
      // the 1200 ms allowed.
      const slowBodies = Array.from({ length: 30 }, () =>
        trickle(port, `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`, body, 150),
      );
      // The header line would need over 16 seconds, and the blank line that ends the headers is
      // never sent.
      const slowHeaders = Array.from({ length: 10 }, () => trickle(port, 'GET /api/legal/documents?context=register HTTP/1.1\r\n', 'X-Yavas: ' + 'a'.repeat(100), 150));
      // Five requests with pauses of 150 ms fall into the time in which the slow clients are still
      // connected, which shows that those do not block others.
      for (let i = 0; i < 5; i++) {
        const r = await fetch(`${api}/legal/documents?context=register`);
        assert.equal(r.status, 200);
        await new Promise((r) => setTimeout(r, 150));
      }
      const bodyTimes = await Promise.all(slowBodies.map((c) => c.closed));
      const headerTimes = await Promise.all(slowHeaders.map((c) => c.closed));
      // The 1500 ms of slack allow for late checks and a busy machine. The bound of 2700 ms is
      // still well below the 6.6 seconds of a complete body, so passing means the client was cut
      // off.
      for (const ms of bodyTimes) assert.ok(ms < 1200 + 1500, `slow body held ${ms} ms`);
      for (const ms of headerTimes) assert.ok(ms < 600 + 1500, `slow headers held ${ms} ms`);
    } finally {
      await srv.close();
    }
  });

  test('settings: defaults, and headers may not outlast the request', () => {
    const s = loadServerSettings({});
    assert.deepEqual([s.headersTimeoutMs, s.requestTimeoutMs, s.trustedProxies], [10_000, 30_000, []]);
    // Spaces around entries are trimmed, and the empty entry after the last comma is dropped.
    assert.deepEqual(loadServerSettings({ KESTRAVA_SERVER_TRUSTED_PROXIES: ' 10.0.0.1, 192.168.0.0/16 ,' }).trustedProxies, ['10.0.0.1', '192.168.0.0/16']);
    // 40 000 ms for the headers exceeds the default of 30 000 ms for the whole request.
    assert.throws(() => loadServerSettings({ KESTRAVA_SERVER_HEADERS_TIMEOUT_MS: '40000' }));
  });
});

describe('per-address limits behind a proxy', () => {
  const cases: { name: string; trustedProxies: string[]; clients: string[]; expect: number[] }[] = [
    { name: 'no trusted proxy: every forwarded client is the proxy', trustedProxies: [], clients: ['203.0.113.1', '203.0.113.2', '203.0.113.3'], expect: [400, 400, 429] },
    { name: 'the proxy trusted: each client has its own limit', trustedProxies: ['127.0.0.1'], clients: ['203.0.113.1', '203.0.113.2', '203.0.113.3'], expect: [400, 400, 400] },
    { name: 'the proxy trusted: one client still meets its limit', trustedProxies: ['127.0.0.0/8'], clients: ['203.0.113.1', '203.0.113.1', '203.0.113.1'], expect: [400, 400, 429] },
    { name: 'another proxy trusted: the header is ignored', trustedProxies: ['10.0.0.1'], clients: ['203.0.113.1', '203.0.113.2', '203.0.113.3'], expect: [400, 400, 429] },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // Each case has a server of its own, so no count carries over from the case before.
      const srv = await testServer({ settings: { rateLoginPerMinute: 2, trustedProxies: c.trustedProxies } });
      try {
        const api = await listen(srv.app);
        const got: number[] = [];
        for (const client of c.clients) {
          // The empty object lacks the login fields and is answered with 400, yet it still counts
          // towards the limit, so no account is needed.
          const r = await fetch(`${api}/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': client }, body: '{}' });
          got.push(r.status);
        }
        // The order matters: the refusal must come on the third request, not earlier.
        assert.deepEqual(got, c.expect);
      } finally {
        await srv.close();
      }
    });
  }
});
