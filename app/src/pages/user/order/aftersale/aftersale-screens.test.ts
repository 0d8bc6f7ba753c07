import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useUserStore } from '@/core/stores/user-store'
import { fakeBackend, ok, refused, type FakeBackend } from '@/core/testing/fake-backend'
import { frameSpy } from '@/core/testing/frame-spy'
import { createSignedInTestApp, endFakeTimers, type TestApp } from '@/core/testing/test-app'
import { createSignedInBed, type ScreensTestBed } from '@/core/testing/signed-in-test-bed'
import AftersaleRow from '../list/aftersale-row.vue'
import { parcelState, useLogistics } from '../operate/logistics/use-logistics'
import { openForButton } from '../order-actions'
import { showsRefundFee, useAftersaleDetail } from './detail/use-aftersale-detail'
import { feeNoteOf, isRefundable, refusalText, useRefundApply } from './refund/use-refund-apply'

const DETAIL = '/api/v1/order/detail/A1'
const APPLY = '/api/v1/order/refund/apply'
const line = (id: number, extra: object = {}) => ({ id, image: '/p.png', title: `线路${id}`, quantity: 1, originalPrice: 39, price: 29, ...extra })
const order = (items: object[], extra: object = {}) => ({
  orderNo: 'A1',
  orderType: 22,
  statusText: '已完成',
  buttons: ['refund'],
  createTime: 1766534400,
  payFee: 58,
  timestamp: 1766534400,
  sign: 's',
  title: '日本 7天',
  items,
  ...extra,
})
const aftersale = (extra: object = {}) => ({
  aftersaleNo: 'S1',
  statusText: '待审核',
  image: '/p.png',
  title: '日本 7天',
  quantity: 1,
  originalPrice: 39,
  price: 29,
  createTime: 1766534400,
  applyRefundFee: 29,
  buttons: ['cancel'],
  logs: [{ createTime: 1766534400, typeText: '提交申请', content: '等待审核' }],
  ...extra,
})

describe('refundable lines', () => {
  it.each([
    [{ canRefundFee: 29 }, true],
    [{ canRefundFee: '0.01' }, true],
    [{ canRefundFee: 0 }, false],
    [{ canRefundFee: '0.00' }, false],
    [{ canRefundFee: -1 }, false],
    [{}, false],
  ])('a line with %o is refundable: %s', (fields, expected) => {
    expect(isRefundable(fields as { canRefundFee?: number })).toBe(expected)
  })

  it.each([
    [{ refundReason: 'eSIM已安装' }, '不可申请原因：eSIM已安装'],
    [{ refundReason: '' }, '不可申请'],
    [{}, '不可申请'],
  ])('a line with %o says %j', (fields, text) => {
    expect(refusalText(fields)).toBe(text)
  })
})

