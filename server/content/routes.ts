// Home content (announcement, banners, news, changelog) and the support chat, with the administrators' routes.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { OK_REPLY, SESSION_HEADERS, rateLimit, requireAdmin, requireBearer, requireSession, session } from '../http.ts';
import { ApiError, type ServerContext } from '../context.ts';
import { newId } from '../lib/crypto.ts';
import type { ContentItemsTable } from '../db/schema.ts';

/**
 * This list feeds the type below and the loop that registers the administrators' routes, so a kind
 * added here gets its list, create and delete routes at once. The compiler then demands an entry
 * in ITEM_FIELDS too, but the route that shows the kind to users has to be written by hand.
 */
export const CONTENT_KINDS = ['broadcast', 'banner', 'news', 'changelog'] as const;
export type ContentKind = (typeof CONTENT_KINDS)[number];

/** Longest support message, in characters. */
export const MESSAGE_MAX = 2000;
/** Messages of a conversation or announcements answered at most. */
const MESSAGE_LIST_MAX = 200;
const NEWS_MAX = 50;
const CHANGELOG_MAX = 50;

// no control characters but line breaks and tabs
const TEXT = (max: number) => ({ type: 'string', minLength: 1, maxLength: max, pattern: '^[^\\x00-\\x08\\x0b\\x0c\\x0e-\\x1f\\x7f]*$' }) as const;
/**
 * Only http and https pass, and whitespace, quotes and angle brackets do not, so a "javascript:"
 * link fails validation before a handler runs.
 */
const WEB_URL = { type: 'string', maxLength: 2000, pattern: '^https?://[^\\s<>"]+$' } as const;
// pictures: a secure address, or an inline picture
const IMAGE_URL = { type: 'string', maxLength: 300_000, pattern: '^(https://[^\\s<>"]+|data:image/(png|jpeg|gif|webp|svg\\+xml);base64,[A-Za-z0-9+/=]+)$' } as const;
/**
 * Only the length is bounded here; whether the text is a date is decided by timeOf.
 */
const ISO_TIME = { type: 'string', maxLength: 40 } as const;

/**
 * Each entry is spread into the body schema of its kind's POST route, which admits no other
 * properties. A field that is not listed here therefore never reaches addContent from that route,
 * even if ContentInput has it.
 */
const ITEM_FIELDS: Record<ContentKind, { required: string[]; properties: Record<string, object> }> = {
  broadcast: { required: ['content'], properties: { content: TEXT(1000) } },
  banner: { required: ['imageUrl'], properties: { imageUrl: IMAGE_URL, link: WEB_URL, sortOrder: { type: 'integer', minimum: 0, maximum: 1000 } } },
  news: {
    required: ['category', 'title', 'link'],
    properties: { category: { type: 'string', enum: ['ekonomi', 'otomobil'] }, title: TEXT(300), link: WEB_URL, source: TEXT(100), pubDate: ISO_TIME },
  },
  changelog: {
    required: ['title'],
    properties: {
      title: TEXT(200), description: { ...TEXT(5000), minLength: 0 }, type: { type: 'string', enum: ['egitim', 'yenilik'] },
      version: { type: 'string', maxLength: 20, pattern: '^[vV]?[0-9A-Za-z.-]+$' }, videoUrl: WEB_URL, createdAt: ISO_TIME,
    },
  },
};

/**
 * The fields of all kinds together, all optional: which ones are required depends on the kind and
 * is enforced by ITEM_FIELDS at the route. A direct caller of addContent gets no such check, only
 * the one on dates.
 */
export interface ContentInput {
  content?: string;
  imageUrl?: string;
  link?: string;
  sortOrder?: number;
  category?: string;
  title?: string;
  source?: string;
  pubDate?: string;
  description?: string;
  type?: string;
  version?: string;
  videoUrl?: string;
  createdAt?: string;
}

/**
 * Only a missing value takes the fallback; an empty or unreadable text is answered with 400. For
 * example "2024-01-01" is read as midnight UTC and gives 1704067200000.
 */
