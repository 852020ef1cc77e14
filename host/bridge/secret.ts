// Bridge secret and native-host registration.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { posix, win32 } from 'node:path';
import type { HostContext } from '../context.ts';
import type { Settings } from '../settings.ts';
import { perContext } from './per-context.ts';
import { proofHeaders } from '../../native-host/proof.ts';
import { FIREFOX_EXTENSION_ID } from '../../extension/id.ts';
import { otherInstances } from '../instance.ts';

export const BRIDGE_SECRET_FILE = 'bridge-secret.txt';
export const NATIVE_HOST_NAME = 'com.kestrava.host';
export const REGISTRY_KEY = 'HKCU\\Software\\Google\\Chrome\\NativeMessagingHosts\\' + NATIVE_HOST_NAME;
export const REG_TIMEOUT_MS = 10_000;

export interface KopruKurulumDurumu {
  hazir: boolean;
  asama: string;
  detay: string;
  klasor?: string;
  manifest?: string;
  /** Linux: one entry per browser folder, what was written there or why not. */
  tarayicilar?: ManifestYazimi[];
}

export interface ManifestYazimi {
  tarayici: string;
  manifest: string;
  yazildi: boolean;
  hata?: string;
}

interface SecretState {
  secret: string | null;
  durum: KopruKurulumDurumu;
}

const secretState = perContext((): SecretState => ({ secret: null, durum: { hazir: false, asama: 'baslamadi', detay: '' } }));

/** The secret in memory: empty while none was written. */
export function bridgeSecret(ctx: HostContext): string {
  return secretState(ctx).secret ?? '';
}

/** Headers proving the secret to a browser bridge for one POST; none while there is no secret. */
export function bridgeProof(ctx: HostContext, port: number, path: string, body: string): Record<string, string> {
  return proofHeaders(bridgeSecret(ctx), { method: 'POST', path, port, body });
}

