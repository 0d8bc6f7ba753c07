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
  CompiledQuery,
  sql,
  type RawBuilder,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  type QueryResult,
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
  /**
   * Longest a statement may run on PostgreSQL, and longest a write waits for a lock another process holds
   * on SQLite (DATABASE_STATEMENT_TIMEOUT_MS); no limit on PostgreSQL and the SQLite default when not given.
   */
  statementTimeoutMs?: number
  /** Longest a caller waits for a PostgreSQL connection, opening one included (DATABASE_ACQUIRE_TIMEOUT_MS). */
  acquireTimeoutMs?: number
  /**
   * Whether the short reads outside transactions go over pipelined connections of their own on PostgreSQL
   * (DATABASE_PIPELINED_READS; on when not given); off, they go through the pool like every other query.
   */
  pipelinedReads?: boolean
  /** Where lost and regained connections are reported; standard error until `setDatabaseLog` names another. */
  log?: DatabaseLog
}

export interface DatabaseLog {
  warn(details: object, message: string): void
}

/** The database does not answer (down, restarting, unreachable, frozen, or locked by another process): worth trying again later. */
export class DatabaseUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'DatabaseUnavailable'
  }
}

/** PostgreSQL error classes and codes of a connection or a server that went away, or of a statement cut off by its time limit. */
const UNAVAILABLE_PG_CODES = new Set(['57P01', '57P02', '57P03', '57014', '53300', '08000', '08001', '08003', '08004', '08006', '08007'])
/** Network failures on the way to the database. */
const UNAVAILABLE_NET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ENOTFOUND'])
/** What pg says, without a code, when a connection ends, cannot be had in time, or does not answer in time. */
const UNAVAILABLE_PG_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Query read timeout',
  'is not queryable',
  'Connection terminated unexpectedly',
  'connection timeout',
]

/** Whether a failure means the database is away for now rather than that the request or the code is wrong. */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let cause = error, depth = 0; cause && depth < 4; cause = (cause as { cause?: unknown }).cause, depth += 1) {
    if (cause instanceof DatabaseUnavailable) return true
    const code = (cause as { code?: unknown }).code
    if (typeof code === 'string' && (UNAVAILABLE_PG_CODES.has(code) || UNAVAILABLE_NET_CODES.has(code) || code.startsWith('SQLITE_BUSY'))) return true
    const message = (cause as { message?: unknown }).message
    if (typeof message === 'string' && UNAVAILABLE_PG_MESSAGES.some((m) => message.includes(m))) return true
  }
  return false
}

/**
 * Tells the operator once that the database went away, and once that it is back, however many
 * connections fail or open meanwhile. A dropped connection is never used again; the next caller opens a new one.
 */
class ConnectionWatch {
  private down = false
  constructor(public log: DatabaseLog) {}

  lost(error: unknown): void {
    if (this.down) return
    this.down = true
    const reason = (error as Error | null)?.message ?? String(error)
    this.log.warn({ reason, code: (error as { code?: unknown } | null)?.code }, 'database connection lost; requests are refused until it answers again')
  }

  back(): void {
    if (!this.down) return
    this.down = false
    // Told at the level of the loss, so that whoever reads one reads the other.
    this.log.warn({}, 'database connection back')
  }
}

const standardErrorLog: DatabaseLog = {
  warn: (details, message) => process.stderr.write(`${message} ${JSON.stringify(details)}\n`),
}
const watches = new WeakMap<DB, ConnectionWatch>()

/** Reports lost and regained connections of the database through this log from now on (the app's own, once it has one). */
export function setDatabaseLog(db: DB, log: DatabaseLog): void {
  const watch = watches.get(db)
  if (watch) watch.log = log
}

/** Beyond the statement limit the server enforces itself, how long an answer may still take before the connection counts as dead. */
const READ_GRACE_MS = 1000
/**
 * SQLite's own wait for another process's lock blocks the event loop, and every write in line would
 * take it in turn: none is taken, and the driver waits between turns of the event loop instead.
 */
const SQLITE_SYNC_BUSY_MS = 0
/** How long a write waits for another process's lock on SQLite when no limit is given. */
const SQLITE_DEFAULT_LOCK_WAIT_MS = 5000

/** Connections of the PostgreSQL pool when no setting names a number. */
export const DEFAULT_POOL_SIZE = 20
/**
 * The `pg` release whose inner parts the pipelined reads were checked against: they cork the connection's
 * socket and name a query after it is made, neither of which is public. The package is pinned to it, and a
 * test fails on any other until the pipelined reads are checked again (or switched off).
 */
