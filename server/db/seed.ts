// Applies a JSON seed file: suppliers, legal documents, accounts, brand lists and release blocks.
// Running it again changes nothing: suppliers and values are written only when they differ, documents
// and accounts only when they are missing (an account's password and suppliers are never reset).
import { readFile } from 'node:fs/promises';
import type { ServerContext } from '../context.ts';
import { flag } from '../context.ts';
import type { SuppliersTable } from './schema.ts';
import { hashPassword, newId } from '../lib/crypto.ts';
import { normalEmail, normalPhone } from '../auth/users.ts';
import { setState } from '../state.ts';
import { currentDocuments, recordAcceptances } from '../legal/documents.ts';
import { addContent, CONTENT_KINDS, type ContentInput, type ContentKind } from '../content/routes.ts';
import { seedDeadstock } from '../exchange/seed.ts';
import { checkPayload } from '../exchange/items.ts';
import type { DeadStockPayload } from '../../common/deadstock.ts';

/**
 * `needsTab` and `inCatalog` default to the opposite of `ownStock`: a supplier with none of the
 * three gets 1, 1 and 0 in the table, one with only `ownStock: true` gets 0, 0 and 1.
 */
export interface SeedSupplier {
  name: string;
  domain?: string;
  loginUrl?: string;
  platform?: string;
  ekranAdi?: string;
  code?: string;
  needsTab?: boolean;
  inCatalog?: boolean;
  ownStock?: boolean;
  createdAt?: string;
}

/**
 * `key` and `version` together identify a document. Changed text under the same pair is not
 * written to a database that already holds it; new text needs a new version. The three flags count
 * as true when left out.
 */
export interface SeedDocument {
  key: string;
  version: string;
  title: string;
  content?: string;
  url?: string;
  okumaZorunlu?: boolean;
  atRegister?: boolean;
  required?: boolean;
  publishedAt: string;
}

export interface SeedUser {
  email: string;
  password: string;
  name: string;
  company?: string;
  phone?: string;
  role: 'admin' | 'manager' | 'user';
  /** E-mail of the manager of an extra user. */
  manager?: string;
  /**
   * Names match whatever their case, but must be among the suppliers of the same seed; one that
   * exists only in the database is refused by `validateSeed`.
   */
  suppliers?: string[];
  /** Keys of documents the account has not accepted; it accepted every other current one when it was created. */
  pendingDocuments?: string[];
}

/** Home content and support messages; times are relative to the first seeding, so a new run looks current. */
export interface SeedContent {
  /**
   * `id` is fixed by the seed and handed on when the item is added. `ageMinutes` has an effect for
   * news and changelog entries only.
   */
  items?: (ContentInput & { id: string; kind: ContentKind; ageMinutes?: number })[];
  /** `to`: the e-mail of the conversation's user; without it, an announcement to every user. */
  messages?: { id: string; to?: string; from: 'admin' | 'user'; content: string; ageMinutes?: number; read?: boolean }[];
}

/**
 * A dead-stock item of the account's firm; `approvedDaysAgo` lists it (past 30 days it needs an update). An item
 * of an account that is not there is left out (a seed made from this one may hold other accounts).
 */
export interface SeedDeadstockItem extends DeadStockPayload {
  id: string;
  owner: string;
  approvedDaysAgo?: number;
  rejectReason?: string;
}

/**
 * A part that is left out is skipped and nothing is deleted for it: a supplier dropped from the
 * seed keeps its row.
 */
export interface SeedData {
  content?: SeedContent;
  suppliers?: SeedSupplier[];
  legalDocuments?: SeedDocument[];
  users?: SeedUser[];
  brands?: { originalBrands?: string[]; equivalentBrands?: string[] };
  releases?: { extension?: Record<string, unknown>; app?: Record<string, unknown> };
  deadstock?: SeedDeadstockItem[];
}

/**
 * The pattern is anchored at both ends, so a single other character, such as a comma or a space,
 * refuses the whole name, as does an empty one or one of more than 80 characters.
 */
const SUPPLIER_NAME_RE = /^[A-Za-z0-9._-]{1,80}$/;

/**
 * The `asserts cond` return type lets the compiler narrow what was checked, so code after a call
 * may rely on the condition. The first failure throws and ends the validation.
 */
function check(cond: unknown, what: string): asserts cond {
  if (!cond) throw new Error(`seed: ${what}`);
}

