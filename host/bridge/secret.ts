// Bridge secret and the state of the native-host registration.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { posix, win32 } from 'node:path';
import type { HostContext } from '../context.ts';
import type { Settings } from '../settings.ts';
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
}

/** The secret in memory: empty while none was written. */
export function bridgeSecret(ctx: HostContext): string {
  return ctx.bridge.secret.value();
}

export function kopruKurulumDurumu(ctx: HostContext): KopruKurulumDurumu {
  return { ...ctx.bridge.secret.durum };
}

export function bridgeSecretPath(settings: Settings): string {
  return keyFilePath(settings, BRIDGE_SECRET_FILE);
}

function keyFilePath(settings: Settings, name: string): string {
  return (settings.isWindows ? win32 : posix).join(settings.dataDir, name);
}

/** A key file's content as another process sees it; empty when missing or unreadable. */
export function readKeyFile(settings: Settings, name: string, tag: string): string {
  try {
    return readFileSync(keyFilePath(settings, name), 'utf8').trim();
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    if (e.code !== 'ENOENT') console.error(`${tag} ${name} okunamadi:`, e.message);
    return '';
  }
}

const SECRET_RE = /^[0-9a-f]{64}$/;

/**
 * A new key in the data folder's file `name` (0600, replaced whole), or the running instance's: its peers
 * hold that one, so a second instance shares it instead of replacing it. null when it could not be written.
 */
export function rotateKeyFile(settings: Settings, name: string, tag: string): string | null {
  const shared = otherInstances(settings.dataDir).length ? readKeyFile(settings, name, tag) : '';
  if (SECRET_RE.test(shared)) {
    console.log(`${tag} Secret shared with the running instance, length=${shared.length}`);
    return shared;
  }
  try {
    const secret = randomBytes(32).toString('hex');
    const file = keyFilePath(settings, name);
    mkdirSync(settings.dataDir, { recursive: true });
    const tmp = file + '.tmp';
    writeFileSync(tmp, secret, { encoding: 'utf8', mode: 0o600 });
    renameSync(tmp, file);
    console.log(`${tag} Secret rotated, length=${secret.length}`);
    return secret;
  } catch (err) {
    console.error(`${tag} Secret init hatası:`, (err as Error).message);
    return null;
  }
}

export async function initBridgeSecret(ctx: HostContext): Promise<string | null> {
  return (ctx.bridge.secret.secret = rotateKeyFile(ctx.settings, BRIDGE_SECRET_FILE, '[Bridge]'));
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

