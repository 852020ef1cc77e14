// What the update features share in one host: options, running marks, remembered notices.
import { renameSync } from 'node:fs';
import type { Agent } from 'node:https';
import { join } from 'node:path';
import type { HostContext } from '../context.ts';
import type { WindowContext } from '../window-context.ts';
import type { EventChannel } from '../ipc/table.ts';
import { UPDATE_BUSY_ERROR } from '../../common/updates.ts';
import { downloadFile, type NetOptions as Net } from './download.ts';
import { verifySignature } from './signature.ts';
import { fileVersion } from './versions.ts';
import { errorText } from '../ipc/registry.ts';
import { readdirSync, rmSync, readFileSync } from 'node:fs';
import { otherInstances } from '../instance.ts';

export interface UpdateOptions {
  /** TLS agent of the update downloads (its trust store); the global agent when absent. */
  agent?: Agent;
  /** Renames a folder or file; tests put a failing one in. */
  rename?: (from: string, to: string) => void;
}

export interface UpdateState {
  options: UpdateOptions;
  extensionBusy: boolean;
  appBusy: boolean;
  lastNotifiedExtVersion: string;
  lastNotifiedAppVersion: string;
}

const states = new WeakMap<object, UpdateState>();

/** The update state of one host (tests run many hosts in one process). */
export function updateState(ctx: HostContext): UpdateState {
  let state = states.get(ctx.registry);
  if (!state) {
    state = { options: {}, extensionBusy: false, appBusy: false, lastNotifiedExtVersion: '', lastNotifiedAppVersion: '' };
    states.set(ctx.registry, state);
  }
  return state;
}

export const BUSY_ERROR = UPDATE_BUSY_ERROR;

export function netOptions(ctx: HostContext): Net {
  return { agent: updateState(ctx).options.agent, clock: ctx.clock };
}

export function renameFn(ctx: HostContext): (from: string, to: string) => void {
  return updateState(ctx).options.rename ?? renameSync;
}

/** Sends an event to the main window's page; lost when there is none. */
export function sendToMain(ctx: WindowContext, channel: EventChannel, payload: unknown): void {
  try {
    ctx.main.window?.page.send(channel, payload);
  } catch (err) {
    console.error(`[Update] ${channel} gonderilemedi:`, (err as Error).message);
  }
}

/** A file in the downloads folder named prefix + cleaned version + suffix. */
export function downloadPath(ctx: HostContext, prefix: string, version: unknown, suffix: string): string {
  return join(ctx.settings.dataDir, 'downloads', prefix + fileVersion(version) + suffix);
}

/**
 * What updates of an earlier run left (partial downloads, archives and installers, an unpacked extension that
 * was never swapped in, a special-host script never renamed into place): removed at start, unless another
 * instance runs on this data folder and may be downloading now.
 */
export function sweepUpdateLeftovers(ctx: HostContext): void {
  const data = ctx.settings.dataDir;
  if (otherInstances(data).length) return;
  const shUpdate = join(data, 'special-host-update');
  let partial: string[] = [];
  try {
    partial = readdirSync(shUpdate).filter((n) => /\.new(\.[^.]*)?(\.sig)?$/.test(n)).map((n) => join(shUpdate, n));
  } catch {
    // no update folder
  }
  for (const p of [join(data, 'downloads'), join(data, 'extension_new'), ...partial]) {
    try {
      rmSync(p, { recursive: true, force: true });
    } catch (err) {
      console.error('[Update] eski indirme silinemedi:', errorText(err));
    }
  }
}

export function wait(ctx: HostContext, ms: number): Promise<void> {
  return new Promise((r) => ctx.clock.setTimeout(r, ms));
}

export type ProgressSink = (p: Record<string, unknown>) => void;

export interface SignedFile {
  /** Download name: prefix + cleaned version + suffix. */
  prefix: string;
  suffix: string;
  /** Failure without a signature address, and for a signature that does not verify. */
  unsigned: string;
  invalid: string;
}

/**
 * Downloads an update file into the downloads folder with "downloading" events, then requires its signature
 * ("verifying" before the check); without a signature address the file is deleted and `unsigned` is thrown.
 */
export async function downloadSigned(ctx: WindowContext, info: any, progress: ProgressSink, f: SignedFile): Promise<string> {
  progress({ stage: 'downloading', percent: 0 });
  const file = downloadPath(ctx, f.prefix, info?.latestVersion, f.suffix);
  let last = 0;
  await downloadFile(String(info?.downloadUrl ?? ''), file, (percent) => {
    if (percent !== last) progress({ stage: 'downloading', percent: (last = percent) });
  }, netOptions(ctx));
  if (!info?.signatureUrl) {
    rmSync(file, { force: true });
    throw new Error(f.unsigned);
  }
  progress({ stage: 'verifying' });
  await requireSignature(ctx, file, info.signatureUrl, f.invalid);
  return file;
}

/**
 * The required signature of a downloaded update file: its detached signature is fetched beside it, read and
 * removed. On any failure the file is deleted and the failure is thrown as "Imza dogrulama hatasi: …".
 */
export async function requireSignature(ctx: HostContext, file: string, signatureUrl: unknown, invalidText: string): Promise<void> {
  const sigFile = file + '.sig';
  try {
    await downloadFile(String(signatureUrl), sigFile, undefined, netOptions(ctx));
    const text = readFileSync(sigFile, 'utf8').trim();
    rmSync(sigFile, { force: true });
    if (!verifySignature(file, text, ctx.settings.updatePublicKey)) throw new Error(invalidText);
  } catch (err) {
    rmSync(sigFile, { force: true });
    rmSync(file, { force: true });
    throw new Error('Imza dogrulama hatasi: ' + errorText(err));
  }
}
