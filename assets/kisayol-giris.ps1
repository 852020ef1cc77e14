# kisayol-giris: starts supplier launchers and presses their login buttons without taking the focus.
# Output: progress lines, then one line "JSON:" with the summary. Pure ASCII: Windows PowerShell reads
# a file without a byte-order mark in the ANSI code page, so Turkish letters appear as character codes.
# The word lists of the recognition rules are in kisayol-kurallari.json beside this file.
param(
  [string]$Liste = '',
  [string]$Surecler = '',
  [string]$DokumKlasoru = '',
  [int]$BeklemeSn = 45,
  [int]$OluSureSn = 18
)

$ErrorActionPreference = 'Continue'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding($false)
$script:Baslangic = Get-Date

function Yaz([string]$satirMetni) { [Console]::Out.WriteLine($satirMetni); [Console]::Out.Flush() }
function Sn { return ((Get-Date) - $script:Baslangic).TotalSeconds }

if (-not $Liste -or -not (Test-Path -LiteralPath $Liste -PathType Leaf)) {
  Yaz 'JSON:{"ok":false,"hata":"liste dosyasi yok"}'
  exit 1
}

$K = Get-Content -Raw -Encoding UTF8 -LiteralPath (Join-Path $PSScriptRoot 'kisayol-kurallari.json') | ConvertFrom-Json
$SINIR = $K.sinirlar

Add-Type -AssemblyName UIAutomationClient
Add-Type -AssemblyName UIAutomationTypes
Add-Type -AssemblyName System.Drawing
Add-Type -ReferencedAssemblies Accessibility -TypeDefinition @'
using System;
using System.Collections.Generic;
using System.Runtime.InteropServices;
using System.Text;
public static class KvWin {
  public delegate bool EnumProc(IntPtr h, IntPtr l);
  [StructLayout(LayoutKind.Sequential)] public struct RECT { public int Left, Top, Right, Bottom; }
  [StructLayout(LayoutKind.Sequential)] public struct POINT { public int X, Y; }
  [DllImport("user32.dll")] static extern bool EnumWindows(EnumProc f, IntPtr l);
  [DllImport("user32.dll")] static extern bool EnumChildWindows(IntPtr p, EnumProc f, IntPtr l);
  [DllImport("user32.dll")] public static extern bool IsWindowVisible(IntPtr h);
  [DllImport("user32.dll")] public static extern bool IsWindow(IntPtr h);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern int GetWindowText(IntPtr h, StringBuilder s, int n);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern int GetWindowTextLength(IntPtr h);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern int GetClassName(IntPtr h, StringBuilder s, int n);
  [DllImport("user32.dll")] static extern IntPtr SendMessageTimeout(IntPtr h, uint m, IntPtr w, IntPtr l, uint flags, uint timeout, out IntPtr result);
  [DllImport("user32.dll")] public static extern bool PostMessage(IntPtr h, uint m, IntPtr w, IntPtr l);
  [DllImport("user32.dll")] public static extern uint GetWindowThreadProcessId(IntPtr h, out uint pid);
  [DllImport("user32.dll")] public static extern bool GetWindowRect(IntPtr h, out RECT r);
  [DllImport("user32.dll")] static extern bool ScreenToClient(IntPtr h, ref POINT p);
  [DllImport("user32.dll")] static extern bool AttachThreadInput(uint a, uint b, bool attach);
  [DllImport("user32.dll")] static extern IntPtr GetFocus();
  [DllImport("user32.dll")] static extern IntPtr GetAncestor(IntPtr h, uint flags);
  [DllImport("kernel32.dll")] static extern uint GetCurrentThreadId();
  [DllImport("user32.dll")] public static extern bool PrintWindow(IntPtr h, IntPtr hdc, uint flags);
  [DllImport("oleacc.dll")] static extern int AccessibleObjectFromPoint(POINT pt, [MarshalAs(UnmanagedType.Interface)] out Accessibility.IAccessible acc, [MarshalAs(UnmanagedType.Struct)] out object child);
  [DllImport("oleacc.dll")] static extern int WindowFromAccessibleObject(Accessibility.IAccessible acc, out IntPtr hwnd);

