import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/core/platform'
import type { CouponRecord } from '@/core/request/records'
import { envelopeAnswer } from '@/core/testing/test-platform'
import { createSignedInBed, ok, refused, type ScreensTestBed } from '@/core/testing/signed-in-test-bed'

const COUPONS = '/api/v1/esim/trafficCoupon/list'
const PROMO = '/api/v1/promoCode/receive'
const INFO = '/api/v1/activity/info'
const RECEIVE = '/api/v1/activity/receive'

/** A coupon of the list; the amount fields are there whether or not the record type names them. */
const coupon = (id: number, status = 0) =>
  ({
    id,
    name: `代金券${id}`,
    typeText: '满减券',
    businessTypeText: '新人',
    availableTime: 1767225600,
    expireTime: 1798761600,
    explain: `<p>规则${id}</p>`,
    status,
    amount: 10,
    minOrderAmount: 50,
  }) as CouponRecord
/** One page of coupons in the envelope. */
const page = (items: CouponRecord[]) => envelopeAnswer(200, { code: 0, data: { items, total: items.length } })
const filterOf = (request: HttpRequest) => Number(new URL(request.url, 'http://app.test').searchParams.get('filterStatus'))

let bed: ScreensTestBed
afterEach(() => bed.wrapper.unmount())

describe('coupon list', () => {
  const screen = () => bed.screen('pages/user/coupon/list')
  const names = () => screen().findAll('.coupon-package__name').map((name) => name.text())
  const tab = async (label: string) => {
    await screen().findAll('.tabs__tab').find((button) => button.text() === label)!.trigger('click')
    await bed.pass()
  }

  beforeEach(async () => {
    bed = await createSignedInBed()
    const byFilter: Record<number, CouponRecord[]> = { 1: [coupon(1), coupon(2)], 2: [coupon(3, 1)], 3: [coupon(4, 2)] }
    bed.routes.set(COUPONS, (request) => page(byFilter[filterOf(request)] ?? []))
  })

  it('opens on "可使用" with plain tickets, and each tab asks for its own filter', async () => {
    await bed.open('/pages/user/coupon/list')
    expect(screen().find('.general-page__title').text()).toBe('我的代金券')
    expect(names()).toEqual(['满减券代金券1', '满减券代金券2'])
    expect(screen().find('.coupon-package--invalid').exists()).toBe(false)
    await tab('已使用')
    expect(names()).toEqual(['满减券代金券3'])
    expect(screen().find('.coupon-package__stamp').attributes('alt')).toBe('已使用')
    await tab('已过期')
    expect(screen().find('.coupon-package__stamp').attributes('alt')).toBe('已失效')
    expect(bed.app.platform.requests.filter((request) => request.url.includes(COUPONS)).map(filterOf)).toEqual([1, 2, 3])
  })

  it('a late answer of the usable tab never shows under the expired tab', async () => {
    let releaseUsable: (() => void) | undefined
    bed.routes.set(COUPONS, (request) => {
      if (filterOf(request) === 1) {
        return new Promise<HttpResponse>((resolve) => {
          releaseUsable = () => resolve(page([coupon(1)]))
        })
      }
      return page([coupon(4, 2)])
    })
    await bed.open('/pages/user/coupon/list')
    await tab('已过期')
    releaseUsable!()
    await bed.pass()
    expect(names()).toEqual(['满减券代金券4'])
    expect(screen().find('.coupon-package--normal').exists()).toBe(false)
  })

  it('with no coupons shows "暂无代金券"; "使用规则" opens the rules dialog', async () => {
    await bed.open('/pages/user/coupon/list')
    await screen().findAll('.coupon-package__rules')[1]!.trigger('click')
    await bed.pass()
    const dialog = screen().find('.app-dialog')
    expect(dialog.text()).toContain('代金券使用规则')
    expect(dialog.text()).toContain('规则2')
    expect(dialog.findAll('button').map((button) => button.text())).toEqual(['确定'])
    bed.routes.set(COUPONS, ok({ items: [], total: 0 }))
    await tab('已使用')
    expect(screen().find('.empty-view').text()).toBe('暂无代金券')
  })
})

