import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely'
import type { Database } from './schema.js'

/** The database of the service, opened once at start. */
export type DB = Kysely<Database>
/** What a repository method works on: the database, or a transaction a service opened on it. */
export type Db = Kysely<Database> | Transaction<Database>

/**
 * PostgreSQL answers bigint (unix seconds, amounts and sums of fen) and numeric as text by default.
 * They are read as numbers; a value a double cannot hold exactly is refused rather than silently rounded.
 */
export function parseExactNumber(text: string): number {
  const value = Number(text)
  if (Number.isInteger(value) ? !Number.isSafeInteger(value) : !Number.isFinite(value)) {
    throw new RangeError(`database value ${text} is outside the range a number holds exactly`)
  }
  return value
}
pg.types.setTypeParser(pg.types.builtins.INT8, parseExactNumber)
pg.types.setTypeParser(pg.types.builtins.NUMERIC, parseExactNumber)

export interface DatabaseOptions {
  databaseUrl: string | null
  /** SQLite file; ':memory:' for tests. */
  sqliteFile?: string
  /** PostgreSQL schema to work in (tests use a fresh one each). */
  pgSchema?: string
}

export function createDatabase(options: DatabaseOptions): DB {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    })
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  const file = options.sqliteFile ?? ':memory:'
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}
