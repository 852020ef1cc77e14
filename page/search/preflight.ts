// Before a search: tell the host which supplier tabs are open or on their login form, fetch the
// bundle again when an open tab's code is missing, and find tabs that are open but do not answer.
import { TAB_STATUS_BUDGET_MS } from '../../common/tab-status.ts';
import { hostApi } from '../shared/api.ts';
import { clock } from '../shared/clock.ts';
import { getToken } from '../shared/server.ts';
import { provideHooks } from '../shared/hooks.ts';
import { bridgeState } from '../shared/state.ts';
import { isSpecialSup } from '../portal-sessions/catalog.ts';
import { isOwnStockName, supplierConfig, type SupplierConfigEntry } from './config.ts';
import type { TabStatusEntry, TabStatusRequestEntry } from '../../common/bridge.ts';
import type { BundleFetchArgs, BundleFetchResult } from '../../common/bundle.ts';

/** Reason of a supplier left out of a search for a frozen tab. */
export const DONUK_MESAJ = 'Sekme yanıt vermiyor (donmuş olabilir) — "Tümünü yenile" ile canlandır';
/** Tells a frozen or hanging tab from a failure's reason. */
export const DONUK_RE = /zaman a[sş]ımı|yanıt vermedi|takılmış|donmuş|yanıt vermiyor/i;

export const HINT_TTL_MS = 3000;
export const ENSURE_BACKOFF_MS = 300_000;
export const DONUK_READ_MS = TAB_STATUS_BUDGET_MS;
export const DONUK_SETTLE_MS = 1500;

let __tabsHintSet: Set<string> | null = null;
let __tabsHintAt = 0;
let __ensRun: Promise<void> | null = null;
const __ensTried = new Map<string, number>();

/** Forgets the hint cache, the running refresh and the tried stamps (tests). */
export function resetPreflight(): void {
  __tabsHintSet = null;
  __tabsHintAt = 0;
  __ensRun = null;
  __ensTried.clear();
}

/** The account's browser suppliers: with a domain, not desktop, not the own stock; configuration order. */
export function __tarayiciFirmalar(): SupplierConfigEntry[] {
  return supplierConfig.filter((e) => e.domain && !isSpecialSup(e.name) && !isOwnStockName(e.name));
}

function requestEntry(e: SupplierConfigEntry): TabStatusRequestEntry {
  return { name: e.name, domain: String(e.domain ?? ''), loginUrl: String(e.loginUrl ?? ''), girisBak: true };
}

/** The status map of a tab-status reply, or null when the reply is unreadable. */
export function tabStatusMap(reply: unknown): Record<string, unknown> | null {
  if (!reply || typeof reply !== 'object') return null;
  const r = reply as { ok?: unknown; error?: unknown; status?: unknown };
  if (r.ok === false || r.error) return null;
  const map = 'status' in r ? r.status : r;
  return map && typeof map === 'object' ? (map as Record<string, unknown>) : {};
}

/** One supplier's entry of a status map (own keys only: names come from the server). */
export function tabStatusOf(map: Record<string, unknown>, name: string): TabStatusEntry | null {
  const v = Object.hasOwn(map, name) ? map[name] : undefined;
  return v && typeof v === 'object' ? (v as TabStatusEntry) : null;
}

