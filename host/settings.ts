// Every setting of the host process, read from KESTRAVA_* environment variables.
// Nothing else in the host reads process.env.
import { homedir, platform, tmpdir } from 'node:os';
import { join, win32 } from 'node:path';
import { APP_ROOT } from './paths.ts';
import { CHROME_BRIDGE_PORT, EXTENSION_ID, FIREFOX_BRIDGE_PORT } from '../common/bridge.ts';
import { SPECIAL_HOST_PORT } from '../common/special-host.ts';
import { defaultDataDirParts } from '../common/data-dir.ts';

export interface Settings {
  isWindows: boolean;
  dataDir: string;
  documentsDir: string;
  /** Where files the page saves (Excel exports) land. */
  downloadsDir: string;
  /** Maker's server origin + "/api"; empty means "start the local server" (only the start script acts on it). */
  apiBase: string;
  browser: string;
  headless: boolean;
  /** A desktop session to show a window in (off Windows and macOS: DISPLAY or WAYLAND_DISPLAY is set). */
  hasDisplay: boolean;
  packaged: boolean;
  chromeBridgePort: number;
  firefoxBridgePort: number;
  specialHostPort: number;
  /** DevTools protocol port on 127.0.0.1; 0 means off. */
  devtoolsPort: number;
  appUserModelId: string;
  videoHosts: string[];
  makerWebsite: string;
  /** Origin of the public currency-rate service the page asks for USD/TRY and EUR/TRY. */
  currencyBase: string;
  /** Bases of the known folders (host/platform/folders.ts). */
  homeDir: string;
  tempDir: string;
  publicDir: string;
  programDataDir: string;
  appDataRoamingDir: string;
  localAppDataDir: string;
  /** Folders of PATH, and the program folders searched for a browser. */
  pathDirs: string[];
  programDirs: string[];
  /** Windows: the Program Files folders and the per-user local application data (empty when not set). */
  programFilesDir: string;
  programFilesX86Dir: string;
  localAppDataVar: string;
  /** Launcher of the browser extension's native host; the manifest's "path". */
  nativeHostPath: string;
  /** Further files that must sit beside the launcher (script, runtime). */
  nativeHostFiles: string[];
  /** Browser extension id allowed to start the native host. */
  extensionId: string;
  /** Linux: the browsers' native-messaging folders that get a manifest, for each browser that is installed. */
  nativeMessagingTargets: NativeMessagingTarget[];
  /** Folder of the special host program. */
  specialHostDir: string;
  /** Script runtime that runs the special host. */
  specialHostRuntime: string;
  /** Special host script, a file name in specialHostDir (or an absolute path). */
  specialHostScript: string;
  /** RSA public key (PEM, SubjectPublicKeyInfo) that update files are verified with. */
  updatePublicKey: string;
  /** Where the special host's script updates are offered (maker's server origin + "/special-host"). */
  specialHostBaseUrl: string;
  /** The extension as packaged with the installation; every extension update is mirrored into it. */
  extensionTemplateDir: string;
  /** The module search path the host was started with (passed on to the special host). */
  hostModulePath: string;
  /** Benches only: a file that gets the monotonic time of each search answer line's receipt and of the start-up's pieces; empty: off. */
  benchStampsFile: string;
  /** Platform name that enters the local key derivations ("win32" on Windows). */
  platformName: string;
  /** Act as if the OS had no per-user protection (DPAPI); secrets that need it are then not written. */
  noOsProtection: boolean;
  /** Fixed text at the end of the key of the session fallback copy (auth.bin). */
  localKeySuffix: string;
  /** Fixed word at the end of the key of the desktop-supplier credentials; the special host uses the same. */
  machineKeyWord: string;
  /** Windows folder (SystemRoot), for cscript. */
  systemRoot: string;
  /** An X display to press keys and raise windows in (xdotool). */
  x11Display: boolean;
  /** KV_POPUP_LOG=1: the chassis panels' diagnostics go to kst-popup.log in the data folder. */
  popupLog: boolean;
}

