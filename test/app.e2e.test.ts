// The real application, headless in Chromium.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startApp } from './harness/app.ts';
import { PAGE_METHODS } from '../host/ipc/table.ts';

test('the application starts, its page reaches the host only from the top frame, and closes', { timeout: 60_000 }, async () => {
  // An outside site the page may frame: the policy allows the video hosts of the settings.
  const site = createServer((_req, res) => res.end('<!doctype html><p>outside site</p>'));
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  const siteHost = `127.0.0.1:${(site.address() as AddressInfo).port}`;
  const app = await startApp({ KESTRAVA_VIDEO_HOSTS: siteHost });
  try {
    const { page } = app;
    assert.deepEqual(await page.evaluate('Object.keys(window.api)'), PAGE_METHODS.map((m) => m.method));
    assert.equal(await page.evaluate('window.api.getAppVersion()'), '2.1.48');
    assert.deepEqual(await page.evaluate('window.api.teklifPdf({})'), { ok: false, error: 'henüz hazır değil' });
    assert.deepEqual(await page.evaluate('window.api.teklifDiskOku()'), { ok: false, error: 'henüz hazır değil' }, 'the synchronous road');
    assert.equal(await page.evaluate('window.open("https://example.com/")'), null);
    await page.waitForFunction(() => document.getElementById('appVersion')?.textContent === 'v2.1.48');

    // An embedded outside site gets neither the api nor the binding.
    const frameUrl = `http://${siteHost}/`;
    await page.evaluate(`new Promise((resolve) => {
      const f = document.createElement('iframe');
      f.onload = resolve;
      f.src = ${JSON.stringify(frameUrl)};
      document.body.appendChild(f);
    })`);
    const frame = page.frames().find((f) => f.url() === frameUrl)!;
    assert.ok(frame, 'the iframe loaded');
    assert.equal(await frame.evaluate('typeof window.api'), 'undefined');
    assert.equal(await frame.evaluate('Object.getOwnPropertyNames(window).some((k) => k.startsWith("__kestrava_"))'), false);

    // A frame inside the page's own process has the binding, and its call is refused.
    const names = (await page.evaluate('Object.getOwnPropertyNames(window).filter((k) => k.startsWith("__kestrava_"))')) as string[];
    const binding = names.find((n) => /^__kestrava_[0-9a-f]+$/.test(n))!;
    const replyFn = names.find((n) => n.startsWith('__kestrava_reply_'))!;
    await page.evaluate(`new Promise((resolve) => {
      const f = document.createElement('iframe');
      f.onload = resolve;
      f.srcdoc = '<p>inner</p>';
      document.body.appendChild(f);
    })`);
    const inner = page.frames().find((f) => f.url() === 'about:srcdoc')!;
    assert.equal(await inner.evaluate('typeof window.api'), 'undefined');
    const reply = await inner.evaluate(`new Promise((resolve) => {
      window[${JSON.stringify(replyFn)}] = (id, r) => resolve(r);
      window[${JSON.stringify(binding)}](JSON.stringify({ id: 1, msg: { kind: 'invoke', channel: 'get-app-version', args: [] } }));
    })`);
    assert.deepEqual(reply, { ok: false, error: 'refused: not the application page' });

    const lines = app.startupLog().split('\n').filter((l) => l.includes('pencere gosterildi'));
    assert.equal(lines.length, 1, app.startupLog());

    await page.evaluate('window.api.close()');
    assert.equal(await app.exited, 0, app.output());
  } finally {
    site.close();
    await app.stop();
  }
});