export const CHECKED_PG_VERSION = '8.23.1'
/** Of the PostgreSQL connections, the share that may carry the compiled reads outside transactions (see `PipelinedReads`). */
const READ_LANE_SHARE = 4
/** Reads under way on every read connection before another one opens. */
const READS_PER_LANE = 4
/** Statements kept prepared: SQLite statements per database, PostgreSQL statement names per process. */
const STATEMENT_CACHE_SIZE = 256
/** Longer texts are the many-row writes of an import, each used once; they are not kept. */
const MAX_CACHED_SQL_LENGTH = 4096

export function createDatabase(options: DatabaseOptions): DB {
  const watch = new ConnectionWatch(options.log ?? standardErrorLog)
  if (options.databaseUrl) {
    const limits: pg.ClientConfig = {
      // Dead peers are noticed by the operating system too, not only when a query waits in vain.
      keepAlive: true,
      ...(options.statementTimeoutMs ? { statement_timeout: options.statementTimeoutMs, query_timeout: options.statementTimeoutMs + READ_GRACE_MS } : {}),
      ...(options.acquireTimeoutMs ? { connectionTimeoutMillis: options.acquireTimeoutMs } : {}),
    }
    const connection: pg.ClientConfig = {
      connectionString: options.databaseUrl,
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
      ...limits,
    }
    const most = Math.max(1, options.poolSize ?? DEFAULT_POOL_SIZE)
    const lanes = most > 1 && options.pipelinedReads !== false ? Math.max(1, Math.floor(most / READ_LANE_SHARE)) : 0
    const pool = new pg.Pool({ ...connection, max: most - lanes })
    // An idle connection the server ended: the pool has dropped it already, and opens another when asked.
    pool.on('error', (error) => watch.lost(error))
    pool.on('connect', () => watch.back())
    const named = namedStatementPool(pool, watch)
    const reads = lanes > 0 ? new PipelinedReads(connection, lanes, watch) : null
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: { ...named.pool, end: async () => void (await Promise.all([reads?.end(), named.pool.end()])) } }),
    })
    poolStatuses.set(db, () => ({
      total: pool.totalCount + (reads?.size() ?? 0),
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    }))
    directReaders.set(db, async (text, parameters) => {
      const name = named.nameOf(text)
      const values = parameters as unknown[]
      if (reads) return reads.read(text, values, name)
      // Outside a transaction any connection will do: the pool's own query takes one and gives it back.
      return (await pool.query(name === undefined ? { text, values } : { name, text, values })).rows as unknown[]
    })
    watches.set(db, watch)
    return db
  }
  const file = options.sqliteFile ?? ':memory:'
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // better-sqlite3 waits for another process's lock synchronously, holding up every request meanwhile.
  sqlite.pragma(`busy_timeout = ${SQLITE_SYNC_BUSY_MS}`)
  const statements = statementCache(sqlite)
  const driver = new QueuedDriver(new SqliteDriver({ database: statements }), sqlite, options.statementTimeoutMs || SQLITE_DEFAULT_LOCK_WAIT_MS)
  const db = new Kysely<Database>({ dialect: sqliteDialect(driver) })
  const reads = new GatheredReads(sqlite, driver)
  directReaders.set(db, (text, parameters) => {
    const statement = statements.prepare(text)
    return statement.reader ? reads.read(statement, parameters) : undefined
  })
  watches.set(db, watch)
  return db
}

/** How many PostgreSQL connections a database holds, how many of them wait unused, and how many callers wait for one. */
export interface PoolStatus {
  /** Open connections: the pool's and the pipelined reads'. */
  total: number
  /** Pooled connections open and unused. */
  idle: number
  /** Callers waiting for a pooled connection. */
  waiting: number
}
const poolStatuses = new WeakMap<DB, () => PoolStatus>()

/** The use of a database's connection pool now; null on SQLite, which has one connection and no pool. */
export function databasePoolStatus(db: DB): PoolStatus | null {
  return poolStatuses.get(db)?.() ?? null
}

/** Most reads one read transaction carries; the rest wait for the next turn. */
const READS_PER_GATHERING = 256

/**
 * The compiled reads made outside any transaction on SQLite, gathered over one turn of the event loop
 * and run together in one read transaction. A statement outside a transaction begins and ends a
 * read transaction of its own, and under load taking and giving back the WAL's read lock cost more
 * than the read itself; the reads of every request one turn handled now share one. They see the
 * database as it is when the turn's reads run, so a write committed before a read was asked for is
 * always seen. The connection is taken through the driver's queue like a transaction's, so the reads
 * never run inside someone's open transaction; a read that fails fails alone.
 */
