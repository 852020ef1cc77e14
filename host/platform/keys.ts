// Real key presses into Chrome and raising its window.
// Windows: PowerShell (user32 keybd_event, SetForegroundWindow) and a small VBScript; Linux under X: xdotool.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, win32 } from 'node:path';
import type { CommandRunner, RunResult } from './runner.ts';
import type { ChromeKeyReply, RealKeyReply } from '../../common/keys.ts';
import { processTree } from './processes.ts';

/** Key name to Windows virtual-key code. */
export const GERCEK_TUS_KODLARI: Readonly<Record<string, number>> = Object.freeze({
  END: 0x23, HOME: 0x24, TAB: 0x09, ENTER: 0x0d, SPACE: 0x20, RIGHT: 0x27, LEFT: 0x25, DOWN: 0x28, UP: 0x26,
});

/** Key name to its form for WScript.Shell's SendKeys. */
export const GERCEK_TUS_SENDKEYS: Readonly<Record<string, string>> = Object.freeze({
  END: '{END}', HOME: '{HOME}', TAB: '{TAB}', ENTER: '{ENTER}', SPACE: ' ', RIGHT: '{RIGHT}', LEFT: '{LEFT}', DOWN: '{DOWN}', UP: '{UP}',
});

/** Key name to its X keysym name. */
export const XDOTOOL_KEYS: Readonly<Record<string, string>> = Object.freeze({
  END: 'End', HOME: 'Home', TAB: 'Tab', ENTER: 'Return', SPACE: 'space', RIGHT: 'Right', LEFT: 'Left', DOWN: 'Down', UP: 'Up',
});

/**
 * The error text when xdotool cannot be used, either for want of an X display or because it is not
 * installed.
 */
export const UNSUPPORTED = 'bu sistemde desteklenmiyor';
/**
 * The limit of one run, not of one request: the full way on Linux makes many runs of at most 2 s
 * each and has no limit over all of them.
 */
export const KEY_LIMIT_MS = 8000;
export const FRONT_PS_LIMIT_MS = 6000;
/**
 * Longer than the 6 s that //T:6 allows the script, so cscript normally ends itself before the
 * runner has to stop it.
 */
export const FRONT_VBS_LIMIT_MS = 8000;
export const TITLE_MAX = 40;
/**
 * The name is fixed, so the file in the temp folder is used again by later requests.
 */
export const VBS_FILE = 'kv-chrome-one.vbs';

export type { ChromeKeyReply, RealKeyReply } from '../../common/keys.ts';

/**
 * `ok` does not promise that a window was raised: PowerShell and xdotool also report it with the
 * output "notfound" when there is no window. A caller that needs to know must read `output`.
 * `yontem` names the way that gave the answer.
 */
export interface ChromeFrontReply {
  ok: boolean;
  output: string;
  yontem: 'vbs' | 'ps' | 'xdotool';
  /**
   * Set when PowerShell could not be started and, on Linux, when the request ended in an
   * exception.
   */
  error?: string;
}

/**
 * The fields are unknown because their types are not checked beforehand: the first two are turned
 * into text, and sadeceTus counts just when it is exactly true, so "true" or 1 still takes the
 * full way.
 */
export interface KeyRequest {
  tus?: unknown;
  baslik?: unknown;
  sadeceTus?: unknown;
}

export interface KeyDeps {
  isWindows: boolean;
  /**
   * When false, the Linux way answers that it is not supported without starting anything.
   */
  x11Display: boolean;
  /**
   * The VBScript file is written here. If that fails, raising the window goes on with PowerShell.
   */
  tempDir: string;
  systemRoot: string;
  runner: CommandRunner;
  /**
   * Used by the Linux way; on Windows the pauses are part of the PowerShell scripts.
   */
  sleep: (ms: number) => Promise<void>;
  /**
   * Asked for the path of cscript.exe; existsSync when left out.
   */
  exists?: (path: string) => boolean;
  /** Process ids of the application's own browsers: their windows (and their children's) are never picked. */
  ownPids?: () => readonly number[];
  /** Where the process tree is read on Linux. */
  procDir?: string;
}

