/*
 * Runs the migrations in two stages around rows written by hand. The schema is first brought up to
 * 0014_destinations_search_keys, one paid order with three lines is inserted at that point, and
 * then the remaining migrations run and plan_card is read back. The same steps run on in-memory
 * SQLite or, when DATABASE_URL is set, in a PostgreSQL schema named at random for this run.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDatabase, type DB } from '../src/db/database.js'
import { migrateToLatest, shopMigrator } from '../src/db/migrate.js'
import { withSchemaLock } from './helpers.js'

/** Plans charged onto cards before every unit had its card: each went onto the one card its line named. */
describe('plans charged before cards were kept per unit', () => {
  const databaseUrl = process.env.DATABASE_URL || null
  // The name holds just lowercase letters, digits and an underscore, so it can stand unquoted in
  // create schema and drop schema, where a bound parameter is not possible.
  const schema = databaseUrl ? `test_${randomBytes(6).toString('hex')}` : undefined
  let db: DB
  beforeAll(async () => {
    db = createDatabase({ databaseUrl, sqliteFile: ':memory:', pgSchema: schema })
    // Kept as a function because on PostgreSQL the schema has to be created before the migrator
    // can work in it.
    const before = async () => {
      const migrator = shopMigrator(db, { pgSchema: schema })
      const { error } = await migrator.migrateTo('0014_destinations_search_keys')
      // Kysely's migrator returns a failure in its result instead of throwing; unless it is
      // rethrown, the inserts below would run against a half-built schema.
      if (error) throw error
      const account = await db.insertInto('account').values({ mobile: '13900000001', created_at: 1 } as never).returning('id').executeTakeFirstOrThrow()
      const order = await db
        .insertInto('traffic_order')
        .values({ order_no: 'O1', account_id: account.id, order_type: 22, category: 1, status: 8, title: '日本日租', product_fen: 100, shipping_fen: 0, discount_fen: 0, pay_fee_fen: 100, iccid: '89860126100000000001', created_at: 1, expire_at: 2, paid_at: 1 } as never)
        .returning('id')
        .executeTakeFirstOrThrow()
      const line = (traffic_category: number, iccid: string | null) => ({ order_id: order.id, product_id: 1, traffic_category, title: 't', image: '', quantity: 1, original_fen: 100, price_fen: 100, info: '{}', iccid })
      // One line per case: category 6 with a card must be carried over, category 8 must not be
      // although it has an iccid, and category 6 without an iccid has no card to go onto.
      await db.insertInto('traffic_order_item').values([line(6, '89860126100000000001'), line(8, '89860000000000000009'), line(6, null)] as never).execute()
    }
    if (databaseUrl && schema) {
      await withSchemaLock(databaseUrl, 'shared', async (client) => {
        await client.query(`create schema ${schema}`)
        await before()
        await migrateToLatest(db, { pgSchema: schema })
      })
    } else {
      await before()
      await migrateToLatest(db)
    }
  })
  afterAll(async () => {
    await db.destroy()
    // The drop uses the client that the lock hands over, so it still works after db is destroyed;
    // cascade is needed because the schema still holds its tables.
    if (databaseUrl && schema) await withSchemaLock(databaseUrl, 'alone', (client) => client.query(`drop schema ${schema} cascade`))
  })

  it('keeps each charged plan on its card as its one unit, and nothing for lines without a card or of eSIMs', async () => {
    // Read without a filter, so a row wrongly made for either of the other two lines would fail
    // the comparison.
    const rows = await db.selectFrom('plan_card').select(['unit_no', 'iccid']).execute()
    expect(rows).toEqual([{ unit_no: 1, iccid: '89860126100000000001' }])
  })
})
