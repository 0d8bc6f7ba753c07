/*
 * Exercises the confirm-order screen's logic and the select drawer without rendering anything,
 * with a fake backend answering the requests. Before each test a signed-in app and a default set
 * of answers are built; a test replaces single answers before it opens the screen, because opening
 * already sends the pricing request. The screen keeps its address, card, coupon and pricing in the
 * user store, and the coupon drawer tests open the confirm screen first so that the drawer finds a
 * priced order there. Results are read from the request bodies, the toasts, the open routes and
 * the calls made on a spied frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ANIMATION_TIME } from '@/core/navigation/animation'
import type { HttpRequest, HttpResponse } from '@/core/platform'
import { useUserStore } from '@/core/stores/user-store'
import { fakeBackend, ok, refused, type FakeBackend } from '@/core/testing/fake-backend'
import { frameSpy } from '@/core/testing/frame-spy'
import { envelopeAnswer } from '@/core/testing/test-platform'
import { createSignedInTestApp, endFakeTimers, openRoutes, type TestApp } from '@/core/testing/test-app'
import { useOrderSelect } from '../select/use-order-select'
import { confirmAddress } from '../option/use-order-option'
import { confirmQueryOf, couponRowText, noticeOf, useConfirmOrder } from './use-confirm-order'

/**
 * These paths serve twice: as keys of the fake backend's answers, and as the endings by which
 * recorded request URLs are picked out.
 */
const CALCULATE = '/api/v1/esim/trafficOrder/calculate'
const CREATE = '/api/v1/esim/trafficOrder/create'
const ADDRESSES = '/api/v1/userAddress/list'
const CONSENT = '/api/v1/privacy/overseasConsent'
/**
 * The three texts differ, so a test on the notice can tell which branch was taken.
 */
const EXPLAIN = { trafficExplain: '流量说明', esimExplain: 'eSIM说明', expressExplain: '配送说明' }
/**
 * Loading preselects the first address of the list only when its `isDefault` is set, so tests that
 * need an order without an address override this flag or leave the list empty.
 */
const ADDRESS = { id: 4, receiverName: '张三', receiverMobile: '13800000000', provinceId: 1, cityId: 2, districtId: 3, address: '一号', isDefault: true }
/**
 * One coupon can be used and one cannot, so a count of usable coupons (1) cannot be mistaken for
 * the length of the list (2).
 */
const COUPONS = [
  { id: 11, name: '满减券', amount: 5, canUse: true, explain: '' },
  { id: 12, name: '大额券', amount: 50, canUse: false, explain: '' },
]
const EXPRESS = [{ id: 1, name: '顺丰速运', price: 12, description: '预计 1-2 天送达' }]

/**
 * Builds a pricing answer. The quantity goes onto the lines because the screen shows the first
 * line's quantity, and the fee follows it: a quantity of 2 gives 29 * 2 = 58. `extra` is spread
 * last, so it can replace a default such as the coupons as well as add a field such as the e-mail.
 */
function priced(category: number, quantity = 1, extra: object = {}) {
  // Keyed by order category. Category 5 holds the lines of 1 and 4 together; a category without an
  // entry here would yield an answer whose `items` is undefined.
  const lines: Record<number, object[]> = {
    1: [{ productId: 31, trafficCategory: 6, quantity }],
    2: [{ productId: 81, trafficCategory: 8, quantity }],
    4: [{ productId: 91, trafficCategory: 9, quantity }],
    5: [
      { productId: 31, trafficCategory: 6, quantity },
      { productId: 91, trafficCategory: 9, quantity },
    ],
  }
  return { category, items: lines[category], coupons: COUPONS, expressTemplates: EXPRESS, payFee: 29 * quantity, ...extra }
}

let app: TestApp
let backend: FakeBackend