/**
 * The contract of both systems. chromeTus picks a window and presses the key once that window is
 * in front, unless sadeceTus is set; gercekTus presses into whatever has the focus; chromeOneGetir
 * just raises a window. An unknown key is refused before anything runs.
 */
export interface KeyAutomation {
  chromeTus(req: KeyRequest | undefined): Promise<ChromeKeyReply>;
  gercekTus(req: KeyRequest | undefined): Promise<RealKeyReply>;
  chromeOneGetir(): Promise<ChromeFrontReply>;
}

/** The key name in upper case (END when empty), or undefined when it is not a known key. */
export function keyName(tus: unknown): string | undefined {
  // Plain toUpperCase and not the Turkish one: "right" has to become RIGHT, while Turkish rules
  // would give RİGHT, which is in no table.
  const name = tus === undefined || tus === null || tus === '' ? 'END' : String(tus).toUpperCase();
  // This table decides which keys are known. The SendKeys and xdotool tables are then read with
  // the same name, so a key added to one must be added to all three.
  return Object.hasOwn(GERCEK_TUS_KODLARI, name) ? name : undefined;
}

export function unknownKey(tus: unknown): { ok: false; error: string } {
  return { ok: false, error: 'bilinmeyen tus: ' + String(tus ?? '') };
}

/** The searched title: trimmed, its first 40 characters, trimmed again. */
export function targetTitle(baslik: unknown): string {
  // Spreading splits by code point, so the cut cannot leave half of a surrogate pair behind. The
  // second trim matters when the cut falls after a space: 40 characters ending in one space become
  // 39.
  return [...String(baslik ?? '').trim()].slice(0, TITLE_MAX).join('').trim();
}

/**
 * The PowerShell script decodes with UTF-8 too. Base64 contains no quote, dollar sign or backtick,
 * so the result can stand in a single-quoted PowerShell string without escaping.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * At least two digits: 9 gives 0x09 and 13 gives 0x0D.
 */
const hex = (n: number) => '0x' + n.toString(16).toUpperCase().padStart(2, '0');

