import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ANIMATION_TIME } from '@/core/navigation/animation'
import type { HttpResponse } from '@/core/platform'
import { useUserStore } from '@/core/stores/user-store'
import { fakeBackend, ok, refused, type FakeBackend } from '@/core/testing/fake-backend'
import { frameSpy } from '@/core/testing/frame-spy'
import { createSignedInTestApp, endFakeTimers, openRoutes, type TestApp } from '@/core/testing/test-app'
import { amountRows, useOrderDetail } from './detail/use-order-detail'
import { statusOf, tabIndexOf } from './list/order-tabs'
import { useOrderList } from './list/use-order-list'
import { allowedButtons, DETAIL_LEFT_BUTTONS, DETAIL_RIGHT_BUTTONS, operationOf, ROW_BUTTONS } from './order-actions'

const LIST = '/api/v1/order/list'
const order = (orderNo: string, extra: object = {}) => ({
  orderNo,
  orderType: 22,
  status: 1,
  statusText: '待付款',
  buttons: ['cancel', 'pay'],
  createTime: 1766534400,
  payFee: 29,
  timestamp: 1766534400,
  sign: 's',
  items: [],
  ...extra,
})

let app: TestApp
let backend: FakeBackend

beforeEach(async () => {
  app = await createSignedInTestApp()
  backend = fakeBackend(app.platform, { [LIST]: ok({ items: [order('A'), order('B')], total: 2 }) })
})
afterEach(endFakeTimers)

describe('buttons', () => {
  it.each([
    [[], []],
    [['pay', 'cancel'], ['cancel', 'pay']],
    [['delete', 'express', 'unknown'], ['express', 'delete']],
    [['refund', 'pay', 'express', 'delete', 'cancel'], ['refund', 'express', 'delete', 'cancel', 'pay']],
    [['receive', 'express', 'refund'], ['refund', 'express', 'receive']],
  ])('an order allowing %j shows %j in the row', (buttons, shown) => {
    expect(allowedButtons({ buttons }, ROW_BUTTONS).map((button) => button.key)).toEqual(shown)
  })

  it('confirms receipt in its own dialog, the other in-place changes in theirs', () => {
    expect((['receive', 'delete', 'cancel'] as const).map(operationOf)).toEqual(['RECEIVE', 'DELETE', 'CANCEL'])
    expect(allowedButtons({ buttons: ['receive'] }, DETAIL_RIGHT_BUTTONS)).toEqual([{ key: 'receive', label: '确认收货', dark: true }])
    expect(allowedButtons({ buttons: ['receive'] }, DETAIL_LEFT_BUTTONS)).toEqual([])
  })

  it('the detail bar shows only allowed actions on its left', () => {
    expect(allowedButtons({ buttons: ['pay'] }, DETAIL_LEFT_BUTTONS)).toEqual([])
    expect(allowedButtons({ buttons: ['delete', 'cancel'] }, DETAIL_LEFT_BUTTONS).map((button) => button.label)).toEqual(['取消订单', '删除订单'])
  })
})