// The defaults describe the shortest way through: an eSIM pricing with an e-mail, no addresses,
// and consent already given, so tests that are not about consent can create an order without being
// asked.
beforeEach(async () => {
  app = await createSignedInTestApp('/pages/tab/home')
  const user = useUserStore()
  // Loading looks up the serial from the query in this list; without this entry no bound card
  // could be chosen.
  user.iccidList = [{ id: 2, iccid: '89860000000000000001', expireDate: '2027-01-01', isBalance: false }]
  backend = fakeBackend(app.platform, {
    '/api/v1/app/appConfig': ok({ explain: EXPLAIN }),
    '/api/v1/esim/traffic/card/defaultCard': ok({ id: 91, imageUrl: '', name: '上网卡', title: '', price: 29 }),
    [ADDRESSES]: ok({ items: [], total: 0 }),
    [CALCULATE]: ok(priced(2, 1, { email: 'last@mail.cn' })),
    [CREATE]: ok({ orderNo: 'Q1', sign: 'sig', timestamp: 1766534400 }),
    [CONSENT]: ok({ version: '2027年第1版', given: true, givenTime: 1766534400 }),
  })
})
afterEach(endFakeTimers)

/**
 * Waits for `open`, so the pricing has been answered or refused by the time it returns. A second
 * call within one test makes a new screen over the same store, and loading resets the order held
 * there.
 */
async function opened(query: Record<string, string>) {
  const spy = frameSpy()
  const screen = useConfirmOrder(() => spy.frame)
  await screen.open(query)
  return { ...spy, screen }
}
const toasts = () => app.platform.toasts.map((toast) => toast.text)

describe('confirm screen query and rows', () => {
  it('reads empty or missing numbers as absent', () => {
    // An empty or non-numeric id becomes undefined, while the serial stays text. `toEqual` treats
    // an undefined property like a missing one, so the expected object may name them all.
    expect(confirmQueryOf({ skuId: '8', eId: '', cardId: 'x', iccId: '8986' })).toEqual({ skuId: 8, eId: undefined, cardId: undefined, trafficSeriesItemId: undefined, iccId: '8986' })
  })

  // The first row carries both a card and a sku to fix the precedence: the card is checked before
  // the sku, and the plan text is what remains.
  it.each([
    [{ cardId: 1, skuId: 2 }, '配送说明'],
    [{ skuId: 2 }, 'eSIM说明'],
    [{ trafficSeriesItemId: 3 }, '流量说明'],
  ])('the notice for %o is %s', (query, text) => {
    expect(noticeOf(query, EXPLAIN)).toBe(text)
  })

  it.each([
    [undefined, COUPONS, '1张可用'],
    [undefined, [COUPONS[1]!], '暂无可用'],
    [undefined, undefined, '暂无可用'],
    [{ id: 11, name: '满减券', amount: 5 }, COUPONS, '-￥5 满减券'],
  ])('the coupon row with %o reads its text', (chosen, coupons, text) => {
    // `String` stands for the money formatter, so an amount of 5 appears as plain "5".
    expect(couponRowText(chosen, coupons, String)).toBe(text)
  })

  it('the coupon row counts the usable coupons of all pages when the pricing gives their number', () => {
    expect(couponRowText(undefined, COUPONS, String, 14)).toBe('14张可用')
    // A given count of 0 must win over the list, which holds one usable coupon. The fallback is
    // `??`, which passes over undefined and null but not 0.
    expect(couponRowText(undefined, COUPONS, String, 0)).toBe('暂无可用')
  })

  it('the option screen opens the confirmation for a bound card or the default card', () => {
    expect(confirmAddress(7, { iccid: '8986' })).toBe('/pages/user/order/create/confirm?trafficSeriesItemId=7&iccId=8986')
    expect(confirmAddress(7, { cardId: 91 })).toBe('/pages/user/order/create/confirm?trafficSeriesItemId=7&cardId=91')
  })
})