function fromB64(text: string | undefined): string {
  // Buffer.from does not throw on characters outside Base64 but passes over them, so bad text has
  // to be refused here; "%%%" gives an empty title.
  if (!text || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return '';
  try {
    return Buffer.from(text, 'base64').toString('utf8');
  } catch {
    return '';
  }
}

/** The fields of the full way's output line: "ok~~<title base64>~~<in front>~~<kind>~~<windows>". */
export function parseChromeTusOutput(output: string): { first: string; pencere: string; onPlanda: boolean; eslesme: string; pencereSayisi: number } {
  // Warnings may be printed ahead of the result, so the first line with the separator is taken.
  // Without such a line the whole output becomes the first field.
  const line = output.split(/\r?\n/).map((l) => l.trim()).find((l) => l.includes('~~')) ?? output.trim();
  // Base64 has no tilde, so a title cannot break the line into more fields.
  const f = line.split('~~');
  // A missing field or one such as "x" gives 0 and not NaN.
  const count = /^\d+$/.test((f[4] ?? '').trim()) ? Number(f[4].trim()) : 0;
  return {
    first: (f[0] ?? '').trim(),
    pencere: fromB64(f[1]?.trim()),
    onPlanda: /true/i.test(f[2] ?? ''),
    eslesme: (f[3] ?? '').trim(),
    pencereSayisi: count,
  };
}

/** True when a line of the output is exactly "ok". */
export function saysOk(output: string): boolean {
  // Whole lines are compared: "token" does not count, and a warning on a line before "ok" does no
  // harm.
  return output.split(/\r?\n/).some((l) => l.trim() === 'ok');
}

/**
 * All three are needed: a script can print "ok" and still end with code 1, and a run that did not
 * start or ran out of time has no useful exit code.
 */
const ranClean = (r: RunResult) => !r.error && r.code === 0 && !r.timedOut;

// ── Windows ──

export const POWERSHELL = 'powershell';

/** The argument list of one run; the runner quotes it (a quote inside becomes \"). */
export function powershellArgs(script: string, nonInteractive: boolean): string[] {
  // -Command takes everything after it as script text, so the other switches have to stand before
  // it.
  return ['-NoProfile', ...(nonInteractive ? ['-NonInteractive'] : []), '-Command', script];
}

/**
 * These all return bool, which lets user32 put the same prefix before each. GetForegroundWindow
 * returns a handle and so has its own declaration there.
 */
const USER32 = ['SetForegroundWindow(IntPtr h)', 'ShowWindow(IntPtr h, int n)', 'IsIconic(IntPtr h)', 'BringWindowToTop(IntPtr h)'];

/**
 * The top-level windows of the given processes that a user can switch to (shown, not owned, with a title,
 * Chrome's window class): every window of every Chrome process, installed-app windows included.
 */
const WINDOW_LIST = [
  'public delegate bool EnumProc(IntPtr h, IntPtr l);',
  '[DllImport("user32.dll")] static extern bool EnumWindows(EnumProc f, IntPtr l);',
  '[DllImport("user32.dll")] static extern bool IsWindowVisible(IntPtr h);',
  '[DllImport("user32.dll")] static extern IntPtr GetWindow(IntPtr h, uint c);',
  '[DllImport("user32.dll")] static extern uint GetWindowThreadProcessId(IntPtr h, out uint p);',
  '[DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern int GetWindowText(IntPtr h, System.Text.StringBuilder s, int n);',
  '[DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern int GetClassName(IntPtr h, System.Text.StringBuilder s, int n);',
  'public class Pencere { public IntPtr H; public string Baslik; }',
  'public static System.Collections.Generic.List<Pencere> Pencereler(int[] ids) {',
  '  System.Collections.Generic.HashSet<uint> set = new System.Collections.Generic.HashSet<uint>(); foreach (int i in ids) set.Add((uint)i);',
  '  System.Collections.Generic.List<Pencere> list = new System.Collections.Generic.List<Pencere>();',
  '  EnumWindows(delegate (IntPtr h, IntPtr l) {',
  '    uint pid; GetWindowThreadProcessId(h, out pid);',
  '    if (!set.Contains(pid) || !IsWindowVisible(h) || GetWindow(h, 4) != IntPtr.Zero) return true;',
  '    System.Text.StringBuilder c = new System.Text.StringBuilder(64); GetClassName(h, c, 64);',
  '    if (!c.ToString().StartsWith("Chrome_WidgetWin_")) return true;',
  '    System.Text.StringBuilder t = new System.Text.StringBuilder(512); GetWindowText(h, t, 512);',
  '    if (t.Length > 0) { Pencere w = new Pencere(); w.H = h; w.Baslik = t.ToString(); list.Add(w); }',
  '    return true;',
  '  }, IntPtr.Zero);',
  '  return list;',
  '}',
].join(' ');

/**
 * Builds the Add-Type line that makes the calls available as [KV.U]. It has to come before the
 * first use of that type in a script. keybd_event is always declared; the two flags add
 * GetForegroundWindow and the listing of windows.
 */
function user32(functions: readonly string[], foreground: boolean, windows = false): string {
  const decl = [
    ...functions.map((f) => `[DllImport("user32.dll")] public static extern bool ${f};`),
    ...(foreground ? ['[DllImport("user32.dll")] public static extern IntPtr GetForegroundWindow();'] : []),
    '[DllImport("user32.dll")] public static extern void keybd_event(byte v, byte s, uint f, UIntPtr e);',
    ...(windows ? [WINDOW_LIST] : []),
  ].join(' ');
  // The declarations stand in a single-quoted PowerShell string, so a single quote in one of them
  // would end it early.
  return `Add-Type -Namespace KV -Name U -MemberDefinition '${decl}'`;
}

/**
 * Flags 0 presses the key and 2 releases it. A press without its release would leave the key down
 * for the whole desktop.
 */
const press = (vk: number, flags: number) => `[KV.U]::keybd_event(${hex(vk)},0,${flags},[UIntPtr]::Zero)`;
const tap = (vk: number) => `${press(vk, 0)}; Start-Sleep -Milliseconds 40; ${press(vk, 2)}`;

/** Only whole numbers reach a script: the process ids of the application's own browser. */
const pidList = (pids: readonly number[]) => [...new Set(pids.filter((p) => Number.isInteger(p) && p > 0))];

/**
 * `$mine`: the application's own process tree (its browsers and their children); `Pencereler`: the windows
 * of every other Chrome process.
 */
function chromeWindowsPs(own: readonly number[]): string[] {
  // The loop repeats until a pass adds nothing, because a child may be listed before its parent:
  // with 4301 under 4300 under 4242, listed in that order, the first pass adds 4300 and the second
  // 4301. The function calls [KV.U]::Pencereler, so these lines must follow user32 with `windows`
  // set.
  return [
    `$own = @(${pidList(own).join(', ')}); $mine = @{}`,
    'foreach ($r in $own) { $mine[[int]$r] = $true }',
    'if ($own.Count) {',
    '  $all = @(Get-CimInstance Win32_Process -Property @("ProcessId", "ParentProcessId") -ErrorAction SilentlyContinue)',
    '  do { $before = $mine.Count; foreach ($q in $all) { if ($mine.ContainsKey([int]$q.ParentProcessId) -and -not $mine.ContainsKey([int]$q.ProcessId)) { $mine[[int]$q.ProcessId] = $true } } } while ($mine.Count -gt $before)',
    '}',
    'function Pencereler { $ids = [int[]]@(Get-Process chrome -ErrorAction SilentlyContinue | Where-Object { -not $mine.ContainsKey([int]$_.Id) } | ForEach-Object { [int]$_.Id }); [KV.U]::Pencereler($ids) }',
  ];
}

/** Raise the Chrome window whose title holds the target (or the only one) and press the key twice. */
export function chromeTusScript(vk: number, titleBase64: string, own: readonly number[] = []): string {
  // Without a match all six rounds pass; then a lone window is taken whatever its title, but with
  // several none is, as the key might reach the wrong one. The key goes out after
  // GetForegroundWindow has returned the chosen handle. The fixed pauses come to 1720 ms at most:
  // 720 for the search, 610 for a raise that succeeds at the third try (240 + 240 + 130) and 390
  // for the two presses. The rest of the 8 s is left for starting PowerShell, compiling the C# and
  // listing processes.
  return [
    "$ErrorActionPreference = 'Stop'",
    user32(USER32, true, true),
    ...chromeWindowsPs(own),
    `$t = [Text.Encoding]::UTF8.GetString([Convert]::FromBase64String('${titleBase64}'))`,
    'if ($t) { $t = [Management.Automation.WildcardPattern]::Escape($t) }',
    "$w = $null; $k = ''; $n = 0; $p = @()",
    'for ($i = 0; $i -lt 6; $i++) {',
    '  $p = @(Pencereler); $n = $p.Count',
    "  if ($t) { $m = $p | Where-Object { $_.Baslik -like ('*' + $t + '*') } | Select-Object -First 1; if ($m) { $w = $m; $k = 'baslik'; break } }",
    '  Start-Sleep -Milliseconds 120',
    '}',
    "if (-not $w) { if ($n -eq 1) { $w = $p[0]; $k = 'tek-pencere' } elseif ($n -eq 0) { $k = 'chrome-yok' } else { $k = 'eslesmedi' } }",
    'if (-not $w) { Write-Output (\'ok~~~~False~~\' + $k + \'~~\' + $n); exit 0 }',
    '$h = $w.H; $on = $false',
    'if ([KV.U]::IsIconic($h)) { [void][KV.U]::ShowWindow($h, 9) }',
    'for ($j = 0; $j -lt 3; $j++) {',
    `  ${press(0xa4, 0)}; [void][KV.U]::BringWindowToTop($h); [void][KV.U]::SetForegroundWindow($h); ${press(0xa4, 2)}`,
    '  Start-Sleep -Milliseconds 130',
    '  if ([KV.U]::GetForegroundWindow() -eq $h) { $on = $true; break }',
    '  Start-Sleep -Milliseconds 110',
    '}',
    `if ($on) { Start-Sleep -Milliseconds 90; ${tap(vk)}; Start-Sleep -Milliseconds 220; ${tap(vk)} }`,
    '$b = [Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes([string]$w.Baslik))',
    "Write-Output ('ok~~' + $b + '~~' + $on + '~~' + $k + '~~' + $n)",
  ].join('\n');
}

/** The key into whatever window has the focus, through SendKeys; "ok" only after it was sent. */
export function sadeceTusScript(sendKeys: string): string {
  // The text is put between single quotes without escaping, so it has to come from
  // GERCEK_TUS_SENDKEYS and not from a request.
  return [
    "$ErrorActionPreference = 'Stop'",
    `try { (New-Object -ComObject WScript.Shell).SendKeys('${sendKeys}'); Write-Output 'ok' } catch { Write-Output 'hata' }`,
  ].join('\n');
}

/**
 * No window is looked for or checked. "ok" is printed last: a failing Add-Type stops the script
 * before it, so the word shows that the key events were reached.
 */
export function gercekTusScript(vk: number): string {
  return ["$ErrorActionPreference = 'Stop'", user32([], false), tap(vk), "Write-Output 'ok'"].join('\n');
}

/**
 * Takes the first window listed, without a title or a second try. Windows restricts which process
 * may set the foreground window, and the simulated key event just before helps the request
 * through. "ok" means that the raise was asked for; whether the window came to the front is not
 * checked, unlike in chromeTusScript.
 */
export function chromeOnePsScript(own: readonly number[] = []): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    user32(USER32, false, true),
    ...chromeWindowsPs(own),
    '$w = @(Pencereler) | Select-Object -First 1',
    "if (-not $w) { Write-Output 'notfound'; exit 0 }",
    '$h = $w.H',
    'if ([KV.U]::IsIconic($h)) { [void][KV.U]::ShowWindow($h, 9) }',
    `${press(0xa4, 0)}; ${press(0xa4, 2)}`,
    '[void][KV.U]::BringWindowToTop($h); [void][KV.U]::SetForegroundWindow($h)',
    "Write-Output 'ok'",
  ].join('\n');
}