describe('refund application', () => {
  let app: TestApp
  let backend: FakeBackend
  beforeEach(async () => {
    app = await createSignedInTestApp()
    backend = fakeBackend(app.platform, {
      [DETAIL]: ok(order([line(1, { canRefundFee: 29 }), line(2, { canRefundFee: 0, refundReason: 'eSIM已安装' }), line(3, { canRefundFee: 29, discountFee: 5 })])),
      [APPLY]: ok(),
    })
  })
  afterEach(endFakeTimers)

  function screen() {
    const spy = frameSpy()
    return { ...spy, refund: useRefundApply(() => spy.frame) }
  }

  it.each([
    [{}, 'error:参数错误'],
    [{ orderNo: '' }, 'error:参数错误'],
  ])('opened with %o shows the error state and asks nothing', async (query, report) => {
    const { calls, refund } = screen()
    await refund.open(query)
    expect(calls).toEqual([report])
    expect(backend.asked).toEqual([])
  })

  it.each([
    [refused('订单不存在'), 'error:订单不存在'],
    [() => ({ status: 500, headers: {}, body: { code: 500 } }), 'error:页面发生错误'],
  ])('a failed load shows the error state with the message, and a retry loads again', async (reply, report) => {
    backend.routes.set(DETAIL, [reply, ok(order([line(1, { canRefundFee: 29 })]))])
    const { calls, refund } = screen()
    await refund.open({ orderNo: 'A1' })
    await refund.load()
    expect(calls).toEqual([report, 'success'])
  })

  it('chooses refundable lines in the order tapped, drops one tapped again, and ignores the others', async () => {
    const { refund } = screen()
    await refund.open({ orderNo: 'A1' })
    const [first, blocked, third] = refund.order.value!.items
    refund.toggle(third!)
    refund.toggle(blocked!)
    refund.toggle(first!)
    expect(refund.chosen.value).toEqual([3, 1])
    refund.toggle(third!)
    expect(refund.chosen.value).toEqual([1])
  })

  it('sends the chosen lines, asks the detail and the list to reload, and closes the drawer', async () => {
    const user = useUserStore()
    const { calls, refund } = screen()
    await refund.open({ orderNo: 'A1' })
    refund.toggle(refund.order.value!.items[2]!)
    refund.toggle(refund.order.value!.items[0]!)
    await refund.submit()
    expect(backend.bodies(APPLY)).toEqual([{ orderNo: 'A1', itemIds: [3, 1] }])
    expect(app.platform.toasts.at(-1)).toMatchObject({ text: '申请成功' })
    expect([user.interaction.detailOrder.refresh, user.interaction.listOrder.refresh]).toEqual([true, true])
    expect(calls.at(-1)).toBe('handleBack')
    expect(app.platform.loadingEvents.filter((event) => event.startsWith('show')).length).toBe(app.platform.loadingEvents.filter((event) => event === 'hide').length)
  })

  it.each([
    ['the only line, refundable, is chosen at once', [line(1, { canRefundFee: 29 })], [1]],
    ['the only line, not refundable, is not', [line(1, { canRefundFee: 0, refundReason: '该商品售后处理中' })], []],
    ['of several lines none is', [line(1, { canRefundFee: 29 }), line(2, { canRefundFee: 29 })], []],
  ])('%s', async (_case, items, chosen) => {
    backend.routes.set(DETAIL, ok(order(items)))
    const { refund } = screen()
    await refund.open({ orderNo: 'A1' })
    expect(refund.chosen.value).toEqual(chosen)
  })

  it.each([
    ['no line with a fee', [line(1, { canRefundFee: 29 })], undefined],
    ['a refundable plan charged onto a card', [line(1, { canRefundFee: 26.1, refundFeePercent: 10 }), line(2, { canRefundFee: 29 })], '已充入卡片的流量套餐退款需扣除10%手续费'],
    ['a fee only on a line that cannot be applied for', [line(1, { canRefundFee: 0, refundFeePercent: 10 })], undefined],
  ] as [string, { canRefundFee?: number; refundFeePercent?: number }[], string | undefined][])('the fee note with %s: %s', (_case, items, note) => {
    expect(feeNoteOf(items)).toBe(note)
  })

  it('with nothing chosen says so and sends nothing', async () => {
    const { refund } = screen()
    await refund.open({ orderNo: 'A1' })
    await refund.submit()
    expect(app.platform.toasts.map(({ text, kind }) => `${kind}:${text}`)).toEqual(['error:请先选择一个商品'])
    expect(backend.bodies(APPLY)).toEqual([])
  })

  it('a refused application keeps the screen, its choice and the refresh flags as they were', async () => {
    backend.routes.set(APPLY, refused('该商品已在售后中'))
    const user = useUserStore()
    const { calls, refund } = screen()
    await refund.open({ orderNo: 'A1' })
    refund.toggle(refund.order.value!.items[0]!)
    await refund.submit()
    expect(refund.chosen.value).toEqual([1])
    expect(calls).toEqual(['success'])
    expect(user.interaction.detailOrder.refresh).toBe(false)
    expect(app.platform.toasts.map(({ text }) => text)).toEqual(['该商品已在售后中'])
    expect(app.platform.loadingEvents.at(-1)).toBe('hide')
  })
})

