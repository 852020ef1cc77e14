// Helpers for the server's tests: a server on a temporary database with a fake clock and a recording SMS sender.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer } from './app.ts';
import { loadServerSettings, testDatabaseUrl, type ServerSettings } from './settings.ts';
import type { SmsSender } from './sms.ts';

export const HWID_A = 'LM-DESKTOP-0123456789abcdef0123456789abcdef';
export const HWID_B = 'LM-DESKTOP-fedcba9876543210fedcba9876543210';
export const DEALER = { email: 'bayi@kestrava.local', password: 'Bayi-2025' };
export const ADMIN = { email: 'admin@kestrava.local', password: 'Yonetici-2025' };
export const STAFF = { email: 'personel@kestrava.local', password: 'Personel-2025' };
/** A dealer with only the own stock (first start), and an extra user and an administrator with nothing. */
export const NEW_DEALER = { email: 'yenibayi@kestrava.local', password: 'Yenibayi-2025' };
export const WAITING_STAFF = { email: 'bekleyen@kestrava.local', password: 'Bekleyen-2025' };
export const WAITING_ADMIN = { email: 'destek@kestrava.local', password: 'Destek-2025' };
/** A dealer that has not accepted the current terms of use. */
export const PENDING_DEALER = { email: 'onay@kestrava.local', password: 'Onay-2025' };

export class FakeClock {
  t = Date.parse('2026-03-01T09:00:00Z');
  now(): number {
    return this.t;
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

export class RecordingSms implements SmsSender {
  sent: { phone: string; text: string }[] = [];
  async send(phone: string, text: string): Promise<void> {
    this.sent.push({ phone, text });
  }
  lastCode(phone: string): string {
    const m = [...this.sent].reverse().find((s) => s.phone === phone);
    const code = m?.text.match(/(\d{6})/)?.[1];
    if (!code) throw new Error(`no code sent to ${phone}`);
    return code;
  }
}

export interface TestServer {
  app: FastifyInstance;
  clock: FakeClock;
  sms: RecordingSms;
  logs: string[];
  settings: ServerSettings;
  close(): Promise<void>;
}

/** Each test server gets a fresh database of its own on PostgreSQL, dropped when it closes. */
async function pgDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `kestrava_t_${Math.random().toString(36).slice(2, 10)}`;
  const run = async (q: string) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      await c.query(q);
    } finally {
      await c.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const u = new URL(url);
  u.pathname = `/${name}`;
  return { url: u.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name}`) };
}

/** `smsToLog`: the server's own sender writes each SMS to its log (`logs`) instead of the recorder. */
export async function testServer(opts: { backend?: 'sqlite' | 'postgres'; settings?: Partial<ServerSettings>; smsToLog?: boolean } = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrava-server-'));
  const pgDb = opts.backend === 'postgres' ? await pgDatabase(testDatabaseUrl()) : null;
  const settings: ServerSettings = {
    ...loadServerSettings({}),
    dbFile: join(dir, 'server.sqlite'),
    databaseUrl: pgDb?.url ?? '',
    port: 0,
    logLevel: 'info',
    specialHostDir: join(dir, 'special-host'),
    updatesDir: join(dir, 'updates'),
    rateLoginPerMinute: 1000,
    rateOtpPerMinute: 1000,
    rateBundlePerMinute: 1000,
    ...opts.settings,
  };
  const clock = new FakeClock();
  const sms = new RecordingSms();
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, cb) {
      logs.push(String(chunk));
      cb();
    },
  });
  const app = await buildServer(settings, { clock, sms: opts.smsToLog ? undefined : sms, logStream });
  return {
    app, clock, sms, logs, settings,
    async close() {
      await app.close();
      await pgDb?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Listens on 127.0.0.1 with a free port; the answer is the API base. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
}

export function backends(): ('sqlite' | 'postgres')[] {
  return testDatabaseUrl() ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** Logs in through inject() and answers the token. */
export async function login(app: FastifyInstance, who: { email: string; password: string }, hwid = HWID_A): Promise<string> {
  const r = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { ...who, hwid } });
  if (r.statusCode !== 200) throw new Error(`login failed: ${r.statusCode} ${r.body}`);
  return r.json().token;
}

export function authHeaders(token: string, hwid = HWID_A): Record<string, string> {
  return { authorization: `Bearer ${token}`, 'x-hwid': hwid };
}
