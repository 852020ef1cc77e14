// Start-up time and idle memory of the application beside two baselines in the same run, alternating:
// a bare Chromium app-mode window of the same page started by a small Node launcher (same executable,
// switches and pipe), and Chromium alone opening the same page (launched from this process, no Node start).
// The end mark is the page's DOMContentLoaded on every side (the application shows its window then).
// Memory is the private memory the process tree wrote (its own pages: it does not shift with the
// neighbours, unlike private clean pages of a shared executable), with all private pages and PSS beside it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { removeDir } from '../test/harness/fs.ts';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { KINDS, treeByKind, treeDirtyKb, treePrivateKb, treePssKb, median, reportChecks, type KindSample } from './proc.ts';
import { ChromiumShell } from '../host/shell/chromium.ts';
import { MAIN_WINDOW_OPTIONS, setEngineSwitches } from '../host/window.ts';
import { systemRunner } from '../host/platform/runner.ts';
// @ts-expect-error plain script of the benchmarks
import { openAppWindow } from './app-window.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const IDLE_MS = 3000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Run {
  ms: number;
  dirtyKb: number;
  privateKb: number;
  pssKb: number;
  kinds: KindSample;
}

/** Memory of the whole process tree after it idled, then stop it and remove its folder. */
async function idleThenStop(child: ChildProcess, ms: number, dir: string): Promise<Run> {
  await sleep(IDLE_MS);
  const run = { ms, dirtyKb: treeDirtyKb(child.pid!), privateKb: treePrivateKb(child.pid!), pssKb: treePssKb(child.pid!), kinds: treeByKind(child.pid!) };
  child.kill('SIGTERM');
  await new Promise((r) => child.on('exit', r));
  await removeDir(dir);
  return run;
}

/** The application: process start to the "pencere gosterildi" line. */
async function app(): Promise<Run> {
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

function engineArgs(exe: string, dir: string): string[] {
  const shell = new ChromiumShell({ executablePath: exe, userDataDir: dir, headless: true, devtoolsPort: 0, runner: systemRunner, platform: process.platform, noSandbox: process.getuid?.() === 0, hasDisplay: true, frameHosts: [] });
  setEngineSwitches(shell);
  return shell.launchArgs(MAIN_WINDOW_OPTIONS).filter((a) => !a.startsWith('--app='));
}

const pageUrl = pathToFileURL(join(ROOT, 'dist/page/index.html')).href;

/** Bare window: a Node launcher of the same page in Chromium's app mode, same switches, same pipe. */
async function bare(exe: string): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), 'kv-bare-'));
  const args = engineArgs(exe, dir);
  const t0 = performance.now();
  const child = spawn(process.execPath, [join(ROOT, 'bench/bare-window.mjs'), exe, pageUrl, ...args], { stdio: ['ignore', 'pipe', 'ignore'] });
  await new Promise<void>((resolve) => child.stdout!.on('data', (d) => String(d).includes('ready') && resolve()));
  return idleThenStop(child, performance.now() - t0, dir);
}

/** Chromium alone: the same page and switches, launched from this process. */
async function alone(exe: string): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), 'kv-alone-'));
  const args = engineArgs(exe, dir);
  const t0 = performance.now();
  const { child, ready } = openAppWindow(exe, pageUrl, args) as { child: ChildProcess; ready: Promise<void> };
  await ready;
  return idleThenStop(child, performance.now() - t0, dir);
}

const { findBrowser } = await import('../host/platform/browser.ts');
const { loadSettings } = await import('../host/settings.ts');
const exe = findBrowser(loadSettings());
if (!exe) throw new Error('no chromium');

const sides = { app: [] as Run[], bare: [] as Run[], alone: [] as Run[] };
for (let i = 0; i < RUNS; i++) {
  sides.alone.push(await alone(exe));
  sides.bare.push(await bare(exe));
  sides.app.push(await app());
}
const m = (runs: Run[], k: Exclude<keyof Run, 'kinds'>) => median(runs.map((r) => r[k]));
const mib = (kb: number) => (kb / 1024).toFixed(1);
const vsBare = m(sides.app, 'ms') / m(sides.bare, 'ms');
const vsAlone = m(sides.app, 'ms') / m(sides.alone, 'ms');
const memRatio = m(sides.app, 'dirtyKb') / m(sides.bare, 'dirtyKb');
console.log(`start to window shown, median of ${RUNS}: application ${m(sides.app, 'ms').toFixed(0)} ms, bare window ${m(sides.bare, 'ms').toFixed(0)} ms, Chromium alone ${m(sides.alone, 'ms').toFixed(0)} ms`);
console.log(`  ratio to the bare window ${vsBare.toFixed(2)} (target < 1.15); to Chromium alone ${vsAlone.toFixed(2)} (target < 1.50)`);
console.log(`idle memory, private written: application ${mib(m(sides.app, 'dirtyKb'))} MiB, bare window ${mib(m(sides.bare, 'dirtyKb'))} MiB, Chromium alone ${mib(m(sides.alone, 'dirtyKb'))} MiB; ratio to the bare window ${memRatio.toFixed(2)} (target < 1.05)`);
console.log(`idle memory, all private pages: application ${mib(m(sides.app, 'privateKb'))} MiB, bare window ${mib(m(sides.bare, 'privateKb'))} MiB, Chromium alone ${mib(m(sides.alone, 'privateKb'))} MiB; ratio ${(m(sides.app, 'privateKb') / m(sides.bare, 'privateKb')).toFixed(2)}`);
console.log(`idle memory, PSS: application ${mib(m(sides.app, 'pssKb'))} MiB, bare window ${mib(m(sides.bare, 'pssKb'))} MiB, Chromium alone ${mib(m(sides.alone, 'pssKb'))} MiB`);
// the launcher of the bare window is a Node process too: it stands as "host" there
const kinds = KINDS.filter((k) => sides.app.some((r) => r.kinds[k] > 0) || sides.bare.some((r) => r.kinds[k] > 0));
const perKind = (runs: Run[]) => kinds.map((k) => `${k} ${mib(median(runs.map((r) => r.kinds[k])))}`).join(', ');
console.log(`idle memory, all private pages per process kind (MiB): application ${perKind(sides.app)}`);
console.log(`  bare window (its Node launcher as "host") ${perKind(sides.bare)}`);
console.log(`  Chromium alone ${perKind(sides.alone)}`);
console.log(`machine load (1 / 5 / 15 min): ${loadavg().map((x) => x.toFixed(1)).join(' / ')}`);
const checks: [string, boolean][] = [
  ['start < 1.15 x bare window', vsBare < 1.15],
  ['start < 1.50 x Chromium alone', vsAlone < 1.5],
  ['private memory < 1.05 x bare window', memRatio < 1.05],
];
if (reportChecks(checks)) process.exitCode = 1;
