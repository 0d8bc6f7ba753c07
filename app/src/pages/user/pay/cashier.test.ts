/*
 * Runs the cashier from loading a payment record to leaving after payment, for Alipay, WeChat Pay
 * and the wallet. Its dialogs and frame are replaced by recorders, and the backend answers from
 * routes that a test may swap between two steps to imitate a change on the server. The usual path
 * is `open`, then `confirm`, which requests a prepayment, then `shown`, which stands for the
 * customer's return and queries the status. Wallet payments take another way, through a password
 * or a biometric proof held in the user store. Because that store, the clock and the navigator are
 * shared by the whole app, they are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ANIMATION_TIME } from '@/core/navigation/animation'
import { useUserStore } from '@/core/stores/user-store'
import { fakeBackend, ok, refused, type FakeBackend } from '@/core/testing/fake-backend'
import { frameSpy } from '@/core/testing/frame-spy'
import { createSignedInTestApp, endFakeTimers, openRoutes, type TestApp } from '@/core/testing/test-app'
import { envelopeAnswer } from '@/core/testing/test-platform'
import { alipayAddress, initialPayType, PayType, wechatScene, WRONG_WALLET_PROOF } from './cashier-rules'
import { ExternalApp } from '@/core/services/external-app'
import { useCashier } from './use-cashier'

/**
 * A payable record that offers Alipay alone and has an empty wallet. Tests spread it and change
 * single fields, so a change here shifts the starting point of nearly all of them.
 */
const RECORD = {
  orderNo: 'Q20261224001',
  orderType: 22,
  payFee: 29,
  expireOn: 1800,
  payTypes: [3],
  status: 0,
  trafficWallet: { balanceInTotal: 0 },
}
const QUERY = { orderNo: RECORD.orderNo, timestamp: '1766534400', sign: 'abc123', return: 'order' }
const CASHIER = '/api/v1/payment/cashier'
const PREPAY = '/api/v1/payment/prepay'
/**
 * The last part of the path has to equal the `paySn` in the prepay answer below, since the status
 * is asked by that number.
 */
const STATUS = '/api/v1/payment/status/PAY1'

let app: TestApp
let backend: FakeBackend

// By default the payment stays unpaid and the profile has no pay password. A test that needs a
// paid order or a usable wallet must say so itself.
beforeEach(async () => {
  app = await createSignedInTestApp()
  backend = fakeBackend(app.platform, {
    [CASHIER]: ok(RECORD),
    [PREPAY]: ok({ paySn: 'PAY1', codeUrl: 'https://pay.test/sandbox/alipay/PAY1' }),
    [STATUS]: ok({ status: 0 }),
    '/api/v1/esim/user/profile': ok({ mobile: '13800000000', couponCount: 0, trafficBalance: 0, trafficBalancePasswordSetted: false, hasPassword: true }),
  })
})
afterEach(endFakeTimers)

/** `acceptOffer`: the answer to "开启生物支付", for each time it is asked. */
function cashierWith({ acceptOffer = false } = {}) {
  const spy = frameSpy()
  // Dialog events share one array, so comparing it checks their order as well as the absence of
  // unexpected ones.
  const dialogs: string[] = []
  const cashier = useCashier(
    () => spy.frame,
    () => ({
      showEnquiry: () => void dialogs.push('enquiry'),
      hideEnquiry: () => void dialogs.push('enquiry closed'),
      showLeave: () => void dialogs.push('leave'),
      showBiometric: () => void dialogs.push('biometric'),
      hideBiometric: () => void dialogs.push('biometric closed'),
      // Unlike the other callbacks this one returns an answer, because the cashier has to know
      // whether the customer accepted before it keeps the touch code.
      offerBiometric: () => {
        dialogs.push('offer')
        return Promise.resolve(acceptOffer)
      },
      showWechatQr: () => void dialogs.push('wechat qr'),
      hideWechatQr: () => void dialogs.push('wechat qr closed'),
    }),
  )
  return { ...spy, dialogs, cashier }
}

