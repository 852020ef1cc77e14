// Suppliers, the own stock and each account's suppliers.
import { OWN_STOCK_NAME } from '../../common/suppliers.ts';
import type { Selectable } from 'kysely';
import { ApiError, type ServerContext } from '../context.ts';
import type { SuppliersTable, UsersTable } from '../db/schema.ts';
import { sha256Hex } from '../lib/crypto.ts';
import { serialized } from '../db/lock.ts';

export { OWN_STOCK_NAME };

type Supplier = Selectable<SuppliersTable>;
type User = Selectable<UsersTable>;

async function activeSuppliers(ctx: ServerContext): Promise<Supplier[]> {
  return ctx.db.selectFrom('suppliers').selectAll().where('active', '=', 1).orderBy('sort_order').orderBy('name').execute();
}

async function assignedNames(ctx: ServerContext, userId: string): Promise<Set<string>> {
  const rows = await ctx.db.selectFrom('user_suppliers').select('supplier_name').where('user_id', '=', userId).execute();
  return new Set(rows.map((r) => r.supplier_name));
}

/**
 * The account's suppliers in configuration order. An extra user keeps only those of its manager's
 * that were given to it, so a manager's narrower choice narrows its users too.
 */
export async function allowedSuppliers(ctx: ServerContext, user: User): Promise<Supplier[]> {
  const own = await assignedNames(ctx, user.id);
  const manager = user.role === 'user' && user.manager_id ? await assignedNames(ctx, user.manager_id) : null;
  return (await activeSuppliers(ctx)).filter((s) => own.has(s.name) && (!manager || manager.has(s.name) || s.own_stock === 1));
}

export async function allowedSupplierNames(ctx: ServerContext, user: User): Promise<string[]> {
  return (await allowedSuppliers(ctx, user)).map((s) => s.name);
}

function configEntry(s: Supplier): Record<string, string> {
  const e: Record<string, string> = { name: s.name };
  if (s.domain) e.domain = s.domain;
  if (s.login_url) e.loginUrl = s.login_url;
  if (s.platform) e.platform = s.platform;
  if (s.ekran_adi) e.ekranAdi = s.ekran_adi;
  return e;
}

/** The account's supplier configuration, with the own stock first when asked for. */
export async function supplierConfig(ctx: ServerContext, user: User, withOwnStock: boolean) {
  const all = await activeSuppliers(ctx);
  const allowed = new Set((await allowedSuppliers(ctx, user)).map((s) => s.name));
  const list = all.filter((s) => (s.own_stock === 1 ? withOwnStock : allowed.has(s.name)));
  return list.map(configEntry);
}

export function isLocked(user: User): boolean {
  return user.role === 'user';
}

/**
 * What the account may choose from. Managers and administrators: every listed supplier, plus any given
 * to the account directly. Extra users: their manager's suppliers (locked).
 */
async function catalogueSuppliers(ctx: ServerContext, user: User): Promise<Supplier[]> {
  const all = (await activeSuppliers(ctx)).filter((s) => s.own_stock !== 1);
  if (isLocked(user)) {
    const manager = user.manager_id ? await assignedNames(ctx, user.manager_id) : new Set<string>();
    return all.filter((s) => manager.has(s.name));
  }
  const own = await assignedNames(ctx, user.id);
  return all.filter((s) => s.in_catalog === 1 || own.has(s.name));
}

export async function supplierCatalogue(ctx: ServerContext, user: User) {
  const allowed = new Set(await allowedSupplierNames(ctx, user));
  const list = await catalogueSuppliers(ctx, user);
  return {
    locked: isLocked(user),
    suppliers: list.map((s) => ({
      name: s.name,
      ...(s.ekran_adi ? { ekranAdi: s.ekran_adi } : {}),
      ...(s.platform ? { platform: s.platform } : {}),
      createdAt: new Date(s.created_at).toISOString(),
      selected: allowed.has(s.name),
    })),
  };
}

/** Replaces the account's suppliers by a choice from its catalogue; an assigned own stock stays. */
export async function setMySuppliers(ctx: ServerContext, user: User, names: string[]): Promise<string[]> {
  if (isLocked(user)) throw new ApiError(403, 'Toptancıları firma yöneticiniz belirler.', 'LOCKED');
  const catalogue = await catalogueSuppliers(ctx, user);
  const byName = new Map(catalogue.map((s) => [s.name, s]));
  const wanted = new Set<string>();
  for (const n of names) {
    if (n.toLowerCase() === OWN_STOCK_NAME.toLowerCase()) continue;
    if (!byName.has(n)) throw new ApiError(400, `Bilinmeyen toptancı: ${n}`, 'UNKNOWN_SUPPLIER');
    wanted.add(n);
  }
  const now = ctx.clock.now();
  // parallel saves of one account run one after the other, each answering the list it left
  return serialized(ctx.db, `my-suppliers:${user.id}`, async (trx) => {
    const current = await trx.selectFrom('user_suppliers').select('supplier_name').where('user_id', '=', user.id).execute();
    const drop = current.map((r) => r.supplier_name).filter((n) => byName.has(n) && !wanted.has(n));
    if (drop.length) await trx.deleteFrom('user_suppliers').where('user_id', '=', user.id).where('supplier_name', 'in', drop).execute();
    const have = new Set(current.map((r) => r.supplier_name));
    const add = [...wanted].filter((n) => !have.has(n));
    if (add.length) {
      await trx.insertInto('user_suppliers').values(add.map((n) => ({ user_id: user.id, supplier_name: n, created_at: now }))).execute();
    }
    return allowedSupplierNames({ ...ctx, db: trx }, user);
  });
}

/** Suppliers whose code the account may receive: its own, plus the own stock (every account searches it). */
async function bundleSuppliers(ctx: ServerContext, user: User): Promise<Supplier[]> {
  const allowed = new Set((await allowedSuppliers(ctx, user)).map((s) => s.name));
  return (await activeSuppliers(ctx)).filter((s) => s.code && (s.own_stock === 1 || allowed.has(s.name)));
}

function versionOf(list: Supplier[]): string {
  const parts = list.map((s) => `${s.name_lc}:${sha256Hex(s.code ?? '')}`).sort();
  return sha256Hex(parts.join('\n')).slice(0, 16);
}

/** Changes whenever the account's suppliers or any of their code changes; the open tabs do not count. */
export async function bundleVersion(ctx: ServerContext, user: User): Promise<string> {
  return versionOf(await bundleSuppliers(ctx, user));
}

/**
 * The account's bundle for a set of open tabs (lower-case names): the code of every supplier whose tab
 * is open or that needs no tab; the others are named as withheld.
 */
export async function buildBundle(ctx: ServerContext, user: User, openTabs: Set<string>) {
  const list = await bundleSuppliers(ctx, user);
  const suppliers: Record<string, string> = {};
  const withheld: string[] = [];
  for (const s of list) {
    if (s.needs_tab === 0 || openTabs.has(s.name_lc)) suppliers[s.name_lc] = s.code as string;
    else withheld.push(s.name_lc);
  }
  return { suppliers, withheld, version: versionOf(list) };
}
