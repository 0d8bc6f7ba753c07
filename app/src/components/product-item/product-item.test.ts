import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ANIMATION_TIME } from '@/core/navigation/animation'
import { createTestApp, openRoutes, type TestApp } from '@/core/testing/test-app'
import { useUserStore } from '@/core/stores/user-store'
import { ProductPackage } from '../product-package'
import { planDetailText, showsOriginalPrice } from './plan-text'
import ProductItem from './product-item.vue'

describe('plan detail text', () => {
  it.each([
    ['{流量包}/天，连续{天数}', '1GB', '7天', '1GB/天，连续7天'],
    ['{流量包}+{流量包}', '2GB', '3天', '2GB+{流量包}'],
    ['每天{流量包}', undefined, undefined, '每天'],
    [undefined, '1GB', '7天', ''],
    ['$&{流量包}', '$1', '', '$&$1'],
  ])('%s with %s and %s reads %s', (constraint, packageName, dayName, text) => {
    expect(planDetailText(constraint, packageName, dayName)).toBe(text)
  })

  it.each([
    [39, 29, true],
    [29, 29, false],
    ['29.00', 29, false],
    [undefined, 29, false],
  ])('list price %s against %s is struck through: %s', (original, price, shown) => {
    expect(showsOriginalPrice(original, price)).toBe(shown)
  })
})

describe('product item', () => {
  let app: TestApp
  beforeEach(async () => {
    vi.useFakeTimers()
    app = await createTestApp('/')
    useUserStore().auth = true
  })
  afterEach(() => {
    vi.runOnlyPendingTimers()
    vi.useRealTimers()
  })

  it('offers the coverage screen only without networks, and the eSIM detail for a line with an activation code', async () => {
    const withCoverage = mount(ProductItem, { props: { title: '日本', regionCount: 3, seriesId: 12, lpa: 'LPA:1$x$y', orderNo: 'A1', orderItemId: 7 } })
    expect(withCoverage.text()).toContain('+查看所有地区和网络(3)')
    await withCoverage.find('.product-item__link').trigger('click')
    await app.navigator.settled()
    expect(openRoutes(app).at(-1)).toBe('pages/product/network')
    await vi.advanceTimersByTimeAsync(ANIMATION_TIME)
    await withCoverage.find('.product-item__link--esim').trigger('click')
    await app.navigator.settled()
    expect(app.navigator.openScreens.value.at(-1)?.query).toEqual({ orderNo: 'A1', orderItemId: '7' })

    const withNetworks = mount(ProductItem, { props: { regionCount: 3, seriesId: 12, operatorNetworks: [{ operatorName: 'NTT', networkName: '5G' }] } })
    expect(withNetworks.text()).not.toContain('查看所有地区和网络')
    expect(withNetworks.find('.network-slider').exists()).toBe(true)
  })

  it('shows the delivery only with both address and status, and the struck list price only when it differs', () => {
    const line = mount(ProductItem, { props: { email: 'a@b.cn', originalPrice: 39, price: 29, quantity: 2 } })
    expect(line.find('.product-item__delivery').exists()).toBe(false)
    expect(line.find('s').text()).toBe('￥39')
    expect(line.text()).toContain('x 2')
    const delivered = mount(ProductItem, { props: { email: 'a@b.cn', deliveryStatusText: '已发放', originalPrice: 29, price: 29 } })
    expect(delivered.find('.product-item__delivery').text()).toContain('已发放')
    expect(delivered.find('s').exists()).toBe(false)
  })

  it('package: each line takes its own title or the order title, and its id with the order number', () => {
    const wrapper = mount(ProductPackage, {
      props: {
        data: {
          orderNo: 'Q1',
          title: '订单标题',
          items: [
            { id: 1, image: '', title: '行标题', quantity: 1, originalPrice: 1, price: 1 },
            { id: 2, image: '', quantity: 1, originalPrice: 1, price: 1, trafficInfo: { trafficCategory: 8, lpa: 'LPA:1$a$b' } },
          ],
        },
      },
    })
    const items = wrapper.findAllComponents(ProductItem)
    expect(items.map((item) => item.props('title'))).toEqual(['行标题', '订单标题'])
    expect(items[1]!.props()).toMatchObject({ orderNo: 'Q1', orderItemId: 2, lpa: 'LPA:1$a$b' })
  })
})