describe('order list', () => {
  function list() {
    const reloads: number[] = []
    const dialog = { shown: [] as string[], hidden: 0 }
    const screen = useOrderList(
      () => ({ reload: () => void reloads.push(1) }),
      () => ({ show: (action, key) => void dialog.shown.push(`${action}:${key}`), hide: () => void (dialog.hidden += 1) }),
    )
    return { screen, reloads, dialog }
  }

  it.each([
    [{}, 0, undefined],
    [{ tabIndex: '1', status: '3' }, 1, 3],
    [{ tabIndex: '9', status: '7' }, 0, undefined],
    [{ status: '6' }, 0, 6],
  ] as [Record<string, string>, number, number | undefined][])('opened with %o shows tab %i and status %s', (query, tab, status) => {
    expect([tabIndexOf(query.tabIndex), statusOf(query.status)]).toEqual([tab, status])
  })

  it("asks for the tab's order type and category and the chosen status; the after-sale sub-tab asks for requests", async () => {
    backend.routes.set('/api/v1/order/aftersale/list', ok({ items: [], total: 0 }))
    const { screen } = list()
    screen.open({ tabIndex: '1', status: '8' })
    await screen.loadPage(1, 10)
    screen.selectStatus(6)
    await screen.loadPage(1, 10)
    screen.selectTab(3)
    screen.selectStatus(undefined)
    await screen.loadPage(2, 10)
    const queries = app.platform.requests.map((request) => request.url.split('?')[0] + ' ' + JSON.stringify(request.body ?? {}))
    expect(app.platform.requests.map((request) => new URL(request.url, 'http://a.test').search)).toEqual([
      '?pageIndex=1&pageSize=10&orderType=22&trafficCategory=2&status=8',
      '?pageIndex=1&pageSize=10&orderType=22&trafficCategory=2',
      '?pageIndex=2&pageSize=10&orderType=21',
    ])
    expect(queries[1]).toContain('/api/v1/order/aftersale/list')
  })

  it('an answer for a tab left meanwhile keeps the placeholder until the new tab answers', async () => {
    let answerFirst: (response: HttpResponse) => void = () => undefined
    backend.routes.set(LIST, [() => new Promise<HttpResponse>((resolve) => (answerFirst = resolve)), ok({ items: [order('C')], total: 1 })])
    const { screen } = list()
    screen.open({})
    const stale = screen.loadPage(1, 10)
    screen.selectTab(1)
    expect(screen.placeholder.value).toBe(true)
    answerFirst({ status: 200, headers: {}, body: { code: 0, data: { items: [order('A')], total: 1 } } })
    await stale
    expect(screen.placeholder.value).toBe(true)
    await screen.loadPage(1, 10)
    expect(screen.placeholder.value).toBe(false)
  })

  it('cancelling keeps the row in place with the fresh record; deleting removes it', async () => {
    backend.routes.set('/api/v1/order/cancel', ok())
    backend.routes.set('/api/v1/order/delete', ok())
    backend.routes.set('/api/v1/order/detail/A', ok(order('A', { status: 10, statusText: '已取消', buttons: ['delete'] })))
    const { screen, dialog } = list()
    screen.open({})
    screen.items.value = await screen.loadPage(1, 10)
    await screen.act('CANCEL', 'A')
    expect(screen.items.value.map((entry) => ('statusText' in entry ? entry.statusText : ''))).toEqual(['已取消', '待付款'])
    expect(app.platform.toasts.at(-1)?.text).toBe('取消订单成功')
    await screen.act('DELETE', 'B')
    expect(screen.items.value).toHaveLength(1)
    expect(app.platform.toasts.at(-1)?.text).toBe('删除订单成功')
    expect(dialog.hidden).toBe(2)
  })

  it('confirming receipt replaces the row with the completed order', async () => {
    backend.routes.set('/api/v1/order/receive', ok())
    backend.routes.set('/api/v1/order/detail/B', ok(order('B', { status: 8, statusText: '已完成', buttons: ['express', 'delete'] })))
    const { screen, dialog } = list()
    screen.open({})
    screen.items.value = await screen.loadPage(1, 10)
    await screen.act('RECEIVE', 'B')
    expect(app.platform.requests.filter((request) => request.url.includes('/order/receive')).map((request) => request.body)).toEqual([{ orderNo: 'B' }])
    expect(screen.items.value.map((entry) => ('statusText' in entry ? entry.statusText : ''))).toEqual(['待付款', '已完成'])
    expect(app.platform.toasts.at(-1)?.text).toBe('确认收货成功')
    expect(dialog.hidden).toBe(1)
  })

  it('a refused operation leaves the dialog open and the row unchanged', async () => {
    backend.routes.set('/api/v1/order/cancel', refused('只有待付款的订单可以取消'))
    const { screen, dialog } = list()
    screen.open({})
    screen.items.value = await screen.loadPage(1, 10)
    await screen.act('CANCEL', 'A')
    expect(dialog.hidden).toBe(0)
    expect(screen.items.value).toHaveLength(2)
    expect(app.platform.loadingEvents.at(-1)).toBe('hide')
  })

  it('reloads when a payment or a detail screen asks for it', async () => {
    const { reloads } = list()
    useUserStore().interaction.listOrder.refresh = true
    await vi.advanceTimersByTimeAsync(0)
    expect(reloads).toHaveLength(1)
  })
})

