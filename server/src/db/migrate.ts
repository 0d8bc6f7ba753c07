import { DEFAULT_MIGRATION_TABLE, Migrator, sql } from 'kysely'
import type { DB } from './database.js'
import { migrations } from './migrations/index.js'

/** Brings the database to the newest schema; safe to run from several instances at once. */
export async function migrateToLatest(db: DB, options: { pgSchema?: string } = {}): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // With a schema of its own (tests), the bookkeeping table must live there too, not be found in another schema.
    ...(options.pgSchema ? { migrationTableSchema: options.pgSchema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error')
    // Without a failed migration the database itself refused (unreachable, wrong credentials…), before any migration ran.
    throw new Error(failed ? `migration ${failed.migrationName} failed: ${reason}` : `the database cannot be migrated: ${reason}`, { cause: error })
  }
}

const LATEST_MIGRATION = Object.keys(migrations).sort().at(-1)!

/** Whether the newest migration has run: one read of the bookkeeping table, which also tells whether the database answers. */
export async function migrationsDone(db: DB): Promise<boolean> {
  const { rows } = await sql<{ name: string }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)} where name = ${LATEST_MIGRATION}`.execute(db)
  return rows.length > 0
}