export function kopruKurulumDurumu(ctx: HostContext): KopruKurulumDurumu {
  return { ...secretState(ctx).durum };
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
  const state = secretState(ctx);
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

/** File operations of the registration; tests of the Windows road swap them. */
export interface RegistrationFs {
  exists(path: string): boolean;
  mkdir(path: string): void;
  writeFile(path: string, text: string): void;
  readFile(path: string): string;
}

const realFs: RegistrationFs = {
  exists: (p) => existsSync(p),
  mkdir: (p) => void mkdirSync(p, { recursive: true }),
  writeFile: (p, t) => writeFileSync(p, t, 'utf8'),
  readFile: (p) => readFileSync(p, 'utf8'),
};

export function manifestText(launcher: string, extensionId: string): string {
  return JSON.stringify({
    name: NATIVE_HOST_NAME,
    description: 'Kestrava Native Host',
    path: launcher,
    type: 'stdio',
    allowed_origins: [`chrome-extension://${extensionId}/`],
  });
}

/** Firefox names the add-on instead of an origin. */
export function firefoxManifestText(launcher: string): string {
  return JSON.stringify({
    name: NATIVE_HOST_NAME,
    description: 'Kestrava Native Host',
    path: launcher,
    type: 'stdio',
    allowed_extensions: [FIREFOX_EXTENSION_ID],
  });
}

class Stage extends Error {
  constructor(readonly asama: string, readonly detay?: string) {
    super(asama);
  }
}

export async function setupNativeHost(ctx: HostContext, fs: RegistrationFs = realFs): Promise<void> {
  const durum = secretState(ctx).durum;
  try {
    await register(ctx, fs, durum);
    durum.hazir = true;
    durum.asama = 'tamam';
    console.log('[NativeHost] Setup OK (dogrulandi):', durum.manifest);
  } catch (err) {
    durum.hazir = false;
    if (err instanceof Stage) {
      durum.asama = err.asama;
      if (err.detay !== undefined) durum.detay = err.detay;
    } else {
      durum.asama = 'beklenmedik';
      durum.detay = (err as Error).message;
    }
    console.error(`[NativeHost] Kurulum basarisiz: ${durum.asama}${durum.detay ? ' — ' + durum.detay : ''}`);
  }
}

async function register(ctx: HostContext, fs: RegistrationFs, durum: KopruKurulumDurumu): Promise<void> {
  const { settings } = ctx;
  const path = settings.isWindows ? win32 : posix;
  const launcher = settings.nativeHostPath;
  const folder = path.dirname(launcher);
  if (!fs.exists(folder)) throw new Stage('klasor-yok', folder);
  durum.klasor = folder;

  const missing = [path.basename(launcher), ...settings.nativeHostFiles].filter((n) => !fs.exists(path.join(folder, n)));
  if (missing.length) {
    console.error(`[NativeHost] Eksik dosya: ${missing.join(', ')} (eksik calistirici genelde antivirus karantinasidir)`);
    throw new Stage('dosya-eksik', missing.join(', '));
  }

  if (!settings.isWindows) return registerLinux(settings, fs, durum, launcher);

  const text = manifestText(launcher, settings.extensionId);
  let written: string | undefined;
  for (const dir of [folder, path.join(settings.dataDir, 'native-host')]) {
    const file = path.join(dir, `${NATIVE_HOST_NAME}.json`);
    try {
      fs.mkdir(dir);
      fs.writeFile(file, text);
      written = file;
      break;
    } catch (err) {
      console.error(`[NativeHost] Manifest yazilamadi: ${file}:`, (err as Error).message);
    }
  }
  if (!written) throw new Stage('manifest-yazilamadi');
  durum.manifest = written;

  await reg(ctx, ['add', REGISTRY_KEY, '/ve', '/t', 'REG_SZ', '/d', written, '/f']);
  const value = registryDefaultValue(await reg(ctx, ['query', REGISTRY_KEY, '/ve']));
  if (!registryValueMatches(value, written)) throw new Stage('kayit-dogrulanamadi', value || '(bos)');
}

/**
 * Each installed browser reads only its own folder: the manifest goes to every one found (Chrome's when
 * none is), and is read back there.
 */
function registerLinux(settings: Settings, fs: RegistrationFs, durum: KopruKurulumDurumu, launcher: string): void {
  const all = settings.nativeMessagingTargets;
  const found = all.filter((t) => !t.profileDir || fs.exists(t.profileDir));
  const targets = found.length ? found : all.slice(0, 1);
  const report: ManifestYazimi[] = [];
  let firstBad = '';
  for (const t of targets) {
    const file = posix.join(t.dir, `${NATIVE_HOST_NAME}.json`);
    const text = t.browser === 'firefox' ? firefoxManifestText(launcher) : manifestText(launcher, settings.extensionId);
    try {
      fs.mkdir(t.dir);
      fs.writeFile(file, text);
      let back = '';
      try {
        back = fs.readFile(file);
      } catch {
        // compared as empty below
      }
      if (back !== text) {
        firstBad ||= back || '(bos)';
        throw new Error('geri okunan farkli');
      }
      report.push({ tarayici: t.browser, manifest: file, yazildi: true });
      console.log(`[NativeHost] Manifest yazildi (${t.browser}): ${file}`);
    } catch (err) {
      report.push({ tarayici: t.browser, manifest: file, yazildi: false, hata: (err as Error).message });
      console.error(`[NativeHost] Manifest yazilamadi (${t.browser}): ${file}:`, (err as Error).message);
    }
  }
  durum.tarayicilar = report;
  const ok = report.find((r) => r.yazildi);
  if (ok) durum.manifest = ok.manifest;
  else if (firstBad) throw new Stage('kayit-dogrulanamadi', firstBad);
  else throw new Stage('manifest-yazilamadi');
}

async function reg(ctx: HostContext, args: string[]): Promise<string> {
  const r = await ctx.runner.run('reg', args, { timeoutMs: REG_TIMEOUT_MS });
  if (r.timedOut) throw new Stage('reg-hatasi', `reg ${args[0]}: timeout`);
  if (r.error || r.code !== 0) throw new Stage('reg-hatasi', r.error || `reg ${args[0]} cikis kodu ${r.code}: ${r.stderr.trim()}`);
  return r.stdout;
}

/** What follows the first "REG_SZ" and its blanks, to the end of that line. */
export function registryDefaultValue(output: string): string {
  const i = output.indexOf('REG_SZ');
  if (i < 0) return '';
  const rest = output.slice(i + 'REG_SZ'.length).replace(/^[ \t]+/, '');
  return rest.split(/\r?\n/)[0].trim();
}

/**
 * The registry tool prints in the console's code page, so a letter above code 127 comes back as
 * 1 to 4 other characters; every other character must match itself.
 */
export function registryValueMatches(value: string, expected: string): boolean {
  if (value === expected) return true;
  if (!value || !/[^\x00-\x7f]/.test(expected)) return false;
  const pattern = Array.from(expected, (c) => (c.codePointAt(0)! > 127 ? '.{1,4}' : c.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&'))).join('');
  return new RegExp(`^${pattern}$`, 'isu').test(value);
}