describe('first offered method', () => {
  // Alipay wins wherever it stands in the list. The wallet needs a balance that covers the fee of
  // 29: exactly 29 is enough, 28.99 is not. An unknown type such as 7 is not selected, which
  // leaves nothing chosen.
  it.each([
    ['Alipay alone', [3], 0, PayType.ALIPAY],
    ['Alipay after the wallet', [21, 3], 100, PayType.ALIPAY],
    ['the wallet alone with enough balance', [21], 29, PayType.WALLET],
    ['the wallet alone without enough balance', [21], 28.99, undefined],
    ['nothing known', [7], 100, undefined],
  ])('%s starts on %s', (_, payTypes, balanceInTotal, selected) => {
    expect(initialPayType({ payTypes, payFee: 29, trafficWallet: { balanceInTotal } })).toBe(selected)
  })

  it('an order offering only the wallet never sends Alipay on "确认支付"', async () => {
    // The balance of 50 covers the fee, so the wallet is selected. The default profile has no pay
    // password, so confirming leads to the screen that sets one and no prepayment is sent.
    backend.routes.set(CASHIER, ok({ ...RECORD, payTypes: [21], trafficWallet: { balanceInTotal: 50 } }))
    const { cashier } = cashierWith()
    await cashier.open(QUERY)
    expect(cashier.payType.value).toBe(PayType.WALLET)
    await cashier.confirm()
    await app.navigator.settled()
    expect(backend.bodies(PREPAY)).toEqual([])
    expect(openRoutes(app).at(-1)).toBe('pages/user/setting/password/balance')
  })

  it('the wallet cannot be selected when its balance is below the amount', async () => {
    backend.routes.set(CASHIER, ok({ ...RECORD, payTypes: [3, 21], trafficWallet: { balanceInTotal: 10 } }))
    const { cashier } = cashierWith()
    await cashier.open(QUERY)
    // With 10 against a fee of 29 the choice is ignored, and the method selected on opening stays.
    cashier.select(PayType.WALLET)
    expect(cashier.payType.value).toBe(PayType.ALIPAY)
  })
})

describe('cashier load', () => {
  // An incomplete query is rejected before any request, hence the check below that the platform
  // saw none.
  it.each([
    ['a missing sign', { orderNo: 'Q1', timestamp: '1' }, '页面参数错误'],
    ['a missing timestamp', { orderNo: 'Q1', sign: 's' }, '页面参数错误'],
  ])('shows the parameter error for %s without asking', async (_, query, message) => {
    const { calls, cashier } = cashierWith()
    await cashier.open(query)
    expect(calls).toEqual([`error:${message}`])
    expect(app.platform.requests).toHaveLength(0)
  })

  // Either condition alone makes the record unpayable: a status other than 0, or an empty list of
  // methods.
  it.each([
    ['not payable', { status: 1 }],
    ['without payment types', { payTypes: [] }],
  ])('shows "支付参数错误" for a record %s', async (_, change) => {
    backend.routes.set(CASHIER, ok({ ...RECORD, ...change }))
    const { calls, cashier } = cashierWith()
    await cashier.open(QUERY)
    expect(calls).toEqual(['error:支付参数错误'])
  })

  it("sends the timestamp as a number and shows the backend's refusal", async () => {
    backend.routes.set(CASHIER, refused('订单不存在'))
    const { calls, cashier } = cashierWith()
    await cashier.open(QUERY)
    expect(calls).toEqual(['error:订单不存在'])
    expect(app.platform.requests[0]!.url).toContain('timestamp=1766534400')
  })
})