  public static List<IntPtr> TopWindows() {
    var list = new List<IntPtr>();
    EnumWindows(delegate (IntPtr h, IntPtr l) { list.Add(h); return true; }, IntPtr.Zero);
    return list;
  }
  public static List<IntPtr> Children(IntPtr parent) {
    var list = new List<IntPtr>();
    EnumChildWindows(parent, delegate (IntPtr h, IntPtr l) { list.Add(h); return true; }, IntPtr.Zero);
    return list;
  }
  // The caption only: another process's edit control does not give its content this way.
  public static string Text(IntPtr h) {
    int n = GetWindowTextLength(h);
    if (n <= 0) return "";
    var sb = new StringBuilder(n + 1);
    GetWindowText(h, sb, sb.Capacity);
    return sb.ToString();
  }
  public static string ClassOf(IntPtr h) {
    var sb = new StringBuilder(256);
    GetClassName(h, sb, sb.Capacity);
    return sb.ToString();
  }
  public static uint ProcessOf(IntPtr h) { uint pid; GetWindowThreadProcessId(h, out pid); return pid; }
  public static int[] Box(IntPtr h) {
    RECT r;
    if (!GetWindowRect(h, out r)) return new int[] { 0, 0, 0, 0 };
    return new int[] { r.Left, r.Top, r.Right - r.Left, r.Bottom - r.Top };
  }
  // BM_CLICK, answered by the button's thread; a hung program does not hold the run.
  public static bool Click(IntPtr h) {
    IntPtr res;
    return SendMessageTimeout(h, 0x00F5, IntPtr.Zero, IntPtr.Zero, 0x0002, 5000, out res) != IntPtr.Zero;
  }
  public static void Mouse(IntPtr h, int x, int y) {
    var p = new POINT(); p.X = x; p.Y = y;
    ScreenToClient(h, ref p);
    var pos = (IntPtr)(((p.Y & 0xFFFF) << 16) | (p.X & 0xFFFF));
    PostMessage(h, 0x0200, IntPtr.Zero, pos);
    PostMessage(h, 0x0201, (IntPtr)1, pos);
    System.Threading.Thread.Sleep(60);
    PostMessage(h, 0x0202, IntPtr.Zero, pos);
  }
  public static void Enter(IntPtr h) {
    uint pid;
    uint target = GetWindowThreadProcessId(h, out pid);
    uint self = GetCurrentThreadId();
    IntPtr focus = IntPtr.Zero;
    bool attached = AttachThreadInput(self, target, true);
    try { focus = GetFocus(); } finally { if (attached) AttachThreadInput(self, target, false); }
    IntPtr to = focus != IntPtr.Zero ? focus : h;
    PostMessage(to, 0x0100, (IntPtr)13, (IntPtr)0x001C0001);
    System.Threading.Thread.Sleep(40);
    PostMessage(to, 0x0102, (IntPtr)13, (IntPtr)0x001C0001);
    System.Threading.Thread.Sleep(40);
    PostMessage(to, 0x0101, (IntPtr)13, (IntPtr)unchecked((int)0xC01C0001));
  }
  // The default action of the accessible object at a point, only when it belongs to the given window.
  public static bool DefaultAction(IntPtr top, int x, int y) {
    var p = new POINT(); p.X = x; p.Y = y;
    Accessibility.IAccessible acc; object child;
    if (AccessibleObjectFromPoint(p, out acc, out child) != 0 || acc == null) return false;
    IntPtr owner;
    if (WindowFromAccessibleObject(acc, out owner) != 0 || GetAncestor(owner, 2) != GetAncestor(top, 2)) return false;
    acc.accDoDefaultAction(child);
    return true;
  }
}
'@

# ---------- folding and word tests (the same rules as the host's recognition module) ----------

function Sade([string]$yazi) {
  if (-not $yazi) { return '' }
  $map = @(
    @(0x130, 'i'), @(0x49, 'i'), @(0x131, 'i'), @(0x15E, 's'), @(0x15F, 's'), @(0x11E, 'g'), @(0x11F, 'g'),
    @(0xDC, 'u'), @(0xFC, 'u'), @(0xD6, 'o'), @(0xF6, 'o'), @(0xC7, 'c'), @(0xE7, 'c')
  )
  foreach ($m in $map) { $yazi = $yazi.Replace([string][char]$m[0], $m[1]) }
  return $yazi.ToLowerInvariant()
}
function KysSadeAd([string]$yazi) { return ((Sade $yazi) -creplace '[^a-z0-9]', '') }
function Icerir([string]$text, $words) {
  foreach ($w in $words) { if ($text.Contains([string]$w)) { return $true } }
  return $false
}
function Kabul([string]$folded) { return (Icerir $folded $K.kabul) -and -not (Icerir $folded $K.tuzak) }
function DugmeTipi([string]$tip) { return $K.dugmeTipleri -contains $tip }

# ---------- the window tree ----------

$IP = [System.Windows.Automation.InvokePattern]::Pattern
$VP = [System.Windows.Automation.ValuePattern]::Pattern
$Walker = [System.Windows.Automation.TreeWalker]::ControlViewWalker

function Destekler($el, $pattern) {
  $p = $null
  try { return $el.TryGetCurrentPattern($pattern, [ref]$p) } catch { return $false }
}

# Every descendant once, with the properties the rules read; a failure ends the walk.
function Agac($el) {
  $list = New-Object System.Collections.Generic.List[object]
  $hata = $null
  if ($el) {
    try {
      $all = $el.FindAll([System.Windows.Automation.TreeScope]::Descendants, [System.Windows.Automation.Condition]::TrueCondition)
      foreach ($d in $all) {
        try {
          $c = $d.Current
          $r = $c.BoundingRectangle
          $list.Add([pscustomobject]@{
            El = $d; Tip = ($c.ControlType.ProgrammaticName -replace '^ControlType\.', ''); Ad = [string]$c.Name
            Sade = (Sade ([string]$c.Name)); Aid = [string]$c.AutomationId; Sinif = [string]$c.ClassName
            Aktif = [bool]$c.IsEnabled; Sifre = [bool]$c.IsPassword
            Kutu = $(if ($r.IsEmpty) { $null } else { @([int]$r.X, [int]$r.Y, [int]$r.Width, [int]$r.Height) })
          })
        } catch { }
      }
    } catch { $hata = $_.Exception.Message }
  }
  return [pscustomobject]@{ Liste = $list; Hata = $hata }
}

