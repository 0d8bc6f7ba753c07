import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BalanceOrderRecord, BoundCardRecord, WalletLogRecord } from '@/core/request/records'
import { useUserStore } from '@/core/stores/user-store'
import { PROFILE } from '@/core/testing/screens-test-bed'
import { createSignedInBed, ok, openDialogTexts, refused, type ScreensTestBed } from '@/core/testing/signed-in-test-bed'
import { envelopeAnswer } from '@/core/testing/test-platform'

const ACCOUNT = 'pages/user/balance/account'
const TRADE = 'pages/user/balance/trade'
const CHECK = 'pages/user/balance/check'
const GOODS = '/api/v1/esim/trafficBalance/goods/list'
const CREATE = '/api/v1/esim/trafficBalance/order/create'
const CARDS = '/api/v1/esim/trafficIcc/list'
const PROFILE_PATH = '/api/v1/esim/user/profile'
const LINK = '/api/v1/esim/trafficIcc/balance/bind'
const UNLINK = '/api/v1/esim/trafficIcc/balance/delete'
const ENABLE = '/api/v1/esim/user/traffic/wallet/biometric/enable'
const ORDERS = '/api/v1/esim/trafficBalance/order/list'
const LOGS = '/api/v1/user/traffic/wallet/logs'
const CANCEL = '/api/v1/esim/trafficBalance/order/cancel'
const DELETE = '/api/v1/esim/trafficBalance/order/delete'
const detailPath = (orderNo: string) => `/api/v1/esim/trafficBalance/order/detail/${orderNo}`

const GOODS_LIST = [
  { id: 11, rechargeAmount: 100, giftAmount: 20, validityYear: 2 },
  { id: 12, rechargeAmount: 200, giftAmount: 50, validityYear: 3 },
]
const card = (id: number, isBalance: boolean): BoundCardRecord => ({ id, iccid: `8986012610000000000${id}`, expireDate: '2030-12-31', isBalance })

let bed: ScreensTestBed
afterEach(() => bed.wrapper.unmount())

const buttonOf = (route: string, text: string) => {
  const button = bed
    .screen(route)
    .findAll('button')
    .find((candidate) => candidate.text() === text)
  if (!button) throw new Error(`no button "${text}" on ${route}`)
  return button
}
const press = async (route: string, text: string) => {
  await buttonOf(route, text).trigger('click')
  await bed.pass()
}

