// Start-up time and idle memory of the application beside two baselines in the same run, alternating:
// a bare Chromium app-mode window of the same page started by a small Node launcher (same executable,
// switches and pipe), and Chromium alone opening the same page (launched from this process, no Node start).
// The end mark is the page's DOMContentLoaded on every side (the application shows its window then).
// Memory is the private memory the process tree wrote (its own pages: it does not shift with the
// neighbours, unlike private clean pages of a shared executable), with all private pages and PSS beside it.
// Then where the time goes, piece by piece, from the process start: the host's own stamps (KESTRAVA_BENCH_STAMPS)
// and the page's navigation timing (read over the DevTools port in runs of their own, so that the port
// changes none of the figures above).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { freePort } from '../test/harness/app.ts';
import { removeDir } from '../test/harness/fs.ts';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { KINDS, treeByKind, treeDirtyKb, treePrivateKb, treePssKb, median, reportChecks, type KindSample } from './proc.ts';
import { ChromiumShell } from '../host/shell/chromium.ts';
import { MAIN_WINDOW_OPTIONS, setEngineSwitches } from '../host/window.ts';
import { systemRunner } from '../host/platform/runner.ts';
// @ts-expect-error plain script of the benchmarks
import { openAppWindow, PAGE_TIMING } from './app-window.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PIECE_RUNS = Number(process.env.BENCH_PIECE_RUNS ?? RUNS);
const IDLE_MS = 3000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The page's pieces on the wall clock (ms), as PAGE_TIMING gives them. */
type PageTiming = Record<'navigation' | 'document' | 'parsed' | 'firstPaint' | 'scripts', number>;
/** Pieces in ms after the process start, by name. */
type Pieces = Record<string, number>;

/** Wall-clock ms now, on the clock of the page's timing. */
const wallNow = () => performance.timeOrigin + performance.now();

function pagePieces(t: PageTiming, wallStart: number): Pieces {
  const at = (ms: number) => (ms ? ms - wallStart : NaN);
  return { 'navigation start': at(t.navigation), 'document received': at(t.document), parsed: at(t.parsed), 'first paint': at(t.firstPaint), 'scripts done': at(t.scripts) };
}

interface Run {
  ms: number;
  pieces: Pieces;
  dirtyKb: number;
  privateKb: number;
  pssKb: number;
  kinds: KindSample;
}

/** Memory of the whole process tree after it idled, then stop it and remove its folder. */
async function idleThenStop(child: ChildProcess, ms: number, dir: string, pieces: Pieces = {}): Promise<Run> {
  await sleep(IDLE_MS);
  const run = { ms, pieces, dirtyKb: treeDirtyKb(child.pid!), privateKb: treePrivateKb(child.pid!), pssKb: treePssKb(child.pid!), kinds: treeByKind(child.pid!) };
  child.kill('SIGTERM');
  await new Promise((r) => child.on('exit', r));
  await removeDir(dir);
  return run;
}

/** The host's stamps as ms after `t0` (µs on the monotonic clock); a piece stamped twice keeps its first. */
function hostPieces(file: string, t0: bigint): Pieces {
  const out: Pieces = {};
  for (const line of existsSync(file) ? readFileSync(file, 'utf8').split('\n') : []) {
    const m = /^start (.+) (\d+)$/.exec(line);
    if (m && !(m[1] in out)) out[m[1]] = Number(BigInt(m[2]) - t0) / 1000;
  }
  return out;
}

/**
 * The application: process start to the "pencere gosterildi" line. With a DevTools port the page's pieces are
 * read after it showed.
 */