function AltPencereler([IntPtr]$h) {
  $out = New-Object System.Collections.Generic.List[object]
  foreach ($c in [KvWin]::Children($h)) {
    $out.Add([pscustomobject]@{ Hwnd = $c; Sinif = [KvWin]::ClassOf($c); Metin = [KvWin]::Text($c); Gorunur = [KvWin]::IsWindowVisible($c) })
  }
  return ,$out
}

function TiklanabilireCik($el, [int]$seviye = $SINIR.ataSeviye) {
  $cur = $el
  for ($i = 0; $cur -and $i -le $seviye; $i++) {
    if (Destekler $cur $IP) { return $cur }
    try { $cur = $Walker.GetParent($cur) } catch { $cur = $null }
  }
  return $null
}

function HwndButon($alt) {
  $btns = @($alt | Where-Object { $_.Gorunur -and (Icerir $_.Sinif.ToLowerInvariant() $K.dugmeSinifi) } |
    ForEach-Object { [pscustomobject]@{ Hwnd = $_.Hwnd; Metin = (Sade $_.Metin) } })
  foreach ($b in $btns) { if (Kabul $b.Metin) { return [pscustomobject]@{ Hwnd = $b.Hwnd; Metin = $b.Metin; Yedek = $false } } }
  $rest = @($btns | Where-Object { -not $_.Metin.Trim() -or -not (Icerir $_.Metin $K.tuzak) })
  if ($rest.Count -eq 1) { return [pscustomobject]@{ Hwnd = $rest[0].Hwnd; Metin = $rest[0].Metin; Yedek = $true } }
  $bos = @($rest | Where-Object { -not $_.Metin.Trim() })
  if ($bos.Count -eq 1) { return [pscustomobject]@{ Hwnd = $bos[0].Hwnd; Metin = ''; Yedek = $true } }
  return $null
}

# A launcher's own warning window; texts of edit fields are left out.
function UyariTanima($agac, $alt, [string]$baslik) {
  $parts = New-Object System.Collections.Generic.List[string]
  $parts.Add($baslik)
  foreach ($n in $agac.Liste) { if ($n.Tip -ne 'Edit' -and $n.Ad -and $n.Ad.Length -lt $SINIR.uyariAdUzunlugu) { $parts.Add($n.Ad) } }
  foreach ($c in $alt) {
    if ($c.Gorunur -and $c.Metin -and -not $c.Sinif.ToLowerInvariant().Contains('edit') -and $c.Metin.Length -lt $SINIR.uyariAdUzunlugu) { $parts.Add($c.Metin) }
  }
  $text = $parts -join ' '
  $folded = Sade $text
  if (-not (Icerir $folded $K.uyari)) { return $null }
  $tip = if (Icerir $folded $K.lisans) { 'LISANS' } elseif (Icerir $folded $K.kimlik) { 'KIMLIK' } else { 'UYARI' }
  $mesaj = ($text -replace '\s+', ' ').Trim()
  if ($mesaj.Length -gt $SINIR.mesajUzunlugu) { $mesaj = $mesaj.Substring(0, $SINIR.mesajUzunlugu) }
  $kapat = $agac.Liste | Where-Object { (DugmeTipi $_.Tip) -and ($K.kapatmaDugmeleri -contains $_.Sade.Trim()) } | Select-Object -First 1
  return [pscustomobject]@{ Tip = $tip; Mesaj = $mesaj; Kapat = $(if ($kapat) { $kapat.El } else { $null }) }
}

function Sonuc($tur, $btn, $kutu, $hazir, $hwnd, $metin) {
  return [pscustomobject]@{ Tur = $tur; Btn = $btn; Dikdortgen = $kutu; Hazir = $hazir; HwndBtn = $hwnd; HwndMetin = $metin }
}

