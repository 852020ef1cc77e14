// The real application, headless in Chromium.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { closeFromPage, runHost, startApp, type RunningApp } from './harness/app.ts';
import { tempDir } from './harness/fs.ts';
import { startFakeNativeHost } from './fixtures/fake-native-host.ts';
import { PAGE_METHODS } from '../host/ipc/table.ts';
import { processAlive } from '../host/instance.ts';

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
    assert.deepEqual(await page.evaluate('window.api.teklifDiskOku()'), {}, 'the synchronous road: no quote backup yet');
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

    await closeFromPage(page);
    assert.equal(await app.exited, 0, app.output());
  } finally {
    site.close();
    await app.stop();
  }
});

test('a second start runs beside the first: both show their window and keep a working bridge', { timeout: 90_000 }, async () => {
  const dataDir = tempDir('kv-two-');
  const bridge = await startFakeNativeHost({ secret: { dataDir } });
  const env = { KESTRAVA_DATA_DIR: dataDir, KESTRAVA_CHROME_BRIDGE_PORT: String(bridge.port) };
  const first = await startApp(env);
  let second: RunningApp | undefined;
  try {
    const secret = readFileSync(join(dataDir, 'bridge-secret.txt'), 'utf8');
    second = await startApp(env);
    await second.page.waitForFunction(() => document.readyState === 'complete');
    assert.equal(readFileSync(join(dataDir, 'bridge-secret.txt'), 'utf8'), secret, 'the running secret stays');
    assert.ok(existsSync(join(dataDir, 'browser')) && existsSync(join(dataDir, 'browser-2')), 'a profile each');
    for (const [name, app] of [['first', first], ['second', second]] as const) {
      assert.equal(app.process.exitCode, null, `${name} runs`);
      assert.deepEqual(await app.page.evaluate('window.api.bridgeStatus()'), { ok: true, tarayicilar: ['chrome'] }, name);
    }
    assert.equal(second.startupLog().split('\n').filter((l) => l.includes('pencere gosterildi')).length, 2, second.startupLog());

    // the first one ends; the second keeps its bridge
    await closeFromPage(first.page);
    assert.equal(await first.exited, 0);
    assert.deepEqual(await second.page.evaluate('window.api.bridgeStatus()'), { ok: true, tarayicilar: ['chrome'] });
  } finally {
    await first.stop();
    await second?.stop();
    await bridge.close();
  }
});

test('a Chromium that does not start: its own output, a hint without a display, and a failure code', { timeout: 60_000 }, async () => {
  const dir = tempDir('kv-nochrome-');
  const fake = join(dir, 'chromium');
  writeFileSync(fake, '#!/bin/sh\necho "[1:1:ERROR:ozone_platform_x11.cc] Missing X server or \\$DISPLAY" >&2\nexit 1\n', { mode: 0o755 });
  // the real browser without a display, and one that ends at once beside a display
  const cases: [string, Record<string, string>, boolean][] = [
    ['no display', { DISPLAY: '', WAYLAND_DISPLAY: '' }, true],
    ['a display', { DISPLAY: ':99', KESTRAVA_BROWSER: fake }, false],
  ];
  for (const [name, env, hint] of cases) {
    const r = await runHost({ KESTRAVA_DATA_DIR: join(dir, name), KESTRAVA_HEADLESS: '', ...env });
    assert.equal(r.code, 1, `${name}: ${r.output}`);
    assert.match(r.output, /Chromium did not start/, name);
    assert.match(r.output, /Missing X server or \$DISPLAY/, name);
    assert.equal(/set KESTRAVA_HEADLESS=1/.test(r.output), hint, `${name}: ${r.output}`);
  }
});

/** Ids of the processes whose parent is this one. */
function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // the parent id is the fourth field, after the name in parentheses
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) out.push(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  return out;
}

test('a stop by signal: the window, the special host and the browser end, the lock is gone', { timeout: 90_000 }, async () => {
  const program = fileURLToPath(new URL('./fixtures/fake-special-host-program.mjs', import.meta.url));
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    const app = await startApp({
      KESTRAVA_SPECIAL_HOST_DIR: tempDir('kv-shdir-'),
      KESTRAVA_SPECIAL_HOST_RUNTIME: process.execPath,
      KESTRAVA_SPECIAL_HOST_SCRIPT: program,
    });
    try {
      const pid = app.process.pid!;
      const special = Number(/\[SpecialHost\] basladi, pid=(\d+)/.exec(app.output())?.[1]);
      assert.ok(special > 0, app.output());
      const children = childrenOf(pid);
      assert.ok(children.includes(special) && children.length >= 2, `the special host and the browser: ${children}`);
      assert.ok(existsSync(join(app.dataDir, 'browser.lock')));
      app.process.kill(signal);
      assert.equal(await app.exited, 0, `${signal}: ${app.output()}`);
      await new Promise((r) => setTimeout(r, 300));
      assert.deepEqual(children.filter((c) => processAlive(c)), [], `${signal}: none left running`);
      assert.deepEqual(readdirSync(app.dataDir).filter((n) => n.endsWith('.lock')), [], signal);
    } finally {
      await app.stop();
    }
  }
});
