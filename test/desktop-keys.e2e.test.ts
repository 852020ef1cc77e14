// Real key presses on a real X display: Xvfb, a small window manager, xdotool, the application's own
// window (the real shell) and the dealer's Chromium, minimised. The key must reach the portal's tab and
// never the application.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { after, test } from 'node:test';
import { chromium } from 'playwright-core';
import { hostKeys } from '../host/automation/keys.ts';
import { systemClock } from '../host/clock.ts';
import type { HostBase } from '../host/context.ts';
import { IpcRegistry } from '../host/ipc/registry.ts';
import { findBrowser } from '../host/platform/browser.ts';
import { systemRunner } from '../host/platform/runner.ts';
import { ChromiumShell } from '../host/shell/chromium.ts';
import { loadSettings } from '../host/settings.ts';
import { MAIN_WINDOW_OPTIONS } from '../host/window.ts';
import { freePort } from './harness/app.ts';
import { removeDir, tempDir } from './harness/fs.ts';

// openbox restores a minimised window with its input focus working (jwm does not, for Chromium)
const WINDOW_MANAGER = 'openbox';
const PORTAL_TITLE = 'Oto Portal Giriş';
const children: ChildProcess[] = [];
const dir = tempDir('kv-x11-');
const browserPath = findBrowser(loadSettings());

const onPath = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A fresh X server on a free display; the reason when none could be started. */
async function startX(): Promise<{ display: string } | { none: string }> {
  if (!onPath('Xvfb')) return { none: 'Xvfb is not installed (.ci/run installs xvfb)' };
  const x = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  children.push(x);
  let err = '';
  x.stderr!.on('data', (d) => (err += d));
  const number = await new Promise<string | undefined>((resolve) => {
    let out = '';
    (x.stdio[3] as Readable).on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve(out.trim());
    });
    x.on('exit', () => resolve(undefined));
    setTimeout(() => resolve(undefined), 10_000);
  });
  return number ? { display: `:${number}` } : { none: `Xvfb did not start: ${err.trim().split('\n').slice(-3).join(' ')}` };
}

const xdotool = (...args: string[]) => systemRunner.run('xdotool', args, { timeoutMs: 5000 });

async function until<T>(what: string, fn: () => Promise<T | undefined>, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(150);
  }
}

const x = await startX();
after(async () => {
  // each program ends before its folder goes: a browser still writing would leave its profile behind
  for (const c of children.reverse()) {
    if (c.exitCode !== null || c.signalCode !== null) continue;
    const ended = new Promise((r) => c.once('exit', r));
    c.kill();
    await Promise.race([ended, sleep(5000)]);
    if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  }
  await removeDir(dir);
});

const KEY_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>%s</title><script src="keys.js"></script></head><body><p>%s</p></body></html>';
const KEY_SCRIPT = 'window.keys = []; addEventListener("keydown", (e) => window.keys.push(e.key));';

