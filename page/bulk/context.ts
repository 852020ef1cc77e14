// The suppliers of one bulk run, prepared once, and the search of one code on both channels.
import { hostApi } from '../shared/api.ts';
import type { SearchFailure } from '../shared/hooks.ts';
import type { SearchResultItem } from '../shared/state.ts';
import { isSpecialSup } from '../portal-sessions/catalog.ts';
import { ekranAdi, isOwnStockName, supplierConfig, type SupplierConfigEntry } from '../search/config.ts';
import { DONUK_MESAJ, DONUK_RE } from '../search/preflight.ts';
import {
  classifyFailures, desktopVerdicts, preflight, searchBridge, searchDesktop, silentBridgeFailures, splitSuppliers, type Answer,
} from '../search/search.ts';
import { selectedSuppliers } from '../search/supplier-popup.ts';
import { adSadeBulk } from './state.ts';

export interface BulkSearchContext {
  supplierDomains: Record<string, string>;
  searchSuppliers: string[];
  specialSearchSuppliers: string[];
  donuk: string[];
  /** Shared by every code of one run: suppliers no later code asks again. */
  donukSet: Set<string>;
}

export interface BulkSearchOutcome {
  results: SearchResultItem[];
  failed: SearchFailure[];
  /** Suppliers whose channel failed whole: their failures are made here, not answered by them. */
  channelDown: string[];
}

function inFolded(set: ReadonlySet<string> | null | undefined, e: SupplierConfigEntry): boolean {
  return !!set && (set.has(adSadeBulk(e.name)) || set.has(adSadeBulk(ekranAdi(e.name))));
}

/** Only the named firms (folded names) when given, else the own stock and the selection; extras always. */
export async function buildBulkContext(sadeceFirmalar?: ReadonlySet<string> | null, ekstraFirmalar?: ReadonlySet<string> | null): Promise<BulkSearchContext> {
  const take = (e: SupplierConfigEntry) =>
    inFolded(ekstraFirmalar, e) || (sadeceFirmalar ? inFolded(sadeceFirmalar, e) : isOwnStockName(e.name) || selectedSuppliers.has(e.name));
  const split = splitSuppliers(supplierConfig, take);
  const found = await preflight(split.bridge, { bulk: true });
  const donuk = split.bridge.filter((n) => found.includes(n));
  return {
    supplierDomains: split.supplierDomains,
    searchSuppliers: split.bridge.filter((n) => !donuk.includes(n)),
    specialSearchSuppliers: split.desktop,
    donuk,
    donukSet: new Set(donuk),
  };
}

async function askBridge(code: string, sent: string[], domains: Record<string, string>): Promise<Answer> {
  try {
    return await searchBridge(code, sent, domains);
  } catch (err) {
    return { ok: false, results: [], failed: [], error: (err as Error)?.message || 'Köprü hatası' };
  }
}

/** A supplier left out as frozen is still a failure of the code. */
export function frozenFailure(name: string): SearchFailure {
  return { name, supplier: name, reason: DONUK_MESAJ, errorType: 'TIMEOUT', recoverable: true };
}

/** The failures with one for each skipped supplier they do not name yet. */
export function withSkipped(failed: SearchFailure[], skipped: Iterable<string>): SearchFailure[] {
  const named = new Set(failed.map((f) => String(f.name)));
  const out = [...failed];
  for (const n of new Set(skipped)) if (!named.has(n)) out.push(frozenFailure(n));
  return out;
}

/** The context's browser suppliers that its codes no longer ask: frozen before the run or since. */
export function skippedFrozen(ctx: BulkSearchContext): string[] {
  return [...ctx.donuk, ...ctx.searchSuppliers.filter((n) => ctx.donukSet.has(n))];
}

function marksFrozen(f: SearchFailure): boolean {
  return !!f.name && !isSpecialSup(f.name) && (f.errorType === 'TIMEOUT' || DONUK_RE.test(String(f.reason ?? '')));
}

/** One code on both channels at once; a channel that fails gives each of its asked suppliers a failure. */
export async function bulkSearchOne(code: string, ctx: BulkSearchContext): Promise<BulkSearchOutcome> {
  const sent = ctx.searchSuppliers.filter((n) => !ctx.donukSet.has(n));
  const desktop = typeof hostApi().searchSpecial === 'function' ? ctx.specialSearchSuppliers : [];
  const [bridge, special] = await Promise.all([askBridge(code, sent, ctx.supplierDomains), searchDesktop(code, desktop)]);

  for (const f of [...bridge.failed, ...special.failed]) if (marksFrozen(f)) ctx.donukSet.add(String(f.name));

  const bridgeDown = bridge.ok ? [] : silentBridgeFailures(sent, bridge, new Map());
  const desktopDown: SearchFailure[] = [];
  for (const v of desktopVerdicts(desktop, special).values()) if (v.kind === 'failed' && v.derived) desktopDown.push(v.derived);
  return {
    results: [...bridge.results, ...special.results],
    failed: classifyFailures([...bridge.failed, ...bridgeDown, ...special.failed, ...desktopDown]),
    channelDown: [...bridgeDown, ...desktopDown].map((f) => String(f.name ?? '')),
  };
}
