/*
 * Checks the text a plan order puts on its card face in the order detail screen. Each case serves
 * a built order from a stubbed route, opens the screen by its address and reads the rendered text,
 * so the load and the rendering are tested together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSignedInBed, ok, type ScreensTestBed } from '@/core/testing/signed-in-test-bed'

const ROUTE = 'pages/user/order/detail'
/**
 * Status 1 builds an unpaid order with cancel and pay buttons; another status, such as 8, builds a
 * completed one that can only be deleted.
 */
const planOrder = (status: number, deliveryStatusText: string) => ({
  orderNo: 'Q1',
  orderType: 22,
  status,
  statusText: status === 1 ? '待付款' : '已完成',
  buttons: status === 1 ? ['cancel', 'pay'] : ['delete'],
  createTime: 1766534400,
  expireTime: 1766536200,
  payFee: 29,
  timestamp: 1766534400,
  sign: 's',
  title: '日本 7天',
  items: [{ id: 1, image: '/p.png', title: '日本 7天', quantity: 1, originalPrice: 29, price: 29 }],
  trafficOrder: { category: 1, iccid: '89860126100000000001', items: [{ deliveryStatusText }], productAmount: 29, shippingAmount: 0 },
})

let bed: ScreensTestBed
beforeEach(async () => {
  bed = await createSignedInBed()
})
afterEach(() => bed.wrapper.unmount())

describe('the charged card of a plan order', () => {
  it.each([
    ['an unpaid order, with nothing charged yet, says nothing of it', 1, '', ''],
    ['a charged plan says so', 8, '已充值', '充值状态：已充值'],
  ])('%s', async (_case, status, delivery, shown) => {
    // The answer has to be in place first, because opening the screen loads the order at once.
    bed.routes.set('/api/v1/order/detail/Q1', ok(planOrder(status, delivery)))
    await bed.open(`/${ROUTE}?orderNo=Q1`)
    expect(bed.screen(ROUTE).find('.card-face__info').text()).toBe(shown)
  })
})
