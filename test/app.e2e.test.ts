// The real application, headless in Chromium.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startApp } from './harness/app.ts';
import { PAGE_METHODS } from '../host/ipc/table.ts';

test('the application starts, its page reaches the host only from the top frame, and closes', { timeout: 60_000 }, async () => {
  const app = await startApp();
  try {
    const { page } = app;
    assert.deepEqual(await page.evaluate('Object.keys(window.api)'), PAGE_METHODS.map((m) => m.method));
    assert.equal(await page.evaluate('window.api.getAppVersion()'), '2.1.48');
    assert.deepEqual(await page.evaluate('window.api.bridgeStatus()'), { ok: false, error: 'henüz hazır değil' });
    assert.deepEqual(await page.evaluate('window.api.teklifDiskOku()'), { ok: false, error: 'henüz hazır değil' }, 'the synchronous road');
    assert.equal(await page.evaluate('window.open("https://example.com/")'), null);
    await page.waitForFunction(() => document.getElementById('appVersion')?.textContent === 'v2.1.48');

    // An embedded outside site sees the binding but is refused, and gets no api of its own.
    const site = createServer((_req, res) => res.end('<!doctype html><p>outside site</p>'));
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
    const frameUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
    await page.evaluate(`new Promise((resolve) => {
      const f = document.createElement('iframe');
      f.onload = resolve;
      f.src = ${JSON.stringify(frameUrl)};
      document.body.appendChild(f);
    })`);
    const frame = page.frames().find((f) => f.url() === frameUrl)!;
    assert.ok(frame, 'the iframe loaded');
    assert.equal(await frame.evaluate('typeof window.api'), 'undefined');
    const reply = await frame.evaluate(`(() => {
      const name = Object.getOwnPropertyNames(window).find((k) => k.startsWith('__kestrava_') && typeof window[k] === 'function');
      return name ? window[name]({ kind: 'invoke', channel: 'get-app-version', args: [] }) : 'no binding';
    })()`);
    assert.deepEqual(reply, { ok: false, error: 'refused: not the application page' });
    site.close();

    const lines = app.startupLog().split('\n').filter((l) => l.includes('pencere gosterildi'));
    assert.equal(lines.length, 1, app.startupLog());

    await page.evaluate('window.api.close()');
    assert.equal(await app.exited, 0, app.output());
  } finally {
    await app.stop();
  }
});
