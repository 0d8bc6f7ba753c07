import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely } from 'kysely'

/**
 * Column helpers that make one migration run on both SQLite and PostgreSQL.
 * Booleans are stored as 0/1 integers on both, times as unix seconds, money as integer fen.
 */
/** A database of any tables: migrations and the generic catalogue writers work below the typed schema. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDatabase = Kysely<any>

export function isPostgres(db: AnyDatabase): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** An auto-numbered integer primary key named `id`; explicit ids may still be inserted (stable catalogue ids). */
export function withId<T extends string>(db: AnyDatabase, table: CreateTableBuilder<T, never>) {
  return isPostgres(db)
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/** Type of a unix-seconds column: 64-bit on PostgreSQL so it outlives 2038. */
export function timeType(db: AnyDatabase) {
  return isPostgres(db) ? ('bigint' as const) : ('integer' as const)
}

/** Type of an amount of fen: 64-bit on PostgreSQL, so sums and balances never meet the 21-million-yuan limit of a 32-bit integer. */
export function moneyType(db: AnyDatabase) {
  return isPostgres(db) ? ('bigint' as const) : ('integer' as const)
}

/**
 * After rows were inserted with explicit ids, moves PostgreSQL's identity sequence past the highest id
 * so that later inserts without an id do not collide. SQLite needs nothing.
 */
export async function syncIdSequence(db: AnyDatabase, table: string): Promise<void> {
  if (!isPostgres(db)) return
  // Set to the highest id as already given out, not to one past it: past the largest integer id the
  // sequence would refuse the value, while an empty table starts again at 1.
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce(m.top, 1), m.top is not null) from (select max(id) as top from ${sql.table(table)}) m`.execute(db)
}

export const toBool = (value: number | boolean | null | undefined): boolean => value === true || value === 1
export const fromBool = (value: boolean): number => (value ? 1 : 0)