describe('order detail', () => {
  function detail() {
    const spy = frameSpy()
    const dialog = { hidden: 0 }
    const screen = useOrderDetail(
      () => spy.frame,
      () => ({ show: () => undefined, hide: () => void (dialog.hidden += 1) }),
    )
    return { ...spy, dialog, screen }
  }

  it.each([
    [{}, undefined, 'error:参数错误'],
    [{ orderNo: 'X' }, { code: 16004, message: '订单不存在' }, 'error:订单不存在'],
    [{ orderNo: 'X' }, { code: 500 }, 'error:页面发生错误'],
  ])('opened with %o shows the error state', async (query, envelope, report) => {
    if (envelope) backend.routes.set('/api/v1/order/detail/X', () => ({ status: 200, headers: {}, body: envelope }))
    const { calls, screen } = detail()
    await screen.open(query)
    expect(calls).toEqual([report])
  })

  it('"查询套餐" opens the card when it is still bound, else asks to bind it', async () => {
    backend.routes.set('/api/v1/order/detail/A', ok(order('A', { trafficOrder: { category: 1, iccid: '8986A' } })))
    const user = useUserStore()
    const { screen } = detail()
    await screen.open({ orderNo: 'A' })
    screen.viewCardPlans()
    expect(app.platform.toasts.at(-1)?.text).toBe('请先绑定卡片后查询')
    user.iccidList = [{ id: 9, iccid: '8986A', expireDate: '', isBalance: false }]
    screen.viewCardPlans()
    await app.navigator.settled()
    expect(app.navigator.openScreens.value.at(-1)).toMatchObject({ route: 'pages/user/sim/detail', query: { id: '9' } })
  })

  it('deleting goes back and asks the list to reload', async () => {
    backend.routes.set('/api/v1/order/detail/A', ok(order('A', { buttons: ['delete'] })))
    backend.routes.set('/api/v1/order/delete', ok())
    await app.navigator.push('/pages/user/order/detail?orderNo=A', { kind: 'none', durationMs: 0 })
    await vi.advanceTimersByTimeAsync(ANIMATION_TIME)
    const { screen, dialog } = detail()
    await screen.open({ orderNo: 'A' })
    await screen.act('DELETE', 'A')
    await app.navigator.settled()
    expect(openRoutes(app)).toEqual(['pages/tab/user'])
    expect(useUserStore().interaction.listOrder.refresh).toBe(true)
    expect(dialog.hidden).toBe(1)
  })

  it('cancelling loads the order again', async () => {
    backend.routes.set('/api/v1/order/detail/A', [ok(order('A')), ok(order('A', { statusText: '已取消', buttons: ['delete'] }))])
    backend.routes.set('/api/v1/order/cancel', ok())
    const { screen } = detail()
    await screen.open({ orderNo: 'A' })
    await screen.act('CANCEL', 'A')
    expect(screen.order.value?.statusText).toBe('已取消')
    expect(app.platform.toasts.at(-1)?.text).toBe('取消订单成功')
  })

  it('confirming receipt loads the completed order and tells the list underneath', async () => {
    backend.routes.set('/api/v1/order/detail/A', [ok(order('A', { status: 5, statusText: '待收货', buttons: ['express', 'receive'] })), ok(order('A', { status: 8, statusText: '已完成', buttons: ['express', 'delete'] }))])
    backend.routes.set('/api/v1/order/receive', ok())
    const { screen, dialog } = detail()
    await screen.open({ orderNo: 'A' })
    await screen.act('RECEIVE', 'A')
    expect(screen.order.value?.statusText).toBe('已完成')
    expect(app.platform.toasts.at(-1)?.text).toBe('确认收货成功')
    expect(useUserStore().interaction.listOrder.refresh).toBe(true)
    expect(dialog.hidden).toBe(1)
  })

  it.each([
    [{ payFee: 41, totalDiscountFee: 0, trafficOrder: { category: 4, productAmount: 29, shippingAmount: 12 } }, ['小计', '运费', '合计']],
    [{ payFee: 24, totalDiscountFee: 5, trafficOrder: { category: 2, productAmount: 29, shippingAmount: 0 } }, ['小计', '总优惠', '合计']],
    [{ payFee: 29 }, ['合计']],
    [{ payFee: 29, refundFee: 26.1 }, ['合计', '已退款']],
    [{ payFee: 29, refundFee: 0 }, ['合计']],
  ])('amount rows of %o', (fields, labels) => {
    expect(amountRows(fields).map((row) => row.label)).toEqual(labels)
  })
})