describe('confirm screen load', () => {
  it('prices an eSIM order from its sku and product and pre-fills the e-mail', async () => {
    const { calls, screen } = await opened({ skuId: '81', eId: '5' })
    // Fields without a value are left out of the body, so the address and card fields are absent
    // rather than sent empty. The query's `eId` travels as `productId`.
    expect(backend.bodies(CALCULATE)).toEqual([{ productId: 5, skuId: 81, quantity: 1 }])
    expect(screen.email.value).toBe('last@mail.cn')
    expect(useUserStore().interaction.confirmOrder.eId).toBe(5)
    expect(calls).toEqual(['success'])
  })

  it('a card order takes the default first address and prices with it', async () => {
    backend.routes.set(ADDRESSES, ok({ items: [ADDRESS], total: 1 }))
    backend.routes.set(CALCULATE, ok(priced(4)))
    await opened({ cardId: '91' })
    // The address id can be in the very first pricing because loading awaits the address list
    // before it builds the body.
    expect(backend.bodies(CALCULATE)).toEqual([{ cardId: 91, quantity: 1, addressId: 4 }])
    expect(useUserStore().interaction.confirmOrder.address?.id).toBe(4)
  })

  it('a first address that is not the default is not chosen', async () => {
    backend.routes.set(ADDRESSES, ok({ items: [{ ...ADDRESS, isDefault: false }], total: 1 }))
    backend.routes.set(CALCULATE, ok(priced(4)))
    const { screen } = await opened({ cardId: '91' })
    expect(useUserStore().interaction.confirmOrder.address).toBeUndefined()
    // Nothing is chosen, but one address was loaded, so the list opens rather than the editor:
    // `chooseAddress` looks at the number of loaded addresses as well as at the choice.
    screen.chooseAddress()
    await app.navigator.settled()
    expect(app.navigator.openScreens.value.at(-1)).toMatchObject({ route: 'pages/user/address/list', query: { selected: 'true' } })
  })

  it('without addresses the address row opens the editor in order mode', async () => {
    backend.routes.set(CALCULATE, ok(priced(4)))
    const { screen } = await opened({ cardId: '91' })
    screen.chooseAddress()
    await app.navigator.settled()
    expect(app.navigator.openScreens.value.at(-1)).toMatchObject({ route: 'pages/user/address/edit', query: { type: 'order' } })
  })

  it('a plan onto a bound card chooses that card; an unknown serial chooses none', async () => {
    backend.routes.set(CALCULATE, ok(priced(1)))
    await opened({ trafficSeriesItemId: '31', iccId: '89860000000000000001' })
    expect(backend.bodies(CALCULATE)[0]).toEqual({ trafficSeriesItemId: 31, quantity: 1, iccid: '89860000000000000001' })
    // This second visit follows one that did choose a card, so it also shows that loading clears
    // the earlier choice before the lookup finds no match.
    await opened({ trafficSeriesItemId: '31', iccId: '0000' })
    expect(useUserStore().interaction.confirmOrder.sim).toBeUndefined()
  })

  it("shows the backend's message when pricing is refused", async () => {
    backend.routes.set(CALCULATE, refused('商品已下架'))
    const { calls } = await opened({ skuId: '81' })
    // The error is the sole call on the frame: a failed load returns before it reaches `success`.
    expect(calls).toEqual(['error:商品已下架'])
  })
})

describe('quantity', () => {
  // Both ends of the range 1 to 99: 99 + 1 = 100 is above the maximum, and 1 - 1 = 0 is below the
  // minimum. The starting quantity comes from the priced line.
  it.each([
    [99, 1, '如需购买更多，请联系客服获取优惠！'],
    [1, -1, '您至少需要购买一件'],
  ] as const)('from %i a step of %i is refused without asking the backend', async (quantity, step, toast) => {
    backend.routes.set(CALCULATE, ok(priced(4, quantity)))
    const { screen } = await opened({ cardId: '91' })
    // Counted after opening, so that the opening's own pricing does not blur the comparison.
    const asked = backend.bodies(CALCULATE).length
    await screen.changeQuantity(step)
    expect(toasts().at(-1)).toBe(toast)
    expect(backend.bodies(CALCULATE)).toHaveLength(asked)
  })

  it('a step prices again and the shown quantity follows the new price only', async () => {
    // A list of answers is used up in order: the first goes to the opening, the second to the
    // first step and the third to the repeated step.
    backend.routes.set(CALCULATE, [ok(priced(4, 1)), refused('库存不足'), ok(priced(4, 2))])
    const { screen } = await opened({ cardId: '91' })
    await screen.changeQuantity(1)
    expect(screen.quantity.value).toBe(1)
    await screen.changeQuantity(1)
    expect(screen.quantity.value).toBe(2)
    // Both steps ask for 2, because the refused one left the shown quantity at 1 and the next step
    // again computed 1 + 1.
    expect(backend.bodies(CALCULATE).slice(1)).toEqual([
      { cardId: 91, quantity: 2 },
      { cardId: 91, quantity: 2 },
    ])
  })
})

