/*
 * Tests redeeming a product code in two steps, a check and then the redemption itself, both sent
 * to one endpoint and told apart by `isRedeem`. Most cases call the logic directly with recording
 * dialogs and compare the order of dialogs, requests and loading events. The backend's answers are
 * queued, so their order has to match the order of the calls. A last group mounts the real screen
 * to check that its address fills the form and that the dialog shows the product.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeBackend, ok, refused, type FakeBackend } from '@/core/testing/fake-backend'
import { envelopeAnswer } from '@/core/testing/test-platform'
import { createSignedInBed, openDialogTexts, type ScreensTestBed } from '@/core/testing/signed-in-test-bed'
import { createSignedInTestApp, endFakeTimers, openRoutes, type TestApp } from '@/core/testing/test-app'
import { productText, resultTexts, useRedeem } from './use-redeem'

const REDEEM = '/api/v1/esim/traffic/code/redeem'
const CONSENT = '/api/v1/privacy/overseasConsent'
const PRODUCT = { name: '日本 eSIM', packageName: '每日1GB', day: 7 }
/**
 * Three answers of the same endpoint: a valid code that was merely checked, a code turned into an
 * order, and a code used earlier. Only the second has an order number, which decides whether an
 * order can be opened later.
 */
const checked = { status: 1, product: PRODUCT }
const redeemed = { status: 1, product: PRODUCT, orderNo: '20261224000000000001' }
const before = { status: 2, product: PRODUCT }

let app: TestApp
let backend: FakeBackend

/**
 * Both dialogs write into one array, so a test sees their order relative to each other, for
 * example that the confirmation is hidden before the result is shown. No consent callback is
 * passed here.
 */
function screen(query = { code: 'QH-CODE-1', email: 'trip@example.com' }) {
  const shown: string[] = []
  const dialog = (name: string) => ({ show: () => void shown.push(`show ${name}`), hide: () => void shown.push(`hide ${name}`) })
  const redeem = useRedeem(() => dialog('confirmation'), () => dialog('result'))
  redeem.open(query)
  return { shown, redeem }
}
const toasts = () => app.platform.toasts.map(({ text, kind }) => `${kind}:${text}`)
/**
 * Reduces each request to its flag: `false` is a check, `true` a redemption.
 */
const sentRedeem = () => backend.bodies(REDEEM).map((body) => (body as { isRedeem: boolean }).isRedeem)

describe('redemption texts', () => {
  it('the confirmation names the product, its package and days', () => {
    expect(productText({ product: PRODUCT })).toBe('日本 eSIM - 每日1GB / 7 天')
  })
  it.each([
    [2, '已兑换', '您的订单已兑换成功，请勿重复提交。'],
    [1, '兑换成功', '您的订单已生成，预计一分钟内发货。'],
  ])('status %i: %s', (status, title, text) => {
    expect(resultTexts({ status })).toEqual({ title, text })
  })
})

