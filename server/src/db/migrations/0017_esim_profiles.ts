import { sql } from 'kysely'
import { isPostgres, timeType, withId, type AnyDatabase } from '../columns.js'

/**
 * eSIM profiles get a row each (one per unit of a line, with its state: active, or revoked once its line
 * was refunded) in place of the line's newline-joined activation strings, which outgrew their column at
 * five units. Lines keep no eSIM ICCID of their own any more (their `iccid` is a card's serial).
 *
 * Text columns that PostgreSQL held narrower than the longest value the service writes into them are
 * widened (SQLite does not enforce declared lengths).
 */
export async function up(db: AnyDatabase): Promise<void> {
  const time = timeType(db)
  await withId(db, db.schema.createTable('esim_profile'))
    .addColumn('order_item_id', 'integer', (c) => c.notNull().references('traffic_order_item.id'))
    // 1 … the line's quantity.
    .addColumn('unit', 'integer', (c) => c.notNull())
    // The key the profile was provisioned under; the provider answers the same profile for it.
    .addColumn('provision_key', 'text', (c) => c.notNull())
    // Null only for units of lines delivered before this table, whose ICCID was never kept.
    .addColumn('iccid', 'text')
    .addColumn('lpa', 'text', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('active'))
    .addColumn('provisioned_at', time, (c) => c.notNull())
    .addColumn('revoked_at', time)
    .execute()
  await db.schema.createIndex('esim_profile_unit_uq').on('esim_profile').columns(['order_item_id', 'unit']).unique().execute()

  const lines = await db
    .selectFrom('traffic_order_item as i')
    .innerJoin('traffic_order as o', 'o.id', 'i.order_id')
    .select(['i.id', 'i.iccid', 'i.lpa', 'i.delivered_at', 'i.delivery_status', 'o.order_no', 'o.close_reason', 'o.created_at'])
    .where('i.lpa', 'is not', null)
    .orderBy('i.id')
    .execute()
  for (const line of lines as Array<{ id: number; iccid: string | null; lpa: string; delivered_at: number | null; order_no: string; close_reason: string | null; created_at: number }>) {
    const lpas = line.lpa.split('\n').filter((l) => l !== '')
    if (lpas.length === 0) continue
    const at = Number(line.delivered_at ?? line.created_at)
    // A wholly refunded order stopped handing out its codes: its profiles count as revoked.
    const revoked = line.close_reason === 'refunded'
    await db
      .insertInto('esim_profile')
      .values(
        lpas.map((lpa, n) => ({
          order_item_id: line.id,
          unit: n + 1,
          provision_key: `${line.order_no}:${line.id}:${n + 1}`,
          iccid: n === 0 ? line.iccid : null,
          lpa,
          status: revoked ? 'revoked' : 'active',
          provisioned_at: at,
          revoked_at: revoked ? at : null,
        })),
      )
      .execute()
  }
  await db.updateTable('traffic_order_item').set({ iccid: null }).where('traffic_category', '=', 8).execute()
  await db.schema.alterTable('traffic_order_item').dropColumn('lpa').execute()

  if (isPostgres(db)) {
    for (const [table, column, type] of WIDENED) {
      await sql`alter table ${sql.table(table)} alter column ${sql.ref(column)} type ${sql.raw(type)}`.execute(db)
    }
  }
}

/** PostgreSQL columns widened to the longest value their writers accept (table, column, new type). */
const WIDENED: ReadonlyArray<readonly [string, string, string]> = [
  // Catalogue names: the catalogue file allows 128 characters.
  ...['continent', 'region', 'region_area', 'plan_package', 'plan_day', 'esim_collection', 'esim_spec'].map((table) => [table, 'name', 'varchar(128)'] as const),
  // As long as a picture reference may be.
  ['picture', 'path', 'varchar(1000)'],
  // The challenge request's app id (equal to the configured one).
  ['captcha_challenge', 'app_id', 'varchar(32)'],
  // Copies of the product sold: an eSIM title has up to 255 characters, a picture reference 1000.
  ['traffic_order', 'title', 'varchar(255)'],
  ['traffic_order_item', 'title', 'varchar(255)'],
  ['traffic_order_item', 'image', 'varchar(1000)'],
]

export async function down(db: AnyDatabase): Promise<void> {
  await db.schema.alterTable('traffic_order_item').addColumn('lpa', 'text').execute()
  await db.schema.dropTable('esim_profile').execute()
}