class GatheredReads {
  private queued: { statement: SQLite.Statement; parameters: readonly unknown[]; resolve: (rows: unknown[]) => void; reject: (error: unknown) => void }[] = []
  private scheduled = false
  private readonly begin: SQLite.Statement
  private readonly commit: SQLite.Statement

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly driver: QueuedDriver,
  ) {
    this.begin = sqlite.prepare('begin')
    this.commit = sqlite.prepare('commit')
  }

  read(statement: SQLite.Statement, parameters: readonly unknown[]): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      this.queued.push({ statement, parameters, resolve, reject })
      this.schedule()
    })
  }

  private schedule(): void {
    if (this.scheduled) return
    this.scheduled = true
    setImmediate(() => void this.run())
  }

  private async run(): Promise<void> {
    this.scheduled = false
    const batch = this.queued.splice(0, READS_PER_GATHERING)
    if (this.queued.length > 0) this.schedule()
    let connection: DatabaseConnection
    try {
      connection = await this.driver.acquireConnection()
    } catch (error) {
      for (const read of batch) read.reject(error)
      return
    }
    try {
      this.runTogether(batch)
    } catch (error) {
      for (const read of batch) read.reject(error)
    } finally {
      await this.driver.releaseConnection(connection)
    }
  }

  /** Runs the reads in one transaction and settles each (a read settled once stays settled). */
  private runTogether(batch: typeof this.queued): void {
    // One read needs no transaction of its own making.
    const together = batch.length > 1
    if (together) this.begin.run()
    try {
      for (const read of batch) {
        try {
          read.resolve(read.statement.all(read.parameters) as unknown[])
        } catch (error) {
          read.reject(error)
        }
      }
    } finally {
      if (together && this.sqlite.inTransaction) this.commit.run()
    }
  }
}

/**
 * Runs a compiled read of the database itself (not of a transaction) without Kysely's round of
 * promises: on SQLite gathered with the other reads of the turn, on PostgreSQL pipelined or through the pool.
 * Answers nothing when the read has to go the usual way.
 */
type DirectReader = (text: string, parameters: readonly unknown[]) => Promise<unknown[]> | undefined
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

/**
 * A driver of one connection whose callers queue for it in order; the wrapped driver does the work.
 * Transactions take the write lock when they begin (`begin immediate`), so that a lock held by another
 * process is only ever met by a statement outside a transaction: such a statement changed nothing, and
 * is tried again after a pause during which the connection serves the others in line.
 */
class QueuedDriver implements Driver {
  private held = false
  private readonly waiting: (() => void)[] = []
  private next = 0
  private readonly wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>()
  private readonly inners = new WeakMap<DatabaseConnection, DatabaseConnection>()

  constructor(
    private readonly inner: Driver,
    private readonly sqlite: SQLite.Database,
    private readonly lockWaitMs: number,
  ) {}

  private initialized: Promise<void> | null = null
  private ready = false

