import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Empty from './empty.vue'

describe('empty', () => {
  it.each([
    ['address', 'address-empty'],
    ['coupon', 'coupon-empty'],
    ['order', 'order-empty'],
    ['product', 'product-empty'],
    ['sim', 'card-null'],
    ['default', 'default-empty'],
  ])('shows the %s picture', (type, picture) => {
    const wrapper = mount(Empty, { props: { type } })
    expect(wrapper.find('img').attributes('src')).toContain(picture)
    expect(wrapper.text()).toBe('暂无数据')
  })

  it('shows only the prompt for an unlisted type', () => {
    const wrapper = mount(Empty, { props: { type: 'wallet', prompt: '暂无交易' } })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.text()).toBe('暂无交易')
  })

  it('emits click when tapped', async () => {
    const wrapper = mount(Empty)
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })
})