function timeOf(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const t = Date.parse(text);
  if (!Number.isFinite(t)) throw new ApiError(400, 'Geçersiz tarih', 'BAD_REQUEST');
  return t;
}

/** Writes one content item; the answer is its id. */
export async function addContent(ctx: ServerContext, kind: ContentKind, b: ContentInput, id = newId()): Promise<string> {
  // Read once, so an item without a date of its own gets exactly the same published_at and
  // created_at.
  const now = ctx.clock.now();
  // All kinds share one row shape, and what a kind does not use is stored as null. The body column
  // holds the content of a broadcast but the description of any other kind.
  const row: ContentItemsTable = {
    id,
    kind,
    title: b.title ?? null,
    body: (kind === 'broadcast' ? b.content : b.description) ?? null,
    link: b.link ?? null,
    image_url: b.imageUrl ?? null,
    category: b.category ?? null,
    source: b.source ?? null,
    item_type: b.type ?? null,
    version: b.version ?? null,
    video_url: b.videoUrl ?? null,
    published_at: timeOf(kind === 'news' ? b.pubDate : kind === 'changelog' ? b.createdAt : undefined, now),
    sort_order: b.sortOrder ?? 0,
    active: 1,
    created_at: now,
  };
  // An id that exists already leaves the stored row as it is, and the id is still returned.
  // Calling again with a fixed id thus adds no duplicate, but it neither updates the item nor
  // brings back a removed one.
  await ctx.db.insertInto('content_items').values(row).onConflict((oc) => oc.column('id').doNothing()).execute();
  return id;
}

/**
 * Returns a query that has not run yet; each caller adds its own order and limit. Removed items
 * stay in the table with active 0, so this filter is what hides them from users.
 */
function activeItems(ctx: ServerContext, kind: ContentKind) {
  return ctx.db.selectFrom('content_items').selectAll().where('kind', '=', kind).where('active', '=', 1);
}

const iso = (t: number) => new Date(Number(t)).toISOString();

/**
 * read_at serves conversations only. An announcement is one row shared by all users, so its read
 * marks are kept per user in message_reads.
 */
interface MessageRow { id: string; content: string; created_at: number; sender_role: string; read_at: number | null }

/**
 * The caller passes isRead because its source differs: read_at in a conversation, a message_reads
 * row for an announcement.
 */
function messageRecord(m: MessageRow, isRead: boolean) {
  return { id: m.id, content: m.content, createdAt: iso(m.created_at), senderRole: m.sender_role, isRead };
}

/** The newest messages of a list, oldest first. */
async function latest<T extends { created_at: number }>(rows: Promise<T[]>): Promise<T[]> {
  // The queries sort newest first so that their limit drops the oldest rows, and the reversal
  // restores reading order. Of 250 messages with a limit of 200, the 51st to the 250th come back
  // in that order.
  return (await rows).reverse();
}

/**
 * The conversation is the id of the user it belongs to, whoever writes, and the role tells the
 * direction; null makes the message an announcement. The text is stored as given, so callers run
 * blankCheck first.
 */
export async function sendMessage(ctx: ServerContext, conversation: string | null, senderId: string | null, role: 'admin' | 'user', content: string): Promise<string> {
  const id = newId();
  await ctx.db.insertInto('messages').values({
    id, user_id: conversation, sender_id: senderId, sender_role: role, content, created_at: ctx.clock.now(), read_at: null,
  }).execute();
  return id;
}