describe('creating the order', () => {
  it.each([
    ['', '请填写邮箱地址'],
    ['not-a-mail', '邮箱格式错误'],
  ])('an eSIM order with the e-mail %j is stopped with %s', async (email, toast) => {
    const { screen } = await opened({ skuId: '81', eId: '5' })
    // Set after opening, since loading fills in the e-mail that comes with the pricing. The check
    // for an empty value precedes the format check, which gives the two cases their different
    // toasts.
    screen.email.value = email
    await screen.submit()
    expect(toasts().at(-1)).toBe(toast)
    expect(backend.bodies(CREATE)).toEqual([])
  })

  it('an eSIM order is created from the priced lines and replaces the screen with the cashier', async () => {
    // The redirect replaces the top screen, so a confirm screen has to be on the stack first.
    // Without it the home tab would be on top, and the expected routes would not show a
    // replacement.
    await app.navigator.push('/pages/user/order/create/confirm?skuId=81&eId=5', { kind: 'none', durationMs: 0 })
    const { screen } = await opened({ skuId: '81', eId: '5' })
    await screen.submit()
    expect(backend.bodies(CREATE)).toEqual([{ productId: 5, skuId: 81, quantity: 1, email: 'last@mail.cn' }])
    await app.navigator.settled()
    expect(openRoutes(app)).toEqual(['pages/tab/home', 'pages/user/pay'])
    expect(app.navigator.openScreens.value.at(-1)?.query).toEqual({ orderNo: 'Q1', sign: 'sig', timestamp: '1766534400', return: 'order' })
  })

  it('a card order without an address asks for one', async () => {
    // Category 4 lacks both an address and a delivery option here; the address is checked first,
    // so its toast is the one shown.
    backend.routes.set(CALCULATE, ok(priced(4)))
    const { screen } = await opened({ cardId: '91' })
    await screen.submit()
    expect(toasts().at(-1)).toBe('请填写收货地址')
    expect(backend.bodies(CREATE)).toEqual([])
  })

  it('a card order without a delivery option opens the delivery picker and says so at once', async () => {
    backend.routes.set(ADDRESSES, ok({ items: [ADDRESS], total: 1 }))
    // The default address satisfies the first check, which leaves the missing delivery option as
    // the reason to stop.
    backend.routes.set(CALCULATE, ok(priced(5)))
    const { screen } = await opened({ cardId: '91', trafficSeriesItemId: '31' })
    await screen.submit()
    await app.navigator.settled()
    expect(toasts().at(-1)).toBe('请选择配送方式')
    expect(app.navigator.openScreens.value.at(-1)).toMatchObject({ route: 'pages/user/order/create/select', query: { type: 'express' } })
    expect(backend.bodies(CREATE)).toEqual([])
  })

  it('a card-with-plan order sends its lines and every choice', async () => {
    backend.routes.set(ADDRESSES, ok({ items: [ADDRESS], total: 1 }))
    backend.routes.set(CALCULATE, ok(priced(5)))
    const { screen } = await opened({ cardId: '91', trafficSeriesItemId: '31' })
    const user = useUserStore()
    // Awaited because a choice is priced by the backend before it is kept; submitting earlier
    // could send the order without it.
    await user.changeConfirmOrderInteraction('express', EXPRESS[0]!)
    await user.changeConfirmOrderInteraction('coupon', { id: 11, name: '满减券', amount: 5 })
    await screen.submit()
    expect(backend.bodies(CREATE)).toEqual([{ trafficSeriesItemId: 31, cardId: 91, addressId: 4, couponId: 11, expressId: 1, quantity: 1 }])
  })

  it('sends one creation for taps made while one is under way, under one purchase key', async () => {
    // Does nothing until the creation request arrives and the promise hands over its `resolve`.
    // The creation thus stays open for as long as the test needs.
    let answer: (value: HttpResponse) => void = () => undefined
    backend.routes.set(CREATE, [() => new Promise<HttpResponse>((resolve) => (answer = resolve))])
    const { screen } = await opened({ skuId: '81', eId: '5' })
    // The first call sets `creating` before its first await, so the second and third already find
    // it set and return without sending.
    const taps = [screen.submit(), screen.submit(), screen.submit()]
    expect(screen.creating.value).toBe(true)
    // The creation leaves once the consent is read.
    await vi.waitFor(() => expect(app.platform.requests.some((request) => request.url.endsWith(CREATE))).toBe(true))
    answer({ status: 200, headers: {}, body: { code: 0, data: { orderNo: 'Q1', sign: 'sig', timestamp: 1766534400 } } })
    await Promise.all(taps)
    const creations = app.platform.requests.filter((request) => request.url.endsWith(CREATE))
    expect(creations).toHaveLength(1)
    expect(creations[0]!.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
  })

  it('retries a failed creation under the same key, and another order or visit under a new one', async () => {
    // One refusal for each of the four submits. A refusal clears `creating`, which is what lets
    // the next submit through.
    backend.routes.set(CREATE, [refused('网络繁忙'), refused('网络繁忙'), refused('网络繁忙'), refused('网络繁忙')])
    const { screen } = await opened({ skuId: '81', eId: '5' })
    await screen.submit()
    await screen.submit()
    // The key depends on the body, so a changed e-mail makes this a different order with a new
    // key.
    screen.email.value = 'other@mail.cn'
    await screen.submit()
    await screen.open({ skuId: '81', eId: '5' })
    // Reopening filled in the old e-mail again. Restoring the changed one makes this body equal to
    // the third, so the new key can only come from the new visit, which resets the keys.
    screen.email.value = 'other@mail.cn'
    await screen.submit()
    const keys = app.platform.requests.filter((request) => request.url.endsWith(CREATE)).map((request) => request.headers['Idempotency-Key'])
    expect(keys).toHaveLength(4)
    expect(keys[1]).toBe(keys[0])
    expect(new Set([keys[0], keys[2], keys[3]]).size).toBe(3)
  })

  it('a refused creation keeps the screen as it was', async () => {
    backend.routes.set(CREATE, refused('该代金券已被使用，请重新选择'))
    await app.navigator.push('/pages/user/order/create/confirm?skuId=81', { kind: 'none', durationMs: 0 })
    const { screen } = await opened({ skuId: '81' })
    await screen.submit()
    await app.navigator.settled()
    expect(openRoutes(app).at(-1)).toBe('pages/user/order/create/confirm')
    // The loading indicator is hidden in a `finally`, so it goes away after a refusal too.
    expect(app.platform.loadingEvents.at(-1)).toBe('hide')
  })
})

describe('consent to information going abroad', () => {
  // Not given until the customer agrees: the recording answers it given.
  const NOT_GIVEN = (request: HttpRequest) => envelopeAnswer(200, { code: 0, message: 'success', data: { version: '2027年第1版', given: request.method === 'POST' } })
  // Reading the consent sends no body, while recording it does; dropping the undefined bodies
  // leaves the recordings.
  const recorded = () => backend.bodies(CONSENT).filter((body) => body !== undefined)

  // Runs a whole visit up to the end of `submit` and returns the spy that answers in place of the
  // consent dialog, so callers can check whether it was asked.
  async function withAnswer(choice: 'confirm' | 'cancel' | 'dismiss', query: Record<string, string>) {
    const spy = frameSpy()
    const asked = vi.fn(async () => choice)
    const screen = useConfirmOrder(() => spy.frame, asked)
    await screen.open(query)
    await screen.submit()
    return asked
  }

  it.each([
    ['an eSIM', 2, { skuId: '81', eId: '5' }],
    ['a plan onto a card', 1, { trafficSeriesItemId: '31', iccId: '89860000000000000001' }],
  ])('is asked before %s is created, recorded for the version shown, then the order is created', async (_, category, query) => {
    // The e-mail matters to the eSIM row, which would otherwise stop at the e-mail check before
    // any consent is asked. The plan row passes without it.
    backend.routes.set(CALCULATE, ok(priced(category, 1, { email: 'last@mail.cn' })))
    backend.routes.set(CONSENT, NOT_GIVEN)
    const asked = await withAnswer('confirm', query)
    expect(asked).toHaveBeenCalledTimes(1)
    expect(recorded()).toEqual([{ version: '2027年第1版' }])
    expect(backend.bodies(CREATE)).toHaveLength(1)
  })

  it.each(['cancel', 'dismiss'] as const)('declined (%s), creates nothing and records nothing', async (choice) => {
    backend.routes.set(CONSENT, NOT_GIVEN)
    await withAnswer(choice, { skuId: '81', eId: '5' })
    expect(recorded()).toEqual([])
    expect(backend.bodies(CREATE)).toEqual([])
  })

  it('is not asked again once given, nor for a card alone', async () => {
    // The spy would answer "cancel" and so prevent the creation, but the default consent answer is
    // already given and the question is skipped.
    expect(await withAnswer('cancel', { skuId: '81', eId: '5' })).not.toHaveBeenCalled()
    backend.routes.set(CALCULATE, ok(priced(4)))
    backend.routes.set(CONSENT, NOT_GIVEN)
    expect(await withAnswer('cancel', { cardId: '91' })).not.toHaveBeenCalled()
    expect(backend.bodies(CREATE)).toHaveLength(1)
  })
})

describe('select drawer', () => {
  // Opens the drawer over whatever order the store holds. For coupons that means `opened` has to
  // run first; the card choice works without it.
  async function select(type: string) {
    const spy = frameSpy()
    const screen = useOrderSelect(() => spy.frame)
    await screen.open({ type })
    return { ...spy, screen }
  }

  it('tapping the chosen coupon again takes it off and prices again, closing the drawer each time', async () => {
    backend.routes.set(CALCULATE, ok(priced(2)))
    await opened({ skuId: '81' })
    const { calls, screen } = await select('coupon')
    await screen.chooseCoupon(COUPONS[0]!)
    expect(useUserStore().interaction.confirmOrder.coupon?.id).toBe(11)
    await screen.chooseCoupon(COUPONS[0]!)
    expect(useUserStore().interaction.confirmOrder.coupon).toBeUndefined()
    // The opening's pricing is cut off. The second tap drops `couponId` from the body entirely
    // instead of sending an empty one.
    expect(backend.bodies(CALCULATE).slice(1)).toEqual([
      { skuId: 81, quantity: 1, couponId: 11 },
      { skuId: 81, quantity: 1 },
    ])
    expect(calls).toEqual(['success', 'handleBack', 'handleBack'])
  })

  it('a refused pricing keeps the previous choice and still closes the drawer', async () => {
    // The first answer prices the opening, the second refuses the tapped coupon.
    backend.routes.set(CALCULATE, [ok(priced(2)), refused('该代金券不能用于此订单')])
    await opened({ skuId: '81' })
    const { calls, screen } = await select('coupon')
    await screen.chooseCoupon(COUPONS[0]!)
    expect(useUserStore().interaction.confirmOrder.coupon).toBeUndefined()
    expect(calls.at(-1)).toBe('handleBack')
  })

  it('pages through the coupons past the pricing’s first page by pricing again, each coupon once, up to their number', async () => {
    const page = (ids: number[]) => ids.map((id) => ({ id, name: `券${id}`, amount: 1, canUse: true, explain: '' }))
    backend.routes.set(CALCULATE, [
      ok(priced(2, 1, { coupons: page([1, 2]), couponTotal: 5, usableCouponCount: 5 })),
      // A coupon taken meanwhile moved the list by one: the second page repeats the last one shown.
      ok(priced(2, 1, { coupons: page([2, 3]), couponTotal: 5 })),
      ok(priced(2, 1, { coupons: page([4, 5]), couponTotal: 5 })),
    ])
    await opened({ skuId: '81' })
    const { screen } = await select('coupon')
    expect(screen.moreCoupons.value).toBe(true)
    await screen.loadMoreCoupons()
    await screen.loadMoreCoupons()
    // Pages [1, 2], [2, 3] and [4, 5] hold six entries, but coupon 2 is kept once. That leaves
    // five, which equals `couponTotal`, so there is nothing more to load.
    expect(screen.coupons.value.map((coupon) => coupon.id)).toEqual([1, 2, 3, 4, 5])
    expect(screen.moreCoupons.value).toBe(false)
    expect(backend.bodies(CALCULATE).slice(1)).toEqual([
      { skuId: 81, quantity: 1, couponPage: 2 },
      { skuId: 81, quantity: 1, couponPage: 3 },
    ])
    // The pricing on show stays the first page's.
    expect(useUserStore().interaction.confirmOrder.data?.coupons?.map((coupon) => coupon.id)).toEqual([1, 2])
  })

  it('the card choice refreshes the bound cards first', async () => {
    // The default answers have no entry for this list, so the test adds one before the drawer asks
    // for it.
    backend.routes.set('/api/v1/esim/trafficIcc/list', ok([]))
    const { calls } = await select('sim')
    expect(backend.bodies('/api/v1/esim/trafficIcc/list')).toHaveLength(1)
    expect(calls).toEqual(['success'])
    await vi.advanceTimersByTimeAsync(ANIMATION_TIME)
  })
})