  /** Once, whoever asks first: Kysely, or the gathered reads, which take the connection without it. */
  init(): Promise<void> {
    return (this.initialized ??= this.inner.init().then(() => void (this.ready = true)))
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (!this.ready) await this.init()
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else this.held = true
    return this.retrying(await this.inner.acquireConnection())
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await this.inner.releaseConnection(this.inners.get(connection) ?? connection)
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

  /** The connection whose statements, when another process holds the lock, wait for it without blocking the event loop. */
  private retrying(connection: DatabaseConnection): DatabaseConnection {
    let wrapper = this.wrapped.get(connection)
    if (wrapper) return wrapper
    const executeQuery = async <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
      const until = performance.now() + this.lockWaitMs
      for (let pauseMs = 2; ; pauseMs = Math.min(pauseMs * 2, 50)) {
        try {
          return await connection.executeQuery<R>(query)
        } catch (error) {
          const busy = (error as { code?: unknown }).code
          if (typeof busy !== 'string' || !busy.startsWith('SQLITE_BUSY') || this.sqlite.inTransaction) throw error
          if (performance.now() + pauseMs > until) throw new DatabaseUnavailable('the database is locked by another process', { cause: error })
          await this.lend(wrapper!, pauseMs)
        }
      }
    }
    wrapper = { executeQuery, streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize) }
    this.wrapped.set(connection, wrapper)
    this.inners.set(wrapper, connection)
    return wrapper
  }

  /** Lets those in line use the connection for a while, then waits for it again. */
  private async lend(connection: DatabaseConnection, ms: number): Promise<void> {
    await this.releaseConnection(connection)
    await new Promise((resolve) => setTimeout(resolve, ms))
    await this.acquireConnection()
  }

  beginTransaction: Driver['beginTransaction'] = async (connection) => {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
  commitTransaction: Driver['commitTransaction'] = (connection) => this.inner.commitTransaction(this.inners.get(connection) ?? connection)
  rollbackTransaction: Driver['rollbackTransaction'] = (connection) => this.inner.rollbackTransaction(this.inners.get(connection) ?? connection)
  savepoint: Driver['savepoint'] = (connection, name, compile) => this.inner.savepoint!(this.inners.get(connection) ?? connection, name, compile)
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (connection, name, compile) =>
    this.inner.rollbackToSavepoint!(this.inners.get(connection) ?? connection, name, compile)
  releaseSavepoint: Driver['releaseSavepoint'] = (connection, name, compile) => this.inner.releaseSavepoint!(this.inners.get(connection) ?? connection, name, compile)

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
function namedStatementPool(pool: pg.Pool, watch: ConnectionWatch): { pool: PostgresPool; nameOf: (text: string) => string | undefined } {
  // The pool listens for errors of idle connections only; one that fails while taken must be listened to as well.
  const listened = new WeakSet<pg.PoolClient>()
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
      let client: pg.PoolClient
      try {
        client = await pool.connect()
      } catch (error) {
        watch.lost(error)
        throw error
      }
      if (!listened.has(client)) {
        listened.add(client)
        client.on('error', (error) => watch.lost(error))
      }
      // A statement that got no answer in time leaves the connection waiting for it: it is not given back for reuse.
      let unanswered: Error | undefined
      const noticeTimeout = (error: unknown) => {
        if ((error as Error | null)?.message === 'Query read timeout') unanswered = error as Error
        throw error
      }
      function query<R>(text: string, values: readonly unknown[]): Promise<PostgresQueryResult<R>>
      function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>
      function query(text: string | PostgresCursor<unknown>, values?: readonly unknown[]): unknown {
        if (typeof text !== 'string') return client.query(text as never)
        const name = nameOf(text)
        const running = name === undefined ? client.query(text, values as unknown[]) : client.query({ name, text, values: values as unknown[] })
        return running.catch(noticeTimeout)
      }
      const own: PostgresPoolClient = { release: () => client.release(unanswered), query }
      return own
    },
  }
  return { pool: wrapped, nameOf }
}

/**
 * Connections of their own for the compiled reads made outside any transaction (the session, the
 * profile's figures, the coupons an order may use): such reads are short and independent, and the app
 * makes them on nearly every signed-in request. A pooled connection carries one statement per round
 * trip, so under load each read queued for a connection and then waited out its round trip. On these
 * connections reads are pipelined: each is written at once, with its own Sync (its own implicit
 * transaction, so a failing read fails alone), and the answers come back in order. A new read takes the
 * connection with the fewest reads under way; another connection opens (up to `most`) only when each
 * has a few under way, so that the reads of a busy server still spread over several database processes
 * and a slow read holds up few others. A connection that fails fails the reads under way on it and is
 * replaced by the next read.
 */
class PipelinedReads {
  private readonly lanes: { ready: Promise<pg.Client>; client: pg.Client; pending: number; holding: boolean }[] = []
  private ended = false

  constructor(
    private readonly connection: pg.ClientConfig,
    private readonly most: number,
    private readonly watch: ConnectionWatch,
  ) {}

  async read(text: string, values: unknown[], name: string | undefined): Promise<unknown[]> {
    const lane = this.pick()
    lane.pending += 1
    try {
      const client = await lane.ready
      this.gather(lane, client)
      return await new Promise<unknown[]>((resolve, reject) => {
        // Made from the text: from a configuration object pg copies every property of it on each query.
        const query = new pg.Query(text, values, (error, result) => (error ? reject(error) : resolve(result.rows)))
        // Under its name the statement is prepared once per connection.
        if (name !== undefined) (query as unknown as { name: string }).name = name
        client.query(query)
      })
    } finally {
      lane.pending -= 1
    }
  }

  /**
   * Holds a lane's writes back until this turn of the event loop has run its callbacks, so that the reads
   * of every request it handled leave in one write: a write to the socket is a system call, and one per
   * read cost more than the reads themselves.
   */
  private gather(lane: (typeof this.lanes)[number], client: pg.Client): void {
    if (lane.holding) return
    lane.holding = true
    const socket = client.connection.stream
    socket.cork()
    setImmediate(() => {
      lane.holding = false
      socket.uncork()
    })
  }

  /** Connections open or opening. */
  size(): number {
    return this.lanes.length
  }

