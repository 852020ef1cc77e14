// Opens the server's database: the SQLite file by default, PostgreSQL when a database URL is set.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database, Db } from './schema.ts';
import { markPostgres } from './lock.ts';

const INT8_OID = 20;

export function openDatabase(opts: { dbFile: string; databaseUrl: string }): Db {
  if (opts.databaseUrl) {
    // bigint columns hold millisecond times, well inside the safe integer range
    const types = {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    };
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10, types });
    return markPostgres(new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }));
  }
  mkdirSync(dirname(opts.dbFile), { recursive: true });
  const sqlite = new SQLite(opts.dbFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}
