// Every setting of the maker's server, read from KESTRAVA_SERVER_* variables and KESTRAVA_DATABASE_URL.
// Nothing else in server/ reads process.env.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type SmsSenderKind = 'log';

export interface ServerSettings {
  /** SQLite file of the embedded database (used when databaseUrl is empty). */
  dbFile: string;
  /** postgres:// address; when set, PostgreSQL is used instead of the SQLite file. */
  databaseUrl: string;
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Origin used in absolute addresses the server hands out; empty: taken from each request. */
  publicUrl: string;
  /** JSON seed file applied at start; empty: no seeding. */
  seedFile: string;
  sessionLifetimeMinutes: number;
  sessionIdleMinutes: number;
  otpLifetimeSeconds: number;
  otpMaxTries: number;
  otpResendSeconds: number;
  otpMaxPerHour: number;
  /** How long a verified SMS code lets the same phone register or reset its password. */
  otpProofMinutes: number;
  rateLoginPerMinute: number;
  rateOtpPerMinute: number;
  rateBundlePerMinute: number;
  /** 32 characters; empty: one is generated once and kept in the database. */
  bundleSecret: string;
  smsSender: SmsSenderKind;
  /** Folder served under /special-host (version.json, script, signature). */
  specialHostDir: string;
  /** Folder served under /updates (extension archive, installer, signatures). */
  updatesDir: string;
  logLevel: string;
  /** File the log is appended to; empty: standard error. */
  logFile: string;
  bodyLimitBytes: number;
  /** Longest time to receive a request's headers, and the whole request; slower clients are cut off. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Proxies whose X-Forwarded-For names the client (addresses or CIDR ranges); empty: none, the peer is the client. */
  trustedProxies: string[];
  /** Address of the manager web panel that the application's manager button opens (http or https). */
  managerPanelUrl: string;
}

type Env = Record<string, string | undefined>;

/** The project root: the first folder upwards from this module that holds a package.json. */
export function projectRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 6; i++) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    const up = dirname(dir);
    if (up === dir) break;
    dir = up;
  }
  return process.cwd();
}

function num(v: string | undefined, fallback: number, min = 1): number {
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min) throw new Error(`invalid number setting: ${v}`);
  return n;
}

/** An unset variable takes the default; a variable set to the empty text stays empty. */
function text(v: string | undefined, fallback: string): string {
  return v === undefined ? fallback : v.trim();
}

/**
 * The local server beside the application (`npm start`): its database and log in the data folder and a
 * free port, each unless its own setting names another.
 */
export function localRunSettings(dataDir: string, env: Env = process.env): Pick<ServerSettings, 'port' | 'dbFile' | 'logFile'> {
  return {
    port: text(env.KESTRAVA_SERVER_PORT, '') ? loadServerSettings(env).port : 0,
    dbFile: text(env.KESTRAVA_SERVER_DB_FILE, '') ? resolve(text(env.KESTRAVA_SERVER_DB_FILE, '')) : join(dataDir, 'server.sqlite'),
    logFile: text(env.KESTRAVA_SERVER_LOG_FILE, '') ? resolve(text(env.KESTRAVA_SERVER_LOG_FILE, '')) : join(dataDir, 'server.log'),
  };
}

