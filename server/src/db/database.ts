import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import {
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
  type DatabaseConnection,
  type Dialect,
  type Driver,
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
    const named = namedStatementPool(pool)
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: named.pool }) })
    // Outside a transaction any connection will do: the pool's own query takes one and gives it back.
    directReaders.set(db, async (text, parameters) => {
      const name = named.nameOf(text)
      const values = parameters as unknown[]
      return (await (name === undefined ? pool.query(text, values) : pool.query({ name, text, values }))).rows as unknown[]
    })
    return db
  }
  const file = options.sqliteFile ?? ':memory:'
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const statements = statementCache(sqlite)
  const driver = new QueuedDriver(new SqliteDriver({ database: statements }))
  const db = new Kysely<Database>({ dialect: sqliteDialect(driver) })
  directReaders.set(db, (text, parameters) => {
    // SQLite's connection is free only when no transaction is open on it; otherwise the read queues.
    if (driver.busy) return undefined
    const statement = statements.prepare(text)
    return statement.reader ? (statement.all(parameters) as unknown[]) : undefined
  })
  return db
}

/**
 * Runs a compiled read of the database itself (not of a transaction) without Kysely's round of
 * promises: on SQLite at once when nobody holds the connection, on PostgreSQL through the pool.
 * Answers nothing when the read has to go the usual way.
 */
type DirectReader = (text: string, parameters: readonly unknown[]) => unknown[] | Promise<unknown[]> | undefined
const directReaders = new WeakMap<Db, DirectReader>()

/**
 * SQLite through its one connection, handed to waiting callers first come, first served. Kysely's own
 * SQLite driver wakes every waiter each time the connection is given back and lets them race for it,
 * so with many requests waiting each query paid for all of them.
 */
function sqliteDialect(driver: QueuedDriver): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  }
}

/** A driver of one connection whose callers queue for it in order; the wrapped driver does the work. */
class QueuedDriver implements Driver {
  private held = false
  private readonly waiting: (() => void)[] = []
  private next = 0

  constructor(private readonly inner: Driver) {}

  /** Whether someone holds the connection. */
  get busy(): boolean {
    return this.held
  }

  init() {
    return this.inner.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else this.held = true
    return this.inner.acquireConnection()
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await this.inner.releaseConnection(connection)
    if (this.next < this.waiting.length) {
      // The connection passes straight to the next in line; it stays held.
      const wake = this.waiting[this.next]!
      this.next += 1
      if (this.next > 1024 && this.next * 2 > this.waiting.length) {
        this.waiting.splice(0, this.next)
        this.next = 0
      }
      wake()
    } else {
      this.waiting.length = 0
      this.next = 0
      this.held = false
    }
  }

  beginTransaction: Driver['beginTransaction'] = (connection, settings) => this.inner.beginTransaction(connection, settings)
  commitTransaction: Driver['commitTransaction'] = (connection) => this.inner.commitTransaction(connection)
  rollbackTransaction: Driver['rollbackTransaction'] = (connection) => this.inner.rollbackTransaction(connection)
  savepoint: Driver['savepoint'] = (connection, name, compile) => this.inner.savepoint!(connection, name, compile)
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (connection, name, compile) => this.inner.rollbackToSavepoint!(connection, name, compile)
  releaseSavepoint: Driver['releaseSavepoint'] = (connection, name, compile) => this.inner.releaseSavepoint!(connection, name, compile)

  destroy() {
    return this.inner.destroy()
  }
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
function namedStatementPool(pool: pg.Pool): { pool: PostgresPool; nameOf: (text: string) => string | undefined } {
  const names = new Map<string, string>()
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text)
    if (name === undefined && text.length <= MAX_CACHED_SQL_LENGTH && names.size < STATEMENT_CACHE_SIZE * 4) {
      name = `q${names.size + 1}`
      names.set(text, name)
    }
    return name
  }
  const wrapped: PostgresPool = {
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
      const own: PostgresPoolClient = { release: () => client.release(), query }
      return own
    },
  }
  return { pool: wrapped, nameOf }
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
    const rows = directReaders.get(db)?.(query.sql, parameters)
    if (rows) return (await rows) as R[]
    const result = await db.executeQuery<R>({ ...query, parameters })
    return result.rows
  }
}

class ArgumentSlot {
  constructor(readonly index: number) {}
}

/** Whether a write failed on a unique index, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}
