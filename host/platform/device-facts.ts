// Machine details that only Windows reports: the machine GUID and the disk serial numbers.
import { arch, release, type } from 'node:os';
import type { CommandRunner } from './runner.ts';
import { POWERSHELL, POWERSHELL_ARGS } from './protected-data.ts';

export interface WindowsDeviceIds {
  machineGuid: string;
  diskSerial: string;
}

export const DEVICE_FACTS_TIMEOUT_MS = 8000;

export const DEVICE_FACTS_SCRIPT = [
  "$g = ''",
  "try { $g = [string](Get-ItemProperty -Path 'HKLM:\\SOFTWARE\\Microsoft\\Cryptography' -Name MachineGuid -ErrorAction Stop).MachineGuid } catch {}",
  '$d = @()',
  "try { $d = @(Get-CimInstance -ClassName Win32_DiskDrive -ErrorAction Stop | ForEach-Object { ([string]$_.SerialNumber).Trim() } | Where-Object { $_ -ne '' }) } catch {}",
  "[Console]::Out.Write((@{ g = $g; d = ($d -join ',') } | ConvertTo-Json -Compress))",
].join('; ');

/** Runs the PowerShell query; a run that fails, is refused or takes too long gives empty fields. */
export async function readWindowsDeviceIds(runner: CommandRunner): Promise<WindowsDeviceIds> {
  let out = '';
  try {
    const r = await runner.run(POWERSHELL, [...POWERSHELL_ARGS, DEVICE_FACTS_SCRIPT], { timeoutMs: DEVICE_FACTS_TIMEOUT_MS });
    if (!r.error && !r.timedOut && r.code === 0) out = r.stdout;
  } catch {
    // counts as empty output
  }
  return parseDeviceIds(out);
}

export function parseDeviceIds(stdout: string): WindowsDeviceIds {
  const text = stdout.trim() || '{}';
  try {
    const o = JSON.parse(text) as { g?: unknown; d?: unknown } | null;
    return { machineGuid: asText(o?.g).slice(0, 80), diskSerial: asText(o?.d).slice(0, 120) };
  } catch {
    return { machineGuid: '', diskSerial: '' };
  }
}

function asText(v: unknown): string {
  return v == null ? '' : String(v);
}

/** Type name, release and processor architecture, as "Windows_NT 10.0.19045 x64"; a failed read is empty. */
export function osInfo(read: { type: () => string; release: () => string; arch: () => string } = { type, release, arch }): string {
  const part = (f: () => string) => {
    try {
      return f();
    } catch {
      return '';
    }
  };
  return [part(read.type), part(read.release), part(read.arch)].filter(Boolean).join(' ');
}