/** Unread for a user: support's replies in the own conversation and announcements not marked read. */
async function unreadTotal(ctx: ServerContext, userId: string): Promise<number> {
  // The same condition as in the update of the conversation route below, so opening the
  // conversation brings this part to zero. The two must change together.
  const direct = await ctx.db.selectFrom('messages').select((e) => e.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId).where('sender_role', '=', 'admin').where('read_at', 'is', null).executeTakeFirst();
  // An announcement is unread as long as this user has no message_reads row for it; marks of other
  // users do not count.
  const broadcasts = await ctx.db.selectFrom('messages').select((e) => e.fn.countAll<number>().as('n'))
    .where('user_id', 'is', null)
    .where(({ not, exists, selectFrom }) => not(exists(
      selectFrom('message_reads').select('message_reads.message_id')
        .whereRef('message_reads.message_id', '=', 'messages.id').where('message_reads.user_id', '=', userId),
    )))
    .executeTakeFirst();
  // Converted before adding, because counts that arrive as strings would be joined: "2" and "3"
  // would give "23".
  return Number(direct?.n ?? 0) + Number(broadcasts?.n ?? 0);
}

const CONTENT_BODY = { type: 'object', required: ['content'], additionalProperties: false, properties: { content: TEXT(MESSAGE_MAX) } } as const;
/**
 * The header is not required here, so a request without it passes validation and is left to
 * requireBearer.
 */
const BEARER_HEADERS = { type: 'object', properties: { authorization: { type: 'string', maxLength: 300 } } } as const;
const ID_PARAM = { type: 'object', required: ['id'], properties: { id: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } } } as const;

/**
 * The schema's minLength lets a lone space or line break through; this refuses it. The trimmed
 * text is what gets stored, so "  merhaba " becomes "merhaba".
 */
function blankCheck(text: string): string {
  const t = text.trim();
  if (!t) throw new ApiError(400, 'Mesaj boş olamaz', 'BAD_REQUEST');
  return t;
}