/**
 * Activates the first chrome.exe process that takes the focus, by the task list's process ids; the ids given
 * as arguments (the application's own browsers) are passed over.
 */
export const CHROME_ONE_VBS = [
  'On Error Resume Next',
  'own = " "',
  'For i = 0 To WScript.Arguments.Count - 1',
  '  own = own & WScript.Arguments(i) & " "',
  'Next',
  'Set sh = CreateObject("WScript.Shell")',
  'Set ex = sh.Exec("tasklist /FI ""IMAGENAME eq chrome.exe"" /FO CSV /NH")',
  'out = ex.StdOut.ReadAll',
  'lines = Split(out, vbLf)',
  'For Each ln In lines',
  '  parts = Split(ln, """,""")',
  '  If UBound(parts) >= 1 Then',
  '    pid = 0',
  '    pid = CLng(parts(1))',
  '    If pid > 0 And InStr(own, " " & pid & " ") = 0 Then',
  '      If sh.AppActivate(pid) Then',
  '        WScript.Echo "ok"',
  '        WScript.Quit 0',
  '      End If',
  '    End If',
  '  End If',
  'Next',
  'WScript.Echo "notfound"',
].map((l) => l + '\r\n').join('');

/**
 * Asked anew for each request, so browsers the application opened in the meantime are passed over
 * too.
 */
