// Starts the real application headless in its own data folder and connects to its page over DevTools.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { removeDir, tempDir } from './fs.ts';

export { removeDir };

const ROOT = new URL('../..', import.meta.url).pathname;

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

async function until<T>(what: string, fn: () => T | undefined | Promise<T | undefined>, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface RunningApp {
  dataDir: string;
  process: ChildProcess;
  browser: Browser;
  page: Page;
  output: () => string;
  startupLog: () => string;
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/** A data folder given as KESTRAVA_DATA_DIR is the caller's to remove. */
export async function startApp(env: Record<string, string> = {}): Promise<RunningApp> {
  const ownDir = !env.KESTRAVA_DATA_DIR;
  const dataDir = env.KESTRAVA_DATA_DIR ?? tempDir('kv-app-');
  const devtoolsPort = await freePort();
  let out = '';
  const child = spawn(process.execPath, [join(ROOT, 'dist/host/main.mjs')], {
    cwd: ROOT,
    env: {
      ...process.env,
      KESTRAVA_DATA_DIR: dataDir,
      KESTRAVA_DOCUMENTS_DIR: join(dataDir, 'Documents'),
      KESTRAVA_NATIVE_MESSAGING_DIR: join(dataDir, 'NativeMessagingHosts'),
      KESTRAVA_HEADLESS: '1',
      KESTRAVA_DEVTOOLS_PORT: String(devtoolsPort),
      KESTRAVA_CHROME_BRIDGE_PORT: String(await freePort()),
      KESTRAVA_FIREFOX_BRIDGE_PORT: String(await freePort()),
      KESTRAVA_SPECIAL_HOST_PORT: String(await freePort()),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const logFile = join(dataDir, 'baslangic.log');
  const startupLog = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '');
  let browser: Browser | undefined;
  try {
    await until('the window', () => startupLog().includes('pencere gosterildi'));
    // noDefaults: the application keeps its own download handling (no override by the test driver).
    browser = await until('DevTools', () => chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`, { noDefaults: true }).catch(() => undefined));
    const page = await until('the page', () =>
      browser!.contexts().flatMap((c) => c.pages()).find((p) => p.url().split('?')[0].endsWith('/page/index.html')),
    );
    await page.waitForFunction(() => typeof (window as any).api === 'object');
    // the first-open popup would cover the screens the tests drive: it closes as "Şimdi Değil" closes it, without
    // a click that an open panel of the test would take for one outside it; a test that wants one sets keepPopup
    const answerPopup = () => {
      new MutationObserver(() => {
        if (!(window as { keepPopup?: boolean }).keepPopup) document.getElementById('oaPopupOverlay')?.remove();
      }).observe(document, { childList: true, subtree: true });
    };
    await page.addInitScript(answerPopup);
    await page.evaluate(answerPopup);
    // the tests drive the detailed view unless they switch (a dealer's first start opens the simple one)
    await page.evaluate(() => {
      if (localStorage.getItem('lumeko_ui_mod_tanitim_v1') !== null) return;
      localStorage.setItem('lumeko_ui_mod', 'detayli');
      localStorage.setItem('lumeko_ui_mod_tanitim_v1', '1');
    });
    const connected = browser;
    return {
      dataDir, process: child, browser: connected, page, exited, startupLog,
      output: () => out,
      async stop() {
        await connected.close().catch(() => {});
        if (child.exitCode === null) child.kill('SIGTERM');
        await exited;
        if (ownDir) await removeDir(dataDir);
      },
    };
  } catch (err) {
    await browser?.close().catch(() => {});
    child.kill('SIGKILL');
    await exited;
    if (ownDir) await removeDir(dataDir);
    throw new Error(`${(err as Error).message}\n--- output ---\n${out}`);
  }
}

/** Waits until the page's running transitions and finite animations (a theme's colour fade) have finished. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
    .map((a) => a.finished.catch(() => undefined))));
}

/** Closes the window from its page; the answer to that call may be lost with the window, nothing else. */
export async function closeFromPage(page: Page): Promise<void> {
  await page.evaluate('window.api.close()').catch((err: Error) => {
    if (!/Target page, context or browser has been closed/.test(err.message)) throw err;
  });
}

/** Runs the host until it ends by itself (at most 30 s); its exit code and output. */
export async function runHost(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, [join(ROOT, 'dist/host/main.mjs')], {
    cwd: ROOT,
    env: { ...process.env, KESTRAVA_NATIVE_MESSAGING_DIR: join(env.KESTRAVA_DATA_DIR ?? '', 'NativeMessagingHosts'), KESTRAVA_SPECIAL_HOST_PORT: String(await freePort()), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  const code = await new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)));
  clearTimeout(timer);
  return { code, output };
}

/** Logs in through the login form and waits for the application screen. */
export async function logIn(page: Page, who: { email: string; password: string }): Promise<void> {
  await page.waitForSelector('#loginScreen:not(.hidden) #loginForm');
  await page.fill('#loginEmail', who.email);
  await page.fill('#loginPassword', who.password);
  await page.press('#loginPassword', 'Enter');
  await page.waitForSelector('#appContainer.visible');
}

/** Logs in through the login form and opens the search tab once the bridge dot has seen the native host. */
export async function logInAndOpenSearch(page: Page, email = 'bayi@kestrava.local', password = 'Bayi-2025'): Promise<void> {
  await logIn(page, { email, password });
  await page.click('.tab-btn[data-tab="search"]');
  await page.waitForSelector('#bridgeDot.online', { timeout: 15_000 });
}
