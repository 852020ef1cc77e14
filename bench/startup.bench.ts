// Start-up time and idle memory of the application, each as a ratio over a bare Chromium
// app-mode window of the same page started the same way (a Node process launching Chromium over the
// DevTools pipe, same executable and switches), in the same run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { removeDir } from '../test/harness/fs.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { treePssKb, median } from './proc.ts';
import { ChromiumShell } from '../host/shell/chromium.ts';
import { MAIN_WINDOW_OPTIONS, setEngineSwitches } from '../host/window.ts';
import { systemRunner } from '../host/platform/runner.ts';

const ROOT = new URL('..', import.meta.url).pathname;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const IDLE_MS = 3000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Memory of the whole process tree after it idled, then stop it and remove its folder. */
async function idleThenStop(child: ChildProcess, ms: number, dir: string): Promise<{ ms: number; kb: number }> {
  await sleep(IDLE_MS);
  const kb = treePssKb(child.pid!);
  child.kill('SIGTERM');
  await new Promise((r) => child.on('exit', r));
  await removeDir(dir);
  return { ms, kb };
}

/** The application: process start to the "pencere gosterildi" line; memory of every process at idle. */
async function app(): Promise<{ ms: number; kb: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kv-bench-'));
  const log = join(dataDir, 'baslangic.log');
  const t0 = performance.now();
  const child = spawn(process.execPath, [join(ROOT, 'dist/host/main.mjs')], {
    env: { ...process.env, KESTRAVA_DATA_DIR: dataDir, KESTRAVA_HEADLESS: '1', KESTRAVA_NATIVE_MESSAGING_DIR: join(dataDir, 'nmh') },
    stdio: 'ignore',
  });
  while (!(existsSync(log) && readFileSync(log, 'utf8').includes('pencere gosterildi'))) await sleep(2);
  return idleThenStop(child, performance.now() - t0, dataDir);
}

/** Bare window: the smallest Node launcher of the same page in Chromium's app mode, same switches, same pipe. */
async function bare(exe: string): Promise<{ ms: number; kb: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'kv-bare-'));
  const url = pathToFileURL(join(ROOT, 'dist/page/index.html')).href;
  const shell = new ChromiumShell({ executablePath: exe, userDataDir: dir, headless: true, devtoolsPort: 0, runner: systemRunner, platform: process.platform, noSandbox: process.getuid?.() === 0, hasDisplay: true, frameHosts: [] });
  setEngineSwitches(shell);
  const args = shell.launchArgs(MAIN_WINDOW_OPTIONS).filter((a) => !a.startsWith('--app='));
  const t0 = performance.now();
  const child = spawn(process.execPath, [join(ROOT, 'bench/bare-window.mjs'), exe, url, ...args], { stdio: ['ignore', 'pipe', 'ignore'] });
  await new Promise<void>((resolve) => child.stdout!.on('data', (d) => String(d).includes('ready') && resolve()));
  return idleThenStop(child, performance.now() - t0, dir);
}

const { findBrowser } = await import('../host/platform/browser.ts');
const { loadSettings } = await import('../host/settings.ts');
const exe = findBrowser(loadSettings());
if (!exe) throw new Error('no chromium');

const a: { ms: number; kb: number }[] = [];
const b: { ms: number; kb: number }[] = [];
for (let i = 0; i < RUNS; i++) {
  b.push(await bare(exe));
  a.push(await app());
}
const startRatio = median(a.map((x) => x.ms)) / median(b.map((x) => x.ms));
const memRatio = median(a.map((x) => x.kb)) / median(b.map((x) => x.kb));
console.log(`start-up: application ${median(a.map((x) => x.ms)).toFixed(0)} ms, bare ${median(b.map((x) => x.ms)).toFixed(0)} ms, ratio ${startRatio.toFixed(2)} (target <= 1.30)`);
console.log(`idle memory (PSS): application ${(median(a.map((x) => x.kb)) / 1024).toFixed(1)} MiB, bare ${(median(b.map((x) => x.kb)) / 1024).toFixed(1)} MiB, ratio ${memRatio.toFixed(2)} (target <= 1.20)`);
console.log(startRatio <= 1.3 && memRatio <= 1.2 ? 'PASS startup' : 'FAIL startup');
