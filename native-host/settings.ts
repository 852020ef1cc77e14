// Settings of the native host process, read from KESTRAVA_* environment variables.
// Nothing else in the native host reads process.env.
import { homedir, platform } from 'node:os';
import { join } from 'node:path';
import { BRIDGE_SECRET_FILE, CHROME_BRIDGE_PORT, FIREFOX_BRIDGE_PORT } from '../common/bridge.ts';
import { defaultDataDirParts } from '../common/data-dir.ts';

export interface NativeHostSettings {
  /** Port when started by Chrome; 0 takes any free port (tests). */
  chromePort: number;
  /** Port when started by Firefox; 0 takes any free port (tests). */
  firefoxPort: number;
  dataDir: string;
  /** The application's bridge secret, read again for every request. */
  secretPath: string;
  /** A search ends by itself after this long. */
  searchTimeoutMs: number;
  /** Any other path gives up waiting for the extension after this long. */
  requestTimeoutMs: number;
  /** When set, the port actually listened on is written to this file. */
  portFile: string;
}

type Env = Record<string, string | undefined>;

function port(v: string | undefined, fallback: number): number {
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  return Number.isInteger(n) && n >= 0 && n < 65536 ? n : fallback;
}

function millis(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v && Number.isFinite(n) && n > 0 ? n : fallback;
}

export function loadNativeHostSettings(env: Env = process.env, os: string = platform()): NativeHostSettings {
  const dataDir = env.KESTRAVA_DATA_DIR || join(...defaultDataDirParts(env, os === 'win32', homedir()));
  return Object.freeze({
    chromePort: port(env.KESTRAVA_CHROME_BRIDGE_PORT, CHROME_BRIDGE_PORT),
    firefoxPort: port(env.KESTRAVA_FIREFOX_BRIDGE_PORT, FIREFOX_BRIDGE_PORT),
    dataDir,
    secretPath: join(dataDir, BRIDGE_SECRET_FILE),
    searchTimeoutMs: millis(env.KESTRAVA_BRIDGE_SEARCH_TIMEOUT_MS, 60_000),
    requestTimeoutMs: millis(env.KESTRAVA_BRIDGE_REQUEST_TIMEOUT_MS, 30_000),
    portFile: env.KESTRAVA_NATIVE_HOST_PORT_FILE || '',
  });
}