describe('wallet account', () => {
  beforeEach(async () => {
    bed = await createSignedInBed({ [GOODS]: GOODS_LIST, [CARDS]: [], [LINK]: null, [UNLINK]: null })
  })
  const screen = () => bed.screen(ACCOUNT)
  const text = () => screen().text()

  it('shows the balance with two decimals and each goods with its discount, gift and the credited sum', async () => {
    await bed.open(`/${ACCOUNT}`)
    expect(screen().find('.balance-account__balance').text()).toBe('35.50')
    const tiles = screen().findAll('.balance-goods')
    expect(tiles.map((tile) => tile.text())).toEqual(['8.3折优惠￥100送20元', '8.0折优惠￥200送50元'])
    expect(tiles[0]!.classes()).toContain('balance-goods--selected')
    expect(screen().find('.balance-account__sum').text()).toBe('￥100支付金额2年有效+￥20赠送金额2年有效=￥120实际到账2年有效')
    expect(text()).toContain('选择储值金额并支付，即表示同意《储值充值协议》')
    await tiles[1]!.trigger('click')
    expect(screen().find('.balance-account__sum').text()).toContain('￥250实际到账3年有效')
    expect(buttonOf(ACCOUNT, '提交订单￥200').exists()).toBe(true)
  })

  it('without goods leaves out the whole top-up section', async () => {
    bed.routes.set(GOODS, ok([]))
    await bed.open(`/${ACCOUNT}`)
    expect(screen().find('.balance-account__topup').exists()).toBe(false)
    expect(text()).not.toContain('提交订单')
    expect(text()).not.toContain('储值充值协议')
  })

  it('"提交订单" creates an order of the selected goods and opens its cashier to return to the wallet orders', async () => {
    bed.routes.set(CREATE, ok({ orderNo: 'B2026001', sign: 'a+b/c', timestamp: 1766534400 }))
    bed.routes.set('/api/v1/payment/cashier', refused('订单不存在'))
    await bed.open(`/${ACCOUNT}`)
    await screen().findAll('.balance-goods')[1]!.trigger('click')
    await press(ACCOUNT, '提交订单￥200')
    expect(bed.bodies(CREATE)).toEqual([{ goodsId: 12 }])
    expect(bed.top()).toBe('pages/user/pay')
    expect(bed.app.navigator.stack.top.value!.query).toEqual({ orderNo: 'B2026001', timestamp: '1766534400', sign: 'a%2Bb%2Fc', return: 'order' })
  })

  it('a failed load shows the error state, and its retry loads again', async () => {
    bed.routes.set(GOODS, [refused('服务繁忙'), ok(GOODS_LIST)])
    await bed.open(`/${ACCOUNT}`)
    expect(screen().find('.balance-account').exists()).toBe(false)
    expect(text()).toContain('服务繁忙')
    await screen().find('.error-view').trigger('click')
    await bed.pass(1000)
    expect(screen().findAll('.balance-goods')).toHaveLength(2)
  })

  it.each([
    [[], '0张 / 3张', '暂无卡片，点击关联'],
    [[card(1, true)], '1张 / 3张', '点击关联更多卡片'],
    [[card(1, true), card(2, true), card(3, true), card(4, false)], '3张 / 3张', undefined],
  ])('linked cards %#: the count and the action to link more', async (cards, count, action) => {
    bed.routes.set(CARDS, ok(cards))
    await bed.open(`/${ACCOUNT}`)
    const section = screen().find('.balance-account__cards')
    expect(section.find('.balance-account__heading').text()).toBe(`已关联账户卡片${count}`)
    expect(section.findAll('.card-face__button').map((button) => button.text())).toEqual(cards.filter((c) => c.isBalance).map(() => '取消关联'))
    expect(section.find('.balance-account__more').exists()).toBe(action !== undefined)
    if (action) expect(section.find('.balance-account__more').text()).toBe(action)
  })

  it('links a card from the dialog of unlinked ones, then refreshes, says so and closes', async () => {
    bed.routes.set(CARDS, [ok([card(1, true), card(2, false)]), ok([card(1, true), card(2, false)]), ok([card(1, true), card(2, true)])])
    await bed.open(`/${ACCOUNT}`)
    await press(ACCOUNT, '点击关联更多卡片')
    const dialog = () => screen().find('.balance-link')
    expect(dialog().text()).toContain('可关联卡片')
    expect(dialog().findAll('.card-face__button').map((button) => button.text())).toEqual(['关联账户'])
    bed.app.platform.loadingEvents.length = 0
    await dialog().find('.card-face__button').trigger('click')
    await bed.pass()
    expect(bed.bodies(LINK)).toEqual([{ id: 2 }])
    expect(bed.toasts()).toEqual(['关联成功'])
    expect(bed.app.platform.loadingEvents).toEqual(['show:正在关联账户', 'hide'])
    expect(screen().find('.balance-link').exists()).toBe(false)
    expect(screen().find('.balance-account__cards .balance-account__heading').text()).toBe('已关联账户卡片2张 / 3张')
  })

  it('with every card linked the dialog says "暂无可关联卡片"', async () => {
    bed.routes.set(CARDS, ok([card(1, true)]))
    await bed.open(`/${ACCOUNT}`)
    await press(ACCOUNT, '点击关联更多卡片')
    expect(screen().find('.balance-link').text()).toContain('暂无可关联卡片')
  })

  it('unlinks a card after the confirmation naming its serial', async () => {
    bed.routes.set(CARDS, [ok([card(1, true)]), ok([card(1, true)]), ok([card(1, false)])])
    await bed.open(`/${ACCOUNT}`)
    await screen().find('.balance-account__cards .card-face__button').trigger('click')
    await bed.pass()
    expect(openDialogTexts(bed, ACCOUNT)).toEqual([
      expect.stringContaining('取消关联卡号：89860126100000000001取消后无法使用储值余额为当前卡片充值流量，确定取消？'),
    ])
    await press(ACCOUNT, '确定')
    expect(bed.bodies(UNLINK)).toEqual([{ id: 1 }])
    expect(bed.toasts()).toEqual(['取消关联成功'])
    expect(screen().find('.balance-account__cards .card-face').exists()).toBe(false)
  })

  it('a refused link leaves the dialog open and the cards as they were', async () => {
    bed.routes.set(CARDS, ok([card(2, false)]))
    bed.routes.set(LINK, refused('最多关联3张卡片'))
    await bed.open(`/${ACCOUNT}`)
    await press(ACCOUNT, '暂无卡片，点击关联')
    bed.app.platform.loadingEvents.length = 0
    await screen().find('.balance-link .card-face__button').trigger('click')
    await bed.pass()
    expect(bed.toasts()).toEqual(['最多关联3张卡片'])
    expect(bed.app.platform.loadingEvents).toEqual(['show:正在关联账户', 'hide'])
    expect(screen().find('.balance-link').exists()).toBe(true)
  })

  describe('biometric switch', () => {
    it('is absent on a device without an enrolled face or fingerprint', async () => {
      await bed.open(`/${ACCOUNT}`)
      expect(screen().find('.balance-account__biometric').exists()).toBe(false)
    })

    it('without a pay password opens the pay-password screen in set mode', async () => {
      bed.app.platform.biometricAnswers = { fingerPrint: true }
      await bed.open(`/${ACCOUNT}`)
      expect(screen().find('.balance-account__biometric').text()).toBe('指纹支付：未开启')
      await screen().find('.balance-account__biometric').trigger('click')
      await bed.pass()
      expect(bed.top()).toBe('pages/user/setting/password/balance')
      expect(bed.app.navigator.stack.top.value!.query).toEqual({ type: 'set' })
    })

    it('with a pay password opens the check that switches it on, which keeps the issued code', async () => {
      bed.app.platform.biometricAnswers = { facial: true }
      bed.routes.set(PROFILE_PATH, ok({ ...PROFILE, trafficBalancePasswordSetted: true }))
      bed.routes.set(ENABLE, ok({ code: 'touch-1' }))
      await bed.open(`/${ACCOUNT}`)
      await screen().find('.balance-account__biometric').trigger('click')
      await bed.pass()
      expect(bed.top()).toBe(CHECK)
      expect(bed.screen(CHECK).find('.balance-check__prompt').text()).toBe('输入您的储值支付密码，开启面容支付。')
      bed.app.platform.loadingEvents.length = 0
      await bed.screen(CHECK).find('input').setValue('246810')
      await bed.pass()
      expect(bed.bodies(ENABLE)).toEqual([{ type: 'touch', password: '246810' }])
      expect(useUserStore().fingerPrintCode).toBe('touch-1')
      expect(bed.app.platform.loadingEvents).toEqual(['show:', 'hide'])
      await bed.pass()
      expect(bed.top()).toBe(ACCOUNT)
      expect(screen().find('.balance-account__biometric').text()).toBe('面容支付：已开启')
    })

    it('switched on, asks before forgetting the code, without a backend call', async () => {
      bed.app.platform.biometricAnswers = { fingerPrint: true }
      bed.routes.set(PROFILE_PATH, ok({ ...PROFILE, trafficBalancePasswordSetted: true }))
      useUserStore().setBiologicalAuth('touch-1')
      await bed.open(`/${ACCOUNT}`)
      await screen().find('.balance-account__biometric').trigger('click')
      await bed.pass()
      expect(openDialogTexts(bed, ACCOUNT)).toEqual([expect.stringContaining('取消生物支付验证取消后无法继续使用生物支付，确定取消？')])
      const asked = bed.paths().length
      await press(ACCOUNT, '确定')
      expect(useUserStore().fingerPrintCode).toBeUndefined()
      expect(bed.paths()).toHaveLength(asked)
      expect(screen().find('.balance-account__biometric').text()).toBe('指纹支付：未开启')
    })
  })
})