describe('Alipay', () => {
  // Android alone gets the app's scheme in front of the address; the other platforms receive it
  // unchanged.
  it.each([
    ['browser', 'https://pay.test/x'],
    ['ios', 'https://pay.test/x'],
    ['android', `${ExternalApp.ALI_PAY.payAction}https://pay.test/x`],
  ])('on %s the payment address is %s', (platformName, address) => {
    expect(alipayAddress('https://pay.test/x', platformName, ExternalApp.ALI_PAY.payAction)).toBe(address)
  })

  it('sends the record back with payType 3 and hands the address to the Alipay app', async () => {
    const { cashier } = cashierWith()
    await cashier.open(QUERY)
    await cashier.confirm()
    // The whole loaded record goes back, with the chosen method added. Dropping a field on the way
    // would break this comparison.
    expect(backend.bodies(PREPAY)).toEqual([{ ...RECORD, payType: 3 }])
    expect(app.platform.outsideOpened).toEqual([{ url: 'https://pay.test/sandbox/alipay/PAY1', androidPackage: ExternalApp.ALI_PAY.pname }])
    expect(app.platform.loadingEvents.slice(-2)).toEqual(['show:正在获取支付信息', 'hide'])
    // This flag marks a payment whose outcome is still unknown. It makes the next `shown` query
    // the status.
    expect(cashier.enquire.value).toBe(true)
  })

  it('opens the address with the default handler when the Alipay app cannot take it', async () => {
    // The fake platform now reports that the address could not be opened, but it still records the
    // attempts. The second attempt names no package, which leaves the choice of app to the system.
    app.platform.outsideOpens = false
    const { cashier } = cashierWith()
    await cashier.open(QUERY)
    await cashier.confirm()
    expect(app.platform.outsideOpened.map((opened) => opened.androidPackage)).toEqual([ExternalApp.ALI_PAY.pname, undefined])
  })

  it('coming back paid completes the payment without a dialog and asks the order screens to reload', async () => {
    backend.routes.set(STATUS, ok({ status: 1 }))
    const { cashier, dialogs } = cashierWith()
    await cashier.open(QUERY)
    await cashier.confirm()
    // Stands for the customer's return from the payment app. The status route already answers
    // paid, so the enquiry dialog is skipped.
    await cashier.shown()
    expect(cashier.completed.value).toBe(true)
    expect(dialogs).toEqual([])
    const { interaction } = useUserStore()
    expect([interaction.listOrder.refresh, interaction.detailOrder.refresh, interaction.balance.listRefresh]).toEqual([true, true, true])
    // A completed payment is not queried again, so the count stays at one however often the screen
    // is shown.
    await cashier.shown()
    expect(backend.bodies(STATUS)).toHaveLength(1)
  })

  it('asks nothing when shown again before a payment was started', async () => {
    const { cashier } = cashierWith()
    await cashier.open(QUERY)
    // No prepayment was made, so there is no payment number whose status could be asked.
    await cashier.shown()
    expect(backend.bodies(STATUS)).toHaveLength(0)
  })

  it('coming back unpaid opens the enquiry dialog; "已支付" still unpaid keeps it with "未支付"', async () => {
    const { cashier, dialogs } = cashierWith()
    await cashier.open(QUERY)
    await cashier.confirm()
    await cashier.shown()
    expect(dialogs).toEqual(['enquiry'])
    // The customer claims to have paid while the backend still says no. The dialog is neither
    // closed nor opened a second time, so the array keeps its single entry.
    await cashier.answeredPaid()
    expect(app.platform.toasts.at(-1)?.text).toBe('未支付')
    expect(dialogs).toEqual(['enquiry'])
    // Swapping the route between two answers imitates a payment that arrives late; the same button
    // then completes it.
    backend.routes.set(STATUS, ok({ status: 1 }))
    await cashier.answeredPaid()
    expect(dialogs).toEqual(['enquiry', 'enquiry closed'])
    expect(cashier.completed.value).toBe(true)
  })

  it('"未支付" asks once more, then closes the dialog and stops asking', async () => {
    const { cashier, dialogs } = cashierWith()
    await cashier.open(QUERY)
    await cashier.confirm()
    await cashier.shown()
    await cashier.answeredUnpaid()
    expect(app.platform.toasts.at(-1)?.text).toBe('请在订单取消前，尽快完成支付。')
    expect(dialogs).toEqual(['enquiry', 'enquiry closed'])
    expect(cashier.enquire.value).toBe(false)
    await cashier.shown()
    // One query came from the first `shown` and one from `answeredUnpaid`. The last `shown` adds
    // none, because the flag has been cleared.
    expect(backend.bodies(STATUS)).toHaveLength(2)
  })

  it('a return reported by the platform runs the enquiry too', async () => {
    const { cashier } = cashierWith()
    await cashier.open(QUERY)
    await cashier.confirm()
    // Connects the platform's return event to the cashier, as a mounted screen would. The handler
    // drops the promise, so the test advances the clock by zero to let the query finish before
    // counting.
    const stop = app.platform.outsideApps.onReturn(() => void cashier.shown())
    app.platform.emitReturn()
    await vi.advanceTimersByTimeAsync(0)
    stop()
    expect(backend.bodies(STATUS)).toHaveLength(1)
  })

  it('nothing left to pay is settled at once: no address to open, the status answers paid', async () => {
    backend.routes.set(PREPAY, ok({ paySn: 'PAY1', codeUrl: '' }))
    backend.routes.set(STATUS, ok({ status: 1 }))
    const { cashier } = cashierWith()
    await cashier.open(QUERY)
    await cashier.confirm()
    expect(app.platform.outsideOpened).toEqual([])
    // `shown` is not called in this test, so `confirm` itself must have asked for the status and
    // completed the payment.
    expect(cashier.completed.value).toBe(true)
  })

  it('a refused prepay opens nothing and waits for nothing', async () => {
    backend.routes.set(PREPAY, refused('订单已超时关闭，请重新下单'))
    const { cashier } = cashierWith()
    await cashier.open(QUERY)
    await cashier.confirm()
    expect(app.platform.outsideOpened).toEqual([])
    // With the flag left false, a later `shown` will not ask about a payment that was never
    // created.
    expect(cashier.enquire.value).toBe(false)
  })
})

