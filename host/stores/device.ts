// Device identity (hwid) and the device facts sent with consents and registrations.
import { createHash } from 'node:crypto';
import type { IpcRegistry } from '../ipc/registry.ts';
import type { HostFacts } from '../platform/facts.ts';
import { osInfo, readWindowsDeviceIds } from '../platform/device-facts.ts';
import type { StoreDeps } from './deps.ts';

export interface DeviceFacts {
  machineGuid: string;
  diskSerial: string;
  hostname: string;
  winUser: string;
  osInfo: string;
  appVersion: string;
}

/** "LM-DESKTOP-" + MD5 of host name and user name joined without separator. */
export function hwid(f: HostFacts): string {
  return `LM-DESKTOP-${createHash('md5').update(`${f.hostName}${f.userName}`, 'utf8').digest('hex')}`;
}

export async function gatherDeviceFacts(d: StoreDeps, readOs: () => string = osInfo): Promise<DeviceFacts> {
  const rec: DeviceFacts = { machineGuid: '', diskSerial: '', hostname: '', winUser: '', osInfo: '', appVersion: d.appVersion };
  try {
    const f = d.facts();
    rec.hostname = f.hostName;
    rec.winUser = f.userName;
  } catch {
    // left empty
  }
  rec.osInfo = readOs();
  if (d.isWindows) Object.assign(rec, await readWindowsDeviceIds(d.runner));
  return rec;
}

export function registerDeviceChannels(r: IpcRegistry, d: StoreDeps): void {
  // The facts of this run: gathered once, kept until the application quits.
  let cihazBilgisiOnbellek: DeviceFacts | null = null;
  r.handle('get-hwid', () => hwid(d.facts()));
  r.handle('cihaz-bilgisi', async () => {
    if (cihazBilgisiOnbellek) return cihazBilgisiOnbellek;
    const rec = await gatherDeviceFacts(d);
    cihazBilgisiOnbellek = rec;
    return rec;
  });
}
