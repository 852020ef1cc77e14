// Channels of the local stores, backups and device identity.
import type { HostContext } from '../context.ts';
import type { IpcRegistry } from '../ipc/registry.ts';
import { APP_VERSION } from '../settings.ts';
import { hostFacts } from '../platform/facts.ts';
import { knownFolders } from '../platform/folders.ts';
import { createProtectedData } from '../platform/protected-data.ts';
import type { StoreDeps } from './deps.ts';
import { registerSessionChannels } from './session.ts';
import { registerLoginCredChannels } from './login-cred.ts';
import { registerSupplierCredentialChannels } from './supplier-credentials.ts';
import { registerConfigChannels } from './config.ts';
import { registerBackupChannels } from './backups.ts';
import { registerDeviceChannels } from './device.ts';

const noPage = { send() {} };

export function storeDeps(ctx: HostContext): StoreDeps {
  const { settings: s, runner, clock, registry } = ctx;
  const folders = knownFolders(s);
  return {
    dataDir: folders.appData,
    documentsDir: folders.documents,
    isWindows: s.isWindows,
    platformName: s.platformName,
    protection: createProtectedData({ isWindows: s.isWindows, disabled: s.noOsProtection, dataDir: folders.appData, runner }),
    facts: hostFacts,
    localKeySuffix: s.localKeySuffix,
    machineKeyWord: s.machineKeyWord,
    appVersion: APP_VERSION,
    now: () => clock.now(),
    runner,
    restartSpecialHost: () => registry.invoke('special-host-restart', [], noPage),
  };
}

export function registerStores(ctx: HostContext): void {
  registerStoreChannels(ctx.registry, storeDeps(ctx));
}

export function registerStoreChannels(r: IpcRegistry, deps: StoreDeps): void {
  registerSessionChannels(r, deps);
  registerLoginCredChannels(r, deps);
  registerSupplierCredentialChannels(r, deps);
  registerConfigChannels(r, deps);
  registerBackupChannels(r, deps);
  registerDeviceChannels(r, deps);
}