describe('promo code', () => {
  beforeEach(async () => {
    bed = await createSignedInBed({ [PROMO]: null, [COUPONS]: { items: [], total: 0 } })
    await bed.open('/pages/user/promo/receive')
  })

  const screen = () => bed.screen('pages/user/promo/receive')
  const submit = () => screen().find('.promo-receive__submit')

  it.each([
    ['nine characters', 'ABCDEFGH1'],
    ['a hyphen', 'ABCD-EFGH1'],
  ])('%s give "促销码格式不正确" and nothing is sent', async (_, code) => {
    await screen().find('input').setValue(code)
    await submit().trigger('click')
    await bed.pass()
    expect(bed.toasts()).toEqual(['促销码格式不正确'])
    expect(bed.bodies(PROMO)).toEqual([])
  })

  it('sends a lower-case code in upper case, then the coupon list takes the screen\'s place', async () => {
    expect(submit().classes()).toContain('promo-receive__submit--dim')
    await screen().find('input').setValue('welcome202')
    expect(submit().classes()).not.toContain('promo-receive__submit--dim')
    await submit().trigger('click')
    await bed.pass()
    expect(bed.bodies(PROMO)).toEqual([{ code: 'WELCOME202' }])
    expect(bed.toasts()).toEqual(['领取成功'])
    expect(bed.app.platform.loadingEvents).toEqual(['show:正在验证...', 'hide'])
    expect(bed.openRoutes()).toEqual(['pages/tab/user', 'pages/user/coupon/list'])
  })

  it('a refused code keeps the screen and the typed code', async () => {
    bed.routes.set(PROMO, refused('促销码已过期'))
    await screen().find('input').setValue('WELCOME202')
    await submit().trigger('click')
    await bed.pass()
    expect(bed.toasts()).toEqual(['促销码已过期'])
    expect(bed.top()).toBe('pages/user/promo/receive')
    expect((screen().find('input').element as HTMLInputElement).value).toBe('WELCOME202')
  })
})

describe('new-user gift', () => {
  const screen = () => bed.screen('pages/user/activity/newuser')

  it('takes the gift once: the button becomes "您已领取"', async () => {
    bed = await createSignedInBed({ [INFO]: { isReceive: false }, [RECEIVE]: null })
    await bed.open('/pages/user/activity/newuser')
    expect(screen().find('.general-page__title').text()).toBe('青禾漫游新客见面礼')
    await screen().find('.new-user__take').trigger('click')
    await bed.pass()
    expect(bed.bodies(RECEIVE)).toEqual([{ code: 'NewMember' }])
    expect(bed.toasts()).toEqual(['领取成功'])
    expect(bed.app.platform.loadingEvents).toEqual(['show:正在领取', 'hide'])
    expect(screen().find('.new-user__take').exists()).toBe(false)
    expect(screen().find('.new-user__taken').text()).toBe('您已领取')
    expect(bed.bodies(INFO)).toHaveLength(1)
  })

  it('a customer who took it already sees "您已领取" and no take button', async () => {
    bed = await createSignedInBed({ [INFO]: { isReceive: true } })
    await bed.open('/pages/user/activity/newuser')
    expect(screen().find('.new-user__taken').text()).toBe('您已领取')
    expect(screen().find('.new-user__take').exists()).toBe(false)
  })

  it('a refused take keeps the button; a failed lookup offers to load again', async () => {
    bed = await createSignedInBed({ [RECEIVE]: null })
    bed.routes.set(INFO, refused('服务繁忙'))
    await bed.open('/pages/user/activity/newuser')
    const retry = screen().find('.new-user__retry')
    expect(retry.text()).toBe('获取新人福利失败 点击重新加载')
    bed.routes.set(INFO, ok({ isReceive: false }))
    bed.routes.set(RECEIVE, refused('您已领取过新人礼包'))
    await retry.trigger('click')
    await bed.pass()
    await screen().find('.new-user__take').trigger('click')
    await bed.pass()
    expect(bed.toasts()).toEqual(['服务繁忙', '您已领取过新人礼包'])
    expect(screen().find('.new-user__take').exists()).toBe(true)
  })

  it('the terms link opens the new-user terms page', async () => {
    bed = await createSignedInBed({ [INFO]: { isReceive: false } })
    await bed.open('/pages/user/activity/newuser')
    await screen().find('.new-user__terms').trigger('click')
    await bed.pass()
    expect(bed.top()).toBe('pages/web/view')
    expect(decodeURIComponent(String(bed.app.navigator.stack.top.value!.query.url))).toContain('https://shop.test/NEW_USER.html')
  })
})
