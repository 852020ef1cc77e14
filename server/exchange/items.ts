// The dead-stock exchange's items: checks, the lifecycle, the owning firm and the search.
import { sql, type Selectable } from 'kysely';
import { ApiError, type ServerContext } from '../context.ts';
import type { DeadstockItemsTable } from '../db/schema.ts';
import type { User } from '../auth/users.ts';
import { newId } from '../lib/crypto.ts';
import {
  DEADSTOCK_CURRENCIES, DEADSTOCK_STATUSES, FIELD_MAX, LISTING_DAYS, MAX_LIST, MAX_PRICE, MAX_QUANTITY, listPriceOf,
  type DeadStockItem, type DeadStockPayload, type DeadStockStatus, type DeadStockStatusCounts,
} from '../../common/deadstock.ts';

type Row = Selectable<DeadstockItemsTable>;

export const LISTING_MS = LISTING_DAYS * 86_400_000;
/** Items one firm may hold at once. */
export const MAX_ITEMS_PER_FIRM = 20_000;
export const MAX_REASON = 500;

/** The firm an account lists for: an extra user lists for its manager's firm. */
export function firmOf(user: User): string {
  return user.role === 'user' && user.manager_id ? user.manager_id : user.id;
}

const notFound = () => new ApiError(404, 'Ürün bulunamadı', 'NOT_FOUND');

const TEXT_LABELS: Record<keyof typeof FIELD_MAX, string> = { stokKodu: 'Stok kodu', oem: 'OEM', marka: 'Marka', urunAdi: 'Ürün adı' };

/** Control characters become spaces (PostgreSQL holds no NUL), then trimmed. */
function cleanText(v: unknown): string | null {
  return typeof v === 'string' ? v.replace(/[\u0000-\u001f\u007f]/g, ' ').trim() : null;
}

export interface CheckedItem {
  payload: DeadStockPayload;
  priceCents: number;
}

/** An item payload checked field by field; the first problem as the user's text. */
export function checkPayload(v: unknown): CheckedItem | { error: string } {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return { error: 'Geçersiz ürün' };
  const b = v as Record<string, unknown>;
  const texts = {} as Record<keyof typeof FIELD_MAX, string>;
  for (const k of Object.keys(FIELD_MAX) as (keyof typeof FIELD_MAX)[]) {
    const t = cleanText(b[k]);
    if (!t) return { error: 'Tüm alanlar zorunlu' };
    if (t.length > FIELD_MAX[k]) return { error: `${TEXT_LABELS[k]} en fazla ${FIELD_MAX[k]} karakter olabilir` };
    texts[k] = t;
  }
  const fiyat = b.fiyat;
  if (typeof fiyat !== 'number' || !Number.isFinite(fiyat) || fiyat <= 0) return { error: 'Net fiyat zorunlu ve sıfırdan büyük olmalı' };
  if (fiyat > MAX_PRICE) return { error: 'Net fiyat çok büyük' };
  const priceCents = Math.round(Number((fiyat * 100).toPrecision(12)));
  if (priceCents < 1) return { error: 'Net fiyat zorunlu ve sıfırdan büyük olmalı' };
  const adet = b.adet;
  if (typeof adet !== 'number' || !Number.isInteger(adet) || adet <= 0) return { error: 'Adet zorunlu ve sıfırdan büyük olmalı' };
  if (adet > MAX_QUANTITY) return { error: 'Adet çok büyük' };
  const cur = b.paraBirimi === undefined || b.paraBirimi === null || b.paraBirimi === '' ? 'TRY' : typeof b.paraBirimi === 'string' ? b.paraBirimi.trim().toUpperCase() : '';
  if (!(DEADSTOCK_CURRENCIES as readonly string[]).includes(cur)) return { error: 'Para birimi TRY, USD veya EUR olmalı' };
  return { payload: { ...texts, fiyat: priceCents / 100, adet, paraBirimi: cur }, priceCents };
}

