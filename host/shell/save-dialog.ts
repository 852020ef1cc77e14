// The save dialog of the desktop: Windows through PowerShell, elsewhere through zenity.
import type { CommandRunner } from '../platform/runner.ts';
import { DIALOG_TIMEOUT_MS, windowsFilter, type DialogCommand } from './dialogs.ts';
import type { SaveDialogOptions, SaveDialogResult } from './types.ts';

/** Options travel on standard input as base64 of UTF-8 JSON; the dialog is owned by the window in front (ours). */
export const WINDOWS_SAVE_DIALOG = String.raw`
$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = [Text.Encoding]::UTF8
$o = [Text.Encoding]::UTF8.GetString([Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())) | ConvertFrom-Json
Add-Type -AssemblyName System.Windows.Forms
Add-Type -Namespace KV -Name Fg -MemberDefinition '[DllImport("user32.dll")] public static extern IntPtr GetForegroundWindow();'
$owner = New-Object System.Windows.Forms.NativeWindow
$owner.AssignHandle([KV.Fg]::GetForegroundWindow())
$d = New-Object System.Windows.Forms.SaveFileDialog
$d.Title = [string]$o.title
$d.FileName = [string]$o.fileName
$d.Filter = [string]$o.filter
$d.OverwritePrompt = $true
$d.AddExtension = $true
if ($o.extension) { $d.DefaultExt = [string]$o.extension }
if ($o.folder) { $d.InitialDirectory = [string]$o.folder }
$r = $d.ShowDialog($owner)
$owner.ReleaseHandle()
if ($r -ne [System.Windows.Forms.DialogResult]::OK -or -not $d.FileName) { [Console]::Out.Write('{"canceled":true}'); exit 0 }
[Console]::Out.Write((ConvertTo-Json -Compress -InputObject @{ canceled = $false; path = [string]$d.FileName }))
`;

export function saveDialogCommand(platform: NodeJS.Platform, o: SaveDialogOptions): DialogCommand {
  // The first extension of the first filter serves as the default one; without filters it is
  // empty.
  const extension = o.filters?.[0]?.extensions[0] ?? '';
  if (platform === 'win32') {
    // An extension of '*' is sent as empty, which the script's test skips, so no literal star
    // becomes the default extension.
    const input = Buffer.from(JSON.stringify({
      title: o.title, fileName: o.fileName, folder: o.folder ?? '', filter: windowsFilter(o.filters), extension: extension === '*' ? '' : extension,
    }), 'utf8').toString('base64');
    // Windows Forms dialogs need a single-threaded apartment, hence -STA. Without -NoProfile a
    // user's profile script could print into the output that is parsed as JSON below.
    return { command: 'powershell', args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', WINDOWS_SAVE_DIALOG], input };
  }
  // zenity takes folder and name as one path. Trailing slashes go first: '/tmp//' and 'a.pdf' give
  // '/tmp/a.pdf', and the root '/' gives '/a.pdf'.
  const start = o.folder ? `${o.folder.replace(/\/+$/, '')}/${o.fileName}` : o.fileName;
  const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${o.title}`, `--filename=${start}`];
  // A filter named PDF with the extension pdf becomes 'PDF | *.pdf'; several extensions are
  // separated by spaces, and '*' stays as it is.
  for (const f of o.filters ?? []) args.push(`--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);
  return { command: 'zenity', args };
}

export async function showSaveDialog(runner: CommandRunner, platform: NodeJS.Platform, o: SaveDialogOptions): Promise<SaveDialogResult> {
  const c = saveDialogCommand(platform, o);
  const r = await runner.run(c.command, c.args, { input: c.input, timeoutMs: DIALOG_TIMEOUT_MS });
  // Takes the first line of stderr, then the runner's own error, then the exit code; an empty text
  // falls through to the next.
  const fail = () => new Error(r.stderr.trim().split(/\r?\n/)[0] || r.error || `exit ${r.code}`);
  if (platform === 'win32') {
    // The script reports a cancel as JSON with exit code 0, so any other code is a real failure.
    if (r.error || r.code !== 0) throw fail();
    const reply = JSON.parse(r.stdout.trim()) as { canceled?: unknown; path?: unknown };
    // A reply without a non-empty string path counts as a cancel, so callers get a path whenever
    // canceled is false.
    return reply.canceled === true || typeof reply.path !== 'string' || !reply.path ? { canceled: true } : { canceled: false, path: reply.path };
  }
  // zenity: 1 is a cancel
  if (r.code === 1 && !r.stdout.trim()) return { canceled: true };
  // Exit code 1 with text on stdout was not taken as a cancel above and is thrown here.
  if (r.error || r.code !== 0) throw fail();
  const path = r.stdout.split('\n')[0].trim();
  // A successful exit that printed no path is treated as a cancel too.
  return path ? { canceled: false, path } : { canceled: true };
}
