/*
 * Exercises the order page against a fake API: which action buttons a role sees, a shipment from
 * dialog to refreshed order, and recovery from a failed load. The order factory supplies one
 * complete paid order, and each case overrides just the fields it is about. In the shipment and
 * retry cases the GET handler changes its answer through a local variable, so the assertions prove
 * that the page asked the server again. Globals and the document body are reset after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ConsoleOrderDetail, OperatorRole } from 'contract'
import { fakeApi, testSession } from '@/testing/fake-api'
import { buttonTexts, mountConsole, settle, until } from '@/testing/mount-console'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * Overrides are spread last and replace whole top-level fields without merging, so passing actions
 * swaps the complete list. The defaults describe category 5 with a card line and a plan line of
 * quantity 2 each, which makes the ship dialog ask for max(2, 2) = 2 serials.
 */
function order(overrides: Partial<ConsoleOrderDetail> = {}): ConsoleOrderDetail {
  return {
    orderNo: 'Q202701030001',
    orderType: 1,
    category: 5,
    categoryName: '上网卡+套餐',
    status: 3,
    statusText: '待发货',
    title: '欧洲 10 天套餐 + 上网卡',
    customerMobile: '139****0001',
    accountId: 7,
    payFee: 129,
    refundFee: 0,
    createTime: 1_799_000_000,
    paidTime: 1_799_000_100,
    productAmount: 129,
    shippingAmount: 0,
    discountAmount: 0,
    remark: '',
    expireTime: 1_799_001_800,
    lines: [
      { id: 1, title: '上网卡', quantity: 2, originalPrice: 30, price: 30, deliveryStatus: 'pending', iccids: [], esimProfiles: [] },
      { id: 2, title: '欧洲 10 天', quantity: 2, originalPrice: 34.5, price: 34.5, deliveryStatus: 'pending', iccids: [], esimProfiles: [] },
    ],
    payments: [{ paySn: 'P1', payType: 3, payTypeText: '支付宝', amount: 129, status: 'paid', providerTradeNo: '2027010322001', createTime: 1_799_000_050, paidTime: 1_799_000_100 }],
    aftersales: [],
    history: [{ fromStatus: 1, toStatus: 3, toStatusText: '待发货', actor: 'customer:7', reason: 'paid', time: 1_799_000_100 }],
    jobs: [],
    address: { receiverName: '张三', receiverMobile: '139****0001', region: '上海市 浦东新区', address: '世纪大道 1 号' },
    actions: ['ship'],
    ...overrides,
  }
}