describe('WeChat Pay', () => {
  const WECHAT_RECORD = { ...RECORD, payTypes: [1, 3] }
  // Changes the fake platform in place, with a cast so that the property can be written. The tests
  // call it before `confirm`, because the device decides between handing over an address and
  // showing a QR code.
  const onDevice = (system: 'android' | 'ios' | 'other') => ((app.platform.app as { deviceSystem: string }).deviceSystem = system)

  it.each([
    ['ios', 'h5'],
    ['android', 'h5'],
    ['other', 'native'],
  ] as const)('on a device of system %s pays in the %s scene', (system, scene) => {
    expect(wechatScene(system)).toBe(scene)
  })

  it('is listed first yet leaves Alipay chosen, and is chosen where it is the only method', () => {
    // Type 1 stands first, yet Alipay is preferred whenever it is offered. With `[1]` alone the
    // search for the first selectable method finds WeChat Pay.
    expect(initialPayType({ payTypes: [1, 3], payFee: 29, trafficWallet: { balanceInTotal: 0 } })).toBe(PayType.ALIPAY)
    expect(initialPayType({ payTypes: [1], payFee: 29, trafficWallet: { balanceInTotal: 0 } })).toBe(PayType.WECHAT)
  })

  it('from a phone browser hands the H5 address to WeChat and asks for the payment when the customer comes back', async () => {
    onDevice('android')
    backend.routes.set(CASHIER, ok(WECHAT_RECORD))
    backend.routes.set(PREPAY, ok({ paySn: 'PAY1', codeUrl: 'https://pay.test/sandbox/wechat/PAY1', scene: 'h5' }))
    const { cashier, dialogs } = cashierWith()
    await cashier.open(QUERY)
    cashier.select(PayType.WECHAT)
    await cashier.confirm()
    // Besides the method, the body tells the backend which scene to prepare, since the two need
    // different addresses.
    expect(backend.bodies(PREPAY)).toEqual([{ ...WECHAT_RECORD, payType: 1, wechatScene: 'h5' }])
    // `toEqual` ignores undefined properties, so this also accepts an `androidPackage` that is
    // present but undefined; a package name would fail it.
    expect(app.platform.outsideOpened).toEqual([{ url: 'https://pay.test/sandbox/wechat/PAY1' }])
    expect(dialogs).toEqual([])
    backend.routes.set(STATUS, ok({ status: 1 }))
    await cashier.shown()
    expect(cashier.completed.value).toBe(true)
  })

  it('on a desktop shows the QR code and asks every 3 s until it is paid, then closes it', async () => {
    onDevice('other')
    backend.routes.set(CASHIER, ok(WECHAT_RECORD))
    backend.routes.set(PREPAY, ok({ paySn: 'PAY1', codeUrl: 'weixin://wxpay/bizpayurl?pr=PAY1', scene: 'native' }))
    const { cashier, dialogs } = cashierWith()
    await cashier.open(QUERY)
    cashier.select(PayType.WECHAT)
    await cashier.confirm()
    expect(backend.bodies(PREPAY)).toEqual([{ ...WECHAT_RECORD, payType: 1, wechatScene: 'native' }])
    expect(app.platform.outsideOpened).toEqual([])
    expect(dialogs).toEqual(['wechat qr'])
    expect(cashier.wechatQr.value).toBe('weixin://wxpay/bizpayurl?pr=PAY1')
    // Shown again meanwhile (a tab switch), the QR code stays without the enquiry dialog.
    await cashier.shown()
    // While the QR code is visible, showing the screen again triggers no query. Asking is left to
    // the timer.
    expect(backend.bodies(STATUS)).toHaveLength(0)
    // Pins the interval from both sides: nothing at 2999 ms, and the first query one millisecond
    // later at 3000.
    await vi.advanceTimersByTimeAsync(2999)
    expect(backend.bodies(STATUS)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(backend.bodies(STATUS)).toHaveLength(1)
    backend.routes.set(STATUS, ok({ status: 1 }))
    await vi.advanceTimersByTimeAsync(3000)
    expect(backend.bodies(STATUS)).toHaveLength(2)
    expect(cashier.completed.value).toBe(true)
    expect(dialogs).toEqual(['wechat qr', 'wechat qr closed'])
    // Another 9 seconds would hold three more queries if the timer were still running. The count
    // of 2 shows that it was stopped on completion.
    await vi.advanceTimersByTimeAsync(9000)
    expect(backend.bodies(STATUS)).toHaveLength(2)
  })

  it('closing the QR code stops asking; "已完成支付" unpaid opens the enquiry dialog as after Alipay', async () => {
    onDevice('other')
    backend.routes.set(CASHIER, ok(WECHAT_RECORD))
    backend.routes.set(PREPAY, ok({ paySn: 'PAY1', codeUrl: 'weixin://wxpay/bizpayurl?pr=PAY1', scene: 'native' }))
    const { cashier, dialogs } = cashierWith()
    await cashier.open(QUERY)
    cashier.select(PayType.WECHAT)
    await cashier.confirm()
    // Closes the QR code, queries the status once and, as it is unpaid, falls back to the enquiry
    // dialog. That one query is the single entry counted after 9 more seconds, so the polling has
    // ended too.
    await cashier.wechatQrDone()
    expect(dialogs).toEqual(['wechat qr', 'wechat qr closed', 'enquiry'])
    await vi.advanceTimersByTimeAsync(9000)
    expect(backend.bodies(STATUS)).toHaveLength(1)
  })
})

describe('leaving', () => {
  it('asks before leaving an open payment, and leaves directly once paid', async () => {
    backend.routes.set(STATUS, ok({ status: 1 }))
    const { cashier, dialogs } = cashierWith()
    await cashier.open(QUERY)
    // The return value tells the caller that leaving was held back and the dialog has taken over.
    // After completion it is false, and no second `leave` is recorded.
    expect(cashier.askBeforeLeaving()).toBe(true)
    expect(dialogs).toEqual(['leave'])
    await cashier.confirm()
    await cashier.shown()
    expect(cashier.askBeforeLeaving()).toBe(false)
  })

  it('after an order was made, leaves to that order once the cashier has gone', async () => {
    // `leave` closes the topmost screen, so a cashier must be on the stack for it to remove.
    await app.navigator.push(`/pages/user/pay?orderNo=${QUERY.orderNo}&timestamp=1&sign=s&return=order`, { kind: 'none', durationMs: 0 })
    const { cashier } = cashierWith()
    await cashier.open(QUERY)
    cashier.leave()
    // The order opens after the cashier's closing animation, so the clock has to pass that time
    // before the navigator can settle.
    await vi.advanceTimersByTimeAsync(ANIMATION_TIME)
    await app.navigator.settled()
    expect(openRoutes(app)).toEqual(['pages/tab/user', 'pages/user/order/detail'])
    expect(app.navigator.openScreens.value.at(-1)?.query).toEqual({ orderNo: QUERY.orderNo })
  })
})

describe('the success view', () => {
  const DETAIL = `/api/v1/order/detail/${RECORD.orderNo}`
  // A line of category 8 is the one recognised as an eSIM line. Its id, 41, is what the
  // installation screen must receive.
  const esimOrder = { orderNo: RECORD.orderNo, orderType: 22, statusText: '发放中', buttons: [], createTime: 1, payFee: 29, timestamp: 1, sign: '', items: [{ id: 41, image: '', quantity: 1, originalPrice: 29, price: 29, trafficInfo: { trafficCategory: 8, trafficPackageName: '每日1GB', trafficDayName: '5天' } }] }

  // Brings a cashier to the completed state. The detail route has to be set before this is called,
  // because the purchased order is loaded as soon as the payment completes; advancing by zero lets
  // that load finish.
  async function paidCashier() {
    await app.navigator.push(`/pages/user/pay?orderNo=${QUERY.orderNo}&timestamp=1&sign=s&return=order`, { kind: 'none', durationMs: 0 })
    backend.routes.set(STATUS, ok({ status: 1 }))
    const { cashier } = cashierWith()
    await cashier.open(QUERY)
    await cashier.confirm()
    await cashier.shown()
    await vi.advanceTimersByTimeAsync(0)
    return cashier
  }

  it('names the lines bought, and "去安装" opens the eSIM line\'s installation information once the cashier has gone', async () => {
    backend.routes.set(DETAIL, ok(esimOrder))
    const cashier = await paidCashier()
    expect(cashier.purchased.value?.items[0]?.trafficInfo).toMatchObject({ trafficPackageName: '每日1GB', trafficDayName: '5天' })
    expect(cashier.esimLine.value?.id).toBe(41)
    cashier.install()
    await vi.advanceTimersByTimeAsync(ANIMATION_TIME)
    await app.navigator.settled()
    expect(openRoutes(app)).toEqual(['pages/tab/user', 'pages/user/order/lpa'])
    // The number 41 arrives as text, because it travels in the address of the screen.
    expect(app.navigator.openScreens.value.at(-1)?.query).toEqual({ orderNo: QUERY.orderNo, orderItemId: '41' })
  })

  it('offers no "去安装" for an order without an eSIM line', async () => {
    // The category alone changes, to 6. The order is still loaded and shown, but without a line to
    // install.
    backend.routes.set(DETAIL, ok({ ...esimOrder, items: [{ ...esimOrder.items[0], trafficInfo: { trafficCategory: 6 } }] }))
    const cashier = await paidCashier()
    expect(cashier.purchased.value).toBeDefined()
    expect(cashier.esimLine.value).toBeUndefined()
  })
})

describe('paying from the wallet', () => {
  // Offers both methods, so opening selects Alipay and a test has to choose the wallet explicitly.
  // The balance of 100 covers the fee of 29.
  const WALLET_RECORD = { ...RECORD, payTypes: [3, 21], trafficWallet: { balanceInTotal: 100 } }
  const PROMPT = `订单编号：${RECORD.orderNo}｜支付金额：￥29.00`

  // Runs after the outer setup and overrides parts of it. The status route still answers unpaid,
  // so a completed wallet payment in these tests comes from the accepted prepayment and not from a
  // status query.
  beforeEach(() => {
    backend.routes.set(CASHIER, ok(WALLET_RECORD))
    backend.routes.set(PREPAY, ok(null))
    useUserStore().info = { mobile: '13800000000', couponCount: 0, trafficBalance: 100, trafficBalancePasswordSetted: true, hasPassword: true }
  })

  // `select` must follow `open`, since whether the wallet may be chosen is decided from the loaded
  // record.
  async function walletCashier(options: { acceptOffer?: boolean } = {}) {
    const opened = cashierWith(options)
    await opened.cashier.open(QUERY)
    opened.cashier.select(PayType.WALLET)
    return opened
  }
  // Extracts the proof sent with each prepayment, an object with either a `password` or a
  // `touchCode`. An empty array means that no payment was attempted.
  const walletBodies = () => backend.bodies(PREPAY).map((body) => (body as { trafficBalance?: unknown }).trafficBalance)

  it('without a pay password opens the pay-password screen in set mode and pays nothing', async () => {
    useUserStore().info = { ...useUserStore().info!, trafficBalancePasswordSetted: false }
    const { cashier } = await walletCashier()
    await cashier.confirm()
    await app.navigator.settled()
    expect(openRoutes(app).at(-1)).toBe('pages/user/setting/password/balance')
    expect(app.navigator.openScreens.value.at(-1)?.query).toEqual({ type: 'set' })
    expect(backend.bodies(PREPAY)).toEqual([])
  })

  // Biometric payment needs two things, a kept code and a device that supports a mode. Each case
  // lacks one of them, and both end at the password check.
  it.each([
    ['biometric pay is off', { fingerPrint: true }, undefined],
    ['the device has no biometric mode', {}, 'kept-code'],
  ] as const)('when %s, opens the password check with the order and amount', async (_, answers, kept) => {
    // The spread makes a fresh object, so the fake platform does not share the constant rows of
    // the table.
    app.platform.biometricAnswers = { ...answers }
    if (kept) useUserStore().setBiologicalAuth(kept)
    const { cashier, dialogs } = await walletCashier()
    await cashier.confirm()
    await app.navigator.settled()
    expect(openRoutes(app).at(-1)).toBe('pages/user/balance/check')
    expect(app.navigator.openScreens.value.at(-1)?.query).toEqual({ prompt: PROMPT })
    expect(dialogs).not.toContain('biometric')
  })

  it('pays with the handed-back password, completes and offers to keep the touch code; accepting keeps it', async () => {
    app.platform.biometricAnswers = { fingerPrint: true }
    const { cashier, dialogs } = await walletCashier({ acceptOffer: true })
    // Plays the part of the password check screen, which hands its results back through the store.
    // `payFromWallet` receives the password itself, but takes the touch code from here.
    useUserStore().interaction.balance.touchCode = 'fresh-code'
    await cashier.payFromWallet('135790')
    expect(walletBodies()).toEqual([{ password: '135790' }])
    expect(backend.bodies(PREPAY)[0]).toMatchObject({ ...WALLET_RECORD, payType: 21 })
    expect(cashier.completed.value).toBe(true)
    expect(dialogs).toEqual(['offer'])
    expect(useUserStore().fingerPrintCode).toBe('fresh-code')
    // The password must not stay in the store after use. The refresh flag tells the balance list
    // that its figures are out of date.
    expect(useUserStore().interaction.balance).toMatchObject({ password: undefined, listRefresh: true })
  })

  it('a declined offer keeps nothing, and the next password payment asks again', async () => {
    app.platform.biometricAnswers = { fingerPrint: true }
    // Both rounds share one store and use a new cashier each. A declined offer that was remembered
    // would leave the second round without its `offer` entry.
    for (const round of [1, 2]) {
      const { cashier, dialogs } = await walletCashier({ acceptOffer: false })
      useUserStore().interaction.balance.touchCode = `code-${round}`
      await cashier.payFromWallet('135790')
      expect(dialogs).toEqual(['offer'])
      expect(useUserStore().fingerPrintCode).toBeUndefined()
    }
  })

  // The first case shows that an existing code is not replaced by the fresh one, the second that
  // without a code from the check there is nothing to offer, even on a capable device.
  it.each([
    ['biometric pay is on already', true, 'fresh-code'],
    ['the check issued no touch code', false, undefined],
  ])('no offer when %s', async (_, kept, touchCode) => {
    app.platform.biometricAnswers = { fingerPrint: true }
    if (kept) useUserStore().setBiologicalAuth('kept-code')
    const { cashier, dialogs } = await walletCashier({ acceptOffer: true })
    useUserStore().interaction.balance.touchCode = touchCode
    await cashier.payFromWallet('135790')
    expect(cashier.completed.value).toBe(true)
    expect(dialogs).toEqual([])
    expect(useUserStore().fingerPrintCode).toBe(kept ? 'kept-code' : undefined)
  })

  it('a refused wallet payment clears both handed-back values and stays open', async () => {
    backend.routes.set(PREPAY, refused('支付密码错误，还可以尝试4次'))
    const { cashier, dialogs } = await walletCashier({ acceptOffer: true })
    // Both values are filled in first, so finding them undefined afterwards proves that they were
    // cleared. A refused password left behind could be used again on the next return.
    Object.assign(useUserStore().interaction.balance, { password: '111111', touchCode: 'fresh-code' })
    await cashier.payFromWallet('111111')
    expect(cashier.completed.value).toBe(false)
    expect(useUserStore().interaction.balance).toMatchObject({ password: undefined, touchCode: undefined })
    expect(dialogs).toEqual([])
    expect(app.platform.loadingEvents.slice(-2)).toEqual(['show:', 'hide'])
  })

  describe('while wallet payments are locked', () => {
    // Half an hour ahead, in whole seconds like the record's own field. It is a function so that
    // the time is read when a test runs and not when the file is loaded.
    const lockedUntil = () => Math.floor(Date.now() / 1000) + 1800

    it('shows the lock and its end instead of choosing the wallet or asking for the password', async () => {
      const until = lockedUntil()
      // The wallet is the sole method and its balance is sufficient, so the lock alone explains
      // why nothing is selected.
      backend.routes.set(CASHIER, ok({ ...WALLET_RECORD, payTypes: [21], trafficWallet: { balanceInTotal: 100, lockedUntil: until } }))
      const { cashier } = cashierWith()
      await cashier.open(QUERY)
      expect(cashier.payType.value).toBeUndefined()
      cashier.select(PayType.WALLET)
      expect(cashier.payType.value).toBeUndefined()
      // The time string starts with hours, minutes and seconds in local time, so its first five
      // characters are the `HH:mm` shown in the message.
      const hhmm = new Date(until * 1000).toTimeString().slice(0, 5)
      expect(app.platform.toasts.at(-1)).toMatchObject({ text: `支付密码错误次数过多，储值支付已锁定至${hhmm}`, kind: 'error' })
      // With no method selected, confirming must lead neither to the password check nor to a
      // prepayment.
      await cashier.confirm()
      await app.navigator.settled()
      expect(openRoutes(app)).not.toContain('pages/user/balance/check')
      expect(backend.bodies(PREPAY)).toEqual([])
    })

    it('a payment refused for the lock reloads the record, which leaves the wallet', async () => {
      const { cashier } = await walletCashier()
      expect(cashier.payType.value).toBe(PayType.WALLET)
      backend.routes.set(PREPAY, () => envelopeAnswer(423, { code: 17009, message: '支付密码错误次数过多，储值支付已锁定，请30分钟后再试，或通过短信重置支付密码' }))
      // Set after the cashier was opened, so only a reload can bring the lock into the record. The
      // selection then moves from the wallet to Alipay, which this record also offers.
      backend.routes.set(CASHIER, ok({ ...WALLET_RECORD, trafficWallet: { balanceInTotal: 100, lockedUntil: lockedUntil() } }))
      await cashier.payFromWallet('000000')
      expect(cashier.record.value?.trafficWallet.lockedUntil).toBeDefined()
      expect(cashier.payType.value).toBe(PayType.ALIPAY)
    })

    it('coming back from the password check, where wrong passwords locked the wallet, shows the lock', async () => {
      const { cashier } = await walletCashier()
      backend.routes.set(CASHIER, ok({ ...WALLET_RECORD, trafficWallet: { balanceInTotal: 100, lockedUntil: lockedUntil() } }))
      // No payment was sent here; returning with the wallet chosen is enough to read the record
      // again and notice the new lock.
      await cashier.shown()
      expect(cashier.record.value?.trafficWallet.lockedUntil).toBeDefined()
      expect(cashier.payType.value).toBe(PayType.ALIPAY)
    })

    it('a lock that has ended is no lock', async () => {
      // A lock holds only while its end lies in the future. One second in the past counts as no
      // lock, so with 100 against 29 the wallet is selected again.
      backend.routes.set(CASHIER, ok({ ...WALLET_RECORD, payTypes: [21], trafficWallet: { balanceInTotal: 100, lockedUntil: Math.floor(Date.now() / 1000) - 1 } }))
      const { cashier } = cashierWith()
      await cashier.open(QUERY)
      expect(cashier.payType.value).toBe(PayType.WALLET)
    })
  })

  it('with biometric pay on, "开始验证" passing pays with the kept code without the password check', async () => {
    app.platform.biometricAnswers = { fingerPrint: true }
    useUserStore().setBiologicalAuth('kept-code')
    const { cashier, dialogs } = await walletCashier({ acceptOffer: true })
    // With a kept code, confirming just opens the dialog. The device's prompt and the payment
    // follow in `verifyBiometric`.
    await cashier.confirm()
    expect(dialogs).toEqual(['biometric'])
    await cashier.verifyBiometric()
    expect(app.platform.biometricPrompts).toEqual(['fingerPrint'])
    expect(walletBodies()).toEqual([{ touchCode: 'kept-code' }])
    expect(dialogs).toEqual(['biometric', 'biometric closed'])
    expect(cashier.completed.value).toBe(true)
    // The tab is still on top, so the password check was not opened along the way.
    expect(openRoutes(app).at(-1)).toBe('pages/tab/user')
  })

  // Only the refusal of the proof itself discards the kept code. Any other reason, here 17001 for
  // a short balance, says nothing about the code, and dropping it would switch biometric payment
  // off needlessly.
  it.each([
    ['a revoked touch code is forgotten', WRONG_WALLET_PROOF, undefined],
    ['a short balance keeps the touch code', 17001, 'kept-code'],
  ])('a refused biometric payment: %s', async (_, code, kept) => {
    app.platform.biometricAnswers = { fingerPrint: true }
    useUserStore().setBiologicalAuth('kept-code')
    // The message is the same in both cases, so the different outcomes can only depend on `code`.
    backend.routes.set(PREPAY, () => envelopeAnswer(200, { code, message: '生物支付已失效，请使用支付密码支付（还可尝试4次）' }))
    const { cashier } = await walletCashier()
    await cashier.confirm()
    await cashier.verifyBiometric()
    expect(walletBodies()).toEqual([{ touchCode: 'kept-code' }])
    expect(cashier.completed.value).toBe(false)
    expect(useUserStore().fingerPrintCode).toBe(kept)
  })

  // The message follows the mode the device reported, facial or fingerprint.
  it.each([
    ['facial', { facial: true }, 'Face ID 验证失败，请使用密码支付'],
    ['fingerprint', { fingerPrint: true }, '指纹验证失败，请使用密码支付'],
  ] as const)('a failed %s prompt says so, closes the dialog and opens the password check', async (_, answers, text) => {
    app.platform.biometricAnswers = { ...answers }
    // The prompt appears but fails. The kept code must then not be sent, which the empty list of
    // prepayments confirms, and the password check takes over.
    app.platform.biometricPasses = false
    useUserStore().setBiologicalAuth('kept-code')
    const { cashier, dialogs } = await walletCashier()
    await cashier.confirm()
    await cashier.verifyBiometric()
    await app.navigator.settled()
    expect(backend.bodies(PREPAY)).toEqual([])
    expect(app.platform.toasts.at(-1)).toMatchObject({ text, kind: 'error' })
    expect(dialogs).toEqual(['biometric', 'biometric closed'])
    expect(openRoutes(app).at(-1)).toBe('pages/user/balance/check')
  })
})