describe('redemption', () => {
  beforeEach(async () => {
    app = await createSignedInTestApp()
    // The queue matches the normal path, check first and redemption second. Consent is already
    // given, so these tests pass the consent step without a question.
    backend = fakeBackend(app.platform, { [REDEEM]: [ok(checked), ok(redeemed)], [CONSENT]: ok({ version: '2027年第1版', given: true }) })
  })
  afterEach(endFakeTimers)

  // The e-mail is examined before the code, so with both empty the e-mail message wins. Blanks are
  // trimmed first, which makes three spaces count as empty.
  it.each([
    [{ code: 'C', email: '' }, 'error:请填写邮箱地址'],
    [{ code: 'C', email: '   ' }, 'error:请填写邮箱地址'],
    [{ code: 'C', email: 'trip@example' }, 'error:邮箱格式错误'],
    [{ code: '', email: 'trip@example.com' }, 'error:兑换码不能为空'],
    [{ code: '', email: '' }, 'error:请填写邮箱地址'],
  ])('with %o says %j and sends nothing', async (query, toast) => {
    const { redeem } = screen(query)
    await redeem.redeem()
    expect(toasts()).toEqual([toast])
    // Covers every route of the fake backend, so neither a check nor a consent request went out.
    expect(backend.asked).toEqual([])
  })

  it('checks first, confirms, then redeems into an order and shows the result', async () => {
    const { shown, redeem } = screen()
    await redeem.redeem()
    expect(shown).toEqual(['show confirmation'])
    expect(redeem.product.value).toBe('日本 eSIM - 每日1GB / 7 天')
    await redeem.confirm()
    expect(shown).toEqual(['show confirmation', 'hide confirmation', 'show result'])
    expect(backend.bodies(REDEEM)).toEqual([
      { code: 'QH-CODE-1', email: 'trip@example.com', isRedeem: false },
      { code: 'QH-CODE-1', email: 'trip@example.com', isRedeem: true },
    ])
    expect(redeem.texts.value.title).toBe('兑换成功')
    // Each request has its own show and hide pair, and the first is closed before the confirmation
    // can start the second.
    expect(app.platform.loadingEvents).toEqual(['show:正在验证...', 'hide', 'show:正在生成订单...', 'hide'])
  })

  it.each([
    ['declined', 'cancel', [false]],
    ['agreed', 'confirm', [false, true]],
  ] as const)('asks for consent to information going abroad before redeeming, once (%s)', async (_, choice, sent) => {
    // Reading the consent answers that it is not given, and posting it answers that it is.
    // Agreeing can therefore succeed, while declining leaves it missing.
    backend.routes.set(CONSENT, (request) => envelopeAnswer(200, { code: 0, message: 'success', data: { version: '2027年第1版', given: request.method === 'POST' } }))
    const shown: string[] = []
    const dialog = (name: string) => ({ show: () => void shown.push(`show ${name}`), hide: () => void shown.push(`hide ${name}`) })
    const ask = vi.fn(async () => choice)
    const redeem = useRedeem(() => dialog('confirmation'), () => dialog('result'), ask)
    redeem.open({ code: 'QH-CODE-1', email: 'trip@example.com' })
    await redeem.redeem()
    await redeem.confirm()
    // The check in `redeem` runs with `isRedeem` still false and skips the question; `confirm`
    // asks it. After a refusal the last dialog event is the closed confirmation, because `confirm`
    // hides it before asking.
    expect(ask).toHaveBeenCalledTimes(1)
    expect(sentRedeem()).toEqual(sent)
    expect(shown.at(-1)).toBe(choice === 'confirm' ? 'show result' : 'hide confirmation')
  })

  it('a code redeemed before skips the confirmation and shows "已兑换"', async () => {
    backend.routes.set(REDEEM, ok(before))
    const { shown, redeem } = screen()
    await redeem.redeem()
    expect(shown).toEqual(['show result'])
    expect(redeem.texts.value).toEqual({ title: '已兑换', text: '您的订单已兑换成功，请勿重复提交。' })
  })

  it('after a confirmed redemption fails, the next " 兑换产品 " redeems and shows the result', async () => {
    // Three answers for three requests: the check, the failing confirmation and the retry.
    // `confirm` sets `isRedeem` before sending and a failure does not reset it, so the next
    // `redeem` sends `true` and goes straight to the result, giving `[false, true, true]`.
    backend.routes.set(REDEEM, [ok(checked), refused('兑换失败，请稍后再试'), ok(redeemed)])
    const { shown, redeem } = screen()
    await redeem.redeem()
    await redeem.confirm()
    expect(shown).toEqual(['show confirmation', 'hide confirmation'])
    expect(redeem.isRedeem.value).toBe(true)
    await redeem.redeem()
    expect(sentRedeem()).toEqual([false, true, true])
    expect(shown.at(-1)).toBe('show result')
    expect(app.platform.loadingEvents.at(-1)).toBe('hide')
  })

  it('a refused check keeps the form and opens no dialog', async () => {
    backend.routes.set(REDEEM, refused('兑换码无效'))
    const { shown, redeem } = screen()
    await redeem.redeem()
    expect(shown).toEqual([])
    // The flag stays false after a refused check, so the next attempt is a check again and cannot
    // redeem without a confirmation.
    expect([redeem.code.value, redeem.email.value, redeem.isRedeem.value]).toEqual(['QH-CODE-1', 'trip@example.com', false])
    expect(toasts()).toEqual(['error:兑换码无效'])
    expect(app.platform.loadingEvents).toEqual(['show:正在验证...', 'hide'])
  })

  it('"查看订单" replaces the screen with the eSIM orders and opens the order made', async () => {
    // `viewOrder` redirects, which replaces the topmost screen, so the redemption screen has to be
    // there first. Without it the user tab would be the one replaced.
    await app.navigator.push('/pages/user/order/redeem', { kind: 'none', durationMs: 0 })
    await vi.advanceTimersByTimeAsync(1000)
    const { redeem } = screen()
    await redeem.redeem()
    await redeem.confirm()
    redeem.viewOrder()
    await app.navigator.settled()
    expect(openRoutes(app)).toEqual(['pages/tab/user', 'pages/user/order/list', 'pages/user/order/detail'])
    // Index 0 is the user tab; the order list took the place of the redemption screen, and the
    // order lies on top of it.
    expect(app.navigator.openScreens.value[1]!.query).toMatchObject({ tabIndex: '1' })
    expect(app.navigator.openScreens.value[2]!.query).toMatchObject({ orderNo: '20261224000000000001' })
  })

  it('"查看订单" without an order number opens only the eSIM orders', async () => {
    // This answer has no `orderNo`, so `viewOrder` stops after the redirect and no detail screen
    // is pushed.
    backend.routes.set(REDEEM, ok(before))
    await app.navigator.push('/pages/user/order/redeem', { kind: 'none', durationMs: 0 })
    await vi.advanceTimersByTimeAsync(1000)
    const { redeem } = screen()
    await redeem.redeem()
    redeem.viewOrder()
    await app.navigator.settled()
    expect(openRoutes(app)).toEqual(['pages/tab/user', 'pages/user/order/list'])
  })
})

describe('mounted redemption screen', () => {
  let bed: ScreensTestBed
  const ROUTE = 'pages/user/order/redeem'
  beforeEach(async () => {
    bed = await createSignedInBed()
    bed.routes.set(CONSENT, ok({ version: '2027年第1版', given: true }))
  })
  // Unmounting comes first, so any timers the screen clears are cleared on the clock that created
  // them.
  afterEach(() => {
    bed.wrapper.unmount()
    vi.useRealTimers()
  })

  it('fills the form from its address and shows the confirmation with the product and the address', async () => {
    bed.routes.set(REDEEM, ok(checked))
    await bed.open(`/${ROUTE}?code=QH-CODE-1&email=trip%40example.com`)
    const screen = bed.screen(ROUTE)
    // The e-mail field comes first in the page, unlike the order in the address, and `%40` has
    // been decoded to `@`.
    expect(screen.findAll('input').map((input) => (input.element as HTMLInputElement).value)).toEqual(['trip@example.com', 'QH-CODE-1'])
    await screen.find('.redeem__submit').trigger('click')
    await bed.pass()
    // The dialog's text is read without separators between elements, which is why the product and
    // the e-mail label run together.
    expect(openDialogTexts(bed, ROUTE).find((text) => text.includes('兑换确认'))).toContain('日本 eSIM - 每日1GB / 7 天邮箱 trip@example.com')
  })
})
