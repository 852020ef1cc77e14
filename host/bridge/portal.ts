// Supplier-portal channels: open tabs, focus a tab, press a login button, dump a page's forms;
// portals that run as an installed-app window of Chrome get one started by the host instead.
import { existsSync } from 'node:fs';
import type { HostContext } from '../context.ts';
import { CLICK_LOGIN_FLAGS, type OpeningTarget, type Reply as BridgeReply, type TabStatusEntry } from '../../common/bridge.ts';
import { errorText } from '../ipc/registry.ts';
import { chromeOneGetir } from '../automation/keys.ts';
import { chromeYoluBul } from '../platform/browser.ts';
import { appDomainAnahtar } from './client.ts';

export const APP_WINDOW_REPEAT_MS = 10_000;
export const APP_WINDOW_GAP_MS = 400;
export { CLICK_LOGIN_FLAGS } from '../../common/bridge.ts';

type Reply = Record<string, any>;

/** An opening target as the page sent it: every field still to be checked. */
type IncomingTarget = { [K in keyof OpeningTarget]?: unknown } & Record<string, unknown>;

/**
 * The login address in normalised form when it is an http(s) address on the supplier's own domain or a
 * sub-domain of it, with no user part; otherwise undefined.
 */
export function appLoginUrlGuvenli(loginUrl: unknown, domain: unknown): string | undefined {
  if (typeof loginUrl !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(loginUrl);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  if (url.username || url.password) return undefined;
  const key = appDomainAnahtar(domain).replace(/:\d+$/, '');
  const host = url.hostname.toLowerCase();
  if (!key) return undefined;
  if (host !== key && host !== 'www.' + key && !host.endsWith('.' + key)) return undefined;
  return url.href;
}

export class PortalChannels {
  /** Domain key to the time the host last started an app window for it. */
  readonly appSonAcilis = new Map<string, number>();
  exists: (path: string) => boolean = existsSync;

  constructor(private readonly ctx: HostContext) {}

  chromeYoluBul(): string | undefined {
    return chromeYoluBul(this.ctx.settings, this.exists);
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => void this.ctx.clock.setTimeout(resolve, ms));
  }

  /** True when an app window was started now or within the last 10 s for the domain. */
  uygulamaPenceresiAc(loginUrl: unknown, domain: unknown): boolean {
    try {
      const url = appLoginUrlGuvenli(loginUrl, domain);
      const exe = url ? this.chromeYoluBul() : undefined;
      if (!url || !exe) return false;
      const key = appDomainAnahtar(domain);
      const now = this.ctx.clock.now();
      const last = this.appSonAcilis.get(key);
      if (last !== undefined && now - last < APP_WINDOW_REPEAT_MS) return true;
      this.appSonAcilis.set(key, now);
      this.ctx.runner.launch(exe, ['--app=' + url], { visible: true });
      console.log('[AppPencere] acildi:', key);
      return true;
    } catch {
      return false;
    }
  }

  private post(path: '/getTabStatus' | '/openTabs' | '/focusTab' | '/clickLogin' | '/formDokum', body: Record<string, unknown>): Promise<Reply> {
    return this.ctx.bridge.client.post(path, body);
  }

  async openTabs(arg: { suppliers?: unknown } | undefined): Promise<unknown> {
    try {
      const suppliers: IncomingTarget[] = Array.isArray(arg?.suppliers) ? arg!.suppliers : [];
      let rest = suppliers;
      try {
        const candidates = suppliers.filter((s) => s && typeof s === 'object' && s.loginUrl);
        if (candidates.length) {
          const status = await this.post('/getTabStatus', {
            suppliers: candidates.map((s) => ({ name: s.name, domain: s.domain, loginUrl: s.loginUrl })),
          });
          const map: Record<string, TabStatusEntry> = status?.status && typeof status.status === 'object' ? status.status : {};
          const opened = new Set<unknown>();
          for (const s of candidates) {
            const e = typeof s.name === 'string' && Object.hasOwn(map, s.name) ? map[s.name] : undefined;
            if (e?.hasTab !== false || e?.appMod !== true) continue;
            if (this.uygulamaPenceresiAc(s.loginUrl, s.domain)) {
              opened.add(s.name);
              await this.sleep(APP_WINDOW_GAP_MS);
            }
          }
          if (opened.size) rest = suppliers.filter((s) => !opened.has(s?.name));
        }
      } catch {
        rest = suppliers;
      }
      if (rest.length === 0) return { ok: true, appPenceresi: true };
      return await this.post('/openTabs', { suppliers: rest });
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }

  async focusTab(arg: { domain?: unknown; loginUrl?: unknown } | undefined): Promise<unknown> {
    const domain = arg?.domain;
    const loginUrl = arg?.loginUrl;
    try {
      if (loginUrl) {
        try {
          const status = await this.post('/getTabStatus', { suppliers: [{ name: '_', domain, loginUrl }] });
          const e: TabStatusEntry | undefined = status?.status?._;
          if (e?.hasTab === false && e?.appMod === true && this.uygulamaPenceresiAc(loginUrl, domain)) return { ok: true, appPenceresi: true };
          if (e?.hasTab === true && e?.appMod === true) await chromeOneGetir(this.ctx).catch(() => undefined);
        } catch {
          // the extension focuses the tab as before
        }
      }
      return await this.post('/focusTab', { domain, loginUrl });
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }

  async clickLogin(arg: Record<string, unknown> | undefined): Promise<unknown> {
    const body: Record<string, unknown> = { domain: arg?.domain };
    for (const f of CLICK_LOGIN_FLAGS) body[f] = !!arg?.[f];
    try {
      return await this.post('/clickLogin', body);
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }

  async formDokum(arg: { domain?: unknown; firma?: unknown } | undefined): Promise<unknown> {
    const domain = String(arg?.domain ?? '');
    const heading = String(arg?.firma || '') || domain;
    try {
      const reply = await this.post('/formDokum', { domain: arg?.domain });
      console.log(formDumpText(heading, domain, reply));
      return reply;
    } catch (err) {
      const message = errorText(err);
      console.log(`FORM DOKUMU HATA (${heading}): ${message}`);
      return { ok: false, error: message };
    }
  }
}

const made = new WeakMap<HostContext['bridge'], PortalChannels>();

/** One set per host run: the app-window times live from start to end. */
export function portalChannels(ctx: HostContext): PortalChannels {
  let p = made.get(ctx.bridge);
  if (!p) {
    p = new PortalChannels(ctx);
    made.set(ctx.bridge, p);
  }
  return p;
}

/** One list of records as a table: a column per field, a row per record. */
export function recordTable(list: readonly unknown[]): string[] {
  const rows = list.map((r) => (r && typeof r === 'object' ? (r as Record<string, unknown>) : { deger: r }));
  const cols: string[] = [];
  for (const r of rows) for (const k of Object.keys(r)) if (!cols.includes(k)) cols.push(k);
  const cell = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)).replace(/\s+/g, ' ');
  const cells = rows.map((r) => cols.map((c) => cell(r[c])));
  const widths = cols.map((c, i) => Math.max(c.length, ...cells.map((row) => row[i].length)));
  const line = (vals: string[]) => '    ' + vals.map((v, i) => v.padEnd(widths[i])).join(' | ').trimEnd();
  return [line(cols), '    ' + widths.map((w) => '-'.repeat(w)).join('-+-'), ...cells.map(line)];
}

export function formDumpText(heading: string, domain: string, reply: Reply | undefined): string {
  const rule = '='.repeat(60);
  const out = ['', rule, 'FORM DOKUMU — ' + heading, '  domain: ' + domain, '  url   : ' + (reply?.url || '-')];
  if (!reply || reply.ok === false) {
    out.push('  HATA  : ' + (reply?.hata || reply?.error || 'bilinmiyor'));
  } else {
    const frames: Reply[] = Array.isArray(reply.cerceveler) ? reply.cerceveler : [];
    if (!frames.length) out.push('  (form/buton bulunamadi — sayfa gec mi yukleniyor?)');
    frames.forEach((f, i) => {
      out.push('', `--- CERCEVE ${i}${i === 0 ? ' (ANA SAYFA)' : ' (iframe)'}`, '    ' + String(f?.url ?? ''));
      for (const [key, title] of [['formlar', 'FORMLAR'], ['inputlar', 'INPUTLAR'], ['butonlar', 'BUTONLAR']] as const) {
        const list = f?.[key];
        if (Array.isArray(list) && list.length) out.push(`  ${title}:`, ...recordTable(list));
      }
    });
  }
  out.push(rule, '');
  return out.join('\n');
}

export function registerPortalChannels(ctx: HostContext): void {
  const p = portalChannels(ctx);
  const reply = (r: Promise<unknown>) => r as Promise<BridgeReply>;
  ctx.registry.handle('bridge-open-tabs', (_e, arg) => reply(p.openTabs(arg as never)));
  ctx.registry.handle('bridge-focus-tab', (_e, arg) => reply(p.focusTab(arg as never)));
  ctx.registry.handle('bridge-click-login', (_e, arg) => reply(p.clickLogin(arg as never)));
  ctx.registry.handle('bridge-form-dokum', (_e, arg) => reply(p.formDokum(arg as never)));
}
