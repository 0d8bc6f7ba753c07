// @vitest-environment jsdom
// The reason is backend HTML drawn through DOMPurify, which needs a faithful HTML parser.
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { useUserStore } from '@/core/stores/user-store'
import { installTestPlatform } from '@/core/testing/test-app'
import CouponPackage from './coupon-package.vue'
import { couponValidity, type CouponTicket } from './coupon-rules'

const coupon = (extra: Partial<CouponTicket> = {}): CouponTicket => ({
  id: 4,
  name: '全场通用满50减10',
  typeText: '满减券',
  businessTypeText: '新人',
  availableTime: 1767225600,
  expireTime: 1798761600,
  explain: '<p>规则</p>',
  status: 0,
  ...extra,
})

beforeEach(() => {
  installTestPlatform()
})

describe('coupon validity line', () => {
  it('formats both ends as dates and leaves a missing one empty', () => {
    const both = couponValidity(coupon())
    expect(both).toMatch(/^\d{4}-\d{2}-\d{2} - \d{4}-\d{2}-\d{2}$/)
    expect(couponValidity(coupon({ availableTime: undefined }))).toMatch(/^ - \d{4}-\d{2}-\d{2}$/)
  })
})

describe('coupon-package', () => {
  it.each([
    [1, '已使用'],
    [2, '已失效'],
    [0, '已失效'],
  ])('an invalid ticket of status %s carries the "%s" stamp', (status, stamp) => {
    const wrapper = mount(CouponPackage, { props: { display: 'invalid', data: coupon({ status }) } })
    expect(wrapper.find('.coupon-package__stamp').attributes('alt')).toBe(stamp)
    expect(wrapper.classes()).toContain('coupon-package--invalid')
  })

  it('in the normal display shows no selector or stamp and a tap selects nothing', async () => {
    const wrapper = mount(CouponPackage, { props: { data: coupon({ canUse: true }) } })
    expect(wrapper.text()).toContain('满减券全场通用满50减10')
    expect(wrapper.find('.coupon-package__selector').exists()).toBe(false)
    expect(wrapper.find('.coupon-package__stamp').exists()).toBe(false)
    await wrapper.trigger('click')
    expect(wrapper.emitted('select')).toBeUndefined()
  })

  it('in the picker a usable coupon can be chosen and shows whether it is the chosen one', async () => {
    useUserStore().interaction.confirmOrder.coupon = { id: 4, name: 'x', amount: 10 }
    const wrapper = mount(CouponPackage, { props: { display: 'select', data: coupon({ canUse: true }) } })
    expect(wrapper.find('.coupon-package__selector--on').exists()).toBe(true)
    await wrapper.trigger('click')
    expect(wrapper.emitted('select')).toHaveLength(1)
  })

  it('in the picker an unusable coupon shows its reason as cleaned HTML and cannot be chosen', async () => {
    const wrapper = mount(CouponPackage, {
      props: { display: 'select', data: coupon({ canUse: false, reason: '<b>未满50元</b><img src=x onerror="alert(1)">' }) },
    })
    expect(wrapper.find('.coupon-package__reason').text()).toContain('不可用原因')
    expect(wrapper.find('.coupon-package__reason b').text()).toBe('未满50元')
    expect(wrapper.html()).not.toContain('onerror')
    expect(wrapper.find('.coupon-package__selector').exists()).toBe(false)
    await wrapper.trigger('click')
    expect(wrapper.emitted('select')).toBeUndefined()
  })

  it('"使用规则" asks for the rules without counting as a tap on the ticket', async () => {
    const wrapper = mount(CouponPackage, { props: { display: 'select', data: coupon({ canUse: true }) } })
    await wrapper.find('.coupon-package__rules').trigger('click')
    expect(wrapper.emitted('explain')).toHaveLength(1)
    expect(wrapper.emitted('select')).toBeUndefined()
  })
})
