import { sql } from 'kysely'
import { isPostgres, timeType, withId, type AnyDatabase } from '../columns.js'

/**
 * Destinations without a country code (a group of islands, a ship, a region of a country) live beside
 * the countries: `region.iso_code` may be null, and stays unique among the destinations that have one.
 * Regions and eSIM products keep the search keys their import computed (`search_keys`, the keys joined
 * by spaces); null means not computed yet, as for rows written before this column, whose keys the
 * next snapshot computes.
 */
export async function up(db: AnyDatabase): Promise<void> {
  await db.schema.alterTable('esim_product').addColumn('search_keys', 'text').execute()
  if (isPostgres(db)) {
    await db.schema.alterTable('region').alterColumn('iso_code', (c) => c.dropNotNull()).execute()
    await db.schema.alterTable('region').addColumn('search_keys', 'text').execute()
    return
  }
  // SQLite cannot drop a column's NOT NULL: the table is built anew under its name. Foreign keys
  // stay off while the old one goes (other tables point at it by name and find the new one).
  await sql`pragma foreign_keys = off`.execute(db)
  try {
    await sql`begin`.execute(db)
    await withId(db, db.schema.createTable('region_rebuilt'))
      .addColumn('continent_id', 'integer', (c) => c.notNull().references('continent.id'))
      .addColumn('name', 'varchar(64)', (c) => c.notNull())
      .addColumn('name_en', 'varchar(128)', (c) => c.notNull().defaultTo(''))
      .addColumn('iso_code', 'varchar(8)', (c) => c.unique())
      .addColumn('aliases', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('retired_at', timeType(db))
      .addColumn('search_keys', 'text')
      .execute()
    await sql`insert into region_rebuilt (id, continent_id, name, name_en, iso_code, aliases, picture, is_hot, position, retired_at)
      select id, continent_id, name, name_en, iso_code, aliases, picture, is_hot, position, retired_at from region`.execute(db)
    await sql`drop table region`.execute(db)
    await sql`alter table region_rebuilt rename to region`.execute(db)
    const broken = await sql`pragma foreign_key_check`.execute(db)
    if (broken.rows.length > 0) throw new Error(`rebuilding region breaks ${broken.rows.length} references`)
    await sql`commit`.execute(db)
  } catch (error) {
    await sql`rollback`.execute(db).catch(() => undefined)
    throw error
  } finally {
    await sql`pragma foreign_keys = on`.execute(db)
  }
}