/**
 * An absent time stays undefined so that callers can tell it from a given one; a text that does
 * not parse throws. "1970-01-02T00:00:00Z" gives 86400000.
 */
function time(iso: string | undefined, what: string): number | undefined {
  if (iso === undefined) return undefined;
  const t = Date.parse(iso);
  check(Number.isFinite(t), `bad time in ${what}`);
  return t;
}

/**
 * Answers the same object, not a copy, once its checks pass. The seeding functions rely on them:
 * casts such as the one on a supplier's name or a document's time hold only for data that went
 * through here.
 */
export function validateSeed(data: unknown): SeedData {
  // `typeof` answers "object" for null and for arrays too, so both are excluded separately.
  check(data && typeof data === 'object' && !Array.isArray(data), 'the file must hold an object');
  const d = data as SeedData;
  for (const s of d.suppliers ?? []) {
    // names travel in the x-bundle-withheld header and in per-supplier keys
    check(typeof s.name === 'string' && SUPPLIER_NAME_RE.test(s.name), `bad supplier name ${JSON.stringify(s.name)}`);
    check(s.code === undefined || typeof s.code === 'string', `code of ${s.name}`);
    // Called only for its exception: a bad time must stop the seeding here, before the first row
    // is written.
    time(s.createdAt, s.name);
  }
  // A set drops duplicates, so "Ab" and "aB" leave one entry for two suppliers and the size check
  // fails. The lower-case names also serve the accounts' supplier check below.
  const names = new Set((d.suppliers ?? []).map((s) => s.name.toLowerCase()));
  check(names.size === (d.suppliers ?? []).length, 'two suppliers share a name');
  for (const doc of d.legalDocuments ?? []) {
    check(typeof doc.key === 'string' && typeof doc.version === 'string' && typeof doc.title === 'string', 'legal document fields');
    // `time` lets an absent value pass as undefined, so the comparison is what makes `publishedAt`
    // mandatory. Comparing with undefined also keeps 0, a valid time, from being refused.
    check(time(doc.publishedAt, doc.key) !== undefined, `publishedAt of ${doc.key}`);
  }
  const docKeys = new Set((d.legalDocuments ?? []).map((doc) => doc.key));
  for (const u of d.users ?? []) {
    check(typeof u.email === 'string' && typeof u.password === 'string' && u.password.length >= 6, `user ${u.email}`);
    check(['admin', 'manager', 'user'].includes(u.role), `role of ${u.email}`);
    // The phone may be left out, but one that is given must survive `normalPhone`, whose result
    // `seedUsers` stores.
    check(u.phone === undefined || normalPhone(u.phone), `phone of ${u.email}`);
    for (const n of u.suppliers ?? []) check(names.has(n.toLowerCase()), `unknown supplier ${n} of ${u.email}`);
    // A mistyped key would otherwise match no document, and the account would silently count as
    // having accepted the one it was meant to leave open.
    for (const k of u.pendingDocuments ?? []) check(docKeys.has(k), `unknown document ${k} of ${u.email}`);
  }
  for (const it of d.content?.items ?? []) {
    check(typeof it.id === 'string' && (CONTENT_KINDS as readonly string[]).includes(it.kind), `content item ${JSON.stringify(it.id)}`);
  }
  for (const m of d.content?.messages ?? []) {
    check(typeof m.id === 'string' && typeof m.content === 'string' && (m.from === 'admin' || m.from === 'user'), `message ${JSON.stringify(m.id)}`);
    // A user's message takes its sender from the conversation, so without `to` it would have none.
    // An admin's message without `to` is an announcement.
    check(m.from === 'admin' || m.to, `message ${m.id}: a user's message needs its conversation`);
  }
  for (const it of d.deadstock ?? []) {
    check(typeof it.id === 'string' && /^[A-Za-z0-9-]{1,64}$/.test(it.id), `dead-stock id ${JSON.stringify(it.id)}`);
    check(typeof it.owner === 'string', `owner of dead-stock item ${it.id}`);
    // `checkPayload` reports a bad item by an `error` field in its answer instead of throwing,
    // hence the `in` test.
    check(!('error' in checkPayload(it)), `dead-stock item ${it.id}`);
  }
  return d;
}

/**
 * Rejects when the file can't be read, is not JSON or fails a check. It does not touch the
 * database, so a bad file leaves the data as it was.
 */