/** The portal's page; its key presses come back to the test. */
async function portalServer(): Promise<{ url: string; keys: string[] }> {
  const keys: string[] = [];
  const server = createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    if (u.pathname === '/tus') keys.push(u.searchParams.get('k') ?? '');
    const body = u.pathname === '/keys.js'
      ? 'addEventListener("keydown", (e) => fetch("/tus?k=" + encodeURIComponent(e.key)));'
      : KEY_PAGE.replaceAll('%s', PORTAL_TITLE);
    res.writeHead(200, { 'Content-Type': `${u.pathname === '/keys.js' ? 'text/javascript' : 'text/html'}; charset=utf-8` });
    res.end(u.pathname === '/tus' ? '' : body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  after(() => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`, keys };
}

test('a key press goes into the minimised window of the dealer\'s Chrome that shows the tab, never into the application', {
  skip: 'none' in x ? `no X server could be started: ${x.none}` : !browserPath && 'no Chromium',
  timeout: 90_000,
}, async () => {
  if ('none' in x) return;
  process.env.DISPLAY = x.display;
  assert.ok(onPath(WINDOW_MANAGER), `${WINDOW_MANAGER} is not installed (.ci/run installs it)`);
  assert.ok(onPath('xdotool'), 'xdotool is not installed (.ci/run installs it)');
  children.push(spawn(WINDOW_MANAGER, [], { stdio: 'ignore' }));
  await until('the window manager', async () => ((await xdotool('get_num_desktops')).code === 0 ? true : undefined));

  // the application's window, in the application's own shell
  writeFileSync(join(dir, 'keys.js'), KEY_SCRIPT);
  writeFileSync(join(dir, 'index.html'), KEY_PAGE.replaceAll('%s', 'Kestrava Pro'));
  const devtoolsPort = await freePort();
  const shell = new ChromiumShell({
    executablePath: browserPath!, userDataDir: join(dir, 'app-profile'), headless: false, devtoolsPort, runner: systemRunner,
    platform: process.platform, noSandbox: process.getuid?.() === 0, hasDisplay: true, frameHosts: [],
  });
  try {
    await shell.whenReady();
    const win = shell.createWindow(MAIN_WINDOW_OPTIONS);
    await win.loadFile(join(dir, 'index.html'));
    win.show();
    const appBrowser = await until('the application over CDP', () => chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`).catch(() => undefined));
    const appPage = appBrowser.contexts().flatMap((c) => c.pages())[0];
    const appWindow = await until('the application\'s window', async () => (await xdotool('search', '--onlyvisible', '--name', '^Kestrava Pro$')).stdout.trim() || undefined);
    const appKeys = () => appPage.evaluate(() => (window as unknown as { keys: string[] }).keys);

    const settings = loadSettings({ ...process.env, DISPLAY: x.display }, 'linux');
    const keys = hostKeys({ settings, registry: new IpcRegistry(), runner: systemRunner, clock: systemClock } satisfies HostBase);

    // only the application's window is there: nothing to press into
    await xdotool('windowactivate', '--sync', appWindow);
    const alone = await keys.chromeTus({ tus: 'END', baslik: 'Kestrava' });
    assert.deepEqual([alone.ok, alone.eslesme, alone.pencereSayisi, alone.pencere], [false, 'chrome-yok', 0, ''], JSON.stringify(alone));
    assert.deepEqual(await keys.chromeOneGetir(), { ok: true, output: 'notfound', yontem: 'xdotool' });

    // the dealer's Chromium, started with the portal's address, minimised; the application in front
    const portal = await portalServer();
    // its own temporary folder, inside the test's
    const dealerTmp = join(dir, 'tmp');
    mkdirSync(dealerTmp);
    children.push(spawn(browserPath!, [
      `--user-data-dir=${join(dir, 'dealer-profile')}`, '--no-first-run', '--no-default-browser-check',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), portal.url,
    ], { stdio: 'ignore', env: { ...process.env, TMPDIR: dealerTmp } }));
    const portalWindow = await until('the portal\'s window', async () => (await xdotool('search', '--onlyvisible', '--name', PORTAL_TITLE)).stdout.trim() || undefined);
    await xdotool('windowminimize', '--sync', portalWindow);
    await xdotool('windowactivate', '--sync', appWindow);
    await until('the portal window minimised', async () => ((await xdotool('search', '--onlyvisible', '--name', PORTAL_TITLE)).stdout.trim() ? undefined : true));

    const r = await keys.chromeTus({ tus: 'end', baslik: PORTAL_TITLE });
    assert.deepEqual([r.ok, r.onPlanda, r.eslesme, r.pencereSayisi], [true, true, 'baslik', 1], JSON.stringify(r));
    assert.match(r.pencere!, new RegExp(`^${PORTAL_TITLE}`));
    assert.equal((await xdotool('getactivewindow')).stdout.trim(), portalWindow, 'the portal window was restored and raised');
    await until('both key presses in the portal', async () => (portal.keys.length >= 2 ? true : undefined));
    assert.deepEqual(portal.keys, ['End', 'End']);
    assert.deepEqual(await appKeys(), [], 'the application got no key');

    // raising Chrome picks the dealer's window too, never the application's
    await xdotool('windowactivate', '--sync', appWindow);
    assert.deepEqual(await keys.chromeOneGetir(), { ok: true, output: 'ok', yontem: 'xdotool' });
    await until('the portal in front', async () => ((await xdotool('getactivewindow')).stdout.trim() === portalWindow ? true : undefined));
    await appBrowser.close().catch(() => {});
  } finally {
    await shell.quit();
  }
});