# The login button of a window; a button chosen only for lack of others is never one of a warning window.
function GirisPenceresi($agac, $alt, [string]$baslik) {
  $btn = $null; $kutu = $null; $yedek = $false
  $ogeler = $agac.Liste
  foreach ($id in $K.girisAidleri) {
    $found = $ogeler | Where-Object { $_.Aid -ceq $id } | Select-Object -First 1
    if (-not $found) { continue }
    $btn = TiklanabilireCik $found.El
    if ($btn) { break }
    if (-not $kutu -and $found.Kutu) { $kutu = $found.Kutu }
  }
  $genis = New-Object System.Collections.Generic.List[object]
  $metinler = New-Object System.Collections.Generic.List[object]
  $alan = 0; $dolu = 0
  foreach ($n in $ogeler) {
    $aid = $n.Aid.ToLowerInvariant()
    if (-not $btn -and (DugmeTipi $n.Tip)) {
      if (Kabul $n.Sade) {
        $btn = TiklanabilireCik $n.El
        if (-not $btn -and -not $kutu -and $n.Kutu) { $kutu = $n.Kutu }
      } elseif ((Icerir $aid $K.girisAidKelimeleri) -and -not (Icerir $aid $K.girisAidDisi)) {
        $btn = TiklanabilireCik $n.El
      }
    }
    if ($genis.Count -lt $SINIR.genisAday -and -not (Icerir $n.Sade $K.tuzak) -and -not (Icerir $aid $K.genisAidDisi)) {
      if ((DugmeTipi $n.Tip) -or (-not (Icerir $n.Tip $K.sorulmayanTipler) -and (Destekler $n.El $IP))) { $genis.Add($n) }
    }
    if ($metinler.Count -lt $SINIR.metinAday -and ($K.metinTipleri -contains $n.Tip) -and (Kabul $n.Sade)) { $metinler.Add($n) }
    if ($n.Tip -eq 'Edit' -and -not $n.Sifre) {
      $deger = $null
      try {
        if ($n.El.TryGetCurrentPattern($VP, [ref]$deger)) {
          $alan++
          if (([string]$deger.Current.Value).Trim()) { $dolu++ }
        }
      } catch { }
    }
  }
  $passes = @(
    @{ L = @($genis | Where-Object { Kabul $_.Sade }); S = $SINIR.ataSeviye },
    @{ L = @($genis | Where-Object { Icerir $_.Aid.ToLowerInvariant() $K.kabul }); S = $SINIR.ataSeviye },
    @{ L = @($metinler); S = $SINIR.metinAtaSeviye }
  )
  foreach ($pass in $passes) {
    if ($btn) { break }
    foreach ($n in $pass.L) {
      $btn = TiklanabilireCik $n.El $pass.S
      if ($btn) { break }
      if (-not $kutu -and $n.Kutu) { $kutu = $n.Kutu }
    }
  }
  if (-not $btn -and -not $kutu) {
    $tek = @($genis | Where-Object { DugmeTipi $_.Tip })
    if ($tek.Count -eq 1) {
      $yedek = $true
      $btn = TiklanabilireCik $tek[0].El
      if (-not $btn -and $tek[0].Kutu) { $kutu = $tek[0].Kutu }
    }
  }
  $hazir = ($alan -eq 0) -or ($dolu -gt 0)
  if ($btn) {
    if ($yedek -and (UyariTanima $agac $alt $baslik)) { return $null }
    $r = $btn.Current.BoundingRectangle
    $bk = if ($r.IsEmpty) { $null } else { @([int]$r.X, [int]$r.Y, [int]$r.Width, [int]$r.Height) }
    return Sonuc 'Btn' $btn $bk ($btn.Current.IsEnabled -and $hazir) $null ''
  }
  $hb = HwndButon $alt
  if ($hb) {
    if ($hb.Yedek -and (UyariTanima $agac $alt $baslik)) { return $null }
    return Sonuc 'HwndBtn' $null $null $true $hb.Hwnd $hb.Metin
  }
  if ($kutu) {
    if ($yedek -and (UyariTanima $agac $alt $baslik)) { return $null }
    return Sonuc 'Dikdortgen' $null $kutu $hazir $null ''
  }
  return $null
}

function GirisGibi($agac, $alt, [string]$baslik) {
  if (Icerir (Sade $baslik) $K.girisEkrani) { return $true }
  if (-not $agac.Hata -and $agac.Liste.Count -gt 0) {
    if ($agac.Liste.Count -gt $SINIR.girisGibiEleman) { return $false }
    if (@($agac.Liste | Where-Object { $_.Sifre }).Count -gt 0) { return $true }
    if (@($agac.Liste | Where-Object { $_.Tip -eq 'Edit' }).Count -ge 2 -and $agac.Liste.Count -le $SINIR.girisGibiEditEleman) { return $true }
  } elseif ($agac.Liste.Count -gt $SINIR.girisGibiEleman) { return $false }
  return @($alt | Where-Object { $_.Sinif.ToLowerInvariant().Contains('edit') }).Count -ge 2
}

# ---------- windows and processes ----------

function Pencereler {
  $out = New-Object System.Collections.Generic.List[object]
  foreach ($h in [KvWin]::TopWindows()) {
    if (-not [KvWin]::IsWindowVisible($h)) { continue }
    $t = [KvWin]::Text($h)
    if (-not $t.Trim()) {
      $b = [KvWin]::Box($h)
      if ($b[2] -lt 220 -or $b[2] -gt 3000 -or $b[3] -lt 160 -or $b[3] -gt 2000) { continue }
      $t = '(basliksiz)'
    }
    $out.Add([pscustomobject]@{ Hwnd = $h; Baslik = $t; Pid = [int][KvWin]::ProcessOf($h) })
  }
  return $out
}

