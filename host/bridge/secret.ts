// Bridge secret and the state of the native-host registration.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { posix, win32 } from 'node:path';
import type { HostContext } from '../context.ts';
import type { Settings } from '../settings.ts';
import { proofHeaders } from '../../native-host/proof.ts';
import { otherInstances } from '../instance.ts';
import { BRIDGE_SECRET_FILE, type KopruKurulumDurumu } from '../../common/bridge.ts';
import { registerNativeHost, RegistrationStage, type RegistrationFs } from '../platform/native-messaging.ts';

/** The secret of this run and the registration's progress. */
export class BridgeSecretState {
  secret: string | null = null;
  durum: KopruKurulumDurumu = { hazir: false, asama: 'baslamadi', detay: '' };

  /** The secret in memory: empty while none was written. */
  value(): string {
    return this.secret ?? '';
  }

  /** Headers proving the secret to a browser bridge for one POST; none while there is no secret. */
  proof(port: number, path: string, body: string): Record<string, string> {
    return proofHeaders(this.value(), { method: 'POST', path, port, body });
  }
}

/** The secret in memory: empty while none was written. */
export function bridgeSecret(ctx: HostContext): string {
  return ctx.bridge.secret.value();
}

export function bridgeProof(ctx: HostContext, port: number, path: string, body: string): Record<string, string> {
  return ctx.bridge.secret.proof(port, path, body);
}

export function kopruKurulumDurumu(ctx: HostContext): KopruKurulumDurumu {
  return { ...ctx.bridge.secret.durum };
}

export function bridgeSecretPath(settings: Settings): string {
  return (settings.isWindows ? win32 : posix).join(settings.dataDir, BRIDGE_SECRET_FILE);
}

/** The file's secret as another process sees it; empty when missing or unreadable. */
export function readBridgeSecretFile(settings: Settings, tag = '[Bridge]'): string {
  try {
    return readFileSync(bridgeSecretPath(settings), 'utf8').trim();
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    if (e.code !== 'ENOENT') console.error(`${tag} bridge secret okunamadi:`, e.message);
    return '';
  }
}

const SECRET_RE = /^[0-9a-f]{64}$/;

export async function initBridgeSecret(ctx: HostContext): Promise<string | null> {
  const state = ctx.bridge.secret;
  // A running instance's native hosts hold its secret: a second instance shares it instead of replacing it.
  const shared = otherInstances(ctx.settings.dataDir).length ? readBridgeSecretFile(ctx.settings) : '';
  if (SECRET_RE.test(shared)) {
    state.secret = shared;
    console.log('[Bridge] Secret shared with the running instance, length=' + shared.length);
    return shared;
  }
  try {
    const secret = randomBytes(32).toString('hex');
    const file = bridgeSecretPath(ctx.settings);
    mkdirSync(ctx.settings.dataDir, { recursive: true });
    const tmp = file + '.tmp';
    writeFileSync(tmp, secret, { encoding: 'utf8', mode: 0o600 });
    renameSync(tmp, file);
    state.secret = secret;
    console.log('[Bridge] Secret rotated, length=' + secret.length);
    return secret;
  } catch (err) {
    state.secret = null;
    console.error('[Bridge] Secret init hatası:', (err as Error).message);
    return null;
  }
}

export async function setupNativeHost(ctx: HostContext, fs?: RegistrationFs): Promise<void> {
  const durum = ctx.bridge.secret.durum;
  try {
    await registerNativeHost(ctx.settings, ctx.runner, durum, fs);
    durum.hazir = true;
    durum.asama = 'tamam';
    console.log('[NativeHost] Setup OK (dogrulandi):', durum.manifest);
  } catch (err) {
    durum.hazir = false;
    if (err instanceof RegistrationStage) {
      durum.asama = err.asama;
      if (err.detay !== undefined) durum.detay = err.detay;
    } else {
      durum.asama = 'beklenmedik';
      durum.detay = (err as Error).message;
    }
    console.error(`[NativeHost] Kurulum basarisiz: ${durum.asama}${durum.detay ? ' — ' + durum.detay : ''}`);
  }
}

