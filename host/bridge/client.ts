// Client of the browser bridges (the extension's native hosts) and routing between two browsers.
import type { Agent } from 'node:http';
import type { HostBase } from '../context.ts';
import type { BridgeSecretState } from './secret.ts';
import { provenText } from './local-http.ts';
import { STATUS_PATH, type ExtensionPath, type TabStatusEntry, type TabStatusRequestEntry } from '../../common/bridge.ts';

export const BRIDGE_TIMEOUT_MS = 35_000;
export const PING_TIMEOUT_MS = 1500;
export const PORT_CACHE_MS = 4000;

type Reply = Record<string, any>;

/** Lower case, no scheme, nothing from the first "/", "?" or "#", no leading "www.". */
export function appDomainAnahtar(address: unknown): string {
  if (typeof address !== 'string') return '';
  let s = address.toLowerCase().trim();
  s = s.replace(/^[a-z]+:\/\//, '');
  s = s.replace(/[/?#].*$/, '');
  s = s.replace(/^www\./, '');
  return s.trim();
}

/**
 * post is the way in: it asks aktifPortlar which bridges answer, picks one port and sends through
 * http. With both browsers up, a tab status request goes to tabStatusBirlesik instead, which asks
 * both and records where suppliers have an open tab; later posts are routed by that record.
 */
export class BridgeClient {
  /** `t` null: no probe yet, or the last routed call failed. */
  readonly cache = { t: null as number | null, portlar: [] as number[] };
  /**
   * Used when no live port is stored for a domain. Starts as Chrome's and moves to the browser
   * with the most open supplier tabs.
   */
  tercihPort: number;
  readonly firmaPortAdi = new Map<string, number>();
  readonly firmaPortDomain = new Map<string, number>();

  constructor(private readonly ctx: HostBase, private readonly secret: BridgeSecretState) {
    this.tercihPort = ctx.settings.chromeBridgePort;
  }

  /** Probe order: Chrome, then Firefox. */
  get ports(): number[] {
    return [this.ctx.settings.chromeBridgePort, this.ctx.settings.firefoxBridgePort];
  }

  browserName(port: number): string {
    return port === this.ctx.settings.firefoxBridgePort ? 'firefox' : 'chrome';
  }

  /**
   * Rejects when the connection fails, stays quiet for timeoutMs or answers without proving the
   * secret; a proven answer that is not JSON becomes an `ok` false reply instead.
   */
  async http(port: number, endpoint: string, body?: unknown, timeoutMs = BRIDGE_TIMEOUT_MS): Promise<Reply> {
    const text = JSON.stringify(body ?? {});
    const r = await provenText(this.secret.value(), { port, path: endpoint, body: text }, this.ctx.clock, timeoutMs);
    try {
      return JSON.parse(r.text);
    } catch {
      return { ok: false, error: 'parse', kopruHatasi: true };
    }
  }

  async ping(port: number): Promise<boolean> {
    try {
      // A process that answers without proving the secret counts as down too, because status then
      // rejects.
      const j = JSON.parse((await this.status(port)).text);
      return !!j && j.ok === true;
    } catch {
      return false;
    }
  }

  private status(port: number, agent?: Agent) {
    return provenText(this.secret.value(), { port, path: STATUS_PATH, agent }, this.ctx.clock, PING_TIMEOUT_MS);
  }

  /** null when the bridge on `port` proves the secret now, else why not; asked before a request that
   *  carries what only the native host may see, which then goes over the connection of `agent` that this
   *  proof came over. */
  async proven(port: number, agent?: Agent): Promise<string | null> {
    try {
      await this.status(port, agent);
      return null;
    } catch (err) {
      return (err as Error).message;
    }
  }

  async aktifPortlar(force = false): Promise<number[]> {
    const { clock } = this.ctx;
    // An empty list is cached as well. After a probe at 1000, a call at 4999 still gets the stored
    // list and one at 5000 probes again. The copy keeps callers from changing the cache.
    if (!force && this.cache.t !== null && clock.now() - this.cache.t < PORT_CACHE_MS) return [...this.cache.portlar];
    const ports = this.ports;
    const live = await Promise.all(ports.map((p) => this.ping(p)));
    this.cache.portlar = ports.filter((_, i) => live[i]);
    this.cache.t = clock.now();
    return [...this.cache.portlar];
  }

  async tabStatusBirlesik(aktif: number[], body: { suppliers?: unknown } | undefined): Promise<Reply> {
    // The preferred port goes first because the first answer that names a supplier stands unless a
    // later one has an open tab for it.
    const order = [...aktif.filter((p) => p === this.tercihPort), ...aktif.filter((p) => p !== this.tercihPort)];
    const answers = await Promise.all(order.map((p) => this.http(p, '/getTabStatus', body).catch(() => undefined)));
    const valid = order
      .map((port, i) => ({ port, a: answers[i] }))
      .filter((x): x is { port: number; a: Reply } => !!x.a && x.a.ok !== false && !!x.a.status && typeof x.a.status === 'object');
    // Without a usable status, the first answer that did arrive goes back as it is; the fixed
    // error is for when no call got an answer.
    if (!valid.length) return answers.find((a) => a !== undefined) ?? { ok: false, error: 'Köprü yanıt vermedi' };

    const merged: Record<string, TabStatusEntry> = {};
    const counts = new Map<number, number>();
    const requested = Array.isArray(body?.suppliers) ? (body!.suppliers as TabStatusRequestEntry[]) : [];
    for (const req of requested) {
      const name = req && typeof req.name === 'string' ? req.name : '';
      if (!name) continue;
      let chosen: { port: number; entry: TabStatusEntry } | undefined;
      for (const v of valid) {
        const entry = v.a.status[name] as TabStatusEntry | undefined;
        if (entry === undefined) continue;
        if (!chosen) chosen = { port: v.port, entry };
        else if (entry?.hasTab === true && chosen.entry?.hasTab !== true) chosen = { port: v.port, entry };
      }
      // A supplier that no usable answer names stays out of the merged status and keeps its stored
      // ports.
      if (!chosen) continue;
      merged[name] = chosen.entry;
      const key = appDomainAnahtar(req.domain);
      if (chosen.entry?.hasTab === true) {
        this.firmaPortAdi.set(name.toLowerCase(), chosen.port);
        if (key) this.firmaPortDomain.set(key, chosen.port);
        counts.set(chosen.port, (counts.get(chosen.port) ?? 0) + 1);
      } else {
        this.firmaPortAdi.delete(name.toLowerCase());
        if (key) this.firmaPortDomain.delete(key);
      }
    }
    let best: number | undefined;
    // Strictly more is needed, so on a tie the port counted first wins. With no open tab at all,
    // tercihPort keeps its value.
    for (const [port, n] of counts) if (best === undefined || n > counts.get(best)!) best = port;
    if (best !== undefined) this.tercihPort = best;
    return { ...valid[0].a, status: merged };
  }

  async post(endpoint: ExtensionPath, body?: Record<string, unknown>): Promise<Reply> {
    const live = await this.aktifPortlar().catch(() => [] as number[]);
    let port: number;
    // Chrome's port is tried although no bridge answered, so the caller gets the real connection
    // error, or a reply if the bridge has just come up.
    if (!live.length) port = this.ctx.settings.chromeBridgePort;
    else if (live.length === 1) port = live[0];
    else if (endpoint === '/getTabStatus') return this.tabStatusBirlesik(live, body);
    else {
      const stored = this.firmaPortDomain.get(appDomainAnahtar(body?.domain));
      port = stored !== undefined && live.includes(stored) ? stored : live.includes(this.tercihPort) ? this.tercihPort : live[0];
    }
    try {
      return await this.http(port, endpoint, body);
    } catch (err) {
      // Makes the next post probe again instead of using a cached list that may still hold the
      // dead port.
      this.cache.t = null;
      throw err;
    }
  }
}
