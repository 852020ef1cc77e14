// One run of the shortcut-login script: list file, PowerShell, live progress, summary, stop.
import { accessSync, constants, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import type { Settings } from '../settings.ts';
import type { CommandRunner } from '../platform/runner.ts';
import { startChild, type ChildHandle, type ChildStarter } from '../platform/child.ts';
import type { IpcEvent } from '../ipc/registry.ts';
import { removeQuietly } from '../platform/files.ts';
import { kysSadeAd } from './fold.ts';
import { kisayolHedefAdi, matchName } from './status.ts';
import type { ShortcutStopReply } from '../../common/shortcuts.ts';
import type { KnownLaunchers } from './known.ts';
import type { PathOutcome, ShortcutRunReply, ShortcutRunSummary } from '../../common/shortcuts.ts';

export const SCRIPT_FILE = 'kisayol-giris.ps1';
export const DIAGNOSTICS_FOLDER = 'tanilama';
export const DIAGNOSTICS_KEEP_MS = 7 * 24 * 3600 * 1000;
export const TASKKILL_TIMEOUT_MS = 10_000;

export type { PathOutcome, ShortcutRunReply, ShortcutRunSummary } from '../../common/shortcuts.ts';

export interface ScriptRunDeps {
  settings: Settings;
  runner: CommandRunner;
  known: KnownLaunchers;
  scriptPath: string;
  /** Folders tried in order for the diagnostics sub-folder. */
  diagnosticRoots: string[];
  now: () => number;
  starter?: ChildStarter;
}

/** The summary of the last line that starts with "JSON:{", from its "{" to that line's last "}". */
export function parseSummary(output: string): ShortcutRunSummary | null {
  const lines = output.split(/\r?\n/).filter((l) => l.startsWith('JSON:{'));
  const line = lines.at(-1);
  if (!line) return null;
  const body = line.slice('JSON:'.length, line.lastIndexOf('}') + 1);
  try {
    const o = JSON.parse(body) as unknown;
    return o && typeof o === 'object' && !Array.isArray(o) ? (o as ShortcutRunSummary) : null;
  } catch {
    return null;
  }
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x) => x != null).map(String) : []);

/** The outcome of each requested path, keyed exactly as the caller sent it. */
export function yolDurumu(yollar: string[], ozet: ShortcutRunSummary, isWindows: boolean): Record<string, PathOutcome> {
  const pathSet = (v: unknown) => new Set(texts(v).map((p) => p.trim().toLowerCase()).filter(Boolean));
  const nameSet = (v: unknown) => new Set(texts(v).map(kysSadeAd).filter(Boolean));
  const pressedPaths = pathSet(ozet.basilanYollar);
  const warnedPaths = pathSet(ozet.uyarilanYollar);
  const byName: [Set<string>, PathOutcome][] = [
    [nameSet(ozet.basilanSurecler), 'basildi'],
    [nameSet(ozet.uyarilanSurecler), 'uyari'],
    [nameSet(ozet.kalanSurecler), 'acildi-basilamadi'],
  ];
  const out: Record<string, PathOutcome> = {};
  for (const yol of yollar) {
    const key = yol.trim().toLowerCase();
    if (pressedPaths.has(key)) out[yol] = 'basildi';
    else if (warnedPaths.has(key)) out[yol] = 'uyari';
    else {
      const name = kysSadeAd(kisayolHedefAdi(yol, isWindows));
      out[yol] = byName.find(([set]) => matchName(name, set))?.[1] ?? 'gorulmedi';
    }
  }
  return out;
}

/** The first root (not inside a packed archive) whose "tanilama" exists or can be made, and is writable. */
export function diagnosticsFolder(roots: string[]): string {
  for (const root of roots) {
    if (!root || /\.asar([\\/]|$)/i.test(root)) continue;
    const dir = join(root, DIAGNOSTICS_FOLDER);
    try {
      mkdirSync(dir, { recursive: true });
      accessSync(dir, constants.W_OK);
      return dir;
    } catch {
      // next root
    }
  }
  return '';
}

/** Removes the script's dumps and pictures that are older than a week. */
export function pruneDiagnostics(dir: string, now: number): void {
  if (!dir) return;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const n of names) {
    if (!/^pencere-.*\.(png|txt)$/i.test(n)) continue;
    const p = join(dir, n);
    try {
      if (now - statSync(p).mtimeMs > DIAGNOSTICS_KEEP_MS) removeQuietly(p);
    } catch {
      // gone meanwhile
    }
  }
}

export function scriptArgs(scriptPath: string, listFile: string, surecler: string[], dokumKlasoru: string): string[] {
  return [
    '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', scriptPath,
    '-Liste', listFile, '-Surecler', surecler.join(','), '-DokumKlasoru', dokumKlasoru,
  ];
}