  async end(): Promise<void> {
    this.ended = true
    const lanes = this.lanes.splice(0)
    await Promise.all(lanes.map(async (lane) => lane.client.end()))
  }

  private pick() {
    let best: (typeof this.lanes)[number] | undefined
    for (const lane of this.lanes) if (!best || lane.pending < best.pending) best = lane
    if (best && (best.pending < READS_PER_LANE || this.lanes.length >= this.most)) return best
    if (this.ended) throw new Error('the database has been closed')
    const client = new pg.Client({ ...this.connection, pipeline: true })
    const lane = {
      client,
      pending: 0,
      holding: false,
      ready: client.connect().then(
        () => {
          this.watch.back()
          return client
        },
        (error: unknown) => {
          drop()
          this.watch.lost(error)
          throw error
        },
      ),
    }
    const drop = () => {
      const at = this.lanes.indexOf(lane)
      if (at >= 0) this.lanes.splice(at, 1)
    }
    // A failed connection is not used again; the reads under way on it fail with its error.
    client.on('error', (error) => {
      drop()
      this.watch.lost(error)
    })
    client.on('end', drop)
    this.lanes.push(lane)
    return lane
  }
}

/**
 * A hot query compiled once per database: Kysely builds and compiles a query's SQL text anew on
 * every call, which costs more than running it on a kept statement. `build` receives stand-ins for
 * the arguments; each call swaps the real values in at their places.
 */
export function preparedQuery<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>): (db: Db, ...args: A) => Promise<R[]> {
  const compiled = new WeakMap<Db, { query: CompiledQuery<R>; slots: number[]; listsAsText: boolean }>()
  return async (db, ...args) => {
    let entry = compiled.get(db)
    if (!entry) {
      const standIns = Array.from({ length: build.length - 1 }, (_, index) => new ArgumentSlot(index))
      const query = build(db, ...(standIns as unknown as A)).compile()
      const slots = query.parameters.map((p) => (p instanceof ArgumentSlot ? p.index : -1))
      entry = { query, slots, listsAsText: isSqlite(db) }
      compiled.set(db, entry)
    }
    const { query, slots, listsAsText } = entry
    const parameters = query.parameters.map((p, i) => {
      if (slots[i]! < 0) return p
      const value = args[slots[i]!]
      // SQLite binds no lists: a list (see `inList`) travels as JSON text.
      return listsAsText && Array.isArray(value) ? JSON.stringify(value) : value
    })
    const rows = directReaders.get(db)?.(query.sql, parameters)
    if (rows) return (await rows) as R[]
    const result = await db.executeQuery<R>({ ...query, parameters })
    return result.rows
  }
}

/**
 * `preparedQuery` for a read whose text varies with a few choices (which filters it has, a page size written
 * into the text): one compiled statement per shape, made on its first use. Keep the shapes few.
 */
export function preparedVariants<S, A extends unknown[], R>(build: (shape: S) => (db: Db, ...args: A) => Compilable<R>): (shape: S, db: Db, ...args: A) => Promise<R[]> {
  const variants = new Map<string, (db: Db, ...args: A) => Promise<R[]>>()
  return (shape, db, ...args) => {
    const key = JSON.stringify(shape)
    let variant = variants.get(key)
    if (!variant) {
      variant = preparedQuery(build(shape))
      variants.set(key, variant)
    }
    return variant(db, ...args)
  }
}

const isSqlite = (db: Db) => db.getExecutor().adapter instanceof SqliteAdapter

/**
 * `column in (the values of a list)` for a compiled read whose list is one of its arguments, so that lists
 * of any length share one statement: an array parameter on PostgreSQL, JSON text read by `json_each` on SQLite.
 */
export function inList(db: Db, column: string, list: unknown): RawBuilder<boolean> {
  return isSqlite(db) ? sql<boolean>`${sql.ref(column)} in (select value from json_each(${list}))` : sql<boolean>`${sql.ref(column)} = any(${list})`
}

class ArgumentSlot {
  constructor(readonly index: number) {}
}

/** Whether a write failed on a unique index, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** Whether a write failed on the unique index of exactly this one column, on either database. */
export function isUniqueViolationOf(error: unknown, table: string, column: string): boolean {
  if (!isUniqueViolation(error)) return false
  const e = error as { constraint?: unknown; message?: unknown }
  // PostgreSQL names the constraint (a column's own unique constraint is "<table>_<column>_key", whatever the
  // server's language); SQLite says "UNIQUE constraint failed: table.column".
  if (typeof e.constraint === 'string') return e.constraint === `${table}_${column}_key`
  return typeof e.message === 'string' && e.message.endsWith(`: ${table}.${column}`)
}
