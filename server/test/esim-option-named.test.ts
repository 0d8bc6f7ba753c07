/*
 * Checks that the option chosen for an eSIM keeps its package name, number of days and validity
 * text wherever the order is read: the order list, the order detail and the activation mail. The
 * tests share one shop, built once before them, but each makes its own customer and order. The two
 * API tests compare with the same expected fields in NAMED.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers.js'
import { buildShop, createOrder, customer, detail, ESIM, get, mailTo, paidOrder } from './order-helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await buildShop()
})
afterAll(() => t.close())

const NAMED = { trafficPackageName: '每日1GB', trafficDayName: '7天', trafficConstraint: '{流量包} / {天数}', trafficDuration: '安装后自首次联网起连续 7 天有效' }

describe('the eSIM option bought', () => {
  it('is named on the order in the list and the detail', async () => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    expect((await detail(t, me, order.orderNo)).items[0].trafficInfo).toMatchObject({ trafficCategory: 8, ...NAMED })
    // The filter takes the category of the order (2), which is another scale than the category 8
    // that the line reports above.
    const listed = (await get(t, me, '/api/v1/order/list?pageIndex=1&pageSize=10&orderType=22&trafficCategory=2')).json().data
    expect(listed.items[0].items[0].trafficInfo).toMatchObject(NAMED)
  })

  it('is read from the options of a line stored before its facts were copied', async () => {
    const me = await customer(t)
    const order = await createOrder(t, me, ESIM)
    const row = await t.db.selectFrom('traffic_order').select('id').where('order_no', '=', order.orderNo).executeTakeFirstOrThrow()
    // Leaves the line only a joined name and no day count, so the separate package and day names
    // can't come from the line itself.
    await t.db.updateTable('traffic_order_item').set({ info: JSON.stringify({ trafficPackageName: '每日1GB 7天', operatorNetworks: [] }), day_value: null }).where('order_id', '=', row.id).execute()
    expect((await detail(t, me, order.orderNo)).items[0].trafficInfo).toMatchObject(NAMED)
  })

  it('is named in the activation mail with the product and its validity', async () => {
    const me = await customer(t)
    const email = 'named-option@example.com'
    const order = await paidOrder(t, me, { ...ESIM, email })
    await t.app.jobs.runDue()
    const [mail] = (await mailTo(t, email)).filter((m) => m.subject.includes(order.orderNo))
    expect(mail!.subject).toBe(`您的 eSIM 已开通：东瀛畅游 eSIM（订单 ${order.orderNo}）`)
    for (const text of [mail!.text, mail!.html!]) {
      expect(text).toContain('商品：东瀛畅游 eSIM')
      // This is the pattern of NAMED filled in: 每日1GB and 7天 around the slash.
      expect(text).toContain('套餐：每日1GB / 7天')
      expect(text).toContain('有效期：安装后自首次联网起连续 7 天有效')
    }
  })
})