$ATLA = @('chrome', 'msedge', 'explorer', 'powershell', 'pwsh', 'WindowsTerminal', 'Code', 'TextInputHost', 'SearchHost',
  'cmd', 'conhost', 'ApplicationFrameHost', 'Claude', 'Slack', 'Teams', 'chromium', 'node')
$bizimPid = @{}      # started process id -> launcher path
$adYol = @{}         # folded name of a launcher that gave no process back -> its path
$ebeveyn = @{}
$izinli = @($Surecler -split ',' | ForEach-Object { $_.Trim().ToLowerInvariant() } | Where-Object { $_ })

function SurecAdi([int]$id) {
  try { return (Get-Process -Id $id -ErrorAction Stop).ProcessName } catch { return $null }
}
function Ebeveyn([int]$id) {
  if (-not $ebeveyn.ContainsKey($id)) {
    $p = $null
    try { $p = (Get-CimInstance Win32_Process -Filter "ProcessId=$id" -ErrorAction Stop).ParentProcessId } catch { }
    $ebeveyn[$id] = $p
  }
  return $ebeveyn[$id]
}
# The launcher path behind a process: one the script started, a descendant of one, or a launcher without a
# process of its own by its name; nothing for any other process.
function KokYol([int]$id) {
  $cur = $id
  for ($i = 0; $cur -and $i -lt 8; $i++) {
    if ($bizimPid.ContainsKey($cur)) { return $bizimPid[$cur] }
    $cur = [int](Ebeveyn $cur)
  }
  $ad = SurecAdi $id
  if ($ad -and $adYol.ContainsKey((KysSadeAd $ad))) { return $adYol[(KysSadeAd $ad)] }
  return $null
}
function SurecKurali([int]$id) {
  if (KokYol $id) { return $true }
  $ad = SurecAdi $id
  if (-not $ad) { return $false }
  foreach ($a in $ATLA) { if ($a -ieq $ad) { return $false } }
  return $izinli -contains (KysSadeAd $ad)
}

# ---------- diagnostics ----------

function PencereDokumu($w, $agac, $alt) {
  $sb = New-Object System.Text.StringBuilder
  $ad = SurecAdi $w.Pid
  [void]$sb.AppendLine('=' * 63)
  [void]$sb.AppendLine('PENCERE : ' + $w.Baslik)
  [void]$sb.AppendLine('SUREC   : ' + $(if ($ad) { $ad } else { '?' }))
  [void]$sb.AppendLine('HWND    : ' + $w.Hwnd)
  [void]$sb.AppendLine('ZAMAN   : ' + (Get-Date).ToString('yyyy-MM-dd HH:mm:ss'))
  [void]$sb.AppendLine('--- UI AUTOMATION AGACI ---')
  if ($agac.Hata) { [void]$sb.AppendLine('  !! UIA hatasi: ' + $agac.Hata) }
  elseif ($agac.Liste.Count -eq 0) { [void]$sb.AppendLine('  (UIA agaci BOS)') }
  $i = 0
  foreach ($n in $agac.Liste) {
    $i++
    if ($i -gt 300) { [void]$sb.AppendLine('   ... (kirpildi)'); break }
    $desen = @()
    try {
      $desen = @($n.El.GetSupportedPatterns() | ForEach-Object {
        $p = $_.ProgrammaticName
        if ($p -match '^(\w+?)(Identifiers)?\.Pattern$') { $Matches[1] } else { $p.Substring($p.LastIndexOf('.') + 1) }
      })
    } catch { }
    $kutuMetni = if ($n.Kutu) { '{0},{1},{2}x{3}' -f $n.Kutu[0], $n.Kutu[1], $n.Kutu[2], $n.Kutu[3] } else { '0,0,0x0' }
    $gorunenAd = if ($n.Tip -eq 'Edit' -and $n.Ad) { '(gizli)' } else { $n.Ad }
    [void]$sb.AppendLine(('  [{0}] tip={1} ad="{2}" aid="{3}" sinif="{4}" aktif={5} kutu={6} desen={7}' -f $i, $n.Tip, $gorunenAd, $n.Aid, $n.Sinif, $n.Aktif, $kutuMetni, ($desen -join '+')))
  }
  [void]$sb.AppendLine('--- HWND ALT PENCERELERI ---')
  if (@($alt).Count -eq 0) { [void]$sb.AppendLine('  (alt HWND yok - WPF olabilir)') }
  foreach ($c in $alt) {
    $b = [KvWin]::Box($c.Hwnd)
    $metin = if ($c.Sinif.ToLowerInvariant().Contains('edit') -and $c.Metin) { '(gizli)' } else { $c.Metin }
    [void]$sb.AppendLine(('  hwnd={0} sinif="{1}" metin="{2}" gorunur={3} kutu={4},{5},{6}x{7}' -f $c.Hwnd, $c.Sinif, $metin, $c.Gorunur, $b[0], $b[1], $b[2], $b[3]))
  }
  [void]$sb.AppendLine('')
  return $sb.ToString()
}

