import type { AnyDatabase } from '../columns.js'

/** The retention job removes data copies by the end of their link, so that time is indexed. */
export async function up(db: AnyDatabase): Promise<void> {
  await db.schema.createIndex('data_copy_expires_idx').on('data_copy').column('expires_at').execute()
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropIndex('data_copy_expires_idx').execute()
}
