import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, openRoutes, type TestApp } from '@/core/testing/test-app'
import EsimPackage from './esim-package.vue'

let app: TestApp
beforeEach(async () => {
  app = await createTestApp('/')
})

const product = {
  id: 42,
  thumbnail: 'https://cdn.example.com/esim/jp.png?x-oss-process=image/resize,w_300',
  title: '日本 eSIM 每日 2GB 高速流量',
  priceRange: { minPrice: 9.9, maxPrice: 19.9 },
}

describe('esim-package', () => {
  it('shows the title and the lowest price with two decimals', () => {
    const wrapper = mount(EsimPackage, { props: { data: product } })
    expect(wrapper.find('.esim-package__title').text()).toBe('日本 eSIM 每日 2GB 高速流量')
    expect(wrapper.find('.esim-package__price').element.textContent).toBe('￥9.90\u00a0RMB')
  })

  it('opens plan selection in eSIM mode for its product when tapped', async () => {
    const wrapper = mount(EsimPackage, { props: { data: product } })
    await wrapper.trigger('click')
    await flushPromises()
    expect(openRoutes(app).at(-1)).toBe('pages/product/select')
    expect(app.navigator.openScreens.value.at(-1)?.query).toEqual({ eId: '42' })
  })
})