# A picture of the window with its edit fields painted over.
function PencereResmi($w, $agac, $alt, [string]$dosya) {
  $b = [KvWin]::Box($w.Hwnd)
  if ($b[2] -lt 10 -or $b[3] -lt 10 -or $b[2] -gt 4000 -or $b[3] -gt 4000) { return $false }
  $bmp = New-Object System.Drawing.Bitmap($b[2], $b[3])
  $g = [System.Drawing.Graphics]::FromImage($bmp)
  try {
    $hdc = $g.GetHdc()
    $ok = $false
    try { $ok = [KvWin]::PrintWindow($w.Hwnd, $hdc, 2) } finally { $g.ReleaseHdc($hdc) }
    if (-not $ok) { $g.CopyFromScreen($b[0], $b[1], 0, 0, $bmp.Size) }
    $gri = [System.Drawing.Brushes]::Gray
    foreach ($n in $agac.Liste) {
      if ($n.Tip -eq 'Edit' -and $n.Kutu) { $g.FillRectangle($gri, $n.Kutu[0] - $b[0], $n.Kutu[1] - $b[1], $n.Kutu[2], $n.Kutu[3]) }
    }
    foreach ($c in $alt) {
      if ($c.Sinif.ToLowerInvariant().Contains('edit')) {
        $cb = [KvWin]::Box($c.Hwnd)
        $g.FillRectangle($gri, $cb[0] - $b[0], $cb[1] - $b[1], $cb[2], $cb[3])
      }
    }
    $bmp.Save($dosya, [System.Drawing.Imaging.ImageFormat]::Png)
    return $true
  } catch { return $false } finally { $g.Dispose(); $bmp.Dispose() }
}

function DokumKlasoruSec {
  $d = $DokumKlasoru
  if (-not $d) {
    try { $d = Join-Path (Split-Path -Parent $PSScriptRoot) 'tanilama' } catch { $d = '' }
  }
  if ($d) {
    try {
      if (-not (Test-Path -LiteralPath $d)) { [void][System.IO.Directory]::CreateDirectory($d) }
      return $d
    } catch { }
  }
  $t = Join-Path ([System.IO.Path]::GetTempPath()) 'kestrava-tanilama'
  if (-not (Test-Path -LiteralPath $t)) { [void][System.IO.Directory]::CreateDirectory($t) }
  return $t
}

# ---------- the run ----------

$yollar = @(Get-Content -Encoding UTF8 -LiteralPath $Liste | Where-Object { $_.Trim() })
$tanilama = DokumKlasoruSec
# dumps and pictures older than a week go
Get-ChildItem -LiteralPath $tanilama -File -ErrorAction SilentlyContinue |
  Where-Object { $_.Name -match '^pencere-.*\.(png|txt)$' -and $_.LastWriteTime -lt (Get-Date).AddDays(-7) } |
  Remove-Item -Force -ErrorAction SilentlyContinue

$bulunamayan = New-Object System.Collections.Generic.List[string]
$acilan = 0
Yaz ('1) {0} program aciliyor...' -f $yollar.Count)
foreach ($satir in $yollar) {
  $yol = $satir.Trim()
  if (-not (Test-Path -LiteralPath $yol)) { $bulunamayan.Add($yol); Yaz ('   - bulunamadi: ' + $yol); continue }
  try {
    # .NET takes the path as it is; Start-Process reads [ and ] in a folder name as wildcards
    $baslatma = New-Object System.Diagnostics.ProcessStartInfo
    $baslatma.FileName = $yol
    $baslatma.WorkingDirectory = [System.IO.Path]::GetDirectoryName($yol)
    $baslatma.UseShellExecute = $true
    $p = [System.Diagnostics.Process]::Start($baslatma)
    if ($p) { $bizimPid[[int]$p.Id] = $yol }
    else { $adYol[(KysSadeAd ([System.IO.Path]::GetFileNameWithoutExtension($yol)))] = $yol }
    $acilan++
    Start-Sleep -Milliseconds 120
  } catch {
    $bulunamayan.Add($yol)
    Yaz ('   - baslatilamadi: ' + $yol)
  }
}
Yaz ('   baslatildi: {0}' -f $acilan)

$islenen = @{}; $basarisiz = @{}; $redPid = @{}; $gecenPid = @{}; $ilkGorulme = @{}
$tekrar = New-Object System.Collections.Generic.List[object]
$isliBizim = @{}
$sonOlay = $null
$giris = 0; $atlanan = 0
$girenler = New-Object System.Collections.Generic.List[string]
$basilanYollar = New-Object System.Collections.Generic.List[string]
$basilanSurecler = New-Object System.Collections.Generic.List[string]
$uyarilanSurecler = New-Object System.Collections.Generic.List[string]
$uyarilanYollar = New-Object System.Collections.Generic.List[string]
$kalanSurecler = New-Object System.Collections.Generic.List[string]
$kalanlar = New-Object System.Collections.Generic.List[string]
$uyarilar = New-Object System.Collections.Generic.List[object]
$resimler = New-Object System.Collections.Generic.List[string]

