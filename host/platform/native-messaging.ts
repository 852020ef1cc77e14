// Registration of the native host with the browser: Windows under HKCU through reg.exe, Linux in each
// browser's NativeMessagingHosts folder.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { posix, win32 } from 'node:path';
import type { Settings } from '../settings.ts';
import type { CommandRunner } from './runner.ts';
import { FIREFOX_EXTENSION_ID, NATIVE_HOST_NAME, type KopruKurulumDurumu, type ManifestYazimi } from '../../common/bridge.ts';

export const REGISTRY_KEY = 'HKCU\\Software\\Google\\Chrome\\NativeMessagingHosts\\' + NATIVE_HOST_NAME;
export const REG_TIMEOUT_MS = 10_000;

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

/** A failed step of the registration: its stage name and detail. */
export class RegistrationStage extends Error {
  constructor(readonly asama: string, readonly detay?: string) {
    super(asama);
  }
}

/** Writes the native-messaging manifest and, on Windows, its registry key; checks both. Throws a RegistrationStage. */
export async function registerNativeHost(
  settings: Settings, runner: CommandRunner, durum: KopruKurulumDurumu, fs: RegistrationFs = realFs,
): Promise<void> {
  const path = settings.isWindows ? win32 : posix;
  const launcher = settings.nativeHostPath;
  const folder = path.dirname(launcher);
  if (!fs.exists(folder)) throw new RegistrationStage('klasor-yok', folder);
  durum.klasor = folder;

  const missing = [path.basename(launcher), ...settings.nativeHostFiles].filter((n) => !fs.exists(path.join(folder, n)));
  if (missing.length) {
    console.error(`[NativeHost] Eksik dosya: ${missing.join(', ')} (eksik calistirici genelde antivirus karantinasidir)`);
    throw new RegistrationStage('dosya-eksik', missing.join(', '));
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
  if (!written) throw new RegistrationStage('manifest-yazilamadi');
  durum.manifest = written;

  await reg(runner, ['add', REGISTRY_KEY, '/ve', '/t', 'REG_SZ', '/d', written, '/f']);
  const value = registryDefaultValue(await reg(runner, ['query', REGISTRY_KEY, '/ve']));
  if (!registryValueMatches(value, written)) throw new RegistrationStage('kayit-dogrulanamadi', value || '(bos)');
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
  else if (firstBad) throw new RegistrationStage('kayit-dogrulanamadi', firstBad);
  else throw new RegistrationStage('manifest-yazilamadi');
}

async function reg(runner: CommandRunner, args: string[]): Promise<string> {
  const r = await runner.run('reg', args, { timeoutMs: REG_TIMEOUT_MS });
  if (r.timedOut) throw new RegistrationStage('reg-hatasi', `reg ${args[0]}: timeout`);
  if (r.error || r.code !== 0) throw new RegistrationStage('reg-hatasi', r.error || `reg ${args[0]} cikis kodu ${r.code}: ${r.stderr.trim()}`);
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