const ownOf = (d: KeyDeps) => pidList(d.ownPids?.() ?? []);

function windowsKeys(d: KeyDeps): KeyAutomation {
  const exists = d.exists ?? existsSync;
  // Set when raising through PowerShell fails, and not cleared afterwards. Just chromeOneGetir
  // reads it; key presses go on using PowerShell.
  let psBozuk = false;
  const ps = (script: string, nonInteractive: boolean, timeoutMs: number) =>
    d.runner.run(POWERSHELL, powershellArgs(script, nonInteractive), { timeoutMs });

  // A failed write or run comes back as ok: false and not as an exception, so that chromeOneGetir
  // can go on to PowerShell.
  async function vbsWay(): Promise<ChromeFrontReply> {
    try {
      const file = join(d.tempDir, VBS_FILE);
      let current: string | undefined;
      try {
        current = readFileSync(file, 'utf8');
      } catch {
        current = undefined;
      }
      // A file that is missing or cannot be read counts as different and is written; an identical
      // one is left alone.
      if (current !== CHROME_ONE_VBS) writeFileSync(file, CHROME_ONE_VBS, 'utf8');
      const system = win32.join(d.systemRoot, 'System32', 'cscript.exe');
      // What follows the script path reaches the script as WScript.Arguments, so the process ids
      // have to come last.
      const r = await d.runner.run(exists(system) ? system : 'cscript.exe', ['//nologo', '//T:6', file, ...ownOf(d).map(String)], { timeoutMs: FRONT_VBS_LIMIT_MS });
      const out = r.stdout.trim();
      // "notfound" is no success here: PowerShell, which looks at windows and not just at
      // processes, then gets its turn.
      const ok = ranClean(r) && out === 'ok';
      // Without any output the reason takes its place: the runner's error, or a text such as "exit
      // 1".
      return { ok, output: out || (ranClean(r) ? '' : r.error || `exit ${r.code}`), yontem: 'vbs' };
    } catch (err) {
      return { ok: false, output: (err as Error).message, yontem: 'vbs' };
    }
  }

  return {
    async chromeTus(req) {
      const name = keyName(req?.tus);
      if (!name) return unknownKey(req?.tus);
      // The key goes to whatever has the focus; a title in the request is ignored.
      if (req?.sadeceTus === true) {
        const r = await ps(sadeceTusScript(GERCEK_TUS_SENDKEYS[name]), true, KEY_LIMIT_MS);
        const output = r.stdout.trim();
        return { ok: ranClean(r) && saysOk(output), output, tus: name, yol: 'sadece-tus' };
      }
      const aranan = targetTitle(req?.baslik);
      // What the request supplies enters the script in two forms: a key code from the table and
      // the title as Base64.
      const r = await ps(chromeTusScript(GERCEK_TUS_KODLARI[name], b64(aranan), ownOf(d)), true, KEY_LIMIT_MS);
      const output = r.stdout.trim();
      const f = parseChromeTusOutput(output);
      // "ok" in the first field just says that the script reached its end; onPlanda tells whether
      // the window was in front and the key was pressed. Without Chrome the line is
      // "ok~~~~False~~chrome-yok~~0", which has to give ok: false.
      return {
        ok: ranClean(r) && f.first === 'ok' && f.onPlanda,
        onPlanda: f.onPlanda, eslesme: f.eslesme, pencereSayisi: f.pencereSayisi,
        output, pencere: f.pencere, aranan, tus: name, yol: 'keybd_event',
      };
    },
    async gercekTus(req) {
      const name = keyName(req?.tus);
      if (!name) return unknownKey(req?.tus);
      const vk = GERCEK_TUS_KODLARI[name];
      const r = await ps(gercekTusScript(vk), false, KEY_LIMIT_MS);
      const output = r.stdout.trim();
      return { ok: ranClean(r) && saysOk(output), output, tus: req?.tus, vk };
    },
    async chromeOneGetir() {
      const vbs = await vbsWay();
      if (vbs.ok) return vbs;
      // VBScript has been tried again by now; it is PowerShell alone that stays switched off.
      if (psBozuk) return { ok: false, output: 'ps-atlandi', yontem: 'ps' };
      const r = await ps(chromeOnePsScript(ownOf(d)), false, FRONT_PS_LIMIT_MS);
      // No exit code and no timeout: PowerShell did not start at all. Here the reason is also
      // given in `error`.
      if (r.error && r.code === null && !r.timedOut && /ENOENT|spawn/i.test(r.error)) {
        psBozuk = true;
        return { ok: false, output: r.error, yontem: 'ps', error: r.error };
      }
      // A timeout or a bad exit code switches PowerShell off too, which spares later requests a
      // wait of up to 6 s. "notfound" is a clean run and leaves it on.
      if (!ranClean(r)) psBozuk = true;
      return { ok: ranClean(r), output: r.stdout.trim() || (ranClean(r) ? '' : r.error || `exit ${r.code}`), yontem: 'ps' };
    },
  };
}

