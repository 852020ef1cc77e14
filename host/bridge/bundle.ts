// The supplier bundle: downloaded encrypted, decrypted and kept in memory only.
import { createDecipheriv, createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { HostBase, HostContext } from '../context.ts';
import { readAnswer } from './local-http.ts';
import {
  BUNDLE_CIPHER, BUNDLE_HEADER_BYTES, BUNDLE_IV_BYTES, BUNDLE_SECRET_LENGTH, BUNDLE_WITHHELD_HEADER, bundleKeyText,
  type BundleFetchResult, type BundleSecretReply, type BundleStatus, type BundleTabsReply, type BundleVersionReply,
  type SupplierCodeStatus,
} from '../../common/bundle.ts';

export const BUNDLE_TIMEOUT_MS = 30_000;
const MAX_TAB_NAMES = 300;
const MAX_NAME_LENGTH = 80;
const VERSION_MAX = 200;
const NAMES_MAX = 1000;
const NAME_MAX = 200;

/** Key: SHA-256 of token ":" device identifier ":" bundle secret. */
export function bundleKey(token: string, hwid: string, secret: string): Buffer {
  return createHash('sha256').update(bundleKeyText(token, hwid, secret), 'utf8').digest();
}

/** IV, GCM tag, ciphertext. Throws the cipher's error on a wrong key. */
export function decryptBundle(blob: Buffer, key: Buffer): string {
  if (blob.length < BUNDLE_HEADER_BYTES) throw new Error('Blob cok kucuk: ' + blob.length);
  const decipher = createDecipheriv(BUNDLE_CIPHER, key, blob.subarray(0, BUNDLE_IV_BYTES));
  decipher.setAuthTag(blob.subarray(BUNDLE_IV_BYTES, BUNDLE_HEADER_BYTES));
  return Buffer.concat([decipher.update(blob.subarray(BUNDLE_HEADER_BYTES)), decipher.final()]).toString('utf8');
}

/** Trimmed, lower case, without empties, long names and commas; at most 300 taken, then duplicates go. */
export function cleanNames(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const taken: string[] = [];
  for (const v of list) {
    if (taken.length >= MAX_TAB_NAMES) break;
    if (typeof v !== 'string') continue;
    const s = v.trim();
    if (!s || s.length > MAX_NAME_LENGTH || s.includes(',')) continue;
    taken.push(s.toLowerCase());
  }
  return [...new Set(taken)];
}

function isLoopback(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

/** The bundle is code that runs in the dealer's portal tabs: only HTTPS, or plain HTTP on this computer. */
export function bundleUrl(apiBase: string, tabs: string[]): URL {
  let url: URL;
  try {
    url = new URL(apiBase + '/supplier-bundle');
  } catch {
    throw new Error('Sunucu adresi gecersiz');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new Error('Sunucu adresi https degil');
  }
  url.search = '?tabs=' + encodeURIComponent(tabs.join(','));
  return url;
}

function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export class SupplierBundle {
  supplierBundleMap: Map<string, string> | null = null;
  bundleVersion: unknown = null;
  bundleLoadedAt: number | null = null;
  bundleSecret: string | null = null;
  bundleTabsHint: string[] = [];
  bundleNoLogin = new Set<string>();
  bundleWithheld = new Set<string>();
  inFlightBundleFetch: Promise<BundleFetchResult> | null = null;
  /** The open-tab list the running download asked with. */
  private inFlightTabs = '';
  /** Digest of the session token the bundle in memory was downloaded with. */
  private owner: string | null = null;
  /** Device id of the last download, for a download the host starts itself. */
  private lastHwid = '';
  /** Moves on at every drop, so that a download still running cannot bring old code back. */
  private generation = 0;

  constructor(private readonly ctx: HostBase) {}

  get bundleCount(): number {
    return this.supplierBundleMap?.size ?? 0;
  }

  codeFor(name: string): string | undefined {
    return this.supplierBundleMap?.get(name.toLowerCase());
  }

  /** Forgets the code, its version, the secret and the tab lists: the session that owned them ended. */
  drop(): void {
    this.generation++;
    this.clearBundle();
    this.bundleSecret = null;
    this.bundleTabsHint = [];
    this.bundleNoLogin = new Set();
    this.inFlightBundleFetch = null;
  }

  private clearBundle(): void {
    this.supplierBundleMap = null;
    this.bundleVersion = null;
    this.bundleLoadedAt = null;
    this.bundleWithheld = new Set();
    this.owner = null;
  }

  /**
   * A search under another session than the bundle's: that bundle goes (it was sealed for the other
   * session), the secret and the tab lists stay, and the bundle is fetched for the new session.
   */
  async checkOwner(token: unknown): Promise<void> {
    if (this.owner === null || (typeof token === 'string' && tokenDigest(token) === this.owner)) return;
    console.log('[Bundle] Oturum degisti, bundle birakildi');
    this.generation++;
    this.clearBundle();
    this.inFlightBundleFetch = null;
    if (typeof token !== 'string' || !token || !this.lastHwid) return;
    const r = await this.fetch({ token, hwid: this.lastHwid });
    if (!r.ok) console.warn('[Bundle] Yeni oturum icin bundle alinamadi:', r.error);
  }

  setSecret(secret: unknown): BundleSecretReply {
    if (secret === '' || secret === null) {
      const changed = this.bundleSecret !== null;
      this.drop();
      return { ok: true, changed };
    }
    if (typeof secret !== 'string' || secret.length !== BUNDLE_SECRET_LENGTH) return { ok: false, error: 'Gecersiz bundleSecret' };
    const changed = secret !== this.bundleSecret;
    this.bundleSecret = secret;
    return { ok: true, changed };
  }

  checkVersion(serverVersion: unknown): BundleVersionReply {
    if (serverVersion === undefined || serverVersion === null || serverVersion === '') return { ok: false, error: 'serverVersion yok' };
    // a version is a short text; anything else leaves the bundle as it is
    if (typeof serverVersion !== 'string' || serverVersion.length > VERSION_MAX) return { ok: false, error: 'serverVersion geçersiz' };
    if (this.bundleVersion === null || !this.supplierBundleMap || this.supplierBundleMap.size === 0) {
      return { ok: true, match: false, oldVersion: null, newVersion: serverVersion, reason: 'bundle_missing' };
    }
    if (serverVersion === this.bundleVersion) return { ok: true, match: true, version: this.bundleVersion };
    const oldVersion = this.bundleVersion;
    console.log('[Bundle] Version degisti:', oldVersion, '->', serverVersion);
    this.clearBundle();
    return { ok: true, match: false, oldVersion, newVersion: serverVersion };
  }

  setTabs(names: unknown, noLogin: unknown): BundleTabsReply {
    this.bundleTabsHint = cleanNames(names);
    this.bundleNoLogin = new Set(cleanNames(noLogin));
    let dusen = 0;
    if (this.supplierBundleMap) {
      for (const n of this.bundleNoLogin) {
        if (this.supplierBundleMap.delete(n)) {
          this.bundleWithheld.add(n);
          dusen++;
        }
      }
      if (dusen) console.log(`[Bundle] Giris ekranindaki ${dusen} tedarikcinin kodu birakildi, kalan=${this.bundleCount}`);
    }
    return { ok: true, count: this.bundleTabsHint.length, dusen };
  }

  fetch(arg: unknown): Promise<BundleFetchResult> {
    const tabs = this.bundleTabsHint.join(',');
    const running = this.inFlightBundleFetch;
    if (running) {
      if (tabs === this.inFlightTabs) return running;
      // The running download asked with other open tabs: its answer may lack a tab opened since.
      return running.then(() => this.fetch(arg));
    }
    const a = (arg && typeof arg === 'object' ? arg : {}) as { token?: unknown; hwid?: unknown };
    const run = this.download(typeof a.token === 'string' ? a.token : '', typeof a.hwid === 'string' ? a.hwid : '');
    const p = run.finally(() => {
      if (this.inFlightBundleFetch === p) this.inFlightBundleFetch = null;
    });
    this.inFlightBundleFetch = p;
    this.inFlightTabs = tabs;
    return p;
  }

  private async download(token: string, hwid: string): Promise<BundleFetchResult> {
    if (!token || !hwid) return { ok: false, error: 'token veya hwid eksik' };
    const secret = this.bundleSecret;
    if (!secret) return { ok: false, error: 'bundleSecret yok (heartbeat bekleniyor)' };
    const generation = this.generation;
    try {
      const url = bundleUrl(this.ctx.settings.apiBase, this.bundleTabsHint);
      const req = (url.protocol === 'https:' ? httpsRequest : httpRequest)(url, {
        method: 'GET',
        headers: { Authorization: 'Bearer ' + token, 'X-HWID': hwid },
      });
      const answer = await readAnswer(req, this.ctx.clock, BUNDLE_TIMEOUT_MS);
      const withheldHeader = answer.headers[BUNDLE_WITHHELD_HEADER];
      const withheld = Array.isArray(withheldHeader) ? withheldHeader.join(',') : withheldHeader ?? '';
      if (answer.status !== 200) {
        return { ok: false, error: `HTTP ${answer.status}: ${answer.body.toString('utf8').slice(0, 200)}` };
      }
      const plain = decryptBundle(answer.body, bundleKey(token, hwid, secret));
      let parsed: { suppliers?: Record<string, unknown>; version?: unknown; generatedAt?: unknown };
      try {
        parsed = JSON.parse(plain);
      } catch {
        // the parser's message quotes the plaintext, which is supplier code
        throw new Error('Bundle JSON gecersiz');
      }
      if (generation !== this.generation) return { ok: false, error: 'Oturum kapandi' };
      const map = new Map<string, string>();
      if (parsed.suppliers && typeof parsed.suppliers === 'object') {
        for (const [k, v] of Object.entries(parsed.suppliers)) if (typeof v === 'string') map.set(k.toLowerCase(), v);
      }
      this.supplierBundleMap = map;
      this.bundleLoadedAt = this.ctx.clock.now();
      this.bundleVersion = parsed.version ?? null;
      this.bundleWithheld = new Set(withheld.split(',').map((s) => s.trim().toLowerCase()).filter(Boolean));
      this.owner = tokenDigest(token);
      this.lastHwid = hwid;
      console.log(`[Bundle] Fetched: ${map.size} tedarikci, ${(Buffer.byteLength(plain) / 1024).toFixed(1)} KB, version=${String(parsed.version)}`);
      return { ok: true, count: map.size, version: parsed.version, generatedAt: parsed.generatedAt };
    } catch (err) {
      return { ok: false, error: (err as Error).message };
    }
  }

  status(): BundleStatus {
    return {
      hasSecret: this.bundleSecret !== null,
      hasBundle: this.supplierBundleMap !== null,
      count: this.bundleCount,
      loadedAt: this.bundleLoadedAt === null ? null : new Date(this.bundleLoadedAt).toISOString(),
      withheld: this.bundleWithheld.size,
    };
  }

  codeStatus(names: unknown): SupplierCodeStatus {
    if (names !== undefined && (!Array.isArray(names) || names.length > NAMES_MAX || names.some((n) => typeof n !== 'string' || n.length > NAME_MAX))) {
      return { ok: false, error: 'names geçersiz', needsRefetch: false, loaded: 0, total: 0, missing: [] };
    }
    const list: string[] = names ?? [];
    if (!this.supplierBundleMap || this.supplierBundleMap.size === 0) {
      return { ok: false, error: 'BUNDLE_MISSING', needsRefetch: true, loaded: 0, total: list.length, missing: list };
    }
    const missing = list.filter((n) => !this.supplierBundleMap!.has(n.toLowerCase()));
    return { ok: true, loaded: list.length - missing.length, total: list.length, missing };
  }
}

/** Call when the session ends (logout, or a session the server closed). */
export function dropBundle(ctx: HostContext): void {
  ctx.bridge.bundle.drop();
}
