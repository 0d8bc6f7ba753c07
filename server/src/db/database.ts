import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type Compilable,
  type CompiledQuery,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  type Transaction,
} from 'kysely'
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
  /** Most PostgreSQL connections the pool opens (DATABASE_POOL_SIZE). */
  poolSize?: number
}

/** Connections of the PostgreSQL pool when no setting names a number. */
export const DEFAULT_POOL_SIZE = 20
/** Statements kept prepared: SQLite statements per database, PostgreSQL statement names per process. */
const STATEMENT_CACHE_SIZE = 256
/** Longer texts are the many-row writes of an import, each used once; they are not kept. */
const MAX_CACHED_SQL_LENGTH = 4096

export function createDatabase(options: DatabaseOptions): DB {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? DEFAULT_POOL_SIZE,
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    })
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: namedStatementPool(pool) }) })
  }
  const file = options.sqliteFile ?? ':memory:'
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: statementCache(sqlite) }) })
}

/**
 * better-sqlite3 compiles a statement on every `prepare`; the same few texts make up nearly every
 * request, so their statements are kept (least recently used goes first). Statements are run to
 * completion synchronously, so one statement object serves every caller.
 */
function statementCache(sqlite: SQLite.Database) {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(text: string): SQLite.Statement {
      const known = statements.get(text)
      if (known) {
        statements.delete(text)
        statements.set(text, known)
        return known
      }
      const statement = sqlite.prepare(text)
      if (text.length <= MAX_CACHED_SQL_LENGTH) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!)
        statements.set(text, statement)
      }
      return statement
    },
  }
}

/**
 * PostgreSQL parses and plans an unnamed statement on every call. Statements under a name are
 * prepared once per connection and then only executed. The process gives out a bounded number of
 * names (first come), so a connection never holds more than that many prepared statements; texts
 * beyond it run unnamed.
 */
function namedStatementPool(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>()
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text)
    if (name === undefined && text.length <= MAX_CACHED_SQL_LENGTH && names.size < STATEMENT_CACHE_SIZE * 4) {
      name = `q${names.size + 1}`
      names.set(text, name)
    }
    return name
  }
  return {
    end: () => pool.end(),
    async connect() {
      const client = await pool.connect()
      function query<R>(text: string, values: readonly unknown[]): Promise<PostgresQueryResult<R>>
      function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>
      function query(text: string | PostgresCursor<unknown>, values?: readonly unknown[]): unknown {
        if (typeof text !== 'string') return client.query(text as never)
        const name = nameOf(text)
        return name === undefined ? client.query(text, values as unknown[]) : client.query({ name, text, values: values as unknown[] })
      }
      const wrapped: PostgresPoolClient = { release: () => client.release(), query }
      return wrapped
    },
  }
}

/**
 * A hot query compiled once per database: Kysely builds and compiles a query's SQL text anew on
 * every call, which costs more than running it on a kept statement. `build` receives stand-ins for
 * the arguments; each call swaps the real values in at their places.
 */
export function preparedQuery<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>): (db: Db, ...args: A) => Promise<R[]> {
  const compiled = new WeakMap<Db, { query: CompiledQuery<R>; slots: number[] }>()
  return async (db, ...args) => {
    let entry = compiled.get(db)
    if (!entry) {
      const standIns = Array.from({ length: build.length - 1 }, (_, index) => new ArgumentSlot(index))
      const query = build(db, ...(standIns as unknown as A)).compile()
      const slots = query.parameters.map((p) => (p instanceof ArgumentSlot ? p.index : -1))
      entry = { query, slots }
      compiled.set(db, entry)
    }
    const { query, slots } = entry
    const parameters = query.parameters.map((p, i) => (slots[i]! >= 0 ? args[slots[i]!] : p))
    const result = await db.executeQuery<R>({ ...query, parameters })
    return result.rows
  }
}

class ArgumentSlot {
  constructor(readonly index: number) {}
}
