/*
 * Creates one table and drops it again, leaving the database itself to refuse a repeated model, an
 * unknown system or a flag other than 0 or 1.
 */
import { sql } from 'kysely'
import { timeType, withId, type AnyDatabase } from '../columns.js'

/** The shop's list of phone models and whether they take an eSIM, kept by `npm run esim-devices`. */
export async function up(db: AnyDatabase): Promise<void> {
  // Both flags are integers held to 0 or 1 by a check, so writing 2 fails. A model is unique
  // across the whole table, even under another brand.
  await withId(db, db.schema.createTable('esim_device'))
    .addColumn('system', 'varchar(16)', (c) => c.notNull())
    .addColumn('brand', 'varchar(64)', (c) => c.notNull())
    .addColumn('model', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(128)', (c) => c.notNull())
    .addColumn('esim', 'integer', (c) => c.notNull())
    .addColumn('mainland_esim', 'integer', (c) => c.notNull())
    .addColumn('updated_at', timeType(db), (c) => c.notNull())
    .addCheckConstraint('esim_device_system_check', sql`system in ('ios', 'android')`)
    .addCheckConstraint('esim_device_flags_check', sql`esim in (0, 1) and mainland_esim in (0, 1)`)
    .execute()
}

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.dropTable('esim_device').execute()
}