export async function loadSeedFile(path: string): Promise<SeedData> {
  return validateSeed(JSON.parse(await readFile(path, 'utf8')));
}

/**
 * Compares each supplier with its row and writes only on a difference, which keeps `updated_at`
 * still when the same seed runs again.
 */
async function seedSuppliers(ctx: ServerContext, list: SeedSupplier[]): Promise<void> {
  const now = ctx.clock.now();
  for (const [i, s] of list.entries()) {
    // The row leaves out both times because they follow other rules than the compared columns.
    // `sort_order` is the place in the list, so moving a supplier in the seed updates the rows
    // that shift. `active` is always 1, so a supplier that was switched off is switched on again
    // by the next seeding.
    const row: Omit<SuppliersTable, 'created_at' | 'updated_at'> = {
      name: s.name,
      name_lc: s.name.toLowerCase(),
      domain: s.domain ?? null,
      login_url: s.loginUrl ?? null,
      platform: s.platform ?? null,
      ekran_adi: s.ekranAdi ?? null,
      code: s.code ?? null,
      needs_tab: flag(s.needsTab ?? !s.ownStock),
      in_catalog: flag(s.inCatalog ?? !s.ownStock),
      own_stock: flag(s.ownStock),
      active: 1,
      sort_order: i,
    };
    const createdAt = time(s.createdAt, s.name);
    const held = await ctx.db.selectFrom('suppliers').selectAll().where('name', '=', s.name).executeTakeFirst();
    if (!held) {
      await ctx.db.insertInto('suppliers').values({ ...row, created_at: createdAt ?? now, updated_at: now }).execute();
      continue;
    }
    // `created_at` counts only when the seed names it. Without that condition, a supplier with no
    // `createdAt` would have nothing to compare with and would look changed on every run.
    const changed = (Object.keys(row) as (keyof typeof row)[]).some((k) => held[k] !== row[k]) || (createdAt !== undefined && held.created_at !== createdAt);
    if (changed) {
      // The spread adds `created_at` only when the seed gives one; otherwise the column is not
      // part of the update and keeps its value.
      await ctx.db.updateTable('suppliers').set({ ...row, ...(createdAt !== undefined ? { created_at: createdAt } : {}), updated_at: now }).where('name', '=', s.name).execute();
    }
  }
}

/**
 * Inserts and never updates: the conflict clause on key and version leaves a document that is
 * already there untouched, including its `retired` flag.
 */
async function seedDocuments(ctx: ServerContext, list: SeedDocument[]): Promise<void> {
  for (const d of list) {
    await ctx.db
      .insertInto('legal_documents')
      .values({
        doc_key: d.key,
        version: d.version,
        title: d.title,
        content: d.content ?? null,
        url: d.url ?? null,
        okuma_zorunlu: flag(d.okumaZorunlu ?? true),
        at_register: flag(d.atRegister ?? true),
        required: flag(d.required ?? true),
        published_at: time(d.publishedAt, d.key) as number,
        retired: 0,
      })
      .onConflict((oc) => oc.columns(['doc_key', 'version']).doNothing())
      .execute();
  }
}

/**
 * Creates the accounts whose e-mail is not yet in the table, with their suppliers and acceptances.
 * Suppliers and documents must be seeded before, because both are read back from the database
 * here.
 */
