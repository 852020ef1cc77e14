// The browser extension's self-update: signed archive, unpack, swap with a backup, template mirror, reloads.
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { WindowContext } from '../window-context.ts';
import { errorText } from '../ipc/registry.ts';
import { bridgeSecret } from '../bridge/secret.ts';
import { provenText } from '../bridge/local-http.ts';
import { RELOAD_EXTENSION_PATH } from '../../common/bridge.ts';
import type { ExtensionUpdateReply, UpdateInfo } from '../../common/updates.ts';
import { sha256File } from './signature.ts';
import { extractZip } from './unzip.ts';
import { compareVersions, notNewerRefusal } from './versions.ts';
import { BUSY_ERROR, downloadSigned, renameFn, sendToMain, updateState, wait, type SignedFile } from './state.ts';

export const RELOAD_TIMEOUT_MS = 5000;
export const BEFORE_SWAP_MS = 2500;
export const AFTER_SWAP_MS = 1000;
const PROGRESS = 'extension-update-progress';
const ARCHIVE_FILE: SignedFile = {
  prefix: 'extension-',
  suffix: '.zip',
  unsigned: 'Imzasiz extension guncellemesi reddedildi (signatureUrl yok)',
  invalid: 'Extension imzasi gecersiz - guvenlik riski',
};

/** The `version` of a manifest.json (a leading byte-order mark dropped); null when it has none. */
function manifestVersion(file: string): string | null {
  const text = readFileSync(file, 'utf8').replace(/^\uFEFF/, '');
  const v = JSON.parse(text)?.version;
  return typeof v === 'string' && v ? v : null;
}

/** The installed extension's version: the data folder's copy, else the packaged template; null when unknown. */
export function readLocalExtensionVersion(ctx: WindowContext): string | null {
  for (const dir of [join(ctx.settings.dataDir, 'extension'), ctx.settings.extensionTemplateDir]) {
    const file = join(dir, 'manifest.json');
    if (!existsSync(file)) continue;
    try {
      return manifestVersion(file);
    } catch {
      return null;
    }
  }
  return null;
}

/** Asks the Chrome bridge to reload the extension; true when it answered ok. */
export async function reloadExtensionViaBridge(ctx: WindowContext): Promise<boolean> {
  try {
    const port = ctx.settings.chromeBridgePort;
    const { text } = await provenText(bridgeSecret(ctx), { port, path: RELOAD_EXTENSION_PATH, body: '{}' }, ctx.clock, RELOAD_TIMEOUT_MS);
    return JSON.parse(text)?.ok === true;
  } catch {
    return false;
  }
}

/** Copies dir into a sibling folder and swaps it in for the template; throws when that fails. */
function mirrorIntoTemplate(ctx: WindowContext, dir: string): void {
  const template = ctx.settings.extensionTemplateDir;
  if (!existsSync(template)) return;
  const fresh = join(dirname(template), basename(template) + '.new');
  const old = join(dirname(template), basename(template) + '.old');
  const rename = renameFn(ctx);
  rmSync(fresh, { recursive: true, force: true });
  rmSync(old, { recursive: true, force: true });
  cpSync(dir, fresh, { recursive: true });
  rename(template, old);
  try {
    rename(fresh, template);
  } catch (err) {
    rename(old, template);
    throw err;
  }
  rmSync(old, { recursive: true, force: true });
}

export async function performExtensionUpdate(ctx: WindowContext, info: UpdateInfo): Promise<ExtensionUpdateReply> {
  const state = updateState(ctx);
  if (state.extensionBusy) return { ok: false, error: BUSY_ERROR };
  state.extensionBusy = true;
  const progress = (p: Record<string, unknown>) => sendToMain(ctx, PROGRESS, p);
  const data = ctx.settings.dataDir;
  const live = join(data, 'extension');
  const backup = join(data, 'extension_backup');
  const fresh = join(data, 'extension_new');
  const rename = renameFn(ctx);
  try {
    const older = notNewerRefusal(info?.latestVersion, readLocalExtensionVersion(ctx));
    if (older) throw new Error(older);
    const archive = await downloadSigned(ctx, info, progress, ARCHIVE_FILE);

    if (typeof info.sha256 === 'string' && info.sha256.length === 64) {
      progress({ stage: 'verifying' });
      if ((await sha256File(archive)) !== info.sha256.toLowerCase()) throw new Error('SHA256 doğrulaması başarısız');
    }

    progress({ stage: 'extracting' });
    rmSync(fresh, { recursive: true, force: true });
    mkdirSync(fresh, { recursive: true });
    await extractZip(archive, fresh);
    const manifest = join(fresh, 'manifest.json');
    if (!existsSync(manifest)) throw new Error('ZIP içinde manifest.json yok');
    const version = manifestVersion(manifest);
    if (!version || compareVersions(version, info.latestVersion) !== 0 || !info.latestVersion) {
      throw new Error(`ZIP içindeki sürüm (${version ?? '?'}) beklenen sürüm değil (${info.latestVersion})`);
    }

    progress({ stage: 'swapping' });
    await reloadExtensionViaBridge(ctx);
    await wait(ctx, BEFORE_SWAP_MS);
    rmSync(backup, { recursive: true, force: true });
    if (existsSync(live)) rename(live, backup);
    rename(fresh, live);

    let warning: string | undefined;
    try {
      mirrorIntoTemplate(ctx, live);
    } catch (err) {
      warning = 'Paket şablonu güncellenemedi: ' + errorText(err);
      console.error('[ExtUpdate]', warning);
    }

    await wait(ctx, AFTER_SWAP_MS);
    await reloadExtensionViaBridge(ctx);
    rmSync(archive, { force: true });
    progress({ stage: 'done', version, ...(warning ? { warning } : {}) });
    return { ok: true, version, ...(warning ? { warning } : {}) };
  } catch (err) {
    const error = errorText(err);
    if (!existsSync(live) && existsSync(backup)) {
      try {
        rename(backup, live);
        await reloadExtensionViaBridge(ctx);
      } catch {
        // rollback is best effort
      }
    }
    console.error('[ExtUpdate] hata:', error);
    progress({ stage: 'error', error });
    return { ok: false, error };
  } finally {
    state.extensionBusy = false;
  }
}