describe('after-sale detail', () => {
  let app: TestApp
  let backend: FakeBackend
  const DETAIL_S1 = '/api/v1/order/aftersale/detail/S1'
  const CANCEL = '/api/v1/order/aftersale/cancel'
  beforeEach(async () => {
    app = await createSignedInTestApp()
    backend = fakeBackend(app.platform, { [DETAIL_S1]: ok(aftersale()), [CANCEL]: ok() })
  })
  afterEach(endFakeTimers)

  function screen() {
    const spy = frameSpy()
    const dialog = { hidden: 0 }
    const loads: number[] = []
    const detail = useAftersaleDetail(
      () => spy.frame,
      () => ({ show: () => undefined, hide: () => void (dialog.hidden += 1) }),
      () => void loads.push(1),
    )
    return { ...spy, dialog, loads, detail }
  }

  it.each([
    [{ refundFee: 29 }, true],
    [{ refundFee: '0.00' }, false],
    [{ refundFee: 0 }, false],
    [{}, false],
  ])('"已退款金额" for %o: %s', (fields, shown) => {
    expect(showsRefundFee(fields as { refundFee?: number })).toBe(shown)
  })

  it('asks for the request by its number in the path and the query, and starts the title watcher after the load', async () => {
    const { calls, loads, detail } = screen()
    await detail.open({ aftersaleNo: 'S1' })
    expect(calls).toEqual(['success'])
    expect(loads).toHaveLength(1)
    expect(app.platform.requests.map((request) => request.url)).toEqual([expect.stringMatching(/\/api\/v1\/order\/aftersale\/detail\/S1\?aftersaleNo=S1$/)])
  })

  it.each([
    [{}, undefined, 'error:参数错误'],
    [{ aftersaleNo: 'S1' }, refused('售后单不存在'), 'error:售后单不存在'],
  ])('opened with %o shows the error state', async (query, reply, report) => {
    if (reply) backend.routes.set(DETAIL_S1, reply)
    const { calls, detail } = screen()
    await detail.open(query)
    expect(calls).toEqual([report])
  })

  it('a confirmed withdrawal closes the dialog, asks the list to reload and shows the record again', async () => {
    backend.routes.set(DETAIL_S1, [ok(aftersale()), ok(aftersale({ statusText: '已撤销', buttons: [] }))])
    const { dialog, detail } = screen()
    await detail.open({ aftersaleNo: 'S1' })
    await detail.act('CANCEL_REFUND', 'S1')
    expect(backend.bodies(CANCEL)).toEqual([{ aftersaleNo: 'S1' }])
    expect(app.platform.toasts.at(-1)?.text).toBe('取消退款申请成功')
    expect(dialog.hidden).toBe(1)
    expect(useUserStore().interaction.listOrder.refresh).toBe(true)
    expect(detail.record.value).toMatchObject({ statusText: '已撤销', buttons: [] })
    expect(app.platform.loadingEvents.at(-1)).toBe('hide')
  })

  it('a refused withdrawal leaves the dialog open and the record as it was', async () => {
    backend.routes.set(CANCEL, refused('售后已审核，无法取消'))
    const { dialog, detail } = screen()
    await detail.open({ aftersaleNo: 'S1' })
    await detail.act('CANCEL_REFUND', 'S1')
    expect(dialog.hidden).toBe(0)
    expect(useUserStore().interaction.listOrder.refresh).toBe(false)
    expect(backend.asked.filter((path) => path === DETAIL_S1)).toHaveLength(1)
    expect(app.platform.loadingEvents.at(-1)).toBe('hide')
  })
})

