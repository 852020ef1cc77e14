// Channels of the local stores, backups and device identity.
import type { HostContext } from '../context.ts';
import type { IpcRegistry } from '../ipc/registry.ts';
import { APP_VERSION } from '../settings.ts';
import { hostFacts } from '../platform/facts.ts';
import { knownFolders } from '../platform/folders.ts';
import { join } from 'node:path';
import { createProtectedData, KEY_FILE, type ProtectedData, type ProtectedDataOptions } from '../platform/protected-data.ts';
import { removeStaleTemps, setAside } from '../platform/files.ts';
import { AUTH_BIN, AUTH_ENC, AUTH_JSON } from './session.ts';
import { LOGIN_CRED } from './login-cred.ts';
import { SUPPLIER_CREDENTIALS } from './supplier-credentials.ts';
import { CONFIG_JSON } from './config.ts';
import type { StoreDeps } from './deps.ts';
import { registerSessionChannels } from './session.ts';
import { registerLoginCredChannels } from './login-cred.ts';
import { registerSupplierCredentialChannels } from './supplier-credentials.ts';
import { registerConfigChannels } from './config.ts';
import { registerBackupChannels } from './backups.ts';
import { registerDeviceChannels } from './device.ts';

const noPage = { send() {} };

/** The files under OS protection: unreadable once their key is gone. */
export const PROTECTED_FILES = [AUTH_ENC, AUTH_JSON, LOGIN_CRED] as const;
export const STORE_FILES = [...PROTECTED_FILES, AUTH_BIN, SUPPLIER_CREDENTIALS, CONFIG_JSON, KEY_FILE] as const;

/** OS protection of the stores; a replaced key sets aside the files the old one protected. */
export function storeProtection(o: Omit<ProtectedDataOptions, 'onKeyReplaced'> & { now: () => number }): ProtectedData {
  return createProtectedData({
    ...o,
    onKeyReplaced: () => {
      for (const name of PROTECTED_FILES) setAside(join(o.dataDir, name), 'its key was replaced', o.now(), '[Protect]');
    },
  });
}

export function storeDeps(ctx: HostContext): StoreDeps {
  const { settings: s, runner, clock, registry } = ctx;
  const folders = knownFolders(s);
  return {
    dataDir: folders.appData,
    documentsDir: folders.documents,
    isWindows: s.isWindows,
    platformName: s.platformName,
    protection: storeProtection({ isWindows: s.isWindows, disabled: s.noOsProtection, dataDir: folders.appData, runner, now: () => clock.now() }),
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
  for (const name of removeStaleTemps(deps.dataDir, STORE_FILES, deps.now())) console.error('[Stores] left-over temporary file removed:', name);
  registerSessionChannels(r, deps);
  registerLoginCredChannels(r, deps);
  registerSupplierCredentialChannels(r, deps);
  registerConfigChannels(r, deps);
  registerBackupChannels(r, deps);
  registerDeviceChannels(r, deps);
}
