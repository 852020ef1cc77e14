// File and folder pickers of the desktop: Windows through PowerShell, elsewhere through zenity.
import type { CommandRunner } from '../platform/runner.ts';
import type { OpenDialogOptions, OpenDialogResult } from './types.ts';

export const DIALOG_TIMEOUT_MS = 30 * 60 * 1000;

/** Options travel on standard input as base64 of UTF-8 JSON, so no text reaches the command line. */
export const WINDOWS_DIALOG = String.raw`
$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = [Text.Encoding]::UTF8
$o = [Text.Encoding]::UTF8.GetString([Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())) | ConvertFrom-Json
$paths = @()
if ($o.folders) {
  Add-Type -TypeDefinition @'
using System; using System.Runtime.InteropServices;
public static class KvFolderPicker {
  [ComImport, Guid("DC1C5A9C-E88A-4dde-A5A1-60F82A20AEF7")] class FileOpenDialog {}
  [ComImport, Guid("43826D1E-E718-42EE-BC55-A1E261C37BFE"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IShellItem {
    void BindToHandler(IntPtr pbc, ref Guid bhid, ref Guid riid, out IntPtr ppv);
    void GetParent(out IShellItem si);
    void GetDisplayName(uint sigdn, [MarshalAs(UnmanagedType.LPWStr)] out string name);
    void GetAttributes(uint mask, out uint attrs);
    void Compare(IShellItem si, uint hint, out int order);
  }
  [ComImport, Guid("B63EA76D-1F85-456F-A19C-48159EFA858B"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IShellItemArray {
    void BindToHandler(IntPtr pbc, ref Guid bhid, ref Guid riid, out IntPtr ppv);
    void GetPropertyStore(int flags, ref Guid riid, out IntPtr ppv);
    void GetPropertyDescriptionList(IntPtr keyType, ref Guid riid, out IntPtr ppv);
    void GetAttributes(int flags, uint mask, out uint attrs);
    void GetCount(out uint n);
    void GetItemAt(uint i, out IShellItem si);
    void EnumItems(out IntPtr e);
  }
  [ComImport, Guid("d57c7288-d4ad-4768-be02-9d969532d960"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IFileOpenDialog {
    [PreserveSig] int Show(IntPtr parent);
    void SetFileTypes(uint n, IntPtr specs); void SetFileTypeIndex(uint i); void GetFileTypeIndex(out uint i);
    void Advise(IntPtr events, out uint cookie); void Unadvise(uint cookie);
    void SetOptions(uint fos); void GetOptions(out uint fos);
    void SetDefaultFolder(IShellItem si); void SetFolder(IShellItem si);
    void GetFolder(out IShellItem si); void GetCurrentSelection(out IShellItem si);
    void SetFileName([MarshalAs(UnmanagedType.LPWStr)] string name); void GetFileName([MarshalAs(UnmanagedType.LPWStr)] out string name);
    void SetTitle([MarshalAs(UnmanagedType.LPWStr)] string title);
    void SetOkButtonLabel([MarshalAs(UnmanagedType.LPWStr)] string text); void SetFileNameLabel([MarshalAs(UnmanagedType.LPWStr)] string text);
    void GetResult(out IShellItem si); void AddPlace(IShellItem si, int where);
    void SetDefaultExtension([MarshalAs(UnmanagedType.LPWStr)] string ext); void Close(int hr);
    void SetClientGuid(ref Guid g); void ClearClientData(); void SetFilter(IntPtr filter);
    void GetResults(out IShellItemArray items); void GetSelectedItems(out IShellItemArray items);
  }
  [DllImport("shell32.dll", CharSet = CharSet.Unicode, PreserveSig = false)]
  static extern void SHCreateItemFromParsingName(string path, IntPtr pbc, ref Guid riid, out IShellItem item);
  public static string[] Pick(string title, string start, bool multiple) {
    var d = (IFileOpenDialog)new FileOpenDialog();
    uint opts; d.GetOptions(out opts);
    d.SetOptions(opts | 0x20 | 0x40 | (multiple ? 0x200u : 0u));
    d.SetTitle(title);
    if (!String.IsNullOrEmpty(start)) {
      try { var g = typeof(IShellItem).GUID; IShellItem si; SHCreateItemFromParsingName(start, IntPtr.Zero, ref g, out si); d.SetFolder(si); } catch {}
    }
    if (d.Show(IntPtr.Zero) != 0) return null;
    IShellItemArray items; d.GetResults(out items);
    uint n; items.GetCount(out n);
    var paths = new string[n];
    for (uint i = 0; i < n; i++) { IShellItem si; items.GetItemAt(i, out si); si.GetDisplayName(0x80058000, out paths[i]); }
    return paths;
  }
}
'@
  $r = [KvFolderPicker]::Pick([string]$o.title, [string]$o.defaultPath, [bool]$o.multiple)
  if ($r -eq $null) { [Console]::Out.Write('{"canceled":true,"paths":[]}'); exit 0 }
  $paths = @($r)
} else {
  Add-Type -AssemblyName System.Windows.Forms
  $d = New-Object System.Windows.Forms.OpenFileDialog
  $d.Title = [string]$o.title
  $d.Multiselect = [bool]$o.multiple
  $d.DereferenceLinks = $false
  $d.Filter = [string]$o.filter
  if ($o.defaultPath) { $d.InitialDirectory = [string]$o.defaultPath }
  if ($d.ShowDialog() -ne [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write('{"canceled":true,"paths":[]}'); exit 0 }
  $paths = @($d.FileNames)
}
[Console]::Out.Write((ConvertTo-Json -Compress -InputObject @{ canceled = $false; paths = @($paths) }))
`;