// ── Linux under X ──

export const XDOTOOL = 'xdotool';
/** Window classes of Chrome and Chromium. */
export const CHROME_CLASS = '^(google-chrome|chromium|chromium-browser)$';

/**
 * Thrown by x to leave the Linux code from any depth; the methods turn it into the UNSUPPORTED
 * reply.
 */
class Unsupported extends Error {}

function linuxKeys(d: KeyDeps): KeyAutomation {
  // Every xdotool run goes through here. A bad exit code is no exception, since search ends with 1
  // when it finds nothing; callers have to look at the result themselves.
  async function x(args: string[], timeoutMs = 2000): Promise<RunResult> {
    if (!d.x11Display) throw new Unsupported();
    const r = await d.runner.run(XDOTOOL, args, { timeoutMs: Math.max(1, timeoutMs) });
    if (r.error && /ENOENT/.test(r.error)) throw new Unsupported();
    return r;
  }
  // The filter drops the empty piece after the last line break, so no output gives an empty list.
  const lines = (r: RunResult) => r.stdout.split('\n').map((l) => l.trim()).filter(Boolean);
  /**
   * The windows of the dealer's Chrome, minimised ones included: of Chrome's window class, not of the
   * application's own process tree, and managed by the window manager (shown, or placed on a desktop;
   * Chrome's hidden helper windows are neither).
   */
  const chromeWindows = async (): Promise<string[]> => {
    const all = lines(await x(['search', '--class', CHROME_CLASS]));
    if (!all.length) return [];
    const shown = new Set(lines(await x(['search', '--onlyvisible', '--class', CHROME_CLASS])));
    const own = processTree(ownOf(d), d.procDir);
    const mine: string[] = [];
    // The order of the search is kept; it decides which window chromeOneGetir takes and which of
    // two matching titles wins.
    for (const id of all) {
      const pid = (await x(['getwindowpid', id])).stdout.trim();
      // A window whose process id cannot be read is kept, as nothing ties it to the application.
      if (/^\d+$/.test(pid) && own.has(Number(pid))) continue;
      // The desktop is asked for just when the window is not shown; for a window without one the
      // command fails.
      if (shown.has(id) || ranClean(await x(['get_desktop_for_window', id]))) mine.push(id);
    }
    return mine;
  };
  const keyTwice = async (key: string) => {
    // --clearmodifiers lifts keys such as Ctrl or Shift that the user is holding, so End does not
    // arrive as Ctrl+End. The second press goes out even if the first failed, but then the result
    // is false.
    const a = await x(['key', '--clearmodifiers', key]);
    await d.sleep(220);
    const b = await x(['key', '--clearmodifiers', key]);
    return ranClean(a) && ranClean(b);
  };
  const unsupported = <T extends object>(extra: T) => ({ ok: false as const, error: UNSUPPORTED, ...extra });

  return {
    async chromeTus(req) {
      const name = keyName(req?.tus);
      if (!name) return unknownKey(req?.tus);
      try {
        if (req?.sadeceTus === true) {
          const r = await x(['key', '--clearmodifiers', XDOTOOL_KEYS[name]], KEY_LIMIT_MS);
          return { ok: ranClean(r), output: ranClean(r) ? 'ok' : r.stderr.trim() || r.error || '', tus: name, yol: 'sadece-tus' };
        }
        const aranan = targetTitle(req?.baslik);
        const want = aranan.toLocaleLowerCase('tr');
        let ids: string[] = [];
        let chosen: { id: string; title: string } | undefined;
        let eslesme = '';
        // Each round lists the windows afresh, so one that opens or changes its title meanwhile
        // can still match. Without a target all six rounds pass too, 720 ms of pauses, before the
        // single-window case below is tried.
        for (let i = 0; i < 6 && !chosen; i++) {
          ids = await chromeWindows();
          if (want) {
            for (const id of ids) {
              const title = (await x(['getwindowname', id])).stdout.trim();
              if (title.toLocaleLowerCase('tr').includes(want)) {
                chosen = { id, title };
                eslesme = 'baslik';
                break;
              }
            }
          }
          if (!chosen) await d.sleep(120);
        }
        if (!chosen) {
          // `ids` is the list of the last round. A lone window is taken even when a target was
          // given and did not match; with two or more nothing is chosen and no key is sent.
          if (ids.length === 1) {
            chosen = { id: ids[0], title: (await x(['getwindowname', ids[0]])).stdout.trim() };
            eslesme = 'tek-pencere';
          } else eslesme = ids.length ? 'eslesmedi' : 'chrome-yok';
        }
        let onPlanda = false;
        let sent = false;
        if (chosen) {
          // The result of windowactivate is not relied on: the window counts as in front when its
          // id is the active one.
          for (let j = 0; j < 3 && !onPlanda; j++) {
            await x(['windowactivate', '--sync', chosen.id]);
            onPlanda = (await x(['getactivewindow'])).stdout.trim() === chosen.id;
            if (!onPlanda) await d.sleep(110);
          }
          // xdotool sends the key to the active window, so without this condition it could land in
          // another program.
          if (onPlanda) {
            await d.sleep(90);
            sent = await keyTwice(XDOTOOL_KEYS[name]);
          }
        }
        return {
          ok: onPlanda && sent, onPlanda, eslesme, pencereSayisi: ids.length, output: sent ? 'ok' : '',
          pencere: chosen?.title ?? '', aranan, tus: name, yol: 'xdotool',
        };
      } catch (err) {
        if (err instanceof Unsupported) return unsupported({ tus: name });
        return { ok: false, error: (err as Error).message, tus: name };
      }
    },
    async gercekTus(req) {
      const name = keyName(req?.tus);
      if (!name) return unknownKey(req?.tus);
      try {
        const r = await x(['key', '--clearmodifiers', XDOTOOL_KEYS[name]], KEY_LIMIT_MS);
        // The Windows key code is returned here too, which gives the reply the same fields on both
        // systems.
        return { ok: ranClean(r), output: ranClean(r) ? 'ok' : r.stderr.trim(), tus: req?.tus, vk: GERCEK_TUS_KODLARI[name] };
      } catch (err) {
        return err instanceof Unsupported ? unsupported({ tus: req?.tus }) : { ok: false, error: (err as Error).message };
      }
    },
    async chromeOneGetir() {
      try {
        const [id] = await chromeWindows();
        if (!id) return { ok: true, output: 'notfound', yontem: 'xdotool' };
        // The active window is not checked afterwards: ok means that xdotool carried out the
        // command, not that the window is in front.
        const r = await x(['windowactivate', id]);
        return { ok: ranClean(r), output: ranClean(r) ? 'ok' : r.stderr.trim() || r.error || '', yontem: 'xdotool' };
      } catch (err) {
        const error = err instanceof Unsupported ? UNSUPPORTED : (err as Error).message;
        return { ok: false, output: error, yontem: 'xdotool', error };
      }
    },
  };
}

/**
 * The system is chosen once, here. Each call returns a new object with its own memory of a failed
 * PowerShell, so that memory helps just as long as the same object is used again.
 */
export function keyAutomation(d: KeyDeps): KeyAutomation {
  return d.isWindows ? windowsKeys(d) : linuxKeys(d);
}