describe('logistics', () => {
  let app: TestApp
  let backend: FakeBackend
  const TRACKING = '/api/v1/express/tracking/query/A1'
  const express = { expressCompanyCode: 'SF', expressCompanyName: '顺丰速运', expressNumber: 'SF1234567890' }
  beforeEach(async () => {
    app = await createSignedInTestApp()
    backend = fakeBackend(app.platform)
  })
  afterEach(endFakeTimers)

  it.each([
    [{ tracking: [{ statusText: '派送中', changeTime: 2, content: 'b' }, { statusText: '运输中', changeTime: 1, content: 'a' }], express }, '派送中'],
    [{ tracking: [], express }, '已发货，等待揽收'],
    [{ tracking: [], express: { ...express, expressNumber: '' } }, '暂无信息'],
    [undefined, '暂无信息'],
  ])('the parcel of %o is %j', (record, state) => {
    expect(parcelState(record as Parameters<typeof parcelState>[0])).toBe(state)
  })

  it('asks for the order number in the path and the query; a failure shows the message and a retry loads', async () => {
    backend.routes.set(TRACKING, [refused('订单未发货'), ok({ express, tracking: [] })])
    const spy = frameSpy()
    const logistics = useLogistics(() => spy.frame)
    await logistics.open({ orderNo: 'A1' })
    await logistics.load()
    expect(spy.calls).toEqual(['error:订单未发货', 'success'])
    // Shipped, not yet scanned by the carrier.
    expect(logistics.state.value).toBe('已发货，等待揽收')
    expect(app.platform.requests[0]!.url).toMatch(/\/api\/v1\/express\/tracking\/query\/A1\?orderNo=A1$/)
  })

  it('without an order number shows "参数错误"; the close icon closes the drawer', async () => {
    const spy = frameSpy()
    const logistics = useLogistics(() => spy.frame)
    await logistics.open({})
    logistics.close()
    expect(spy.calls).toEqual(['error:参数错误', 'handleBack'])
    expect(backend.asked).toEqual([])
  })
})

describe('hand-overs from the order list and detail', () => {
  let app: TestApp
  beforeEach(async () => {
    app = await createSignedInTestApp()
  })
  afterEach(endFakeTimers)

  it.each([
    ['refund', 'pages/user/order/aftersale/refund'],
    ['express', 'pages/user/order/operate/logistics'],
  ] as const)('"%s" opens %s for the order', async (key, route) => {
    expect(openForButton(key, { orderNo: 'A1', timestamp: 1, sign: 's' })).toBe(true)
    await app.navigator.settled()
    expect(app.navigator.openScreens.value.at(-1)).toMatchObject({ route, query: { orderNo: 'A1' } })
  })

  it('an after-sale row opens its request; its "取消申请" asks to withdraw without opening it', async () => {
    const row = mount(AftersaleRow, { props: { entry: aftersale() } })
    await row.find('.order-row__button').trigger('click')
    expect(row.emitted('operate')).toEqual([['CANCEL_REFUND', 'S1']])
    await app.navigator.settled()
    expect(app.navigator.openScreens.value).toHaveLength(1)
    await row.find('.order-row').trigger('click')
    await app.navigator.settled()
    expect(app.navigator.openScreens.value.at(-1)).toMatchObject({ route: 'pages/user/order/aftersale/detail', query: { aftersaleNo: 'S1' } })
    row.unmount()
  })
})