export interface DialogCommand {
  command: string;
  args: string[];
  input?: string;
}

/** The Windows filter text: "name|*.a;*.b|…". */
export function windowsFilter(filters: OpenDialogOptions['filters'] = []): string {
  return filters.map((f) => `${f.name}|${f.extensions.map((e) => `*.${e === '*' ? '*' : e}`).join(';')}`).join('|');
}

export function dialogCommand(platform: NodeJS.Platform, o: OpenDialogOptions): DialogCommand {
  if (platform === 'win32') {
    const input = Buffer.from(JSON.stringify({
      title: o.title, folders: o.folders, multiple: o.multiple, defaultPath: o.defaultPath ?? '', filter: windowsFilter(o.filters),
    }), 'utf8').toString('base64');
    return { command: 'powershell', args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', WINDOWS_DIALOG], input };
  }
  const args = ['--file-selection', `--title=${o.title}`, '--separator=\n'];
  if (o.multiple) args.push('--multiple');
  if (o.folders) args.push('--directory');
  if (o.defaultPath) args.push(`--filename=${o.defaultPath.replace(/\/?$/, '/')}`);
  for (const f of o.filters ?? []) args.push(`--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);
  return { command: 'zenity', args };
}

export async function showOpenDialog(runner: CommandRunner, platform: NodeJS.Platform, o: OpenDialogOptions): Promise<OpenDialogResult> {
  const c = dialogCommand(platform, o);
  const r = await runner.run(c.command, c.args, { input: c.input, timeoutMs: DIALOG_TIMEOUT_MS });
  if (platform === 'win32') {
    if (r.error || r.code !== 0) throw new Error(r.stderr.trim().split(/\r?\n/)[0] || r.error || `exit ${r.code}`);
    const reply = JSON.parse(r.stdout.trim()) as { canceled?: unknown; paths?: unknown };
    const paths = Array.isArray(reply.paths) ? reply.paths.map(String) : typeof reply.paths === 'string' ? [reply.paths] : [];
    return { canceled: reply.canceled === true, paths };
  }
  // zenity: a picker that cannot run says why; 1 is a cancel, anything else without output a failure
  if (/ENOENT/.test(r.error ?? '')) throw new Error('zenity kurulu değil (sudo apt-get install zenity)');
  if (/cannot open display/i.test(r.stderr)) throw new Error('ekran yok: dosya seçici açılamadı');
  if (r.code === 1 && !r.stdout.trim()) return { canceled: true, paths: [] };
  if (r.error || r.code !== 0) throw new Error(r.stderr.trim().split(/\r?\n/)[0] || r.error || `exit ${r.code}`);
  return { canceled: false, paths: r.stdout.split('\n').map((p) => p.trim()).filter(Boolean) };
}
