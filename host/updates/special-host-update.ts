// The special host's script: a newer signed copy from the maker's server, checked once at every start.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, extname, join, resolve } from 'node:path';
import type { HostContext } from '../context.ts';
import { errorText } from '../ipc/registry.ts';
import { downloadFile, httpGetJson } from './download.ts';
import { sha256File, verifySignature } from './signature.ts';
import { compareVersions } from './versions.ts';
import { netOptions, renameFn } from './state.ts';

/**
 * The lowest version an offer has to beat, and the answer when version.txt is missing or blank.
 */
export const PACKAGED_SPECIAL_HOST_VERSION = '1.0.0';
/**
 * sweepUpdateLeftovers spells out the same folder name, so the two must change together.
 */
export const SPECIAL_HOST_UPDATE_DIR = 'special-host-update';

function updateDir(ctx: HostContext): string {
  return join(ctx.settings.dataDir, SPECIAL_HOST_UPDATE_DIR);
}

/** The installed script version: version.txt of the update folder, else the packaged one. */
export function readLocalSpecialHostVersion(ctx: HostContext): string {
  try {
    // The fallback after trim covers a file that exists but holds nothing or only white space.
    return readFileSync(join(updateDir(ctx), 'version.txt'), 'utf8').trim() || PACKAGED_SPECIAL_HOST_VERSION;
  } catch {
    return PACKAGED_SPECIAL_HOST_VERSION;
  }
}

/** Never fails: every failure is logged and ends the check. */
export async function checkSpecialHostUpdate(ctx: HostContext): Promise<void> {
  const base = ctx.settings.specialHostBaseUrl;
  let offer: any;
  try {
    offer = await httpGetJson(base + '/version.json', netOptions(ctx));
  } catch {
    // A failed fetch ends the check before the update folder is created.
    return;
  }
  const version = typeof offer?.version === 'string' ? offer.version : '';
  if (!version) return;
  const installed = readLocalSpecialHostVersion(ctx);
  // The higher of the two versions: an old 0.9.0 in version.txt gives 1.0.0, so an offer of 1.0.0
  // stops below and 1.0.1 goes on.
  const baseline = compareVersions(installed, PACKAGED_SPECIAL_HOST_VERSION) >= 0 ? installed : PACKAGED_SPECIAL_HOST_VERSION;
  if (compareVersions(version, baseline) <= 0) return;

  const dir = updateDir(ctx);
  const name = basename(ctx.settings.specialHostScript);
  const ext = extname(name);
  // For kestrava-special-host.js this gives kestrava-special-host.new.js, and .new.js.sig for the
  // signature. sweepUpdateLeftovers finds leftovers by that ".new" pattern, so a different naming
  // would escape it.
  const tmpScript = join(dir, name.slice(0, name.length - ext.length) + '.new' + ext);
  const tmpSig = tmpScript + '.sig';
  const rename = renameFn(ctx);
  try {
    mkdirSync(dir, { recursive: true });
    const net = netOptions(ctx);
    await downloadFile(`${base}/${encodeURIComponent(name)}`, tmpScript, undefined, net);
    await downloadFile(`${base}/${encodeURIComponent(name)}.sig`, tmpSig, undefined, net);
    // Checked on the temporary copy, so the installed script stays untouched until each test has
    // passed.
    if (!verifySignature(tmpScript, readFileSync(tmpSig, 'utf8'), ctx.settings.updatePublicKey)) {
      rmSync(tmpScript, { force: true });
      rmSync(tmpSig, { force: true });
      console.error('[SpecialHostUpdate] imza gecersiz, guncelleme reddedildi:', version);
      return;
    }
    // a signature covers the bytes, not the version: the packaged or installed script offered again under a
    // newer version is an old one
    const digest = await sha256File(tmpScript);
    // An absolute specialHostScript wins over specialHostDir in resolve. Files that do not exist
    // are dropped, as the update folder holds no script before the first update.
    const current = [resolve(ctx.settings.specialHostDir, ctx.settings.specialHostScript), join(dir, name)].filter((f) => existsSync(f));
    for (const f of current) {
      if ((await sha256File(f)) !== digest) continue;
      rmSync(tmpScript, { force: true });
      rmSync(tmpSig, { force: true });
      console.error('[SpecialHostUpdate] kurulu betik yeni surum diye sunuldu, guncelleme reddedildi:', version);
      return;
    }
    // The digest is optional in the offer; it is lower-cased because sha256File returns lower-case
    // hex.
    if (offer.sha256 && digest !== String(offer.sha256).toLowerCase()) {
      rmSync(tmpScript, { force: true });
      rmSync(tmpSig, { force: true });
      console.error('[SpecialHostUpdate] SHA256 uyusmuyor, guncelleme reddedildi:', version);
      return;
    }
    const script = join(dir, name);
    // If this rename throws, the outer catch removes both temporary files and version.txt keeps
    // the old number.
    rename(tmpScript, script);
    try {
      // A failure here is only logged: the script is already in place, so the version is still
      // written and the restart still follows.
      rename(tmpSig, script + '.sig');
    } catch (err) {
      console.error('[SpecialHostUpdate] imza dosyasi tasinamadi:', errorText(err));
    }
    writeFileSync(join(dir, 'version.txt'), version);
    console.log('[SpecialHostUpdate] guncellendi:', version);
    ctx.bridge.specialHost.restart();
  } catch (err) {
    // force ignores missing files, so this cleanup works whichever step failed.
    rmSync(tmpScript, { force: true });
    rmSync(tmpSig, { force: true });
    console.error('[SpecialHostUpdate]', errorText(err));
  }
}