async function seedUsers(ctx: ServerContext, list: SeedUser[]): Promise<void> {
  const now = ctx.clock.now();
  // managers first, so that extra users can point at them
  const ordered = [...list].sort((a, b) => Number(a.role === 'user') - Number(b.role === 'user'));
  // The map leads from the lower-case name to the spelling in the table: an account that lists
  // "KESTRAVASTOCK" is linked to "kestravaStock".
  const suppliers = await ctx.db.selectFrom('suppliers').select(['name', 'name_lc']).execute();
  const byLc = new Map(suppliers.map((s) => [s.name_lc, s.name]));
  for (const u of ordered) {
    const email = normalEmail(u.email);
    // An existing account is skipped as a whole, so changes to its name, role, password or
    // suppliers in the seed have no effect on it.
    if (await ctx.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst()) continue;
    // The manager is looked up in the table, so it may come from this list, thanks to the sorting,
    // or from an earlier seeding. If it is in neither, the seeding stops.
    const manager = u.manager ? await ctx.db.selectFrom('users').select('id').where('email', '=', normalEmail(u.manager)).executeTakeFirst() : undefined;
    if (u.manager && !manager) throw new Error(`seed: manager ${u.manager} of ${u.email} is missing`);
    const id = newId();
    await ctx.db
      .insertInto('users')
      .values({
        id,
        email,
        name: u.name,
        company: u.company ?? '',
        phone: u.phone ? normalPhone(u.phone) : null,
        password_hash: await hashPassword(u.password),
        role: u.role,
        manager_id: manager?.id ?? null,
        active: 1,
        created_at: now,
        updated_at: now,
      })
      .execute();
    // The set works on the table's spelling, so "Ab" and "ab" in one account's list give a single
    // link.
    const names = [...new Set((u.suppliers ?? []).map((n) => byLc.get(n.toLowerCase()) as string))];
    // An INSERT without any row is not valid SQL, so an account without suppliers skips this step.
    if (names.length) await ctx.db.insertInto('user_suppliers').values(names.map((n) => ({ user_id: id, supplier_name: n, created_at: now }))).execute();
    const pending = new Set(u.pendingDocuments ?? []);
    // Takes the current documents from the database, not from the seed, and drops the pending
    // keys. With documents a, b and c and b pending, acceptances are recorded for a and c in their
    // current versions.
    const accepted = (await currentDocuments(ctx)).filter((d) => !pending.has(d.doc_key)).map((d) => ({ key: d.doc_key, version: d.version }));
    await recordAcceptances(ctx, ctx.db, id, accepted, { context: 'register', hwid: null, device: null, reading: undefined, ip: null });
  }
}

async function seedContent(ctx: ServerContext, c: SeedContent): Promise<void> {
  const now = ctx.clock.now();
  // An age of 90 minutes gives the time 5,400,000 ms before now; a missing age means now.
  const ago = (min: number | undefined) => new Date(now - (min ?? 0) * 60_000).toISOString();
  for (const { id, kind, ageMinutes, ...fields } of c.items ?? []) {
    const at = ago(ageMinutes);
    // News carry their time in `pubDate` and changelog entries in `createdAt`; for other kinds the
    // age is dropped, since destructuring took it out of `fields`.
    await addContent(ctx, kind, { ...fields, ...(kind === 'news' ? { pubDate: at } : kind === 'changelog' ? { createdAt: at } : {}) }, id);
  }
  // Seeded admin messages are sent in the name of the admin with the earliest `created_at`. If
  // there is no admin, the sender stays null.
  const admin = await ctx.db.selectFrom('users').select('id').where('role', '=', 'admin').orderBy('created_at').executeTakeFirst();
  for (const m of c.messages ?? []) {
    const to = m.to ? await ctx.db.selectFrom('users').select('id').where('email', '=', normalEmail(m.to)).executeTakeFirst() : undefined;
    // a seed made from this one may hold other accounts
    if (m.to && !to) continue;
    const at = now - (m.ageMinutes ?? 0) * 60_000;
    // Without `to`, `user_id` is null, which makes the message an announcement. A read message
    // gets its own creation time as `read_at`. A message whose id exists is left alone, so later
    // runs do not move its times forward.
    await ctx.db.insertInto('messages').values({
      id: m.id, user_id: to?.id ?? null, sender_id: m.from === 'admin' ? admin?.id ?? null : to?.id ?? null,
      sender_role: m.from, content: m.content, created_at: at, read_at: m.read ? at : null,
    }).onConflict((oc) => oc.column('id').doNothing()).execute();
  }
}

/**
 * The order matters: accounts refer to suppliers and documents, and messages find their
 * conversation by an account's e-mail. Run earlier, messages to accounts not yet created would be
 * left out silently. `data` must have passed `validateSeed`.
 */
export async function applySeed(ctx: ServerContext, data: SeedData): Promise<void> {
  await seedSuppliers(ctx, data.suppliers ?? []);
  await seedDocuments(ctx, data.legalDocuments ?? []);
  await seedUsers(ctx, data.users ?? []);
  if (data.brands) await setState(ctx, 'brands', data.brands);
  if (data.releases) await setState(ctx, 'releases', data.releases);
  if (data.content) await seedContent(ctx, data.content);
  if (data.deadstock) await seedDeadstock(ctx, data.deadstock);
}
