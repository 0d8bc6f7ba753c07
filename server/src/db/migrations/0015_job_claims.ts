import type { AnyDatabase } from '../columns.js'

/**
 * Runners claim the earliest due jobs of each kind they run, and remove finished jobs after their
 * retention: one index for each, in place of the index over state and due time alone. A failed job an
 * operator retries starts its attempts afresh and keeps the count of those before in `earlier_attempts`,
 * so its handler still learns that it ran before.
 */
export async function up(db: AnyDatabase): Promise<void> {
  await db.schema.alterTable('job').addColumn('earlier_attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('job_claim_idx').on('job').columns(['status', 'kind', 'run_at']).execute()
  await db.schema.createIndex('job_finished_idx').on('job').columns(['status', 'finished_at']).execute()
  await db.schema.dropIndex('job_due_idx').execute()
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.createIndex('job_due_idx').on('job').columns(['status', 'run_at']).execute()
  await db.schema.dropIndex('job_finished_idx').execute()
  await db.schema.dropIndex('job_claim_idx').execute()
  await db.schema.alterTable('job').dropColumn('earlier_attempts').execute()
}