const UPDATE_PUBLIC_KEY_DEFAULT = [
  '-----BEGIN PUBLIC KEY-----',
  'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEAu7yfUFx4TLt6psWOp47Oepcd5daiCZv64W5FY3nY3y2fgQsPOznX4ab77LuUAIAnUTP9PuVWEmDHamVKO1gLaYQ/',
  'WrMeJMV7NsBECjaVJWalbO80Fjl6fJckYN2u2fQUmCBf5g75zRau64bWfBR0RK0oimQNsvbpX0d11l6VfAQcx0LD4ZB4A0FYFxGo2YnM6ozoHMXyGM1WQg8baUv3OifSBD0W',
  'SDccdPUHTO5oQgHLsgp/r2OsS45OCvUBhrBtIQbnuawyq0h/fX4RQajdoO5O4GO8DKodfYgg2Zhgf+l6Bu5nJTTLwcIzlDMJZqwsHhIgrlr+QOeO1eywbkk9IwIDAQAB',
  '-----END PUBLIC KEY-----',
].join('\n');

type Env = Record<string, string | undefined>;

function port(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : fallback;
}

function flag(v: string | undefined): boolean {
  return v === '1' || v === 'true' || v === 'yes';
}

function list(v: string | undefined, fallback: string[]): string[] {
  if (!v) return fallback;
  return v.split(',').map((s) => s.trim()).filter(Boolean);
}

export interface NativeMessagingTarget {
  browser: 'chrome' | 'chromium' | 'firefox';
  /** Folder of the manifest. */
  dir: string;
  /** The browser's own folder: it is installed for this user when this exists; empty: always write. */
  profileDir: string;
}

/** Linux: the one folder of KESTRAVA_NATIVE_MESSAGING_DIR, else Chrome's, Chromium's and Firefox's. */
function nativeMessagingTargets(env: Env): NativeMessagingTarget[] {
  if (env.KESTRAVA_NATIVE_MESSAGING_DIR) return [{ browser: 'chrome', dir: env.KESTRAVA_NATIVE_MESSAGING_DIR, profileDir: '' }];
  const home = env.HOME || homedir();
  const config = env.XDG_CONFIG_HOME || join(home, '.config');
  return [
    { browser: 'chrome', dir: join(config, 'google-chrome', 'NativeMessagingHosts'), profileDir: join(config, 'google-chrome') },
    { browser: 'chromium', dir: join(config, 'chromium', 'NativeMessagingHosts'), profileDir: join(config, 'chromium') },
    { browser: 'firefox', dir: join(home, '.mozilla', 'native-messaging-hosts'), profileDir: join(home, '.mozilla') },
  ];
}

export function defaultDataDir(env: Env, isWindows: boolean): string {
  return join(...defaultDataDirParts(env, isWindows, homedir()));
}

