// Update notices from the heartbeat, and the application's own update through a signed installer.
import { posix, win32 } from 'node:path';
import type { WindowContext } from '../window-context.ts';
import type { CommandRunner } from '../platform/runner.ts';
import { errorText } from '../ipc/registry.ts';
import type { AppUpdateReply, UpdateInfo } from '../../common/updates.ts';
import { APP_VERSION } from '../settings.ts';
import { compareVersions, notNewerRefusal } from './versions.ts';
import { readLocalExtensionVersion } from './extension-update.ts';
import { BUSY_ERROR, downloadSigned, sendToMain, updateState, type SignedFile } from './state.ts';

export const INSTALLER_DELAY_MS = 1500;
export const STOP_PROCESSES_TIMEOUT_MS = 8000;
export const INSTALLER_ARGS: readonly string[] = Object.freeze(['/S', '--updated']);
const PROGRESS = 'app-update-progress';
const INSTALLER_FILE: SignedFile = {
  prefix: 'kestrava-setup-',
  suffix: '.exe',
  unsigned: 'Imzasiz uygulama guncellemesi reddedildi (signatureUrl yok)',
  invalid: 'Installer imzasi gecersiz - guvenlik riski, kurulum iptal',
};

function block(reply: any, name: string): Record<string, unknown> | null {
  const b = reply?.[name];
  return b && typeof b === 'object' && typeof b.latestVersion === 'string' && b.latestVersion ? b : null;
}

/** Announces each newer extension and application version once per run. */
export function checkUpdatesFromHeartbeat(ctx: WindowContext, reply: unknown): { ok: true } {
  const state = updateState(ctx);
  const ext = block(reply, 'extension');
  if (ext) {
    const installed = readLocalExtensionVersion(ctx);
    if (installed && compareVersions(ext.latestVersion, installed) > 0 && ext.latestVersion !== state.lastNotifiedExtVersion) {
      state.lastNotifiedExtVersion = String(ext.latestVersion);
      sendToMain(ctx, 'extension-update-available', { currentVersion: installed, ...ext });
    }
  }
  const app = block(reply, 'app');
  if (app && compareVersions(app.latestVersion, APP_VERSION) > 0 && app.latestVersion !== state.lastNotifiedAppVersion) {
    state.lastNotifiedAppVersion = String(app.latestVersion);
    sendToMain(ctx, 'app-update-available', { currentVersion: APP_VERSION, ...app });
  }
  return { ok: true };
}

/** PowerShell text of a single-quoted literal. */
function psQuote(text: string): string {
  return "'" + text.replace(/'/g, "''") + "'";
}

/**
 * The PowerShell script that force-stops every process of the runtime executable whose path lies inside the
 * installation folder (the folder and its separator, compared ordinally without case), except this host.
 */
export function stopProcessesScript(installDir: string, exeName: string, selfPid: number): string {
  const dir = installDir.replace(/\\+$/, '') + '\\';
  return [
    `$dir = ${psQuote(dir)}`,
    `$exe = ${psQuote(exeName)}`,
    `$self = ${Math.trunc(selfPid)}`,
    'Get-CimInstance -ClassName Win32_Process | Where-Object { $_.ProcessId -ne $self -and $_.Name -ieq $exe -and $_.ExecutablePath'
      + ' -and $_.ExecutablePath.StartsWith($dir, [System.StringComparison]::OrdinalIgnoreCase) }'
      + ' | ForEach-Object { try { Stop-Process -Id $_.ProcessId -Force -ErrorAction Stop } catch {} }',
  ].join('; ');
}

/** Windows: stops the runtime processes that run from the installation folder, waiting at most 8 s. */
export async function stopRuntimeProcesses(runner: CommandRunner, installDir: string, exeName: string, selfPid = process.pid): Promise<void> {
  const r = await runner.run('powershell.exe', ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-Command', stopProcessesScript(installDir, exeName, selfPid)], {
    timeoutMs: STOP_PROCESSES_TIMEOUT_MS,
  });
  if (r.error) console.error('[AppUpdate] surecler durdurulamadi:', r.error);
}

/** Stops the application's own runtime processes (the special host, and on Windows every native host too). */
export async function kopruSurecleriniKapat(ctx: WindowContext): Promise<void> {
  try {
    ctx.bridge.specialHost.stop();
    const { settings } = ctx;
    if (!settings.isWindows) return;
    await stopRuntimeProcesses(ctx.runner, win32.dirname(process.execPath), win32.basename(settings.specialHostRuntime));
  } catch (err) {
    console.error('[AppUpdate] surecler durdurulamadi:', errorText(err));
  }
}

/** Starts the installer and quits once it runs; when it cannot start, the application stays and says so. */
async function runInstaller(ctx: WindowContext, installer: string): Promise<void> {
  const state = updateState(ctx);
  await kopruSurecleriniKapat(ctx);
  const failure = await ctx.runner.launch(installer, [...INSTALLER_ARGS], { cwd: (ctx.settings.isWindows ? win32 : posix).dirname(installer) });
  if (failure === undefined) {
    console.log('[AppUpdate] kurulum basladi, uygulama kapaniyor');
    ctx.main.close();
    return;
  }
  state.appBusy = false;
  console.error('[AppUpdate] kurulum baslatilamadi:', failure);
  ctx.bridge.specialHost.start();
  sendToMain(ctx, PROGRESS, { stage: 'error', error: 'Installer çalıştırılamadı: ' + failure });
}

export async function performAppUpdate(ctx: WindowContext, info: UpdateInfo): Promise<AppUpdateReply> {
  const state = updateState(ctx);
  if (state.appBusy) return { ok: false, error: BUSY_ERROR };
  state.appBusy = true;
  const progress = (p: Record<string, unknown>) => sendToMain(ctx, PROGRESS, p);
  try {
    const older = notNewerRefusal(info?.latestVersion, APP_VERSION);
    if (older) throw new Error(older);
    const installer = await downloadSigned(ctx, info, progress, INSTALLER_FILE);
    progress({ stage: 'ready', installerPath: installer });
    ctx.clock.setTimeout(() => void runInstaller(ctx, installer), INSTALLER_DELAY_MS);
    return { ok: true, path: installer };
  } catch (err) {
    state.appBusy = false;
    const error = errorText(err);
    console.error('[AppUpdate] hata:', error);
    progress({ stage: 'error', error });
    return { ok: false, error };
  }
}