export function loadServerSettings(env: Env = process.env): ServerSettings {
  const root = projectRoot();
  const dataDir = join(root, '.data');
  const port = num(env.KESTRAVA_SERVER_PORT, 7090, 0);
  if (port > 65535) throw new Error(`invalid port: ${port}`);
  const bundleSecret = text(env.KESTRAVA_SERVER_BUNDLE_SECRET, '');
  if (bundleSecret && bundleSecret.length !== 32) throw new Error('KESTRAVA_SERVER_BUNDLE_SECRET must be 32 characters');
  const sms = text(env.KESTRAVA_SERVER_SMS_SENDER, 'log') || 'log';
  if (sms !== 'log') throw new Error(`unknown SMS sender: ${sms}`);
  const headersTimeoutMs = num(env.KESTRAVA_SERVER_HEADERS_TIMEOUT_MS, 10_000);
  const requestTimeoutMs = num(env.KESTRAVA_SERVER_REQUEST_TIMEOUT_MS, 30_000);
  if (headersTimeoutMs > requestTimeoutMs) throw new Error('KESTRAVA_SERVER_HEADERS_TIMEOUT_MS must not exceed KESTRAVA_SERVER_REQUEST_TIMEOUT_MS');
  const managerPanelUrl = text(env.KESTRAVA_SERVER_MANAGER_PANEL_URL, '') || 'https://panel.kestrava.com/';
  if (!/^https?:\/\/[^/\s]+/i.test(managerPanelUrl)) throw new Error(`invalid KESTRAVA_SERVER_MANAGER_PANEL_URL: ${managerPanelUrl}`);
  const seedFile = text(env.KESTRAVA_SERVER_SEED_FILE, join(root, 'server', 'seed', 'local.json'));
  return {
    dbFile: resolve(text(env.KESTRAVA_SERVER_DB_FILE, '') || join(dataDir, 'server.sqlite')),
    databaseUrl: text(env.KESTRAVA_DATABASE_URL, ''),
    host: text(env.KESTRAVA_SERVER_HOST, '') || '127.0.0.1',
    port,
    publicUrl: text(env.KESTRAVA_SERVER_PUBLIC_URL, '').replace(/\/+$/, ''),
    seedFile: seedFile ? resolve(seedFile) : '',
    sessionLifetimeMinutes: num(env.KESTRAVA_SERVER_SESSION_LIFETIME_MINUTES, 30 * 24 * 60),
    sessionIdleMinutes: num(env.KESTRAVA_SERVER_SESSION_IDLE_MINUTES, 12 * 60),
    otpLifetimeSeconds: num(env.KESTRAVA_SERVER_OTP_LIFETIME_SECONDS, 180),
    otpMaxTries: num(env.KESTRAVA_SERVER_OTP_MAX_TRIES, 5),
    otpResendSeconds: num(env.KESTRAVA_SERVER_OTP_RESEND_SECONDS, 60, 0),
    otpMaxPerHour: num(env.KESTRAVA_SERVER_OTP_MAX_PER_HOUR, 5),
    otpProofMinutes: num(env.KESTRAVA_SERVER_OTP_PROOF_MINUTES, 10),
    rateLoginPerMinute: num(env.KESTRAVA_SERVER_RATE_LOGIN, 10),
    rateOtpPerMinute: num(env.KESTRAVA_SERVER_RATE_OTP, 10),
    rateBundlePerMinute: num(env.KESTRAVA_SERVER_RATE_BUNDLE, 30),
    bundleSecret,
    smsSender: sms,
    specialHostDir: resolve(text(env.KESTRAVA_SERVER_SPECIAL_HOST_DIR, '') || join(dataDir, 'special-host')),
    updatesDir: resolve(text(env.KESTRAVA_SERVER_UPDATES_DIR, '') || join(dataDir, 'updates')),
    logLevel: text(env.KESTRAVA_SERVER_LOG_LEVEL, '') || 'info',
    logFile: text(env.KESTRAVA_SERVER_LOG_FILE, '') ? resolve(text(env.KESTRAVA_SERVER_LOG_FILE, '')) : '',
    bodyLimitBytes: num(env.KESTRAVA_SERVER_BODY_LIMIT, 256 * 1024),
    headersTimeoutMs,
    requestTimeoutMs,
    trustedProxies: text(env.KESTRAVA_SERVER_TRUSTED_PROXIES, '').split(',').map((p) => p.trim()).filter(Boolean),
    managerPanelUrl,
  };
}

/** PostgreSQL database of the tests (KESTRAVA_TEST_DATABASE_URL); empty: the tests run on SQLite only. */
export function testDatabaseUrl(env: Env = process.env): string {
  return text(env.KESTRAVA_TEST_DATABASE_URL, '');
}