interface TrackedRun {
  child: ChildHandle;
  stopOrdered: boolean;
}

export class ShortcutScript {
  /** The latest run, while it lasts. */
  kisayolSureci: TrackedRun | null = null;

  constructor(private readonly deps: ScriptRunDeps) {}

  async run(event: IpcEvent, request: unknown): Promise<ShortcutRunReply> {
    const { settings, known } = this.deps;
    const r = (request ?? {}) as { yollar?: unknown; calisanSurecler?: unknown };
    const yollar = texts(r.yollar).filter((p) => p.trim());
    if (!yollar.length) return { ok: false, error: 'liste bos' };
    const refused = yollar.map((p) => [p, known.refusal(p)] as const).filter(([, why]) => why);
    if (refused.length) return { ok: false, error: `başlatıcı reddedildi: ${refused.map(([p, why]) => `${p} (${why})`).join(', ')}` };
    const scriptPath = this.deps.scriptPath;
    if (!isFile(scriptPath)) return { ok: false, error: `${SCRIPT_FILE} bulunamadi: ${scriptPath}` };

    const listFile = join(settings.tempDir, `kv-kisayol-${this.deps.now()}.txt`);
    try {
      writeFileSync(listFile, yollar.join('\r\n'), { encoding: 'utf8', mode: 0o600, flag: 'wx' });
    } catch (err) {
      return { ok: false, error: `liste yazilamadi: ${(err as Error).message}` };
    }
    const dokum = diagnosticsFolder(this.deps.diagnosticRoots);
    pruneDiagnostics(dokum, this.deps.now());
    const surecler = [...new Set(texts(r.calisanSurecler).map(kysSadeAd).filter(Boolean))];
    const args = scriptArgs(scriptPath, listFile, surecler, dokum);

    return new Promise<ShortcutRunReply>((resolve) => {
      const decoder = new StringDecoder('utf8');
      let output = '';
      let settled = false;
      const progress = (text: string) => {
        if (!text) return;
        output += text;
        try {
          event.sender.send('kisayol-ilerleme', text);
        } catch {
          // the page is gone
        }
      };
      const finish = (reply: () => ShortcutRunReply) => {
        if (settled) return;
        settled = true;
        if (this.kisayolSureci === tracked) this.kisayolSureci = null;
        removeQuietly(listFile);
        resolve(reply());
      };
      const tracked: TrackedRun = { stopOrdered: false, child: undefined as unknown as ChildHandle };
      try {
        tracked.child = (this.deps.starter ?? startChild)('powershell', args, {
          onStdout: (chunk) => progress(decoder.write(chunk)),
          onStderr: (text) => void (output += text),
          onClose: () => finish(() => {
            progress(decoder.end());
            return this.finished(yollar, output);
          }),
          onError: (message) => finish(() => ({ ok: false, error: message })),
        });
      } catch (err) {
        finish(() => ({ ok: false, error: (err as Error).message }));
        return;
      }
      if (!settled) this.kisayolSureci = tracked;
    });
  }

  private finished(yollar: string[], output: string): ShortcutRunReply {
    const ozet = parseSummary(output);
    if (ozet) {
      ozet.yolDurumu = yolDurumu(yollar, ozet, this.deps.settings.isWindows);
      console.log('   yol durumu:', JSON.stringify(ozet.yolDurumu, null, 2));
      if (ozet.dokum) console.log('   TANILAMA DOKUMU:', ozet.dokum);
      for (const p of texts(ozet.resimler)) console.log('   TANILAMA RESMI :', p);
    }
    console.log('\n=== KISAYOL ILE ACILAN FIRMALAR ===\n');
    console.log(output.trim());
    return { ok: true, ozet, cikti: output };
  }

  /** Stops the latest run, not the launchers it started. */
  stop(): ShortcutStopReply {
    const run = this.kisayolSureci;
    if (!run || run.stopOrdered || run.child.killed) return { ok: true, calisan: false };
    run.stopOrdered = true;
    const pid = run.child.pid;
    if (!this.deps.settings.isWindows || pid === undefined) {
      run.child.kill();
      return { ok: true, calisan: true, pid };
    }
    try {
      void this.deps.runner.run('taskkill', ['/pid', String(pid), '/F'], { timeoutMs: TASKKILL_TIMEOUT_MS }).then((r) => {
        // taskkill itself did not start
        if (r.error && r.code === null && !r.timedOut) run.child.kill();
      });
    } catch (err) {
      run.child.kill();
      return { ok: false, error: (err as Error).message };
    }
    return { ok: true, calisan: true, pid };
  }
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}
