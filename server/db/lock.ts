// Writes that must not interleave: one transaction that first takes a lock named by `key`. On PostgreSQL an
// advisory lock held until the transaction ends; SQLite runs one transaction at a time on its connection anyway.
import { sql, type Transaction } from 'kysely';
import type { Database, Db } from './schema.ts';

const postgres = new WeakSet<Db>();

export function markPostgres(db: Db): Db {
  postgres.add(db);
  return db;
}

export function serialized<T>(db: Db, key: string, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (postgres.has(db)) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
    return fn(trx);
  });
}
