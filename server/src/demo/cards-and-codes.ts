import type { DB } from '../db/database.js'
import { endOfChinaDay } from '../lib/china-time.js'

/** The demo batch of data cards; their serials are printed in the README so that anyone can bind one. */
export const DEMO_CARD_BATCH = 'DEMO-2026'
/** One card for each of the ten card themes (chosen by the last digit). */
export const DEMO_CARD_SERIALS = Array.from({ length: 10 }, (_, digit) => `8986012610000000000${digit}`)

const ISSUED_AT = endOfChinaDay('2026-01-01')! - 24 * 3600 + 1
const VALID_UNTIL = endOfChinaDay('2030-12-31')!

const demoTemplates = [
  {
    name: '旅行流量代金券',
    type_text: '满99减15',
    business_type_text: '流量套餐',
    amount_fen: 1500,
    min_order_fen: 9900,
    product_lines: '6',
    valid_days: 60,
    explain: '<p>1. 适用于为上网卡充值流量套餐，套餐金额满 ￥99 可用，抵扣 ￥15。</p><p>2. 自领取之日起 60 天内有效。</p><p>3. 每笔订单限用一张，不可兑换现金。</p>',
  },
  {
    name: 'eSIM 立减券',
    type_text: '满50减8',
    business_type_text: 'eSIM',
    amount_fen: 800,
    min_order_fen: 5000,
    product_lines: '8',
    valid_days: 30,
    explain: '<p>1. 适用于购买 eSIM 套餐，金额满 ￥50 可用，抵扣 ￥8。</p><p>2. 自领取之日起 30 天内有效。</p><p>3. 每笔订单限用一张，不可兑换现金。</p>',
  },
]

/** Demo promo codes and the templates (by index above) each grants. */
export const DEMO_PROMO_CODES = [
  { code: 'QHMYTRAVEL', templates: [0, 1] },
  { code: 'QHMYESIM88', templates: [1] },
]

/** The demo card batch and the demo promo codes with their coupon templates; skips what is there. */
export async function loadDemoCardsAndCodes(db: DB): Promise<void> {
  await db
    .insertInto('icc_card')
    .values(DEMO_CARD_SERIALS.map((iccid) => ({ iccid, batch: DEMO_CARD_BATCH, issued_at: ISSUED_AT, valid_until: VALID_UNTIL })))
    .onConflict((oc) => oc.column('iccid').doNothing())
    .execute()

  // Two instances may start together: whoever writes the first code first loads the rest.
  await db.transaction().execute(async (trx) => {
    const codeIds: number[] = []
    for (const { code } of DEMO_PROMO_CODES) {
      const row = await trx
        .insertInto('promo_code')
        .values({ code, kind: 'promo', owner_account_id: null, max_uses: 100000, valid_from: ISSUED_AT, valid_until: VALID_UNTIL, created_at: ISSUED_AT })
        .onConflict((oc) => oc.column('code').doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!row) return
      codeIds.push(row.id)
    }
    const templateIds: number[] = []
    for (const template of demoTemplates) {
      templateIds.push((await trx.insertInto('coupon_template').values(template).returning('id').executeTakeFirstOrThrow()).id)
    }
    for (const [index, { templates }] of DEMO_PROMO_CODES.entries()) {
      await trx
        .insertInto('promo_code_template')
        .values(templates.map((i) => ({ promo_code_id: codeIds[index]!, template_id: templateIds[i]! })))
        .execute()
    }
  })
}
