import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeBackend, ok, refused, type Reply } from '../testing/fake-backend'
import { envelopeAnswer, type TestPlatform } from '../testing/test-platform'
import type { BoundCardRecord, ExpressTemplateRecord, OrderCalculation } from '../request/records'
import { installTestPlatform } from '../testing/test-app'
import { useSystemStore } from './system-store'
import { SIGN_OUT_WAIT_MS, StorageKey, useUserStore } from './user-store'

let platform: TestPlatform

const profile = { mobile: '13800000000', couponCount: 2, trafficBalance: 12.5, trafficBalancePasswordSetted: true, hasPassword: true }
const cards: BoundCardRecord[] = [{ id: 1, iccid: '89860000000000000001', expireDate: '2027-01-01', isBalance: false }]

const backend = (replies: Record<string, Reply>) => fakeBackend(platform, replies)
const calculations = () => platform.requests.filter((request) => request.url.endsWith('/trafficOrder/calculate'))

beforeEach(() => {
  vi.useFakeTimers()
  platform = installTestPlatform({ online: true })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('signing in and out', () => {
  it('starts from the stored sign-in', () => {
    platform.storage.write(StorageKey.AUTH, true)
    platform.storage.write(StorageKey.TOKEN, 'Bearer kept')
    platform.storage.write(StorageKey.INFO, profile)
    platform.storage.write(StorageKey.FINGER_PRINT_CODE, 'touch')
    const user = useUserStore()
    expect([user.auth, user.token, user.info, user.fingerPrintCode, user.balance]).toEqual([true, 'Bearer kept', profile, 'touch', 12.5])
  })

  it('signs in: the profile and cards load with the new token, then the sign-in is stored', async () => {
    backend({ '/api/v1/esim/user/profile': ok(profile), '/api/v1/esim/trafficIcc/list': ok(cards) })
    const user = useUserStore()
    user.startUserSmsCountDown()
    await user.login('Bearer fresh')

    expect(platform.requests.map((request) => request.headers.Authorization)).toEqual(['Bearer fresh', 'Bearer fresh'])
    expect(platform.storage.read(StorageKey.AUTH)).toBe(true)
    expect(platform.storage.read(StorageKey.TOKEN)).toBe('Bearer fresh')
    expect(platform.storage.read(StorageKey.INFO)).toEqual(profile)
    expect([user.auth, user.token, user.iccidList, user.sms.remainderTime]).toEqual([true, 'Bearer fresh', cards, 0])
  })

  it('replaces a token renewed during sign-in by the signed-in token', async () => {
    backend({
      '/api/v1/esim/user/profile': ok(profile, { authorization: 'Bearer renewed' }),
      '/api/v1/esim/trafficIcc/list': ok(cards),
    })
    const user = useUserStore()
    await user.login('Bearer fresh')
    expect(user.token).toBe('Bearer fresh')
  })

  it.each([
    ['the profile', { '/api/v1/esim/trafficIcc/list': ok(cards) }],
    ['the card list', { '/api/v1/esim/user/profile': ok(profile) }],
  ])('leaves no stored key and no sign-in when %s fails', async (_failing, routes) => {
    backend(routes)
    const user = useUserStore()
    await expect(user.login('Bearer fresh')).rejects.toBeDefined()
    expect(platform.stored.size).toBe(0)
    expect([user.auth, user.token, user.info]).toEqual([false, undefined, undefined])
  })

  it('signs out completely, the biometric pay code included', () => {
    const user = useUserStore()
    user.auth = true
    user.token = 'Bearer t'
    platform.storage.write(StorageKey.AUTH, true)
    platform.storage.write(StorageKey.TOKEN, 'Bearer t')
    platform.storage.write(StorageKey.INFO, profile)
    user.setBiologicalAuth('touch-code')
    user.iccidList = cards
    platform.storage.write('sim-list-cache', cards)
    platform.storage.write('address-list-cache', [{ id: 1 }])
    user.interaction.listOrder.refresh = true
    user.interaction.confirmOrder.quantity = 3
    user.startUserSmsCountDown()

    user.logout()

    expect(platform.stored.size).toBe(0)
    expect([user.auth, user.token, user.info, user.fingerPrintCode]).toEqual([false, undefined, undefined, undefined])
    expect(user.iccidList).toEqual([])
    expect(user.interaction.listOrder.refresh).toBe(false)
    expect(user.interaction.confirmOrder.quantity).toBe(1)
    expect([user.sms.remainderTime, user.sms.timer]).toEqual([0, undefined])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('signing out in settings', () => {
  const LOGOUT = '/api/v1/account/logout'

  function signedIn() {
    platform.storage.write(StorageKey.AUTH, true)
    platform.storage.write(StorageKey.TOKEN, 'Bearer kept')
    platform.storage.write(StorageKey.INFO, profile)
    return useUserStore()
  }

  it('ends the session on the backend with its token before the token is forgotten', async () => {
    const user = signedIn()
    let signedInWhenAsked: boolean | undefined
    const server = backend({
      [LOGOUT]: () => {
        signedInWhenAsked = user.auth
        return envelopeAnswer(200, { code: 0, message: 'success' })
      },
    })
    await user.signOut()
    expect(server.asked).toEqual([LOGOUT])
    expect(platform.requests[0]).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer kept' } })
    expect(signedInWhenAsked).toBe(true)
    expect(platform.stored.size).toBe(0)
    expect([user.auth, user.token, user.info]).toEqual([false, undefined, undefined])
  })

  it.each<[string, Reply]>([
    ['the backend refuses', refused('服务器繁忙')],
    ['no answer comes', () => Promise.reject(new Error('connection reset'))],
  ])('still signs out when %s', async (_name, reply) => {
    const user = signedIn()
    backend({ [LOGOUT]: reply })
    await user.signOut()
    expect(platform.stored.size).toBe(0)
    expect(user.auth).toBe(false)
  })

  it('signs out offline without asking the backend', async () => {
    const user = signedIn()
    useSystemStore().netWorkStatus = false
    const server = backend({})
    await user.signOut()
    expect(server.asked).toEqual([])
    expect(user.auth).toBe(false)
  })

  it('waits for a silent backend at most SIGN_OUT_WAIT_MS', async () => {
    const user = signedIn()
    backend({ [LOGOUT]: () => new Promise(() => undefined) })
    let done = false
    void user.signOut().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS - 1)
    expect([done, user.auth]).toEqual([false, true])
    await vi.advanceTimersByTimeAsync(1)
    expect([done, user.auth]).toEqual([true, false])
    expect(platform.stored.size).toBe(0)
  })
})

describe('SMS countdown', () => {
  it('counts down from 60 once a second and stops at 0', () => {
    const user = useUserStore()
    user.startUserSmsCountDown()
    vi.advanceTimersByTime(1000)
    expect(user.sms.remainderTime).toBe(59)
    vi.advanceTimersByTime(59000)
    expect(user.sms.remainderTime).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('restarts at 60 without a second timer', () => {
    const user = useUserStore()
    user.startUserSmsCountDown()
    vi.advanceTimersByTime(20000)
    user.startUserSmsCountDown()
    expect(user.sms.remainderTime).toBe(60)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(user.sms.remainderTime).toBe(59)
  })

  it('clears to 0 and stops', () => {
    const user = useUserStore()
    user.startUserSmsCountDown()
    user.clearUserSmsCountDown()
    expect(user.sms.remainderTime).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('confirm-order forms', () => {
  const line = (trafficCategory: number, productId: number) => ({ trafficCategory, productId })

  it.each([
    ['none before the first pricing', undefined, undefined, {}],
    ['plan onto a card', 1, [line(9, 90), line(6, 60), line(6, 61)], { trafficSeriesItemId: 60 }],
    ['eSIM with its product', 2, [line(8, 80)], { skuId: 80, productId: 7 }],
    ['card alone', 4, [line(6, 60), line(9, 90)], { cardId: 90 }],
    ['card with plan', 5, [line(9, 90), line(6, 60)], { trafficSeriesItemId: 60, cardId: 90 }],
    ['missing lines left out', 5, [line(9, 90)], { cardId: 90 }],
  ])('builds the product form: %s', (_case, category, items, form) => {
    const user = useUserStore()
    user.interaction.confirmOrder.eId = 7
    user.interaction.confirmOrder.data = category === undefined ? undefined : ({ category, items } as OrderCalculation)
    expect(user.getConfirmOrderProductForm()).toEqual(form)
  })

  it('leaves out the eSIM product when none is known', () => {
    const user = useUserStore()
    user.interaction.confirmOrder.data = { category: 2, items: [line(8, 80)] }
    expect(user.getConfirmOrderProductForm()).toEqual({ skuId: 80 })
  })

  it('builds the choices form with the quantity always present', () => {
    const user = useUserStore()
    expect(user.getConfirmOrderInteractionForm()).toEqual({ quantity: 1 })
    Object.assign(user.interaction.confirmOrder, {
      address: { id: 4 },
      sim: cards[0],
      coupon: { id: 5, name: '满减', amount: 3 },
      express: { id: 6, name: '顺丰', price: 12 },
      quantity: 2,
    })
    expect(user.getConfirmOrderInteractionForm()).toEqual({ addressId: 4, iccid: cards[0]!.iccid, couponId: 5, expressId: 6, quantity: 2 })
  })
})

describe('changeConfirmOrderInteraction', () => {
  const express = (id: number, price: number): ExpressTemplateRecord => ({ id, name: `快递${id}`, price })
  const priced = (templates: ExpressTemplateRecord[]): OrderCalculation => ({
    category: 5,
    items: [{ trafficCategory: 6, productId: 60 }, { trafficCategory: 9, productId: 90 }],
    expressTemplates: templates,
    payFee: 99,
  })
  const answerPricing = (data: OrderCalculation) => backend({ '/api/v1/esim/trafficOrder/calculate': ok(data) })

  function confirmingWith(choices: Partial<ReturnType<typeof useUserStore>['interaction']['confirmOrder']>) {
    const user = useUserStore()
    Object.assign(user.interaction.confirmOrder, { data: priced([express(1, 10)]), ...choices })
    return user
  }

  it('sends nothing and changes nothing before the first pricing', async () => {
    const user = useUserStore()
    await user.changeConfirmOrderInteraction('quantity', 3)
    expect(platform.requests).toHaveLength(0)
    expect(platform.loadingEvents).toEqual([])
    expect(user.interaction.confirmOrder.quantity).toBe(1)
  })

  it('prices with the changed choice and the others, and stores it after the answer', async () => {
    const user = confirmingWith({ address: { id: 4 }, express: express(1, 10), coupon: { id: 5, name: 'c', amount: 1 } })
    const fresh = priced([express(1, 15)])
    answerPricing(fresh)
    await user.changeConfirmOrderInteraction('quantity', 3)

    expect(calculations()[0]!.body).toEqual({ addressId: 4, expressId: 1, quantity: 3, couponId: 5, trafficSeriesItemId: 60, cardId: 90 })
    expect(user.interaction.confirmOrder.data).toEqual(fresh)
    expect(user.interaction.confirmOrder.quantity).toBe(3)
    // The chosen express option is refreshed from the new templates, so its price is current.
    expect(user.interaction.confirmOrder.express).toEqual(express(1, 15))
    expect(platform.loadingEvents).toEqual(['show:', 'hide'])
  })

  it('clears the express option on an address change, even when the same option still exists', async () => {
    const user = confirmingWith({ address: { id: 4 }, express: express(1, 10) })
    answerPricing(priced([express(1, 10)]))
    await user.changeConfirmOrderInteraction('address', { id: 8 })
    expect(calculations()[0]!.body).toMatchObject({ addressId: 8, expressId: 1 })
    expect(user.interaction.confirmOrder.express).toBeUndefined()
    expect(user.interaction.confirmOrder.address).toEqual({ id: 8 })
  })

  it('keeps the previous express record when the new templates no longer offer it', async () => {
    const user = confirmingWith({ express: express(1, 10) })
    answerPricing(priced([express(2, 20)]))
    await user.changeConfirmOrderInteraction('sim', cards[0]!)
    expect(calculations()[0]!.body).toMatchObject({ iccid: cards[0]!.iccid, expressId: 1 })
    expect(user.interaction.confirmOrder.express).toEqual(express(1, 10))
    expect(user.interaction.confirmOrder.sim).toEqual(cards[0])
  })

  it('deselects a coupon: the pricing goes without couponId and the coupon becomes none', async () => {
    const user = confirmingWith({ coupon: { id: 5, name: 'c', amount: 1 } })
    answerPricing(priced([]))
    await user.changeConfirmOrderInteraction('coupon', undefined)
    expect(calculations()[0]!.body).not.toHaveProperty('couponId')
    expect(user.interaction.confirmOrder.coupon).toBeUndefined()
  })

  it('keeps the previous pricing and choices when the pricing fails, and still hides the indicator', async () => {
    const user = confirmingWith({ quantity: 2 })
    const before = user.interaction.confirmOrder.data
    backend({})
    await expect(user.changeConfirmOrderInteraction('quantity', 5)).resolves.toBeUndefined()
    expect(user.interaction.confirmOrder.data).toBe(before)
    expect(user.interaction.confirmOrder.quantity).toBe(2)
    expect(platform.loadingEvents).toEqual(['show:', 'hide'])
  })

  it('resets the confirm-order interaction to its start', () => {
    const user = confirmingWith({ quantity: 4, eId: 3 })
    user.resetConfirmOrderInteraction()
    expect(user.interaction.confirmOrder).toEqual({
      eId: undefined, data: undefined, address: undefined, sim: undefined, coupon: undefined, express: undefined, quantity: 1,
    })
  })
})