describe('pay-password check', () => {
  beforeEach(async () => {
    bed = await createSignedInBed({ [ENABLE]: { code: 'fresh-code' } })
  })
  const screen = () => bed.screen(CHECK)
  const typeDigits = async (digits: string) => {
    await screen().find('input').setValue(digits)
    await bed.pass()
  }

  it('draws a dot per digit and highlights the next box', async () => {
    await bed.open(`/${CHECK}`)
    expect(screen().find('.balance-check__prompt').text()).toBe('验证您的储值支付密码')
    await typeDigits('12')
    expect(screen().findAll('.balance-check__box').map((box) => box.text())).toEqual(['●', '●', '', '', '', ''])
    expect(screen().findAll('.balance-check__box').findIndex((box) => box.classes('balance-check__box--current'))).toBe(2)
  })

  it('the sixth digit submits at once and hands both values back, storing nothing while biometric pay is off', async () => {
    await bed.open(`/${CHECK}?prompt=订单编号：Q1｜支付金额：￥29.00`)
    expect(screen().find('.balance-check__prompt').text()).toBe('订单编号：Q1｜支付金额：￥29.00')
    bed.app.platform.loadingEvents.length = 0
    await typeDigits('135790')
    expect(bed.bodies(ENABLE)).toEqual([{ type: 'touch', password: '135790' }])
    expect(useUserStore().interaction.balance).toMatchObject({ password: '135790', touchCode: 'fresh-code' })
    expect(useUserStore().fingerPrintCode).toBeUndefined()
    // The caller takes the waiting indicator over.
    expect(bed.app.platform.loadingEvents).toEqual(['show:'])
    expect(bed.openRoutes()).not.toContain(CHECK)
  })

  it('after a failed biometric prompt at the cashier, replaces the kept code with the fresh one', async () => {
    useUserStore().setBiologicalAuth('old-code')
    await bed.open(`/${CHECK}`)
    await typeDigits('135790')
    expect(bed.bodies(ENABLE)).toEqual([{ type: 'touch', password: '135790', touchCode: 'old-code' }])
    expect(useUserStore().fingerPrintCode).toBe('fresh-code')
  })

  it.each([
    ['nothing', '', '支付密码不能为空', 2000],
    ['five digits', '12345', '支付密码应为6位数字', 3500],
  ])('"继续" with %s shows its message and sends nothing', async (_, digits, message, durationMs) => {
    await bed.open(`/${CHECK}`)
    await typeDigits(digits)
    await press(CHECK, '继续')
    expect(bed.app.platform.toasts).toEqual([expect.objectContaining({ text: message, kind: 'error', durationMs })])
    expect(bed.bodies(ENABLE)).toEqual([])
  })

  it('a wrong password is cleared for another try; nothing is handed back', async () => {
    bed.routes.set(ENABLE, refused('支付密码错误，还可以尝试4次'))
    await bed.open(`/${CHECK}`)
    await typeDigits('111111')
    expect(bed.toasts()).toEqual(['支付密码错误，还可以尝试4次'])
    expect((screen().find('input').element as HTMLInputElement).value).toBe('')
    expect(screen().findAll('.balance-check__box').map((box) => box.text())).toEqual(['', '', '', '', '', ''])
    expect(useUserStore().interaction.balance).toMatchObject({ password: undefined, touchCode: undefined })
    expect(bed.top()).toBe(CHECK)
  })

  it('"前往找回" opens the pay-password screen at its SMS step', async () => {
    await bed.open(`/${CHECK}`)
    await press(CHECK, '前往找回')
    expect(bed.top()).toBe('pages/user/setting/password/balance')
    expect(bed.screen('pages/user/setting/password/balance').find('.setting-title').text()).toBe('短信重置支付密码')
  })
})

