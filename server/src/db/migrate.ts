import { Migrator } from 'kysely'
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
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`)
  }
}