describe('order detail', () => {
  // Each row gives the role, the actions the server offers and the buttons expected. The visible
  // set is the overlap of offer and permission: support is offered ship and resend-esim but sees
  // the resend button alone. The cast keeps the rows as tuples, so the callback parameters get
  // their own types.
  it.each([
    ['operations', ['ship', 'cancel'], ['发货', '取消订单']],
    // The server offers what the state allows; a role without the permission never sees the button.
    ['support', ['ship', 'resend-esim'], ['重发 eSIM 邮件']],
    ['finance', ['ship', 'deliver'], []],
  ] as [OperatorRole, ConsoleOrderDetail['actions'], string[]][])('a %s operator offered %j sees %j', async (role, actions, buttons) => {
    fakeApi({ 'GET /session': { data: testSession(role) }, 'GET /orders/Q202701030001': { data: order({ actions }) } })
    const { wrapper } = await mountConsole('/orders/Q202701030001')
    // The finance case expects no buttons, which a page still loading would also satisfy, so the
    // order has to be on screen before they are read.
    await until(() => wrapper.text().includes('商品明细'))
    // Drops buttons unrelated to order actions. The filter keeps page order, so the comparison
    // below also fixes the order in which the actions appear.
    const offered = buttonTexts(wrapper).filter((text) => ['发货', '标记已送达', '重发 eSIM 邮件', '取消订单'].includes(text))
    expect(offered).toEqual(buttons)
  })

  it('ships a card with a plan with one serial per card, then shows the order as the server answers it', async () => {
    // Flipped by the ship handler and read by the order handler, so status 5 and the parcel appear
    // only on a read made after the post.
    let shipped = false
    const api = fakeApi({
      'GET /session': { data: testSession('operations') },
      'GET /orders/Q202701030001': () => ({ data: shipped ? order({ status: 5, statusText: '待收货', actions: ['deliver'], parcel: { companyCode: 'SF', companyName: '顺丰速运', number: 'SF1234567890', tracking: [] } }) : order() }),
      'POST /orders/Q202701030001/ship': () => {
        shipped = true
        return { data: null }
      },
    })
    const { wrapper } = await mountConsole('/orders/Q202701030001')
    await until(() => wrapper.find('[data-test="action-ship"]').exists())
    await wrapper.find('[data-test="action-ship"]').trigger('click')
    await settle()

    // The carrier is chosen through Element Plus's select: open it and click the option.
    await wrapper.find('.el-dialog .el-select__wrapper').trigger('click')
    await settle()
    // Looked up in the document because Element Plus by default teleports the dropdown to the
    // body, outside the dialog's own markup.
    const option = [...document.querySelectorAll('.el-select-dropdown__item')].find((item) => item.textContent?.includes('顺丰速运')) as HTMLElement
    option.click()
    await settle()
    await wrapper.find('#ship-number').setValue('SF1234567890')
    await wrapper.find('#ship-serials').setValue('89860126100000000003')
    // A function, so the button is found afresh for each of the two clicks, whatever was rendered
    // in between.
    const confirm = () => wrapper.findAll('.el-dialog button').find((button) => button.text() === '确认发货')!
    await confirm().trigger('click')
    await settle()
    expect(wrapper.find('.el-dialog [role="alert"]').text()).toBe('需要 2 个卡号，已填 1 个')
    // One serial against two needed stops at shipProblem, before a request is made.
    expect(api.sent.some((sent) => sent.method === 'POST')).toBe(false)

    await wrapper.find('#ship-serials').setValue('89860126100000000003\n89860126100000000004')
    await confirm().trigger('click')
    await until(() => wrapper.find('[data-test="order-status"]').text() === '待收货')
    const post = api.sent.find((sent) => sent.method === 'POST')!
    // The carrier travels as its code, not the name that was clicked, and the two typed lines
    // arrive as an array in the same order.
    expect(post.body).toEqual({ company: 'SF', number: 'SF1234567890', iccids: ['89860126100000000003', '89860126100000000004'] })
    expect(post.headers['x-csrf-token']).toBe('csrf-operations.one')
    expect(wrapper.find('[data-test="parcel-number"]').text()).toBe('SF1234567890')
    // This button follows from the deliver action in the second answer, so it shows that the
    // actions were refreshed along with the status.
    expect(buttonTexts(wrapper)).toContain('标记已送达')
    // The dialog closed with the shipment and stays closed while the order is read again.
    expect(wrapper.find('#ship-number').exists()).toBe(false)
  })

  it('shows the error view with a retry when the order cannot be loaded', async () => {
    // Counts order reads: the first is answered with 404, later ones with the order.
    let calls = 0
    fakeApi({
      'GET /session': { data: testSession('support') },
      'GET /orders/Q404': () => (++calls === 1 ? { status: 404, code: 40400, message: '订单不存在' } : { data: order({ orderNo: 'Q404', actions: [] }) }),
    })
    const { wrapper } = await mountConsole('/orders/Q404')
    await until(() => wrapper.text().includes('订单不存在'))
    await wrapper.findAll('button').find((button) => button.text() === '重试')!.trigger('click')
    await until(() => wrapper.text().includes('商品明细'))
    // Exactly two reads: the failed one was not repeated until the retry button was clicked.
    expect(calls).toBe(2)
  })
})
