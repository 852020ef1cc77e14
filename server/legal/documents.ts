// Legal documents with versions, and each account's acceptance of them.
import type { Selectable, Transaction } from 'kysely';
import { ApiError, type ServerContext } from '../context.ts';
import type { Database, LegalDocumentsTable } from '../db/schema.ts';
import { newId } from '../lib/crypto.ts';
import { serialized } from '../db/lock.ts';

/**
 * Works out which legal texts apply now, which of them an account still has to accept, and stores
 * what it accepts. Everything starts from the current set, one newest unretired version per key,
 * which the registration, pending and checking functions then narrow or compare against. An
 * acceptance counts for a key and version together, so an account that accepted 1.0 has the
 * document pending again once 1.1 is current. The registration check only reads and returns the
 * documents; writing is left to recordAcceptances, on whichever database handle its caller passes.
 */
type Doc = Selectable<LegalDocumentsTable>;

export interface Acceptance {
  key: string;
  version: string;
}

export const LEGAL_CHANGED_TEXT = 'Sözleşme metinleri güncellendi. Lütfen belgeleri yeniden okuyun.';

/** The newest published version of each document that is not retired, in key order. */
export async function currentDocuments(ctx: ServerContext): Promise<Doc[]> {
  const rows = await ctx.db.selectFrom('legal_documents').selectAll().where('retired', '=', 0).orderBy('doc_key').execute();
  const newest = new Map<string, Doc>();
  // The query orders by key alone, so the versions of one key may arrive in any order and each row
  // is compared with the one held.
  for (const r of rows) {
    const held = newest.get(r.doc_key);
    // Equal publication times are settled by the greater version, so the result does not hang on
    // row order.
    if (!held || r.published_at > held.published_at || (r.published_at === held.published_at && r.version > held.version)) newest.set(r.doc_key, r);
  }
  // A Map keeps a key's first position when its value is replaced, so the key order of the query
  // survives.
  return [...newest.values()];
}

export function documentRecord(d: Doc) {
  return {
    key: d.doc_key,
    version: d.version,
    title: d.title,
    ...(d.content !== null ? { content: d.content } : {}),
    ...(d.url !== null ? { url: d.url } : {}),
    okumaZorunlu: d.okuma_zorunlu === 1,
  };
}

export async function registerDocuments(ctx: ServerContext): Promise<Doc[]> {
  return (await currentDocuments(ctx)).filter((d) => d.at_register === 1);
}

export async function pendingDocuments(ctx: ServerContext, userId: string): Promise<Doc[]> {
  const docs = (await currentDocuments(ctx)).filter((d) => d.required === 1);
  // Without required documents nothing can be pending, and the acceptances need not be read.
  if (!docs.length) return [];
  const accepted = await ctx.db.selectFrom('legal_acceptances').select(['doc_key', 'doc_version']).where('user_id', '=', userId).execute();
  // The NUL between key and version keeps pairs apart that would otherwise join to the same text,
  // such as "a" with "b1" and "ab" with "1".
  const done = new Set(accepted.map((a) => `${a.doc_key}\u0000${a.doc_version}`));
  return docs.filter((d) => !done.has(`${d.doc_key}\u0000${d.version}`));
}

/** Every listed document must be current in exactly that version; else the texts changed meanwhile. */
function checkCurrent(docs: Doc[], items: Acceptance[]): void {
  const byKey = new Map(docs.map((d) => [d.doc_key, d]));
  for (const it of items) {
    // A key that is not in docs gives undefined here and is refused like an old version; an empty
    // list passes.
    if (byKey.get(it.key)?.version !== it.version) throw new ApiError(409, LEGAL_CHANGED_TEXT, 'LEGAL_CHANGED');
  }
}

/** At registration every registration document must be accepted in its current version. */
export async function checkRegisterAcceptance(ctx: ServerContext, items: Acceptance[] | undefined): Promise<Doc[]> {
  const docs = await registerDocuments(ctx);
  // A missing list counts as empty: it passes the version check and is refused below if any
  // registration document exists.
  const given = items ?? [];
  checkCurrent(docs, given);
  const keys = new Set(given.map((i) => i.key));
  if (docs.some((d) => !keys.has(d.doc_key))) throw new ApiError(409, LEGAL_CHANGED_TEXT, 'LEGAL_CHANGED');
  return docs.filter((d) => keys.has(d.doc_key));
}

export interface AcceptanceFacts {
  context: 'register' | 'popup';
  hwid: string | null;
  device: unknown;
  reading: Record<string, unknown> | undefined;
  ip: string | null;
}

export async function recordAcceptances(
  ctx: ServerContext,
  db: Transaction<Database> | ServerContext['db'],
  userId: string,
  items: Acceptance[],
  facts: AcceptanceFacts,
): Promise<void> {
  const now = ctx.clock.now();
  const existing = await db.selectFrom('legal_acceptances').select(['doc_key', 'doc_version']).where('user_id', '=', userId).execute();
  const done = new Set(existing.map((a) => `${a.doc_key}\u0000${a.doc_version}`));
  const rows = [];
  // done holds what was stored before this call, seen what this call has already queued, so a pair
  // listed twice gives one row.
  const seen = new Set<string>();
  for (const it of items) {
    const k = `${it.key}\u0000${it.version}`;
    if (done.has(k) || seen.has(k)) continue;
    seen.add(k);
    const reading = facts.reading?.[it.key];
    rows.push({
      id: newId(),
      user_id: userId,
      doc_key: it.key,
      doc_version: it.version,
      context: facts.context,
      accepted_at: now,
      hwid: facts.hwid,
      device: facts.device == null ? null : JSON.stringify(facts.device),
      reading: reading === undefined ? null : JSON.stringify(reading),
      ip: facts.ip,
    });
  }
  // When everything was accepted before there are no rows, and an insert without values is
  // skipped.
  if (rows.length) await db.insertInto('legal_acceptances').values(rows).execute();
}

/**
 * The whole list is checked before anything is written, so one outdated item refuses all of them.
 */
export async function acceptDocuments(ctx: ServerContext, userId: string, items: Acceptance[], facts: AcceptanceFacts): Promise<void> {
  checkCurrent(await currentDocuments(ctx), items);
  // parallel acceptances of one account record each document once
  await serialized(ctx.db, `legal:${userId}`, (trx) => recordAcceptances(ctx, trx, userId, items, facts));
}