describe('the pay password handed to the cashier', () => {
  const PAY = 'pages/user/pay'
  const CASHIER = '/api/v1/payment/cashier'
  const PREPAY = '/api/v1/payment/prepay'
  const RECORD = { orderNo: 'Q20261224001', orderType: 22, payFee: 29, expireOn: 1800, payTypes: [3, 21], status: 0, trafficWallet: { balanceInTotal: 100 } }
  const PASSWORD = '135790'
  let answerPrepay: () => void = () => undefined

  beforeEach(async () => {
    bed = await createSignedInBed({ [ENABLE]: { code: 'fresh-code' }, [CASHIER]: RECORD, [PROFILE_PATH]: { ...PROFILE, trafficBalance: 100, trafficBalancePasswordSetted: true } })
    // The payment's answer waits until the test gives it, so what the store holds meanwhile shows.
    bed.routes.set(PREPAY, () => new Promise((resolve) => (answerPrepay = () => resolve(envelopeAnswer(200, { code: 0, data: null, message: 'success' })))))
    useUserStore().info = { ...PROFILE, trafficBalance: 100, trafficBalancePasswordSetted: true }
  })
  afterEach(() => vi.restoreAllMocks())

  it('is taken out of the store as the cashier reads it, and is kept in no storage and written to no log', async () => {
    const logs = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) => vi.spyOn(console, name).mockImplementation(() => undefined))
    await bed.open(`/${PAY}?orderNo=${RECORD.orderNo}&timestamp=1766534400&sign=abc123`)
    await bed.screen(PAY).find('.cashier__method[data-pay-type="21"]').trigger('click')
    await bed.screen(PAY).find('.cashier__confirm').trigger('click')
    await bed.pass()
    expect(bed.top()).toBe(CHECK)
    await bed.screen(CHECK).find('input').setValue(PASSWORD)
    await bed.pass()

    // Paying and not yet answered: the password travels in the request and is no longer in the store.
    expect(bed.bodies(PREPAY)).toEqual([expect.objectContaining({ payType: 21, trafficBalance: { password: PASSWORD } })])
    expect(useUserStore().interaction.balance.password).toBeUndefined()
    answerPrepay()
    await bed.pass()
    expect(bed.screen(PAY).find('.cashier--done').exists()).toBe(true)
    expect(bed.bodies(PREPAY)).toHaveLength(1)
    expect([...bed.app.platform.stored.entries()].filter(([, value]) => value.includes(PASSWORD))).toEqual([])
    expect(logs.flatMap((spy) => spy.mock.calls.flat().map((argument) => String(argument))).filter((line) => line.includes(PASSWORD))).toEqual([])
  })
})