export function loadSettings(env: Env = process.env, os: string = platform()): Settings {
  const isWindows = os === 'win32';
  return Object.freeze({
    isWindows,
    dataDir: env.KESTRAVA_DATA_DIR || defaultDataDir(env, isWindows),
    documentsDir: env.KESTRAVA_DOCUMENTS_DIR || join(isWindows ? env.USERPROFILE || homedir() : homedir(), 'Documents'),
    downloadsDir: env.KESTRAVA_DOWNLOADS_DIR || (isWindows ? win32.join(env.USERPROFILE || homedir(), 'Downloads') : join(homedir(), 'Downloads')),
    apiBase: (env.KESTRAVA_API_BASE || '').replace(/\/+$/, ''),
    browser: env.KESTRAVA_BROWSER || '',
    headless: flag(env.KESTRAVA_HEADLESS),
    hasDisplay: isWindows || os === 'darwin' || !!(env.DISPLAY || env.WAYLAND_DISPLAY),
    packaged: flag(env.KESTRAVA_PACKAGED),
    chromeBridgePort: port(env.KESTRAVA_CHROME_BRIDGE_PORT, CHROME_BRIDGE_PORT),
    firefoxBridgePort: port(env.KESTRAVA_FIREFOX_BRIDGE_PORT, FIREFOX_BRIDGE_PORT),
    specialHostPort: port(env.KESTRAVA_SPECIAL_HOST_PORT, SPECIAL_HOST_PORT),
    devtoolsPort: port(env.KESTRAVA_DEVTOOLS_PORT, 0),
    appUserModelId: env.KESTRAVA_APP_USER_MODEL_ID || 'com.kestrava.pro',
    videoHosts: list(env.KESTRAVA_VIDEO_HOSTS, ['www.youtube.com', 'www.youtube-nocookie.com']),
    makerWebsite: env.KESTRAVA_MAKER_WEBSITE || 'https://www.kestrava.com/',
    currencyBase: (env.KESTRAVA_CURRENCY_BASE || 'https://api.frankfurter.dev').replace(/\/+$/, ''),
    homeDir: (isWindows && env.USERPROFILE) || homedir(),
    tempDir: tmpdir(),
    publicDir: env.PUBLIC || 'C:\\Users\\Public',
    programDataDir: env.ProgramData || env.PROGRAMDATA || 'C:\\ProgramData',
    appDataRoamingDir: env.APPDATA || join(homedir(), isWindows ? 'AppData/Roaming' : '.config'),
    localAppDataDir: env.LOCALAPPDATA || join(homedir(), isWindows ? 'AppData/Local' : '.local/share'),
    pathDirs: (env.PATH || env.Path || '').split(isWindows ? ';' : ':').filter(Boolean),
    programDirs: [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter((d): d is string => !!d),
    programFilesDir: env.PROGRAMFILES || env.ProgramFiles || 'C:\\Program Files',
    programFilesX86Dir: env['PROGRAMFILES(X86)'] || env['ProgramFiles(x86)'] || 'C:\\Program Files (x86)',
    localAppDataVar: env.LOCALAPPDATA || '',
    popupLog: env.KV_POPUP_LOG === '1',
    ...bridgeSettings(env, isWindows),
    ...storeSettings(env, os),
    ...automationSettings(env, isWindows),
  });
}

/** The origin of an API base such as "https://host/api" followed by path; empty when there is no base. */
function serverOrigin(apiBase: string | undefined, path: string): string {
  try {
    return new URL(apiBase || '').origin + path;
  } catch {
    return '';
  }
}

function automationSettings(env: Env, isWindows: boolean) {
  return {
    systemRoot: env.SystemRoot || env.SYSTEMROOT || 'C:\\Windows',
    x11Display: !isWindows && !!env.DISPLAY,
  };
}

function bridgeSettings(env: Env, isWindows: boolean) {
  const j = isWindows ? win32.join : join;
  const specialHostDir = env.KESTRAVA_SPECIAL_HOST_DIR || j(APP_ROOT, 'special-host');
  return {
    nativeHostPath: env.KESTRAVA_NATIVE_HOST_PATH || j(APP_ROOT, 'native-host', isWindows ? 'kst-native-host.cmd' : 'kestrava-host'),
    nativeHostFiles: list(env.KESTRAVA_NATIVE_HOST_FILES, isWindows ? ['kestrava-host.mjs', 'node.exe'] : []),
    extensionId: env.KESTRAVA_EXTENSION_ID || EXTENSION_ID,
    nativeMessagingTargets: isWindows ? [] : nativeMessagingTargets(env),
    specialHostDir,
    specialHostRuntime: env.KESTRAVA_SPECIAL_HOST_RUNTIME || (isWindows ? j(specialHostDir, 'node.exe') : process.execPath),
    specialHostScript: env.KESTRAVA_SPECIAL_HOST_SCRIPT || 'kestrava-special-host.js',
    hostModulePath: env.NODE_PATH || '',
    benchStampsFile: env.KESTRAVA_BENCH_STAMPS || '',
    updatePublicKey: (env.KESTRAVA_UPDATE_PUBLIC_KEY || UPDATE_PUBLIC_KEY_DEFAULT).replace(/\\n/g, '\n'),
    specialHostBaseUrl: (env.KESTRAVA_SPECIAL_HOST_BASE_URL || serverOrigin(env.KESTRAVA_API_BASE, '/special-host')).replace(/\/+$/, ''),
    extensionTemplateDir: env.KESTRAVA_EXTENSION_TEMPLATE_DIR || j(APP_ROOT, 'extension-template'),
  };
}

function storeSettings(env: Env, os: string) {
  return {
    platformName: os,
    noOsProtection: flag(env.KESTRAVA_NO_OS_PROTECTION),
    localKeySuffix: env.KESTRAVA_LOCAL_KEY_SUFFIX || '|kestrava-cli-q4zz',
    machineKeyWord: env.KESTRAVA_MACHINE_KEY_WORD || 'rq58',
  };
}

/** Settings of this run; tests build their own with loadSettings(env). */
export const settings: Settings = loadSettings();

export const APP_VERSION = '2.1.48';