/** Letters folded to plain lower case (Turkish dotless i and marks too), for the search. */
export function foldText(t: string): string {
  return t.toLocaleLowerCase('tr-TR').replace(/ı/g, 'i').normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/** A code's letters and digits only, upper case. */
export function codeKey(t: string): string {
  return t.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

function searchColumns(p: DeadStockPayload) {
  const codes = [p.stokKodu, ...p.oem.split(',')].map(codeKey).filter(Boolean);
  return { search_text: foldText([p.stokKodu, p.oem, p.marka, p.urunAdi].join(' ')), code_key: `|${codes.join('|')}|` };
}

function itemColumns(c: CheckedItem) {
  const p = c.payload;
  return {
    stok_kodu: p.stokKodu, oem: p.oem, marka: p.marka, urun_adi: p.urunAdi,
    price_cents: c.priceCents, list_cents: Math.round(listPriceOf(c.priceCents / 100) * 100),
    adet: p.adet, currency: p.paraBirimi, ...searchColumns(p),
  };
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

export function itemReply(r: Row, owner?: { name: string; company: string; phone: string | null }): DeadStockItem {
  return {
    id: r.id,
    stokKodu: r.stok_kodu, oem: r.oem, marka: r.marka, urunAdi: r.urun_adi,
    fiyat: r.price_cents / 100, listPrice: r.list_cents / 100, adet: r.adet, paraBirimi: r.currency,
    status: r.status as DeadStockStatus,
    createdAt: iso(r.created_at) as string, updatedAt: iso(r.updated_at) as string,
    expiresAt: iso(r.expires_at), rejectReason: r.reject_reason,
    ...(owner ? { ownerName: owner.company || owner.name, ownerPhone: owner.phone } : {}),
  };
}

/** Approved items whose listing has run out need an update (of one firm, or of all). */
export async function expireDue(ctx: ServerContext, firmId?: string): Promise<void> {
  let q = ctx.db.updateTable('deadstock_items').set({ status: 'needs_update' }).where('status', '=', 'approved').where('expires_at', '<=', ctx.clock.now());
  if (firmId) q = q.where('firm_id', '=', firmId);
  await q.execute();
}

export async function statusCounts(ctx: ServerContext, firmId: string): Promise<DeadStockStatusCounts> {
  const rows = await ctx.db.selectFrom('deadstock_items').select(['status', (eb) => eb.fn.countAll<number>().as('n')]).where('firm_id', '=', firmId).groupBy('status').execute();
  const out = Object.fromEntries(DEADSTOCK_STATUSES.map((s) => [s, 0])) as DeadStockStatusCounts;
  for (const r of rows) if (r.status in out) out[r.status as DeadStockStatus] = Number(r.n);
  return out;
}

export async function myItems(ctx: ServerContext, firmId: string, status: DeadStockStatus | undefined, limit: number): Promise<Row[]> {
  let q = ctx.db.selectFrom('deadstock_items').selectAll().where('firm_id', '=', firmId);
  if (status) q = q.where('status', '=', status);
  return q.orderBy('updated_at', 'desc').orderBy('id').limit(Math.min(limit, MAX_LIST)).execute();
}

/** One item of the firm; another firm's item is not found. */
export async function ownItem(ctx: ServerContext, firmId: string, id: string): Promise<Row> {
  const row = await ctx.db.selectFrom('deadstock_items').selectAll().where('id', '=', id).where('firm_id', '=', firmId).executeTakeFirst();
  if (!row) throw notFound();
  return row;
}

async function roomFor(ctx: ServerContext, firmId: string, count: number): Promise<void> {
  const held = await ctx.db.selectFrom('deadstock_items').select((eb) => eb.fn.countAll<number>().as('n')).where('firm_id', '=', firmId).executeTakeFirstOrThrow();
  if (Number(held.n) + count > MAX_ITEMS_PER_FIRM) throw new ApiError(409, `Bir firma en fazla ${MAX_ITEMS_PER_FIRM} ürün listeleyebilir`, 'LIMIT');
}

/** New items go to review; all of them or none are written. */
export async function addItems(ctx: ServerContext, user: User, items: CheckedItem[], uploadFile: string | null): Promise<Row[]> {
  const firmId = firmOf(user);
  const now = ctx.clock.now();
  const rows: Row[] = items.map((c, i) => ({
    id: newId(), firm_id: firmId, created_by: user.id, ...itemColumns(c),
    status: 'pending', reject_reason: null, upload_file: uploadFile,
    // one upload keeps its file's order in the newest-first lists
    created_at: now, updated_at: now + items.length - 1 - i, approved_at: null, expires_at: null, reviewed_by: null,
  }));
  await ctx.db.transaction().execute(async (tx) => {
    await roomFor({ ...ctx, db: tx }, firmId, rows.length);
    for (let i = 0; i < rows.length; i += 500) await tx.insertInto('deadstock_items').values(rows.slice(i, i + 500)).execute();
  });
  return rows;
}

export async function editItem(ctx: ServerContext, firmId: string, id: string, c: CheckedItem): Promise<Row> {
  await ownItem(ctx, firmId, id);
  await ctx.db.updateTable('deadstock_items')
    .set({ ...itemColumns(c), status: 'pending', reject_reason: null, approved_at: null, expires_at: null, reviewed_by: null, updated_at: ctx.clock.now() })
    .where('id', '=', id).where('firm_id', '=', firmId).execute();
  return ownItem(ctx, firmId, id);
}

export async function deleteItem(ctx: ServerContext, firmId: string, id: string): Promise<void> {
  const r = await ctx.db.deleteFrom('deadstock_items').where('id', '=', id).where('firm_id', '=', firmId).executeTakeFirst();
  if (!Number(r.numDeletedRows)) throw notFound();
}

/** Items whose listing ran out go back to review; the answer is how many did. */
export async function renewItems(ctx: ServerContext, firmId: string, ids: string[] | null): Promise<number> {
  await expireDue(ctx, firmId);
  if (ids && !ids.length) return 0;
  let q = ctx.db.updateTable('deadstock_items')
    .set({ status: 'pending', approved_at: null, expires_at: null, reviewed_by: null, updated_at: ctx.clock.now() })
    .where('firm_id', '=', firmId).where('status', '=', 'needs_update');
  if (ids) q = q.where('id', 'in', ids);
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows);
}

export async function renewOne(ctx: ServerContext, firmId: string, id: string): Promise<Row> {
  await ownItem(ctx, firmId, id);
  if (!(await renewItems(ctx, firmId, [id]))) throw new ApiError(409, 'Yalnızca süresi dolan ürün yenilenebilir', 'NOT_EXPIRED');
  return ownItem(ctx, firmId, id);
}

/** Escapes LIKE's wildcards; the pattern is used with ESCAPE '\'. */
const likeText = (t: string) => `%${t.replace(/[\\%_]/g, (c) => '\\' + c)}%`;

/** Other firms' listed items holding every word of the query; by currency, then the lowest price first. */
export async function searchItems(ctx: ServerContext, user: User, query: string, limit: number) {
  const words = query.split(/\s+/).filter(Boolean).slice(0, 8);
  const now = ctx.clock.now();
  let q = ctx.db.selectFrom('deadstock_items as d').innerJoin('users as u', 'u.id', 'd.firm_id')
    .selectAll('d').select(['u.name as owner_name', 'u.company as owner_company', 'u.phone as owner_phone'])
    .where('d.status', '=', 'approved').where('d.expires_at', '>', now).where('d.firm_id', '!=', firmOf(user));
  for (const w of words) {
    const text = likeText(foldText(w));
    const code = codeKey(w);
    q = q.where((eb) => eb.or([
      sql<boolean>`${eb.ref('d.search_text')} like ${text} escape '\\'`,
      ...(code.length >= 2 ? [sql<boolean>`${eb.ref('d.code_key')} like ${likeText(code)} escape '\\'`] : []),
    ]));
  }
  const rows = await q
    .orderBy(sql`case ${sql.ref('d.currency')} when 'TRY' then 0 when 'USD' then 1 else 2 end`)
    .orderBy('d.list_cents').orderBy('d.created_at').orderBy('d.id')
    .limit(Math.min(limit, MAX_LIST)).execute();
  return rows.map((r) => itemReply(r, { name: r.owner_name, company: r.owner_company, phone: r.owner_phone }));
}

// ---------------------------------------------------------------- review

export async function reviewList(ctx: ServerContext, status: DeadStockStatus, limit: number) {
  await expireDue(ctx);
  const rows = await ctx.db.selectFrom('deadstock_items as d').innerJoin('users as u', 'u.id', 'd.firm_id')
    .selectAll('d').select(['u.name as owner_name', 'u.company as owner_company', 'u.phone as owner_phone'])
    .where('d.status', '=', status).orderBy('d.updated_at').orderBy('d.id').limit(Math.min(limit, MAX_LIST)).execute();
  return rows.map((r) => itemReply(r, { name: r.owner_name, company: r.owner_company, phone: r.owner_phone }));
}

/** An administrator's verdict on an item waiting for review. */
export async function review(ctx: ServerContext, admin: User, id: string, verdict: { approve: true } | { reason: string }): Promise<Row> {
  const now = ctx.clock.now();
  const set = 'approve' in verdict
    ? { status: 'approved', approved_at: now, expires_at: now + LISTING_MS, reject_reason: null }
    : { status: 'rejected', approved_at: null, expires_at: null, reject_reason: verdict.reason };
  const r = await ctx.db.updateTable('deadstock_items').set({ ...set, reviewed_by: admin.id, updated_at: now })
    .where('id', '=', id).where('status', '=', 'pending').executeTakeFirst();
  if (!Number(r.numUpdatedRows)) {
    const held = await ctx.db.selectFrom('deadstock_items').select('id').where('id', '=', id).executeTakeFirst();
    if (!held) throw notFound();
    throw new ApiError(409, 'Bu ürün onay beklemiyor', 'NOT_PENDING');
  }
  return ctx.db.selectFrom('deadstock_items').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export { cleanText };