async function deviceId(): Promise<string> {
  try {
    const id = await hostApi().getHWID?.();
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
}

/** Sends the open-tab hint to the host; the open set (lower-case names), or undefined when none was sent. */
export async function refreshTabsHint(force = false): Promise<Set<string> | undefined> {
  const api = hostApi();
  if (typeof api.setBundleTabs !== 'function') return undefined;
  if (!force && __tabsHintSet && clock.now() - __tabsHintAt < HINT_TTL_MS) return __tabsHintSet;
  try {
    const browser = __tarayiciFirmalar();
    const open = new Set<string>();
    const loginScreen: string[] = [];
    if (browser.length) {
      let map: Record<string, unknown> | null = null;
      if (bridgeState.bridgeOnline && typeof api.bridgeTabStatus === 'function') {
        try {
          map = tabStatusMap(await api.bridgeTabStatus({ suppliers: browser.map(requestEntry) }));
        } catch {
          map = null;
        }
      }
      for (const e of browser) {
        const lc = e.name.toLowerCase();
        if (!map) {
          // Unknown tab state: never keep a supplier's code from being fetched.
          open.add(lc);
          continue;
        }
        const s = tabStatusOf(map, e.name);
        if (s?.hasTab !== true) continue;
        if (s.girisli === false) loginScreen.push(lc);
        else open.add(lc);
      }
      for (const e of browser) if (!open.has(e.name.toLowerCase())) __ensTried.delete(e.name.toLowerCase());
    }
    await api.setBundleTabs([...open], loginScreen);
    // Before the supplier list has loaded nothing is known to be open: such a hint is not kept.
    if (browser.length) {
      __tabsHintSet = open;
      __tabsHintAt = clock.now();
    }
    return open;
  } catch {
    return undefined;
  }
}

/** Every bundle download of the page: the hint first, then the download. */
export async function fetchBundleT(args: BundleFetchArgs): Promise<BundleFetchResult> {
  try {
    await refreshTabsHint(false);
  } catch {
    // the download goes on without a fresh hint
  }
  return hostApi().fetchSupplierBundle(args);
}

provideHooks({ fetchBundleT });

async function ensureNow(names: readonly string[], force: boolean): Promise<void> {
  const api = hostApi();
  if (typeof api.setBundleTabs !== 'function' || typeof api.supplierCodeStatus !== 'function') return;
  const rest = names.filter((n) => typeof n === 'string' && n && !isSpecialSup(n) && !isOwnStockName(n));
  if (!rest.length) return;
  let missing: string[] = [];
  try {
    const r = await api.supplierCodeStatus(rest);
    if (Array.isArray(r?.missing)) missing = r.missing.map(String);
  } catch {
    missing = [];
  }
  for (const n of rest) if (!missing.includes(n)) __ensTried.delete(n.toLowerCase());
  if (!missing.length) return;
  const open = await refreshTabsHint(force);
  if (!open) return;
  const now = clock.now();
  const due = missing.filter((n) => {
    const lc = n.toLowerCase();
    if (!open.has(lc)) return false;
    const at = __ensTried.get(lc);
    return force || at === undefined || now - at >= ENSURE_BACKOFF_MS;
  });
  if (!due.length) return;
  for (const n of due) __ensTried.set(n.toLowerCase(), now);
  const hwid = await deviceId();
  const token = getToken();
  if (token) await api.fetchSupplierBundle({ token, hwid });
}

/** Fetches the bundle again when a supplier with an open tab has no code; one refresh at a time; never throws. */
export async function ensureCodesForTabs(names: readonly string[], options: { force?: boolean } = {}): Promise<void> {
  if (__ensRun) {
    try {
      await __ensRun;
    } catch {
      // the running refresh's failure is its own
    }
    return;
  }
  const run = ensureNow(Array.isArray(names) ? names : [], options.force === true);
  __ensRun = run;
  try {
    await run;
  } catch {
    // the search goes on as without the refresh
  } finally {
    if (__ensRun === run) __ensRun = null;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/** One tab-status read that loses to a timer of `DONUK_READ_MS`; null when late, failed or unreadable. */
async function readWithin(list: TabStatusRequestEntry[]): Promise<Record<string, unknown> | null> {
  let timer = 0;
  const late = new Promise<null>((resolve) => {
    timer = clock.setTimeout(() => resolve(null), DONUK_READ_MS);
  });
  try {
    const read = Promise.resolve(hostApi().bridgeTabStatus({ suppliers: list })).then(tabStatusMap, () => null);
    return await Promise.race([read, late]);
  } catch {
    return null;
  } finally {
    clock.clearTimeout(timer);
  }
}

function isSuspect(map: Record<string, unknown>, name: string): boolean {
  const s = tabStatusOf(map, name);
  return !!s && s.hasTab === true && Object.hasOwn(s, 'girisli') && s.girisli === null;
}

/** Names whose tab is open but whose page did not answer in two reads; [] whenever it cannot tell. */
export async function sekmeDonukTespit(names: readonly string[]): Promise<string[]> {
  try {
    if (!bridgeState.bridgeOnline || typeof hostApi().bridgeTabStatus !== 'function' || !names?.length) return [];
    const entries: TabStatusRequestEntry[] = [];
    for (const n of names) {
      const e = supplierConfig.find((c) => c.name === n);
      if (e?.domain) entries.push(requestEntry(e));
    }
    if (!entries.length) return [];
    const first = await readWithin(entries);
    if (!first) return [];
    const suspects = entries.filter((e) => isSuspect(first, e.name));
    if (!suspects.length) return [];
    await sleep(DONUK_SETTLE_MS);
    const second = await readWithin(suspects);
    if (!second) return [];
    return suspects.filter((e) => isSuspect(second, e.name)).map((e) => e.name);
  } catch {
    return [];
  }
}
