import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSignedInBed, ok, openDialogTexts, refused, type ScreensTestBed } from '@/core/testing/signed-in-test-bed'

const ROUTE = 'pages/user/order/detail'
const ACCOUNT = '/api/v1/esim/trafficGiffgaff/activate/order/account/Q23'
const ukSimOrder = (activation: object | undefined) => ({
  orderNo: 'Q23',
  orderType: 23,
  status: 8,
  statusText: '已完成',
  buttons: ['delete'],
  createTime: 1766534400,
  paidTime: 1766534460,
  payFee: 95,
  totalDiscountFee: 0,
  payTypeText: '支付宝',
  timestamp: 1766534400,
  sign: '',
  title: '英国卡充值 ￡10',
  items: [{ id: 1, image: '/static/image/giffgaff/line.png', title: '英国卡充值 ￡10', quantity: 1, originalPrice: 95, price: 95 }],
  ...(activation ? { trafficGiffgaffActivateOrder: activation } : {}),
})
const ACTIVATED = { statusText: '已激活', simCode: 'AB12CD', buttons: ['viewAccount'] }

let bed: ScreensTestBed
beforeEach(async () => {
  bed = await createSignedInBed()
  // A completed order reads its invoice beside the order.
  bed.routes.set('/api/v1/invoice/order', ok({ canApply: true, amount: 30 }))
})
afterEach(() => bed.wrapper.unmount())

const screen = () => bed.screen(ROUTE)
const panel = () => screen().findAll('.order-detail__panel')[0]!
const accountButton = () => screen().find('.order-detail__account')

describe('UK SIM order detail', () => {
  it('shows "激活信息" with the activation state and code, and the account button only when the order offers it', async () => {
    bed.routes.set('/api/v1/order/detail/Q23', ok(ukSimOrder({ statusText: '激活中', simCode: 'AB12CD', buttons: [] })))
    await bed.open(`/${ROUTE}?orderNo=Q23`)
    expect(panel().find('.order-detail__title').text()).toBe('激活信息')
    expect(panel().findAll('.order-detail__row').map((row) => row.text())).toEqual(['状态激活中', '激活码AB12CD'])
    expect(accountButton().exists()).toBe(false)
    await panel().findAll('.order-detail__row')[1]!.trigger('click')
    await bed.pass(0)
    expect(bed.app.platform.clipboardText).toBe('AB12CD')
  })

  it('without an activation record shows the heading alone', async () => {
    bed.routes.set('/api/v1/order/detail/Q23', ok(ukSimOrder(undefined)))
    await bed.open(`/${ROUTE}?orderNo=Q23`)
    expect(panel().text()).toBe('激活信息')
  })

  it('" 查看英国卡账号 " opens "账号信息" with the four rows, each copied by its link', async () => {
    bed.routes.set('/api/v1/order/detail/Q23', ok(ukSimOrder(ACTIVATED)))
    bed.routes.set(ACCOUNT, ok({ simCode: 'AB12CD', phone: '07700900123', nickname: 'qh_traveller', password: 'Gg-Secret-7731' }))
    await bed.open(`/${ROUTE}?orderNo=Q23`)
    expect(accountButton().text()).toBe('查看英国卡账号')
    await accountButton().trigger('click')
    await bed.pass()
    const requests = bed.app.platform.requests.filter((request) => request.url.includes(ACCOUNT))
    expect(requests.map((request) => new URL(request.url, 'http://app.test').searchParams.get('orderNo'))).toEqual(['Q23'])
    const [dialog] = openDialogTexts(bed, ROUTE)
    expect(dialog).toContain('账号信息')
    const rows = screen().findAll('.order-detail__account-rows .order-detail__row')
    expect(rows.map((row) => row.find('span').text())).toEqual(['激活码', '手机号', '账户', '密码'])
    const copied: string[] = []
    for (const row of rows) {
      await row.find('.order-detail__link').trigger('click')
      await bed.pass(0)
      copied.push(bed.app.platform.clipboardText ?? '')
    }
    expect(copied).toEqual(['AB12CD', '07700900123', 'qh_traveller', 'Gg-Secret-7731'])
    expect(screen().find('.confirm-dialog__button--cancel').exists()).toBe(false)
    expect(screen().find('.confirm-dialog__button--confirm').text()).toBe('确定')
    expect(bed.app.platform.loadingEvents.at(-1)).toBe('hide')
  })

  it('a refused account request opens no dialog', async () => {
    bed.routes.set('/api/v1/order/detail/Q23', ok(ukSimOrder(ACTIVATED)))
    bed.routes.set(ACCOUNT, refused('英国卡正在激活中，请稍后再查看账号'))
    await bed.open(`/${ROUTE}?orderNo=Q23`)
    await accountButton().trigger('click')
    await bed.pass()
    expect(openDialogTexts(bed, ROUTE).filter((text) => text.includes('账号信息'))).toEqual([])
    expect(bed.toasts()).toEqual(['英国卡正在激活中，请稍后再查看账号'])
    expect(bed.app.platform.loadingEvents.at(-1)).toBe('hide')
  })
})