export async function contentRoutes(app: FastifyInstance): Promise<void> {
  // Read once at registration, so app.ctx must be set before these routes are registered.
  const ctx = app.ctx;
  const withSession = { preHandler: requireSession, schema: { headers: SESSION_HEADERS } };
  const bearerOnly = { preHandler: requireBearer, schema: { headers: BEARER_HEADERS } };

  app.get('/manager/broadcast/latest', withSession, async () => {
    // This is a content item of the kind broadcast, not an announcement from the messages table.
    // With no active item the answer is still a success, with broadcast null.
    const b = await activeItems(ctx, 'broadcast').orderBy('published_at', 'desc').orderBy('created_at', 'desc').executeTakeFirst();
    return { success: true, broadcast: b ? { id: b.id, content: b.body ?? '' } : null };
  });

  app.get('/banners', withSession, async () => {
    // Lower sort_order comes first, and banners with the same number are ordered newest first. A
    // banner without a link omits the key instead of sending null.
    const rows = await activeItems(ctx, 'banner').orderBy('sort_order').orderBy('published_at', 'desc').limit(20).execute();
    return { success: true, banners: rows.map((r) => ({ imageUrl: r.image_url ?? '', ...(r.link ? { link: r.link } : {}) })) };
  });

  app.get('/news', withSession, async () => {
    const rows = await activeItems(ctx, 'news').orderBy('published_at', 'desc').limit(NEWS_MAX).execute();
    return {
      success: true,
      news: rows.map((r) => ({ category: r.category, title: r.title, link: r.link, source: r.source ?? '', pubDate: iso(r.published_at) })),
    };
  });

  app.get('/changelog', bearerOnly, async () => {
    // Ordered by the date the administrator gave, then by the time of writing for entries that
    // share it. That given date is also what goes out as createdAt.
    const rows = await activeItems(ctx, 'changelog').orderBy('published_at', 'desc').orderBy('created_at', 'desc').limit(CHANGELOG_MAX).execute();
    return {
      success: true,
      items: rows.map((r) => ({
        id: r.id, title: r.title ?? '', description: r.body ?? '', type: r.item_type ?? 'yenilik',
        ...(r.version ? { version: r.version } : {}), ...(r.video_url ? { videoUrl: r.video_url } : {}), createdAt: iso(r.published_at),
      })),
    };
  });

  app.get('/messages/broadcasts', bearerOnly, async (req) => {
    const userId = session(req).user.id;
    // The id as second sort key keeps the order, and the cut at the limit, stable for messages of
    // the same millisecond. EXISTS yields a boolean on PostgreSQL but 0 or 1 on SQLite, hence the
    // double conversion of seen.
    const rows = await latest(ctx.db.selectFrom('messages')
      .select(['id', 'content', 'created_at', 'sender_role', 'read_at'])
      .select((e) => e.exists(e.selectFrom('message_reads').select('message_id')
        .whereRef('message_reads.message_id', '=', 'messages.id').where('message_reads.user_id', '=', userId)).as('seen'))
      .where('user_id', 'is', null)
      .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(MESSAGE_LIST_MAX).execute());
    return { success: true, messages: rows.map((m) => messageRecord(m, Boolean(Number(m.seen)))) };
  });

  // Marks every announcement stored so far, including those beyond the list's limit. Existing
  // marks keep their first read_at, so repeating the call changes nothing. The schema is spread
  // again because a new schema key would otherwise replace the header rules.
  app.post('/messages/broadcasts/read', { ...bearerOnly, schema: { ...bearerOnly.schema, response: { 200: OK_REPLY } } }, async (req) => {
    const userId = session(req).user.id;
    const now = ctx.clock.now();
    // one statement, so two marks at once cannot collide on the key
    await sql`INSERT INTO message_reads (user_id, message_id, read_at)
      SELECT CAST(${userId} AS text), id, CAST(${now} AS bigint) FROM messages WHERE user_id IS NULL
      AND id NOT IN (SELECT message_id FROM message_reads WHERE user_id = CAST(${userId} AS text))
      ON CONFLICT DO NOTHING`.execute(ctx.db);
    return { success: true };
  });

  app.get('/messages/conversation', bearerOnly, async (req) => {
    const userId = session(req).user.id;
    // Must be read before the update below: the records then show the state before this visit, so
    // a new reply arrives once with isRead false and with true on the next load. On the user's own
    // messages isRead tells whether an administrator has opened the conversation.
    const rows = await latest(ctx.db.selectFrom('messages').select(['id', 'content', 'created_at', 'sender_role', 'read_at'])
      .where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(MESSAGE_LIST_MAX).execute());
    // the user has now seen support's replies
    await ctx.db.updateTable('messages').set({ read_at: ctx.clock.now() })
      .where('user_id', '=', userId).where('sender_role', '=', 'admin').where('read_at', 'is', null).execute();
    return { success: true, messages: rows.map((m) => messageRecord(m, m.read_at !== null)) };
  });

  app.post<{ Body: { content: string } }>('/messages/send', {
    ...bearerOnly,
    config: rateLimit(20),
    schema: { ...bearerOnly.schema, body: CONTENT_BODY, response: { 200: OK_REPLY } },
  }, async (req) => {
    const user = session(req).user;
    // The session's user is both conversation and sender, so a request cannot write into another
    // user's conversation.
    await sendMessage(ctx, user.id, user.id, 'user', blankCheck(req.body.content));
    return { success: true };
  });

  app.get('/messages/unread', bearerOnly, async (req) => ({ success: true, total: await unreadTotal(ctx, session(req).user.id) }));

  // administrators
  const admin = { preHandler: requireAdmin };

  for (const kind of CONTENT_KINDS) {
    const fields = ITEM_FIELDS[kind];
    app.get(`/admin/content/${kind}`, { ...admin, schema: { headers: SESSION_HEADERS } }, async () => {
      // Unlike activeItems this includes removed items, and the rows go out with their column
      // names and millisecond times.
      const rows = await ctx.db.selectFrom('content_items').selectAll().where('kind', '=', kind).orderBy('published_at', 'desc').limit(500).execute();
      return { success: true, items: rows };
    });
    // The client cannot choose the id, as no kind's fields contain one; addContent creates it and
    // it is returned here.
    app.post<{ Body: ContentInput }>(`/admin/content/${kind}`, {
      ...admin,
      schema: { headers: SESSION_HEADERS, body: { type: 'object', additionalProperties: false, ...fields } },
    }, async (req) => ({ success: true, id: await addContent(ctx, kind, req.body) }));
    app.delete<{ Params: { id: string } }>(`/admin/content/${kind}/:id`, {
      ...admin, schema: { headers: SESSION_HEADERS, params: ID_PARAM },
    }, async (req) => {
      // The row is kept and only switched off. The kind is part of the condition, so a news id
      // sent to the banner route answers 404, while removing the same item twice succeeds both
      // times.
      const r = await ctx.db.updateTable('content_items').set({ active: 0 }).where('kind', '=', kind).where('id', '=', req.params.id).executeTakeFirst();
      if (!Number(r.numUpdatedRows)) throw new ApiError(404, 'Bulunamadı', 'NOT_FOUND');
      return { success: true };
    });
  }

  app.get('/admin/messages/conversations', { ...admin, schema: { headers: SESSION_HEADERS } }, async () => {
    // The inner join drops announcements, which have no user_id, and users who have no messages.
    // lastAt counts messages of both directions, unread only those of the user that no
    // administrator has opened.
    const rows = await ctx.db.selectFrom('messages')
      .innerJoin('users', 'users.id', 'messages.user_id')
      .select(['users.id as userId', 'users.email', 'users.name', 'users.company'])
      .select((e) => [
        e.fn.max('messages.created_at').as('lastAt'),
        e.fn.sum<number>(sql`CASE WHEN messages.sender_role = 'user' AND messages.read_at IS NULL THEN 1 ELSE 0 END`).as('unread'),
      ])
      .groupBy(['users.id', 'users.email', 'users.name', 'users.company'])
      .orderBy('lastAt', 'desc')
      .limit(500)
      .execute();
    return { success: true, conversations: rows.map((r) => ({ ...r, lastAt: iso(Number(r.lastAt)), unread: Number(r.unread) })) };
  });

  app.get<{ Params: { id: string } }>('/admin/messages/conversations/:id', {
    ...admin, schema: { headers: SESSION_HEADERS, params: ID_PARAM },
  }, async (req) => {
    // The mirror image of the user's conversation route, again read before marking. An unknown id
    // gives an empty list, not a 404.
    const rows = await latest(ctx.db.selectFrom('messages').select(['id', 'content', 'created_at', 'sender_role', 'read_at'])
      .where('user_id', '=', req.params.id).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(MESSAGE_LIST_MAX).execute());
    // There is one read_at per message, so the first administrator to open the conversation clears
    // its unread count for all of them.
    await ctx.db.updateTable('messages').set({ read_at: ctx.clock.now() })
      .where('user_id', '=', req.params.id).where('sender_role', '=', 'user').where('read_at', 'is', null).execute();
    return { success: true, messages: rows.map((m) => messageRecord(m, m.read_at !== null)) };
  });

  app.post<{ Params: { id: string }; Body: { content: string } }>('/admin/messages/conversations/:id', {
    ...admin, schema: { headers: SESSION_HEADERS, params: ID_PARAM, body: CONTENT_BODY },
  }, async (req) => {
    // Looked up first so that an unknown user answers 404 instead of failing on the foreign key of
    // messages. It also runs before blankCheck, so 404 wins over 400.
    const to = await ctx.db.selectFrom('users').select('id').where('id', '=', req.params.id).executeTakeFirst();
    if (!to) throw new ApiError(404, 'Kullanıcı bulunamadı', 'NOT_FOUND');
    return { success: true, id: await sendMessage(ctx, to.id, session(req).user.id, 'admin', blankCheck(req.body.content)) };
  });

  // The null conversation makes it an announcement: one row for all users, not a copy for each.
  app.post<{ Body: { content: string } }>('/admin/messages/broadcasts', {
    ...admin, schema: { headers: SESSION_HEADERS, body: CONTENT_BODY },
  }, async (req) => ({ success: true, id: await sendMessage(ctx, null, session(req).user.id, 'admin', blankCheck(req.body.content)) }));
}