describe('mounted after-sale screens', () => {
  let bed: ScreensTestBed
  beforeEach(async () => {
    bed = await createSignedInBed()
  })
  afterEach(() => {
    bed.wrapper.unmount()
    vi.useRealTimers()
  })

  const REFUND = 'pages/user/order/aftersale/refund'

  it('an order without a refundable line dims every row, and its button repeats "请先选择一个商品" as an error', async () => {
    bed.routes.set(DETAIL, ok(order([line(1, { canRefundFee: 0, refundReason: 'eSIM已安装' }), line(2, { title: '' })])))
    await bed.open(`/${REFUND}?orderNo=A1`)
    const screen = bed.screen(REFUND)
    const rows = screen.findAll('.refund-apply__line')
    expect(rows.map((row) => row.classes('refund-apply__line--off'))).toEqual([true, true])
    expect(rows.map((row) => row.find('.refund-apply__amount').text())).toEqual(['不可申请原因：eSIM已安装', '不可申请'])
    // A line without its own title shows the order's.
    expect(rows[1]!.find('.product-item__title').text()).toBe('日本 7天')
    await rows[0]!.trigger('click')
    const button = screen.find('.refund-apply__submit')
    expect(button.text()).toBe('请先选择一个商品')
    expect(button.classes()).toContain('refund-apply__submit--dim')
    await button.trigger('click')
    await bed.pass()
    expect(bed.app.platform.toasts.map(({ text, kind }) => `${kind}:${text}`)).toEqual(['error:请先选择一个商品'])
    expect(bed.bodies(APPLY)).toEqual([])
  })

  it('a refundable row shows its amount and coupon part; choosing it turns the button into "申请退款"', async () => {
    bed.routes.set(DETAIL, ok(order([line(1, { canRefundFee: 24, discountFee: 5 }), line(2, { canRefundFee: 29 })])))
    await bed.open(`/${REFUND}?orderNo=A1`)
    const screen = bed.screen(REFUND)
    const rows = screen.findAll('.refund-apply__line')
    expect(rows.map((row) => row.find('.refund-apply__amount').text())).toEqual(['可申请金额:￥24(代金券已抵扣:￥5)', '可申请金额:￥29'])
    await rows[1]!.trigger('click')
    expect(rows[1]!.attributes('aria-checked')).toBe('true')
    expect(screen.find('.refund-apply__submit').text()).toBe('申请退款')
    await rows[1]!.trigger('click')
    expect(screen.find('.refund-apply__submit').text()).toBe('请先选择一个商品')
  })

  it('a parcel without events shows "暂无信息" and the empty state', async () => {
    bed.routes.set('/api/v1/express/tracking/query/A1', ok({ express: { expressCompanyCode: 'SF', expressCompanyName: '顺丰速运', expressNumber: '' }, tracking: [] }))
    await bed.open('/pages/user/order/operate/logistics?orderNo=A1')
    const screen = bed.screen('pages/user/order/operate/logistics')
    expect(screen.find('[data-test="parcel-state"]').text()).toBe('暂无信息')
    expect(screen.find('.empty-view').exists()).toBe(true)
    expect(screen.find('.logistics__parcel').text()).toBe('SF｜顺丰速运')
  })

  it('a parcel with events shows the first one as its state and every event in the order received', async () => {
    const tracking = [
      { statusText: '派送中', changeTime: 1766620800, content: '快递员正在派送' },
      { statusText: '运输中', changeTime: 1766548800, content: '已到达北京转运中心' },
      { statusText: '揽收', changeTime: 1766534400, content: '已揽收' },
    ]
    bed.routes.set('/api/v1/express/tracking/query/A1', ok({ express: { expressCompanyCode: 'SF', expressCompanyName: '顺丰速运', expressNumber: 'SF1234567890' }, tracking }))
    await bed.open('/pages/user/order/operate/logistics?orderNo=A1')
    const screen = bed.screen('pages/user/order/operate/logistics')
    expect(screen.find('[data-test="parcel-state"]').text()).toBe('派送中')
    expect(screen.findAll('.event-timeline__content').map((content) => content.text())).toEqual(['快递员正在派送', '已到达北京转运中心', '已揽收'])
    expect(screen.find('.empty-view').exists()).toBe(false)
    await screen.find('.logistics__number').trigger('click')
    await bed.pass()
    expect(bed.app.platform.clipboardText).toBe('SF1234567890')
  })

  it('the after-sale detail shows the log, the amounts, the completion time and no withdrawal once refunded', async () => {
    bed.routes.set(
      '/api/v1/order/aftersale/detail/S1',
      ok(aftersale({ statusText: '已退款', buttons: [], refundFee: 29, completeTime: 1766538000, logs: [{ createTime: 1766538000, typeText: '退款成功', content: '￥29 已原路退回' }, { createTime: 1766534400, typeText: '提交申请', content: '等待审核' }] })),
    )
    await bed.open('/pages/user/order/aftersale/detail?aftersaleNo=S1')
    const screen = bed.screen('pages/user/order/aftersale/detail')
    expect(screen.findAll('.event-timeline__title').map((type) => type.text())).toEqual(['退款成功', '提交申请'])
    expect(screen.findAll('.aftersale-detail__row').map((row) => row.find('span').text())).toEqual(['申请金额', '已退款金额', '售后编号', '申请时间', '完成时间'])
    expect(screen.find('[data-button="cancel"]').exists()).toBe(false)
    expect(screen.text()).toContain('联系客服')
  })
})