describe('wallet orders and transactions', () => {
  const order = (orderNo: string, status: number, statusText: string, pays: { paidTime: number }[] = []): BalanceOrderRecord => ({
    orderNo,
    sign: `sign-${orderNo}`,
    timestamp: 1766534400,
    status,
    statusText,
    orderAmount: 100,
    giftAmount: 20,
    validityYear: 2,
    pays,
    expireTime: 1766536200,
    createTime: 1766534400,
  })
  const log = (eventTypeText: string, tradeBalance: number, after: number): WalletLogRecord => ({
    eventTypeText,
    tradeBalance,
    amount: tradeBalance,
    giftAmount: 0,
    tradeBalanceBefore: after - tradeBalance,
    before: after - tradeBalance,
    giftBefore: 0,
    tradeBalanceAfter: after,
    after,
    giftAfter: 0,
    createTime: 1766534400,
  })
  const ORDER_LIST = [order('B1', 0, '待支付'), order('B2', 1, '已支付', [{ paidTime: 1766534500 }]), order('B3', -2, '已关闭'), order('B4', -1, '已取消')]

  beforeEach(async () => {
    bed = await createSignedInBed({ [ORDERS]: { items: ORDER_LIST, total: 4 }, [LOGS]: { items: [], total: 0 }, [CANCEL]: null, [DELETE]: null })
  })
  const screen = () => bed.screen(TRADE)
  const rows = () => screen().findAll('.balance-order')
  const dialogText = () => openDialogTexts(bed, TRADE).join('|')
  const dialogRows = () => screen().findAll('.app-dialog dt').map((term) => term.text())

  it('lists the orders with their state colours; an open one goes to its cashier without a return', async () => {
    await bed.open(`/${TRADE}`)
    expect(screen().find('.tabs').text()).toContain('充值订单')
    expect(rows().map((row) => [row.text(), row.classes().find((name) => name.startsWith('balance-order--'))])).toEqual([
      ['充100送20待支付', 'balance-order--open'],
      ['充100送20已支付', 'balance-order--paid'],
      ['充100送20已关闭', 'balance-order--closed'],
      ['充100送20已取消', 'balance-order--closed'],
    ])
    await rows()[0]!.find('.balance-order__status').trigger('click')
    await bed.pass()
    expect(bed.top()).toBe('pages/user/pay')
    expect(bed.app.navigator.stack.top.value!.query).toEqual({ orderNo: 'B1', timestamp: '1766534400', sign: 'sign-B1' })
  })

  it('a paid order shows its payment time and no action; one without payments has no payment row', async () => {
    await bed.open(`/${TRADE}`)
    await rows()[1]!.find('.balance-order__status').trigger('click')
    await bed.pass()
    expect(dialogRows()).toEqual(['状态：', '编号：', '充值金额：', '赠送金额：', '到账金额：', '使用期限：', '支付时间：', '最晚支付时间：', '订单创建时间：'])
    expect(dialogText()).toContain('到账金额：￥120.00')
    expect(dialogText()).toContain('使用期限：2年')
    expect(screen().findAll('.app-dialog button').map((button) => button.text())).toEqual(['复制', '确定'])
    await press(TRADE, '确定')
    await rows()[3]!.find('.balance-order__title').trigger('click')
    await bed.pass()
    expect(dialogRows()).not.toContain('支付时间：')
    expect(screen().findAll('.app-dialog button').map((button) => button.text())).toEqual(['复制', '确定'])
  })

  it('cancels an open order and redraws its row from the fresh record', async () => {
    bed.routes.set(detailPath('B1'), ok(order('B1', -2, '已关闭')))
    await bed.open(`/${TRADE}`)
    await rows()[0]!.find('.balance-order__title').trigger('click')
    await bed.pass()
    bed.app.platform.loadingEvents.length = 0
    await press(TRADE, '取消订单')
    expect(bed.bodies(CANCEL)).toEqual([{ orderNo: 'B1' }])
    expect(bed.toasts()).toEqual(['取消成功'])
    expect(bed.app.platform.loadingEvents).toEqual(['show:正在取消订单', 'hide'])
    expect(rows()[0]!.text()).toBe('充100送20已关闭')
    expect(bed.paths().filter((path) => path === ORDERS)).toHaveLength(1)
  })

  it('when the detail refresh fails, a cancel reloads the list and still says so', async () => {
    bed.routes.set(detailPath('B1'), refused('服务繁忙'))
    await bed.open(`/${TRADE}`)
    await rows()[0]!.find('.balance-order__title').trigger('click')
    await bed.pass()
    bed.routes.set(ORDERS, ok({ items: [order('B1', -2, '已关闭')], total: 1 }))
    await press(TRADE, '取消订单')
    expect(bed.toasts()).toEqual(['服务繁忙', '取消成功'])
    expect(bed.paths().filter((path) => path === ORDERS)).toHaveLength(2)
    expect(rows().map((row) => row.text())).toEqual(['充100送20已关闭'])
  })

  it('cancelling an order no longer among the loaded ones reloads the list instead of replacing a row', async () => {
    bed.routes.set(detailPath('B1'), ok(order('B1', -2, '已关闭')))
    await bed.open(`/${TRADE}`)
    await rows()[0]!.find('.balance-order__title').trigger('click')
    await bed.pass()
    // The list reloads meanwhile without the order.
    bed.routes.set(ORDERS, ok({ items: ORDER_LIST.slice(1), total: 3 }))
    useUserStore().interaction.balance.listRefresh = true
    await bed.pass()
    expect(rows()).toHaveLength(3)
    await press(TRADE, '取消订单')
    expect(bed.toasts()).toEqual(['取消成功'])
    expect(bed.paths().filter((path) => path === ORDERS)).toHaveLength(3)
    expect(rows().map((row) => row.attributes('data-order-no'))).toEqual(['B2', 'B3', 'B4'])
  })

  it('deletes a closed removable order and takes its row out', async () => {
    await bed.open(`/${TRADE}`)
    await rows()[2]!.find('.balance-order__status').trigger('click')
    await bed.pass()
    await press(TRADE, '删除订单')
    expect(bed.bodies(DELETE)).toEqual([{ orderNo: 'B3' }])
    expect(bed.toasts()).toEqual(['删除成功'])
    expect(rows().map((row) => row.attributes('data-order-no'))).toEqual(['B1', 'B2', 'B4'])
  })

  it('a refused cancel keeps the row as it was', async () => {
    bed.routes.set(CANCEL, refused('订单已支付'))
    await bed.open(`/${TRADE}`)
    await rows()[0]!.find('.balance-order__title').trigger('click')
    await bed.pass()
    await press(TRADE, '取消订单')
    expect(bed.toasts()).toEqual(['订单已支付'])
    expect(bed.paths()).not.toContain(detailPath('B1'))
    expect(rows()[0]!.text()).toBe('充100送20待支付')
  })

  it('opens on the transactions with type=1; a change of 0 reads "-￥0.00"', async () => {
    bed.routes.set(LOGS, ok({ items: [log('充值', 120, 120), log('消费', -29.9, 90.1), log('过期', 0, 90.1)], total: 3 }))
    await bed.open(`/${TRADE}?type=1`)
    const logRows = screen().findAll('.balance-log')
    expect(logRows.map((row) => row.find('.balance-log__change').text())).toEqual(['+￥120.00', '-￥29.90', '-￥0.00'])
    expect(logRows[1]!.text()).toContain('余额：￥90.10')
    expect(bed.paths()).not.toContain(ORDERS)
    await logRows[1]!.find('.balance-log__detail').trigger('click')
    await bed.pass()
    expect(dialogText()).toContain('交易类型：消费交易前余额：￥120.00交易前本金：￥120.00交易前赠金：￥0.00本次交易金额：-￥29.90本次交易本金：-￥29.90本次交易赠金：-￥0.00交易后余额：￥90.10')
  })

  it('an empty tab says so; switching tabs loads the other list', async () => {
    await bed.open(`/${TRADE}`)
    await screen().findAll('.tabs button').find((button) => button.text() === '交易记录')!.trigger('click')
    await bed.pass()
    expect(bed.paths()).toContain(LOGS)
    expect(screen().find('.empty-view').text()).toBe('暂无交易明细')
    expect(rows()).toHaveLength(0)
  })

  it('a payment made elsewhere asks for a reload, which loads the current tab from its first page', async () => {
    await bed.open(`/${TRADE}`)
    expect(useUserStore().interaction.balance.listRefresh).toBe(false)
    bed.routes.set(ORDERS, ok({ items: [order('B9', 1, '已支付')], total: 1 }))
    useUserStore().interaction.balance.listRefresh = true
    await bed.pass()
    expect(useUserStore().interaction.balance.listRefresh).toBe(false)
    expect(rows().map((row) => row.attributes('data-order-no'))).toEqual(['B9'])
  })
})
