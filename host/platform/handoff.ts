// Handing a file to another program: a file onto the Windows clipboard, a link opened by the system, and a
// paste (Ctrl+V) into the window of a named program. Texts and paths travel in environment variables only.
import type { CommandRunner } from './runner.ts';

export const CLIPBOARD_LIMIT_MS = 15_000;
export const PASTE_LIMIT_MS = 40_000;
export const LINK_LIMIT_MS = 15_000;
const PS = ['-NoProfile', '-NonInteractive', '-STA', '-Command'];

export const SET_CLIPBOARD = 'Set-Clipboard -LiteralPath $env:KV_TEKLIF_DOSYA';

/** Windows only: true when the file is on the clipboard within the time limit. */
export async function copyFileToClipboard(runner: CommandRunner, path: string): Promise<boolean> {
  const r = await runner.run('powershell', [...PS, SET_CLIPBOARD], { env: { KV_TEKLIF_DOSYA: path }, timeoutMs: CLIPBOARD_LIMIT_MS });
  return !r.error && !r.timedOut && r.code === 0;
}

export const OPEN_LINK = "$ErrorActionPreference = 'Stop'; Start-Process -FilePath $env:KV_BAGLANTI";

/** Asks the system to open a link with the program registered for its scheme; false when it cannot. */
export async function openLink(runner: CommandRunner, platform: NodeJS.Platform, url: string): Promise<boolean> {
  const r = platform === 'win32'
    ? await runner.run('powershell', [...PS, OPEN_LINK], { env: { KV_BAGLANTI: url }, timeoutMs: LINK_LIMIT_MS })
    : await runner.run(platform === 'darwin' ? 'open' : 'xdg-open', [url], { timeoutMs: LINK_LIMIT_MS });
  return !r.error && !r.timedOut && r.code === 0;
}

/**
 * Up to `tries` times, every 500 ms, brings the main window of a process of that name to the front and checks
 * that it is the foreground window; once it is, waits 2500 ms, checks again and sends Ctrl+V. When the window in
 * front is not that program's, nothing is typed.
 */
export function pasteScript(tries = 24): string {
  return [
    "$ErrorActionPreference = 'SilentlyContinue'",
    'Add-Type -AssemblyName System.Windows.Forms',
    '$sh = New-Object -ComObject WScript.Shell',
    "Add-Type -Namespace KV -Name W -MemberDefinition '"
      + '[DllImport("user32.dll")] public static extern IntPtr GetForegroundWindow(); '
      + '[DllImport("user32.dll")] public static extern uint GetWindowThreadProcessId(IntPtr h, out uint p); '
      + '[DllImport("user32.dll")] public static extern bool SetForegroundWindow(IntPtr h); '
      + '[DllImport("user32.dll")] public static extern bool ShowWindow(IntPtr h, int n); '
      + '[DllImport("user32.dll")] public static extern bool IsIconic(IntPtr h);' + "'",
    '$adlar = @($env:KV_PROGRAM -split ",")',
    'function Kimlikler { @(Get-Process -Name $adlar | ForEach-Object { [int]$_.Id }) }',
    'function Onde { $p = [uint32]0; [void][KV.W]::GetWindowThreadProcessId([KV.W]::GetForegroundWindow(), [ref]$p); (Kimlikler) -contains [int]$p }',
    '$geldi = $false',
    `for ($i = 0; $i -lt ${tries} -and -not $geldi; $i++) {`,
    '  Start-Sleep -Milliseconds 500',
    '  $w = Get-Process -Name $adlar | Where-Object { $_.MainWindowHandle -ne [IntPtr]::Zero } | Select-Object -First 1',
    '  if ($w) {',
    '    $h = $w.MainWindowHandle',
    '    if ([KV.W]::IsIconic($h)) { [void][KV.W]::ShowWindow($h, 9) }',
    '    [void]$sh.AppActivate([int]$w.Id)',
    '    [void][KV.W]::SetForegroundWindow($h)',
    '    $geldi = Onde',
    '  }',
    '}',
    'if (-not $geldi) { exit 3 }',
    'Start-Sleep -Milliseconds 2500',
    "if (Onde) { [System.Windows.Forms.SendKeys]::SendWait('^v'); exit 0 }",
    'exit 4',
  ].join('\n');
}

/** Windows only: starts the paste in the background; its outcome is not waited for. */
export function pasteIntoProgram(runner: CommandRunner, processNames: readonly string[]): void {
  void runner.run('powershell', [...PS, pasteScript()], { env: { KV_PROGRAM: processNames.join(',') }, timeoutMs: PASTE_LIMIT_MS }).catch(() => {});
}