function Ekle($list, $value) { if ($value -and -not $list.Contains([string]$value)) { $list.Add([string]$value) } }

function Basildi($w, [string]$ad) {
  $script:giris++
  $script:sonOlay = Get-Date
  $islenen[$w.Hwnd] = $true
  $yol = KokYol $w.Pid
  if ($yol) { $isliBizim[$yol] = $true; $basilanYollar.Add($yol) }
  Ekle $basilanSurecler $ad
  $girenler.Add($w.Baslik)
}

Yaz '2) Giris pencereleri bekleniyor...'
if ($izinli.Count) { Yaz ('   zaten calisan izinli surecler: ' + ($izinli -join ', ')) }
while ((Sn) -lt $BeklemeSn) {
  foreach ($w in (Pencereler)) {
    if ($islenen.ContainsKey($w.Hwnd) -or $basarisiz.ContainsKey($w.Hwnd) -or $redPid.ContainsKey($w.Pid)) { continue }
    if (-not $gecenPid.ContainsKey($w.Pid)) {
      if (SurecKurali $w.Pid) { $gecenPid[$w.Pid] = $true } else { $redPid[$w.Pid] = $true; continue }
    }
    try { $el = [System.Windows.Automation.AutomationElement]::FromHandle($w.Hwnd) } catch { continue }
    $ad = SurecAdi $w.Pid
    $agac = Agac $el
    $alt = AltPencereler $w.Hwnd
    $sonuc = GirisPenceresi $agac $alt $w.Baslik
    if (-not $sonuc) {
      $u = UyariTanima $agac $alt $w.Baslik
      if ($u) {
        Yaz ("   ! {0}: '{1}' [{2}] -> {3}" -f $u.Tip, $w.Baslik, $ad, $u.Mesaj)
        $uyarilar.Add([ordered]@{ tip = $u.Tip; pencere = $w.Baslik; surec = $ad; mesaj = $u.Mesaj })
        if ($u.Kapat) { try { $u.Kapat.GetCurrentPattern($IP).Invoke() } catch { } }
        $islenen[$w.Hwnd] = $true
        $atlanan++
        $sonOlay = Get-Date
        $yol = KokYol $w.Pid
        if ($yol) { $isliBizim[$yol] = $true; $uyarilanYollar.Add($yol) }
        Ekle $uyarilanSurecler $ad
      }
      continue
    }
    if (-not $sonuc.Hazir) {
      if (-not $ilkGorulme.ContainsKey($w.Hwnd)) { $ilkGorulme[$w.Hwnd] = Get-Date; continue }
      if (((Get-Date) - $ilkGorulme[$w.Hwnd]).TotalSeconds -lt 3) { continue }
      Yaz ("   . alanlar bos kaldi, yine de basiliyor: '{0}'" -f $w.Baslik)
    }
    if ($sonuc.Tur -eq 'HwndBtn') {
      if ([KvWin]::Click($sonuc.HwndBtn)) {
        Yaz ("   + giris (BM_CLICK '{0}'): '{1}' [{2}] {3:N1} sn" -f $sonuc.HwndMetin, $w.Baslik, $ad, (Sn))
        Basildi $w $ad
      } else { $basarisiz[$w.Hwnd] = $true; Yaz ("   x tiklanamadi: '{0}' -> BM_CLICK" -f $w.Baslik) }
    } elseif ($sonuc.Tur -eq 'Dikdortgen') {
      $x = [int]($sonuc.Dikdortgen[0] + $sonuc.Dikdortgen[2] / 2); $y = [int]($sonuc.Dikdortgen[1] + $sonuc.Dikdortgen[3] / 2)
      [KvWin]::Mouse($w.Hwnd, $x, $y)
      Yaz ("   + giris (FARE {0},{1}): '{2}' [{3}] {4:N1} sn" -f $x, $y, $w.Baslik, $ad, (Sn))
      Basildi $w $ad
    } else {
      try {
        $sonuc.Btn.GetCurrentPattern($IP).Invoke()
        Yaz ("   + giris: '{0}' [{1}] {2:N1} sn" -f $w.Baslik, $ad, (Sn))
        if ($sonuc.Dikdortgen) {
          $tekrar.Add([pscustomobject]@{ Hwnd = $w.Hwnd; X = [int]($sonuc.Dikdortgen[0] + $sonuc.Dikdortgen[2] / 2); Y = [int]($sonuc.Dikdortgen[1] + $sonuc.Dikdortgen[3] / 2); Baslik = $w.Baslik })
        }
        Basildi $w $ad
      } catch {
        $hata = $_.Exception.Message
        $legacy = $false
        if ($sonuc.Dikdortgen) {
          try { $legacy = [KvWin]::DefaultAction($w.Hwnd, [int]($sonuc.Dikdortgen[0] + $sonuc.Dikdortgen[2] / 2), [int]($sonuc.Dikdortgen[1] + $sonuc.Dikdortgen[3] / 2)) } catch { $hata = $_.Exception.Message }
        }
        if ($legacy) { Yaz ("   + giris (legacy): '{0}'" -f $w.Baslik); Basildi $w $ad }
        else { $basarisiz[$w.Hwnd] = $true; Yaz ("   x tiklanamadi: '{0}' -> {1}" -f $w.Baslik, $hata) }
      }
    }
  }
  if ($acilan -gt 0 -and $isliBizim.Count -ge $acilan) { break }
  if ($sonOlay -and ((Get-Date) - $sonOlay).TotalSeconds -gt $OluSureSn) { break }
  Start-Sleep -Milliseconds 250
}

