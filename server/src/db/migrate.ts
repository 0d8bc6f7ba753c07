import { DEFAULT_MIGRATION_LOCK_TABLE, DEFAULT_MIGRATION_TABLE, Migrator, sql, type DatabaseIntrospector, type TableMetadata } from 'kysely'
import { isPostgres } from './columns.js'
import type { DB } from './database.js'
import { migrations } from './migrations/index.js'

/** The migrator of the shop's migrations, keeping its bookkeeping in `pgSchema` when given. */
export function shopMigrator(db: DB, options: { pgSchema?: string } = {}): Migrator {
  return new Migrator({
    db: isPostgres(db) ? withBookkeepingListing(db, options.pgSchema) : db,
    provider: { getMigrations: async () => migrations },
    // With a schema of its own (tests), the bookkeeping table must live there too, not be found in another schema.
    ...(options.pgSchema ? { migrationTableSchema: options.pgSchema } : {}),
  })
}

/** Brings the database to the newest schema; safe to run from several instances at once. */
export async function migrateToLatest(db: DB, options: { pgSchema?: string } = {}): Promise<void> {
  const { error, results } = await shopMigrator(db, options).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error')
    // Without a failed migration the database itself refused (unreachable, wrong credentials…), before any migration ran.
    throw new Error(failed ? `migration ${failed.migrationName} failed: ${reason}` : `the database cannot be migrated: ${reason}`, { cause: error })
  }
}

/**
 * Before taking its lock, Kysely's migrator asks whether its two bookkeeping tables exist by listing
 * every column of every table the role can see, with `pg_get_serial_sequence` of each. A column dropped
 * or renamed by another session during that listing (an instance migrating the same database, or any
 * schema change elsewhere) fails the listing with "column … does not exist", and start-up with it,
 * though nothing had run; and the listing grows with the whole database. The migrator only needs the
 * names of its own tables: this database answers them alone, from the schema they belong in.
 */
function withBookkeepingListing(db: DB, schema: string | undefined): DB {
  const own: DatabaseIntrospector = {
    getSchemas: () => db.introspection.getSchemas(),
    getMetadata: async () => ({ tables: await own.getTables() }),
    async getTables(): Promise<TableMetadata[]> {
      const { rows } = await sql<{ name: string; schema: string }>`
        select table_name as name, table_schema as schema from information_schema.tables
        where table_schema = ${schema ?? sql`current_schema()`} and table_name in (${DEFAULT_MIGRATION_TABLE}, ${DEFAULT_MIGRATION_LOCK_TABLE})`.execute(db)
      return rows.map((row) => ({ name: row.name, schema: row.schema, isView: false, columns: [] }))
    },
  }
  return new Proxy(db, {
    get(target, property) {
      if (property === 'introspection') return own
      const value: unknown = Reflect.get(target, property, target)
      // Kysely's methods read private fields: they must run on the database itself, not on this stand-in.
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}

const LATEST_MIGRATION = Object.keys(migrations).sort().at(-1)!

/** Whether the newest migration has run: one read of the bookkeeping table, which also tells whether the database answers. */
export async function migrationsDone(db: DB): Promise<boolean> {
  const { rows } = await sql<{ name: string }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)} where name = ${LATEST_MIGRATION}`.execute(db)
  return rows.length > 0
}