async function app(devtoolsPort = 0): Promise<Run> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kv-bench-'));
  const log = join(dataDir, 'baslangic.log');
  const stamps = join(dataDir, 'stamps.txt');
  const t0 = performance.now();
  const wallStart = wallNow();
  const mono = process.hrtime.bigint() / 1000n;
  const child = spawn(process.execPath, [join(ROOT, 'dist/host/main.mjs')], {
    env: {
      ...process.env, KESTRAVA_DATA_DIR: dataDir, KESTRAVA_HEADLESS: '1', KESTRAVA_NATIVE_MESSAGING_DIR: join(dataDir, 'nmh'), KESTRAVA_BENCH_STAMPS: stamps,
      ...(devtoolsPort ? { KESTRAVA_DEVTOOLS_PORT: String(devtoolsPort) } : {}),
    },
    stdio: 'ignore',
  });
  while (!(existsSync(log) && readFileSync(log, 'utf8').includes('pencere gosterildi'))) await sleep(2);
  const ms = performance.now() - t0;
  const pieces = { ...hostPieces(stamps, mono), shown: ms };
  if (devtoolsPort) {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`, { noDefaults: true } as object);
    const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(pageUrl));
    if (page) Object.assign(pieces, pagePieces(await page.evaluate(PAGE_TIMING) as PageTiming, wallStart));
    await browser.close();
  }
  return idleThenStop(child, ms, dataDir, pieces);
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
  const wallStart = wallNow();
  const child = spawn(process.execPath, [join(ROOT, 'bench/bare-window.mjs'), exe, pageUrl, ...args], { stdio: ['ignore', 'pipe', 'ignore'] });
  const timing = await new Promise<PageTiming>((resolve) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /ready (.*)\n/.exec(out);
      if (m) resolve(JSON.parse(m[1]));
    });
  });
  const ms = performance.now() - t0;
  return idleThenStop(child, ms, dir, { ...pagePieces(timing, wallStart), shown: ms });
}

/** Chromium alone: the same page and switches, launched from this process. */
async function alone(exe: string): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), 'kv-alone-'));
  const args = engineArgs(exe, dir);
  const t0 = performance.now();
  const wallStart = wallNow();
  const { child, ready } = openAppWindow(exe, pageUrl, args) as { child: ChildProcess; ready: Promise<PageTiming> };
  const timing = await ready;
  const ms = performance.now() - t0;
  return idleThenStop(child, ms, dir, { ...pagePieces(timing, wallStart), shown: ms });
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
const m = (runs: Run[], k: Exclude<keyof Run, 'kinds' | 'pieces'>) => median(runs.map((r) => r[k]));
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

// Where the time goes: each piece's end after the process start, and its length, medians.
const pieceRuns: Run[] = [];
for (let i = 0; i < PIECE_RUNS; i++) pieceRuns.push(await app(await freePort()));
const PAGE_ORDER = ['navigation start', 'document received', 'parsed', 'first paint', 'scripts done'];
const at = (runs: Run[], piece: string) => median(runs.map((r) => r.pieces[piece]).filter((x) => Number.isFinite(x)));
/** Pieces in their order, each as "name end (length)". */
function timeline(runs: Run[], order: string[]): string {
  let last = 0;
  return order.filter((p) => Number.isFinite(at(runs, p))).map((p) => {
    const end = at(runs, p);
    const text = `${p} ${end.toFixed(0)} (${(end - last).toFixed(0)})`;
    last = end;
    return text;
  }).join(', ');
}
const syncCalls = [...new Set(pieceRuns.flatMap((r) => Object.keys(r.pieces)).flatMap((p) => /^sync (.+) asked$/.exec(p)?.[1] ?? []))];
console.log(`start-up piece by piece, ms after the process start (the piece's own length), medians; the application's from ${PIECE_RUNS} runs of its own with the DevTools port:`);
console.log(`  application: ${timeline(pieceRuns, ['entry', 'browser started', 'host loaded', 'host ready'])}`);
console.log(`    from the browser's start: ${timeline(pieceRuns, ['browser started', 'browser attached', 'page set up', ...PAGE_ORDER, 'shown']).replace(/^\S+ \S+ \S+ \(\S+\), /, '')}`);
for (const c of syncCalls) {
  const asked = at(pieceRuns, `sync ${c} asked`);
  console.log(`    the page's synchronous call ${c}: asked at ${asked.toFixed(0)}, the host's share ${(at(pieceRuns, `sync ${c} answered`) - asked).toFixed(1)} ms`);
}
console.log(`  bare window: ${timeline(sides.bare, [...PAGE_ORDER, 'shown'])}`);
console.log(`  Chromium alone: ${timeline(sides.alone, [...PAGE_ORDER, 'shown'])}`);
console.log(`machine load (1 / 5 / 15 min): ${loadavg().map((x) => x.toFixed(1)).join(' / ')}`);
const checks: [string, boolean][] = [
  ['start < 1.15 x bare window', vsBare < 1.15],
  ['start < 1.50 x Chromium alone', vsAlone < 1.5],
  ['private memory < 1.05 x bare window', memRatio < 1.05],
];
if (reportChecks(checks)) process.exitCode = 1;