# Second try by mouse: Invoke can succeed without effect when the click belongs to a picture in the button.
$tiklandi = $false
foreach ($t in $tekrar) {
  if ([KvWin]::IsWindow($t.Hwnd) -and [KvWin]::IsWindowVisible($t.Hwnd)) {
    [KvWin]::Mouse($t.Hwnd, $t.X, $t.Y)
    Yaz ("   ~ ikinci deneme (fare): '{0}'" -f $t.Baslik)
    $tiklandi = $true
  }
}
if ($tiklandi) { Start-Sleep -Milliseconds 2500 }

# Last resort: Enter, only on windows that look like a login screen.
$alinan = New-Object System.Collections.Generic.List[object]
foreach ($w in (Pencereler)) {
  if ($islenen.ContainsKey($w.Hwnd) -or -not (SurecKurali $w.Pid)) { continue }
  $el = $null
  try { $el = [System.Windows.Automation.AutomationElement]::FromHandle($w.Hwnd) } catch { }
  if (-not (GirisGibi (Agac $el) (AltPencereler $w.Hwnd) $w.Baslik)) {
    Yaz ("   . son care atlandi (giris ekrani degil): '{0}'" -f $w.Baslik)
    continue
  }
  [KvWin]::Enter($w.Hwnd)
  Yaz ("   > son care ENTER: '{0}'" -f $w.Baslik)
  $alinan.Add($w)
}
if ($alinan.Count) {
  Start-Sleep -Milliseconds 2500
  foreach ($w in $alinan) {
    if ([KvWin]::IsWindow($w.Hwnd) -and [KvWin]::IsWindowVisible($w.Hwnd)) { continue }
    $ad = SurecAdi $w.Pid
    Basildi $w $ad
    Yaz ("   + giris (ENTER): '{0}' [{1}]" -f $w.Baslik, $ad)
  }
}

# Leftovers: their dump and picture.
$dokum = ''
$dokumMetni = New-Object System.Text.StringBuilder
$no = 0
foreach ($w in (Pencereler)) {
  if ($islenen.ContainsKey($w.Hwnd) -or -not (SurecKurali $w.Pid)) { continue }
  $no++
  $ad = SurecAdi $w.Pid
  $kalanlar.Add($w.Baslik)
  Ekle $kalanSurecler $ad
  $el = $null
  try { $el = [System.Windows.Automation.AutomationElement]::FromHandle($w.Hwnd) } catch { }
  $alt = AltPencereler $w.Hwnd
  $agac = Agac $el
  if ($el) { [void]$dokumMetni.Append((PencereDokumu $w $agac $alt)) }
  else { [void]$dokumMetni.AppendLine('PENCERE : ' + $w.Baslik + ' -> UIA acilamadi') }
  $dosya = Join-Path $tanilama ('pencere-{0}-{1}.png' -f $no, ([string]$ad -replace '[^A-Za-z0-9]', ''))
  if (PencereResmi $w $agac $alt $dosya) { $resimler.Add($dosya) }
}
if ($dokumMetni.Length) {
  $dosya = Join-Path $tanilama 'pencere-dokumu.txt'
  try {
    [System.IO.File]::WriteAllText($dosya, $dokumMetni.ToString(), (New-Object System.Text.UTF8Encoding($false)))
    $dokum = $dosya
    Yaz ('   * tanilama dokumu: ' + $dosya)
    foreach ($r in $resimler) { Yaz ('   * pencere goruntusu: ' + $r) }
  } catch { }
}

$sure = [math]::Round((Sn), 1)
Yaz ('=== {0}/{1} giris {4} {2} atlandi {4} {3} sn ===' -f $giris, $acilan, $atlanan, $sure, [char]0xB7)
$ozet = [ordered]@{
  ok = $true; acilan = $acilan; giris = $giris; atlanan = $atlanan
  girenler = @($girenler); basilanYollar = @($basilanYollar); basilanSurecler = @($basilanSurecler)
  uyarilanSurecler = @($uyarilanSurecler); uyarilanYollar = @($uyarilanYollar); kalanSurecler = @($kalanSurecler)
  uyarilar = @($uyarilar); kalanlar = @($kalanlar); dokum = $dokum; resimler = @($resimler)
  bulunamayan = @($bulunamayan); sure = $sure
}
Yaz ('JSON:' + (ConvertTo-Json -InputObject $ozet -Compress -Depth 5))
exit 0
