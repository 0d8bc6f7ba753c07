/*
 * Checks what the migrations after 0014_destinations_search_keys do to eSIM lines that kept their
 * activation strings in one column. The setup stops the schema at that migration, writes rows in
 * the old layout and then migrates to the latest, so the test itself only reads the outcome.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { AnyDatabase } from '../src/db/columns.js'
import type { DB } from '../src/db/database.js'
import { databaseMigratedFrom } from './helpers.js'

let db: DB
let close: () => Promise<void>

/**
 * LPA(1) gives LPA:1$smdp.example$1111-AAAA, so the digit tells which unit a string came from.
 */
const LPA = (n: number) => `LPA:1$smdp.example$${String(n).repeat(4)}-AAAA`

/** eSIM lines delivered while their activation strings were one newline-joined column of the line. */
beforeAll(async () => {
  ;({ db, close } = await databaseMigratedFrom('0014_destinations_search_keys', async (before) => {
    // The rows below use old columns, such as lpa on a line, which the cast lets past the table
    // types.
    const old = before as unknown as AnyDatabase
    await old.insertInto('account').values({ id: 1, mobile: '13700000001', created_at: 1 }).execute()
    // The close reason also picks the status: 10 with a reason, 8 without.
    const order = (no: string, closeReason: string | null) => ({
      order_no: no, account_id: 1, order_type: 22, category: 2, status: closeReason ? 10 : 8, close_reason: closeReason, title: 'eSIM',
      product_fen: 100, shipping_fen: 0, discount_fen: 0, pay_fee_fen: 100, created_at: 100, expire_at: 200, paid_at: 110, email: 'a@example.com',
    })
    await old.insertInto('traffic_order').values([{ id: 1, ...order('202601010001', null) }, { id: 2, ...order('202601010002', 'refunded') }]).execute()
    const line = (id: number, orderId: number, quantity: number, lpa: string | null, iccid: string | null) => ({
      id, order_id: orderId, product_id: 1, traffic_category: 8, title: 'eSIM', image: '', quantity, original_fen: 100, price_fen: 100, info: '{}',
      delivery_status: lpa ? 'delivered' : 'pending', delivered_at: lpa ? 120 : null, iccid, lpa,
    })
    await old.insertInto('traffic_order_item').values([line(1, 1, 2, `${LPA(1)}\n${LPA(2)}`, '8985200000000000011'), line(2, 2, 1, LPA(3), '8985200000000000029'), line(3, 1, 1, null, null)]).execute()
  }))
})
afterAll(() => close())

it('moves each delivered activation string into a profile row of its unit, revoked where the order was refunded', async () => {
  const rows = await db.selectFrom('esim_profile').select(['order_item_id', 'unit', 'provision_key', 'iccid', 'lpa', 'status', 'provisioned_at']).orderBy('id').execute()
  expect(rows).toEqual([
    { order_item_id: 1, unit: 1, provision_key: '202601010001:1:1', iccid: '8985200000000000011', lpa: LPA(1), status: 'active', provisioned_at: 120 },
    { order_item_id: 1, unit: 2, provision_key: '202601010001:1:2', iccid: null, lpa: LPA(2), status: 'active', provisioned_at: 120 },
    { order_item_id: 2, unit: 1, provision_key: '202601010002:2:1', iccid: '8985200000000000029', lpa: LPA(3), status: 'revoked', provisioned_at: 120 },
  ])
  const lines = await db.selectFrom('traffic_order_item').selectAll().orderBy('id').execute()
  // The ICCID now lives on the profile, so the line's own is cleared, while its delivery status
  // stays as it was.
  expect(lines.map((l) => [l.id, l.iccid, l.delivery_status])).toEqual([
    [1, null, 'delivered'],
    [2, null, 'delivered'],
    [3, null, 'pending'],
  ])
  expect(Object.keys(lines[0]!)).not.toContain('lpa')
})
