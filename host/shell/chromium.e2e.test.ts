// The Chromium shell in a real headless browser: window properties and a page that fails to load.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ChromiumShell } from './chromium.ts';
import type { WindowEvent, CallDispatcher } from './types.ts';
import type { PageSender } from '../ipc/registry.ts';
import { MAIN_WINDOW_OPTIONS } from '../window.ts';
import { assetPath } from '../paths.ts';
import { findBrowser } from '../platform/browser.ts';
import { loadSettings } from '../settings.ts';
import { systemRunner } from '../platform/runner.ts';
import { freePort } from '../../test/harness/app.ts';
import { tempDir } from '../../test/harness/fs.ts';

const exe = findBrowser(loadSettings());

async function openShell(pageHtml: string | null, files: Record<string, string> = {}, dispatch?: CallDispatcher) {
  const dir = tempDir('kv-shell-');
  const devtoolsPort = await freePort();
  const shell = new ChromiumShell({
    executablePath: exe!, userDataDir: join(dir, 'profile'), headless: true, devtoolsPort, runner: systemRunner,
    platform: process.platform, noSandbox: process.getuid?.() === 0, hasDisplay: false, frameHosts: [],
  });
  await shell.whenReady();
  if (dispatch) shell.setDispatcher(dispatch);
  const win = shell.createWindow(MAIN_WINDOW_OPTIONS);
  const events: WindowEvent[] = [];
  win.onEvent((e) => events.push(e));
  const file = join(dir, 'index.html');
  if (pageHtml !== null) writeFileSync(file, pageHtml);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  await win.loadFile(file);
  let browser: Browser | undefined;
  for (let i = 0; i < 50 && !browser; i++) {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`).catch(() => undefined);
    if (!browser) await new Promise((r) => setTimeout(r, 100));
  }
  const page = browser!.contexts().flatMap((c) => c.pages())[0];
  return {
    shell, events, page, browser: browser!,
    async close() {
      await browser!.close().catch(() => {});
      await shell.quit();
    },
  };
}

/** The top-left pixel of a PNG: on the first row every filter leaves the first pixel's bytes as they are. */
function firstPixel(png: Buffer): string {
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const len = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + len));
    at += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  return '#' + [...raw.subarray(1, 4)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

async function windowBounds(page: Page, set?: object) {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  if (set) await cdp.send('Browser.setWindowBounds', { windowId, bounds: set });
  return (await cdp.send('Browser.getWindowBounds', { windowId })).bounds;
}

test('window properties: icon, background before the page paints, minimum size', { skip: !exe, timeout: 60_000 }, async () => {
  const s = await openShell('<!doctype html><html><head><title>t</title></head><body></body></html>');
  try {
    const { page } = s;
    await page.waitForFunction(() => document.readyState === 'complete');
    const icon = await page.evaluate(() => document.head.firstElementChild?.outerHTML ?? '');
    assert.ok(icon.startsWith('<link rel="icon" type="image/x-icon" href="data:image/x-icon;base64,'), icon);
    assert.equal(icon.match(/base64,([^"]+)/)![1], readFileSync(assetPath('icon.ico')).toString('base64'));

    // a page without a background of its own shows the window's colour
    assert.equal(firstPixel(await page.screenshot({ type: 'png' })), MAIN_WINDOW_OPTIONS.backgroundColor);

    const cases: [string, { width: number; height: number }, { width: number; height: number }][] = [
      ['both too small', { width: 500, height: 400 }, { width: 960, height: 660 }],
      ['only too narrow', { width: 700, height: 900 }, { width: 960, height: 900 }],
      ['large enough stays', { width: 1100, height: 700 }, { width: 1100, height: 700 }],
    ];
    for (const [name, set, expect] of cases) {
      await windowBounds(page, set);
      let b: any;
      for (let i = 0; i < 40; i++) {
        await new Promise((r) => setTimeout(r, 100));
        b = await windowBounds(page);
        if (b.width === expect.width && b.height === expect.height) break;
      }
      assert.deepEqual({ width: b.width, height: b.height }, expect, name);
    }
  } finally {
    await s.close();
  }
});

test('the first document of the application page: the api before its first script, its calls answered, the policy in force', { skip: !exe, timeout: 60_000 }, async () => {
  // Every run of the page's first script is counted, so a document that ran without the api shows.
  const first = `localStorage.runs = (localStorage.runs || '') + typeof window.api + ' ';
    window.seen = { runs: localStorage.runs };
    window.api.getAppVersion().then((v) => (window.seen.version = v), (e) => (window.seen.version = 'failed: ' + e.message));`;
  const s = await openShell(
    '<!doctype html><html><head><script src="first.js"></script><script>window.inlineRan = true</script></head><body></body></html>',
    { 'first.js': first },
    async (call) => (call.channel === 'get-app-version' ? { ok: true, value: '9.9.9' } : { ok: false, error: 'no' }),
  );
  try {
    await s.page.waitForFunction(() => (window as any).seen?.version);
    assert.deepEqual(await s.page.evaluate('window.seen'), { runs: 'object ', version: '9.9.9' });
    assert.equal(await s.page.evaluate('window.inlineRan'), undefined, "the document's policy refused the inline script");
    assert.equal(s.events.filter((e) => e.type === 'ready-to-show').length, 1);
  } finally {
    await s.close();
  }
});

test('a page that fails to load is reported once and not loaded again', { skip: !exe, timeout: 60_000 }, async () => {
  const s = await openShell(null);
  try {
    let navigations = 0;
    s.page.on('framenavigated', (f) => f === s.page.mainFrame() && navigations++);
    await new Promise((r) => setTimeout(r, 2000));
    assert.ok(navigations <= 1, `${navigations} navigations`);
    const failed = s.events.filter((e) => e.type === 'did-fail-load');
    assert.equal(failed.length, 1, JSON.stringify(s.events));
    assert.equal((failed[0] as any).isMainFrame, true);
  } finally {
    await s.close();
  }
});

test('rows relayed in events cross once: the reply refers to them and the page gets the whole reply', { skip: !exe, timeout: 60_000 }, async () => {
  const s = await openShell('<!doctype html><html><head><title>t</title></head><body></body></html>');
  try {
    const rows = (sup: string, n: number) => Array.from({ length: n }, (_, i) => ({ stok_kodu: `${sup}-${i}`, fiyat: i, depolar: [{ ad: 'Merkez' }], supplier: sup }));
    const a = { type: 'progress' as const, supplier: 'a', status: 'success' as const, count: 3, items: rows('a', 3) };
    const b = { type: 'progress' as const, supplier: 'b', status: 'success' as const, count: 2, items: rows('b', 2) };
    const replies: Record<string, (send: Required<Pick<PageSender, 'send' | 'sendLine'>>) => unknown> = {
      // relayed rows out of order, with a row of its own between them
      mixed: (send) => {
        send.sendLine('search-progress', a, JSON.stringify(a));
        send.sendLine('search-progress', b, JSON.stringify(b));
        send.send('search-progress', { type: 'progress', supplier: 'c', status: 'failed', reason: 'x' });
        return { ok: true, results: [b.items[1], ...a.items.slice(1), { stok_kodu: 'NEW' }, a.items[0]], failed: [{ name: 'c' }] };
      },
      // a reply that refers to nothing it relayed
      failed: (send) => {
        send.sendLine('search-progress', a, JSON.stringify(a));
        return { ok: false, results: [], failed: [], error: 'timeout' };
      },
    };
    s.shell.setDispatcher(async (call, sender) => ({ ok: true, value: replies[(call.args[0] as { query: string }).query](sender as Required<Pick<PageSender, 'send' | 'sendLine'>>) }));
    await s.page.waitForFunction(() => typeof (window as any).api === 'object');
    for (const [query, make] of Object.entries(replies)) {
      const got = await s.page.evaluate(async (q) => {
        const seen: unknown[] = [];
        (window as any).api.onSearchProgress((m: unknown) => seen.push(m));
        const reply = await (window as any).api.bridgeSearch({ query: q });
        // the rows of the reply are the very objects the events delivered
        const delivered = new Set(seen.flatMap((m: any) => m.items ?? []));
        return { reply, seen, shared: reply.results.filter((r: unknown) => delivered.has(r)).length };
      }, query);
      const sent: unknown[] = [];
      const expected = make({ send: (_c, p) => void sent.push(p), sendLine: (_c, p) => void sent.push(p) });
      assert.deepEqual(got.reply, expected, query);
      assert.deepEqual(got.seen, sent, query);
      assert.equal(got.shared, query === 'mixed' ? 4 : 0, query);
    }
  } finally {
    await s.close();
  }
});
