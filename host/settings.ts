// Every setting of the host process, read from KESTRAVA_* environment variables.
// Nothing else in the host reads process.env.
import { homedir, platform, tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Settings {
  isWindows: boolean;
  dataDir: string;
  documentsDir: string;
  /** Maker's server origin + "/api"; empty means "start the local server" (only the start script acts on it). */
  apiBase: string;
  browser: string;
  headless: boolean;
  packaged: boolean;
  chromeBridgePort: number;
  firefoxBridgePort: number;
  specialHostPort: number;
  /** DevTools protocol port on 127.0.0.1; 0 means off. */
  devtoolsPort: number;
  appUserModelId: string;
  videoHosts: string[];
  makerWebsite: string;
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
}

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

export function defaultDataDir(env: Env, isWindows: boolean): string {
  if (isWindows) return join(env.APPDATA || join(homedir(), 'AppData', 'Roaming'), 'kestrava-pro');
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'kestrava-pro');
}

export function loadSettings(env: Env = process.env, os: string = platform()): Settings {
  const isWindows = os === 'win32';
  return Object.freeze({
    isWindows,
    dataDir: env.KESTRAVA_DATA_DIR || defaultDataDir(env, isWindows),
    documentsDir: env.KESTRAVA_DOCUMENTS_DIR || join(isWindows ? env.USERPROFILE || homedir() : homedir(), 'Documents'),
    apiBase: (env.KESTRAVA_API_BASE || '').replace(/\/+$/, ''),
    browser: env.KESTRAVA_BROWSER || '',
    headless: flag(env.KESTRAVA_HEADLESS),
    packaged: flag(env.KESTRAVA_PACKAGED),
    chromeBridgePort: port(env.KESTRAVA_CHROME_BRIDGE_PORT, 7081),
    firefoxBridgePort: port(env.KESTRAVA_FIREFOX_BRIDGE_PORT, 7083),
    specialHostPort: port(env.KESTRAVA_SPECIAL_HOST_PORT, 7082),
    devtoolsPort: port(env.KESTRAVA_DEVTOOLS_PORT, 0),
    appUserModelId: env.KESTRAVA_APP_USER_MODEL_ID || 'com.kestrava.pro',
    videoHosts: list(env.KESTRAVA_VIDEO_HOSTS, ['www.youtube.com', 'www.youtube-nocookie.com']),
    makerWebsite: env.KESTRAVA_MAKER_WEBSITE || 'https://www.kestrava.com/',
    homeDir: (isWindows && env.USERPROFILE) || homedir(),
    tempDir: tmpdir(),
    publicDir: env.PUBLIC || 'C:\\Users\\Public',
    programDataDir: env.ProgramData || env.PROGRAMDATA || 'C:\\ProgramData',
    appDataRoamingDir: env.APPDATA || join(homedir(), isWindows ? 'AppData/Roaming' : '.config'),
    localAppDataDir: env.LOCALAPPDATA || join(homedir(), isWindows ? 'AppData/Local' : '.local/share'),
    pathDirs: (env.PATH || env.Path || '').split(isWindows ? ';' : ':').filter(Boolean),
    programDirs: [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter((d): d is string => !!d),
  });
}

/** Settings of this run; tests build their own with loadSettings(env). */
export const settings: Settings = loadSettings();

export const APP_VERSION = '2.1.48';
