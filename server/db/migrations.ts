// Schema migrations. Only portable column types and statements: the same list runs on SQLite and PostgreSQL.
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';

/**
 * The Migrator records applied migrations by name, so an edit here reaches new databases only; a
 * change for existing ones needs a migration of its own. Tables are created after those they
 * reference. No column has a default, so each insert must supply every notNull column.
 */
const initial: Migration = {
  async up(db: Kysely<any>) {
    // Deleting a manager keeps the users who point to it and only clears their manager_id. The
    // phone is unique but may be null, and nulls do not collide, so several users can have none.
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('company', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('manager_id', 'text', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('active', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    // The key is the token's hash, so a session is found by hashing the token again. Sessions
    // disappear with their user; ended_at and end_reason stay null until something sets them.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('hwid', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('ended_at', 'bigint')
      .addColumn('end_reason', 'text')
      .addColumn('ip', 'text')
      .execute();
    // Serves lookups by user alone as well as by user and hwid, since user_id comes first.
    await db.schema.createIndex('sessions_user').on('sessions').columns(['user_id', 'hwid']).execute();

    // Tied to a phone number and not to a user, so a code can exist for a number that has no
    // account, and deleting a user does not remove it.
    await db.schema
      .createTable('otp_codes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull())
      .addColumn('verified_at', 'bigint')
      .addColumn('spent_at', 'bigint')
      .execute();
    // With phone and purpose fixed, created_at gives the newest code without a sort.
    await db.schema.createIndex('otp_codes_phone').on('otp_codes').columns(['phone', 'purpose', 'created_at']).execute();

    // The name is the key that user_suppliers refers to, with no cascade on update, so a supplier
    // in use cannot simply be renamed. The database does not derive name_lc: whoever writes the
    // row must fill it, and two suppliers with the same value are refused.
    await db.schema
      .createTable('suppliers')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('name_lc', 'text', (c) => c.notNull().unique())
      .addColumn('domain', 'text')
      .addColumn('login_url', 'text')
      .addColumn('platform', 'text')
      .addColumn('ekran_adi', 'text')
      .addColumn('code', 'text')
      .addColumn('needs_tab', 'integer', (c) => c.notNull())
      .addColumn('in_catalog', 'integer', (c) => c.notNull())
      .addColumn('own_stock', 'integer', (c) => c.notNull())
      .addColumn('active', 'integer', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    // The combined key allows one row per user and supplier. Deleting either side removes the
    // link.
    await db.schema
      .createTable('user_suppliers')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('supplier_name', 'text', (c) => c.notNull().references('suppliers.name').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('user_suppliers_pk', ['user_id', 'supplier_name'])
      .execute();

    // Versions of a document are rows of their own under the same doc_key, so a new version is
    // added beside the old one; the same version twice is refused. Both content and url may be
    // null, and the database does not insist on either.
    await db.schema
      .createTable('legal_documents')
      .addColumn('doc_key', 'text', (c) => c.notNull())
      .addColumn('version', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text')
      .addColumn('url', 'text')
      .addColumn('okuma_zorunlu', 'integer', (c) => c.notNull())
      .addColumn('at_register', 'integer', (c) => c.notNull())
      .addColumn('required', 'integer', (c) => c.notNull())
      .addColumn('published_at', 'bigint', (c) => c.notNull())
      .addColumn('retired', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('legal_documents_pk', ['doc_key', 'version'])
      .execute();

    // Key and version of the document are plain text without a foreign key, so an acceptance
    // outlives the row of the document it names. Nothing here is unique but the id, so a user can
    // have several rows for one version. Deleting the user deletes them all.
    await db.schema
      .createTable('legal_acceptances')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('doc_key', 'text', (c) => c.notNull())
      .addColumn('doc_version', 'text', (c) => c.notNull())
      .addColumn('context', 'text', (c) => c.notNull())
      .addColumn('accepted_at', 'bigint', (c) => c.notNull())
      .addColumn('hwid', 'text')
      .addColumn('device', 'text')
      .addColumn('reading', 'text')
      .addColumn('ip', 'text')
      .execute();
    await db.schema.createIndex('legal_acceptances_user').on('legal_acceptances').columns(['user_id', 'doc_key']).execute();

    await db.schema
      .createTable('search_logs')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('hwid', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Fits a query for one user's searches within a span of time.
    await db.schema.createIndex('search_logs_user').on('search_logs').columns(['user_id', 'created_at']).execute();

    // One text value per key; anything structured has to be turned into text by the writer.
    await db.schema
      .createTable('server_state')
      .addColumn('state_key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<any>) {
    // The reverse of the order of creation: users goes last because sessions, user_suppliers and
    // others refer to it, and PostgreSQL refuses to drop a table that is still referenced. The
    // indexes go with their tables.
    for (const t of ['server_state', 'search_logs', 'legal_acceptances', 'legal_documents', 'user_suppliers', 'suppliers', 'otp_codes', 'sessions', 'users']) {
      await db.schema.dropTable(t).ifExists().execute();
    }
  },
};

/** The proof that a verified SMS code hands to the client that verified it. */
const otpProof: Migration = {
  async up(db: Kysely<any>) {
    // Must be nullable: rows from before this migration have no value, and a notNull column
    // without a default cannot be added to a table that has rows.
    await db.schema.alterTable('otp_codes').addColumn('proof_hash', 'text').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('otp_codes').dropColumn('proof_hash').execute();
  },
};

/** One-time hand-offs of an application session to the manager web panel. */
const managerHandoffs: Migration = {
  async up(db: Kysely<any>) {
    // Only user_id is a foreign key. session_hash is plain text, so a row stays when its session
    // is deleted and goes only with the user; code that relies on the session must look it up.
    await db.schema
      .createTable('manager_handoffs')
      .addColumn('value_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('session_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute();
    // Lets rows be picked by expiry alone, without reading the whole table.
    await db.schema.createIndex('manager_handoffs_expiry').on('manager_handoffs').column('expires_at').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('manager_handoffs').ifExists().execute();
  },
};

/** The dead-stock exchange's items. */
const deadstock: Migration = {
  async up(db: Kysely<any>) {
    // The firm is a row of users, and its items are deleted with it. created_by and reviewed_by
    // are only cleared, so an item survives the deletion of the person who entered or reviewed it.
    // Prices are whole numbers of cents, 12.50 being 1250, which avoids the rounding of fractions.
    await db.schema
      .createTable('deadstock_items')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('firm_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_by', 'text', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('stok_kodu', 'text', (c) => c.notNull())
      .addColumn('oem', 'text', (c) => c.notNull())
      .addColumn('marka', 'text', (c) => c.notNull())
      .addColumn('urun_adi', 'text', (c) => c.notNull())
      .addColumn('price_cents', 'bigint', (c) => c.notNull())
      .addColumn('list_cents', 'bigint', (c) => c.notNull())
      .addColumn('adet', 'integer', (c) => c.notNull())
      .addColumn('currency', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('reject_reason', 'text')
      .addColumn('search_text', 'text', (c) => c.notNull())
      .addColumn('code_key', 'text', (c) => c.notNull())
      .addColumn('upload_file', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addColumn('approved_at', 'bigint')
      .addColumn('expires_at', 'bigint')
      .addColumn('reviewed_by', 'text', (c) => c.references('users.id').onDelete('set null'))
      .execute();
    // For one firm's items, narrowed by status and ordered by age.
    await db.schema.createIndex('deadstock_items_firm').on('deadstock_items').columns(['firm_id', 'status', 'created_at']).execute();
    // For items of one status across all firms, with a range on expires_at.
    await db.schema.createIndex('deadstock_items_listed').on('deadstock_items').columns(['status', 'expires_at']).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('deadstock_items').ifExists().execute();
  },
};

/** Home content and the support chat. */
const content: Migration = {
  async up(db: Kysely<any>) {
    // One table for all kinds, so the columns that only some kinds use are nullable. Which fields
    // a kind needs is enforced by the body schemas of the content routes, not here.
    await db.schema
      .createTable('content_items')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('title', 'text')
      .addColumn('body', 'text')
      .addColumn('link', 'text')
      .addColumn('image_url', 'text')
      .addColumn('category', 'text')
      .addColumn('source', 'text')
      .addColumn('item_type', 'text')
      .addColumn('version', 'text')
      .addColumn('video_url', 'text')
      .addColumn('published_at', 'bigint', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .addColumn('active', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Matches activeItems: kind and active are fixed, and published_at gives the order.
    await db.schema.createIndex('content_items_kind').on('content_items').columns(['kind', 'active', 'published_at']).execute();

    // A null user_id marks an announcement, so the column must stay nullable. Deleting a user
    // removes the conversation, but messages that user sent to others remain with sender_id
    // cleared; sender_role still tells which side wrote them.
    await db.schema
      .createTable('messages')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('sender_id', 'text', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('sender_role', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('read_at', 'bigint')
      .execute();
    // Serves the newest messages of one conversation, and the announcements under a null user_id.
    await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'created_at']).execute();

    // A row means that this user has read this announcement; no row means unread. The combined key
    // is what the marking statement's ON CONFLICT relies on, so two marks at once leave one row.
    await db.schema
      .createTable('message_reads')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('message_id', 'text', (c) => c.notNull().references('messages.id').onDelete('cascade'))
      .addColumn('read_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('message_reads_pk', ['user_id', 'message_id'])
      .execute();
  },
  async down(db: Kysely<any>) {
    // message_reads refers to messages and therefore goes first.
    for (const t of ['message_reads', 'messages', 'content_items']) await db.schema.dropTable(t).ifExists().execute();
  },
};

/** Later migrations are added here under a name that sorts after the ones before. */
export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_otp_proof': otpProof,
  '0003_manager_handoffs': managerHandoffs,
  '0004_deadstock': deadstock,
  '0005_content': content,
};

/**
 * The Migrator sorts by key, so the order of the object above does not matter, only the names do.
 */
const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * Runs the migrations not yet recorded in the database, and does nothing when there are none.
 */
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  // Kysely returns a failure here instead of throwing it. Without the check below the server would
  // carry on with an incomplete schema.
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  // results is undefined when the failure came before any migration could run; the message then
  // names no migration. Otherwise it reads like "migration failed (0005_content): " followed by
  // the cause.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration failed${failed ? ` (${failed.migrationName})` : ''}: ${error instanceof Error ? error.message : String(error ?? '')}`);
  }
}
